// The fields of `state` that the orders own. Defaults by `initOrdersState` at page start.
import { fireChanged, state, updateBadges, type ChangeTopics } from '../core';
import type { OrderRecord } from '../core/model';

export type { OrderRecord } from '../core/model';

declare module '../core/state' {
  interface State {
    /** The orders that the signed-in account sees. */
    orders: OrderRecord[];
  }
}

export function initOrdersState(): void {
  state.orders = [];
}

/** Why the order records changed, as the `orders` signal tells it. */
export type OrdersReason = ChangeTopics['orders']['reason'];

/** Tells the page that the order records changed: the signal, and the badges counted from them. */
export function ordersChanged(reason: OrdersReason): void {
  fireChanged('orders', { reason });
  updateBadges();
}

/**
 * Replaces the page's order records wholesale and says nothing: for the sync pass, which tells only when
 * the list differs, and for the restore, which draws the whole view right after.
 */
export function replaceOrders(list: OrderRecord[]): void {
  state.orders = list;
}

/** An order list read replaces the page's order records wholesale; whoever shows them hears of it. */
export function applyOrderList(list: OrderRecord[], reason: OrdersReason = 'local'): void {
  replaceOrders(list);
  ordersChanged(reason);
}

/** An order opened by its server id that the list did not hold joins the list. */
export function appendOrder(o: OrderRecord): void {
  state.orders = [...state.orders, o];
}
