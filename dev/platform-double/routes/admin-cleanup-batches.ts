// The data management center's batches in the double: preparing both kinds, the e-mailed challenge, the
// execution with its checks in a fixed order, cancellation, and the backup catalogue's entries and downloads.
import { randomUUID } from 'node:crypto';
import { isoTime } from '../clock';
import { HttpError, bodyObject, str, type Ctx, type SignedInCtx } from '../http';
import { checkSecret, type User } from '../store';

import { checkPin } from './accounts';
import {
  BATCH_TTL_MS,
  CHALLENGE_MAX_WRONG,
  CHALLENGE_TTL_MS,
  cleanupData,
  digestOf,
  gzipJson,
  makeBackup,
  type CleanupData,
  type CoreBatch,
  type InventoryCategory,
  type InventoryItem,
  type ItemResult,
  type PurgeBatch,
  type Tamper,
} from './admin-cleanup-store';
import {
  INVENTORY,
  conflict,
  bad,
  invalid,
  pendingCore,
  pendingPurge,
  recentScan,
  idList,
} from './admin-cleanup-scans';

// ---- batches ----

export function prepareCore(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const b = bodyObject(ctx);
  // pendingCore looks at the status and not at the clock, so a batch that has expired or was
  // invalidated still blocks a new one until it is cancelled.
  if (pendingCore(d))
    throw conflict('已有待确认批次', 'Review or cancel the pending batch first.', 'BATCH_PENDING');
  // No kind is passed, so a run of either kind serves here. The run must belong to the caller and
  // be within its lifetime, else 409.
  const s = recentScan(ctx, str(b.runId));
  const orderIds = idList(b.orderIds);
  const imageKeys = idList(b.imageKeys);
  if (!orderIds.length && !imageKeys.length) throw bad('请选择项目', 'Select items first.');
  // The flags are those stored when the scan sent each item. An id that no page of this run has
  // shown has no flag, and one such id refuses the whole request before anything is written.
  for (const id of [...orderIds, ...imageKeys])
    if (!s.flags[id]?.clear)
      throw bad('所选项目不可清理', 'A selected item cannot be cleared.', 'NOT_CLEARABLE');
  const now = ctx.clock.now();
  const cap = d.capacity;
  // Orders take the capacity first and images get what is left. With a capacity of 5, 3 orders and
  // 4 images, the batch holds 3 orders and 2 images, and the other 2 image keys go to
  // `manifest.remaining` for a later batch.
  const inOrders = orderIds.slice(0, cap);
  const inImages = imageKeys.slice(0, Math.max(0, cap - inOrders.length));
  const orders = inOrders.map((id) => ({
    orderId: id,
    orderNo: d.orders.find((o) => o.id === id)?.orderNo ?? id,
  }));
  const photos = inImages.map((key) => ({ key }));
  // Core and quarantine batches draw on the same counter, so their numbers run in one sequence;
  // the prefix tells the kinds apart.
  d.seq += 1;
  const id = `cb-${d.seq}-${randomUUID().slice(0, 8)}`;
  // The size and digest below are taken from this compressed buffer, and the same buffer is kept
  // in the batch. Packing the content again for a download could give other bytes and break the
  // checksum that challenge and execute compare.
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

export function preparePurge(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const now = ctx.clock.now();
  const backupId = str(bodyObject(ctx).backupId);
  const bk = d.backups.find((x) => x.id === backupId);
  if (!bk) throw new HttpError(404, '备份不存在', 'No such backup.');
  // Unlike the check for core batches, this one needs the time: a running batch blocks only while
  // it is valid, a ready one until it is cancelled or executed.
  if (pendingPurge(d, now))
    throw conflict('已有待确认隔离批次', 'A quarantine batch is pending.', 'BATCH_PENDING');
  // purgeCapable was settled when the backup was made, while the policy is read as it stands now,
  // so switching a category off also stops its older backups from starting a batch.
  if (!bk.purgeCapable || d.policy[bk.category]?.enabled !== true)
    throw conflict('此备份不可用于隔离', 'This backup cannot start a quarantine.', 'NOT_PURGE_CAPABLE');
  // A completed batch uses its backup up just as a pending one does. Cancelling is what frees the
  // backup for another batch.
  if (d.purgeBatches.some((x) => x.backupId === bk.id && x.status !== 'cancelled'))
    throw conflict('此备份已用于隔离批次', 'A batch was already prepared from this backup.', 'BACKUP_USED');
  // The ids saved with the backup are looked up again in the present inventory. Items that are
  // gone or no longer eligible drop out without an error, so the batch may hold fewer items than
  // its backup.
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

export type Kind = 'core' | 'purge';

export function findBatch(d: CleanupData, kind: Kind, id: string): CoreBatch | PurgeBatch {
  const b = kind === 'core' ? d.batches.find((x) => x.id === id) : d.purgeBatches.find((x) => x.id === id);
  if (!b) throw new HttpError(404, '批次不存在', 'No such batch.');
  return b;
}

/** The batch as pending and valid, else 409. */
export function validPending(d: CleanupData, kind: Kind, id: string, now: number): CoreBatch | PurgeBatch {
  const b = findBatch(d, kind, id);
  // The batch must be the very object that counts as pending. An unknown id has already given 404
  // in findBatch; a cancelled, completed, expired or invalidated batch gives 409 here.
  const pending = kind === 'core' ? pendingCore(d) : pendingPurge(d, now);
  if (pending !== b || invalid(b, now))
    throw conflict('批次确认已失效', 'Batch confirmation expired.', 'BATCH_INVALID');
  return b;
}

export function checkPassword(u: User, v: unknown): void {
  if (!checkSecret(str(v), u.passwordHash))
    throw bad('当前登录密码错误', 'The current password is incorrect.', 'PASSWORD_WRONG');
}

/**
 * A core batch carries its own file and its own list of accounts that received it. A quarantine
 * batch has no file, so the answer comes from the backup it was prepared from, and is false if
 * that backup is gone.
 */
export function servedToOwner(d: CleanupData, kind: Kind, b: CoreBatch | PurgeBatch, owner: number): boolean {
  if (kind === 'core') return (b as CoreBatch).servedTo.includes(owner);
  const bk = d.backups.find((x) => x.id === (b as PurgeBatch).backupId);
  return !!bk && bk.servedTo.includes(owner);
}

/**
 * Proves the password and the download before a code is mailed, then answers with a preview
 * counted from the present state. The refusals come first, so a failed request sends no mail and
 * leaves an earlier challenge of the batch in force.
 */
export function challenge(ctx: SignedInCtx, kind: Kind) {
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
    // Counted from the live orders, not the manifest: an order that lost its secret since the
    // batch was prepared moves from this count to the skipped list.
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
  // A running batch can be challenged again, and just its failed or untried items are left to do.
  // With three items, one quarantined, one skipped and one failed, `remaining` is 1.
  const done = new Set(pb.result.filter((r) => r.state !== 'failed').map((r) => r.id));
  return { challenge_id: c.id, preview: { remaining: pb.items.filter((i) => !done.has(i.id)).length } };
}

/**
 * Checks the batch, the challenge, the code, the PIN, the digest and the two confirmations in that
 * order, and changes orders, images or inventory only after the last. The order decides which
 * refusal a request with several errors gets.
 */
export function execute(ctx: SignedInCtx, kind: Kind) {
  const d = cleanupData(ctx.store);
  const now = ctx.clock.now();
  const b = validPending(d, kind, ctx.params.id, now);
  if (kind === 'core' && !d.executionEnabled)
    throw conflict('清理执行尚未开放', 'Cleanup execution is disabled.', 'EXECUTION_DISABLED');
  const body = bodyObject(ctx);
  const c = d.challenges.find((x) => x.batchId === b.id && x.id === str(body.challenge_id));
  // The expiry moment itself is still accepted. Once the wrong tries reach the limit, even the
  // right code is refused and a new challenge is needed.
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
  // From here to the end of the checks a refusal neither uses up the challenge nor adds to its
  // wrong tries, so the caller may correct the field and send the same code again.
  checkPin(ctx.user, body.pin, ctx.clock);
  if (kind === 'core' && str(body.backupSha256) !== (b as CoreBatch).backupSha256)
    throw conflict('备份校验值不一致', 'The backup checksum does not match.', 'BACKUP_MISMATCH');
  if (body.backupSaved !== true)
    throw bad('请确认已保存备份', 'Confirm that the backup was saved.', 'BACKUP_NOT_SAVED');
  // The phrase is compared exactly, with case and spacing: for a batch `cb-3-1a2b3c4d` it is
  // `DELETE cb-3-1a2b3c4d`.
  if (body.confirmation !== `DELETE ${b.id}`)
    throw bad('确认文字不一致', 'The confirmation phrase does not match.', 'CONFIRMATION_WRONG');
  // Marked before the run, so one code starts one execution. Retrying the failed items of a
  // quarantine batch takes a new challenge.
  c.used = true;
  return kind === 'core' ? runCore(d, b as CoreBatch) : runPurge(d, b as PurgeBatch);
}

/**
 * Tests each manifest entry against the live record again, because it may have changed since the
 * scan. Entries that no longer qualify are reported as skipped, and the batch is completed even
 * when some were.
 */
export function runCore(d: CleanupData, b: CoreBatch) {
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

export function runPurge(d: CleanupData, b: PurgeBatch) {
  const cat = b.category as InventoryCategory;
  // Results of an earlier run are kept: quarantined and skipped items are final, while failed ones
  // are tried again and their result is overwritten in the map.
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
      // The item moves rather than being copied: it leaves the inventory and enters the quarantine
      // with its category and batch id, so a later lookup in the inventory no longer finds it.
      d.inventory[cat] = d.inventory[cat].filter((x) => x !== live);
      d.quarantine.push({ ...live, category: cat, batchId: b.id });
      r = { id: it.id, state: 'quarantined' };
    } else {
      r = { id: it.id, state: 'skipped', reasonCode: 'changed_or_protected', reason: 'changed_or_protected' };
      skipped.push({ key: it.name, reason: 'changed_or_protected' });
    }
    results.set(it.id, r);
  }
  // Rebuilt in the order of `items`, so retried entries keep their place. One failure leaves the
  // batch running, which lets pendingPurge find it for another try until it expires; without
  // failures it is completed.
  b.result = b.items.map((i) => results.get(i.id)).filter((r): r is ItemResult => !!r);
  b.status = b.result.some((r) => r.state === 'failed') ? 'running' : 'completed';
  return { status: b.status, result: b.result, skipped };
}

export function cancel(ctx: SignedInCtx, kind: Kind) {
  const d = cleanupData(ctx.store);
  // findBatch is used instead of validPending so that an expired or invalidated batch can still be
  // cancelled, which is how its slot is freed.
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

export function createBackup(ctx: SignedInCtx) {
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
    // An item without a `selectable` field counts as selectable; an explicit false refuses it. One
    // unfit id refuses the whole backup.
    for (const id of ids) {
      const it = items.find((x) => x.id === id);
      if (!it || it.selectable === false || it.protected)
        throw bad('所选项目不可备份', 'A selected item cannot be backed up.', 'NOT_SELECTABLE');
    }
  }
  // One ineligible item makes the whole backup unfit for quarantine: of three ids with two
  // eligible, the result is false. Database and r2 backups are unfit whatever they hold.
  const purgeCapable =
    category !== 'database' &&
    category !== 'r2' &&
    ids.every((id) => d.inventory[category as InventoryCategory].find((x) => x.id === id)?.purgeEligible);
  const bk = makeBackup(d, category, ids, ctx.clock.now(), purgeCapable);
  return { id: bk.id, size_bytes: bk.size_bytes, sha256: bk.sha256 };
}

export function catalogueEntry(ctx: SignedInCtx) {
  const d = cleanupData(ctx.store);
  const bk = d.backups.find((x) => x.id === ctx.params.id);
  if (!bk) throw new HttpError(404, '备份不存在', 'No such backup.');
  checkPin(ctx.user, bodyObject(ctx).pin, ctx.clock);
  // This is the stored record itself, file bytes and list of receivers included, so a change made
  // by the caller reaches the store.
  return bk;
}

/**
 * Sends a backup file: the bytes as they are, with their digest in `X-Backup-SHA256`, never compressed on
 * the way. A test may spoil the next downloads (a wrong header, wrong bytes, no header, a body that stalls).
 */
export function sendFile(ctx: Ctx, bytes: Buffer, digest: string): void {
  const d = cleanupData(ctx.store);
  const t = d.tamper;
  let mode: Tamper | null = null;
  // Each download uses up one spoiled turn, whichever file it asks for. With `times` at 2, two
  // downloads are spoiled and the third is sent normally.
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
    // The copy keeps the stored backup intact. Flipping the last byte leaves the length right and
    // the header digest true to the original, so the fault shows only when the client hashes the
    // body.
    body = Buffer.from(bytes);
    body[body.length - 1] ^= 0xff;
  }
  ctx.res.writeHead(200, headers);
  if (mode === 'stall' || mode === 'header-stall') {
    // Half the body, then nothing until the client gives up.
    ctx.res.write(body.subarray(0, Math.floor(body.length / 2)));
    // The response is left open on purpose: the header announced the full length, so the client
    // goes on waiting for the other half.
    return;
  }
  ctx.res.end(body);
}
