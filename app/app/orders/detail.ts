// The order detail sheet (`orderDetailSheet`), in its first form: `openOrder` shows the order's row in the
// sheet until the detail's loading and panels are built; `closeOrderDetail` hides it. What the refresh
// loop and the copy action read of the open detail (its id, the copy of the open order, the requote
// confirmation, the photo warming) stands here with what the sheet can say so far.
import { hideSheet, html, isAcq, isSheetShown, setHtml, showSheet, state } from '../core';
import { refreshMyWallet } from '../finance';
import { matchesOrderId, type OrderRecord } from './record';
import { orderRow } from './rows';

/** What the copy action uses of the open order once its detail is loaded (the detail sheet keeps it). */
export interface OpenedOrderCopy extends Partial<OrderRecord> {
  id: string;
  /** The account and bearer token under which it was made. */
  account: number | null;
  token: string | null;
}

let openedOrderId: string | null = null;

const sheet = () => document.getElementById('orderDetailSheet');

/** The id of the order on the detail sheet, or null while it is closed. */
export function openedOrder(): string | null {
  return openedOrderId;
}

/** Whether the detail sheet is shown. */
export function isOrderDetailShown(): boolean {
  return isSheetShown(sheet());
}

/** The copy of the open order for the copy action; none until the detail's loading keeps one. */
export function openedOrderCopy(): OpenedOrderCopy | null {
  return null;
}

/** A customer's requote confirmation is under way (comes with the requote confirmation). */
export function requoteBusy(): boolean {
  return false;
}

/** Warms the photos of the account's own accepted orders (comes with the detail's caches). */
export function prefetchAcceptedMedia(): void {
  /* the detail's caches warm photos */
}

/** Loads recent order details at idle time (comes with the detail's caches). */
export function prefetchRecentOrderDetails(): void {
  /* the detail's caches prefetch details */
}

/** Opens the detail sheet for an order: its row, for now. */
export function openOrder(id: string): Promise<void> {
  const o = state.orders.find((x) => matchesOrderId(x, id));
  openedOrderId = o ? o.id : id;
  setHtml(document.getElementById('orderDetailBody'), o ? orderRow(o) : html`<p class="empty">--</p>`);
  showSheet(sheet());
  return Promise.resolve();
}

/** Hides the detail sheet; a customer's wallet is read again, since the order may have moved money. */
export function closeOrderDetail(): void {
  hideSheet(sheet());
  openedOrderId = null;
  if (state.loggedIn && !isAcq()) void refreshMyWallet();
}

/** The language switch draws the open detail again. */
export function redrawOrderDetail(): void {
  if (openedOrderId !== null && isOrderDetailShown()) void openOrder(openedOrderId);
}
