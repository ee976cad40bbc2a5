// The fields of `state` that the orders own. Defaults by `initOrdersState` at page start.
import { state } from '../core';

/** The page's order, mapped from the server's record (fields come with the order record). */
export interface OrderRecord {
  [field: string]: unknown;
}

declare module '../core/state' {
  interface State {
    /** The orders that the signed-in account sees. */
    orders: OrderRecord[];
    /** The pending-orders sheet is loading. */
    _pendingFetching?: boolean;
  }
}

export function initOrdersState(): void {
  state.orders = [];
}

/** An order list read replaces the page's order records wholesale. */
export function applyOrderList(list: OrderRecord[]): void {
  state.orders = list;
}
