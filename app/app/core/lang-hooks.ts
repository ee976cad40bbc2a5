// Which drawings of the subsystems the language pass and the language switch redraw, taken from the
// functions the subsystems put in place for the router and the restore.
import { hooks } from './hooks';
import { onApplyLang, onLangRoute } from './i18n';

export function wireLanguagePass(): void {
  onApplyLang('mineWallet', () => hooks.renderMineWallet());
  onApplyLang('mineName', () => hooks.renderMineName());
  onApplyLang('homeRates', () => hooks.renderRates());
  onApplyLang('billsOrders', () => hooks.renderOrders());
  onApplyLang('wizardChoice', () => hooks.renderChoice());
  onApplyLang('payoutRow', () => hooks.renderPayoutStatus());
  onApplyLang('roleRows', () => hooks.renderAcqRow());
  onLangRoute('terms', () => hooks.renderTerms());
  onLangRoute('kyc', () => hooks.renderKyc());
  onLangRoute('acq', () => hooks.renderAcqGuide());
  onLangRoute('quoteWorkbench', () => hooks.renderOwnerQuoteWorkbench());
  onLangRoute('workbenchNav', () => hooks.renderWorkbenchNav());
  onLangRoute('buy', () => hooks.updateLive());
  onLangRoute('admin', () => hooks.renderAdmin());
  onLangRoute('home', () => hooks.renderHome());
  onLangRoute('home', () => hooks.renderRates());
}
