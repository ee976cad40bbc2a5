// The records of the data management center: the items each tab lists (orders with card secrets, images,
// the object list, managed server files, application logs, audit entries), the backup catalogue with each
// backup's bytes and digest, both kinds of batch, the scans, the quarantine area, the retention rules, the
// purge policy and the execution switch. Everything here is the owner's alone.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { isoTime } from '../clock';
import type { Store } from '../store';
import { defineSlice } from '../subsystem';

/**
 * Milliseconds in a day, the unit of the clock readings the seeds work with: `now - 900 * DAY`
 * lies 900 days back.
 */
export const DAY = 86_400_000;
export const MINUTE = 60_000;
/** A batch may be confirmed for this long after it was prepared. */
export const BATCH_TTL_MS = 30 * MINUTE;
/** A challenge's code lasts this long. */
export const CHALLENGE_TTL_MS = 10 * MINUTE;
/** Wrong codes after which a challenge is void. */
export const CHALLENGE_MAX_WRONG = 5;
/** A scan's flags serve archiving and preparing for this long. */
export const SCAN_TTL_MS = 60 * MINUTE;

/**
 * One row of the orders tab. Nothing in the type ties `classification`, `reason` and `canClear`
 * together, so whoever adds a row has to set the three consistently.
 */
export interface OrderItem {
  id: string;
  orderNo: string;
  status: string;
  createdAt: string;
  completedAt: string | null;
  closedAt: string | null;
  classification: string;
  reason: string;
  canClear: boolean;
  archivedAt: string | null;
  /** The card secret is still kept. */
  hasSecret: boolean;
  bytes: number;
}

export interface ImageItem {
  key: string;
  /**
   * A list is allowed beside a single name; the seeded image of unknown usage carries an empty
   * list, so readers must handle both shapes.
   */
  usage: string | string[];
  backend: string;
  /**
   * Linked by order number and not by id: an image names `KV-2026-0001` where the order row has
   * the id `ord-1`.
   */
  orders: { orderNo: string }[];
  createdAt: string;
  classification: string;
  reason: string;
  canClear: boolean;
  bytes: number;
  deleted: boolean;
}

export type InventoryCategory = 'r2' | 'server_file' | 'app_log';
export type AuditCategory = 'security' | 'finance' | 'operations';

/**
 * The three flags are independent. `sf-3` is selectable and unprotected and still not
 * purge-eligible, so code that needs one flag must read that one and not infer it from another.
 */
export interface InventoryItem {
  id: string;
  key?: string;
  name: string;
  file_type?: string;
  level?: string;
  modified_at: string;
  size_bytes: number;
  selectable: boolean;
  protected: boolean;
  purgeEligible: boolean;
  purgeReason?: string;
  classification?: string;
  reason?: string;
}

export interface AuditItem {
  id: string;
  action: string;
  created_at: string;
}

/**
 * `size_bytes` and `sha256` describe `bytes` as stored, that is after compression. Replacing
 * `bytes` without recomputing both would make a download disagree with its own digest.
 */
export interface CatalogueBackup {
  id: string;
  category: string;
  created_at: string;
  size_bytes: number;
  status: string;
  sha256: string;
  purgeCapable: boolean;
  /** The items it holds (ids of its category's inventory). */
  ids: string[];
  bytes: Buffer;
  /** Owners it was downloaded by. */
  servedTo: number[];
}

/**
 * An order-and-image batch carries its own backup: `backupBytes` is a count, while `bytes` is the
 * content. `invalidated` is kept apart from `status`, so a batch voided by a retention change can
 * still be told from a cancelled one.
 */
export interface CoreBatch {
  id: string;
  status: string;
  createdAt: string;
  expiresAt: string;
  invalidated: boolean;
  backupBytes: number;
  backupSha256: string;
  manifest: {
    orders: { orderId: string; orderNo: string }[];
    photos: { key: string }[];
    /**
     * Ids left over once `capacity` is reached. With a capacity of 1 and several clearable orders,
     * one lands in `orders` and further ones are listed here for a later batch.
     */
    remaining: { orderIds: string[]; imageKeys: string[] };
    skippedItems: { key?: string; orderNo?: string; orderId?: string; reason: string }[];
    skipped: number;
  };
  result?: { ordersSoftCleaned: number; photosDeleted: number };
  bytes: Buffer;
  servedTo: number[];
}

export interface ItemResult {
  id: string;
  state: string;
  reason?: string;
  reasonCode?: string;
  reasonEn?: string;
}

/**
 * Unlike a `CoreBatch`, it holds no bytes but points to a catalogue backup through `backupId`, so
 * the download that unlocks its challenge happens on the catalogue's path.
 */
export interface PurgeBatch {
  id: string;
  status: string;
  category: string;
  createdAt: string;
  expiresAt: string;
  invalidated: boolean;
  backupId: string;
  sha256: string;
  items: { id: string; name: string; size_bytes: number }[];
  manifest: {
    remaining: { orderIds: string[]; imageKeys: string[] };
    /**
     * `never[]` admits an empty array and nothing else; the field keeps the manifest in the same
     * shape as that of a `CoreBatch`.
     */
    skippedItems: never[];
    skipped: number;
  };
  /**
   * Outcome per item. A batch can be executed again after a failure, so these states decide which
   * items are still to be done.
   */
  result: ItemResult[];
}

/**
 * Later requests quote `runId` and are judged by the flags stored here, which is why a scan needs
 * its time and owner: old flags must not decide about rows that may have changed.
 */
export interface Scan {
  runId: string;
  kind: 'orders' | 'images';
  at: number;
  owner: number;
  /** Ids (orders) or keys (images) the scan listed, with what each may do. */
  flags: Record<string, { clear: boolean; archive: boolean; unarchive: boolean }>;
}

/**
 * `wrong` counts towards `CHALLENGE_MAX_WRONG`, and `used` keeps a code from serving twice.
 * `batchId` binds the code to one batch.
 */
export interface Challenge {
  id: string;
  batchId: string;
  code: string;
  expires: number;
  wrong: number;
  used: boolean;
}

/**
 * Whether a category may be purged. A disabled entry can say why through `reasonCode`, as the
 * seeded `r2` entry does with `policy_unset`.
 */
export interface PolicyEntry {
  enabled: boolean;
  min_age_days?: number;
  reasonCode?: string;
  reason?: string;
  errorEn?: string;
}

export type Tamper = 'header' | 'bytes' | 'noheader' | 'stall' | 'header-stall';

/**
 * The whole state of the slice in one mutable object. `makeBackup` changes it in place, so callers
 * must pass the live object and not a copy.
 */
export interface CleanupData {
  orders: OrderItem[];
  images: ImageItem[];
  inventory: Record<InventoryCategory, InventoryItem[]>;
  audit: Record<AuditCategory, AuditItem[]>;
  backups: CatalogueBackup[];
  batches: CoreBatch[];
  purgeBatches: PurgeBatch[];
  scans: Scan[];
  challenges: Challenge[];
  quarantine: (InventoryItem & { category: string; batchId: string })[];
  retention: { orderMonths: number; orderClosedDays: number; imageDays: number };
  policy: Record<string, PolicyEntry>;
  executionEnabled: boolean;
  /** Scans answer `skipped` while another one is held running. */
  scanHeld: boolean;
  /** How the next downloads are spoilt, and how many of them. */
  tamper: { mode: Tamper; times: number } | null;
  /** Items whose quarantine fails. */
  failing: string[];
  /** Orders and images per batch backup at most. */
  capacity: number;
  /** Scan items per page. */
  pageSize: number;
  /**
   * Counter behind the backup ids. It is shared by all categories, so the numbers within one
   * category may have gaps.
   */
  seq: number;
}

/**
 * Gives lower-case hex. The execution check compares digests with case, so an upper-case copy of
 * the same sum counts as a mismatch.
 */
const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

export const digestOf = sha256;

/**
 * The digest is taken over this compressed result, not over the JSON. `undefined` as the whole
 * value would throw, since `JSON.stringify` then returns no string for `Buffer.from`.
 */
export function gzipJson(v: unknown): Buffer {
  return gzipSync(Buffer.from(JSON.stringify(v)));
}

/**
 * Ages count back from `now`, so rows keep their age whatever the clock says, while the year in
 * the order number is fixed. A settled order closes a day after creation and is archived a day
 * later: `ord-3` is created 760 days back, closed 759 and archived 758.
 */
function seedOrders(now: number): OrderItem[] {
  const at = (days: number) => isoTime(now - days * DAY);
  const o = (
    n: number,
    status: string,
    createdDays: number,
    classification: string,
    reason: string,
    canClear: boolean,
    archived = false,
  ): OrderItem => ({
    id: `ord-${n}`,
    orderNo: `KV-2026-${String(n).padStart(4, '0')}`,
    status,
    createdAt: at(createdDays),
    completedAt: status === 'completed' || status === 'paid' ? at(createdDays - 1) : null,
    closedAt: status === 'completed' || status === 'paid' ? at(createdDays - 1) : null,
    classification,
    reason,
    canClear,
    archivedAt: archived ? at(createdDays - 2) : null,
    hasSecret: classification !== 'no_payload',
    bytes: 2048 + n,
  });
  // One row for each situation the pages must show. Tests rely on the details: `ord-4` must stay
  // unclearable and unflagged, and more than one order must be clearable for the capacity overflow
  // to happen.
  return [
    o(1, 'completed', 900, 'eligible', 'eligible', true),
    o(2, 'paid', 800, 'eligible', 'eligible', true),
    o(3, 'completed', 760, 'eligible', 'eligible', true, true),
    o(4, 'disputed', 700, 'protected', 'open_dispute', false),
    o(5, 'accepted', 20, 'protected', 'not_settled', false),
    o(6, 'completed', 30, 'waiting', 'order_creation_retention', false),
    o(7, 'cancelled', 650, 'no_payload', 'no_payload', false),
  ];
}

/**
 * Adding the key's length makes sizes differ between keys of different length:
 * `orders/card-0001.jpg` has 20 characters and gets 180,020 bytes.
 */
function seedImages(now: number): ImageItem[] {
  const at = (days: number) => isoTime(now - days * DAY);
  const i = (
    key: string,
    usage: string | string[],
    backend: string,
    orderNos: string[],
    days: number,
    classification: string,
    reason: string,
    canClear: boolean,
  ): ImageItem => ({
    key,
    usage,
    backend,
    orders: orderNos.map((orderNo) => ({ orderNo })),
    createdAt: at(days),
    classification,
    reason,
    canClear,
    bytes: 180_000 + key.length,
    deleted: false,
  });
  // The order numbers are literals and must match those `seedOrders` builds. The evidence image
  // shares the `open_dispute` reason of its order, `KV-2026-0004`; the last two images belong to
  // no order.
  return [
    i('orders/card-0001.jpg', 'order_card', 'r2', ['KV-2026-0001'], 900, 'eligible', 'eligible', true),
    i('orders/card-0002.jpg', 'order_card', 'r2', ['KV-2026-0002'], 800, 'eligible', 'eligible', true),
    i(
      'evidence/ev-0004.jpg',
      'order_evidence',
      'r2',
      ['KV-2026-0004'],
      700,
      'protected',
      'open_dispute',
      false,
    ),
    i('kyc/id-20.jpg', 'kyc', 'db', [], 400, 'protected', 'protected_usage', false),
    i('misc/unknown.bin', [], 'unknown', [], 500, 'review_only', 'unknown_usage', false),
  ];
}

function inv(
  id: string,
  name: string,
  now: number,
  days: number,
  size: number,
  opts: Partial<InventoryItem> = {},
): InventoryItem {
  // `opts` is spread last so that it overrides the defaults, as `obj-3` does with `selectable:
  // false`. By default an item can be selected but not purged.
  return {
    id,
    name,
    modified_at: isoTime(now - days * DAY),
    size_bytes: size,
    selectable: true,
    protected: false,
    purgeEligible: false,
    ...opts,
  };
}

/**
 * The number of rows matters to the paging tests: three objects leave one for the second page at a
 * limit of 2, and four server files leave an offset to continue from.
 */
function seedInventory(now: number): Record<InventoryCategory, InventoryItem[]> {
  return {
    r2: [
      inv('obj-1', 'orders/card-0001.jpg', now, 900, 180_021, {
        key: 'orders/card-0001.jpg',
        file_type: 'jpg',
      }),
      inv('obj-2', 'orders/card-0002.jpg', now, 800, 180_021, {
        key: 'orders/card-0002.jpg',
        file_type: 'jpg',
      }),
      inv('obj-3', 'backups/db-2026-11-01.dump', now, 50, 90_000_000, {
        key: 'backups/db-2026-11-01.dump',
        protected: true,
        selectable: false,
        classification: 'database_backup',
        reason: 'database_backup',
      }),
    ],
    server_file: [
      inv('sf-1', 'export-2026-01.json', now, 300, 52_000, {
        file_type: 'json',
        purgeEligible: true,
        classification: 'quarantine_ready',
      }),
      inv('sf-2', 'export-2026-02.json', now, 280, 48_000, {
        file_type: 'json',
        purgeEligible: true,
        classification: 'quarantine_ready',
      }),
      inv('sf-3', 'export-2026-11.json', now, 5, 51_000, {
        file_type: 'json',
        purgeReason: 'within_retention',
        classification: 'waiting',
      }),
      inv('sf-4', 'copy-unsealed.json', now, 200, 10_000, {
        file_type: 'json',
        purgeReason: 'unsealed_copy',
      }),
    ],
    app_log: [
      inv('log-1', 'app-2026-05-01.log', now, 200, 1_500_000, {
        file_type: 'log',
        level: 'info',
        purgeEligible: true,
      }),
      inv('log-2', 'app-2026-05-02.log', now, 199, 1_400_000, {
        file_type: 'log',
        level: 'error',
        purgeEligible: true,
      }),
      inv('log-3', 'app-today.log', now, 0, 300_000, {
        file_type: 'log',
        level: 'warn',
        purgeReason: 'within_retention',
      }),
    ],
  };
}

/**
 * Audit entries have no size and no flags, in contrast to the inventory, so nothing here marks
 * them as selectable or purgeable.
 */
function seedAudit(now: number): Record<AuditCategory, AuditItem[]> {
  const a = (id: string, action: string, days: number): AuditItem => ({
    id,
    action,
    created_at: isoTime(now - days * DAY),
  });
  return {
    security: [a('sec-1', 'login_failed', 1), a('sec-2', 'pin_locked', 3)],
    finance: [a('fin-1', 'withdraw_pay', 2)],
    operations: [a('ops-1', 'cleanup_scan', 1)],
  };
}

/** A catalogue backup of some items (or the whole database), its bytes and digest. */
export function makeBackup(
  d: CleanupData,
  category: string,
  ids: string[],
  now: number,
  purgeCapable: boolean,
): CatalogueBackup {
  // Raised before the id is built, so the first backup ends in 1 and no two backups share an id.
  d.seq += 1;
  const id = `bk-${category}-${d.seq}`;
  // A database backup ignores `ids` for its content. Elsewhere an id that is not found, or a
  // category without an inventory, yields a bare `{ id }` instead of an error, so callers have to
  // check the ids first.
  const items =
    category === 'database'
      ? [{ tables: ['users', 'orders', 'wallets'] }]
      : ids.map((x) => d.inventory[category as InventoryCategory]?.find((i) => i.id === x) ?? { id: x });
  // Serialising here takes a snapshot: the items are live objects until this point, and later
  // changes to them no longer reach the backup.
  const bytes = gzipJson({ id, category, createdAt: isoTime(now), items });
  const b: CatalogueBackup = {
    id,
    category,
    created_at: isoTime(now),
    size_bytes: bytes.length,
    status: 'verified',
    sha256: sha256(bytes),
    purgeCapable,
    ids,
    bytes,
    servedTo: [],
  };
  // Added at the front, so the list runs from the latest made to the earliest.
  d.backups.unshift(b);
  return b;
}

/**
 * Builds the initial state under the key `admin-cleanup`, which is also the name the state is read
 * back by. The clock is read once, so the ages of all seeded rows refer to the same instant.
 */
export const cleanupData = defineSlice('admin-cleanup', (store: Store): CleanupData => {
  const now = store.clock.now();
  const d: CleanupData = {
    orders: seedOrders(now),
    images: seedImages(now),
    inventory: seedInventory(now),
    audit: seedAudit(now),
    backups: [],
    batches: [],
    purgeBatches: [],
    scans: [],
    challenges: [],
    quarantine: [],
    retention: { orderMonths: 24, orderClosedDays: 180, imageDays: 90 },
    policy: {
      r2: { enabled: false, reasonCode: 'policy_unset' },
      server_file: { enabled: true, min_age_days: 30 },
      app_log: { enabled: true, min_age_days: 7 },
    },
    executionEnabled: true,
    scanHeld: false,
    tamper: null,
    failing: [],
    capacity: 50,
    pageSize: 50,
    seq: 0,
  };
  // Needs `d` complete, as it raises `seq` and adds to `backups`. Starting from 0 it produces
  // `bk-database-1`, an id the tests use literally, so no other backup may be seeded before it.
  makeBackup(d, 'database', [], now - DAY, false);
  return d;
});
