// The bill file: one header record and one record per order, 15 fields each, separated by commas, records
// separated by CR LF with none after the last. The caller puts the byte order mark in front when it saves.
// Everything the columns need beyond the orders comes in through `BillCsvOptions`: nothing here reads the
// page's state, so the same orders give the same file whoever calls.
import { fieldObject, fieldText, type BillExportSource, type BillOrder, type BillQuote } from './bill-order';
import { decMul, decOf, decSub, decText, plainNumber, round6 } from './csv-numbers';

/** A cell before encoding: absent, a number (written as such) or a text (guarded and quoted as needed). */
export type CsvValue = string | number | null | undefined;

/** A number cell already written out: kept as it is, never guarded or quoted. */
class NumberText {
  constructor(readonly text: string) {}
}

type Cell = CsvValue | NumberText;

// Optional white space (any Unicode white space) followed by a formula sign, or a tab, CR or LF first.
const FORMULA_LEAD = /^\s*[=+@-]|^[\t\r\n]/u;
const NEEDS_QUOTES = /[",\r\n]/;

/** One field of the file. */
export function csvCell(v: Cell): string {
  if (v === null || v === undefined) return '';
  if (v instanceof NumberText) return v.text;
  if (typeof v === 'number') return plainNumber(v);
  let t = v;
  if (FORMULA_LEAD.test(t)) t = `'${t}`;
  if (NEEDS_QUOTES.test(t)) t = `"${t.replace(/"/g, '""')}"`;
  return t;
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

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" of a time in ms, in the computer's zone or by UTC+8 arithmetic. */
export function submittedText(ms: number, beijing: boolean): string {
  if (beijing) {
    const d = new Date(ms + 8 * 3_600_000);
    if (Number.isNaN(d.getTime())) return '';
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  }
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function createdMs(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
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

function orderCells(o: BillOrder, opt: BillCsvOptions): Cell[] {
  const src = fieldObject<BillExportSource>(o.exportSource) ?? {};
  const quote = fieldObject<BillQuote>(o.quote);
  const settled = SETTLED.has(fieldText(o.backStatus));

  const cardKey = fieldText(src.card);
  const code = fieldText(src.country);
  const found = code ? opt.country(code) : null;
  const formKey = fieldText(src.form);
  const qty = numberOf(src.quantity);

  const face = positive(o.face);
  const faceDec = face !== null ? decOf(face) : null;
  const qtyDec = qty !== null ? decOf(qty) : null;
  const originalTotal = faceDec && qtyDec ? decText(decMul(faceDec, qtyDec)) : null;
  const verified = positive(o.actualFace);

  let settleRate: string | null = null;
  const actualRate = numberOf(o.actualRate);
  if (actualRate !== null) settleRate = plainNumber(actualRate);
  else if (quote) {
    const price = decOf(quote.price_cny);
    if (price) {
      let r = decSub(price, decOf(quote.discount) ?? { coef: BigInt(0), scale: 0 });
      if (!opt.staff) r = decSub(r, decOf(quote.commission) ?? { coef: BigInt(0), scale: 0 });
      settleRate = decText(r);
    }
  }
  const ngn = numberOf(o.settleRate) ?? (quote ? numberOf(quote.ngn_rate) : null);
  const perUnit = settleRate !== null && ngn !== null ? round6(Number(settleRate) * ngn) : null;

  const gross = settled ? numberOf(src.gross) : null;
  const net = settled ? numberOf(src.net) : null;
  const at = createdMs(o.createdAt);

  const num = (t: string | null) => (t === null || t === '' ? null : new NumberText(t));
  return [
    fieldText(o.id),
    fieldText(o.userNo) || null,
    cardKey ? opt.cardName(cardKey) : null,
    code ? (found ? (opt.zh ? found.zh : found.en) : code) : null,
    formKey ? (opt.formName(formKey) ?? formKey) : null,
    qty,
    num(originalTotal),
    verified,
    num(settleRate),
    ngn,
    num(perUnit),
    statusText(o, opt),
    gross,
    net,
    at !== null ? submittedText(at, opt.beijing) || null : null,
  ];
}

const record = (cells: readonly Cell[]): string => cells.map(csvCell).join(',');

/** The bill file's text without the byte order mark: the header, then the orders in the order given. */
export function orderExportCsv(orders: readonly BillOrder[], opt: BillCsvOptions): string {
  const lines = [record(billCsvHeader(opt.zh, opt.beijing))];
  for (const o of orders) lines.push(record(orderCells(o, opt)));
  return lines.join('\r\n');
}

/** The byte order mark that the saved file begins with. */
export const BILL_CSV_BOM = '\uFEFF';
