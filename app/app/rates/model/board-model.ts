// The home rates board, pure: per card the best naira rate of every card country over all acquirers'
// raw rules, the order of the card list and of the country rows, and the texts of a row. The board only
// approximates (the wizard quotes): a rule's unit is taken whatever its forms, modes, face range, usage
// time, switch-on flag or the customer's level E, exactly as the rules list it.
import { deductionFor, openProviders, providerKeys, type PricingMarket } from './price-model';
import type { PriceRule } from './rules';
import { replyText } from '../../core/pure';
import { COUNTRY_ORDER } from '../../core/model';

/** One country row of a card: the best unit there and the face range of the rule that gave it. */
export interface BestCountryQuote {
  /** The rule's country code in upper case. */
  country: string;
  /** Naira per unit of the card's currency, after the customer's reduction and the platform deduction. */
  unit: number;
  rmin: number;
  rmax: number;
  /** The tie-break amount: the unit times the rule's maximum (50 without one). */
  amt: number;
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : parseFloat(replyText(v));
  return Number.isFinite(n) ? n : 0;
}

function pauses(m: PricingMarket, key: string, card: string): boolean {
  const rec = own(m.acqData, key) ? m.acqData[key] : undefined;
  return !!rec?.cardOff && rec.cardOff[card] === true;
}

function reductionAt(m: PricingMarket, key: string, price: number): number {
  const map = price < 0.5 ? m.myDiscountsLow : m.myDiscounts;
  if (!map || !own(map, key)) return 0;
  const v: unknown = map[key];
  if (v === undefined || v === null) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The unit of one rule without any matching, or null when the acquirer pauses the rule's card. */
export function rawUnitForRule(m: PricingMarket, acqKey: string, rule: PriceRule): number | null {
  const card = replyText(rule.card);
  if (pauses(m, acqKey, card)) return null;
  const price = num(rule.priceCny);
  const reduction = card.toLowerCase().includes('apple') ? reductionAt(m, acqKey, price) : 0;
  const net = price - reduction - deductionFor(m, rule.country);
  return m.ngnRate > 0 ? net * m.ngnRate : 0;
}

/** The country rows of a card, best unit first (equal units keep the order they were found in). */
export function bestCardQuotes(m: PricingMarket, card: string): BestCountryQuote[] {
  const rows = new Map<string, BestCountryQuote>();
  for (const key of providerKeys(m)) {
    if (pauses(m, key, card)) continue;
    const rec = own(m.acqData, key) ? m.acqData[key] : undefined;
    for (const r of rec?.rules ?? []) {
      if (r.card !== card) continue;
      const unit = rawUnitForRule(m, key, r);
      if (unit === null || !(unit > 0)) continue;
      const country = replyText(r.country).toUpperCase();
      const max = num(r.max);
      const row: BestCountryQuote = {
        country,
        unit,
        rmin: num(r.min),
        rmax: max,
        amt: unit * (max > 0 ? max : 50),
      };
      const prev = rows.get(country);
      if (!prev || unit > prev.unit || (unit === prev.unit && row.amt > prev.amt)) rows.set(country, row);
    }
  }
  return [...rows.values()].sort((a, b) => b.unit - a.unit);
}

/** The cards that have at least one country row (the same as a non-empty `bestCardQuotes`), in one pass. */
export function cardsWithRows(m: PricingMarket): Set<string> {
  const out = new Set<string>();
  for (const key of providerKeys(m)) {
    const rec = own(m.acqData, key) ? m.acqData[key] : undefined;
    for (const r of rec?.rules ?? []) {
      if (out.has(r.card)) continue;
      const unit = rawUnitForRule(m, key, r);
      if (unit !== null && unit > 0) out.add(r.card);
    }
  }
  return out;
}

/** Whether any acquirer prices cards at all (only then does a card that all of them pause leave the list). */
export function anyProvider(m: PricingMarket): boolean {
  return providerKeys(m).length > 0;
}

/** Whether a card is on offer: not paused platform-wide, and open at some acquirer when any exists. */
export function cardOnOffer(
  m: PricingMarket,
  platformOff: Readonly<Record<string, boolean>>,
  card: string,
): boolean {
  if (own(platformOff, card) && platformOff[card] === true) return false;
  return !anyProvider(m) || openProviders(m, card).length > 0;
}

/**
 * The board's card order: cards with at least one country row first, then favourites, otherwise the
 * entry order (a stable order: the favourites' own order does not count).
 */
export function orderBoardCards<T extends { key: string }>(
  cards: readonly T[],
  hasRows: (key: string) => boolean,
  favs: readonly string[],
): T[] {
  const fav = new Set(favs);
  const rank = (c: T) => (hasRows(c.key) ? 0 : fav.has(c.key) ? 1 : 2);
  return cards
    .map((c, i) => ({ c, i, r: rank(c) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.c);
}

/** The platform's fixed order of country blocks. */
export const BOARD_COUNTRY_ORDER = COUNTRY_ORDER;

/** The rows in the board's country order: the fixed list first, every other country after by code. */
export function orderCountryRows<T extends { country: string }>(rows: readonly T[]): T[] {
  const place = (c: string) => {
    const i = BOARD_COUNTRY_ORDER.indexOf(c);
    return i < 0 ? BOARD_COUNTRY_ORDER.length : i;
  };
  return [...rows].sort((a, b) => {
    const d = place(a.country) - place(b.country);
    if (d !== 0) return d;
    return a.country < b.country ? -1 : a.country > b.country ? 1 : 0;
  });
}

/** The short label of a country in the English board (US, UK, AUD, CAD); null where the name is shown. */
export function boardShortLabel(code: string): string | null {
  switch (code) {
    case 'US':
      return 'US';
    case 'GB':
      return 'UK';
    case 'AU':
      return 'AUD';
    case 'CA':
      return 'CAD';
    default:
      return null;
  }
}

/** A bound of a JP range in thousands: 10000 → "10k", 12500 → "12.5k"; smaller bounds as they are. */
function jpBound(n: number): string {
  return n >= 10000 ? `${n / 1000}k` : String(n);
}

/**
 * The face range of a row: `long` written out, `short` as shown (JP bounds of 10,000 or more in
 * thousands). Empty without a rule maximum.
 */
export function faceRangeText(row: Pick<BestCountryQuote, 'country' | 'rmin' | 'rmax'>): {
  short: string;
  long: string;
} {
  if (!(row.rmax > 0)) return { short: '', long: '' };
  const lo = Math.round(row.rmin > 0 ? row.rmin : 1);
  const hi = Math.round(row.rmax);
  const long = `${lo}–${hi}`;
  const short = row.country === 'JP' ? `${jpBound(lo)}–${jpBound(hi)}` : long;
  return { short, long };
}

/** The value of a row: "≈" and the unit to the nearest whole naira, without grouping. */
export function boardUnitText(unit: number): string {
  return `≈${Math.round(unit)}`;
}

// ---- Favourites (`giftFavs`: a JSON list of card keys, newest first) ----

/** The favourite card keys of a stored value; anything but a JSON list counts as none. */
export function readFavs(stored: string | null | undefined): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
}

/** The list with the key removed when present, else put first. */
export function toggledFavs(favs: readonly string[], key: string): string[] {
  return favs.includes(key) ? favs.filter((k) => k !== key) : [key, ...favs];
}
