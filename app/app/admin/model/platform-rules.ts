// The platform settings form without the page: reading a typed deduction or settlement rate. An empty
// field is refused before it could read as 0, and so is any text that is no finite number. Pure: no page.

/** The four countries with a deduction of their own, in the form's order. */
export const DEDUCTION_COUNTRIES = ['jp', 'tr', 'mx', 'cz'] as const;
export type DeductionCountry = (typeof DEDUCTION_COUNTRIES)[number];

/** The labels of their rows (the same in both languages). */
export const DEDUCTION_LABELS: Record<DeductionCountry, string> = {
  jp: '日本 JP',
  tr: '土耳其 TR',
  mx: '墨西哥 MX',
  cz: '捷克 CZ',
};

/** A typed number: null for an empty field, a text that is no number, or one that is not finite. */
function typedNumber(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A deduction: a finite number of 0 or more, else null. */
export function readDeduction(text: string): number | null {
  const n = typedNumber(text);
  return n !== null && n >= 0 ? n : null;
}

/** A settlement rate: a finite number above 0, else null. */
export function readRate(text: string): number | null {
  const n = typedNumber(text);
  return n !== null && n > 0 ? n : null;
}

// ---- Bounds that keep every quote finite and payable ----
//
// The quote engine pays face × quantity × (rule rate − level reduction) × settlement rate, keeps a quote only
// while the net rate (rule rate − reduction − deduction) is above 0, and refuses any amount above the largest
// one an order can carry. From that:
//   - a settlement rate above the largest amount makes one yuan worth more than any order may pay, and a
//     huge one overflows the board's per-unit figure: it is refused;
//   - a deduction is in the same unit as a rule rate; one that is not below the highest rule rate it applies
//     to leaves no quote at all for those cards, and one whose naira per local unit (deduction × settlement
//     rate) is above the largest amount cannot be shown as money: both are refused.

/** The largest amount in naira that an order can pay (the quote engine's bound). */
export const LARGEST_AMOUNT = 99_999_999.99;

/** Whether a settlement rate, already read, stays within what a quote can pay. */
export const rateWithinBounds = (rate: number): boolean => rate > 0 && rate <= LARGEST_AMOUNT;

/** The deduction fields of a save, by field name (`commission`, `commission_jp` ...). */
export type DeductionValues = Readonly<Record<string, number>>;

/** A rule as the bounds need it: its card country and its rate. */
export interface RateOfRule {
  country: string;
  priceCny: number;
}

/** Why a deduction is refused: the field, and the highest rule rate it applies to when that is the reason. */
export type DeductionRefusal =
  | { field: string; reason: 'no-rule-above'; highest: number }
  | { field: string; reason: 'amount'; most: number };

/** The field whose deduction applies to a card country with the values of a save. */
function fieldFor(country: string, values: DeductionValues): string {
  const c = country.trim().toLowerCase();
  const ownField = `commission_${c}`;
  return DEDUCTION_COUNTRIES.includes(c as DeductionCountry) && (values[ownField] ?? 0) > 0
    ? ownField
    : 'commission';
}

/**
 * The first deduction of a save that would break pricing, or null: checked against the rules the platform
 * holds and the settlement rate in force. A field of 0 takes nothing off and is never refused.
 */
export function deductionRefusal(
  values: DeductionValues,
  rules: readonly RateOfRule[],
  rate: number,
): DeductionRefusal | null {
  const highest = new Map<string, number>();
  for (const r of rules) {
    if (!(Number.isFinite(r.priceCny) && r.priceCny > 0)) continue;
    const f = fieldFor(r.country, values);
    highest.set(f, Math.max(highest.get(f) ?? 0, r.priceCny));
  }
  for (const [field, d] of Object.entries(values)) {
    if (!(d > 0)) continue;
    if (rate > 0 && d * rate > LARGEST_AMOUNT)
      return { field, reason: 'amount', most: Math.floor((LARGEST_AMOUNT / rate) * 1000) / 1000 };
    const top = highest.get(field);
    if (top !== undefined && d >= top) return { field, reason: 'no-rule-above', highest: top };
  }
  return null;
}
