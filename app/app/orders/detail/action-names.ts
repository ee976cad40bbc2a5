// The names of the order actions that the detail body's controls carry (`data-action`, with the order's id
// in `data-order-id`). Their handlers are `orderActionHandlers` (the orders' controls.ts).
import { actions } from '../../core';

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
  'cancelUnfreeze',
  'confirmOrderRequote',
  'restoreDisputeDraft',
);

/** The dispute field's typing: every input keeps the draft (bound for `input`). */
export const ORDER_INPUT_ACTIONS = actions('saveDisputeDraft');
