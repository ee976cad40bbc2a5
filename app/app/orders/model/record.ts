// The page's order record, mapped once from the server's order row so that every screen reads the same
// fields with the same fallbacks; the server's status vocabulary; and the identity and comparison of
// records that the sync and the detail caches rely on. Pure: what the mapping reads of the page (the
// language, names, the market) is handed in.
import { SYSTEM_SETTING, formatTime } from '../../core/pure';
import { recordedLocalAmount } from '../../core/model';
import type { BackendOrder, OrderRecord, OrderStatus, QuoteSnapshot } from '../../core/model';

const STATUS_MAP: Readonly<Record<string, OrderStatus>> = {
  pending: 'pending',
  offered: 'pending',
  requote: 'requote',
  review: 'review',
  accepted: 'accepted',
  hold: 'hold',
  completed: 'paid',
  rejected: 'reject',
  failed: 'failed',
  usedfail: 'usedfail',
  disputed: 'usedfail',
  redeemed: 'usedfail',
  expired: 'expired',
};

/** The page status of a server status; anything unknown waits. */
export function pageStatus(back: unknown): OrderStatus {
  return typeof back === 'string' && Object.prototype.hasOwnProperty.call(STATUS_MAP, back)
    ? STATUS_MAP[back]
    : 'pending';
}

// ---- reading loosely typed server values ----

/** A number from a number or a decimal text; null for anything else. */
export function numOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A text of a server value: a text as it is, a finite number written out, anything else empty. */
export const looseText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
const text = looseText;

/** An integer of a value, or `d` when it is none. */
function int(v: unknown, d: number): number {
  const n = numOrNull(v);
  return n === null ? d : Math.trunc(n);
}

/** Time texts read so far (a list brings the same ones every pass). */
const readTimes = new Map<string, number | null>();

/** A time in ms from a date-time text or a number of ms; null when unreadable. */
export function timeMs(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  let t = readTimes.get(v);
  if (t === undefined) {
    const ms = Date.parse(v);
    t = Number.isFinite(ms) ? ms : null;
    if (readTimes.size > 50_000) readTimes.clear();
    readTimes.set(v, t);
  }
  return t;
}

const snap = (v: unknown): QuoteSnapshot | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as QuoteSnapshot) : null;

/** A boolean as the server writes one (true, 1, "true", "1"). */
const flag = (v: unknown): boolean => v === true || v === 1 || v === 'true' || v === '1';

/**
 * The usage limits of the usage-time texts seen, by mode and text: every order of a rule carries the same
 * few texts, so that a list of thousands reads each text once.
 */
const limits = new Map<string, number | null>();

function usageLimit(text: unknown, mode: string, look: RecordLook): number | null {
  const key = `${mode}\u0000${typeof text === 'string' ? text : String(text)}`;
  let v = limits.get(key);
  if (v === undefined) {
    v = look.usageMin(text, mode);
    if (limits.size > 1000) limits.clear();
    limits.set(key, v);
  }
  return v;
}

/** The local date and time texts of the creation times seen (a list brings the same ones every pass). */
const localTimes = new Map<string, { date: string; time: string }>();

function localDateTime(created: string, ms: number): { date: string; time: string } {
  let v = localTimes.get(created);
  if (!v) {
    v = {
      date: formatTime(ms, { zone: SYSTEM_SETTING, pattern: 'YYYY-MM-DD' }),
      time: formatTime(ms, { zone: SYSTEM_SETTING, pattern: 'HH:mm:ss' }),
    };
    if (localTimes.size > 20_000) localTimes.clear();
    localTimes.set(created, v);
  }
  return v;
}

/** Money in kobo, for sums that must not drift. */
const kobo = (naira: number) => Math.round(naira * 100);

/** The face total of the whole order in the card's currency: the correction, else face × quantity; or null. */
export function orderFaceLocalTotal(row: BackendOrder): number | null {
  const corrected = recordedLocalAmount(row.actual_amount);
  if (corrected !== null) return corrected;
  const q = snap(row.quote_snapshot);
  const face = recordedLocalAmount(q ? (q as unknown as BackendOrder).local_amount : undefined);
  if (face === null) return null;
  return face * Math.max(1, int(row.quantity, 1));
}

/** The customer's net credit when the server sends none: settled − face total × deduction × naira rate. */
function derivedNet(row: BackendOrder, settled: number | null, look: RecordLook): number | null {
  if (settled === null) return null;
  const total = orderFaceLocalTotal(row);
  if (total === null) return null;
  const rate = look.ngnRate > 0 ? look.ngnRate : 0;
  const country = text(row.country) || 'US';
  return (kobo(settled) - kobo(total * look.deduction(country) * rate)) / 100;
}

/** What the mapping reads of the page at the time: the language, names, usage limits, the market. */
export interface RecordLook {
  readonly lang: string;
  /** The name of an account id the page knows, else empty text. */
  nameOf(id: number | null): string;
  /** A usage time's minutes for a usage mode, or null. */
  usageMin(text: unknown, mode: string): number | null;
  /** The platform's reduction of a country's face values (0 to 1). */
  deduction(country: string): number;
  /** The naira settlement rate. */
  readonly ngnRate: number;
}

/** A record while it is being made: its fields are set here, then it is frozen. */
type Making = { -readonly [K in keyof OrderRecord]: OrderRecord[K] };

/**
 * Maps a server order row into the page's record (texts in the language `look` gives). The record is
 * frozen: a record is never changed once made (a change makes a new one, `changedOrder`), so whoever holds
 * one may keep it as it is, and the list reads and draws may take the same object as unchanged.
 */
export function mapOrderRow(row: BackendOrder, look: RecordLook): OrderRecord {
  const q = snap(row.quote_snapshot);
  const qv = (q ?? {}) as unknown as BackendOrder;
  const created = timeMs(row.created_at);
  const local = created === null ? null : localDateTime(text(row.created_at) || String(created), created);
  const settled = numOrNull(row.settled_amount);
  const speed = text(row.usage_mode) || 'fast';
  const userId = numOrNull(row.user_id);
  const assignedToId = numOrNull(row.assigned_to);
  const limit = usageLimit(row.usage_time ?? '', speed, look);
  const qty = int(row.quantity, 1);
  const actualRate = numOrNull(row.actual_rate);
  const rec: Making = {
    id: text(row.order_no) || `#${text(row.id)}`,
    createdAt: text(row.created_at),
    card: text(row.card_type) || 'apple',
    country: text(row.country) || 'US',
    form: text(row.form) || 'white',
    face: recordedLocalAmount(qv.local_amount),
    speed,
    status: pageStatus(row.status),
    time: local ? local.time : '',
    date: local ? local.date : '',
    user:
      text(row.seller_name) ||
      look.nameOf(userId) ||
      `${look.lang === 'zh' ? '用户#' : 'User#'}${text(row.user_id)}`,
    userId,
    userNo: text(row.user_no) || text(row.seller_no),
    assignedNo: text(row.assigned_user_no),
    // The reply's own lists: each reply is parsed afresh, so no other record shares them.
    photos: Array.isArray(row.photos) ? (row.photos as unknown[]) : [],
    evidencePhotos: Array.isArray(row.evidence_images) ? (row.evidence_images as unknown[]) : [],
    code: '',
    pin: '',
    amount: settled ?? 0,
    payoutAmt: settled ?? numOrNull(qv.settled_amount) ?? numOrNull(row.submit_amount),
    netCny:
      numOrNull(row.customer_credit_amount) ??
      numOrNull(qv.customer_credit_amount) ??
      derivedNet(row, settled, look),
    usageTime: text(row.usage_time),
    limitTime: limit ? limit : null,
    assignedTo: text(row.assigned_name) || look.nameOf(assignedToId) || '',
    assignedToId,
    acceptedBy: numOrNull(row.accepted_by),
    acceptedBossId: numOrNull(row.acceptor_boss_id),
    assignedEmployeeNo: text(row.assigned_employee_no),
    assignedEmployeeName: text(row.assigned_employee_name),
    acceptorNo: text(row.acceptor_no),
    acceptorName: text(row.acceptor_name) || text(row.acceptor_nickname),
    assignedEmployeeId: numOrNull(row.assigned_employee_id),
    quote: q,
    proposal: snap(row.proposed_quote),
    quoteRevision: numOrNull(row.quote_revision),
    reason: text(row.rejection_reason),
    backId: numOrNull(row.id),
    // Less than one card is no order: it counts as one.
    quantity: qty >= 1 ? qty : 1,
    holdH: int(row.hold_hours, 0),
    holdM: int(row.hold_minutes, 0),
    holdAt: timeMs(row.hold_at),
    holdUntil: timeMs(row.hold_until),
    unfreezeAt: timeMs(row.unfreeze_at),
    frozen: numOrNull(row.frozen) ?? 0,
    backStatus: text(row.status),
    exportSource: {
      card: row.card_type,
      country: row.country,
      form: row.form,
      quantity: row.quantity,
      gross: row.settled_amount,
      net: row.customer_credit_amount,
    },
    actualFace: numOrNull(row.actual_amount),
    actualReason: text(row.evidence_note),
    actualRate,
    actual_rate: actualRate,
    settleRate: numOrNull(row.settlement_ngn_rate),
    expiresAt: timeMs(row.expires_at),
  };
  const note = text(row.dispute_note);
  if (note !== '') rec.dispute = { msg: note, resolved: flag(row.dispute_resolved), t: created ?? 0 };
  // The list rows carry the acceptance time, so the accepted-order alert can run on them.
  const acceptedAt = timeMs(row.accepted_at);
  if (acceptedAt !== null) rec.acceptedAt = acceptedAt;
  return Object.freeze(rec);
}

/** A changed record: a new, frozen record of the same order with `change` laid over the fields of `o`. */
export function changedOrder(o: OrderRecord, change: Partial<OrderRecord>): OrderRecord {
  return Object.freeze({ ...o, ...change });
}

// ---- identity ----

export type Keyed = Pick<OrderRecord, 'id' | 'backId'> & Partial<Pick<OrderRecord, 'status' | 'backStatus'>>;

/** The key of caches and local-store records: the server id as text, else the page id. */
export function orderKey(o: Keyed): string {
  return o.backId !== null && o.backId !== undefined ? String(o.backId) : o.id;
}

export function matchesOrderId(o: Keyed, id: unknown): boolean {
  const want = text(id);
  return o.id === id || (o.backId !== null && o.backId !== undefined && String(o.backId) === want);
}

export function orderBackState(o: Keyed): string {
  return o.backStatus || o.status || '';
}

export function sameOrderState(a: Keyed | null | undefined, b: Keyed | null | undefined): boolean {
  return !!a && !!b && orderBackState(a) === orderBackState(b) && a.status === b.status;
}

/** A list as the sync compares it: the JSON text of every record, every field. */
export function orderSnapshot(list: readonly unknown[]): string {
  return JSON.stringify(list);
}

/** A field as the JSON text has it: a number that is not finite is written null, undefined not at all. */
const written = (v: unknown) => v !== undefined && typeof v !== 'function' && typeof v !== 'symbol';

function sameValue(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  // A number that is not finite is written null.
  if (typeof x === 'number' && typeof y === 'number') return !Number.isFinite(x) && !Number.isFinite(y);
  if (typeof x === 'number' && y === null) return !Number.isFinite(x);
  if (typeof y === 'number' && x === null) return !Number.isFinite(y);
  if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
  if (Array.isArray(x) !== Array.isArray(y)) return false;
  if (Array.isArray(x)) {
    const xs = x as unknown[];
    const ys = y as unknown[];
    if (xs.length !== ys.length) return false;
    for (let i = 0; i < xs.length; i++) {
      // In a list, what is not written stands as null.
      const a = written(xs[i]) ? xs[i] : null;
      const b = written(ys[i]) ? ys[i] : null;
      if (!sameValue(a, b)) return false;
    }
    return true;
  }
  return sameFields(x as Record<string, unknown>, y as Record<string, unknown>);
}

/** Same written fields with the same values (field order aside: every record is made by one mapping). */
function sameFields(x: Record<string, unknown>, y: Record<string, unknown>): boolean {
  let n = 0;
  for (const k in x) {
    const v = x[k];
    if (!written(v)) continue;
    n++;
    if (!sameValue(v, y[k]) || !written(y[k])) return false;
  }
  for (const k in y) if (written(y[k])) n--;
  return n === 0;
}

/**
 * Whether two records or lists of plain values read the same, as their JSON texts would
 * (`orderSnapshot`), without writing the texts: a sync of thousands of unchanged orders compares them
 * field by field and stops at the first difference.
 */
export function sameSnapshot(a: unknown, b: unknown): boolean {
  const x = written(a) ? a : undefined;
  const y = written(b) ? b : undefined;
  if (x === undefined || y === undefined) return x === y;
  return sameValue(x, y);
}

/** The fields of the engine's quote, compared one by one before anything else is looked at. */
function sameQuote(x: QuoteSnapshot | null, y: QuoteSnapshot | null): boolean {
  if (x === y) return true;
  if (x === null || y === null) return false;
  if (
    x.version !== y.version ||
    x.provider_id !== y.provider_id ||
    x.rule_id !== y.rule_id ||
    x.card_type !== y.card_type ||
    x.country !== y.country ||
    x.form !== y.form ||
    x.usage_mode !== y.usage_mode ||
    x.usage_time !== y.usage_time ||
    x.local_amount !== y.local_amount ||
    x.denom_usd !== y.denom_usd ||
    x.quantity !== y.quantity ||
    x.price_cny !== y.price_cny ||
    x.discount !== y.discount ||
    x.ngn_rate !== y.ngn_rate ||
    x.commission !== y.commission ||
    x.hold_hours !== y.hold_hours ||
    x.note !== y.note ||
    x.settled_amount !== y.settled_amount ||
    x.customer_credit_amount !== y.customer_credit_amount
  )
    return sameSnapshot(x, y);
  // The server may send more than these fields: then every field decides.
  let nx = 0;
  let ny = 0;
  for (const _ in x) nx++;
  for (const _ in y) ny++;
  return (nx === 19 && ny === 19) || sameSnapshot(x, y);
}

const nested = (x: unknown, y: unknown) => x === y || sameSnapshot(x, y);

/**
 * Whether two records read the same (`sameSnapshot` of the two), every field of the record type by
 * name: the sync of a long unchanged list compares every record, so this is the fast form. Plain fields
 * hold texts, finite numbers, flags, null or nothing, for which `===` is the JSON text's equality.
 */
export function sameOrderRecord(a: OrderRecord, b: OrderRecord): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.createdAt === b.createdAt &&
    a.card === b.card &&
    a.country === b.country &&
    a.form === b.form &&
    a.face === b.face &&
    a.speed === b.speed &&
    a.status === b.status &&
    a.time === b.time &&
    a.date === b.date &&
    a.user === b.user &&
    a.userId === b.userId &&
    a.userNo === b.userNo &&
    a.assignedNo === b.assignedNo &&
    a.code === b.code &&
    a.pin === b.pin &&
    a.amount === b.amount &&
    a.payoutAmt === b.payoutAmt &&
    a.netCny === b.netCny &&
    a.usageTime === b.usageTime &&
    a.limitTime === b.limitTime &&
    a.assignedTo === b.assignedTo &&
    a.assignedToId === b.assignedToId &&
    a.acceptedBy === b.acceptedBy &&
    a.acceptedBossId === b.acceptedBossId &&
    a.assignedEmployeeNo === b.assignedEmployeeNo &&
    a.assignedEmployeeName === b.assignedEmployeeName &&
    a.acceptorNo === b.acceptorNo &&
    a.acceptorName === b.acceptorName &&
    a.assignedEmployeeId === b.assignedEmployeeId &&
    a.quoteRevision === b.quoteRevision &&
    a.reason === b.reason &&
    a.backId === b.backId &&
    a.quantity === b.quantity &&
    a.holdH === b.holdH &&
    a.holdM === b.holdM &&
    a.holdAt === b.holdAt &&
    a.holdUntil === b.holdUntil &&
    a.unfreezeAt === b.unfreezeAt &&
    a.frozen === b.frozen &&
    a.backStatus === b.backStatus &&
    a.actualFace === b.actualFace &&
    a.actualReason === b.actualReason &&
    a.actualRate === b.actualRate &&
    a.actual_rate === b.actual_rate &&
    a.settleRate === b.settleRate &&
    a.expiresAt === b.expiresAt &&
    a.acceptedAt === b.acceptedAt &&
    a.completedAt === b.completedAt &&
    a.reviewedAt === b.reviewedAt &&
    a.failedAt === b.failedAt &&
    a.staffCode === b.staffCode &&
    a.freezeReleased === b.freezeReleased &&
    a._copyDetailsLoaded === b._copyDetailsLoaded &&
    a.user_no === b.user_no &&
    a.card_number === b.card_number &&
    a.staff_card_number === b.staff_card_number &&
    sameQuote(a.quote, b.quote) &&
    sameQuote(a.proposal, b.proposal) &&
    nested(a.photos, b.photos) &&
    nested(a.evidencePhotos, b.evidencePhotos) &&
    nested(a.exportSource, b.exportSource) &&
    nested(a.dispute, b.dispute) &&
    nested(a.photosRaw, b.photosRaw) &&
    nested(a.rejections, b.rejections)
  );
}

/** Whether two order lists read the same: the same records in the same order. */
export function sameOrderList(a: readonly OrderRecord[], b: readonly OrderRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameOrderRecord(a[i], b[i])) return false;
  return true;
}
