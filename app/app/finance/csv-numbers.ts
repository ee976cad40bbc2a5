// Numbers as the bill file writes them: plain decimals (never an exponent form, never "-0"), exact decimal
// sums and products of figures taken at their shortest decimal texts (0.35 − 0.02 − 0.01 is 0.32, not
// 0.31999999999999995), and a product rounded to six decimals on the exact binary value of the double.

/** A decimal number held exactly: `coef` × 10^−`scale`. */
export interface Dec {
  readonly coef: bigint;
  readonly scale: number;
}

/**
 * The shortest decimal text that reads back as the same double, written without an exponent: 1e-7 is
 * 0.0000001, 1e+21 is 1000000000000000000000, and −0 is 0. Empty for a value that is not finite.
 */
export function plainNumber(x: number): string {
  if (!Number.isFinite(x)) return '';
  if (x === 0) return '0';
  const slot = slotOf(x);
  if (textIn[slot] === x) return textOut[slot];
  const t = plainText(x);
  textIn[slot] = x;
  textOut[slot] = t;
  return t;
}

// ---- the texts of recent figures: a file repeats its faces, rates and quantities from order to order ----

const SLOT_BITS = 9;
const SLOTS = 1 << SLOT_BITS;
const bits = new Float64Array(1);
const bitWords = new Uint32Array(bits.buffer);

/** A slot of the figure caches for a finite number: its 64 bits mixed, the top bits of the product. */
function slotOf(x: number): number {
  bits[0] = x;
  const mixed = bitWords[0] ^ Math.imul(bitWords[1], 0x85ebca6b);
  return Math.imul(mixed, 0x9e3779b1) >>> (32 - SLOT_BITS);
}

/** `plainNumber`'s recent inputs and their texts, one per slot (NaN never matches). */
const textIn = new Float64Array(SLOTS).fill(NaN);
const textOut = new Array<string>(SLOTS).fill('');

/** `String(x)` of a finite number, from the cache when it was made lately. */
function shortText(x: number): string {
  const slot = slotOf(x);
  if (shortIn[slot] === x) return shortOut[slot];
  const t = String(x);
  shortIn[slot] = x;
  shortOut[slot] = t;
  return t;
}

const shortIn = new Float64Array(SLOTS).fill(NaN);
const shortOut = new Array<string>(SLOTS).fill('');

function plainText(x: number): string {
  const s = String(x);
  if (s.indexOf('e') < 0) return s;
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const sign = m[1] ?? '';
  const int = m[2] ?? '';
  const frac = m[3] ?? '';
  const digits = int + frac;
  const point = int.length + Number(m[4]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const DEC_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** The exact value of a plain decimal text, or null when the text is not one. */
function decOfText(t: string): Dec | null {
  const m = DEC_TEXT.exec(t);
  if (!m) return null;
  const int = m[2] ?? '';
  const frac = m[3] ?? '';
  if (int === '' && frac === '') return null;
  const coef = BigInt((int || '0') + frac);
  return { coef: m[1] === '-' ? -coef : coef, scale: frac.length };
}

/**
 * A figure as an exact decimal: a finite number at its shortest decimal text, or a text that reads as a
 * finite number (taken the same way, through the double it reads as). Null for anything else.
 */
export function decOf(v: unknown): Dec | null {
  let x: number;
  if (typeof v === 'number') x = v;
  else if (typeof v === 'string' && v.trim() !== '') x = Number(v.trim());
  else return null;
  if (!Number.isFinite(x)) return null;
  return decOfText(plainNumber(x));
}

const TEN = BigInt(10);
const BIG_POW10: bigint[] = [];
const pow10 = (n: number): bigint => (BIG_POW10[n] ??= TEN ** BigInt(n));

function align(a: Dec, b: Dec): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.coef * pow10(scale - a.scale), b.coef * pow10(scale - b.scale), scale];
}

export function decSub(a: Dec, b: Dec): Dec {
  const [x, y, scale] = align(a, b);
  return { coef: x - y, scale };
}

export function decMul(a: Dec, b: Dec): Dec {
  return { coef: a.coef * b.coef, scale: a.scale + b.scale };
}

/** The exact value as a plain decimal text, without trailing zeros; zero is "0". */
export function decText(d: Dec): string {
  const ZERO = BigInt(0);
  if (d.coef === ZERO) return '0';
  const neg = d.coef < ZERO;
  let digits = (neg ? -d.coef : d.coef).toString();
  if (d.scale > 0) {
    digits = digits.padStart(d.scale + 1, '0');
    const int = digits.slice(0, digits.length - d.scale);
    const frac = digits.slice(digits.length - d.scale).replace(/0+$/, '');
    digits = frac ? `${int}.${frac}` : int;
  }
  return (neg ? '-' : '') + digits;
}

/** floor(n / d) for d > 0, whatever the sign of n. */
function floorDiv(n: bigint, d: bigint): bigint {
  const q = n / d;
  return n % d !== BigInt(0) && n < BigInt(0) ? q - BigInt(1) : q;
}

/**
 * The double rounded to six decimals on its exact binary value: the nearer multiple of 0.000001, the larger
 * one at a tie. 0.1234565 is stored just below and gives 0.123456; the tie −0.0078125 gives −0.007812.
 * Written as a plain decimal without trailing zeros; empty for a value that is not finite.
 */
export function round6(x: number): string {
  if (!Number.isFinite(x)) return '';
  if (x === 0) return '0';
  // Away from a tie, the rounded double product decides as the exact value would: its error is below one
  // unit in its last place, far less than its distance from the halfway point.
  const y = x * 1e6;
  if (Math.abs(y) < SMALL_LIMIT) {
    const frac = y - Math.floor(y);
    if (Math.abs(frac - 0.5) > Math.abs(y) * 1e-15 + 1e-9) return smallText(Math.round(y) + 0, 6);
  }
  return round6Exact(x);
}

/** `round6` on the exact binary value alone, with big integers. */
export function round6Exact(x: number): string {
  if (!Number.isFinite(x)) return '';
  if (x === 0) return '0';
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const expBits = (hi >>> 20) & 0x7ff;
  let mant = (BigInt(hi & 0xfffff) << BigInt(32)) | BigInt(lo);
  let exp: number;
  if (expBits === 0) exp = -1074;
  else {
    mant |= BigInt(1) << BigInt(52);
    exp = expBits - 1075;
  }
  // |x| × 10^6 = num / den exactly.
  let num = mant * pow10(6);
  let den = BigInt(1);
  if (exp >= 0) num <<= BigInt(exp);
  else den <<= BigInt(-exp);
  const signedNum = x < 0 ? -num : num;
  // floor(v + 1/2): the nearer integer, ties upward.
  const n = floorDiv(BigInt(2) * signedNum + den, BigInt(2) * den);
  return decText({ coef: n, scale: 6 });
}

// ---- the same, fast, for the figures the file meets (a few significant digits) ----

const SMALL_LIMIT = 2 ** 52;
const POW10 = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** The scale of the last `smallOf` that succeeded (kept apart so that the hot path allocates nothing). */
let smallScale = 0;

/**
 * The coefficient of a number at its shortest decimal text, when it is a safe integer below 2^52 (its
 * scale in `smallScale`), else NaN (large coefficients and exponent forms take the exact path).
 */
function smallOf(x: number): number {
  const slot = slotOf(x);
  if (smallIn[slot] === x) {
    smallScale = smallScales[slot];
    return smallCoefs[slot];
  }
  const n = smallOfText(x);
  smallIn[slot] = x;
  smallCoefs[slot] = n;
  smallScales[slot] = smallScale;
  return n;
}

/** `smallOf`'s recent inputs with their coefficients and scales, one per slot. */
const smallIn = new Float64Array(SLOTS).fill(NaN);
const smallCoefs = new Float64Array(SLOTS);
const smallScales = new Uint8Array(SLOTS);

function smallOfText(x: number): number {
  const t = String(x);
  let n = 0;
  let scale = -1;
  const neg = t.charCodeAt(0) === 45;
  for (let i = neg ? 1 : 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === 46) scale = 0;
    else if (c >= 48 && c <= 57) {
      n = n * 10 + (c - 48);
      if (scale >= 0) scale++;
    } else return NaN; // an exponent form
    if (n >= SMALL_LIMIT) return NaN;
  }
  smallScale = scale < 0 ? 0 : scale;
  return neg ? -n : n;
}

/** `n` at scale `from` brought to scale `to` (≥ from), or NaN when it would not stay small. */
function rescale(n: number, from: number, to: number): number {
  const f = POW10[to - from];
  if (f === undefined) return NaN;
  const v = n * f;
  return Math.abs(v) < SMALL_LIMIT ? v : NaN;
}

/**
 * A safe integer × 10^−scale as a plain decimal without trailing zeros. Below 10^15 the quotient's double
 * prints as exactly that decimal (a decimal of at most 15 significant digits is the shortest text of the
 * double nearest to it); beyond, or where that text takes an exponent, the digits are placed by hand.
 */
function smallText(n: number, scale: number): string {
  if (n === 0) return '0';
  const f = POW10[scale];
  if (f !== undefined && Math.abs(n) < 1e15) {
    const t = shortText(n / f);
    if (t.indexOf('e') < 0) return t;
  }
  return decText({ coef: BigInt(n), scale });
}

/** The text and value of the last `exactDifference`, so that its caller need not read the text back. */
let lastDifferenceText = '';
let lastDifferenceValue = NaN;

/** a − b (− c) exactly, at the values' shortest decimal texts, as a plain decimal text. */
export function exactDifference(a: number, b: number, c = 0): string {
  const x = smallOf(a);
  const xs = smallScale;
  const y = smallOf(b);
  const ys = smallScale;
  const z = smallOf(c);
  const zs = smallScale;
  if (x === x && y === y && z === z) {
    const scale = Math.max(xs, ys, zs);
    const r = rescale(x, xs, scale) - rescale(y, ys, scale) - rescale(z, zs, scale);
    if (Math.abs(r) < SMALL_LIMIT) {
      const f = POW10[scale];
      const t = smallText(r, scale);
      // Below 10^15 the text is the quotient's own shortest text (see `smallText`): it reads back as it.
      lastDifferenceText = t;
      lastDifferenceValue = f !== undefined && Math.abs(r) < 1e15 && t.indexOf('e') < 0 ? r / f : Number(t);
      return t;
    }
  }
  return decText(decSub(decSub(decOf(a) as Dec, decOf(b) as Dec), decOf(c) as Dec));
}

/** The number a text of `exactDifference` reads as: `Number(text)`, without reading the last one again. */
export function exactDifferenceValue(text: string): number {
  return text === lastDifferenceText ? lastDifferenceValue : Number(text);
}

/** a × b exactly, at the values' shortest decimal texts, as a plain decimal text. */
export function exactProduct(a: number, b: number): string {
  const x = smallOf(a);
  const xs = smallScale;
  const y = smallOf(b);
  const ys = smallScale;
  const n = x * y;
  if (Math.abs(n) < SMALL_LIMIT) return smallText(n, xs + ys);
  return decText(decMul(decOf(a) as Dec, decOf(b) as Dec));
}
