// Seed pricing of the double: the two demo acquirers' price rules (as server rows), their rates, the
// platform's settings and card switches, the card list, and the customers' levels with each level's
// reduction. The rows exercise several cards, countries, forms, usage modes and times, holds and notes,
// a disabled rule, a rule without a step and one with step 0.

export type RuleRow = Record<string, unknown> & { id: number; acquirer_id: number; version: number };

export const OWNER = 1;
export const LAGOS = 10;
export const ABUJA = 11;

export const SEED_SETTINGS = {
  ngn_rate: 210,
  usdt_rate: 1520,
  commission: 0.02,
  commission_jp: 0.001,
  commission_tr: 0,
  commission_mx: 0,
  commission_cz: 0,
  activity_on: 'true',
};

const row = (id: number, acquirer_id: number, fields: Record<string, unknown>): RuleRow => ({
  id,
  version: 1,
  acquirer_id,
  enabled: true,
  note: '',
  hold_hours: 0,
  ...fields,
});

export const SEED_RULES: RuleRow[] = [
  // acq_lagos
  row(1, LAGOS, {
    card_type: 'apple',
    country: 'US',
    form: 'white,vertical',
    speed: 'fast,slow',
    min_amount: 25,
    max_amount: 500,
    step_amount: 25,
    price_cny: 5.2,
    usage_time: '{"fast":"5-15","slow":"15-30"}',
  }),
  row(2, LAGOS, {
    card_type: 'apple',
    country: 'US',
    form: 'code,ecode',
    speed: 'fast',
    min_amount: 10,
    max_amount: 200,
    step_amount: 10,
    price_cny: 4.8,
  }),
  row(3, LAGOS, {
    card_type: 'apple',
    country: 'US',
    form: 'white',
    speed: 'store',
    min_amount: 50,
    max_amount: 500,
    step_amount: 50,
    price_cny: 5.6,
    usage_time: '{"store":"1-2h"}',
    hold_hours: 2,
    note: '数字9开始',
  }),
  // No step at all: the engine reads it as 1 (every whole face value).
  row(4, LAGOS, {
    card_type: 'apple',
    country: 'CA',
    form: 'white',
    speed: 'fast',
    min_amount: 50,
    max_amount: 500,
    price_cny: 3.9,
  }),
  row(5, LAGOS, {
    card_type: 'steam',
    country: 'US',
    forms: ['code', 'ecode'],
    speeds: ['fast', 'slow'],
    min_amount: 20,
    max_amount: 500,
    step_amount: 10,
    price_cny: 4.1,
    usage_time: '{"fast":"10-20","slow":"30-60"}',
  }),
  // Step 0: never priced.
  row(6, LAGOS, {
    card_type: 'steam',
    country: 'GB',
    form: 'code',
    speed: 'fast',
    min_amount: 10,
    max_amount: 200,
    step_amount: 0,
    price_cny: 5,
  }),
  row(7, LAGOS, {
    card_type: 'apple',
    country: 'JP',
    form: 'code',
    speed: 'fast',
    min_amount: 1000,
    max_amount: 50000,
    step_amount: 1000,
    price_cny: 0.045,
  }),
  row(8, LAGOS, {
    card_type: 'google',
    country: 'US',
    form: 'ecode',
    speed: 'slow',
    min_amount: 25,
    max_amount: 200,
    step_amount: 25,
    price_cny: 3.2,
    enabled: false,
  }),
  row(9, LAGOS, {
    card_type: 'amazon',
    country: 'US',
    form: 'paper,paperinv',
    speed: 'fast,slow',
    min_amount: 25,
    max_amount: 500,
    step_amount: 25,
    price_cny: 3.5,
    hold_hours: 24,
    note: '只收取数字 9 或 6 开始的卡片',
  }),
  // acq_abuja
  row(21, ABUJA, {
    card_type: 'apple',
    country: 'US',
    form: 'white',
    speed: 'fast',
    min_amount: 25,
    max_amount: 500,
    step_amount: 25,
    price_cny: 5.25,
    usage_time: '10-20',
  }),
  row(22, ABUJA, {
    card_type: 'apple',
    country: 'US',
    form: 'white',
    speed: 'slow',
    min_amount: 25,
    max_amount: 500,
    step_amount: 25,
    price_cny: 5.3,
    usage_time: '{"slow":"10-20"}',
  }),
  row(23, ABUJA, {
    card_type: 'apple',
    country: 'US',
    form: 'white,vertical',
    speed: 'fast',
    min_amount: 100,
    max_amount: 300,
    step_amount: 100,
    price_cny: 5.2,
  }),
  row(24, ABUJA, {
    card_type: 'steam',
    country: 'US',
    form: 'code',
    speed: 'fast',
    min_amount: 20,
    max_amount: 300,
    step_amount: 20,
    price_cny: 4.15,
    usage_time: '{"fast":"5-15"}',
  }),
  row(25, ABUJA, {
    card_type: 'apple',
    country: 'JP',
    form: 'code',
    speed: 'fast',
    min_amount: 1000,
    max_amount: 20000,
    step_amount: 1000,
    price_cny: 0.05,
  }),
  // Paused by acq_abuja itself: left out of the market.
  row(26, ABUJA, {
    card_type: 'ebay',
    country: 'US',
    form: 'code',
    speed: 'fast',
    min_amount: 10,
    max_amount: 100,
    step_amount: 10,
    price_cny: 3,
  }),
  // Paused platform-wide.
  row(27, ABUJA, {
    card_type: 'xbox',
    country: 'US',
    form: 'code',
    speed: 'fast',
    min_amount: 10,
    max_amount: 100,
    step_amount: 10,
    price_cny: 3.6,
  }),
  row(28, ABUJA, {
    card_type: 'apple',
    country: 'GB',
    form: 'white',
    speed: 'fast',
    min_amount: 25,
    max_amount: 200,
    step_amount: 25,
    price_cny: 5.9,
  }),
  row(29, ABUJA, {
    card_type: 'apple',
    country: 'CA',
    form: 'white',
    speed: 'fast',
    min_amount: 50,
    max_amount: 500,
    step_amount: 0,
    price_cny: 4.4,
  }),
  // The owner's historical rules, from before providers priced their own cards: read-only, never on the
  // market (the owner is no acquirer). The second is of a card paused platform-wide.
  row(41, OWNER, {
    card_type: 'apple',
    country: 'US',
    form: 'white',
    speed: 'fast',
    min_amount: 25,
    max_amount: 500,
    step_amount: 25,
    price_cny: 5,
  }),
  row(42, OWNER, {
    card_type: 'xbox',
    country: 'US',
    form: 'code',
    speed: 'fast',
    min_amount: 10,
    max_amount: 100,
    step_amount: 10,
    price_cny: 3.4,
  }),
];

/** Naira and yuan rates that each acquirer reports of itself (shown, never used for prices). */
export const SEED_ACQ_RATES: Record<number, { nRate: number; cnyPerUsd: number }> = {
  [LAGOS]: { nRate: 205, cnyPerUsd: 7.1 },
  [ABUJA]: { nRate: 208.5, cnyPerUsd: 7.05 },
};

export const SEED_CARD_OFF: Record<string, boolean> = { xbox: true };
export const SEED_PROVIDER_CARD_OFF: Record<number, Record<string, boolean>> = {
  [LAGOS]: {},
  [ABUJA]: { ebay: true },
};

export type Level = 'SSS' | 'SS' | 'S' | 'A' | 'B' | 'C' | 'D' | 'E';

/** Reduction per level, in yuan per local unit: `d` for rules priced at 0.5 or more, `low` below. Level E is a
 * suspension of the Apple card service, not an amount, so its reductions are 0. */
export const SEED_LEVEL_RATES: Record<number, Record<Level, { d: number; low: number }>> = {
  [LAGOS]: {
    SSS: { d: -0.05, low: -0.002 },
    SS: { d: -0.03, low: -0.001 },
    S: { d: -0.01, low: 0 },
    A: { d: 0, low: 0 },
    B: { d: 0.05, low: 0.002 },
    C: { d: 0.1, low: 0.004 },
    D: { d: 0.2, low: 0.006 },
    E: { d: 0, low: 0 },
  },
  [ABUJA]: {
    SSS: { d: -0.06, low: -0.003 },
    SS: { d: -0.04, low: -0.002 },
    S: { d: -0.02, low: -0.001 },
    A: { d: 0, low: 0 },
    B: { d: 0.04, low: 0.001 },
    C: { d: 0.08, low: 0.003 },
    D: { d: 0.15, low: 0.005 },
    E: { d: 0, low: 0 },
  },
};

/** Customer levels by acquirer id and customer id, as stored (an empty level counts as A). */
export const SEED_LEVELS: Record<number, Record<number, string>> = {
  [LAGOS]: { 20: 'B', 21: 'E' },
  [ABUJA]: { 20: '', 21: 's' },
};

/** The platform's built-in card keys; with the card list's own cards, these are the cards on offer. */
export const BUILTIN_CARD_KEYS: readonly string[] = (
  'apple razer razergreen steam google xbox ebay uber sephora adidas macys nordstrom starbucks nike ' +
  'doordash gamestop footlocker playstation amazon paysafe roblox walmart moneypak target netflix cvs ' +
  'one4all airbnb eneba nexon zift'
).split(' ');

/** The platform's card list: one built-in card renamed and one custom card with an uploaded icon. */
export const SEED_CARDS: Record<string, { name: string; icon: string }> = {
  razer: { name: 'Razer Gold Pin', icon: '' },
  vanilla: { name: 'Vanilla Prepaid', icon: 'card-icons/vanilla.img' },
};

export const SEED_ICONS: Record<string, { type: string; body: string }> = {
  'card-icons/vanilla.img': {
    type: 'image/svg+xml',
    body:
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="12" fill="#6d28d9"/>' +
      '<text x="32" y="43" font-family="Arial,sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">V</text></svg>',
  },
};
