// The data management center's endpoints, the owner's alone (403 for every other account, downloads
// included): history, retention, purge policy, scans and inventory pages, archiving, the backup catalogue
// with verify and download, both kinds of batch with their challenge, execution and cancellation. Every
// refusal changes nothing; the checks of an execution run in a fixed order.
import { isoTime } from '../clock';
import { bodyObject, str } from '../http';
import { control, get, post, put, type Subsystem } from '../subsystem';
import {
  cleanupData,
  digestOf,
  makeBackup,
  type CleanupData,
  type CoreBatch,
  type InventoryCategory,
  type InventoryItem,
  type Tamper,
} from './admin-cleanup-store';
import {
  OWNER,
  INVENTORY,
  conflict,
  coreView,
  purgeView,
  scan,
  inventoryPage,
  auditPage,
  backupsPage,
  idList,
  archive,
  saveRetention,
} from './admin-cleanup-scans';
import {
  prepareCore,
  preparePurge,
  findBatch,
  challenge,
  execute,
  cancel,
  createBackup,
  catalogueEntry,
  sendFile,
} from './admin-cleanup-batches';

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
