// What finance puts into the page's lists, and the binding of its regions.
import type { Part, PasteTarget, Screen, Sheet } from '../core';
import { bindBills, billsLang, renderBills, renderOrders } from './bills';
import {
  bindPayout,
  closePayout,
  payoutSheetLang,
  renderPayoutMethods,
  renderPayoutStatus,
  bindWithdraw,
  closeWithdraw,
  withdrawSheetLang,
  bindWithdrawReview,
  closePayProof,
  closeWithdrawSheet,
  payProofLang,
  payProofPasteTarget,
  refreshWithdrawals,
  withdrawSheetDraw,
} from './withdrawals';
import {
  bindWalletBox,
  renderMineWallet,
  bindLedgerSheet,
  closeLedgerSheet,
  ledgerSheetLang,
} from './wallet';
import { followChanges } from './follow';
import { bindReward, closeRewardSheet, rewardSheetLang } from './reward';

const bills: Screen<'bills'> = { id: 'bills', view: 'view-bills', draw: renderBills, lang: billsLang };

export const screens = [bills];

export const pasteTargets: PasteTarget[] = [payProofPasteTarget];

export const parts: Part[] = [
  { id: 'wallet box', view: 'view-mine', lang: renderMineWallet },
  { id: 'bills list', view: 'view-bills', drawnOnShow: true, lang: renderOrders },
  { id: 'payout row', lang: renderPayoutStatus },
  { id: 'payout methods', lang: renderPayoutMethods },
  // Administrators' withdrawal list, read again each time the page comes back into view.
  { id: 'withdrawal list', visible: () => refreshWithdrawals(true) },
];

export const sheets: Sheet[] = [
  { id: 'payoutSheet', route: 'mine', close: closePayout, lang: payoutSheetLang },
  // Only its own close button closes it: a stray click must not drop a withdrawal being entered.
  { id: 'withdrawSheet', modal: true, route: 'mine', close: closeWithdraw, lang: withdrawSheetLang },
  { id: 'acqLedgerSheet', route: 'mine', close: closeLedgerSheet, lang: ledgerSheetLang },
  { id: 'withdrawReviewSheet', close: closeWithdrawSheet, lang: withdrawSheetDraw },
  // A stray click must not drop a proof being uploaded.
  { id: 'payProofOverlay', modal: true, close: closePayProof, lang: payProofLang },
  { id: 'rewardSheet', close: closeRewardSheet, lang: rewardSheetLang },
];

/** Binds finance's regions once, when the page starts, and follows the others' changes from then on. */
export function bindRegions(): void {
  followChanges();
  bindWalletBox();
  bindPayout();
  bindWithdraw();
  bindLedgerSheet();
  bindWithdrawReview();
  bindBills();
  bindReward();
}
