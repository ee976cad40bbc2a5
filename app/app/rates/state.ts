// The fields of `state` that rates, quotes and card submission own: the wizard's selection and its
// quotes, the platform's rates, the market laid into one record per acquirer, and the card list. Their
// defaults are put in place by `initRatesState` at page start; the restore writes them through the
// functions below.
import { replyNumber, state } from '../core';
import type { BackendCard } from './cards';
import { acqDataOf, type AcquirerData, type CardOffMap } from './market';
import type { QuoteSnapshot } from '../core/model';
import type { PriceRule } from './model';

declare module '../core/state' {
  interface State {
    /** Submission wizard step, 1 to 4. */
    step: number;
    card: string;
    country: string;
    form: string;
    /** Preset face value; null while a typed amount applies. */
    denom: number | null;
    customAmt: string;
    qty: number;
    cardCodes: string[];
    speed: string;
    /** The card photos as JPEG data URLs, in the order their processing finished. */
    photos: string[];
    /** `NGN` is naira per yuan. */
    settleRates: { NGN: number; USDT: number };
    /** Global platform deduction per local unit of a card. */
    commission: number;
    /** Per-country deductions; 0 follows the global one. */
    countryDeductions: { jp: number; tr: number; mx: number; cz: number };
    acqData: Record<string, AcquirerData>;
    /** The platform-wide card switches as last read. */
    cardOff: CardOffMap;

    // Added while the page runs (absent until first written).
    ratesReady?: boolean;
    ratesError?: boolean;
    myDiscounts?: Record<string, number>;
    myDiscountsLow?: Record<string, number>;
    myLevels?: Record<string, string>;
    providerIds?: number[];
    selectedAcq?: string;
    confirmedQuote?: QuoteSnapshot;
    reviewQuote?: QuoteSnapshot;
    lastOrderNo?: string;
    lastQty?: number;
    lastSubmittedQuote?: QuoteSnapshot;
    backendCards?: Record<string, BackendCard>;
    disabledCards?: Record<string, boolean>;
    cardsLoadFailed?: boolean;
  }
}

/** The wizard's start values: the page's start and the wizard's reset ("Submit another"). */
export function wizardStart() {
  return {
    step: 1,
    card: 'apple',
    country: 'US',
    form: 'white',
    denom: 50,
    customAmt: '',
    qty: 1,
    cardCodes: [] as string[],
    speed: 'fast',
    photos: [] as string[],
  };
}

export function initRatesState(): void {
  Object.assign(state, {
    ...wizardStart(),
    settleRates: { NGN: 0, USDT: 0 },
    commission: 0.02,
    countryDeductions: { jp: 0, tr: 0, mx: 0, cz: 0 },
    acqData: {},
    cardOff: {},
  });
}

// ---- What the session restore writes ----

/** The settings as the restore takes them, after `apiGetSettings` checked and stored the rates. */
export function applyRestoredSettings(s: Readonly<Record<string, unknown>>): void {
  if (s.commission !== undefined && s.commission !== null) state.commission = replyNumber(s.commission);
  for (const k of ['jp', 'tr', 'mx', 'cz'] as const) {
    const v = s[`commission_${k}`];
    if (v !== undefined && v !== null) state.countryDeductions[k] = replyNumber(v);
  }
  const ngn = replyNumber(s.ngn_rate);
  const usdt = replyNumber(s.usdt_rate);
  if (ngn) state.settleRates.NGN = ngn;
  if (usdt) state.settleRates.USDT = usdt;
  state.ratesError = false;
}

/**
 * Values that the platform settings sheet saved and the server took: the deductions and the settlement
 * rate it sent, nothing else. The next pricing uses them.
 */
export function applySavedSettings(s: Readonly<Record<string, number>>): void {
  if (s.commission !== undefined) state.commission = s.commission;
  for (const k of ['jp', 'tr', 'mx', 'cz'] as const) {
    const v = s[`commission_${k}`];
    if (v !== undefined) state.countryDeductions[k] = v;
  }
  if (s.ngn_rate !== undefined) state.settleRates.NGN = s.ngn_rate;
}

/** A failed settings read: the quote screens offer a retry and never use old rates. */
export function markRatesFailed(): void {
  state.ratesReady = false;
  state.ratesError = true;
}

/** The own acquirer record takes its rules. */
export function applyOwnRules(rules: PriceRule[]): void {
  acqDataOf(state.userName).rules = rules;
}

/** Whether the own record has no card switches yet (the restore then reads them). */
export function ownCardOffEmpty(): boolean {
  const off = acqDataOf(state.userName).cardOff;
  return !off || Object.keys(off).length === 0;
}

export function applyOwnCardOff(off: CardOffMap): void {
  acqDataOf(state.userName).cardOff = off;
}

/** The signed-in provider's own pauses, as the card-switch read gave them. */
export function applyOwnProviderCardOff(off: CardOffMap): void {
  acqDataOf(state.userName).providerCardOff = off;
}

/** The platform-wide card switches as a read or a saved switch gave them (kept as a copy). */
export function setCardOff(off: CardOffMap): void {
  state.cardOff = { ...off };
}

/** The own record takes its rates (else the old value, else 0 and 7); the page's switches become its own. */
export function applyOwnRates(r: { nRate?: number; cnyPerUsd?: number }): void {
  const rec = acqDataOf(state.userName);
  rec.nRate = r.nRate || rec.nRate || 0;
  rec.cnyPerUsd = r.cnyPerUsd || rec.cnyPerUsd || 7;
  state.cardOff = rec.cardOff ?? {};
}
