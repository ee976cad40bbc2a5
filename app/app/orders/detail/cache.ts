// The order detail's two caches and how a detail lands on an order's record. The memory cache keeps the
// details loaded in this page (three days, 500 entries); the local snapshot keeps them across a reload
// (ten minutes, per account, never the PIN). Either is used only while the order in the list still reads as
// it did when the detail was stored: same status, same state, same list figures, and still visible to the
// viewer. No page access.
import { replyList, replyObject, replyText } from '../../core';
import { canViewOrder } from '../permissions';
import {
  changedOrder,
  mapBackOrder,
  orderBackState,
  sameOrderState,
  timeMs,
  type BackendOrder,
  type OrderRecord,
} from '../record';

/** Age limit of a detail kept in memory. */
export const ORDER_CACHE_TTL_MS = 259_200_000;
/** Most details kept in memory; the entry stored first goes when a store passes it. */
export const ORDER_CACHE_MAX = 500;
/** Age limit of a local snapshot. */
export const ORDER_SNAPSHOT_TTL_MS = 600_000;
/** After a body drawn from a snapshot, the network load that follows. */
export const SNAPSHOT_REOPEN_MS = 1_200;
/** The detail prefetch: least time between two starts, orders per start, and the idle waits. */
export const PREFETCH_INTERVAL_MS = 300_000;
export const PREFETCH_BATCH = 5;
export const IDLE_WAIT_MS = 5_000;
export const IDLE_FALLBACK_MS = 2_500;
/** Orders whose photos one media prefetch pass warms. */
export const MEDIA_BATCH = 3;

/** One entry of an order's history (its rejections and the like). */
export interface OrderEvent {
  created_at: string;
  operator: string;
  reason: string;
}

/** A detail kept in memory, under the order key. */
export interface OrderDetailCacheEntry {
  at: number;
  status: string;
  details: OrderRecord;
  code: string;
  staffCode: string;
  pin: string;
  photos: unknown[];
  photosRaw?: unknown[];
  rejections: OrderEvent[];
}

/** A detail kept in the local store (`orders`, under the order key). */
export interface OrderDetailSnapshot {
  detail: BackendOrder;
  photosRaw: unknown[];
  events: OrderEvent[];
  status: string;
  ts: number;
}

/** The in-memory details, in the order they were stored. */
export const orderDetailCache = new Map<string, OrderDetailCacheEntry>();

/** The events of a reply: a list, or an object holding it under `events`. */
export function eventsOf(reply: unknown): OrderEvent[] {
  const raw = Array.isArray(reply) ? reply : replyList(reply, 'events');
  return raw.map((e) => {
    const r = replyObject(e);
    return {
      created_at: replyText(r.created_at),
      operator: replyText(r.operator),
      reason: replyText(r.reason),
    };
  });
}

/** Whether a detail reply is one: an object with a status and no error. */
export function isDetailReply(reply: unknown): reply is BackendOrder {
  const r = replyObject(reply);
  return r !== reply ? false : r.status !== undefined && r.status !== null && r.status !== '' && !r.error;
}

/** A detail mapped as the list maps rows, with the event times only the detail carries. */
export function mapDetail(reply: BackendOrder): OrderRecord {
  const rec = mapBackOrder(reply);
  const fields = [
    ['acceptedAt', 'accepted_at'],
    ['completedAt', 'completed_at'],
    ['reviewedAt', 'reviewed_at'],
    ['failedAt', 'failed_at'],
  ] as const;
  const times: { [K in (typeof fields)[number][0]]?: number | null } = {};
  let any = false;
  for (const [field, from] of fields)
    if (from in reply) {
      times[field] = timeMs(reply[from]);
      any = true;
    }
  return any ? changedOrder(rec, times) : rec;
}

/** The detail's own raw photo list, when it has one. */
export function rawPhotosOf(reply: BackendOrder): unknown[] | undefined {
  return Array.isArray(reply.photos) ? (reply.photos as unknown[]) : undefined;
}

/** Ready display addresses of a detail, when it sends a non-empty list of them. */
export function readyUrlsOf(reply: BackendOrder): unknown[] | undefined {
  const u = reply.photo_urls;
  return Array.isArray(u) && u.length > 0 ? (u as unknown[]) : undefined;
}

/** What a detail adds to an order's record beyond its mapped fields. */
export interface DetailParts {
  code: string;
  staffCode: string;
  pin: string;
  photos: unknown[];
  photosRaw?: unknown[];
  rejections: OrderEvent[];
}

/** The card data of a detail reply. */
export function codesOf(reply: BackendOrder): Pick<DetailParts, 'code' | 'staffCode' | 'pin'> {
  return {
    code: replyText(reply.card_number),
    staffCode: replyText(reply.staff_card_number),
    pin: replyText(reply.pin),
  };
}

/**
 * An order's record with a detail laid onto it: its mapped fields replace the list's, then its card data.
 * A new record; the one given stays as it was.
 */
export function withDetail(rec: OrderRecord, mapped: OrderRecord, parts: DetailParts): OrderRecord {
  return changedOrder(rec, { ...mapped, ...detailFields(parts), _copyDetailsLoaded: true });
}

/** The fields a detail's parts give a record and its kept entry (the raw photos only when there are). */
export function detailFields(parts: DetailParts): DetailParts {
  return {
    code: parts.code,
    staffCode: parts.staffCode,
    pin: parts.pin,
    photos: parts.photos,
    ...(parts.photosRaw ? { photosRaw: parts.photosRaw } : {}),
    rejections: parts.rejections,
  };
}

/**
 * The figures a list row carries that another account's change can move without a change of status
 * (a correction, a settlement, a freeze, evidence): a kept detail is used only while they still match.
 */
export function sameListFigures(a: OrderRecord, b: OrderRecord): boolean {
  return (
    a.amount === b.amount &&
    a.payoutAmt === b.payoutAmt &&
    a.actualFace === b.actualFace &&
    a.actualRate === b.actualRate &&
    a.settleRate === b.settleRate &&
    a.frozen === b.frozen &&
    (a.evidencePhotos?.length ?? 0) === (b.evidencePhotos?.length ?? 0)
  );
}

/**
 * The cache rule: a kept detail (`saved`, stored at `at` with server status `status`) stands for the order
 * while younger than `ttl`, of the same status and state, with the same list figures, and visible.
 */
export function matchingOrderCache(
  order: OrderRecord,
  saved: OrderRecord | null | undefined,
  status: unknown,
  at: number,
  ttl: number,
  now = Date.now(),
): boolean {
  if (!saved) return false;
  const age = now - at;
  if (!(age >= 0 && age < ttl)) return false;
  if (status !== orderBackState(order)) return false;
  return sameOrderState(order, saved) && sameListFigures(order, saved) && canViewOrder(saved);
}

/** Removes every memory entry that is empty or older than the age limit. */
export function pruneOrderDetailCache(now = Date.now()): void {
  for (const [k, e] of orderDetailCache) {
    if (!e || !e.details || !(now - e.at < ORDER_CACHE_TTL_MS)) orderDetailCache.delete(k);
  }
}

/** Keeps a detail in memory: the newest last; pruned; past the limit the entry stored first goes. */
export function storeOrderDetail(key: string, entry: OrderDetailCacheEntry, now = Date.now()): void {
  orderDetailCache.delete(key);
  orderDetailCache.set(key, entry);
  pruneOrderDetailCache(now);
  if (orderDetailCache.size > ORDER_CACHE_MAX) {
    const first = orderDetailCache.keys().next();
    if (!first.done) orderDetailCache.delete(first.value);
  }
}

/** A snapshot of a detail reply: the PIN never goes into the local store. */
export function makeSnapshot(reply: BackendOrder, events: OrderEvent[], ts: number): OrderDetailSnapshot {
  const { pin: _pin, ...detail } = reply;
  return {
    detail,
    photosRaw: rawPhotosOf(reply) ?? [],
    events,
    status: replyText(reply.status),
    ts,
  };
}

/** What a read from the local store holds, read as a snapshot; null when it is none. */
export function readSnapshot(v: unknown): OrderDetailSnapshot | null {
  const r = replyObject(v);
  if (r !== v || !isDetailReply(r.detail) || typeof r.ts !== 'number') return null;
  return {
    detail: r.detail,
    photosRaw: Array.isArray(r.photosRaw) ? (r.photosRaw as unknown[]) : [],
    events: eventsOf(r.events),
    status: replyText(r.status),
    ts: r.ts,
  };
}

/**
 * Whether a snapshot may be tried at all: younger than its age limit ("expired" otherwise, for deletion)
 * and stored after the order's latest local change.
 */
export function snapshotAge(
  snap: OrderDetailSnapshot,
  change: { at: number } | undefined,
  now = Date.now(),
): 'fresh' | 'expired' | 'before change' {
  const age = now - snap.ts;
  if (!(age >= 0 && age < ORDER_SNAPSHOT_TTL_MS)) return 'expired';
  if (change && !(snap.ts > change.at)) return 'before change';
  return 'fresh';
}

/** The stored-image keys of a raw photo list (JSON texts holding `key`), in list order. */
export function photoKeysOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const e of list) {
    if (typeof e !== 'string' || !e.startsWith('{')) continue;
    try {
      const k = replyObject(JSON.parse(e)).key;
      if (typeof k === 'string' && k) out.push(k);
    } catch {
      /* not an entry */
    }
  }
  return out;
}
