// The order detail sheet: what the rest of the orders use of it (opening and closing, the open order, the
// cached details, the evidence photos, the prefetches, the body's control names, the requote's busy flag).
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
  addFailPhoto,
  addFixPhoto,
  addRedeemPhoto,
  clearFailPhotos,
  dropFailPhotos,
  dropFixPhotos,
  dropRedeemPhotos,
  evidenceAddress,
  failPhotos,
  fixPhotos,
  redeemPhotos,
  removeFailPhoto,
  removeFixPhoto,
  removeRedeemPhoto,
  renderFailPhotos,
  orderDetailPasteTarget,
} from './photos';
export { setDisputeOpen } from './viewer';
export { BODY_ACTIONS, DROP_ACTIONS, PICK_ACTIONS } from './body';
export { ORDER_ACTIONS, ORDER_INPUT_ACTIONS } from './action-names';
export { requoteBusy, setRequoteBusy } from './progress';
