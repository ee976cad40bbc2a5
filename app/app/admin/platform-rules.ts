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
