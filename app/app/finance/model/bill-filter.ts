// The bills page's filters without the page: who sees which orders, the date range, the status and the
// search text, newest first; the calendar's arithmetic; the status filter's options. The page reads its
// fields and hands them in (`BillFilter`), and the bill export filters through the same function.
import { fieldText, type BillOrder } from '../bill-order';

/** The signed-in viewer, as far as the scope asks. */
export interface BillViewer {
  userName: string;
  /** The owner's user name. */
  owner: string | null;
  /** An acquirer or employee. */
  acq: boolean;
}

export interface BillFilter {
  viewer: BillViewer;
  /** The date fields' values ("YYYY-MM-DD HH:MM", or empty). */
  from: string;
  to: string;
  /** The status select's value (empty: every status). */
  status: string;
  /** The search text as typed. */
  q: string;
  /** The display name of a card key. */
  cardName(key: string): string;
  /** A page status's label with the acceptance deadline, in the current language. */
  statusLabel(status: string, deadline: unknown): string;
}

/** The status select: its values with the English and Chinese labels. */
export const BILL_STATUS_OPTIONS: readonly (readonly [string, string, string])[] = [
  ['', 'All statuses', '全部状态'],
  ['pending', 'Pending', '等待'],
  ['accepted', 'Accepted', '接单'],
  ['hold', 'Holding', '质押中'],
  ['requote', 'Confirm new quote', '待确认新报价'],
  ['paid', 'Success', '成功'],
  ['reject', 'Rejected', '拒绝'],
  ['usedfail', 'Failed', '失败'],
  ['expired', 'Expired', '已超时·无人接单'],
];

/** A date field's value read for the range: its first T a blank, trimmed. */
export function dtVal(value: string | null | undefined): string {
  return (value ?? '').replace('T', ' ').trim();
}

/** An order's local creation stamp "YYYY-MM-DD HH:MM:SS" (a missing time reads "00:00:00"). */
export function orderTs(o: BillOrder): string {
  return `${fieldText(o.date)} ${fieldText(o.time) || '00:00:00'}`;
}

/** The status as the filter compares it: `review` counts as `pending`, `failed` as `usedfail`. */
export function normStatus(s: string): string {
  if (s === 'review') return 'pending';
  if (s === 'failed') return 'usedfail';
  return s;
}

/** Whether the viewer sees every order held (the owner, acquirers and agents) or only their own. */
export function seesAllOrders(v: BillViewer): boolean {
  return (v.owner !== null && v.owner !== '' && v.userName === v.owner) || v.acq;
}

/** The orders in the viewer's scope. */
export function scopedOrders<T extends BillOrder>(orders: readonly T[], v: BillViewer): T[] {
  return seesAllOrders(v) ? [...orders] : orders.filter((o) => fieldText(o.user) === v.userName);
}

/**
 * Whether an order falls in the range: its minute not before the start and not after the end, each bound
 * taking in its whole minute; open sides are open. An order without a date passes no range once a bound
 * is set.
 */
export function inBillRange(o: BillOrder, from: string, to: string): boolean {
  if (!from && !to) return true;
  if (!fieldText(o.date)) return false;
  const minute = orderTs(o).slice(0, 16);
  return (!from || minute >= from) && (!to || minute <= to);
}

/** Creation times read so far: a list of thousands brings the same ones at every redraw. */
const readTimes = new Map<string, number>();

function createdTime(o: BillOrder): number {
  const v = fieldText(o.createdAt) || fieldText(o.created_at);
  if (!v) return 0;
  let ms = readTimes.get(v);
  if (ms === undefined) {
    const t = Date.parse(v);
    ms = Number.isNaN(t) ? 0 : t;
    if (readTimes.size > 50_000) readTimes.clear();
    readTimes.set(v, ms);
  }
  return ms;
}

/** The orders in scope that pass the range, the status and the search text, newest first (stable). */
export function filterBillOrders<T extends BillOrder>(orders: readonly T[], f: BillFilter): T[] {
  const from = dtVal(f.from);
  const to = dtVal(f.to);
  const s = f.q.trim().toLowerCase();
  const kept = scopedOrders(orders, f.viewer).filter((o) => {
    if (!inBillRange(o, from, to)) return false;
    if (f.status && normStatus(fieldText(o.status)) !== f.status) return false;
    if (!s) return true;
    const card = fieldText(o.card);
    const texts = [
      fieldText(o.id),
      card ? f.cardName(card) : '--',
      card,
      fieldText(o.backStatus),
      f.statusLabel(fieldText(o.status), o.expiresAt),
    ];
    return texts.some((t) => t.toLowerCase().includes(s));
  });
  // Newest first, in the list's order within one time. The platform's lists come so already: a list found
  // in that order needs no sort.
  const times = kept.map(createdTime);
  let ordered = true;
  for (let i = 1; i < times.length && ordered; i++) ordered = times[i] <= times[i - 1];
  if (ordered) return kept;
  return kept
    .map((o, i) => ({ o, i, t: times[i] }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.o);
}

/** The summary's two counts over the scoped successful orders: all of them, and those in the range. */
export function billCounts(
  orders: readonly BillOrder[],
  f: Pick<BillFilter, 'viewer' | 'from' | 'to'>,
): {
  paid: number;
  inRange: number;
} {
  const paid = scopedOrders(orders, f.viewer).filter((o) => fieldText(o.status) === 'paid');
  const from = dtVal(f.from);
  const to = dtVal(f.to);
  return { paid: paid.length, inRange: paid.filter((o) => inBillRange(o, from, to)).length };
}

// ---- the calendar ----

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local date. */
export function ymd(y: number, m: number, d: number): string {
  return `${y}-${two(m + 1)}-${two(d)}`;
}

/** Today's local date "YYYY-MM-DD". */
export function todayYmd(now: Date): string {
  return ymd(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The month shown after a step of +1 or −1, carrying into the year both ways. */
export function calStep(y: number, m: number, step: number): { y: number; m: number } {
  const n = y * 12 + m + step;
  return { y: Math.floor(n / 12), m: ((n % 12) + 12) % 12 };
}

/** The hour and minute a field opens with: its " HH:MM" ending, else 00:00 for the start, 23:59 otherwise. */
export function calStartTime(fieldId: string, value: string): { hr: string; min: string } {
  const m = / (\d{2}):(\d{2})$/.exec(value);
  if (m && Number(m[1]) < 24 && Number(m[2]) < 60) return { hr: m[1] ?? '00', min: m[2] ?? '00' };
  return fieldId === 'billFrom' ? { hr: '00', min: '00' } : { hr: '23', min: '59' };
}

/** The month grid: the empty cells before the 1st (weeks start on Sunday) and the number of days. */
export function monthGrid(y: number, m: number): { lead: number; days: number } {
  return { lead: new Date(y, m, 1).getDay(), days: new Date(y, m + 1, 0).getDate() };
}

/** What a date field holds after a pick: the date and the chosen time. */
export function pickedValue(date: string, hr: string, min: string): string {
  return `${date} ${hr}:${min}`;
}

/** The range of today: 00:00 to 23:59. */
export function todayRange(now: Date): { from: string; to: string } {
  const d = todayYmd(now);
  return { from: `${d} 00:00`, to: `${d} 23:59` };
}

/** The export trail's range: "all" when both fields are empty, else both sides with "…" for an open one. */
export function trailRange(from: string, to: string, zh: boolean): string {
  if (!from && !to) return zh ? '全部' : 'all';
  return `${from || '…'} ~ ${to || '…'}`;
}
