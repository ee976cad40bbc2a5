// Money in the double: integer kobo inside, naira with at most two decimals in replies. An amount is read
// from its shortest decimal text (a JSON number as JavaScript writes it back, or a decimal text) and
// refused unless finite, in range and a whole kobo: 0.1 is 10 kobo, 0.105 is refused, 1e21 is refused.
// A ledger keeps a balance that is always the sum of its entries.
import { HttpError } from './errors';

/**
 * The largest amount the double holds, in kobo (just under ten trillion naira). Up to fifteen digits, every
 * amount's naira value is written back by JSON exactly as its two-decimal text.
 */
export const MAX_KOBO = 10 ** 15 - 1;

export interface KoboRange {
  /** Smallest accepted amount in kobo (default 0; negative only where the platform takes signed amounts). */
  min?: number;
  /** Largest accepted amount in kobo (default MAX_KOBO). */
  max?: number;
}

const DECIMAL = /^(-?)(\d{1,16})(?:\.(\d+))?$/;

/** Kobo of a naira amount given as a number or a decimal text; undefined when it is not a valid amount. */
export function parseKobo(value: unknown, range: KoboRange = {}): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return undefined;
  }
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const [, sign, whole, frac = ''] = m;
  if (/[^0]/.test(frac.slice(2))) return undefined; // finer than a kobo
  const abs = Number(whole) * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  const kobo = sign ? -abs : abs;
  const min = range.min ?? 0;
  const max = range.max ?? MAX_KOBO;
  if (!Number.isSafeInteger(kobo) || kobo < min || kobo > max || Math.abs(kobo) > MAX_KOBO) return undefined;
  return kobo === 0 ? 0 : kobo; // never -0
}

/** The naira value of an amount in kobo, as replies carry it (at most two decimals). */
export function naira(kobo: number): number {
  if (!Number.isSafeInteger(kobo)) throw new Error(`not an amount in kobo: ${kobo}`);
  return kobo / 100;
}

/** Kobo of a naira amount written in the double's own code (seeds, fixed fees); a bad one is a fault. */
export function kobo(nairaAmount: number | string): number {
  const k = parseKobo(nairaAmount, { min: -MAX_KOBO });
  if (k === undefined) throw new Error(`not a naira amount: ${nairaAmount}`);
  return k;
}

/** A body field read as an amount in kobo; a missing or invalid one is refused with 400. */
export function amountField(body: Record<string, unknown>, name: string, range: KoboRange = {}): number {
  const k = parseKobo(body[name], range);
  if (k === undefined) throw new HttpError(400, '金额格式错误', 'Invalid amount.', 'BAD_AMOUNT');
  return k;
}

export interface LedgerEntry {
  /** Signed amount in kobo: positive adds to the balance, negative takes from it. */
  amount: number;
  /** When it was booked, on the double's clock. */
  at: number;
}

/** A balance with its entries: the balance is always their sum, and never goes below its floor. */
export class Ledger<E extends LedgerEntry = LedgerEntry> {
  readonly entries: E[];

  constructor(entries: E[] = []) {
    this.entries = [];
    for (const e of entries) this.post(e, -Infinity);
  }

  get balance(): number {
    let sum = 0;
    for (const e of this.entries) sum += e.amount;
    return sum;
  }

  /** Whether an entry of `amount` would keep the balance at or above `floor`. */
  allows(amount: number, floor = 0): boolean {
    return this.balance + amount >= floor;
  }

  /**
   * Books an entry. One that would take the balance below `floor` (0 unless given) is refused with 409
   * and books nothing.
   */
  post(entry: E, floor = 0): E {
    if (!Number.isSafeInteger(entry.amount) || Math.abs(entry.amount) > MAX_KOBO)
      throw new Error(`ledger entry is not an amount in kobo: ${entry.amount}`);
    if (!this.allows(entry.amount, floor))
      throw new HttpError(409, '余额不足', 'Insufficient balance.', 'INSUFFICIENT_BALANCE');
    this.entries.push(entry);
    return entry;
  }

  toJSON(): { balance: number; entries: E[] } {
    return { balance: this.balance, entries: this.entries };
  }
}

/** The money helpers as the request context carries them. */
export const money = { parseKobo, naira, kobo, amountField, Ledger, MAX_KOBO };
export type Money = typeof money;
