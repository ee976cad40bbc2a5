// The data management center's rules, free of the page: filters and queries, the next page, item rows
// and classes, the Shanghai day and time formats, the purge-policy notice, pending and active batches,
// download marks bound to the digest they verified, safe file names, retention bounds and the enabling
// of the staged confirmation. Pure.
import { sizeOrDash } from '../../storage-size';
import { CT, LABELS, REASONS, labelOf, pick, reasonText, type Pair } from './texts';

export type Rec = Record<string, unknown>;

export const TABS = ['orders', 'images', 'files', 'logs', 'backups'] as const;
export type Tab = (typeof TABS)[number];

export const isTab = (v: unknown): v is Tab =>
  typeof v === 'string' && (TABS as readonly string[]).includes(v);

export interface Filters {
  from: string;
  to: string;
  dateField: string;
  status: string;
  orderNo: string;
  usage: string;
  backend: string;
  source: string;
  q: string;
  classification: string;
  type: string;
  min_bytes: string;
  max_bytes: string;
  level: string;
}

export const FILTER_KEYS: readonly (keyof Filters)[] = [
  'from',
  'to',
  'dateField',
  'status',
  'orderNo',
  'usage',
  'backend',
  'source',
  'q',
  'classification',
  'type',
  'min_bytes',
  'max_bytes',
  'level',
];

export function initialFilters(tab: Tab): Filters {
  return {
    from: '',
    to: '',
    dateField: 'created',
    status: '',
    orderNo: '',
    usage: '',
    backend: '',
    source: tab === 'logs' ? 'app_log' : '',
    q: '',
    classification: '',
    type: '',
    min_bytes: '',
    max_bytes: '',
    level: '',
  };
}

/** How to fetch the next page: the scan's cursor as it came, or an offset with an inventory cursor. */
export type NextPage = { scan: true; cursor: unknown } | { scan: false; offset: number; cursor: string };

// ---- values as the server sent them ----

export const obj = (v: unknown): Rec =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
export const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(obj) : []);
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
const present = (v: unknown): boolean => v !== undefined && v !== null;

/** A count that may come as a number or as a list (its length); never an object's text. */
export function countOf(v: unknown): number {
  if (Array.isArray(v)) return v.length;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return 0;
}

// ---- views and queries ----

/** Orders, and Images with any backend but the object list, come from scans; the rest are inventory pages. */
export const isScanView = (tab: Tab, backend: string): boolean =>
  tab === 'orders' || (tab === 'images' && backend !== 'r2_objects');

/** The inventory category of a tab (Logs: its log category); none on Backups. */
export function categoryOf(tab: Tab, f: Filters): string {
  if (tab === 'images') return 'r2';
  if (tab === 'files') return 'server_file';
  if (tab === 'logs') return f.source || 'app_log';
  return '';
}

/** Logs showing an audit category. */
export const isAuditView = (tab: Tab, f: Filters): boolean =>
  tab === 'logs' && (f.source || 'app_log') !== 'app_log';

/** The text comparison of two `YYYY-MM-DD` dates: the start may not be after the end. */
export const datesInOrder = (f: Filters): boolean => !(f.from && f.to && f.from > f.to);

export function scanBody(tab: Tab, f: Filters, cursor?: unknown): Rec {
  const body: Rec = {
    kind: tab,
    from: f.from || null,
    to: f.to || null,
    dateField: f.dateField,
    status: f.status,
    orderNo: f.orderNo,
    usage: f.usage,
    backend: f.backend,
  };
  if (cursor !== undefined) body.cursor = cursor;
  return body;
}

/** The path and the query pairs of an inventory page; `URLSearchParams` writes them. */
export function inventoryRequest(
  tab: Tab,
  f: Filters,
  next?: NextPage,
): { path: string; params: [string, string][] } {
  const params: [string, string][] = [['limit', '50']];
  const inv = next && !next.scan ? next : undefined;
  params.push(['offset', String(inv ? inv.offset : 0)]);
  if (inv && inv.cursor) params.push(['cursor', inv.cursor]);
  const add = (k: string, v: string) => {
    if (v !== '') params.push([k, v]);
  };
  add('from', f.from);
  add('to', f.to);
  add('q', f.q);
  if (tab === 'files') {
    add('type', f.type);
    add('min_bytes', f.min_bytes);
    add('max_bytes', f.max_bytes);
  }
  if (tab === 'logs' && !isAuditView(tab, f)) add('level', f.level);
  if (tab === 'backups') return { path: '/api/admin/data-inventory/backups', params };
  if (isAuditView(tab, f)) {
    params.push(['category', f.source]);
    return { path: '/api/admin/data-inventory/audit', params };
  }
  params.push(['category', categoryOf(tab, f)]);
  return { path: '/api/admin/data-inventory/items', params };
}

/**
 * The next page after a reply. A scan offers one whenever `next` is present (0 and the empty text count);
 * an inventory page by `next_offset` (with the cursor the page was fetched with), else by `next_cursor`
 * from offset 0.
 */
export function nextOf(scan: boolean, reply: Rec, cursorSent: string): NextPage | null {
  if (scan) return present(reply.next) ? { scan: true, cursor: reply.next } : null;
  const off = reply.next_offset;
  if (present(off)) {
    const n = Number(off);
    if (Number.isFinite(n) && n >= 0) return { scan: false, offset: Math.floor(n), cursor: cursorSent };
  }
  if (present(reply.next_cursor) && text(reply.next_cursor) !== '')
    return { scan: false, offset: 0, cursor: text(reply.next_cursor) };
  return null;
}

// ---- items and rows ----

/** An item's id as text: its `id`, else its `key`. */
export const itemId = (it: Rec): string => text(it.id) || text(it.key);

/** The items the applied classification lets through (`archived` keeps items with an archive time). */
export function visibleItems(items: readonly Rec[], classification: string): Rec[] {
  if (!classification) return [...items];
  if (classification === 'archived') return items.filter((i) => present(i.archivedAt) && i.archivedAt !== '');
  return items.filter((i) => i.classification === classification);
}

export interface RowContext {
  tab: Tab;
  scan: boolean;
  audit: boolean;
  canDelete: boolean;
}

export function isActionable(it: Rec, c: RowContext): boolean {
  if (c.scan) return it.canClear === true || it.canArchive === true || it.canUnarchive === true;
  if (c.audit || c.tab === 'backups') return false;
  return it.selectable !== false && it.protected !== true;
}

export const isQuarantineCandidate = (it: Rec, c: RowContext): boolean =>
  c.canDelete && it.purgeEligible === true;

export function classOf(it: Rec, c: RowContext): string {
  const cls = text(it.classification);
  if (cls) return cls;
  if (isQuarantineCandidate(it, c)) return 'quarantine_ready';
  if (c.audit) return 'protected';
  return 'backup_only';
}

export const rowName = (it: Rec): string =>
  text(it.orderNo) || text(it.name) || text(it.key) || text(it.action) || text(it.id);

function usageText(v: unknown, zh: boolean): string {
  if (Array.isArray(v))
    return v
      .map((u) => labelOf(u, zh))
      .filter(Boolean)
      .join(', ');
  return labelOf(v, zh);
}

/** The details line of a row. */
export function rowDetails(it: Rec, dateField: string, zh: boolean): string {
  const parts = [
    labelOf(it.status, zh),
    usageText(it.usage, zh),
    labelOf(it.backend, zh),
    labelOf(it.file_type, zh),
  ];
  const when =
    dateField === 'completed'
      ? (it.completedAt ?? it.closedAt)
      : (it.createdAt ?? it.modified_at ?? it.created_at);
  if (present(when) && when !== '') parts.push(centerTime(when, zh));
  if (present(it.archivedAt) && it.archivedAt !== '') parts.push(labelOf('archived', zh));
  const orders = list(it.orders)
    .map((o) => text(o.orderNo))
    .filter(Boolean)
    .join(', ');
  parts.push(orders);
  return parts.filter(Boolean).join(' · ');
}

export const rowReason = (it: Rec, cls: string, zh: boolean): string =>
  reasonText(present(it.purgeReason) && it.purgeReason !== '' ? it.purgeReason : it.reason, cls, zh);

export const rowSize = (it: Rec): string => sizeOrDash(present(it.bytes) ? it.bytes : it.size_bytes);

/** The visible items grouped by class, in order of first appearance. */
export function groupsOf(items: readonly Rec[], c: RowContext): { cls: string; items: Rec[] }[] {
  const out: { cls: string; items: Rec[] }[] = [];
  for (const it of items) {
    const cls = classOf(it, c);
    const g = out.find((x) => x.cls === cls);
    if (g) g.items.push(it);
    else out.push({ cls, items: [it] });
  }
  return out;
}

/** A skipped item's name: its key, else order number, else order id. */
export const skippedName = (s: Rec): string => text(s.key) || text(s.orderNo) || text(s.orderId);

// ---- times ----

const ZONE = 'Asia/Shanghai';

function timeValue(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') return /^\d+$/.test(v.trim()) ? Number(v) : Date.parse(v);
  return NaN;
}

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day of a time in China Standard Time, as YYYY-MM-DD; empty when it cannot be read. */
export function shanghaiDay(v: unknown): string {
  const t = timeValue(v);
  if (!Number.isFinite(t)) return '';
  const p = Object.fromEntries(dayFormat.formatToParts(new Date(t)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}`;
}

/** Whether a record's time passes the applied dates (none: everything passes). */
export function passesDays(v: unknown, from: string, to: string): boolean {
  if (!from && !to) return true;
  const day = shanghaiDay(v);
  if (!day) return false;
  return (!from || day >= from) && (!to || day <= to);
}

/** A time in China Standard Time in the language's default numeric form; "—" when empty. */
export function centerTime(v: unknown, zh: boolean): string {
  if (!present(v) || v === '') return '—';
  const t = timeValue(v);
  if (!Number.isFinite(t)) return text(v) || '—';
  return new Date(t).toLocaleString(zh ? 'zh-CN' : 'en-GB', { timeZone: ZONE });
}

// ---- the purge-policy notice ----

const CJK = /[\u4e00-\u9fff]/;

/** The notice of an inventory view's category; empty where there is none (audit logs, Backups). */
export function purgeNotice(policy: Rec | null, category: string, zh: boolean): string {
  if (!category) return '';
  const entry = obj(policy?.[category]);
  if (entry.enabled === true) {
    const days = Number(entry.min_age_days);
    const min =
      present(entry.min_age_days) && Number.isFinite(days) && days !== 0
        ? zh
          ? ` 最低保留 ${days} 天。`
          : ` Minimum retention is ${days} days.`
        : '';
    return pick(CT.noticeEnabled, zh) + min;
  }
  const code = present(entry.reasonCode) ? text(entry.reasonCode) : text(entry.reason);
  const reason = text(entry.reason);
  let why: string;
  if (code && Object.prototype.hasOwnProperty.call(REASONS, code)) why = reasonText(code, '', zh);
  else if (zh && CJK.test(reason)) why = reason;
  else if (text(entry.errorEn)) why = text(entry.errorEn);
  else why = pick(category === 'r2' ? CT.noticeR2 : CT.noticeOther, zh);
  return pick(CT.backupOnly, zh) + why;
}

/** Whether the policy allows quarantine of a category. */
export const policyEnabled = (policy: Rec | null, category: string): boolean =>
  obj(policy?.[category]).enabled === true;

// ---- batches ----

/** Void by the server, or past its expiry; a missing or unreadable expiry never expires. */
export function isInvalid(b: Rec, now: number): boolean {
  if (b.invalidated === true) return true;
  const t = timeValue(b.expiresAt);
  return Number.isFinite(t) && t <= now;
}

export const pendingCore = (history: Rec | null): Rec | null =>
  list(history?.batches).find((b) => b.status === 'ready') ?? null;

export const pendingManaged = (purge: Rec | null, now: number): Rec | null =>
  list(purge?.batches).find((b) => b.status === 'ready' || (b.status === 'running' && !isInvalid(b, now))) ??
  null;

export type BatchKind = 'core' | 'managed';

/** The batch the Backups tab works on: the preferred kind's pending batch, else the other's. */
export function activeBatch(
  source: BatchKind,
  core: Rec | null,
  managed: Rec | null,
): { kind: BatchKind; batch: Rec } | null {
  const order: [BatchKind, Rec | null][] =
    source === 'managed'
      ? [
          ['managed', managed],
          ['core', core],
        ]
      : [
          ['core', core],
          ['managed', managed],
        ];
  for (const [kind, batch] of order) if (batch) return { kind, batch };
  return null;
}

export const batchPath = (kind: BatchKind, id: string): string =>
  kind === 'core'
    ? `/api/admin/cleanup/${encodeURIComponent(id)}`
    : `/api/admin/data-inventory/purge/${encodeURIComponent(id)}`;

// ---- download marks ----

/**
 * Download marks keep the digest each download verified. A batch or backup counts as downloaded only
 * while that digest is its current one, so a copy of another digest never passes for it.
 */
export type Marks = ReadonlyMap<string, string>;

export const isMarked = (marks: Marks, id: string, digest: unknown): boolean =>
  typeof digest === 'string' && digest !== '' && marks.get(id) === digest;

/** The batch's backup counts as downloaded. */
export function batchDownloaded(kind: BatchKind, b: Rec, core: Marks, managed: Marks): boolean {
  return kind === 'core'
    ? isMarked(core, text(b.id), b.backupSha256)
    : isMarked(managed, text(b.backupId), b.sha256);
}

// ---- file names ----

/** An id as part of a file name: letters, digits, dot, underscore and hyphen only, no leading dot. */
export function safeFileId(id: string): string {
  const s = id.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, (m) => '_'.repeat(m.length));
  return s || '_';
}

export const batchFileName = (id: string): string => `kelvora-cleanup-${safeFileId(id)}.json.gz`;

export const backupFileName = (id: string, category: string): string =>
  `kelvora-backup-${safeFileId(id)}${category === 'database' ? '.dump' : '.json.gz'}`;

export const fileType = (name: string): string =>
  name.endsWith('.gz') ? 'application/gzip' : 'application/octet-stream';

// ---- enabling ----

export const CODE_RE = /^[0-9]{6}$/;

export const confirmationPhrase = (id: string): string => `DELETE ${id}`;

export interface StepInputs {
  valid: boolean;
  saved: boolean;
  downloaded: boolean;
  challengeId: string;
  password: string;
  code: string;
  pin: string;
  phrase: string;
  batchId: string;
}

export const canChallenge = (s: StepInputs): boolean =>
  s.valid && s.saved && s.password !== '' && s.downloaded;

/** The phrase is compared exactly: no trimming, case-sensitive. */
export const canExecute = (s: StepInputs): boolean =>
  s.valid &&
  s.saved &&
  s.challengeId !== '' &&
  s.password !== '' &&
  CODE_RE.test(s.code) &&
  s.pin !== '' &&
  s.phrase === confirmationPhrase(s.batchId);

// ---- retention ----

export interface Retention {
  orderMonths: number;
  orderClosedDays: number;
  imageDays: number;
}

export function readRetention(v: unknown): Retention | null {
  const r = obj(v);
  const n = (k: string): number => {
    const v = r[k];
    return typeof v === 'number' && Number.isFinite(v) ? v : NaN;
  };
  const out = {
    orderMonths: n('orderMonths'),
    orderClosedDays: n('orderClosedDays'),
    imageDays: n('imageDays'),
  };
  return Object.values(out).every(Number.isFinite) ? out : null;
}

export function retentionBounds(cur: Retention): Record<keyof Retention, [number, number]> {
  return {
    orderMonths: [cur.orderMonths, 120],
    orderClosedDays: [cur.orderClosedDays, 3650],
    imageDays: [20, 3650],
  };
}

/** The typed values as whole numbers within their bounds, else null (order values only rise). */
export function retentionValues(raw: Record<keyof Retention, string>, cur: Retention): Retention | null {
  const b = retentionBounds(cur);
  const out = {} as Retention;
  for (const k of ['orderMonths', 'orderClosedDays', 'imageDays'] as const) {
    const s = raw[k].trim();
    if (!/^\d+$/.test(s)) return null;
    const v = Number(s);
    if (v < b[k][0] || v > b[k][1]) return null;
    out[k] = v;
  }
  return out;
}

// ---- result and preview lines ----

export function previewText(kind: BatchKind, preview: Rec, zh: boolean): string {
  if (kind === 'managed') {
    const n = present(preview.remaining) ? countOf(preview.remaining) : countOf(preview.items);
    return pick(CT.remaining, zh) + n;
  }
  return (
    pick(CT.recheckedOrders, zh) +
    countOf(preview.orders) +
    pick(CT.recheckedImages, zh) +
    countOf(preview.photos) +
    pick(CT.expectedSkips, zh) +
    countOf(preview.skipped)
  );
}

export const coreResultText = (r: Rec, zh: boolean): string =>
  pick(CT.coreDone, zh) +
  countOf(r.ordersSoftCleaned) +
  pick(CT.coreDoneImages, zh) +
  countOf(r.photosDeleted) +
  pick(CT.coreDoneSkipped, zh) +
  countOf(r.skipped);

/** One line per per-item result of a quarantine batch, with its reason line when it has one. */
export function managedResultLines(
  batch: Rec,
  zh: boolean,
): { name: string; state: string; reason: string }[] {
  const items = list(batch.items);
  return list(batch.result).map((r) => {
    const id = text(r.id);
    const name = text(items.find((i) => text(i.id) === id)?.name) || id;
    const hasReason = present(r.reason) && r.reason !== '';
    let reason = '';
    if (hasReason) {
      if (!zh && text(r.reasonEn)) reason = text(r.reasonEn);
      else
        reason = reasonText(
          present(r.reasonCode) ? r.reasonCode : r.reason,
          r.state === 'failed' ? 'SOURCE_ERROR' : 'protected',
          zh,
        );
    }
    return { name, state: labelOf(r.state, zh), reason };
  });
}

/** The label pair of a key, for tests and callers that need both languages. */
export const labelPair = (k: string): Pair | undefined => LABELS[k];
