// The provider ledger: entries as the page keeps them, the rows it shows (the entries of one order form
// one row that says whether its money is frozen, returned or settled, with the order's net effect on the
// available balance) and the markup of the list. Sums are made in integer kobo. No page access.
import { html, iso, replyText, type Html } from '../core';
import { koboText } from '../core/pure';
import type { Pair } from './model';
import { monthDayTime } from './statement';

/** One ledger entry; provisional entries (order actions, fund adjustments) carry no order fields. */
export interface LedgerEntry {
  type: string;
  /** Naira, as the server's `amount` reads (0 when unreadable); provisional entries hold a positive one. */
  amt: number;
  /** The change of the available balance, in naira; null when the entry does not say (provisional ones). */
  availableDelta?: number | null;
  /** The server's order id; absent for entries without an order. */
  orderId?: unknown;
  note: string;
  /** The server's time text, or the time in milliseconds of a provisional entry. */
  t: string | number;
  order_no?: string;
}

/** A row: a single entry, or the group of one order's entries (a copy of its first, with `events`). */
export type LedgerRow = LedgerEntry & { events?: LedgerEntry[] };

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** A server entry as the page keeps it. */
export function mapLedgerEntry(raw: unknown): LedgerEntry {
  const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const delta = r.available_delta;
  const deltaNum = typeof delta === 'number' ? delta : typeof delta === 'string' ? Number(delta) : NaN;
  const e: LedgerEntry = {
    type: replyText(r.type) || 'adjust',
    amt: num(r.amount),
    availableDelta: delta === null || delta === undefined || !Number.isFinite(deltaNum) ? null : deltaNum,
    note: replyText(r.note),
    t: replyText(r.created_at),
    order_no: replyText(r.order_no),
  };
  if (r.order_id !== undefined) e.orderId = r.order_id;
  return e;
}

const kobo = (naira: number): number => Math.round(naira * 100);
const lower = (e: LedgerEntry) => e.type.toLowerCase();

/** Types that take money from the available balance when an entry does not say how much it moved. */
const NEGATIVE = new Set(['freeze', 'deduct', 'settle']);

/** The entry's own change of the available balance, in kobo. */
function entryKobo(e: LedgerEntry): number {
  if (e.availableDelta !== null && e.availableDelta !== undefined) return kobo(e.availableDelta);
  const a = Math.abs(kobo(num(e.amt)));
  return NEGATIVE.has(lower(e)) ? -a : a;
}

/** The amount a single row shows, in kobo: a settlement its spending, anything else its own change. */
export function singleRowKobo(e: LedgerEntry): number {
  if (lower(e) === 'settle') return -Math.abs(kobo(num(e.amt)));
  return entryKobo(e);
}

/** An order's net effect on the available balance, in kobo: freezes and returns move nothing. */
export function groupNetKobo(events: readonly LedgerEntry[]): number {
  let sum = 0;
  for (const e of events) {
    const t = lower(e);
    if (t === 'settle') sum -= Math.abs(kobo(num(e.amt)));
    else if (t === 'freeze' || t === 'release' || t === 'refund') continue;
    else sum += entryKobo(e);
  }
  return sum;
}

/** The money an order's freezes held, in kobo. */
export function groupFrozenKobo(events: readonly LedgerEntry[]): number {
  let sum = 0;
  for (const e of events) if (lower(e) === 'freeze') sum += Math.abs(kobo(num(e.amt)));
  return sum;
}

function orderKey(e: LedgerEntry): string | null {
  if (e.orderId !== undefined && e.orderId !== null) return `id:${replyText(e.orderId)}`;
  if (e.order_no) return `no:${e.order_no}`;
  return null;
}

/** The rows of the ledger in list order: each order's entries grouped in the place of its first entry. */
export function ledgerDisplayRows(entries: readonly LedgerEntry[]): LedgerRow[] {
  const rows: LedgerRow[] = [];
  const groups = new Map<string, LedgerRow & { events: LedgerEntry[] }>();
  for (const e of entries) {
    const key = orderKey(e);
    if (key === null) {
      rows.push(e);
      continue;
    }
    let g = groups.get(key);
    if (!g) {
      g = { ...e, events: [], order_no: '' };
      groups.set(key, g);
      rows.push(g);
    }
    g.events.push(e);
    if (!g.order_no && e.order_no) g.order_no = e.order_no;
  }
  return rows;
}

/** The order number of an entry or row: its own, else the first order-number word of its note. */
export function orderNoOf(e: LedgerEntry): string {
  if (e.order_no) return e.order_no;
  return /(?:^|\s)([A-Z]{3}\d{8,})(?=\s|$)/.exec(e.note)?.[1] ?? '';
}

export type Tone = 'accent' | 'warn' | 'fail' | 'muted' | 'plain';

export type GroupState = 'settled' | 'returned' | 'frozen';

export function groupState(events: readonly LedgerEntry[]): GroupState {
  const types = events.map(lower);
  if (types.includes('settle')) return 'settled';
  if (types.some((t) => t === 'release' || t === 'refund')) return 'returned';
  return 'frozen';
}

export const GROUP_LABEL: Record<GroupState, Pair> = {
  settled: ['Settled', '已结算'],
  returned: ['Returned', '已退回'],
  frozen: ['Frozen', '冻结中'],
};

/** The detail line of a group row. */
export function groupDetail(state: GroupState, frozenKobo: number): Pair {
  if (state === 'settled')
    return ['Settled from frozen funds; counted once', '冻结转为结算，仅计一次实际支出'];
  if (state === 'returned') return ['Frozen funds returned; no spending', '冻结已退回，未产生支出'];
  const held = koboText(frozenKobo);
  return [`₦${held} held; total funds unchanged`, `冻结 ₦${held}，资产总额不变`];
}

/** The tag of a single row by its type. */
export function singleTag(type: string): { label: Pair; tone: Tone } {
  const t = type.toLowerCase();
  if (t === 'freeze') return { label: ['Frozen', '冻结'], tone: 'warn' };
  if (t === 'settle') return { label: ['Settled', '结算'], tone: 'fail' };
  if (t === 'release' || t === 'refund') return { label: ['Refunded', '退回'], tone: 'accent' };
  if (t === 'topup' || t === 'recharge') return { label: ['Top-up', '充值'], tone: 'accent' };
  return { label: ['Adjust', '调整'], tone: 'muted' };
}

/** The explanation under a single row, or null. */
export function singleExplanation(type: string): Pair | null {
  const t = type.toLowerCase();
  if (t === 'settle')
    return ['Settled from frozen funds; no additional available debit', '从冻结转为结算，可用余额不再扣减'];
  if (t === 'freeze') return ['Moved to frozen; total funds unchanged', '转入冻结，资产总额不变'];
  if (t === 'release' || t === 'refund') return ['Frozen funds returned to available', '冻结退回可用余额'];
  return null;
}

const MINUS = '−';

/** A group's net: "+" above 0, "−" below, no sign at 0, then "₦" and the naira, exact to the kobo. */
export function groupNetText(k: number): string {
  return `${k > 0 ? '+' : k < 0 ? MINUS : ''}₦${koboText(Math.abs(k))}`;
}

/** A single row's amount: "+₦" above 0, "−₦" below, "₦0" at 0. */
export function singleAmountText(k: number): string {
  if (k === 0) return '₦0';
  return `${k > 0 ? '+' : MINUS}₦${koboText(Math.abs(k))}`;
}

/** A row's time: month/day hours:minutes in the given zone (the machine's when none); empty when unreadable. */
export function ledgerTime(t: string | number, timeZone?: string): string {
  const d = typeof t === 'number' ? new Date(t) : typeof t === 'string' && t ? new Date(t) : null;
  return d ? monthDayTime(d, timeZone) : '';
}

/** The markup of an order number chip (the orders' chip, handed over by the caller). */
export type ChipMaker = (orderNo: string) => Html;

export interface LedgerDrawing {
  say: (p: Pair) => string;
  chip: ChipMaker;
  timeZone?: string;
}

function groupRowHtml(row: LedgerRow & { events: LedgerEntry[] }, d: LedgerDrawing): Html {
  const st = groupState(row.events);
  const net = groupNetKobo(row.events);
  const no = orderNoOf(row);
  return html`<li class="ledger-row ledger-group" data-state="${st}">
    <div class="ledger-main">
      <div class="ledger-head"><span class="ledger-tag tone-${st === 'settled' ? 'fail' : st === 'returned' ? 'accent' : 'warn'}">${d.say(GROUP_LABEL[st])}</span>${no ? d.chip(no) : ''}</div>
      <div class="ledger-sub">${ledgerTime(row.t, d.timeZone)} · ${d.say(groupDetail(st, groupFrozenKobo(row.events)))}</div>
    </div>
    <span class="ledger-amt${net > 0 ? ' tone-accent' : ''}">${groupNetText(net)}</span>
  </li>`;
}

function singleRowHtml(e: LedgerEntry, d: LedgerDrawing): Html {
  const k = singleRowKobo(e);
  const tag = singleTag(e.type);
  const why = singleExplanation(e.type);
  const no = orderNoOf(e);
  return html`<li class="ledger-row">
    <div class="ledger-main">
      <div class="ledger-head">
        <span class="ledger-tag tone-${tag.tone}">${d.say(tag.label)}</span>
        <span class="ledger-note" title="${e.note}">${iso(e.note)}</span>${no ? d.chip(no) : ''}
      </div>
      <div class="ledger-sub">${ledgerTime(e.t, d.timeZone)}</div>
      ${why ? html`<div class="ledger-why">${d.say(why)}</div>` : ''}
    </div>
    <span class="ledger-amt${k > 0 ? ' tone-accent' : ''}">${singleAmountText(k)}</span>
  </li>`;
}

/** The first 20 rows of the ledger, or all of them; "No records yet" for an empty or missing list. */
export function ledgerHTML(
  entries: readonly LedgerEntry[] | null | undefined,
  all: boolean,
  d: LedgerDrawing,
): Html {
  const rows = ledgerDisplayRows(entries ?? []);
  if (!rows.length) return html`<p class="ledger-empty">${d.say(['No records yet', '暂无记录'])}</p>`;
  const shown = all ? rows : rows.slice(0, 20);
  return html`<ul class="ledger-list">${shown.map((r) =>
    r.events ? groupRowHtml(r as LedgerRow & { events: LedgerEntry[] }, d) : singleRowHtml(r, d),
  )}</ul>`;
}
