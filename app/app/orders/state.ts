// The fields of `state` that the orders own. Defaults by `initOrdersState` at page start.
import { state } from '../core';
import type { OrderRecord } from '../core/model';

export type { OrderRecord } from '../core/model';

/** The pending-orders sheet's background refresh: the session it was started for. */
export interface PendingFetch {
  token: string | null;
  account: number | null;
}

declare module '../core/state' {
  interface State {
    /** The orders that the signed-in account sees. */
    orders: OrderRecord[];
    /** The pending-orders sheet's background refresh, or false while none runs. */
    _pendingFetching: PendingFetch | false;
  }
}

export function initOrdersState(): void {
  state.orders = [];
  state._pendingFetching = false;
}

/** An order list read replaces the page's order records wholesale. */
export function applyOrderList(list: OrderRecord[]): void {
  state.orders = list;
}

/** An order opened by its server id that the list did not hold joins the list. */
export function appendOrder(o: OrderRecord): void {
  state.orders = [...state.orders, o];
}
