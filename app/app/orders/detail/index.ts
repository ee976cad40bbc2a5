// The order detail sheet: what the rest of the orders use of it (opening and closing, the open order, the
// cached details, the evidence photos, the prefetches, and the sheet's controls to bind).
export {
  openOrder,
  openedOrder,
  openedOrderCopy,
  openedOrderRecord,
  isOrderDetailShown,
  refreshChangedOrder,
  closeOrderDetail,
  redrawOrderDetail,
  prefetchRecentOrderDetails,
  prefetchAcceptedMedia,
} from './sheet';
export { isDetailReply, mapDetail, orderDetailCache } from './cache';
export {
  clearFailPhotos,
  failPhotos,
  fixPhotos,
  redeemPhotos,
  renderFailPhotos,
  orderDetailPasteTarget,
} from './photos';
export { BODY_ACTIONS, DROP_ACTIONS, PICK_ACTIONS } from './body';
export { ORDER_ACTIONS, ORDER_INPUT_ACTIONS } from './action-names';
export { orderActionHandlers, orderActionInputHandlers } from './actions';
export { bodyHandlers, dropHandlers, pickHandlers } from './handlers';
