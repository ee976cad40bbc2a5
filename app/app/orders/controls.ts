// The handlers behind the order detail body's action controls. Each control carries its action in
// `data-action` and the order's id in `data-order-id` (the unfreeze reasons also `data-reason`); the body's
// region binds these once.
import type { ActionHandlers } from '../core';
import { acceptOrder, applyActualFace, markPaid, markUsedFail, rejectOrder, saveOrderCard } from './actions';
import {
  applyRedeem,
  cancelUnfreeze,
  releaseFreeze,
  releaseHold,
  resolveDispute,
  restoreDisputeDraft,
  saveDisputeDraft,
  submitDispute,
  unfreezeHold,
} from './holds';
import type { ORDER_ACTIONS, ORDER_INPUT_ACTIONS } from './detail';
import { confirmOrderRequote } from './requote';

const idOf = (el: HTMLElement) => el.dataset.orderId ?? '';

export const orderActionHandlers: ActionHandlers<typeof ORDER_ACTIONS> = {
  acceptOrder: (el) => acceptOrder(idOf(el), el),
  rejectOrder: (el) => rejectOrder(idOf(el)),
  applyActualFace: (el) => applyActualFace(idOf(el)),
  saveOrderCard: (el) => saveOrderCard(idOf(el)),
  markPaid: (el) => markPaid(idOf(el), el),
  markUsedFail: (el) => markUsedFail(idOf(el), el),
  releaseHold: (el) => releaseHold(idOf(el)),
  unfreezeHold: (el) => unfreezeHold(idOf(el), el, el.dataset.reason),
  cancelUnfreeze: (el) => cancelUnfreeze(idOf(el)),
  releaseFreeze: (el) => releaseFreeze(idOf(el)),
  submitDispute: (el) => submitDispute(idOf(el)),
  resolveDispute: (el) => resolveDispute(idOf(el)),
  applyRedeem: (el) => applyRedeem(idOf(el)),
  confirmOrderRequote: (el) => confirmOrderRequote(idOf(el)),
  // A press into the empty dispute field offers the last draft.
  restoreDisputeDraft: () => restoreDisputeDraft(),
};

export const orderActionInputHandlers: ActionHandlers<typeof ORDER_INPUT_ACTIONS, 'input'> = {
  saveDisputeDraft: (el) => saveDisputeDraft(el),
};
