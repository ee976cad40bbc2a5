// What the other subsystems may use of the orders.
export {
  apiMyOrders,
  apiReceivedOrders,
  apiAcceptedOrders,
  apiAllOrders,
  apiAcqAllOrders,
  apiOrderList,
  orderListKind,
} from './lists';
export { startOrderPoll, stopOrderPoll, pollOrders, orderPollTicks } from './poll';
export * from './state';
export { texts } from './texts';
