// Multi-acquirer pricing, pure: every acquirer of the market priced for one selection, the three best as
// anonymous choices, the availability questions of the submission wizard, and the one exact quote handed
// to the engine. It reads only what it is given (the market as laid in, and the selection), so it runs
// the same under Node; pricing.ts hands it the page's current state.
//
// Two figures exist side by side. The unit (naira per local unit, a double) ranks acquirers and is shown
// on the choices; the quote (the engine's exact snapshot) is what is confirmed and submitted. Both price
// a rule from the server's row exactly as it arrived: the page's rule record fills display defaults (a
// missing or zero step shows as 100) that must never reach the engine, or the platform, which prices the
// row itself, would refuse every order as a changed quote.
import type { QuoteRule, QuoteSnapshot } from '../../core/model';
import type { PriceRule } from './rules';
import { replyText } from '../../core/pure';

/** What pricing reads of one acquirer's record. */
export interface PricedAcquirer {
  rules?: readonly PriceRule[];
  cardOff?: Readonly<Record<string, boolean>>;
}

/** The market as the page laid it in, with the platform's rates and the customer's levels. */
export interface PricingMarket {
  /** The user directory: acquirers carry `acq` and their account id. */
  users: Readonly<Record<string, { id?: unknown; acq?: boolean }>>;
  /** Acquirer ids of the last market read; absent before one. */
  providerIds?: readonly number[];
  /** The owner's account name (never priced as an acquirer). */
  owner: string | null;
  acqData: Readonly<Record<string, PricedAcquirer>>;
  /** The customer's reductions per acquirer, for rule prices from 0.5 up and below it. */
  myDiscounts?: Readonly<Record<string, unknown>>;
  myDiscountsLow?: Readonly<Record<string, unknown>>;
  myLevels?: Readonly<Record<string, unknown>>;
  /** Naira per yuan. */
  ngnRate: number;
  commission: number;
  countryDeductions: Readonly<{ jp: number; tr: number; mx: number; cz: number }>;
  /** False after a failed read of the platform's rates: nothing is offered then. */
  ratesReady?: boolean;
}

/** One selection to price: card, country, form, usage key, the face value, quantity and the chosen acquirer. */
export interface Selection {
  card: string;
  country: string;
  form: string;
  /** The usage key: a mode, or a mode and time (`slow__10-20`). */
  speed: string;
  /** The face value in the card's own currency, as given (the engine reads loosely typed values). */
  face: unknown;
  qty?: unknown;
  /** The acquirer key that the customer picked among the offers. */
  selectedAcq?: string;
}

/** One priced acquirer of a selection. */
export interface TopPick {
  u: string;
  unit: number;
}

// ---- The engine's view of a rule ----

/** The server's row of a rule, which is what the engine prices (a record made locally stands for itself). */
export function engineRow(rule: PriceRule): Readonly<Record<string, unknown>> {
  return rule.row ?? (rule as unknown as Record<string, unknown>);
}

// The engine's normal form of each row, remembered per row object. Rows are the server's replies and are
// never changed in place (a rule write maps a new row), so the memo always equals a fresh reading.
const normalized = new WeakMap<object, QuoteRule>();

/** The engine's reading of a rule (its card, country, range and step as the platform reads them). */
export function engineRule(rule: PriceRule): QuoteRule {
  const row = engineRow(rule);
  let n = normalized.get(row);
  if (!n) {
    n = KelvoraQuote.normalizeRule(row);
    normalized.set(row, n);
  }
  return n;
}

/** A list's rules in the engine's form, grouped by card and country, kept while the list holds the same rules. */
interface RuleIndex {
  rules: PriceRule[];
  byKey: Map<string, QuoteRule[]>;
}
const indexes = new WeakMap<readonly PriceRule[], RuleIndex>();

function sameRules(a: readonly PriceRule[], b: readonly PriceRule[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] || a[i].row !== b[i].row) return false;
  return true;
}

/**
 * Lists already checked against their index while one market value is being priced: one pricing pass
 * (a ranking, a best combination) looks at the same lists many times and checks each once.
 */
const checked = new WeakMap<PricingMarket, WeakSet<readonly PriceRule[]>>();

/** The engine's rules of a list by card and country, in list order (rebuilt whenever the list changed). */
function rulesByCardCountry(m: PricingMarket, rules: readonly PriceRule[]): Map<string, QuoteRule[]> {
  let seen = checked.get(m);
  if (!seen) {
    seen = new WeakSet();
    checked.set(m, seen);
  }
  const cached = indexes.get(rules);
  if (cached && (seen.has(rules) || sameRules(cached.rules, rules))) {
    seen.add(rules);
    return cached.byKey;
  }
  seen.add(rules);
  const byKey = new Map<string, QuoteRule[]>();
  for (const r of rules) {
    const n = engineRule(r);
    const k = `${n.card}|${n.country}`;
    const list = byKey.get(k);
    if (list) list.push(n);
    else byKey.set(k, [n]);
  }
  indexes.set(rules, { rules: rules.slice(), byKey });
  return byKey;
}

/** A selection value as the engine reads it for matching: text, lower case (a text is itself). */
function engineText(v: unknown): string {
  return typeof v === 'string' ? v.toLowerCase() : KelvoraQuote.normalizeRule({ card: v }).card;
}

// ---- Selection values ----

/** The face value of the wizard's fields: the typed amount when there is one, else the preset. */
export function faceOf(customAmt: unknown, denom: unknown): number {
  const typed = typeof customAmt === 'string' ? customAmt.trim() : '';
  const n = typed !== '' ? parseFloat(typed) : Number(denom);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The usage key's mode and time: `slow__10-20` → slow and 10-20; a bare mode has no time. */
export function splitSpeed(key: string): { mode: string; time: string } {
  const i = key.indexOf('__');
  return i < 0 ? { mode: key, time: '' } : { mode: key.slice(0, i), time: key.slice(i + 2) };
}

/** The leading whole number of the typed quantity, at least 1. */
export function quantityOf(qty: unknown): number {
  const n = parseInt(String(qty), 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

// ---- Acquirers and their rules ----

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function record(m: PricingMarket, key: string): PricedAcquirer | undefined {
  return own(m.acqData, key) ? m.acqData[key] : undefined;
}

function pauses(m: PricingMarket, key: string, card: string): boolean {
  const rec = record(m, key);
  return !!rec && !!rec.cardOff && rec.cardOff[card] === true;
}

/** The acquirer keys that price the customer's cards, in directory order. */
export function providerKeys(m: PricingMarket): string[] {
  const users = m.users;
  let keys: string[];
  if (m.providerIds) {
    const ids = new Set(m.providerIds.map(Number));
    keys = Object.keys(users).filter(
      (k) => users[k].acq === true && ids.has(Number(users[k].id)) && k !== m.owner,
    );
  } else {
    keys = Object.keys(users).filter((k) => users[k].acq === true);
  }
  if (keys.length > 0) return keys;
  return Object.keys(m.acqData).filter((k) => {
    const rec = m.acqData[k];
    return (rec.rules?.length ?? 0) > 0 || Object.keys(rec.cardOff ?? {}).length > 0;
  });
}

export function ruleForms(rule: PriceRule): string[] {
  if (Array.isArray(rule.forms) && rule.forms.length > 0) return rule.forms;
  const form = typeof rule.form === 'string' ? rule.form : '';
  if (form.includes(',')) return form.split(',').filter((p) => p !== '');
  return form ? [form] : [];
}

export function ruleMatchesSpeed(rule: PriceRule, mode: string): boolean {
  if (Array.isArray(rule.speeds) && rule.speeds.length > 0) return rule.speeds.includes(mode);
  return rule.speed === mode;
}

/** The best rule of one acquirer for a selection, in the engine's form, or null. */
export function ruleAt(m: PricingMarket, key: string, sel: Selection): QuoteRule | null {
  const rec = record(m, key);
  if (!rec || !Array.isArray(rec.rules) || rec.rules.length === 0) return null;
  const { mode, time } = splitSpeed(sel.speed);
  // Only rules of the card and country can match. The engine's choice among them, made on its own reading
  // of each rule (read once per rule): a matching rule priced above 0, the highest price, between equal
  // prices the higher id, between equal ids the earlier one.
  const rules =
    rulesByCardCountry(m, rec.rules).get(`${engineText(sel.card)}|${engineText(sel.country)}`) ?? [];
  const input = {
    card_type: sel.card,
    country: sel.country,
    local_amount: sel.face,
    form: sel.form,
    usage_mode: mode,
    usage_time: time,
  };
  let best: QuoteRule | null = null;
  for (const r of rules) {
    if (!(r.priceCny > 0) || !KelvoraQuote.matches(r, input)) continue;
    if (best === null || r.priceCny > best.priceCny || (r.priceCny === best.priceCny && r.id > best.id))
      best = r;
  }
  return best;
}

function isApple(card: string): boolean {
  return card.toLowerCase().includes('apple');
}

/** The customer's level reduction at an acquirer for a rule price (the low tier below 0.5). */
function reductionAt(m: PricingMarket, key: string, price: number): number {
  const map = price < 0.5 ? m.myDiscountsLow : m.myDiscounts;
  if (!map || !own(map, key)) return 0;
  const v: unknown = map[key];
  return v === undefined || v === null ? 0 : Number(v);
}

function levelAt(m: PricingMarket, key: string): string {
  const levels = m.myLevels;
  if (!levels || !own(levels, key)) return '';
  const v: unknown = levels[key];
  return typeof v === 'string' ? v.toUpperCase() : '';
}

/** The platform deduction of a country, in yuan per local unit. */
export function deductionFor(
  m: Pick<PricingMarket, 'commission' | 'countryDeductions'>,
  country: unknown,
): number {
  const d = m.countryDeductions;
  return KelvoraQuote.platformDeduction(country, {
    commission: m.commission,
    commission_jp: d.jp,
    commission_tr: d.tr,
    commission_mx: d.mx,
    commission_cz: d.cz,
  });
}

// ---- Pricing ----

/** Naira per local unit that an acquirer pays for the selection (a double, unrounded), or null. */
export function unitAt(m: PricingMarket, key: string, sel: Selection): number | null {
  if (pauses(m, key, sel.card)) return null;
  if (isApple(sel.card) && levelAt(m, key) === 'E') return null;
  const rule = ruleAt(m, key, sel);
  if (!rule || rule.priceCny === 0) return null;
  const reduction = isApple(sel.card) ? reductionAt(m, key, rule.priceCny) : 0;
  const net = rule.priceCny - reduction - deductionFor(m, sel.country);
  if (!Number.isFinite(net) || net <= 0) return null;
  const rate = m.ngnRate;
  return rate > 0 ? net * rate : 0;
}

/** The best unit over every acquirer, or null when none prices the selection. */
export function bestUnit(m: PricingMarket, sel: Selection): number | null {
  let best: number | null = null;
  for (const key of providerKeys(m)) {
    const u = unitAt(m, key, sel);
    if (u !== null && (best === null || u > best)) best = u;
  }
  return best;
}

/** Every acquirer that prices the selection, with its unit (none for a face value of 0). */
export function offers(m: PricingMarket, sel: Selection): TopPick[] {
  if (sel.face === 0) return [];
  const out: TopPick[] = [];
  for (const u of providerKeys(m)) {
    const unit = unitAt(m, u, sel);
    if (unit !== null) out.push({ u, unit });
  }
  return out;
}

export function bestOffer(m: PricingMarket, sel: Selection): string | null {
  let best: TopPick | null = null;
  for (const p of offers(m, sel)) if (best === null || p.unit > best.unit) best = p;
  return best ? best.u : null;
}

/** The three best offers, best first; none while the platform's rates are not read. */
export function topOffers(m: PricingMarket, sel: Selection): TopPick[] {
  if (m.ratesReady === false) return [];
  return offers(m, sel)
    .sort((a, b) => b.unit - a.unit)
    .slice(0, 3);
}

/** The customer's pick while it is among the three best, else the best. */
export function chosenOffer(m: PricingMarket, sel: Selection): string | null {
  const picks = topOffers(m, sel);
  if (sel.selectedAcq && picks.some((p) => p.u === sel.selectedAcq)) return sel.selectedAcq;
  return picks.length > 0 ? picks[0].u : null;
}

/** The engine's quote for the chosen acquirer and the selection, or null. */
export function quoteFor(m: PricingMarket, sel: Selection): QuoteSnapshot | null {
  if (m.ratesReady === false) return null;
  const key = chosenOffer(m, sel);
  if (key === null) return null;
  const rule = ruleAt(m, key, sel);
  const discount = sel.card === 'apple' ? reductionAt(m, key, rule ? rule.priceCny : 0) : 0;
  const { mode, time } = splitSpeed(sel.speed);
  const entry = own(m.users, key) ? m.users[key] : undefined;
  return KelvoraQuote.quote(rule, {
    provider_id: entry?.id,
    card_type: sel.card,
    country: sel.country,
    form: sel.form,
    local_amount: sel.face,
    quantity: quantityOf(sel.qty),
    usage_mode: mode,
    usage_time: time,
    ngn_rate: m.ngnRate,
    commission: deductionFor(m, sel.country),
    discount,
  });
}

// ---- Availability ----

export function openProviders(m: PricingMarket, card: string): string[] {
  return providerKeys(m).filter((k) => !pauses(m, k, card));
}

function rulesOf(m: PricingMarket, key: string): readonly PriceRule[] {
  return record(m, key)?.rules ?? [];
}

function sameCountry(rule: PriceRule, country: string): boolean {
  return replyText(rule.country).toLowerCase() === replyText(country).toLowerCase();
}

export function cardOn(m: PricingMarket, card: string): boolean {
  return openProviders(m, card).length > 0;
}

export function hasRules(m: PricingMarket, card: string, country: string): boolean {
  return openProviders(m, card).some((k) =>
    rulesOf(m, k).some((r) => r.card === card && sameCountry(r, country)),
  );
}

export function hasFormRules(m: PricingMarket, card: string, country: string, form: string): boolean {
  return openProviders(m, card).some((k) =>
    rulesOf(m, k).some((r) => r.card === card && sameCountry(r, country) && ruleForms(r).includes(form)),
  );
}

export function hasFormSpeed(
  m: PricingMarket,
  card: string,
  country: string,
  form: string,
  mode: string,
): boolean {
  return openProviders(m, card).some((k) =>
    rulesOf(m, k).some(
      (r) =>
        r.card === card &&
        sameCountry(r, country) &&
        ruleForms(r).includes(form) &&
        ruleMatchesSpeed(r, mode),
    ),
  );
}

/** True when the selected Apple card is closed to this customer by level E at every acquirer that prices it. */
export function appleLevelEBlocked(m: PricingMarket, sel: Selection): boolean {
  if (!isApple(sel.card)) return false;
  const relevant = openProviders(m, sel.card).filter((k) =>
    rulesOf(m, k).some((r) => r.card === sel.card && sameCountry(r, sel.country)),
  );
  return relevant.length > 0 && relevant.every((k) => levelAt(m, k) === 'E');
}
