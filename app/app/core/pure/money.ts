// Naira amounts as they are paid: counted in whole kobo, written with thousands separators and, when the
// amount is not whole naira, its two kobo digits ("25,000", "100.50", "-12.50"). Every figure of the
// wallets, the statement, the ledger and the withdrawal lists goes through here, so that the rows of a
// statement add up to its balance and a listed request shows what Copy hands to the person paying it.
// Pure: no page access.

/** Naira (a number or a decimal text) in whole kobo; null when unreadable. */
export function toKobo(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return null;
  const k = Math.round(n * 100);
  return Object.is(k, -0) ? 0 : k;
}

const group = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** Kobo as naira text: grouped, the kobo digits only when there are any, "-" before a negative amount. */
export function koboText(kobo: number): string {
  const abs = Math.abs(kobo);
  const whole = group(String(Math.floor(abs / 100)));
  const cents = abs % 100;
  const text = cents === 0 ? whole : `${whole}.${String(cents).padStart(2, '0')}`;
  return kobo < 0 ? `-${text}` : text;
}

/** Naira as text, exact to the kobo; "--" for an amount that cannot be read. */
export function nairaText(v: unknown): string {
  const k = toKobo(v);
  return k === null ? '--' : koboText(k);
}
