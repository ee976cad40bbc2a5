// The data management center's endpoints, the owner's alone (403 for every other account, downloads
// included): history, retention, purge policy, scans and inventory pages, archiving, the backup catalogue
// with verify and download, both kinds of batch with their challenge, execution and cancellation. Every
// refusal changes nothing; the checks of an execution run in a fixed order.
import { randomUUID } from 'node:crypto';
import { isoTime } from '../clock';
import { HttpError, bodyObject, str, type Ctx, type SignedInCtx } from '../http';
import { checkSecret, type User } from '../store';
import { control, get, post, put, type Subsystem } from '../subsystem';
import { checkPin } from './accounts';
import {
  BATCH_TTL_MS,
  CHALLENGE_MAX_WRONG,
  CHALLENGE_TTL_MS,
  SCAN_TTL_MS,
  cleanupData,
  digestOf,
  gzipJson,
  makeBackup,
  type AuditCategory,
  type CatalogueBackup,
  type CleanupData,
  type CoreBatch,
  type InventoryCategory,
  type InventoryItem,
  type ItemResult,
  type PurgeBatch,
  type Tamper,
} from './admin-cleanup-store';

const OWNER = { roles: ['owner'] } as const;
const INVENTORY: readonly InventoryCategory[] = ['r2', 'server_file', 'app_log'];
const AUDIT: readonly AuditCategory[] = ['security', 'finance', 'operations'];
const PAGE = 50;

const conflict = (zh: string, en: string, code: string) => new HttpError(409, zh, en, code);
const bad = (zh: string, en: string, code?: string) => new HttpError(400, zh, en, code);

/** The Shanghai calendar day of a time, as YYYY-MM-DD. */
export function shanghaiDay(iso: string | null | undefined): string {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? new Date(t + 8 * 3_600_000).toISOString().slice(0, 10) : '';
}

function inRange(iso: string | null | undefined, from: string, to: string): boolean {
  if (!from && !to) return true;
  const day = shanghaiDay(iso);
  if (!day) return false;
  return (!from || day >= from) && (!to || day <= to);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
function dateArg(v: unknown): string {
  const s = str(v);
  if (s && !DATE.test(s)) throw bad('日期格式错误', 'Dates are written YYYY-MM-DD.');
  return s;
}

const invalid = (b: { invalidated: boolean; expiresAt: string }, now: number): boolean =>
  b.invalidated || Date.parse(b.expiresAt) <= now;

function pendingCore(d: CleanupData): CoreBatch | undefined {
  return d.batches.find((b) => b.status === 'ready');
}

/** The pending quarantine batch: ready, or running and still valid. */
function pendingPurge(d: CleanupData, now: number): PurgeBatch | undefined {
  return d.purgeBatches.find((b) => b.status === 'ready' || (b.status === 'running' && !invalid(b, now)));
}

function coreView(b: CoreBatch): Record<string, unknown> {
  const { bytes: _b, servedTo: _s, ...rest } = b;
  return rest;
}

function purgeView(b: PurgeBatch): Record<string, unknown> {
  return { ...b, result: b.result.length ? b.result : undefined };
}

function backupView(b: CatalogueBackup) {
  const { bytes: _b, servedTo: _s, ids: _i, ...rest } = b;
  return rest;
}

// ---- scans and pages ----

function scanOrders(d: CleanupData, q: Record<string, unknown>) {
  const from = dateArg(q.from);
  const to = dateArg(q.to);
  const field = str(q.dateField) === 'completed' ? 'completed' : 'created';
  const status = str(q.status);
  const orderNo = str(q.orderNo).trim();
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

function scanImages(d: CleanupData, q: Record<string, unknown>) {
  const from = dateArg(q.from);
  const to = dateArg(q.to);
  const usage = str(q.usage);
  const backend = str(q.backend);
  const orderNo = str(q.orderNo).trim();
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

function scan(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const b = bodyObject(ctx);
  const kind = str(b.kind);
  if (kind !== 'orders' && kind !== 'images') throw bad('扫描类别错误', 'Unknown scan kind.');
  const now = ctx.clock.now();
  if (d.scanHeld) return { skipped: true, items: [], at: isoTime(now) };
  const all = kind === 'orders' ? scanOrders(d, b) : scanImages(d, b);
  // The cursor names the run and the offset; a new scan starts a new run.
  const cursor = str(b.cursor);
  let offset = 0;
  let runId: string = randomUUID();
  if (cursor) {
    const m = /^(\d+):(.+)$/.exec(cursor);
    const run = m ? d.scans.find((s) => s.runId === m[2] && s.owner === ctx.user.id) : undefined;
    if (!m || !run) throw bad('扫描游标无效', 'The scan cursor is not valid.');
    offset = Number(m[1]);
    runId = run.runId;
  }
  const items = all.slice(offset, offset + d.pageSize);
  let run = d.scans.find((s) => s.runId === runId);
  if (!run) {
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
    run.flags[rec.id ?? rec.key ?? ''] = {
      clear: rec.canClear,
      archive: rec.canArchive === true,
      unarchive: rec.canUnarchive === true,
    };
  }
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

function page<T>(all: T[], q: URLSearchParams, cursorPaged: boolean) {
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
  if (more) {
    if (cursorPaged) out.next_cursor = `c${offset + limit}`;
    else out.next_offset = offset + limit;
  }
  return out;
}

function inventoryPage(ctx: SignedInCtx) {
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
  const policy = d.policy[category];
  return {
    ...page(all, q, category === 'r2'),
    can_delete: category !== 'r2' && policy?.enabled === true,
    as_of: isoTime(ctx.clock.now()),
  };
}

function auditPage(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const category = ctx.query.get('category') ?? '';
  if (!AUDIT.includes(category as AuditCategory)) throw bad('类别错误', 'Unknown category.');
  const from = dateArg(ctx.query.get('from'));
  const to = dateArg(ctx.query.get('to'));
  const all = d.audit[category as AuditCategory].filter((i) => inRange(i.created_at, from, to));
  return { ...page(all, ctx.query, false), can_delete: false, as_of: isoTime(ctx.clock.now()) };
}

function backupsPage(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const from = dateArg(ctx.query.get('from'));
  const to = dateArg(ctx.query.get('to'));
  const all = d.backups.filter((b) => inRange(b.created_at, from, to)).map(backupView);
  return { ...page(all, ctx.query, false), can_delete: false, as_of: isoTime(ctx.clock.now()) };
}

/** The owner's recent scan of this run. */
function recentScan(ctx: SignedInCtx, runId: string, kind?: 'orders' | 'images') {
  const d = cleanupData(ctx.store);
  const s = d.scans.find((x) => x.runId === runId && x.owner === ctx.user.id);
  if (!s || ctx.clock.now() - s.at > SCAN_TTL_MS || (kind && s.kind !== kind))
    throw conflict('扫描已失效，请重新扫描', 'The scan is out of date. Scan again.', 'SCAN_STALE');
  return s;
}

function idList(v: unknown): string[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw bad('列表格式错误', 'Lists hold ids as text.');
  return [...new Set(v as string[])];
}

function archive(ctx: SignedInCtx, on: boolean) {
  const d = cleanupData(ctx.store);
  const b = bodyObject(ctx);
  const s = recentScan(ctx, str(b.runId), 'orders');
  const ids = idList(b.orderIds);
  if (!ids.length) throw bad('请选择订单', 'Select orders first.');
  for (const id of ids) {
    const f = s.flags[id];
    if (!f || !(on ? f.archive : f.unarchive))
      throw bad('所选订单不可操作', 'A selected order cannot be changed this way.', 'NOT_FLAGGED');
  }
  let n = 0;
  for (const id of ids) {
    const o = d.orders.find((x) => x.id === id);
    if (!o || !!o.archivedAt === on) continue;
    o.archivedAt = on ? isoTime(ctx.clock.now()) : null;
    n += 1;
  }
  for (const id of ids) s.flags[id] = { ...s.flags[id], archive: !on, unarchive: on };
  return on ? { archived: n } : { unarchived: n };
}

// ---- retention ----

function saveRetention(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const b = bodyObject(ctx);
  const r = d.retention;
  const whole = (v: unknown, min: number, max: number, zh: string, en: string): number => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      throw bad(zh, en, 'RETENTION_INVALID');
    return v;
  };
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
    for (const x of d.batches) if (x.status === 'ready') x.invalidated = true;
    for (const x of d.purgeBatches) if (x.status === 'ready' || x.status === 'running') x.invalidated = true;
  }
  return next;
}

// ---- batches ----

function prepareCore(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const b = bodyObject(ctx);
  if (pendingCore(d))
    throw conflict('已有待确认批次', 'Review or cancel the pending batch first.', 'BATCH_PENDING');
  const s = recentScan(ctx, str(b.runId));
  const orderIds = idList(b.orderIds);
  const imageKeys = idList(b.imageKeys);
  if (!orderIds.length && !imageKeys.length) throw bad('请选择项目', 'Select items first.');
  for (const id of [...orderIds, ...imageKeys])
    if (!s.flags[id]?.clear)
      throw bad('所选项目不可清理', 'A selected item cannot be cleared.', 'NOT_CLEARABLE');
  const now = ctx.clock.now();
  const cap = d.capacity;
  const inOrders = orderIds.slice(0, cap);
  const inImages = imageKeys.slice(0, Math.max(0, cap - inOrders.length));
  const orders = inOrders.map((id) => ({
    orderId: id,
    orderNo: d.orders.find((o) => o.id === id)?.orderNo ?? id,
  }));
  const photos = inImages.map((key) => ({ key }));
  d.seq += 1;
  const id = `cb-${d.seq}-${randomUUID().slice(0, 8)}`;
  const bytes = gzipJson({ id, orders, photos, at: isoTime(now) });
  const batch: CoreBatch = {
    id,
    status: 'ready',
    createdAt: isoTime(now),
    expiresAt: isoTime(now + BATCH_TTL_MS),
    invalidated: false,
    backupBytes: bytes.length,
    backupSha256: digestOf(bytes),
    manifest: {
      orders,
      photos,
      remaining: { orderIds: orderIds.slice(inOrders.length), imageKeys: imageKeys.slice(inImages.length) },
      skippedItems: [],
      skipped: 0,
    },
    bytes,
    servedTo: [],
  };
  d.batches.unshift(batch);
  return { ok: true, id };
}

function preparePurge(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const now = ctx.clock.now();
  const backupId = str(bodyObject(ctx).backupId);
  const bk = d.backups.find((x) => x.id === backupId);
  if (!bk) throw new HttpError(404, '备份不存在', 'No such backup.');
  if (pendingPurge(d, now))
    throw conflict('已有待确认隔离批次', 'A quarantine batch is pending.', 'BATCH_PENDING');
  if (!bk.purgeCapable || d.policy[bk.category]?.enabled !== true)
    throw conflict('此备份不可用于隔离', 'This backup cannot start a quarantine.', 'NOT_PURGE_CAPABLE');
  if (d.purgeBatches.some((x) => x.backupId === bk.id && x.status !== 'cancelled'))
    throw conflict('此备份已用于隔离批次', 'A batch was already prepared from this backup.', 'BACKUP_USED');
  const items = bk.ids
    .map((id) => d.inventory[bk.category as InventoryCategory]?.find((i) => i.id === id))
    .filter((i): i is InventoryItem => !!i && i.purgeEligible)
    .map((i) => ({ id: i.id, name: i.name, size_bytes: i.size_bytes }));
  d.seq += 1;
  const batch: PurgeBatch = {
    id: `qb-${d.seq}-${randomUUID().slice(0, 8)}`,
    status: 'ready',
    category: bk.category,
    createdAt: isoTime(now),
    expiresAt: isoTime(now + BATCH_TTL_MS),
    invalidated: false,
    backupId: bk.id,
    sha256: bk.sha256,
    items,
    manifest: { remaining: { orderIds: [], imageKeys: [] }, skippedItems: [], skipped: 0 },
    result: [],
  };
  d.purgeBatches.unshift(batch);
  return { ok: true, id: batch.id };
}

type Kind = 'core' | 'purge';

function findBatch(d: CleanupData, kind: Kind, id: string): CoreBatch | PurgeBatch {
  const b = kind === 'core' ? d.batches.find((x) => x.id === id) : d.purgeBatches.find((x) => x.id === id);
  if (!b) throw new HttpError(404, '批次不存在', 'No such batch.');
  return b;
}

/** The batch as pending and valid, else 409. */
function validPending(d: CleanupData, kind: Kind, id: string, now: number): CoreBatch | PurgeBatch {
  const b = findBatch(d, kind, id);
  const pending = kind === 'core' ? pendingCore(d) : pendingPurge(d, now);
  if (pending !== b || invalid(b, now))
    throw conflict('批次确认已失效', 'Batch confirmation expired.', 'BATCH_INVALID');
  return b;
}

function checkPassword(u: User, v: unknown): void {
  if (!checkSecret(str(v), u.passwordHash))
    throw bad('当前登录密码错误', 'The current password is incorrect.', 'PASSWORD_WRONG');
}

function servedToOwner(d: CleanupData, kind: Kind, b: CoreBatch | PurgeBatch, owner: number): boolean {
  if (kind === 'core') return (b as CoreBatch).servedTo.includes(owner);
  const bk = d.backups.find((x) => x.id === (b as PurgeBatch).backupId);
  return !!bk && bk.servedTo.includes(owner);
}

function challenge(ctx: SignedInCtx, kind: Kind) {
  const d = cleanupData(ctx.store);
  const now = ctx.clock.now();
  const b = validPending(d, kind, ctx.params.id, now);
  const body = bodyObject(ctx);
  checkPassword(ctx.user, body.current_password);
  if (kind === 'core' && str(body.backupSha256) !== (b as CoreBatch).backupSha256)
    throw conflict('备份校验值不一致', 'The backup checksum does not match.', 'BACKUP_MISMATCH');
  if (!servedToOwner(d, kind, b, ctx.user.id))
    throw conflict(
      '请先下载并校验本批备份',
      'Download and verify the batch backup first.',
      'BACKUP_NOT_DOWNLOADED',
    );
  const mail = ctx.outbox.sendCode({
    account: ctx.user.id,
    purpose: 'cleanup-execute',
    target: b.id,
    to: ctx.user.email,
    ttlMs: CHALLENGE_TTL_MS,
  });
  const c = {
    id: randomUUID(),
    batchId: b.id,
    code: mail.code ?? '',
    expires: now + CHALLENGE_TTL_MS,
    wrong: 0,
    used: false,
  };
  // A new challenge replaces the old one of the same batch.
  d.challenges = d.challenges.filter((x) => x.batchId !== b.id);
  d.challenges.push(c);
  if (kind === 'core') {
    const cb = b as CoreBatch;
    const orders = cb.manifest.orders.filter(
      (o) => d.orders.find((x) => x.id === o.orderId)?.hasSecret,
    ).length;
    const photos = cb.manifest.photos.filter((p) => !d.images.find((x) => x.key === p.key)?.deleted).length;
    const skipped = cb.manifest.orders
      .filter((o) => !d.orders.find((x) => x.id === o.orderId)?.hasSecret)
      .map((o) => ({ orderNo: o.orderNo, reason: 'changed_or_protected' }));
    return { challenge_id: c.id, preview: { orders, photos, skipped } };
  }
  const pb = b as PurgeBatch;
  const done = new Set(pb.result.filter((r) => r.state !== 'failed').map((r) => r.id));
  return { challenge_id: c.id, preview: { remaining: pb.items.filter((i) => !done.has(i.id)).length } };
}

function execute(ctx: SignedInCtx, kind: Kind) {
  const d = cleanupData(ctx.store);
  const now = ctx.clock.now();
  const b = validPending(d, kind, ctx.params.id, now);
  if (kind === 'core' && !d.executionEnabled)
    throw conflict('清理执行尚未开放', 'Cleanup execution is disabled.', 'EXECUTION_DISABLED');
  const body = bodyObject(ctx);
  const c = d.challenges.find((x) => x.batchId === b.id && x.id === str(body.challenge_id));
  if (!c || c.used || now > c.expires || c.wrong >= CHALLENGE_MAX_WRONG)
    throw conflict(
      '验证码已失效，请重新核验',
      'The code is no longer valid. Recheck the batch.',
      'CHALLENGE_INVALID',
    );
  if (str(body.code) !== c.code) {
    c.wrong += 1;
    throw bad('邮箱验证码错误', 'The e-mail code is incorrect.', 'CODE_WRONG');
  }
  checkPin(ctx.user, body.pin, ctx.clock);
  if (kind === 'core' && str(body.backupSha256) !== (b as CoreBatch).backupSha256)
    throw conflict('备份校验值不一致', 'The backup checksum does not match.', 'BACKUP_MISMATCH');
  if (body.backupSaved !== true)
    throw bad('请确认已保存备份', 'Confirm that the backup was saved.', 'BACKUP_NOT_SAVED');
  if (body.confirmation !== `DELETE ${b.id}`)
    throw bad('确认文字不一致', 'The confirmation phrase does not match.', 'CONFIRMATION_WRONG');
  c.used = true;
  return kind === 'core' ? runCore(d, b as CoreBatch) : runPurge(d, b as PurgeBatch);
}

function runCore(d: CleanupData, b: CoreBatch) {
  const skipped: Record<string, unknown>[] = [];
  let cleared = 0;
  let deleted = 0;
  for (const m of b.manifest.orders) {
    const o = d.orders.find((x) => x.id === m.orderId);
    if (o && o.hasSecret && o.canClear) {
      o.hasSecret = false;
      cleared += 1;
    } else skipped.push({ orderId: m.orderId, orderNo: m.orderNo, reason: 'changed_or_protected' });
  }
  for (const p of b.manifest.photos) {
    const i = d.images.find((x) => x.key === p.key);
    if (i && !i.deleted && i.canClear) {
      i.deleted = true;
      deleted += 1;
    } else skipped.push({ key: p.key, reason: 'changed_or_protected' });
  }
  b.status = 'completed';
  b.result = { ordersSoftCleaned: cleared, photosDeleted: deleted };
  return { ordersSoftCleaned: cleared, photosDeleted: deleted, skipped };
}

function runPurge(d: CleanupData, b: PurgeBatch) {
  const cat = b.category as InventoryCategory;
  const finished = new Set(b.result.filter((r) => r.state !== 'failed').map((r) => r.id));
  const results = new Map(b.result.map((r) => [r.id, r]));
  const skipped: Record<string, unknown>[] = [];
  for (const it of b.items) {
    if (finished.has(it.id)) continue;
    const live = d.inventory[cat].find((x) => x.id === it.id);
    let r: ItemResult;
    if (d.failing.includes(it.id)) {
      r = { id: it.id, state: 'failed', reasonCode: 'SOURCE_ERROR', reason: 'SOURCE_ERROR' };
    } else if (live && live.purgeEligible && !live.protected) {
      d.inventory[cat] = d.inventory[cat].filter((x) => x !== live);
      d.quarantine.push({ ...live, category: cat, batchId: b.id });
      r = { id: it.id, state: 'quarantined' };
    } else {
      r = { id: it.id, state: 'skipped', reasonCode: 'changed_or_protected', reason: 'changed_or_protected' };
      skipped.push({ key: it.name, reason: 'changed_or_protected' });
    }
    results.set(it.id, r);
  }
  b.result = b.items.map((i) => results.get(i.id)).filter((r): r is ItemResult => !!r);
  b.status = b.result.some((r) => r.state === 'failed') ? 'running' : 'completed';
  return { status: b.status, result: b.result, skipped };
}

function cancel(ctx: SignedInCtx, kind: Kind) {
  const d = cleanupData(ctx.store);
  const b = findBatch(d, kind, ctx.params.id);
  if (b.status !== 'ready')
    throw conflict(
      '只能取消待确认批次',
      'Only a batch awaiting confirmation can be cancelled.',
      'BATCH_NOT_READY',
    );
  b.status = 'cancelled';
  d.challenges = d.challenges.filter((x) => x.batchId !== b.id);
  return { ok: true, skipped: [] };
}

// ---- catalogue ----

function createBackup(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const b = bodyObject(ctx);
  const category = str(b.category);
  if (category !== 'database' && !INVENTORY.includes(category as InventoryCategory))
    throw bad('类别错误', 'Unknown category.');
  checkPin(ctx.user, b.pin, ctx.clock);
  let ids: string[] = [];
  if (category !== 'database') {
    ids = idList(b.ids);
    if (!ids.length) throw bad('请选择项目', 'Select items first.');
    const items = d.inventory[category as InventoryCategory];
    for (const id of ids) {
      const it = items.find((x) => x.id === id);
      if (!it || it.selectable === false || it.protected)
        throw bad('所选项目不可备份', 'A selected item cannot be backed up.', 'NOT_SELECTABLE');
    }
  }
  const purgeCapable =
    category !== 'database' &&
    category !== 'r2' &&
    ids.every((id) => d.inventory[category as InventoryCategory].find((x) => x.id === id)?.purgeEligible);
  const bk = makeBackup(d, category, ids, ctx.clock.now(), purgeCapable);
  return { id: bk.id, size_bytes: bk.size_bytes, sha256: bk.sha256 };
}

function catalogueEntry(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const bk = d.backups.find((x) => x.id === ctx.params.id);
  if (!bk) throw new HttpError(404, '备份不存在', 'No such backup.');
  checkPin(ctx.user, bodyObject(ctx).pin, ctx.clock);
  return bk;
}

/**
 * Sends a backup file: the bytes as they are, with their digest in `X-Backup-SHA256`, never compressed on
 * the way. A test may spoil the next downloads (a wrong header, wrong bytes, no header, a body that stalls).
 */
function sendFile(ctx: Ctx, bytes: Buffer, digest: string): void {
  const d = cleanupData(ctx.store);
  const t = d.tamper;
  let mode: Tamper | null = null;
  if (t && t.times > 0) {
    mode = t.mode;
    t.times -= 1;
    if (t.times === 0) d.tamper = null;
  }
  const headers: Record<string, string> = {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    'content-length': String(bytes.length),
  };
  if (mode !== 'noheader')
    headers['x-backup-sha256'] =
      mode === 'header' || mode === 'header-stall' ? digestOf(Buffer.from('other')) : digest;
  let body = bytes;
  if (mode === 'bytes') {
    body = Buffer.from(bytes);
    body[body.length - 1] ^= 0xff;
  }
  ctx.res.writeHead(200, headers);
  if (mode === 'stall' || mode === 'header-stall') {
    // Half the body, then nothing until the client gives up.
    ctx.res.write(body.subarray(0, Math.floor(body.length / 2)));
    return;
  }
  ctx.res.end(body);
}

// ---- controls ----

function look(d: CleanupData) {
  return {
    cleared: d.orders.filter((o) => !o.hasSecret && o.classification !== 'no_payload').map((o) => o.id),
    deleted: d.images.filter((i) => i.deleted).map((i) => i.key),
    moved: d.quarantine.map((q) => q.id),
    archived: d.orders.filter((o) => o.archivedAt).map((o) => o.id),
  };
}

export const adminCleanup: Subsystem = {
  name: 'admin-cleanup',
  slices: [cleanupData],
  routes: [
    get('/api/admin/cleanup', OWNER, (ctx) => {
      const d = cleanupData(ctx.store);
      return {
        batches: d.batches.map(coreView),
        scans: d.scans.map((s) => ({ kind: s.kind, at: isoTime(s.at) })),
        executionEnabled: d.executionEnabled,
      };
    }),
    get('/api/admin/cleanup/retention', OWNER, (ctx) => cleanupData(ctx.store).retention),
    put('/api/admin/cleanup/retention', OWNER, (ctx) => saveRetention(ctx)),
    post('/api/admin/cleanup/scan', OWNER, (ctx) => scan(ctx)),
    post('/api/admin/cleanup/archive', OWNER, (ctx) => archive(ctx, true)),
    post('/api/admin/cleanup/unarchive', OWNER, (ctx) => archive(ctx, false)),
    post('/api/admin/cleanup/prepare', OWNER, (ctx) => prepareCore(ctx)),
    get('/api/admin/cleanup/:id/backup', OWNER, (ctx) => {
      const b = findBatch(cleanupData(ctx.store), 'core', ctx.params.id) as CoreBatch;
      if (b.status !== 'ready') throw conflict('批次已结束', 'The batch is closed.', 'BATCH_NOT_READY');
      if (!b.servedTo.includes(ctx.user.id)) b.servedTo.push(ctx.user.id);
      sendFile(ctx, b.bytes, b.backupSha256);
    }),
    post('/api/admin/cleanup/:id/challenge', OWNER, (ctx) => challenge(ctx, 'core')),
    post('/api/admin/cleanup/:id/execute', OWNER, (ctx) => execute(ctx, 'core')),
    post('/api/admin/cleanup/:id/cancel', OWNER, (ctx) => cancel(ctx, 'core')),
    get('/api/admin/data-inventory/items', OWNER, (ctx) => inventoryPage(ctx)),
    get('/api/admin/data-inventory/audit', OWNER, (ctx) => auditPage(ctx)),
    get('/api/admin/data-inventory/backups', OWNER, (ctx) => backupsPage(ctx)),
    post('/api/admin/data-inventory/backups', OWNER, (ctx) => createBackup(ctx)),
    post('/api/admin/data-inventory/backups/:id/verify', OWNER, (ctx) => ({
      sha256: catalogueEntry(ctx).sha256,
    })),
    post('/api/admin/data-inventory/backups/:id/download', OWNER, (ctx) => {
      const bk = catalogueEntry(ctx);
      if (!bk.servedTo.includes(ctx.user.id)) bk.servedTo.push(ctx.user.id);
      sendFile(ctx, bk.bytes, bk.sha256);
    }),
    get('/api/admin/data-inventory/purge', OWNER, (ctx) => ({
      batches: cleanupData(ctx.store).purgeBatches.map(purgeView),
    })),
    get('/api/admin/data-inventory/purge/policy', OWNER, (ctx) => cleanupData(ctx.store).policy),
    post('/api/admin/data-inventory/purge/prepare', OWNER, (ctx) => preparePurge(ctx)),
    post('/api/admin/data-inventory/purge/:id/challenge', OWNER, (ctx) => challenge(ctx, 'purge')),
    post('/api/admin/data-inventory/purge/:id/execute', OWNER, (ctx) => execute(ctx, 'purge')),
    post('/api/admin/data-inventory/purge/:id/cancel', OWNER, (ctx) => cancel(ctx, 'purge')),
  ],
  controls: [
    // {enabled}: order-and-image batches may be executed or not.
    control('POST', 'execution', (ctx) => {
      cleanupData(ctx.store).executionEnabled = bodyObject(ctx).enabled !== false;
      return { ok: true };
    }),
    // {category, entry|null}: one category's purge policy as the platform would answer it.
    control('POST', 'policy', (ctx) => {
      const b = bodyObject(ctx);
      const d = cleanupData(ctx.store);
      if (b.entry === null) delete d.policy[str(b.category)];
      else d.policy[str(b.category)] = b.entry as never;
      return { ok: true };
    }),
    // {held}: another scan runs meanwhile (scans answer skipped).
    control('POST', 'scan-held', (ctx) => {
      cleanupData(ctx.store).scanHeld = bodyObject(ctx).held !== false;
      return { ok: true };
    }),
    // {mode: header|bytes|noheader|stall|header-stall, times?}: the next downloads spoilt that way.
    control('POST', 'tamper', (ctx) => {
      const b = bodyObject(ctx);
      const mode = str(b.mode) as Tamper;
      cleanupData(ctx.store).tamper = mode ? { mode, times: Number(b.times) || 1 } : null;
      return { ok: true };
    }),
    // {ids}: the quarantine of these items fails.
    control('POST', 'fail-items', (ctx) => {
      cleanupData(ctx.store).failing = idList(bodyObject(ctx).ids);
      return { ok: true };
    }),
    // {capacity?, pageSize?}: the batch backup's capacity and the scan page size.
    control('POST', 'limits', (ctx) => {
      const b = bodyObject(ctx);
      const d = cleanupData(ctx.store);
      if (typeof b.capacity === 'number') d.capacity = b.capacity;
      if (typeof b.pageSize === 'number') d.pageSize = b.pageSize;
      return { ok: true };
    }),
    // {orders?, images?, inventory?: {category: items}, backups?: [{category, ids, bytes?}]}: records as
    // the platform may hold them (any names, keys, reasons, ids).
    control('POST', 'add', (ctx) => {
      const b = bodyObject(ctx);
      const d = cleanupData(ctx.store);
      if (Array.isArray(b.orders)) d.orders.push(...(b.orders as never[]));
      if (Array.isArray(b.images)) d.images.push(...(b.images as never[]));
      const inv = b.inventory as Record<string, InventoryItem[]> | undefined;
      for (const [cat, items] of Object.entries(inv ?? {}))
        if (INVENTORY.includes(cat as InventoryCategory))
          d.inventory[cat as InventoryCategory].push(...items);
      const out: string[] = [];
      for (const bk of (b.backups as {
        category: string;
        ids?: string[];
        size?: number;
        id?: string;
        purgeCapable?: boolean;
      }[]) ?? []) {
        const made = makeBackup(
          d,
          bk.category,
          bk.ids ?? [],
          ctx.clock.now(),
          bk.purgeCapable ?? bk.category !== 'database',
        );
        if (bk.size) {
          // A large backup for timing: pseudo-random bytes that no compression shrinks.
          const big = Buffer.alloc(bk.size);
          for (let i = 0; i < big.length; i += 4)
            big.writeUInt32LE(Math.imul(i + 1, 2654435761) >>> 0, Math.min(i, big.length - 4));
          made.bytes = big;
          made.size_bytes = big.length;
          made.sha256 = digestOf(big);
        }
        if (bk.id) made.id = bk.id;
        out.push(made.id);
      }
      return { ok: true, backups: out };
    }),
    // What was cleared, deleted, moved and archived.
    control('GET', 'look', (ctx) => look(cleanupData(ctx.store))),
  ],
};
