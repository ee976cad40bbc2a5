// The wallets of the account page: the wallet box by role (the customer wallet with its statement, the
// provider wallet with its ledger sheet, the owner's fund adjustment), the re-reads of the customer
// wallet and the home view's part.
export {
  renderMineWallet,
  refreshMyWallet,
  tickMyWallet,
  toggleWalletAll,
  renderHome,
  bindWalletBox,
} from './box';
export {
  loadMyAcqWallet,
  walletOf,
  renderProviderWallet,
  openLedgerSheet,
  closeLedgerSheet,
  ledgerSheetLang,
  bindLedgerSheet,
  addProvisionalLedgerEntry,
  setWalletFigures,
} from './provider';
export { renderOwnerFunds, filterAdjAcq, pickAdjAcq, mineAdjustWallet } from './owner-funds';
export { apiAdjustWallet } from './adjust';
