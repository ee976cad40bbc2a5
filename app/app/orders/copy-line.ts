// The texts the copy operations of an order work with: the tab-separated line of an order's details, the
// stored key behind a photo entry (to renew an expired signed address), and the showable addresses of
// stored photo entries. No page access.
import { imgToken, isAcq, noDash } from '../core';
import { countryName } from './card-look';
import { CARDS } from '../core/model';
import type { OrderRecord } from './record';

export { photoKeyAt } from '../core/model';

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The digits of a number as a whole number of 10^-scale units, and its scale; null for exponent forms. */
function scaled(x: number): { units: bigint; scale: number } | null {
  const t = String(x);
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(t);
  if (!m) return null;
  const frac = m[3] ?? '';
  const units = BigInt(m[2] + frac) * (m[1] ? -1n : 1n);
  return { units, scale: frac.length };
}

/** a − b − c … exactly as decimal numbers (5.2 − 0.05 − 0.02 is 5.13, not 5.130000000000001). */
export function decimalMinus(a: number, ...rest: number[]): number {
  const parts = [a, ...rest].map(scaled);
  if (parts.some((p) => p === null)) return rest.reduce((s, x) => s - x, a);
  const ps = parts as { units: bigint; scale: number }[];
  const scale = Math.max(...ps.map((p) => p.scale));
  const at = (p: { units: bigint; scale: number }) => p.units * 10n ** BigInt(scale - p.scale);
  let total = at(ps[0]);
  for (const p of ps.slice(1)) total -= at(p);
  const neg = total < 0n;
  const digits = (neg ? -total : total).toString().padStart(scale + 1, '0');
  const text = scale ? `${digits.slice(0, -scale)}.${digits.slice(-scale)}` : digits;
  return Number((neg ? '-' : '') + text);
}

/** The card's catalogue name, else its key. */
function cardName(key: string): string {
  return Object.prototype.hasOwnProperty.call(CARDS, key) ? CARDS[key].name : key;
}

/** The rate column: the corrected rate, else the quote's price less its reductions (and, for customers, the deduction). */
function rateColumn(o: OrderRecord): string {
  const corrected = num(o.actual_rate) ?? num(o.actualRate);
  if (corrected !== null) return String(corrected);
  const q = o.quote as { price_cny?: unknown; discount?: unknown; commission?: unknown } | null;
  if (!q) return '';
  const price = num(q.price_cny) ?? 0;
  const less = [num(q.discount) ?? 0];
  if (!isAcq()) less.push(num(q.commission) ?? 0);
  return String(decimalMinus(price, ...less));
}

/** The order's details as one tab-separated line: customer number, country and card, number and code, face, rate. */
export function orderCopyLine(o: OrderRecord, cardNumber: string): string {
  const customer =
    o.userNo || o.user_no || (o.userId !== null && o.userId !== undefined ? String(o.userId) : '');
  const name = cardName(o.card);
  const where = o.country ? `${countryName(o.country)} ${name}` : name;
  const code = cardNumber.trim();
  const number = `${noDash(o.id)}${code ? ` ${code}` : ''}`;
  const face = num(o.actualFace) ?? num(o.face);
  return [customer, where, number, face === null ? '' : String(face), rateColumn(o)].join('\t').trim();
}

/** The card number the copy line carries: the staff's corrected code, else the customer's, trimmed. */
export function recordCardNumber(o: OrderRecord): string {
  const t = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return t(o.staffCode) || t(o.staff_card_number) || t(o.code) || t(o.card_number);
}

// ---- photo entries ----

/** The key of a stored-image entry (a JSON text holding `key`), or empty. */
function storedKey(entry: unknown): string {
  if (typeof entry !== 'string' || !entry.startsWith('{')) return '';
  try {
    const v = JSON.parse(entry) as unknown;
    const k = v && typeof v === 'object' ? (v as { key?: unknown }).key : undefined;
    return typeof k === 'string' ? k : '';
  } catch {
    return '';
  }
}

/** Showable addresses of photo entries, same order: stored images signed, everything else unchanged. */
export function resolvePhotos(entries: readonly unknown[]): Promise<unknown[]> {
  return Promise.all(
    entries.map(async (entry) => {
      const key = storedKey(entry);
      if (!key) return entry;
      const url = await imgToken(key).catch(() => '');
      return url || entry;
    }),
  );
}
