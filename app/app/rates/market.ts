// Market data and platform rates: every acquirer's price rules, rates and card switches with the
// customer's level reductions (`GET /api/market`), and the platform's settlement rate and deductions
// (`GET /api/settings`), laid into one record per acquirer. Answers that arrive for another account or
// token, or after a newer refresh began, change nothing.
import {
  api,
  fireChanged,
  guarded,
  updateDirectory,
  type UserEntry,
  quietRead,
  sessionMark,
  state,
  type QuietRead,
} from '../core';
import { applyActivityFlag } from '../finance';
import { textOf } from './catalog';
import { deductionFor, mapBackRule, type PriceRule } from './model';
import { renderRates } from './board';
import { renderPriceConfirm, updateLive } from './wizard';

import type { CardOffMap } from '../core/model';
export type { CardOffMap };

/** One record per acquirer, keyed by acquirer key, created with its defaults on first use. */
export interface AcquirerData {
  rules: PriceRule[];
  cardOff: CardOffMap;
  nRate: number;
  cnyPerUsd: number;
  speedTimes: null;
  /** The signed-in provider's own pauses. */
  providerCardOff?: CardOffMap;
}

/** An acquirer as the market lists it, with `username` set to its acquirer key. */
export interface MarketAcquirer {
  id: unknown;
  username: string;
  user_no?: unknown;
  nickname?: unknown;
  display_nick?: unknown;
  [field: string]: unknown;
}

export interface MarketData {
  acquirers?: MarketAcquirer[];
  providers: MarketAcquirer[];
  /** Acquirer id (as text) → acquirer key. */
  id2name: Record<string, string>;
  rules: PriceRule[];
  acqRates: Record<string, { nRate: number; cnyPerUsd: number }>;
  cardOff: CardOffMap;
  myDiscounts?: Record<string, unknown>;
  myDiscountsLow?: Record<string, unknown>;
  myLevels?: Record<string, string>;
  unavailable?: true;
  [field: string]: unknown;
}

/** The platform's settings as `GET /api/settings` gives them. */
export interface PlatformSettings {
  ngn_rate?: unknown;
  usdt_rate?: unknown;
  commission?: unknown;
  commission_jp?: unknown;
  commission_tr?: unknown;
  commission_mx?: unknown;
  commission_cz?: unknown;
  activity_on?: unknown;
  [field: string]: unknown;
}

type Bag = Record<string, unknown>;
const isBag = (v: unknown): v is Bag => v !== null && typeof v === 'object' && !Array.isArray(v);
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * A value read as a number the way the quote engine reads values: numbers as they are, decimal texts
 * (the empty text as 0), booleans as 1 and 0, null as 0, anything else not a number.
 */
export function decimalOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    // One way through the pattern for every text (fraction digits only after a point): linear time.
    return /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(t) ? Number(t) : NaN;
  }
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === null) return 0;
  return NaN;
}

function failureResult(): MarketData {
  return { providers: [], id2name: {}, rules: [], acqRates: {}, cardOff: {}, unavailable: true };
}

/** The acquirer record of a key, created with its defaults on first use. */
export function acqDataOf(key: string) {
  if (!own(state.acqData, key)) {
    state.acqData[key] = {
      rules: [],
      cardOff: {},
      nRate: 0,
      cnyPerUsd: 7,
      speedTimes: null,
    };
  }
  return state.acqData[key];
}

/** The acquirer key of an account id: the own name, else the directory's first name for it, else `provider_<id>`. */
function acquirerKey(id: unknown): string {
  const n = Number(id);
  if (state.userId !== null && state.userId !== undefined && Number(state.userId) === n && state.userName)
    return state.userName;
  for (const [name, entry] of Object.entries(state.users)) if (Number(entry.id) === n) return name;
  return `provider_${textOf(id)}`;
}

function rekey<T>(src: unknown, id2name: Record<string, string>, read: (v: unknown) => T): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isBag(src)) return out;
  for (const [id, v] of Object.entries(src)) if (own(id2name, id)) out[id2name[id]] = read(v);
  return out;
}

/** `GET /api/market` as `MarketData` (a failure, or an answer for another session, reads as unavailable). */
export function apiGetMarket(): QuietRead<MarketData> {
  return quietRead(readMarket, failureResult);
}

async function readMarket(): Promise<MarketData> {
  const mark = sessionMark();
  {
    const reply = await api('GET', '/api/market');
    if (!mark.current()) return failureResult();
    const r: Bag = isBag(reply) ? reply : {};
    const list = Array.isArray(r.acquirers) ? r.acquirers : Array.isArray(r.providers) ? r.providers : [];
    const acquirers: MarketAcquirer[] = [];
    const id2name: Record<string, string> = {};
    const ids: number[] = [];
    for (const a of list as unknown[]) {
      if (!isBag(a)) continue;
      const key = acquirerKey(a.id);
      acquirers.push({ ...a, id: a.id, username: key });
      ids.push(Number(a.id));
      id2name[textOf(a.id)] = key;
    }
    state.providerIds = ids;
    const market: MarketData = {
      acquirers,
      providers: acquirers,
      id2name,
      rules: Array.isArray(r.rules) ? r.rules.map(mapBackRule) : [],
      acqRates: rekey(r.acqRates, id2name, (v) => {
        const b = isBag(v) ? v : {};
        const nRate = decimalOf(b.nRate);
        const cny = decimalOf(b.cnyPerUsd);
        return {
          nRate: Number.isFinite(nRate) ? nRate : 0,
          cnyPerUsd: Number.isFinite(cny) && cny !== 0 ? cny : 7,
        };
      }),
      cardOff: isBag(r.cardOff) ? (r.cardOff as CardOffMap) : {},
    };
    if (isBag(r.myDiscounts)) market.myDiscounts = rekey(r.myDiscounts, id2name, (v) => v);
    if (isBag(r.myDiscountsLow)) market.myDiscountsLow = rekey(r.myDiscountsLow, id2name, (v) => v);
    if (isBag(r.myLevels))
      market.myLevels = rekey(r.myLevels, id2name, (v) =>
        v === null || v === '' ? 'A' : textOf(v).toUpperCase(),
      );
    return market;
  }
}

/** `GET /api/settings`: checks the rates and applies them to `state`. */
export async function apiGetSettings(): Promise<PlatformSettings> {
  const reply = await sessionMark().keep(api('GET', '/api/settings'));
  const s: PlatformSettings = isBag(reply) ? reply : {};
  const ngn = decimalOf(s.ngn_rate);
  const commission = decimalOf(s.commission);
  if (!(Number.isFinite(ngn) && ngn > 0) || !Number.isFinite(commission))
    throw new Error('Invalid platform rates');
  state.settleRates.NGN = ngn;
  state.commission = commission;
  if (s.usdt_rate !== undefined && s.usdt_rate !== null) state.settleRates.USDT = decimalOf(s.usdt_rate);
  // A missing setting counts as on; the text "false" and the JSON value false turn it off.
  applyActivityFlag(s.activity_on !== 'false' && s.activity_on !== false);
  state.ratesReady = true;
  fireChanged('rates');
  return s;
}

/** The platform deduction of a country, in yuan per local unit. */
export function currentDeduction(country: unknown): number {
  return deductionFor(state, country);
}

export interface LayInOptions {
  /** The session restore's laying-in: directory, records, reductions and levels all from this market. */
  restore?: boolean;
  /** The records to reset; by default the listed acquirers and every other directory entry marked `acq`. */
  reset?: readonly string[];
  /**
   * The background refresh loop's laying-in: rules only when the market has rules and no record holds
   * any (else rules stay as they are), reductions always when the market has them.
   */
  loop?: boolean;
}

/** What a laying-in of the refresh loop changed, so that it redraws only what it must. */
export interface LayInResult {
  rulesLaid: boolean;
  reductionsChanged: boolean;
}

const sameMap = (a: unknown, b: unknown) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

/** The refresh loop's laying-in of a market read (see `LayInOptions.loop`). */
function layInForLoop(market: MarketData): LayInResult {
  const rules = Array.isArray(market.rules) ? market.rules : [];
  const noneHeld = Object.values(state.acqData).every((r) => !r.rules || r.rules.length === 0);
  const before = [state.myDiscounts, state.myDiscountsLow];
  if (rules.length > 0 && noneHeld) {
    layIn(market, { reset: Object.keys(state.acqData) });
    const cardOff = isBag(market.cardOff) ? market.cardOff : {};
    for (const key of Object.keys(state.users).filter((k) => state.users[k].acq === true))
      acqDataOf(key).cardOff = cardOff;
    state.myDiscounts = (market.myDiscounts ?? {}) as Record<string, number>;
    state.myDiscountsLow = (market.myDiscountsLow ?? {}) as Record<string, number>;
    return {
      rulesLaid: true,
      reductionsChanged: !sameMap(before[0], state.myDiscounts) || !sameMap(before[1], state.myDiscountsLow),
    };
  }
  if (market.myDiscounts) {
    state.myDiscounts = market.myDiscounts as Record<string, number>;
    state.myDiscountsLow = (market.myDiscountsLow ?? {}) as Record<string, number>;
    state.myLevels = market.myLevels ?? {};
  }
  return {
    rulesLaid: false,
    reductionsChanged: !sameMap(before[0], state.myDiscounts) || !sameMap(before[1], state.myDiscountsLow),
  };
}

/**
 * Lays a market into the acquirer records: resets records, joins every rule to its acquirer, and gives
 * every listed acquirer the platform-wide card switches. The session restore first rebuilds the
 * directory's acquirer entries and takes the customer's reductions and levels. Whoever follows the rates
 * hears of it once per laying-in.
 */
export function applyMarketData(market: MarketData, opts: LayInOptions = {}): LayInResult | undefined {
  const result = opts.loop ? layInForLoop(market) : layIn(market, opts);
  fireChanged('rates');
  return result;
}

/** The laying-in itself (the refresh loop's own one runs it too), without the signal. */
function layIn(market: MarketData, opts: LayInOptions): undefined {
  const providersList = Array.isArray(market.providers) ? market.providers : [];
  const id2name = isBag(market.id2name) ? market.id2name : {};
  const acqRates = isBag(market.acqRates) ? market.acqRates : {};
  const cardOff = isBag(market.cardOff) ? market.cardOff : {};
  const listed = providersList.map((a) => a.username);
  if (opts.restore) {
    const users: Record<string, Partial<UserEntry>> = {};
    for (const name of Object.keys(state.users)) users[name] = { acq: false };
    for (const a of providersList) {
      users[a.username] = {
        id: Number(a.id),
        user_no: a.user_no === undefined || a.user_no === null ? '' : textOf(a.user_no),
        nickname: a.nickname === undefined || a.nickname === null ? '' : textOf(a.nickname),
        display_nick: a.display_nick === undefined || a.display_nick === null ? '' : textOf(a.display_nick),
        acq: true,
        role: 'acquirer',
      };
    }
    updateDirectory({ users });
    for (const key of Object.keys(state.users).filter((k) => state.users[k].acq === true)) {
      const rec = acqDataOf(key);
      rec.rules = [];
      rec.cardOff = {};
      rec.nRate = 0;
      rec.cnyPerUsd = 7;
    }
    for (const rec of Object.values(state.acqData)) rec.rules = [];
    state.myDiscounts = (market.myDiscounts ?? {}) as Record<string, number>;
    state.myDiscountsLow = (market.myDiscountsLow ?? {}) as Record<string, number>;
    state.myLevels = market.myLevels ?? {};
    state.cardOff = { ...cardOff };
  } else {
    const toReset =
      opts.reset ??
      Array.from(
        new Set([...listed, ...Object.keys(state.users).filter((k) => state.users[k].acq === true)]),
      );
    for (const key of toReset) {
      const rec = acqDataOf(key);
      rec.rules = [];
      rec.cardOff = cardOff;
    }
  }
  for (const rule of Array.isArray(market.rules) ? market.rules : []) {
    if (rule.acqId === undefined || rule.acqId === null || rule.acqId === '') continue;
    const idText = textOf(rule.acqId);
    const key = own(id2name, idText)
      ? id2name[idText]
      : providersList.find((a) => Number(a.id) === Number(rule.acqId))?.username;
    if (!key) continue;
    const rec = acqDataOf(key);
    rec.rules.push(rule);
    if (own(acqRates, key)) {
      rec.nRate = acqRates[key].nRate;
      rec.cnyPerUsd = acqRates[key].cnyPerUsd;
    }
  }
  for (const key of listed) acqDataOf(key).cardOff = cardOff;
  return undefined;
}

/** Raised by every refresh; only the newest refresh's answers take effect. */
let homeRatesRevision = 0;

/** Reads market and settings together, lays the market in and redraws the board and the wizard. */
export async function refreshHomeRates(): Promise<void> {
  homeRatesRevision += 1;
  const mark = sessionMark(() => homeRatesRevision);
  const marketRead = apiGetMarket();
  let market: MarketData | undefined;
  try {
    [market] = await Promise.all([marketRead, apiGetSettings()]);
  } catch {
    market = undefined;
  }
  if (!mark.current()) return;
  if (!market || market.unavailable) {
    state.ratesReady = false;
    state.ratesError = true;
    guarded('rates board', renderRates);
    return;
  }
  state.cardOff = { ...market.cardOff };
  if (market.myDiscounts) state.myDiscounts = market.myDiscounts as Record<string, number>;
  if (market.myDiscountsLow) state.myDiscountsLow = market.myDiscountsLow as Record<string, number>;
  const users: Record<string, Partial<UserEntry>> = {};
  for (const a of market.providers)
    users[a.username] = { id: Number(a.id), user_no: a.user_no as string | undefined, acq: true };
  updateDirectory({ users });
  applyMarketData(market);
  state.ratesError = false;
  guarded('rates board', renderRates);
  guarded('price confirmation', renderPriceConfirm);
  guarded('wizard', updateLive);
}
