// The bill file: one header record and one record per order, 15 fields each, separated by commas, records
// separated by CR LF with none after the last. The caller puts the byte order mark in front when it saves.
// Everything the columns need beyond the orders comes in through `BillCsvOptions`: nothing here reads the
// page's state, so the same orders give the same file whoever calls.
import { fieldObject, fieldText, type BillExportSource, type BillOrder, type BillQuote } from './bill-order';
import { exactDifference, exactDifferenceValue, exactProduct, plainNumber, round6 } from './csv-numbers';

/** A cell before encoding: absent, a number (written as such) or a text (guarded and quoted as needed). */
export type CsvValue = string | number | null | undefined;

// Optional white space (any Unicode white space) followed by a formula sign, or a tab, CR or LF first.
const FORMULA_LEAD = /^\s*[=+@-]|^[\t\r\n]/u;
const NEEDS_QUOTES = /[",\r\n]/;

/** Unicode white space beyond ASCII, as `\s` knows it. */
const isWideSpace = (c: number): boolean =>
  c === 0xa0 ||
  c === 0x1680 ||
  (c >= 0x2000 && c <= 0x200a) ||
  c === 0x2028 ||
  c === 0x2029 ||
  c === 0x202f ||
  c === 0x205f ||
  c === 0x3000 ||
  c === 0xfeff;

/** Whether a first character can start no formula: an ASCII letter, digit or "#", or any other non-space. */
function plainLead(c: number): boolean {
  if (c < 128) return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 35;
  return !isWideSpace(c);
}

/** A text field: guarded when it could start a formula, quoted when it could break its record. */
function textCell(v: string): string {
  let t = v;
  // Most texts begin with a letter or digit: those can start no formula.
  if (t !== '' && !plainLead(t.charCodeAt(0)) && FORMULA_LEAD.test(t)) t = `'${t}`;
  if (NEEDS_QUOTES.test(t)) t = `"${t.replace(/"/g, '""')}"`;
  return t;
}

/** One field of the file: absent is empty, a number is written plainly (never guarded), a text encoded. */
export function csvCell(v: CsvValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return plainNumber(v);
  return textCell(v);
}

/** The lookups and settings of one export. */
export interface BillCsvOptions {
  /** Chinese headers and texts. */
  zh: boolean;
  /** Submission times in Beijing time (UTC+8) rather than the computer's time zone. */
  beijing: boolean;
  /** The exporting account is an acquirer or agent: the platform deduction stays in the settle rate. */
  staff: boolean;
  /** The display name of a card key. */
  cardName(key: string): string;
  /** A country of the catalogue by code (any case), else null. */
  country(code: string): { en: string; zh: string } | null;
  /** The name of a card form in the export language, or null when the key is none of the six forms. */
  formName(key: string): string | null;
  /** The label of a page status with its acceptance deadline, in the export language. */
  statusLabel(status: string, deadline: unknown): string;
}

const HEADERS_EN = [
  'Order',
  'Customer ID',
  'Card',
  'Country',
  'Form',
  'Qty',
  'Original total face (local)',
  'Verified total face (local)',
  'Settle rate',
  'NGN rate',
  'Face→NGN (per unit)',
  'Status',
  'Settled gross (NGN)',
  'Customer net (NGN)',
];
const HEADERS_ZH = [
  '订单号',
  '客户ID',
  '卡种',
  '国家',
  '形态',
  '数量',
  '原总面额(本币)',
  '核实总面额(本币)',
  '结算汇率',
  'NGN汇率',
  '面额→₦(每单位)',
  '状态',
  '已结算毛额(NGN)',
  '客户净到账(NGN)',
];

export function billCsvHeader(zh: boolean, beijing: boolean): string[] {
  const time = zh
    ? beijing
      ? '提交时间(北京时间)'
      : '提交时间(本地)'
    : beijing
      ? 'Submitted (Beijing time)'
      : 'Submitted (local time)';
  return [...(zh ? HEADERS_ZH : HEADERS_EN), time];
}

/** A finite number, from a number or a numeric text; null otherwise (blank texts included). */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const x = Number(v.trim());
    return Number.isFinite(x) ? x : null;
  }
  return null;
}

const positive = (v: unknown): number | null => {
  const x = numberOf(v);
  return x !== null && x > 0 ? x : null;
};

/** "00" to "99". */
const TWO: readonly string[] = Array.from({ length: 100 }, (_, n) => (n < 10 ? `0${n}` : String(n)));
const two = (n: number): string => TWO[n] ?? String(n);

/** The date text of the last day written: orders of one export come a day at a time. */
let lastDay = NaN;
let lastDayText = '';

/** "YYYY-MM-DD HH:MM:SS" of a UTC time in ms, by calendar arithmetic on days since the epoch. */
function utcText(ms: number): string {
  const days = Math.floor(ms / 86_400_000);
  let rest = ms - days * 86_400_000;
  const h = Math.floor(rest / 3_600_000);
  rest -= h * 3_600_000;
  const min = Math.floor(rest / 60_000);
  const sec = Math.floor((rest - min * 60_000) / 1000);
  const time = `${two(h)}:${two(min)}:${two(sec)}`;
  if (days === lastDay) return `${lastDayText} ${time}`;
  // Civil date of a day count (proleptic Gregorian calendar, eras of 400 years).
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  const year = y >= 0 && y <= 9999 ? String(y).padStart(4, '0') : String(y);
  lastDay = days;
  lastDayText = `${year}-${two(m)}-${two(d)}`;
  return `${lastDayText} ${time}`;
}

/**
 * The computer's offset from UTC at a time, in ms, read once per hour of time (zones move on the hour)
 * and kept for one export only, so that a change of the computer's zone shows in the next one.
 */
function localOffsetMs(ms: number, offsetCache: Map<number, number>): number {
  const hour = Math.floor(ms / 3_600_000);
  const cached = offsetCache.get(hour);
  if (cached !== undefined) return cached;
  const start = -new Date(hour * 3_600_000).getTimezoneOffset() * 60_000;
  const end = -new Date(hour * 3_600_000 + 3_599_999).getTimezoneOffset() * 60_000;
  if (start !== end) return -new Date(ms).getTimezoneOffset() * 60_000;
  offsetCache.set(hour, start);
  return start;
}

const MAX_TIME = 8.64e15;

/** "YYYY-MM-DD HH:MM:SS" of a time in ms, in the computer's zone or by UTC+8 arithmetic. */
export function submittedText(ms: number, beijing: boolean, offsets = new Map<number, number>()): string {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_TIME) return '';
  const t = Math.floor(ms / 1000) * 1000;
  return utcText(t + (beijing ? 8 * 3_600_000 : localOffsetMs(t, offsets)));
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysInMonth = (y: number, m: number): number =>
  m === 2 && ((y % 4 === 0 && y % 100 !== 0) || y % 400 === 0) ? 29 : (DAYS[m - 1] ?? 0);

/** The digits of `t` from `at`, `len` of them, as a number; -1 when one is no digit. */
function digitsAt(t: string, at: number, len: number): number {
  let n = 0;
  for (let i = at; i < at + len; i++) {
    const c = t.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/**
 * The platform's usual form, read without the general parser: 2026-10-29T07:05:31, optional fraction,
 * and Z or ±HH:MM; null for anything else.
 */
function isoMs(t: string): number | null {
  if (t.length < 20 || t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45 || t.charCodeAt(10) !== 84)
    return null;
  if (t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58) return null;
  const y = digitsAt(t, 0, 4);
  const mo = digitsAt(t, 5, 2);
  const d = digitsAt(t, 8, 2);
  const h = digitsAt(t, 11, 2);
  const mi = digitsAt(t, 14, 2);
  const se = digitsAt(t, 17, 2);
  if (y < 100 || mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h < 0 || h > 23) return null;
  if (mi < 0 || mi > 59 || se < 0 || se > 59) return null;
  let i = 19;
  let frac = 0;
  if (t.charCodeAt(i) === 46) {
    let digits = 0;
    for (i++; i < t.length && t.charCodeAt(i) >= 48 && t.charCodeAt(i) <= 57; i++, digits++)
      if (digits < 3) frac = frac * 10 + (t.charCodeAt(i) - 48);
    if (digits === 0) return null;
    for (let k = Math.min(digits, 3); k < 3; k++) frac *= 10;
  }
  let ms = Date.UTC(y, mo - 1, d, h, mi, se, frac);
  const zone = t.charCodeAt(i);
  if (zone === 90 && i + 1 === t.length) return ms;
  if ((zone === 43 || zone === 45) && i + 6 === t.length && t.charCodeAt(i + 3) === 58) {
    const zh = digitsAt(t, i + 1, 2);
    const zm = digitsAt(t, i + 4, 2);
    if (zh < 0 || zm < 0) return null;
    ms -= (zone === 45 ? -1 : 1) * (zh * 60 + zm) * 60_000;
    return ms;
  }
  return null;
}

function createdMs(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v === '') return null;
  const fast = isoMs(v);
  if (fast !== null) return fast;
  if (v.trim() === '') return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : ms;
}

const SETTLED = new Set(['completed', 'paid']);

/** Column 12. */
function statusText(o: BillOrder, opt: BillCsvOptions): string {
  const back = fieldText(o.backStatus);
  const page = fieldText(o.status);
  const dispute = fieldObject<{ resolved?: unknown }>(o.dispute);
  if (back === 'disputed' || (dispute && dispute.resolved !== true)) return opt.zh ? '争议中' : 'Disputed';
  if (SETTLED.has(back)) return opt.zh ? '已结算' : 'Settled';
  if (back === 'review') return opt.zh ? '审核中' : 'In review';
  if (back === 'failed') return opt.zh ? '使用失败' : 'Failed';
  if (page === 'pending' && back !== 'pending' && back !== 'offered') return back;
  return opt.statusLabel(page, o.expiresAt);
}

const num = (x: number | null): string => (x === null ? '' : plainNumber(x));
const txt = (t: string): string => (t === '' ? '' : textCell(t));

/** The most texts one export keeps encoded. */
const MEMO_MAX = 2000;

/**
 * The encoded cells of one export's repeated texts (card, country and form names, status texts): a few
 * dozen values over thousands of orders, each guarded and quoted once.
 */
function cellMemo(): (t: string) => string {
  const memo = new Map<string, string>();
  return (t) => {
    let c = memo.get(t);
    if (c === undefined) {
      c = txt(t);
      if (memo.size < MEMO_MAX) memo.set(t, c);
    }
    return c;
  };
}

/** One order's record. */
function orderRecord(
  o: BillOrder,
  opt: BillCsvOptions,
  offsets: Map<number, number>,
  named: (t: string) => string,
): string {
  const src = fieldObject<BillExportSource>(o.exportSource) ?? {};
  const quote = fieldObject<BillQuote>(o.quote);
  const settled = SETTLED.has(fieldText(o.backStatus));

  const cardKey = fieldText(src.card);
  const code = fieldText(src.country);
  const found = code ? opt.country(code) : null;
  const formKey = fieldText(src.form);
  const qty = numberOf(src.quantity);

  const face = positive(o.face);
  const originalTotal = face !== null && qty !== null ? exactProduct(face, qty) : '';
  const verified = positive(o.actualFace);

  let settleRate = '';
  const actualRate = numberOf(o.actualRate);
  if (actualRate !== null) settleRate = plainNumber(actualRate);
  else if (quote) {
    const price = numberOf(quote.price_cny);
    if (price !== null) {
      const discount = numberOf(quote.discount) ?? 0;
      settleRate = exactDifference(price, discount, opt.staff ? 0 : (numberOf(quote.commission) ?? 0));
    }
  }
  const ngn = numberOf(o.settleRate) ?? (quote ? numberOf(quote.ngn_rate) : null);
  // The settle rate's value as its text reads: the actual rate itself, or the difference's own value.
  const rate = actualRate !== null ? actualRate : settleRate !== '' ? exactDifferenceValue(settleRate) : NaN;
  const perUnit = settleRate !== '' && ngn !== null ? round6(rate * ngn) : '';
  const at = createdMs(o.createdAt);

  return [
    txt(fieldText(o.id)),
    txt(fieldText(o.userNo)),
    cardKey ? named(opt.cardName(cardKey)) : '',
    code ? named(found ? (opt.zh ? found.zh : found.en) : code) : '',
    formKey ? named(opt.formName(formKey) ?? formKey) : '',
    num(qty),
    originalTotal,
    num(verified),
    settleRate,
    num(ngn),
    perUnit,
    named(statusText(o, opt)),
    settled ? num(numberOf(src.gross)) : '',
    settled ? num(numberOf(src.net)) : '',
    at !== null ? txt(submittedText(at, opt.beijing, offsets)) : '',
  ].join(',');
}

/** The bill file's text without the byte order mark: the header, then the orders in the order given. */
export function orderExportCsv(orders: readonly BillOrder[], opt: BillCsvOptions): string {
  const lines = new Array<string>(orders.length + 1);
  lines[0] = billCsvHeader(opt.zh, opt.beijing).map(textCell).join(',');
  const offsets = new Map<number, number>();
  const named = cellMemo();
  for (let i = 0; i < orders.length; i++) lines[i + 1] = orderRecord(orders[i], opt, offsets, named);
  return lines.join('\r\n');
}

/** The byte order mark that the saved file begins with. */
export const BILL_CSV_BOM = '\uFEFF';
