// What the other subsystems (and the shell) may use of finance.
export * from './state';
export * from './reads';
export * from './pages';
export { screens, parts, sheets, pasteTargets, bindRegions } from './screens';
export { renderMineWallet, refreshMyWallet, tickMyWallet, toggleWalletAll, renderHome } from './wallet-box';
export {
  renderReward,
  renderRewardBody,
  openRewardSheet,
  closeRewardSheet,
  openActivityReport,
  activityControls,
  changeActivity,
} from './reward';
export {
  loadMyAcqWallet,
  walletOf,
  renderProviderWallet,
  openLedgerSheet,
  closeLedgerSheet,
  addProvisionalLedgerEntry,
  setWalletFigures,
} from './provider-wallet';
export { renderOwnerFunds, filterAdjAcq, pickAdjAcq, mineAdjustWallet } from './owner-funds';
export { apiAdjustWallet } from './adjust';
export {
  parseAdjustAmount,
  adjustKey,
  adjustKindOf,
  ADJUST_KEY_PREFIX,
  type AdjustKind,
} from './adjust-rules';
export {
  canProcessWithdrawals,
  applyWithdrawalList,
  refreshWithdrawals,
  startWithdrawalPoll,
  stopWithdrawalPoll,
  renderWithdrawReqs,
  openWithdrawSheet,
  closeWithdrawSheet,
  rejectWithdraw,
  copyWithdraw,
  payWithdraw,
  openPayProof,
  onPayProofFile,
  submitPayProof,
  closePayProof,
  isPayProofOpen,
  uploadImageFile,
} from './withdraw-review';
export type { LedgerEntry, LedgerRow } from './ledger';
export { ledgerDisplayRows, ledgerHTML, orderNoOf } from './ledger';
export { renderPayoutStatus, renderPayoutForm, renderPayoutMethods, openPayout, savePayout } from './payout';
export { openWithdraw, confirmWithdraw, closeWithdraw, queryWithdraw } from './withdraw';
export { walletEntryText } from './statement';
export { payoutSplit, isPayoutSet } from './payout-rules';
export { texts } from './texts';
export { nairaText } from '../core/pure';
