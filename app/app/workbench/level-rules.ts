// Level rates without the page: the eight customer levels, the adjustment tables as the server gives
// them, and the two signs of an adjustment. The server stores a reduction (positive lowers the
// customer's rate); the level panel shows and takes the change the customer sees (minus lowers it), so a
// stored 0.05 is shown as "-0.05" and a typed "+0.03" is stored as -0.03. Typed values are read with a
// decimal grammar of their own (sign, digits, one point, no exponent): a text such as "Infinity" or
// "1e999" never turns into a number that JSON cannot carry. Pure: no page, no Node.

/** The customer levels, always in this order; a customer without a level counts as "A". */
export const LEVELS = ['SSS', 'SS', 'S', 'A', 'B', 'C', 'D', 'E'] as const;
export type CustomerLevel = (typeof LEVELS)[number];

/** The level that suspends the provider's Apple service: its adjustments are always 0. */
export const SUSPENDED_LEVEL: CustomerLevel = 'E';

/** An adjustment table: level → adjustment in stored sign (values may be numbers or numeric texts). */
export type LevelTable = Partial<Record<string, unknown>>;

/** A provider's two tiers: rules at a rate of 0.5 or more (`prices`) and rules below (`low`). */
export interface LevelRates {
  prices: LevelTable;
  low: LevelTable;
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isTable = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Every level at 0. */
export function zeroTable(): Record<CustomerLevel, number> {
  return Object.fromEntries(LEVELS.map((l) => [l, 0])) as Record<CustomerLevel, number>;
}

/** The tables of a reply: `prices` (every level 0 when the reply has none) and `prices_low` (else empty). */
export function levelRatesOf(reply: unknown): LevelRates {
  const r = isTable(reply) ? reply : {};
  return {
    prices: isTable(r.prices) ? r.prices : zeroTable(),
    low: isTable(r.prices_low) ? r.prices_low : {},
  };
}

const NUMERIC_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A stored adjustment as a number: finite numbers and numeric texts as they are, anything else 0. */
export function storedValue(v: unknown): number {
  let n = NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && NUMERIC_TEXT.test(v.trim())) n = Number(v.trim());
  return Number.isFinite(n) ? n : 0;
}

/** The adjustment of one level in a table (0 when the level is missing). */
export function levelValue(table: LevelTable, level: string): number {
  return own(table, level) ? storedValue(table[level]) : 0;
}

/**
 * A number in its shortest decimal form without an exponent ("0.0000001", never "1e-7"), so that the
 * text reads back through `leadingDecimal` as the same number.
 */
export function plainDecimal(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const s = String(Math.abs(n));
  const sign = n < 0 ? '-' : '';
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return sign + s;
  const digits = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3]);
  const body =
    point <= 0
      ? `0.${'0'.repeat(-point)}${digits}`
      : point >= digits.length
        ? digits + '0'.repeat(point - digits.length)
        : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return sign + body;
}

/** A stored adjustment as the panel shows it: "0", "-" and a reduction, or "+" and an increase. */
export function displayText(stored: unknown): string {
  const n = storedValue(stored);
  if (n === 0) return '0';
  return (n > 0 ? '-' : '+') + plainDecimal(Math.abs(n));
}

const LEADING_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * The number that a typed text begins with: the longest leading part that is a decimal (an optional
 * sign, digits with at most one point, no exponent), after leading and trailing blanks; 0 when the text
 * begins with none, and 0 for digits too many to be a number.
 */
export function leadingDecimal(text: string): number {
  const m = LEADING_DECIMAL.exec(text.trim());
  const n = m ? Number(m[0]) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** A typed adjustment in stored sign: the typed change negated ("-0.05" → 0.05, "+0.03" → -0.03). */
export function storedFromTyped(text: string | null | undefined): number {
  const n = leadingDecimal(text ?? '');
  return n === 0 ? 0 : -n;
}

/**
 * Both tiers to save, from what the fields hold (`typed` gives null where a level has no field): every
 * level in stored sign, the suspended level always 0.
 */
export function levelTablesToSave(typed: (level: CustomerLevel, tier: 'prices' | 'low') => string | null): {
  prices: Record<CustomerLevel, number>;
  prices_low: Record<CustomerLevel, number>;
} {
  const prices = zeroTable();
  const low = zeroTable();
  for (const l of LEVELS) {
    if (l === SUSPENDED_LEVEL) continue;
    prices[l] = storedFromTyped(typed(l, 'prices'));
    low[l] = storedFromTyped(typed(l, 'low'));
  }
  return { prices, prices_low: low };
}

/** An adjustment in stored sign as words: "0", "off 0.05" / "减 0.05", or "add 0.03" / "增 0.03". */
export function lvAdjText(value: unknown, zh: boolean): string {
  const n = storedValue(value);
  if (n === 0) return '0';
  const word = n > 0 ? (zh ? '减 ' : 'off ') : zh ? '增 ' : 'add ';
  return word + plainDecimal(Math.abs(n));
}
