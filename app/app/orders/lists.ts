// The order lists of the platform, each row mapped into the page's record, and the one choice of which
// list an account reads. The session restore and the refresh loop both read through `apiOrderList`, so
// the list never changes shape between them. A list may ask only for changes (the sync query).
//
// A list is read off the page while it arrives (list-host.ts, list-read.ts): each record's bytes are cut
// out of the reply and compared there with those of the list's last read, and the page is told only the
// texts of the records that changed. A record told again keeps the record mapped then (the same object),
// so that a sync of thousands of unchanged orders parses and maps only the orders that changed, and the
// comparisons after it see the unchanged ones as identical. A reply of another shape, or one that fails,
// is read whole as before.
import { apiOffPage, sessionMark, state, isOwnerAccount, type SessionMark } from '../core';
import { onListIdsReleased, readListOffPage, type ListSink } from './list-host';
import { mapOrderRow, type ListShape, type RecordLook } from './model';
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

// ---- the records kept from the last reads ----

/**
 * A record as mapped at a list read. Records are never changed once made (a change is a new record), so
 * the kept one still reads as its text was mapped.
 */
interface Kept {
  /** The read that took it last. */
  read: number;
  rec: OrderRecord;
}

/** The records mapped at the lists' last reads, by the id the list reader gave their text. */
const kept = new Map<number, Kept>();
let reads = 0;
/** The session the kept records were read in. */
let keptIn: SessionMark | null = null;

onListIdsReleased((ids) => {
  for (const id of ids) kept.delete(id);
});

/**
 * What the kept records' mapping read of the page besides their texts (the language, names, the market's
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

/**
 * Forgets the kept records when the session or anything their mapping read of the page changed. The texts
 * stay with the list reader's ids: a record told again is then mapped anew from its text.
 */
function checkKept(): void {
  if (keptIn?.current() === true && sameLook()) return;
  forgotten += 1;
  kept.clear();
  seen.lang = undefined;
  seen.ngnRate = undefined;
  seen.names.clear();
  seen.usage.clear();
  seen.deductions.clear();
  keptIn = sessionMark();
}

/**
 * Takes one list read's records as the list reader tells them: a record told again keeps its record of
 * the last read, any other is parsed and mapped (those of one piece together: one parse for them all).
 * The records mapped become the kept ones once the list is complete.
 */
function listSink(): ListSink<OrderRecord[]> {
  checkKept();
  const since = forgotten;
  const read = ++reads;
  const out: (OrderRecord | undefined)[] = [];
  const fresh = new Map<number, Kept>();
  let took = 0;
  const unread: { at: number; id: number; text: string }[] = [];
  const readUnread = () => {
    if (!unread.length) return;
    const rows = JSON.parse(`[${unread.map((u) => u.text).join(',')}]`) as unknown[];
    unread.forEach(({ at, id }, k) => {
      const row = rows[k];
      if (!isRow(row)) return;
      const rec = mapOrderRow(row, notingLook);
      fresh.set(id, { rec, read });
      out[at] = rec;
    });
    unread.length = 0;
  };
  return {
    items(items, textOf) {
      const start = spanStart();
      try {
        for (const it of items) {
          const at = out.length;
          out.push(undefined);
          if (typeof it !== 'number') {
            unread.push({ at, id: it[0], text: it[1] });
            continue;
          }
          // A record met twice in one list is mapped again: each place in the list holds a record of its own.
          const k = kept.get(it);
          if (k && k.read !== read) {
            k.read = read;
            out[at] = k.rec;
          } else unread.push({ at, id: it, text: textOf(it) });
        }
        readUnread();
      } finally {
        took += spanStart() - start;
      }
    },
    end(rest) {
      const start = spanStart();
      const value = JSON.parse(rest) as unknown;
      // A read that overlapped a forgetting (the other list's read, begun after the language or the session
      // changed) mapped its records by what was forgotten: they are not kept for the next read.
      if (since === forgotten) for (const [id, k] of fresh) kept.set(id, k);
      spanTook('kelvora:orders-map', took + (spanStart() - start));
      return { value, read: out.filter((o): o is OrderRecord => o !== undefined) };
    },
  };
}

/** One list request: read off the page as it arrives, else whole (`listItself`: the reply may be the list itself). */
async function readList(path: string, listItself: boolean): Promise<OrderRecord[]> {
  const list = path.split('?')[0];
  const shape: ListShape = listItself ? 'either' : 'orders';
  const { value, read } = await apiOffPage(path, (request, transport) =>
    readListOffPage(request, transport, list, shape, listSink()),
  );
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
