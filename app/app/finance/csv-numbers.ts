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
  const s = String(x);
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
const pow10 = (n: number): bigint => TEN ** BigInt(n);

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
