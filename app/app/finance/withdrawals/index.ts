// The withdrawals: the customer's withdrawal sheet, the payout account it pays to, and the administrators'
// processing of the requests (the list kept current, the review sheet, the payment proof).
export {
  openWithdraw,
  confirmWithdraw,
  closeWithdraw,
  queryWithdraw,
  goProfile,
  withdrawSheetLang,
  bindWithdraw,
} from './sheet';
export {
  renderPayoutStatus,
  renderPayoutForm,
  renderPayoutMethods,
  openPayout,
  savePayout,
  closePayout,
  payoutSheetLang,
  bindPayout,
} from './payout';
export {
  canProcessWithdrawals,
  applyWithdrawalList,
  refreshWithdrawals,
  startWithdrawalPoll,
  stopWithdrawalPoll,
  renderWithdrawReqs,
  openWithdrawSheet,
  closeWithdrawSheet,
  withdrawSheetDraw,
  rejectWithdraw,
  copyWithdraw,
  payWithdraw,
  openPayProof,
  onPayProofFile,
  submitPayProof,
  closePayProof,
  payProofLang,
  payProofPasteTarget,
  isPayProofOpen,
  uploadImageFile,
  bindWithdrawReview,
} from './review';
