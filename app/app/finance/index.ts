// What the other subsystems (and the shell) may use of finance.
export * from './state';
export * from './reads';
export * from './pages';
export { screens, parts, sheets, bindRegions } from './screens';
export {
  renderMineWallet,
  refreshMyWallet,
  tickMyWallet,
  toggleWalletAll,
  renderHome,
  renderReward,
  renderProviderWallet,
  renderOwnerFunds,
} from './wallet-box';
export { renderPayoutStatus, renderPayoutForm, renderPayoutMethods, openPayout, savePayout } from './payout';
export { openWithdraw, confirmWithdraw, closeWithdraw, queryWithdraw } from './withdraw';
export { useOrderLinks, type OrderLinks } from './order-links';
export { walletEntryText } from './statement';
export { payoutSplit, isPayoutSet } from './payout-rules';
export { texts } from './texts';
