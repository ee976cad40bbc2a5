// What others are told of the loaded orders beyond the list itself.
import { state } from '../core';

let loadedOrders = 0;

/** Notes how many orders are loaded (the bills list calls it after drawing); raises no alert. */
export function checkNewOrders(): void {
  loadedOrders = state.orders.length;
}

/** The count noted last. */
export const loadedOrderCount = (): number => loadedOrders;
