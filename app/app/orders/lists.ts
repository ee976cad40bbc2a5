// The order lists of the platform and the one choice of which list an account reads. The session restore
// and the refresh loop both read through `apiOrderList`, so the list never changes shape between them.
import { api, replyList, state } from '../core';
import type { OrderRecord } from './state';

function rowsOf(reply: unknown): OrderRecord[] {
  return replyList<OrderRecord>(reply, 'orders');
}

export async function apiMyOrders(): Promise<OrderRecord[]> {
  return rowsOf(await api('GET', '/api/orders/my'));
}

export async function apiReceivedOrders(): Promise<OrderRecord[]> {
  return rowsOf(await api('GET', '/api/orders/received'));
}

export async function apiAcceptedOrders(): Promise<OrderRecord[]> {
  return rowsOf(await api('GET', '/api/orders/accepted'));
}

export async function apiAllOrders(): Promise<OrderRecord[]> {
  return rowsOf(await api('GET', '/api/orders/all'));
}

/** Waiting orders offered to the provider, then the ones it handled; one record per id, accepted wins. */
export async function apiAcqAllOrders(): Promise<OrderRecord[]> {
  const [received, accepted] = await Promise.all([apiReceivedOrders(), apiAcceptedOrders()]);
  const idOf = (o: OrderRecord) => String((o as { id?: unknown }).id);
  const acc = new Map(accepted.map((o) => [idOf(o), o]));
  const out = received.map((o) => acc.get(idOf(o)) ?? o);
  const seen = new Set(out.map(idOf));
  for (const o of accepted) if (!seen.has(idOf(o))) out.push(o);
  return out;
}

export type OrderListKind = 'all' | 'acq' | 'my';

/** Which list an account reads: the owner and role `admin` all orders, staff theirs, everyone else its own. */
export function orderListKind(role: string | null | undefined, isOwner: boolean): OrderListKind {
  if (isOwner || role === 'owner' || role === 'admin') return 'all';
  if (role === 'acquirer' || role === 'employee') return 'acq';
  return 'my';
}

/** The signed-in account's order list. */
export function apiOrderList(): Promise<OrderRecord[]> {
  const isOwner = state.loggedIn && state.userName !== '' && state.userName === state.owner;
  const kind = orderListKind(state.userRole, isOwner);
  return kind === 'all' ? apiAllOrders() : kind === 'acq' ? apiAcqAllOrders() : apiMyOrders();
}
