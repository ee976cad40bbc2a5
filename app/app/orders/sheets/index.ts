// The workbench's order sheets: the pending orders (disputes and use-fail freezes) and the frozen details.
export {
  openPendingOrders,
  closePendingSheet,
  openFreezeList,
  closeFreezeList,
  followOrderSync,
  SHEET_ACTIONS,
} from './open';
export { drawPendingSheet, pendingSheet } from './draw';
