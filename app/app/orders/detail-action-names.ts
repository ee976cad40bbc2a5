// The names of the order actions that the detail body's controls carry (`data-action`, with the order's id
// in `data-order-id`). Their handlers are `orderActionHandlers` (detail-actions.ts).
import { actions } from '../core';

export const ORDER_ACTIONS = actions(
  'acceptOrder',
  'rejectOrder',
  'applyActualFace',
  'saveOrderCard',
  'markPaid',
  'markUsedFail',
  'releaseHold',
  'unfreezeHold',
  'releaseFreeze',
  'submitDispute',
  'resolveDispute',
  'applyRedeem',
);
