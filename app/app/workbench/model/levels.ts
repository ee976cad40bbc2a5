// Level rates without the page: the eight customer levels, the adjustment tables as the server gives
// them, and the two signs of an adjustment. The server stores a reduction (positive lowers the
// customer's rate); the level panel shows and takes the change the customer sees (minus lowers it), so a
// stored 0.05 is shown as "-0.05" and a typed "+0.03" is stored as -0.03. Typed values are read whole with a
// decimal grammar of their own (sign, digits, one point, an exponent): a text such as "Infinity", "1e999" or
// "0,05" is refused, never turned into a number that JSON cannot carry or cut to the part before the comma.
// Pure: no page, no Node.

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
 * text reads back through `storedFromTyped` as the same number.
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

/**
 * A typed adjustment in stored sign: the typed change negated ("-0.05" → 0.05, "+0.03" → -0.03), an empty
 * field 0. The text is read whole, as the rule screens read numbers (an exponent included: "+1e-3" is an
 * increase of 0.001); any other text, a comma for the point, or a number too large to carry, gives null, so
 * the panel refuses it instead of saving the part it could read.
 */
export function storedFromTyped(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (t === '') return 0;
  if (!NUMERIC_TEXT.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n)) return null;
  return n === 0 ? 0 : -n;
}

/** The result of reading both tiers: the tables to save, or the first field that does not hold a number. */
export type LevelTablesRead =
  | { ok: true; prices: Record<CustomerLevel, number>; prices_low: Record<CustomerLevel, number> }
  | { ok: false; level: CustomerLevel; tier: 'prices' | 'low' };

/**
 * Both tiers to save, from what the fields hold (`typed` gives null where a level has no field): every
 * level in stored sign, the suspended level always 0; a field that does not read whole as a number stops it.
 */
export function levelTablesToSave(
  typed: (level: CustomerLevel, tier: 'prices' | 'low') => string | null,
): LevelTablesRead {
  const prices = zeroTable();
  const low = zeroTable();
  for (const l of LEVELS) {
    if (l === SUSPENDED_LEVEL) continue;
    for (const tier of ['prices', 'low'] as const) {
      const v = storedFromTyped(typed(l, tier));
      if (v === null) return { ok: false, level: l, tier };
      (tier === 'prices' ? prices : low)[l] = v;
    }
  }
  return { ok: true, prices, prices_low: low };
}

/** An adjustment in stored sign as words: "0", "off 0.05" / "减 0.05", or "add 0.03" / "增 0.03". */
export function lvAdjText(value: unknown, zh: boolean): string {
  const n = storedValue(value);
  if (n === 0) return '0';
  const word = n > 0 ? (zh ? '减 ' : 'off ') : zh ? '增 ' : 'add ';
  return word + plainDecimal(Math.abs(n));
}
