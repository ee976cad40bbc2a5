// The order actions behind the detail body's controls: each gets the pressed control (carrying the order's
// id in `data-order-id`) and the click. The settlement, hold, freeze, dispute and redemption actions come
// with the order actions; until then each control does nothing.
import type { ActionHandlers } from '../core';
import type { ORDER_ACTIONS } from './detail-action-names';

const notYet = (): void => undefined;

export const orderActionHandlers: ActionHandlers<typeof ORDER_ACTIONS> = {
  acceptOrder: notYet,
  rejectOrder: notYet,
  applyActualFace: notYet,
  saveOrderCard: notYet,
  markPaid: notYet,
  markUsedFail: notYet,
  releaseHold: notYet,
  unfreezeHold: notYet,
  releaseFreeze: notYet,
  submitDispute: notYet,
  resolveDispute: notYet,
  applyRedeem: notYet,
};
