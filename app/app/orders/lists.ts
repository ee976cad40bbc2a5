// The order lists of the platform, each row mapped into the page's record, and the one choice of which
// list an account reads. The session restore and the refresh loop both read through `apiOrderList`, so
// the list never changes shape between them. A list may ask only for changes (the sync query).
import { api, state, isOwnerAccount } from '../core';
import { mapBackOrder, type BackendOrder, type OrderRecord } from './record';
import { spanEnd, spanStart } from './timing';

function rowsOf(reply: unknown, listItself: boolean): BackendOrder[] {
  if (listItself && Array.isArray(reply)) return reply as BackendOrder[];
  const v = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).orders : undefined;
  return Array.isArray(v) ? (v as BackendOrder[]) : [];
}

function mapRows(rows: BackendOrder[]): OrderRecord[] {
  const start = spanStart();
  const out = rows.filter((r) => r && typeof r === 'object').map(mapBackOrder);
  spanEnd('kelvora:orders-map', start);
  return out;
}

/** The highest server id a list request may name, and how many watched disputes it may send. */
const MAX_ID = 2_147_483_647;
const MAX_WATCHED = 500;

/**
 * The query of a list request: none for the whole list; with a cursor, the orders after it and the
 * unresolved disputes the page still watches ("?since_id=…&known_dispute_ids=…"), or the whole list
 * again when too many disputes are watched.
 */
export function orderSyncQuery(
  cursor?: number | null,
  orders: readonly OrderRecord[] = state.orders,
): string {
  if (!cursor) return '';
  const watched: number[] = [];
  for (const o of orders) {
    const id = o.backId;
    if (!o.dispute || o.dispute.resolved || id === null || id === undefined) continue;
    if (!Number.isInteger(id) || id < 1 || id > MAX_ID || watched.includes(id)) continue;
    watched.push(id);
  }
  if (watched.length > MAX_WATCHED) return '';
  const q = `?since_id=${encodeURIComponent(String(cursor))}`;
  return watched.length ? `${q}&known_dispute_ids=${watched.join(',')}` : q;
}

export async function apiMyOrders(cursor?: number | null): Promise<OrderRecord[]> {
  return mapRows(rowsOf(await api('GET', `/api/orders/my${orderSyncQuery(cursor)}`), false));
}

export async function apiReceivedOrders(): Promise<OrderRecord[]> {
  return mapRows(rowsOf(await api('GET', '/api/orders/received'), false));
}

export async function apiAcceptedOrders(cursor?: number | null): Promise<OrderRecord[]> {
  return mapRows(rowsOf(await api('GET', `/api/orders/accepted${orderSyncQuery(cursor)}`), true));
}

export async function apiAllOrders(cursor?: number | null): Promise<OrderRecord[]> {
  return mapRows(rowsOf(await api('GET', `/api/orders/all${orderSyncQuery(cursor)}`), true));
}

/**
 * Waiting orders offered to the provider, then the ones it handled; one record per order, a record in
 * both lists in the accepted version at the received one's place. Either request failing fails both.
 */
export async function apiAcqAllOrders(cursor?: number | null): Promise<OrderRecord[]> {
  const [received, accepted] = await Promise.all([apiReceivedOrders(), apiAcceptedOrders(cursor)]);
  return mergeAcqLists(received, accepted);
}

export function mergeAcqLists(received: OrderRecord[], accepted: OrderRecord[]): OrderRecord[] {
  // The received list is the short one (orders still waiting): index it, and walk the accepted list once.
  const at = new Map<string, number>();
  const out: OrderRecord[] = [];
  for (const o of received) {
    if (at.has(o.id)) continue;
    at.set(o.id, out.length);
    out.push(o);
  }
  const taken = new Set<string>();
  for (const o of accepted) {
    const i = at.get(o.id);
    if (i === undefined) out.push(o);
    else if (!taken.has(o.id)) {
      taken.add(o.id);
      out[i] = o;
    }
  }
  return out;
}

export type OrderListKind = 'all' | 'acq' | 'my';

/** Which list an account reads: the owner and role `admin` all orders, staff theirs, everyone else its own. */
export function orderListKind(role: string | null | undefined, isOwner: boolean): OrderListKind {
  if (isOwner || role === 'owner' || role === 'admin') return 'all';
  if (role === 'acquirer' || role === 'employee') return 'acq';
  return 'my';
}

/** The signed-in account's whole order list. */
export function apiOrderList(): Promise<OrderRecord[]> {
  const kind = orderListKind(state.userRole, isOwnerAccount());
  return kind === 'all' ? apiAllOrders() : kind === 'acq' ? apiAcqAllOrders() : apiMyOrders();
}
