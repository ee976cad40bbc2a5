// What every order action shares: finding the record, the request to the action's address, the failure
// text, the provisional wallet mirror, the redraws after a change, and the evidence photos the detail
// sheet collects (its buffers and the used-fail draft, reached through `evidenceBuffers`). A change whose
// answer never came may have been applied: the page says so and reads the order again (`showPlatformState`).
// Whoever shows orders or wallets hears of a change by the signals `orders`, `walletMirror` and
// `walletStale`.
import {
  ApiError,
  api,
  confirmDialog,
  fireChanged,
  getLStore,
  isAcq,
  isNoAnswer,
  isStale,
  noAnswerText,
  state,
  toast,
  sessionMark,
  setBusy,
} from '../core';
import { actionPath, walletMirror, type MirrorInput, type Pair, say } from './model';
import {
  isOrderDetailShown,
  openOrder,
  openedOrder,
  refreshChangedOrder,
  isDetailReply,
  mapDetail,
  orderDetailCache,
  clearFailPhotos,
  failPhotos,
  fixPhotos,
  redeemPhotos,
  renderFailPhotos,
} from './detail';
import { canActOrder } from './permissions';
import { pollOrders } from './poll';
import {
  changeOrder,
  invalidateOrderDetail,
  liveOrder,
  matchesOrderId,
  orderKey,
  type OrderRecord,
} from './record';
import { ordersChanged } from './state';

/** The record of an order id in the list, or undefined (an id not in the list does nothing). */
export function orderById(id: string): OrderRecord | undefined {
  return state.orders.find((o) => o.id === id) ?? state.orders.find((o) => matchesOrderId(o, id));
}

/** The refusal of an action to an account that may not act on the order. */
export const NO_RIGHT_ACT = ['No permission to act on this order', '仅可操作角色可处理'] as const;

/**
 * The order of an acting provider's control once the question is confirmed: undefined when the order is
 * gone, the account may not act on it (said in a toast) or the question was declined.
 */
export async function confirmedActableOrder(id: string, question: string): Promise<OrderRecord | undefined> {
  const o = orderById(id);
  if (!o) return undefined;
  if (!canActOrder(o)) {
    toast(tr(NO_RIGHT_ACT));
    return undefined;
  }
  return (await confirmDialog(question)) ? o : undefined;
}

/** Sends an action of an order; a reply holding `error` already fails in the client. */
export function postAction(o: OrderRecord, action: string, body: unknown = {}): Promise<unknown> {
  return api('POST', actionPath(o, action), body);
}

/** A pair in the interface language. */
export const tr = (p: Pair): string => say(p, state.lang);

/**
 * The toast of a failure: the server's message (already in the user's language), else the action's text;
 * a change that got no answer at all (no connection, the time-out, a reply lost on the way) says that it
 * may have been applied, in the interface language.
 */
export function toastFailure(e: unknown, fallback: Pair): void {
  if (isStale(e)) return;
  if (isNoAnswer(e)) {
    toast(noAnswerText());
    return;
  }
  const msg = e instanceof ApiError || e instanceof Error ? e.message : '';
  toast(msg || tr(fallback));
}

/**
 * Hands the provisional wallet mirror of a successful action to the wallet's owner, which applies it and
 * redraws the wallet box (`null`: no money moved, the box is redrawn all the same).
 */
export function mirrorWallet(m: Omit<MirrorInput, 'viewer' | 'owner' | 'lang'>): void {
  fireChanged(
    'walletMirror',
    walletMirror({ ...m, viewer: state.userName, owner: state.owner, lang: state.lang }),
  );
}

/** An action changed orders: whoever shows them (the bills list, the workbench) redraws; `wallet` too. */
export function redrawLists(wallet = false): void {
  ordersChanged('action');
  if (wallet) fireChanged('walletMirror', null);
}

/** The open detail sheet drawn again from the network when it shows this order. */
export function redrawOpenOrder(id: string): Promise<void> {
  return refreshChangedOrder(id);
}

/** Lays the platform's present record of an order onto the page's record (the list's fields only). */
async function reloadOrderRecord(o: OrderRecord): Promise<void> {
  if (o.backId === null || o.backId === undefined) {
    await pollOrders(true);
    return;
  }
  const mark = sessionMark();
  try {
    const reply = await api('GET', `/api/orders/${o.backId}`);
    if (!mark.current() || !isDetailReply(reply)) return;
    const live = liveOrder(o);
    // What only a loaded detail carries (codes, shown photos) stays until the detail is opened again.
    const { code, staffCode, pin, photos, photosRaw } = live;
    changeOrder(live, { ...mapDetail(reply), code, staffCode, pin, photos, photosRaw });
  } catch {
    /* the next sync pass brings it */
  }
}

/**
 * After a change of an order that got no answer: whether the platform applied it is not known, so the
 * order is read again and drawn as the platform has it (the open sheet from the network, its list row, and
 * for staff the provider wallet) before the action is offered again. A sync pass or a detail load that
 * started before the change drops its answer, since that answer may predate the change.
 */
export async function showPlatformState(o: OrderRecord): Promise<void> {
  const live = liveOrder(o);
  invalidateOrderDetail(live);
  const shown = openedOrder();
  if (shown !== null && isOrderDetailShown() && matchesOrderId(live, shown)) await openOrder(shown, true);
  else await reloadOrderRecord(live);
  redrawLists(true);
  if (isAcq() || state.userName === state.owner) fireChanged('walletStale', { which: 'provider' });
}

/** What decides which actions an order offers: its status and whether a dispute of it is open. */
const actionState = (o: OrderRecord): string =>
  `${o.backStatus}|${o.dispute && !o.dispute.resolved ? 'disputed' : ''}`;

/**
 * After a refusal: when the platform's order has moved on meanwhile (another window or another staff
 * member acted first, or the customer opened a dispute), the order is drawn as the platform has it, so
 * that an action it no longer takes is not offered again. A refusal of an order that stands as the page
 * shows it leaves the sheet, and what was typed into it, as it is.
 */
async function showIfMoved(o: OrderRecord): Promise<void> {
  if (o.backId === null || o.backId === undefined) return;
  const mark = sessionMark();
  let reply: unknown;
  try {
    reply = await api('GET', `/api/orders/${o.backId}`);
  } catch {
    return;
  }
  if (!mark.current() || !isDetailReply(reply)) return;
  if (actionState(mapDetail(reply)) !== actionState(liveOrder(o))) await showPlatformState(o);
}

/**
 * The failure of a change: its toast, then the order as the platform has it now after no answer, or after
 * a refusal of an order whose status has moved on.
 */
export async function failedChange(o: OrderRecord, e: unknown, fallback: Pair): Promise<void> {
  toastFailure(e, fallback);
  if (isStale(e)) return;
  if (isNoAnswer(e)) await showPlatformState(o);
  else await showIfMoved(o);
}

/** Forgets the order's detail in memory and awaits the removal of its local snapshot. */
export async function forgetDetail(o: OrderRecord): Promise<void> {
  invalidateOrderDetail(o);
  orderDetailCache.delete(orderKey(o));
  try {
    await getLStore()?.del('orders', orderKey(o));
  } catch {
    /* a snapshot that cannot go is dropped by the change mark */
  }
}

/** The evidence photos of the open order, as the detail sheet collects them. */
export const evidenceBuffers = {
  /** The correction's photos: those already on the order and those added. */
  correction: fixPhotos,
  redeem: redeemPhotos,
  /** The used-fail photos (at most five). */
  usedFail: failPhotos,
  /** Draws the used-fail previews, when the used-fail area is revealed. */
  drawUsedFailPreview: renderFailPhotos,
  /** Empties the used-fail buffer after a sent use failure. */
  clearUsedFail: clearFailPhotos,
};

/** Deletes the used-fail draft of an order from the local store (a failure is of no concern). */
export async function deleteFailDraft(o: OrderRecord): Promise<void> {
  try {
    await getLStore()?.del('queue', `failphotos:${orderKey(o)}`);
  } catch {
    /* the draft goes with the next successful write */
  }
}

/** A text field's trimmed value, empty when it is not on the page. */
export function fieldText(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el ? el.value.trim() : '';
}

/**
 * Sets a button's busy state, keeping the keyboard's place (core's `setBusy`): one pressed with the keyboard
 * takes the focus back when enabled, or the button drawn in its place meanwhile (the same action on the
 * same order).
 */
export function setDisabled(el: HTMLElement | null | undefined, disabled: boolean): void {
  if (el) setBusy(el, disabled);
}
