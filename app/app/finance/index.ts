// What the other subsystems (and the shell) may use of finance.
export * from './state';
export * from './reads';
export * from './bills';
export { screens, parts, sheets, pasteTargets, bindRegions } from './screens';
export {
  renderMineWallet,
  refreshMyWallet,
  tickMyWallet,
  renderHome,
  loadMyAcqWallet,
  walletOf,
  addProvisionalLedgerEntry,
  setWalletFigures,
  apiAdjustWallet,
} from './wallet';
export { renderReward, openActivityReport } from './reward';
export { parseAdjustAmount } from './model';
export {
  canProcessWithdrawals,
  applyWithdrawalList,
  refreshWithdrawals,
  startWithdrawalPoll,
  stopWithdrawalPoll,
  renderWithdrawReqs,
  openWithdrawSheet,
  payWithdraw,
  closePayProof,
  renderPayoutStatus,
  savePayout,
  payoutAccountHtml,
} from './withdrawals';
export type { LedgerEntry, LedgerRow } from './ledger';
export { texts } from './texts';
export { nairaText } from '../core/pure';
