// The built-in catalogue: cards with their colours, the card countries (the quote engine's own table),
// the card forms and the usage modes, with the lookups that need no interface language. Every subsystem
// reads it; the names in the interface language are the board's (rates/catalog.ts). Pure.
import type { CountryRecord } from './quote-types';

/** A built-in card. `soft` is the brand colour as a tint, drawn behind the card's picture. */
export interface CatalogCard {
  readonly key: string;
  readonly name: string;
  readonly color: string;
  readonly soft: string;
  /** Preset face values offered for the card. */
  readonly denoms: readonly number[];
  /** Default rates by settlement region (none built in: every price comes from acquirers' rules). */
  readonly rate: Readonly<Record<string, number>>;
  readonly sellMk: number;
}

const DENOMS: readonly number[] = Object.freeze([25, 50, 100, 200, 500]);

function tint(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}

function card(key: string, name: string, color: string, opacity: number): CatalogCard {
  return Object.freeze({ key, name, color, soft: tint(color, opacity), denoms: DENOMS, rate: {}, sellMk: 0 });
}

const CARD_LIST: readonly CatalogCard[] = [
  card('apple', 'Apple', '#d11b29', 0.14),
  card('razer', 'Razer Gold', '#f5b50a', 0.16),
  card('razergreen', 'Razer Green', '#44d62c', 0.14),
  card('steam', 'Steam', '#5ba8e6', 0.14),
  card('google', 'Google Play', '#4285f4', 0.15),
  card('xbox', 'Xbox', '#2eb82e', 0.15),
  card('ebay', 'eBay', '#e53238', 0.15),
  card('uber', 'Uber', '#8b95a5', 0.15),
  card('sephora', 'Sephora', '#e2266b', 0.15),
  card('adidas', 'Adidas', '#aab2bd', 0.15),
  card('macys', "Macy's", '#e21a2c', 0.15),
  card('nordstrom', 'Nordstrom', '#c0c4cc', 0.15),
  card('starbucks', 'Starbucks', '#00704a', 0.15),
  card('nike', 'Nike', '#9aa0ab', 0.15),
  card('doordash', 'DoorDash', '#ff3008', 0.15),
  card('gamestop', 'GameStop', '#ef4444', 0.22),
  card('footlocker', 'Foot Locker', '#e31e24', 0.15),
  card('playstation', 'PlayStation', '#0070d1', 0.16),
  card('amazon', 'Amazon', '#ff9900', 0.15),
  card('paysafe', 'PaySafe', '#00539b', 0.16),
  card('roblox', 'Roblox', '#000000', 0.18),
  card('walmart', 'Walmart', '#0071ce', 0.15),
  card('moneypak', 'MoneyPak', '#0a8f3c', 0.15),
  card('target', 'Target', '#cc0000', 0.15),
  card('netflix', 'Netflix', '#e50914', 0.15),
  card('cvs', 'CVS', '#cc0000', 0.15),
  card('one4all', 'One4All', '#0057b8', 0.15),
  card('airbnb', 'Airbnb', '#ff5a5f', 0.15),
  card('eneba', 'Eneba', '#7b2fbf', 0.15),
  card('nexon', 'NEXON', '#9aa0ab', 0.18),
  card('zift', 'Zift Zillions', '#f5a623', 0.16),
];

/** The 31 built-in cards by key, in catalogue order (object keys keep insertion order). */
export const CARDS: Readonly<Record<string, CatalogCard>> = Object.freeze(
  Object.fromEntries(CARD_LIST.map((c) => [c.key, c])),
);

/** Whether a key is a built-in card (own keys only, so no inherited name passes). */
export function isCatalogCard(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(CARDS, key);
}

export interface CardFormEntry {
  readonly key: string;
  readonly zh: string;
  readonly en: string;
}

export const FORM: readonly CardFormEntry[] = Object.freeze([
  { key: 'white', zh: '横白卡片', en: 'Horizontal card' },
  { key: 'vertical', zh: '垂直卡片', en: 'Vertical card' },
  { key: 'code', zh: '代码', en: 'Code' },
  { key: 'ecode', zh: '电子代码', en: 'E-code' },
  { key: 'paper', zh: '纸质卡片', en: 'Paper card' },
  { key: 'paperinv', zh: '纸质卡片和发票', en: 'Paper card & invoice' },
]);

export interface SpeedEntry {
  readonly key: string;
  readonly nameZh: string;
  readonly nameEn: string;
  readonly timeZh: string;
  readonly timeEn: string;
  readonly tagZh: string;
  readonly tagEn: string;
}

export const SPEED: readonly SpeedEntry[] = Object.freeze([
  {
    key: 'fast',
    nameZh: '快速',
    nameEn: 'Fast',
    timeZh: '5–15 分钟',
    timeEn: '5–15 min',
    tagZh: '最快',
    tagEn: 'Fastest',
  },
  {
    key: 'slow',
    nameZh: '缓慢',
    nameEn: 'Slow',
    timeZh: '15–30 分钟',
    timeEn: '15–30 min',
    tagZh: '推荐',
    tagEn: 'Recommended',
  },
  {
    key: 'store',
    nameZh: '商店使用',
    nameEn: 'Store',
    timeZh: '1–2 小时',
    timeEn: '1–2 hours',
    tagZh: '价高',
    tagEn: 'Best rate',
  },
]);

/** A loosely typed value as text (server values are texts or numbers); null and absent give empty text. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(v);
}

// ---- Countries ----

/** The card countries: the quote engine's own table, so both always name the same countries. */
export const COUNTRIES: readonly CountryRecord[] = KelvoraQuote.countries;

export function findCountry(code: unknown): CountryRecord | null {
  if (typeof code !== 'string' || code === '') return null;
  const c = code.toUpperCase();
  return COUNTRIES.find((r) => r.code === c) ?? null;
}

export function cardFaceSym(country: unknown): string {
  return (findCountry(country) ?? COUNTRIES[0]).sym;
}

/** A recorded face value as a number when present, not blank, finite and above 0; else null. */
export function recordedLocalAmount(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

// ---- Forms and usage modes ----

export function formListFor(cardKey: unknown): CardFormEntry[] {
  const keys = KelvoraQuote.formKeys(cardKey);
  return FORM.filter((f) => keys.includes(f.key));
}

/** The mode of a usage key: the part before the first two underscores (`slow__10-20` → `slow`). */
export function spBase(key: unknown): string {
  const k = typeof key === 'string' ? key : '';
  const i = k.indexOf('__');
  return i < 0 ? k : k.slice(0, i);
}

export function speedEntry(mode: string): SpeedEntry | undefined {
  return SPEED.find((s) => s.key === mode);
}

/**
 * The platform's fixed order of country blocks (the rates board, the price rules page). Some of its codes
 * (EU, CHF, NZD, ZA) name no catalogue country, as the list has always had them, so EUR, CH and NZ come
 * after it by code among the others.
 */
export const COUNTRY_ORDER: readonly string[] = [
  'US',
  'GB',
  'CA',
  'AU',
  'EU',
  'DE',
  'FR',
  'MX',
  'CHF',
  'BR',
  'NZD',
  'JP',
  'SE',
  'DK',
  'SA',
  'HK',
  'ZA',
];
