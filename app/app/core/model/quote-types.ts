// Shapes of the quote engine's records. The engine itself is a classic script (quote-math.ts) that the
// page finds as the global `KelvoraQuote`; these types describe what it takes and gives.

/** One card country: code, names in both languages, currency sign and local units per US dollar. */
export interface CountryRecord {
  readonly code: string;
  readonly zh: string;
  readonly en: string;
  readonly sym: string;
  readonly fx: number;
}

/** The engine's own form of a price rule, made by `normalizeRule`. */
export interface QuoteRule {
  id: number;
  acqId: number;
  card: string;
  country: string;
  forms: string[];
  speeds: string[];
  min: number;
  max: number;
  step: number;
  priceCny: number;
  time: string;
  holdHours: number;
  note: string;
  enabled: boolean;
}

/** What a caller hands the engine for one quote. Values may be loosely typed (they often come from JSON). */
export interface QuoteInput {
  provider_id?: unknown;
  card_type?: unknown;
  country?: unknown;
  form?: unknown;
  local_amount?: unknown;
  quantity?: unknown;
  usage_mode?: unknown;
  usage_time?: unknown;
  ngn_rate?: unknown;
  commission?: unknown;
  discount?: unknown;
}

/** The priced offer of one order: 19 fields in this order. */
export interface QuoteSnapshot {
  version: 1;
  provider_id: number;
  rule_id: number;
  card_type: string;
  country: string;
  form: string;
  usage_mode: string;
  usage_time: string;
  local_amount: number;
  denom_usd: number;
  quantity: number;
  price_cny: number;
  discount: number;
  ngn_rate: number;
  commission: number;
  hold_hours: number;
  note: string;
  settled_amount: number;
  customer_credit_amount: number;
}

/** A price rule under either set of key names (the page's record or the server's row). */
export type RawRule = Readonly<Record<string, unknown>>;

/** A settings record with `commission` and the per-country `commission_xx` fields. */
export type DeductionSettings = Readonly<Record<string, unknown>>;

export interface KelvoraQuoteApi {
  readonly countries: readonly CountryRecord[];
  timeFor(raw: unknown, mode: unknown): string;
  normalizeRule(rule: unknown): QuoteRule;
  matches(rule: QuoteRule | null | undefined, input: QuoteInput | null | undefined): boolean;
  bestRule(rules: unknown, input: QuoteInput | null | undefined): QuoteRule | null;
  faceUsd(local: unknown, country: unknown): number;
  platformDeduction(country: unknown, settings: DeductionSettings | null | undefined): number;
  quote(rule: QuoteRule | null | undefined, input: QuoteInput | null | undefined): QuoteSnapshot | null;
  sameQuote(expected: unknown, current: unknown): boolean;
  formKeys(card: unknown): string[];
  validForms(card: unknown, forms: unknown): boolean;
  moneySum(...terms: unknown[]): number;
}
