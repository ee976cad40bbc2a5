// Number and money formatting. Pure functions, no page access, so they run the same under Node.
//
// Rounding is done on the number's exact binary value, half away from zero (the way `toFixed` rounds):
// 0.125 is exact and gives 0.13, 1.005 is stored just below and gives 1.00. `Intl` rounds the decimal text
// instead (1.005 → 1.01), which is why it is not used here. A result that rounds to zero never shows a
// minus sign.
import { asText } from './text';
import { html, type Html } from './html';

/** The argument as a number, the way a numeric text converts; null, absent and not-a-number give NaN. */
export function toNum(n: unknown): number {
  if (n === null || n === undefined) return NaN;
  if (typeof n === 'number') return n;
  if (typeof n === 'string' || typeof n === 'boolean' || typeof n === 'bigint') return Number(n);
  return NaN;
}

const missing = (x: number) => Number.isNaN(x);

/** Thousands separators in the digits before the point (English grouping). */
function group(intDigits: string): string {
  return intDigits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** |x| rounded to `digits` decimals, half away from zero on the binary value; sign handled by the caller. */
function fixedAbs(x: number, digits: number): string {
  return Math.abs(x).toFixed(digits);
}

function trimZeros(s: string): string {
  return s.includes('.') ? s.replace(/0+$/, '').replace(/\.$/, '') : s;
}

/** Puts the sign back unless the text reads as zero. */
function signed(x: number, text: string): string {
  return x < 0 && /[1-9]/.test(text) ? '-' + text : text;
}

function groupedText(text: string): string {
  const dot = text.indexOf('.');
  return dot < 0 ? group(text) : group(text.slice(0, dot)) + text.slice(dot);
}

/** Grouped, at most 2 decimals, no trailing zeros. */
export function fmt(n: unknown): string {
  const x = toNum(n);
  if (missing(x)) return '--';
  if (!Number.isFinite(x)) return String(x);
  return signed(x, groupedText(trimZeros(fixedAbs(x, 2))));
}

/** `fmt` with the decimals in smaller type, for markup slots only. */
export function fmtHtml(n: unknown): Html {
  const s = fmt(n);
  const dot = s.indexOf('.');
  if (dot < 0) return html`${s}`;
  return html`${s.slice(0, dot)}<span class="dec-small">${s.slice(dot)}</span>`;
}

/** Naira as a whole number, rounded down toward minus infinity, grouped. */
export function fmtNgn(n: unknown): string {
  const x = toNum(n);
  if (missing(x)) return '--';
  if (!Number.isFinite(x)) return String(x);
  const f = Math.floor(x);
  return signed(f, group(fixedAbs(f, 0)));
}

/** Grouped whole number, half away from zero. */
export function fmt0(n: unknown): string {
  const x = toNum(n);
  if (missing(x)) return '--';
  if (!Number.isFinite(x)) return String(x);
  return signed(x, group(fixedAbs(x, 0)));
}

/** A rate: 4 decimals, then trailing zeros and point removed; no grouping. */
export function fmtRate(n: unknown): string {
  const x = toNum(n);
  if (missing(x)) return '--';
  if (!Number.isFinite(x)) return String(x);
  return signed(x, trimZeros(fixedAbs(x, 4)));
}

/** From 1000 up: thousands, rounded, with K; below: the number as plain text. */
export function fmtK(n: unknown): string {
  const x = toNum(n);
  if (missing(x)) return '--';
  if (x >= 1000) return `${Math.round(x / 1000)}K`;
  return Object.is(x, -0) ? '0' : String(x);
}

/** The text with every hyphen removed; null or absent gives empty text. */
export function noDash(s: unknown): string {
  if (s === null || s === undefined) return '';
  return asText(s).replace(/-/g, '');
}

/** "₦" and the naira amount; null or absent counts as 0. */
export function cny(v: unknown): string {
  return '₦' + fmtNgn(v === null || v === undefined ? 0 : v);
}

/** "--" for a missing amount, else "₦" and the naira amount. */
export function settle(amt: unknown): string {
  return missing(toNum(amt)) ? '--' : '₦' + fmtNgn(amt);
}

export function settleHtml(amt: unknown): Html {
  return html`${settle(amt)}`;
}

export function userPayoutShow(ngnAmt: unknown): string {
  return settle(ngnAmt);
}

export function userPayoutShowHtml(ngnAmt: unknown): Html {
  return html`${settle(ngnAmt)}`;
}

/** A hold duration in minutes as text, Chinese for "zh" and English for anything else. */
export function fmtHoldMinutes(totalMinutes: unknown, lang: unknown): string {
  let m = toNum(totalMinutes);
  if (!Number.isFinite(m)) m = 0;
  m = Math.max(0, Math.round(m));
  const h = Math.floor(m / 60);
  const r = m % 60;
  const zh = lang === 'zh';
  if (h === 0) return zh ? `${r} 分钟` : `${r} min`;
  if (r === 0) return zh ? `${h} 小时` : `${h}h`;
  return zh ? `${h} 小时 ${r} 分钟` : `${h}h ${r} min`;
}
