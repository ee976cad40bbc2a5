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

/** Who holds order records besides the list, told when one is replaced. */
const holders: ((was: OrderRecord, next: OrderRecord) => void)[] = [];

/** A holder of order records (the open detail) takes each replaced record in place of the one it held. */
export function onOrderReplaced(take: (was: OrderRecord, next: OrderRecord) => void): void {
  holders.push(take);
}

/**
 * The one way an order's record changes: records are never changed in place, so a change is a new record
 * (`changedOrder`) put wherever the one it replaces was held (the page's list, a new list for its
 * watchers, and every holder). Says nothing: the caller tells the change once it is complete. Gives `next`.
 */
export function replaceOrder(was: OrderRecord, next: OrderRecord): OrderRecord {
  if (was === next) return next;
  if (state.orders.includes(was)) state.orders = state.orders.map((o) => (o === was ? next : o));
  for (const take of holders) take(was, next);
  return next;
}
