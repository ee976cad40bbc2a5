// The order lists of the platform, each row mapped into the page's record, and the one choice of which
// list an account reads. The session restore and the refresh loop both read through `apiOrderList`, so
// the list never changes shape between them. A list may ask only for changes (the sync query).
//
// A list is read while it arrives: each record's bytes are cut out of the reply as its last byte comes in,
// and a record whose bytes are the same as at the list's last read keeps the record mapped then (the same
// object), so that a sync of thousands of unchanged orders decodes, parses and maps only the orders that
// changed, and the comparisons after it see the unchanged ones as identical. A reply of another shape, or
// one that fails, is read whole as before.
import { apiStream, sessionMark, state, isOwnerAccount, type ReplyReader, type SessionMark } from '../core';
import {
  holdsBytes,
  listCutter,
  mapOrderRow,
  sameOrderRecord,
  type ListShape,
  type RecordLook,
} from './model';
import { mapBackOrder, pageLook, type BackendOrder, type OrderRecord } from './record';
import { spanEnd, spanStart, spanTook } from './timing';

function rowsOf(reply: unknown, listItself: boolean): BackendOrder[] {
  if (listItself && Array.isArray(reply)) return reply as BackendOrder[];
  const v = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).orders : undefined;
  return Array.isArray(v) ? (v as BackendOrder[]) : [];
}

const isRow = (r: unknown): r is BackendOrder => !!r && typeof r === 'object';

function mapRows(rows: BackendOrder[]): OrderRecord[] {
  const start = spanStart();
  const out = rows.filter(isRow).map(mapBackOrder);
  spanEnd('kelvora:orders-map', start);
  return out;
}

// ---- the records of the last read ----

/** A record mapped at a list's last read, with its bytes and a copy of its fields as mapped. */
interface Kept {
  bytes: Uint8Array;
  /** Its place in the list at that read. */
  at: number;
  /** The read that took it last. */
  read: number;
  rec: OrderRecord;
  /** The record's fields as mapped: a record changed in place since (an action, a detail) is mapped again. */
  mapped: OrderRecord;
}

/**
 * The records of each list's last read, by the list's path: at the places of the reply's items (empty for
 * an item that was no row), and by each record's look-up key.
 */
const lastRead = new Map<string, { list: (Kept | undefined)[]; byKey: Map<number, Kept> }>();
let reads = 0;
/** The session the kept records were read in. */
let keptIn: SessionMark | null = null;

/**
 * The look-up key of a record's bytes: a hash of their length, head and tail (a record's head holds its
 * id). Records of one key are told apart by their bytes, which decide.
 */
function keyOf(b: Uint8Array): number {
  const n = b.length;
  let h = 0x811c9dc5 ^ n;
  const head = Math.min(n, 48);
  for (let i = 0; i < head; i++) h = Math.imul(h ^ b[i], 0x01000193);
  for (let i = Math.max(head, n - 16); i < n; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return h;
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && holdsBytes(a, 0, b);

const utf8 = new TextDecoder();
const decode = (bytes: Uint8Array): string => utf8.decode(bytes);

/**
 * What the kept records' mapping read of the page besides their bytes (the language, names, the market's
 * figures), as it read then: when any of them reads otherwise now, no kept record holds.
 */
const seen = {
  lang: undefined as string | undefined,
  ngnRate: undefined as number | undefined,
  names: new Map<number | null, string>(),
  usage: new Map<string, { text: unknown; mode: string; v: number | null }>(),
  deductions: new Map<string, number>(),
};

function noted<K, V>(map: Map<K, V>, key: K, value: V): V {
  if (!map.has(key)) map.set(key, value);
  return value;
}

/** The page's look, noting what each mapping reads of it. */
const notingLook: RecordLook = {
  get lang() {
    const v = pageLook.lang;
    seen.lang ??= v;
    return v;
  },
  nameOf: (id) => noted(seen.names, id, pageLook.nameOf(id)),
  usageMin: (text, mode) => {
    const v = pageLook.usageMin(text, mode);
    noted(seen.usage, `${mode}\u0000${String(text)}`, { text, mode, v });
    return v;
  },
  deduction: (country) => noted(seen.deductions, country, pageLook.deduction(country)),
  get ngnRate() {
    const v = pageLook.ngnRate;
    seen.ngnRate ??= v;
    return v;
  },
};

/** Whether what the kept records' mapping read of the page reads the same now. */
function sameLook(): boolean {
  if (seen.lang !== undefined && seen.lang !== pageLook.lang) return false;
  if (seen.ngnRate !== undefined && !Object.is(seen.ngnRate, pageLook.ngnRate)) return false;
  for (const [id, name] of seen.names) if (pageLook.nameOf(id) !== name) return false;
  for (const { text, mode, v } of seen.usage.values())
    if (!Object.is(pageLook.usageMin(text, mode), v)) return false;
  for (const [country, d] of seen.deductions) if (!Object.is(pageLook.deduction(country), d)) return false;
  return true;
}

/** How many times the kept records were forgotten: a read begun before the last time keeps nothing. */
let forgotten = 0;

/** Forgets the kept records when the session or anything their mapping read of the page changed. */
function checkKept(): void {
  if (keptIn?.current() === true && sameLook()) return;
  forgotten += 1;
  lastRead.clear();
  seen.lang = undefined;
  seen.ngnRate = undefined;
  seen.names.clear();
  seen.usage.clear();
  seen.deductions.clear();
  keptIn = sessionMark();
}

/**
 * Reads one list reply as it arrives: each record's bytes are mapped as they complete, or its record of the
 * last read is taken again. The kept records become this read's once the reply is complete.
 */
function listReader(list: string, shape: ListShape): ReplyReader<OrderRecord[]> {
  checkKept();
  const since = forgotten;
  const read = ++reads;
  const before = lastRead.get(list) ?? { list: [], byKey: new Map<number, Kept>() };
  // Each item of the reply has its place in both lists: a place stays empty for an item that is no row.
  const now = { list: [] as (Kept | undefined)[], byKey: new Map<number, Kept>() };
  const out: (OrderRecord | undefined)[] = [];
  let took = 0;
  // The list keeps its order from one read to the next: the record after the last one taken again is the
  // likely next one, else the one after it (the likely one changed).
  let next = 0;
  const guesses: (Uint8Array | undefined)[] = [undefined, undefined];
  const guess = () => {
    guesses[0] = before.list[next]?.bytes;
    guesses[1] = before.list[next + 1]?.bytes;
    return guesses;
  };
  const keep = (k: Kept, at: number) => {
    k.at = at;
    k.read = read;
    now.list[at] = k;
    now.byKey.set(keyOf(k.bytes), k);
    out[at] = k.rec;
  };
  // The items not kept are read together at the end of each piece: one decoding and one parse for them all.
  const unread: { at: number; bytes: Uint8Array }[] = [];
  const readUnread = () => {
    if (!unread.length) return;
    let n = unread.length + 1;
    for (const u of unread) n += u.bytes.length;
    const all = new Uint8Array(n);
    // "[", the items with a comma between each two, "]".
    let w = 0;
    unread.forEach((u, k) => {
      all[w++] = k === 0 ? 0x5b : 0x2c;
      all.set(u.bytes, w);
      w += u.bytes.length;
    });
    all[w] = 0x5d;
    const rows = JSON.parse(decode(all)) as unknown[];
    unread.forEach(({ at, bytes }, k) => {
      const row = rows[k];
      if (!isRow(row)) return;
      const rec = mapOrderRow(row, notingLook);
      keep({ bytes, rec, mapped: { ...rec }, at, read }, at);
    });
    unread.length = 0;
  };
  const cutter = listCutter(
    shape,
    decode,
    (bytes, guessed) => {
      const at = out.length;
      out.push(undefined);
      now.list.push(undefined);
      let kept = guessed >= 0 ? before.list[next + guessed] : undefined;
      if (!kept) {
        const k = before.byKey.get(keyOf(bytes));
        if (k && sameBytes(k.bytes, bytes)) kept = k;
      }
      if (kept) next = kept.at + 1;
      // A record changed in place since it was mapped, or met twice in one list, is mapped again.
      if (kept && kept.read !== read && sameOrderRecord(kept.rec, kept.mapped)) keep(kept, at);
      else unread.push({ at, bytes });
    },
    guess,
  );
  return {
    take(bytes) {
      const start = spanStart();
      try {
        const more = cutter.take(bytes);
        readUnread();
        return more;
      } finally {
        took += spanStart() - start;
      }
    },
    end() {
      const start = spanStart();
      const rest = cutter.end();
      readUnread();
      const value = rest === null ? null : (JSON.parse(rest) as unknown);
      // A read that overlapped a forgetting (the other list's read, begun after the language or the session
      // changed) mapped its records by what was forgotten: they are not kept for the next read.
      if (rest !== null && since === forgotten) lastRead.set(list, now);
      spanTook('kelvora:orders-map', took + (spanStart() - start));
      return rest === null ? null : { value, read: out.filter((o): o is OrderRecord => o !== undefined) };
    },
  };
}

/** One list request: read as it arrives, else whole (`listItself`: the reply may be the list itself). */
async function readList(path: string, listItself: boolean): Promise<OrderRecord[]> {
  const list = path.split('?')[0];
  const shape: ListShape = listItself ? 'either' : 'orders';
  const { value, read } = await apiStream(path, () => listReader(list, shape));
  return read ?? mapRows(rowsOf(value, listItself));
}

/** The highest server id a list request may name, and how many watched disputes it may send. */
const MAX_ID = 2_147_483_647;
const MAX_WATCHED = 500;

/**
 * The query of a list request: none for the whole list; with a cursor, the orders after it and the
 * unresolved disputes the page still watches ("?since_id=…&known_dispute_ids=…"), or the whole list
 * again when too many disputes are watched.
 */
export function orderSyncQuery(
  cursor?: number | null,
  orders: readonly OrderRecord[] = state.orders,
): string {
  if (!cursor) return '';
  const watched: number[] = [];
  for (const o of orders) {
    const id = o.backId;
    if (!o.dispute || o.dispute.resolved || id === null || id === undefined) continue;
    if (!Number.isInteger(id) || id < 1 || id > MAX_ID || watched.includes(id)) continue;
    watched.push(id);
  }
  if (watched.length > MAX_WATCHED) return '';
  const q = `?since_id=${encodeURIComponent(String(cursor))}`;
  return watched.length ? `${q}&known_dispute_ids=${watched.join(',')}` : q;
}

export function apiMyOrders(cursor?: number | null): Promise<OrderRecord[]> {
  return readList(`/api/orders/my${orderSyncQuery(cursor)}`, false);
}

export function apiReceivedOrders(): Promise<OrderRecord[]> {
  return readList('/api/orders/received', false);
}

export function apiAcceptedOrders(cursor?: number | null): Promise<OrderRecord[]> {
  return readList(`/api/orders/accepted${orderSyncQuery(cursor)}`, true);
}

export function apiAllOrders(cursor?: number | null): Promise<OrderRecord[]> {
  return readList(`/api/orders/all${orderSyncQuery(cursor)}`, true);
}

/**
 * Waiting orders offered to the provider, then the ones it handled; one record per order, a record in
 * both lists in the accepted version at the received one's place. Either request failing fails both.
 */
export async function apiAcqAllOrders(cursor?: number | null): Promise<OrderRecord[]> {
  const [received, accepted] = await Promise.all([apiReceivedOrders(), apiAcceptedOrders(cursor)]);
  return mergeAcqLists(received, accepted);
}

export function mergeAcqLists(received: OrderRecord[], accepted: OrderRecord[]): OrderRecord[] {
  // The received list is the short one (orders still waiting): index it, and walk the accepted list once.
  const at = new Map<string, number>();
  const out: OrderRecord[] = [];
  for (const o of received) {
    if (at.has(o.id)) continue;
    at.set(o.id, out.length);
    out.push(o);
  }
  const taken = new Set<string>();
  for (const o of accepted) {
    const i = at.get(o.id);
    if (i === undefined) out.push(o);
    else if (!taken.has(o.id)) {
      taken.add(o.id);
      out[i] = o;
    }
  }
  return out;
}

export type OrderListKind = 'all' | 'acq' | 'my';

/** Which list an account reads: the owner and role `admin` all orders, staff theirs, everyone else its own. */
export function orderListKind(role: string | null | undefined, isOwner: boolean): OrderListKind {
  if (isOwner || role === 'owner' || role === 'admin') return 'all';
  if (role === 'acquirer' || role === 'employee') return 'acq';
  return 'my';
}

/** The signed-in account's whole order list. */
export function apiOrderList(): Promise<OrderRecord[]> {
  const kind = orderListKind(state.userRole, isOwnerAccount());
  return kind === 'all' ? apiAllOrders() : kind === 'acq' ? apiAcqAllOrders() : apiMyOrders();
}
