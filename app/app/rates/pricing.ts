// The pricing of the page's current selection: the wizard's fields in `state` and the market as laid in,
// handed to the pure pricing (price-model.ts), which takes the market and one selection and reads nothing
// else. Its drawing, the provider chooser, is the wizard's (wizard/live.ts).
import { state } from '../core';
import { formListFor, tr, type CardFormEntry } from './catalog';
import {
  appleLevelEBlocked as levelEBlocked,
  bestOffer,
  bestUnit,
  cardOn as cardOnIn,
  chosenOffer,
  faceOf,
  hasFormRules as hasFormRulesIn,
  hasFormSpeed as hasFormSpeedIn,
  hasRules as hasRulesIn,
  providerKeys,
  quoteFor,
  ruleAt,
  topOffers,
  unitAt,
  type PricingMarket,
  type Selection,
  type TopPick,
} from './model';
import type { QuoteRule, QuoteSnapshot } from '../core/model';

export {
  engineRow,
  engineRule,
  quantityOf,
  ruleForms,
  ruleMatchesSpeed,
  type PricingMarket,
  type Selection,
  type TopPick,
} from './model';

/** The market as the page holds it, for the pricing. */
export function pricingMarket(): PricingMarket {
  return {
    users: state.users,
    providerIds: state.providerIds,
    owner: state.owner,
    acqData: state.acqData,
    myDiscounts: state.myDiscounts,
    myDiscountsLow: state.myDiscountsLow,
    myLevels: state.myLevels,
    ngnRate: state.settleRates.NGN,
    commission: state.commission,
    countryDeductions: state.countryDeductions,
    ratesReady: state.ratesReady,
  };
}

/** The wizard's selection as the pricing reads it. */
export function currentSelection(): Selection {
  return {
    card: state.card,
    country: state.country,
    form: state.form,
    speed: state.speed,
    face: currentFaceLocal(),
    qty: state.qty,
    selectedAcq: state.selectedAcq,
  };
}

// ---- Selection values ----

export function currentFaceLocal(): number {
  return faceOf(state.customAmt, state.denom);
}

export function currentFaceUsd(): number {
  return KelvoraQuote.faceUsd(currentFaceLocal(), state.country);
}

// ---- Acquirers and their rules ----

/** The acquirer keys that price the customer's cards, in directory order. */
export function providers(): string[] {
  return providerKeys(pricingMarket());
}

/** The best rule of one acquirer for a selection, in the engine's form, or null. */
export function ruleForAcq(
  key: string,
  card: string,
  country: string,
  face: unknown,
  speed: string,
  form: string,
): QuoteRule | null {
  return ruleAt(pricingMarket(), key, { card, country, face, speed, form });
}

// ---- Pricing ----

/** Naira per local unit that an acquirer pays for the selection (a double, unrounded), or null. */
export function unitForAcq(
  key: string,
  face: unknown,
  card: string,
  country: string,
  form: string,
  speed: string,
): number | null {
  return unitAt(pricingMarket(), key, { card, country, form, speed, face });
}

export function bestUnitFor(
  card: string,
  speed: string,
  face?: unknown,
  country?: string,
  form?: string,
): number | null {
  const f = face === undefined || face === null ? state.denom : face;
  return bestUnit(pricingMarket(), {
    card,
    speed,
    face: f,
    country: country ?? state.country,
    form: form ?? state.form,
  });
}

export function bestAcq(): string | null {
  return bestOffer(pricingMarket(), currentSelection());
}

export function topThree(): TopPick[] {
  return topOffers(pricingMarket(), currentSelection());
}

export function chosenAcq(): string | null {
  return chosenOffer(pricingMarket(), currentSelection());
}

/** The engine's quote for the chosen acquirer and the current selection, or null. */
export function selectedQuote(): QuoteSnapshot | null {
  return quoteFor(pricingMarket(), currentSelection());
}

/** The credit per card of the current quote (may carry more than two decimals), or null. */
export function payoutAmt(): number | null {
  const q = selectedQuote();
  return q ? q.customer_credit_amount / q.quantity : null;
}

/** The letters by which the three best providers are shown, best first. */
export const LETTERS = ['A', 'B', 'C'] as const;

export function selectedProviderLabel(): string {
  const key = chosenAcq();
  const i = key === null ? -1 : topThree().findIndex((p) => p.u === key);
  return i < 0 ? '--' : tr('Provider ', '服务商 ') + LETTERS[i];
}

// ---- Availability ----

export function cardOn(card: string): boolean {
  return cardOnIn(pricingMarket(), card);
}

export function hasRules(card: string, country: string): boolean {
  return hasRulesIn(pricingMarket(), card, country);
}

export function hasFormRules(card: string, country: string, form: string): boolean {
  return hasFormRulesIn(pricingMarket(), card, country, form);
}

export function hasFormSpeed(card: string, country: string | undefined, form: string, mode: string): boolean {
  return hasFormSpeedIn(pricingMarket(), card, country ?? state.country, form, mode);
}

export function formListAvail(card: string, country?: string): CardFormEntry[] {
  const c = country ?? state.country;
  return formListFor(card).filter((f) => hasFormRules(card, c, f.key));
}

export function faceValid(face: unknown): boolean {
  const u = bestUnitFor(state.card, state.speed, face, state.country, state.form);
  return u !== null && u !== 0;
}

/** True when the selected Apple card is closed to this customer by level E at every acquirer that prices it. */
export function appleLevelEBlocked(): boolean {
  return levelEBlocked(pricingMarket(), currentSelection());
}
