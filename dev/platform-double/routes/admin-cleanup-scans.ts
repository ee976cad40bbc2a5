// The data management center's reads in the double: the shared refusals and views, the scans of orders and
// images, the inventory, audit and backup pages, archiving and the retention settings. The owner's alone.
import { randomUUID } from 'node:crypto';
import { isoTime } from '../clock';
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import {
  SCAN_TTL_MS,
  cleanupData,
  type AuditCategory,
  type CatalogueBackup,
  type CleanupData,
  type CoreBatch,
  type InventoryCategory,
  type PurgeBatch,
} from './admin-cleanup-store';

export const OWNER = { roles: ['owner'] } as const;
export const INVENTORY: readonly InventoryCategory[] = ['r2', 'server_file', 'app_log'];
export const AUDIT: readonly AuditCategory[] = ['security', 'finance', 'operations'];
export const PAGE = 50;

export const conflict = (zh: string, en: string, code: string) => new HttpError(409, zh, en, code);
export const bad = (zh: string, en: string, code?: string) => new HttpError(400, zh, en, code);

/** The Shanghai calendar day of a time, as YYYY-MM-DD. */
export function shanghaiDay(iso: string | null | undefined): string {
  const t = iso ? Date.parse(iso) : NaN;
  // Shifting by eight hours lets the UTC date be read as the Shanghai one: 2026-11-20T17:30:00Z
  // becomes 01:30 on the 21st and gives 2026-11-21. A missing or unreadable time gives empty text.
  return Number.isFinite(t) ? new Date(t + 8 * 3_600_000).toISOString().slice(0, 10) : '';
}

export function inRange(iso: string | null | undefined, from: string, to: string): boolean {
  // Without bounds everything passes, undated records too; with either bound set, a record without
  // a readable date is left out. Both bounds are inclusive, and comparing the days as text works
  // because year, month and day have fixed widths.
  if (!from && !to) return true;
  const day = shanghaiDay(iso);
  if (!day) return false;
  return (!from || day >= from) && (!to || day <= to);
}

export const DATE = /^\d{4}-\d{2}-\d{2}$/;
export function dateArg(v: unknown): string {
  const s = str(v);
  // Empty text passes and means no bound on that side, which is how inRange reads it.
  if (s && !DATE.test(s)) throw bad('日期格式错误', 'Dates are written YYYY-MM-DD.');
  return s;
}

/**
 * A batch is already invalid at the exact moment of its expiry.
 */
export const invalid = (b: { invalidated: boolean; expiresAt: string }, now: number): boolean =>
  b.invalidated || Date.parse(b.expiresAt) <= now;

/**
 * Expiry is left to the caller: prepareCore wants a stale batch to go on blocking, while
 * validPending adds the `invalid` test itself.
 */
export function pendingCore(d: CleanupData): CoreBatch | undefined {
  return d.batches.find((b) => b.status === 'ready');
}

/** The pending quarantine batch: ready, or running and still valid. */
export function pendingPurge(d: CleanupData, now: number): PurgeBatch | undefined {
  // A running batch cannot be cancelled, so letting it drop out once it is invalid is what allows
  // the next quarantine to be prepared.
  return d.purgeBatches.find((b) => b.status === 'ready' || (b.status === 'running' && !invalid(b, now)));
}

/**
 * Takes out the file's bytes and the list of accounts that received it, which belong to the
 * download and its checks and not to a reply.
 */
export function coreView(b: CoreBatch): Record<string, unknown> {
  const { bytes: _b, servedTo: _s, ...rest } = b;
  return rest;
}

export function purgeView(b: PurgeBatch): Record<string, unknown> {
  // An empty result becomes undefined, and JSON leaves such a field out, so a batch that has not
  // run shows no result.
  return { ...b, result: b.result.length ? b.result : undefined };
}

export function backupView(b: CatalogueBackup) {
  const { bytes: _b, servedTo: _s, ids: _i, ...rest } = b;
  return rest;
}

// ---- scans and pages ----

export function scanOrders(d: CleanupData, q: Record<string, unknown>) {
  const from = dateArg(q.from);
  const to = dateArg(q.to);
  const field = str(q.dateField) === 'completed' ? 'completed' : 'created';
  const status = str(q.status);
  const orderNo = str(q.orderNo).trim();
  // The view follows the secret. Once it is cleared, `canClear` turns false and the classification
  // becomes `archived` or `no_payload`, whatever the record still says; an archived order that
  // keeps its secret shows its own classification.
  return d.orders
    .filter((o) => inRange(field === 'completed' ? o.completedAt : o.createdAt, from, to))
    .filter((o) => !status || o.status === status)
    .filter((o) => !orderNo || o.orderNo.includes(orderNo))
    .map((o) => ({
      id: o.id,
      orderNo: o.orderNo,
      status: o.status,
      createdAt: o.createdAt,
      completedAt: o.completedAt,
      closedAt: o.closedAt,
      classification:
        o.archivedAt && !o.hasSecret ? 'archived' : o.hasSecret ? o.classification : 'no_payload',
      reason: o.hasSecret ? o.reason : 'no_payload',
      canClear: o.canClear && o.hasSecret,
      canArchive: !o.archivedAt && o.status !== 'disputed' && o.status !== 'accepted',
      canUnarchive: !!o.archivedAt,
      archivedAt: o.archivedAt,
      bytes: o.bytes,
    }));
}

export function scanImages(d: CleanupData, q: Record<string, unknown>) {
  const from = dateArg(q.from);
  const to = dateArg(q.to);
  const usage = str(q.usage);
  const backend = str(q.backend);
  const orderNo = str(q.orderNo).trim();
  // `usage` may be one value or a list, and a list matches when it contains the value asked for.
  // An image tied to several orders matches if one of their numbers contains the text.
  return d.images
    .filter((i) => !i.deleted)
    .filter((i) => inRange(i.createdAt, from, to))
    .filter((i) => !usage || (Array.isArray(i.usage) ? i.usage.includes(usage) : i.usage === usage))
    .filter((i) => !backend || i.backend === backend)
    .filter((i) => !orderNo || i.orders.some((o) => o.orderNo.includes(orderNo)))
    .map((i) => ({
      key: i.key,
      usage: i.usage,
      backend: i.backend,
      orders: i.orders,
      createdAt: i.createdAt,
      classification: i.classification,
      reason: i.reason,
      canClear: i.canClear,
      bytes: i.bytes,
    }));
}

export function scan(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const b = bodyObject(ctx);
  const kind = str(b.kind);
  if (kind !== 'orders' && kind !== 'images') throw bad('扫描类别错误', 'Unknown scan kind.');
  const now = ctx.clock.now();
  // A held scan opens no run and returns no runId, so nothing can be prepared or archived from
  // this reply.
  if (d.scanHeld) return { skipped: true, items: [], at: isoTime(now) };
  // The filters are applied afresh for each page and are not part of the cursor, so the caller has
  // to repeat them with it; other filters would make the offset point into a different list.
  const all = kind === 'orders' ? scanOrders(d, b) : scanImages(d, b);
  // The cursor names the run and the offset; a new scan starts a new run.
  const cursor = str(b.cursor);
  let offset = 0;
  let runId: string = randomUUID();
  if (cursor) {
    const m = /^(\d+):(.+)$/.exec(cursor);
    // The run must exist and belong to the caller; another owner's cursor is refused like a
    // malformed one.
    const run = m ? d.scans.find((s) => s.runId === m[2] && s.owner === ctx.user.id) : undefined;
    if (!m || !run) throw bad('扫描游标无效', 'The scan cursor is not valid.');
    offset = Number(m[1]);
    runId = run.runId;
  }
  const items = all.slice(offset, offset + d.pageSize);
  let run = d.scans.find((s) => s.runId === runId);
  if (!run) {
    // `at` is set with the first page and later pages leave it, so the lifetime that recentScan
    // measures counts from the start of the scan.
    run = { runId, kind, at: now, owner: ctx.user.id, flags: {} };
    d.scans.unshift(run);
  }
  for (const it of items) {
    const rec = it as {
      id?: string;
      key?: string;
      canClear: boolean;
      canArchive?: boolean;
      canUnarchive?: boolean;
    };
    // Flags gather page by page, and prepareCore and archive accept just the ids found here. An
    // item on a page not yet fetched cannot be selected.
    run.flags[rec.id ?? rec.key ?? ''] = {
      clear: rec.canClear,
      archive: rec.canArchive === true,
      unarchive: rec.canUnarchive === true,
    };
  }
  // With a page size of 50 and 120 matches, the pages start at 0, 50 and 100; the first two return
  // a cursor and the third returns null, as 150 is past the end.
  const more = offset + d.pageSize < all.length;
  return {
    items,
    next: more ? `${offset + d.pageSize}:${runId}` : null,
    available: kind === 'images' && str(b.backend) === 'unknown' ? false : true,
    truncated: false,
    runId,
    at: isoTime(now),
  };
}

export function page<T>(all: T[], q: URLSearchParams, cursorPaged: boolean) {
  // A missing, unreadable or zero limit falls back to the page size; a negative one becomes 1, and
  // 200 is cut to 50.
  const limit = Math.min(PAGE, Math.max(1, Number(q.get('limit')) || PAGE));
  const cursor = q.get('cursor') ?? '';
  let offset = Math.max(0, Math.floor(Number(q.get('offset')) || 0));
  // The object list pages by cursor only: its cursor names where the next page starts.
  if (cursorPaged && cursor) {
    const m = /^c(\d+)$/.exec(cursor);
    if (!m) throw bad('游标无效', 'The cursor is not valid.');
    offset += Number(m[1]);
  }
  const items = all.slice(offset, offset + limit);
  const more = offset + limit < all.length;
  const out: Record<string, unknown> = { items, available: true, truncated: false };
  // The field naming the next page is present only when there is one. For 120 entries at 50 each,
  // the object list gets `c50` and then `c100`, other lists the plain numbers, and the last page
  // neither.
  if (more) {
    if (cursorPaged) out.next_cursor = `c${offset + limit}`;
    else out.next_offset = offset + limit;
  }
  return out;
}

export function inventoryPage(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const q = ctx.query;
  const category = q.get('category') ?? '';
  if (!INVENTORY.includes(category as InventoryCategory)) throw bad('类别错误', 'Unknown category.');
  const from = dateArg(q.get('from'));
  const to = dateArg(q.get('to'));
  const name = (q.get('q') ?? '').toLowerCase();
  const type = (q.get('type') ?? '').toLowerCase();
  const min = q.get('min_bytes');
  const max = q.get('max_bytes');
  const level = q.get('level') ?? '';
  const all = d.inventory[category as InventoryCategory]
    .filter((i) => inRange(i.modified_at, from, to))
    .filter((i) => !name || i.name.toLowerCase().includes(name))
    .filter((i) => !type || (i.file_type ?? '').toLowerCase() === type)
    .filter((i) => !min || i.size_bytes >= Number(min))
    .filter((i) => !max || i.size_bytes <= Number(max))
    .filter((i) => !level || i.level === level);
  // A category without a policy entry counts as not enabled, so `can_delete` is false for it. For
  // r2 it is false whatever the policy says.
  const policy = d.policy[category];
  return {
    ...page(all, q, category === 'r2'),
    can_delete: category !== 'r2' && policy?.enabled === true,
    as_of: isoTime(ctx.clock.now()),
  };
}

export function auditPage(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const category = ctx.query.get('category') ?? '';
  if (!AUDIT.includes(category as AuditCategory)) throw bad('类别错误', 'Unknown category.');
  const from = dateArg(ctx.query.get('from'));
  const to = dateArg(ctx.query.get('to'));
  const all = d.audit[category as AuditCategory].filter((i) => inRange(i.created_at, from, to));
  return { ...page(all, ctx.query, false), can_delete: false, as_of: isoTime(ctx.clock.now()) };
}

export function backupsPage(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const from = dateArg(ctx.query.get('from'));
  const to = dateArg(ctx.query.get('to'));
  // The view is applied before paging, so file bytes, receivers and item ids stay out of the
  // listing.
  const all = d.backups.filter((b) => inRange(b.created_at, from, to)).map(backupView);
  return { ...page(all, ctx.query, false), can_delete: false, as_of: isoTime(ctx.clock.now()) };
}

/** The owner's recent scan of this run. */
export function recentScan(ctx: SignedInCtx, runId: string, kind?: 'orders' | 'images') {
  const d = cleanupData(ctx.store);
  const s = d.scans.find((x) => x.runId === runId && x.owner === ctx.user.id);
  // A run whose age equals the lifetime exactly is still accepted. Without `kind`, a run of orders
  // or of images will do.
  if (!s || ctx.clock.now() - s.at > SCAN_TTL_MS || (kind && s.kind !== kind))
    throw conflict('扫描已失效，请重新扫描', 'The scan is out of date. Scan again.', 'SCAN_STALE');
  return s;
}

export function idList(v: unknown): string[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw bad('列表格式错误', 'Lists hold ids as text.');
  // Duplicates go and the first occurrence keeps its place. Otherwise an id sent twice would take
  // two places in a batch's capacity and appear twice in its manifest.
  return [...new Set(v as string[])];
}

export function archive(ctx: SignedInCtx, on: boolean) {
  const d = cleanupData(ctx.store);
  const b = bodyObject(ctx);
  const s = recentScan(ctx, str(b.runId), 'orders');
  const ids = idList(b.orderIds);
  if (!ids.length) throw bad('请选择订单', 'Select orders first.');
  // Every id is checked before the first order is changed, so a refusal leaves all of them as they
  // were.
  for (const id of ids) {
    const f = s.flags[id];
    if (!f || !(on ? f.archive : f.unarchive))
      throw bad('所选订单不可操作', 'A selected order cannot be changed this way.', 'NOT_FLAGGED');
  }
  let n = 0;
  for (const id of ids) {
    const o = d.orders.find((x) => x.id === id);
    // An order already in the wanted state is passed over and not counted, so the number returned
    // can be lower than the number of ids sent.
    if (!o || !!o.archivedAt === on) continue;
    o.archivedAt = on ? isoTime(ctx.clock.now()) : null;
    n += 1;
  }
  // The flags are turned round in the same run, so the owner can undo the step without scanning
  // again. Repeating the same step on this run is refused.
  for (const id of ids) s.flags[id] = { ...s.flags[id], archive: !on, unarchive: on };
  return on ? { archived: n } : { unarchived: n };
}

// ---- retention ----

export function saveRetention(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const b = bodyObject(ctx);
  const r = d.retention;
  // Text such as "12" is refused, as are fractions; both limits are themselves allowed.
  const whole = (v: unknown, min: number, max: number, zh: string, en: string): number => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      throw bad(zh, en, 'RETENTION_INVALID');
    return v;
  };
  // The present values serve as the lower limits of the two order periods, so with 12 months
  // stored, 12 and 13 pass and 11 is refused. Image days have a fixed minimum and may go down. One
  // bad value throws here, before anything is stored.
  const next = {
    orderMonths: whole(
      b.orderMonths,
      r.orderMonths,
      120,
      '卡密保留月数只能延长，最多 120',
      'Card-secret months may only rise, up to 120.',
    ),
    orderClosedDays: whole(
      b.orderClosedDays,
      r.orderClosedDays,
      3650,
      '订单结束后保留天数只能延长，最多 3650',
      'Days after closure may only rise, up to 3650.',
    ),
    imageDays: whole(
      b.imageDays,
      20,
      3650,
      '图片保留天数应在 20 到 3650 之间',
      'Image days lie between 20 and 3650.',
    ),
  };
  const changed = Object.keys(next).some((k) => next[k as keyof typeof next] !== r[k as keyof typeof r]);
  d.retention = next;
  if (changed) {
    // Open batches were chosen under the old periods, so a real change makes them invalid; saving
    // the same values leaves them alone. Their status stays as it was, so a ready batch must still
    // be cancelled before a new one can be prepared.
    for (const x of d.batches) if (x.status === 'ready') x.invalidated = true;
    for (const x of d.purgeBatches) if (x.status === 'ready' || x.status === 'running') x.invalidated = true;
  }
  return next;
}
