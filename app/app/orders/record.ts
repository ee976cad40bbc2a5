// The page's order record as the page uses it: the mapping of a server row with the page's language, names
// and market, the status labels, the current record of an order, and the local changes that the detail
// caches and the actions rely on. The mapping and comparisons themselves are the orders' model.
import { state } from '../core';
import { idToName } from '../messaging';
import {
  orderStatusMeta,
  type BackendOrder,
  type BackendOrderStatus,
  type OrderRecord,
  type OrderStatus,
  type StatusMeta,
} from '../core/model';
import { currentDeduction, usageMin } from './card-look';
import { changedOrder, mapOrderRow, orderKey, timeMs, type Keyed, type RecordLook } from './model';
import { replaceOrder } from './state';

export type {
  BackendOrder,
  BackendOrderStatus,
  OrderDispute,
  OrderExportSource,
  OrderFields,
  OrderStatus,
} from '../core/model';
export {
  pageStatus,
  numOrNull,
  timeMs,
  orderFaceLocalTotal,
  orderKey,
  changedOrder,
  matchesOrderId,
  orderBackState,
  sameOrderState,
  orderSnapshot,
  sameSnapshot,
  sameOrderRecord,
  sameOrderList,
} from './model';

/** What the mapping reads of the page, read at the time of each mapping. */
export const pageLook: RecordLook = {
  get lang() {
    return state.lang;
  },
  nameOf: (id) => idToName(id) ?? '',
  usageMin: (text, mode) => usageMin(text, mode),
  deduction: (country) => currentDeduction(country),
  get ngnRate() {
    return state.settleRates.NGN;
  },
};

/** Maps a server order row into the page's record (texts in the language current now). */
export function mapBackOrder(row: BackendOrder): OrderRecord {
  return mapOrderRow(row, pageLook);
}

// ---- status labels ----

export type { StatusMeta } from '../core/model';

/** The style class and label of a page status in the page's language; a waiting order past its deadline says so. */
export function statusMeta(status: unknown, deadline?: unknown, now = Date.now()): StatusMeta {
  return orderStatusMeta(status, timeMs(deadline), state.lang, now);
}

// ---- the current record ----

/** The current record of an order, else the one given (actions take it again after a wait). */
export function liveOrder<T extends Keyed>(o: T): T {
  const key = orderKey(o);
  return (state.orders.find((x) => orderKey(x) === key) as T | undefined) ?? o;
}

// ---- local changes ----

let changeSequence = 0;

/** Local order changes so far; work that noted it before waiting drops its result when it moved. */
export const orderChangeSequence = (): number => changeSequence;

/** The change mark of the last local change of each order, by order key. */
export const orderDetailChanges = new Map<string, { sequence: number; at: number }>();

/** What a local change must forget of an order besides the marks: its cached detail and local snapshot. */
const forgetters: ((key: string) => void)[] = [];

/** The order detail adds how to forget a cached detail. */
export function onOrderInvalidated(forget: (key: string) => void): void {
  forgetters.push(forget);
}

/**
 * Marks an order as changed here: work under way for it drops its result, its cached detail and its local
 * snapshot go.
 */
export function invalidateOrderDetail(o: Keyed): void {
  changeSequence += 1;
  const key = orderKey(o);
  orderDetailChanges.set(key, { sequence: changeSequence, at: Date.now() });
  for (const f of forgetters) {
    try {
      f(key);
    } catch {
      /* a cache that cannot forget is still dropped by the mark */
    }
  }
}

/**
 * Changes an order's record: a new record with `change` replaces `o` wherever it is held. Gives the new
 * record; `o` stays as it was.
 */
export function changeOrder(o: OrderRecord, change: Partial<OrderRecord>): OrderRecord {
  return replaceOrder(o, changedOrder(o, change));
}

/** Sets both statuses of a record together, with any other change, and marks the change. Gives the new record. */
export function setOrderStatus(
  o: OrderRecord,
  status: OrderStatus,
  back: BackendOrderStatus,
  change: Partial<OrderRecord> = {},
): OrderRecord {
  const next = changeOrder(o, { ...change, status, backStatus: back });
  invalidateOrderDetail(next);
  return next;
}

export type { OrderRecord };
