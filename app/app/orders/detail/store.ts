// What the detail sheet and its prefetches share: an order's change marker, its events, and keeping a
// loaded detail in memory and in the local store.
import { api, getLStore, replyText } from '../../core';
import {
  detailFields,
  eventsOf,
  makeSnapshot,
  storeOrderDetail,
  type DetailParts,
  type OrderEvent,
} from './cache';
import { orderDetailChanges, type BackendOrder, type OrderRecord } from '../record';

/** The change marker of an order key now. */
export const markerOf = (key: string) => orderDetailChanges.get(key)?.sequence;

/** The events of an order; a failed read counts as none. */
export async function readEvents(backId: number): Promise<OrderEvent[]> {
  try {
    return eventsOf(await api('GET', `/api/orders/${backId}/events`));
  } catch {
    return [];
  }
}

/** Keeps a loaded detail in memory and, without waiting, in the local store. */
export function keepDetail(
  key: string,
  reply: BackendOrder,
  mapped: OrderRecord,
  parts: DetailParts,
  at: number,
): void {
  storeOrderDetail(key, {
    at,
    status: replyText(reply.status),
    details: mapped,
    ...detailFields(parts),
  });
  const store = getLStore();
  if (store) void store.put('orders', key, makeSnapshot(reply, parts.rejections, at)).catch(() => undefined);
}
