// What the other subsystems (and the shell) may use of the orders.
export {
  apiMyOrders,
  apiReceivedOrders,
  apiAcceptedOrders,
  apiAllOrders,
  apiAcqAllOrders,
  apiOrderList,
  orderListKind,
  orderSyncQuery,
} from './lists';
export {
  mapBackOrder,
  changedOrder,
  statusMeta,
  orderFaceLocalTotal,
  orderKey,
  matchesOrderId,
  sameOrderState,
  liveOrder,
  orderChangeSequence,
  orderDetailChanges,
  invalidateOrderDetail,
  setOrderStatus,
  type BackendOrder,
  type BackendOrderStatus,
  type OrderStatus,
  type OrderDispute,
} from './record';
export {
  canViewOrder,
  canAcceptPending,
  canActOrder,
  orderRemain,
  orderUrgent,
  pendingDisputeOrders,
} from './permissions';
export {
  ORDER_ROW_ACTIONS,
  orderRow,
  orderNumberHTML,
  orderAdjustmentLine,
  orderHandlerChip,
  drawOrderRows,
} from './rows';
export { photoKeyAt, resolvePhotos } from './copy-line';
export { copyOrderNumber, copyOrderAll, copyPhoto, orderRowHandlers, orderRowKeyHandlers } from './copy';
export {
  openOrder,
  closeOrderDetail,
  refreshChangedOrder,
  openedOrderRecord,
  prefetchRecentOrderDetails,
  prefetchAcceptedMedia,
} from './detail';
export { cardLook, cardMeta, formName, type CardLook, type CardLookEntry } from './card-look';
export { releaseFreeze, resolveDisputeFromList } from './holds';
export { releaseHold, unfreezeHold, resolveDispute, submitDispute, applyRedeem } from './holds';
export {
  acceptOrder,
  rejectOrder,
  applyActualFace,
  saveOrderCard,
  markPaid,
  markUsedFail,
  playChime,
} from './actions';
export { pollOrders, pollOrdersAfter, setOrderSyncError, syncTiming } from './poll';
export { startListReader } from './list-host';
export { checkRingAlerts, notifyAssignments } from './alerts';
export { renderDisputeBanner } from './badges';
export { playRing, playVoice, warmSounds } from './sounds';
export { openPendingOrders, closePendingSheet, openFreezeList, closeFreezeList } from './sheets';
export { checkNewOrders } from './counts';
export { renderRecent, sheets, parts, pasteTargets, bindRegions, bindOrderRows } from './screens';
export * from './state';
export { texts } from './texts';
