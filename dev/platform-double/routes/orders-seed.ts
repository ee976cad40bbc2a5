// The demo orders (`POST /__double/orders/demo`, and the demo at start): one finished, one in use and one
// waiting, at acq_lagos. Their quotes are what the shipped engine gives for the seeded rules and settings
// (a test keeps them so).
import type { QuoteSnapshot } from '../../../app/app/core/model/quote-types';
import type { DoubleOrder } from './orders-record';

const MIN = 60_000;

/** The seeded rule 1 of acq_lagos for ada (level B there): a $100 white Apple card, fast use. */
export const SEED_APPLE_QUOTE: QuoteSnapshot = {
  version: 1,
  provider_id: 10,
  rule_id: 1,
  card_type: 'apple',
  country: 'US',
  form: 'white',
  usage_mode: 'fast',
  usage_time: '5-15',
  local_amount: 100,
  denom_usd: 100,
  quantity: 1,
  price_cny: 5.2,
  discount: 0.05,
  ngn_rate: 210,
  commission: 0.02,
  hold_hours: 0,
  note: '',
  settled_amount: 108150,
  customer_credit_amount: 107730,
};

/** The seeded rule 5 of acq_lagos for tunde: a $50 Steam code, fast use. */
export const SEED_STEAM_QUOTE: QuoteSnapshot = {
  version: 1,
  provider_id: 10,
  rule_id: 5,
  card_type: 'steam',
  country: 'US',
  form: 'code',
  usage_mode: 'fast',
  usage_time: '10-20',
  local_amount: 50,
  denom_usd: 50,
  quantity: 1,
  price_cny: 4.1,
  discount: 0,
  ngn_rate: 210,
  commission: 0.02,
  hold_hours: 0,
  note: '',
  settled_amount: 43050,
  customer_credit_amount: 42840,
};

const PHOTO = JSON.stringify({ key: 'orders/demo-card.png', kind: 'front' });

/** The seed orders, for a clock reading `now`: how old each is and its fields. */
export function SEED_ORDERS(now: number): { ageMs: number; fields: Partial<DoubleOrder> }[] {
  const apple = {
    card_type: 'apple',
    country: 'US',
    form: 'white',
    usage_mode: 'fast',
    usage_time: '5-15',
    quote_snapshot: SEED_APPLE_QUOTE,
    submit_amount: 10_773_000,
    photos: [PHOTO],
    card_number: 'X9ABCDEF12345678',
    assigned_to: 10,
  };
  return [
    {
      ageMs: 180 * MIN,
      fields: {
        ...apple,
        status: 'completed',
        user_id: 20,
        accepted_by: 10,
        acceptor_boss_id: 10,
        accepted_at: now - 170 * MIN,
        completed_at: now - 160 * MIN,
        settled_amount: 10_815_000,
        customer_credit_amount: 10_773_000,
        settlement_ngn_rate: 210,
      },
    },
    {
      ageMs: 40 * MIN,
      fields: {
        card_type: 'steam',
        country: 'US',
        form: 'code',
        usage_mode: 'fast',
        usage_time: '10-20',
        quote_snapshot: SEED_STEAM_QUOTE,
        submit_amount: 4_284_000,
        card_number: 'STEAM-7Q2W-9E8R',
        status: 'accepted',
        user_id: 21,
        assigned_to: 10,
        accepted_by: 12,
        acceptor_boss_id: 10,
        accepted_at: now - 10 * MIN,
        settled_amount: 4_305_000,
        customer_credit_amount: 4_284_000,
        frozen: 4_305_000,
        settlement_ngn_rate: 210,
      },
    },
    {
      ageMs: 2 * MIN,
      fields: { ...apple, status: 'pending', user_id: 20, expires_at: now + 30 * MIN },
    },
  ];
}
