// Pricing side of the double: platform settings, the market (every acquirer's rules, rates and card
// switches, with the asking customer's levels and reductions), the card list and its public icons, the
// acquirers' own rules, rates and switches, and the order-quote check. The check prices with the quote
// engine exactly as shipped to the page (dist/app/quote-math.js), so the page and the double can only
// agree when the shipped file is the one both load.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { KelvoraQuoteApi, QuoteInput, QuoteSnapshot } from '../../../app/app/core/model/quote-types';
import { HttpError, RawReply } from '../http';
import type { Store, User } from '../store';
import { defineSlice, get, type Subsystem } from '../subsystem';
import {
  SEED_ACQ_RATES,
  SEED_CARD_OFF,
  SEED_CARDS,
  SEED_ICONS,
  SEED_LEVEL_RATES,
  SEED_LEVELS,
  SEED_PROVIDER_CARD_OFF,
  SEED_RULES,
  SEED_SETTINGS,
  type Level,
  type RuleRow,
} from './market-seed';

export interface MarketSlice {
  settings: Record<string, unknown>;
  rules: RuleRow[];
  acqRates: Record<number, { nRate: number; cnyPerUsd: number }>;
  cardOff: Record<string, boolean>;
  providerCardOff: Record<number, Record<string, boolean>>;
  levelRates: Record<number, Record<Level, { d: number; low: number }>>;
  levels: Record<number, Record<number, string>>;
  cards: Record<string, { name: string; icon: string }>;
  disabledCards: Record<string, boolean>;
  icons: Record<string, { type: string; body: Buffer }>;
}

const copy = <T>(v: T): T => structuredClone(v);

/** The pricing state of the double, fresh from the seed at every reset. */
export const market = defineSlice<MarketSlice>('market', () => ({
  settings: copy(SEED_SETTINGS),
  rules: copy(SEED_RULES),
  acqRates: copy(SEED_ACQ_RATES),
  cardOff: copy(SEED_CARD_OFF),
  providerCardOff: copy(SEED_PROVIDER_CARD_OFF),
  levelRates: copy(SEED_LEVEL_RATES),
  levels: copy(SEED_LEVELS),
  cards: copy(SEED_CARDS),
  disabledCards: {},
  icons: Object.fromEntries(
    Object.entries(SEED_ICONS).map(([k, v]) => [k, { type: v.type, body: Buffer.from(v.body) }]),
  ),
}));

// ---- The shipped quote engine ----

let engine: KelvoraQuoteApi | undefined;

function findBuiltEngine(): string {
  for (let dir = __dirname; ; dir = dirname(dir)) {
    const p = join(dir, 'dist', 'app', 'quote-math.js');
    if (existsSync(p)) return p;
    if (dirname(dir) === dir) break;
  }
  const beside = join(__dirname, '..', 'app', 'quote-math.js'); // running from the built double in dist/dev
  if (existsSync(beside)) return beside;
  throw new Error('quote engine not built: dist/app/quote-math.js is missing (run `npm run build`)');
}

/** The quote engine as shipped, loaded once through a CommonJS loader. */
export function quoteEngine(): KelvoraQuoteApi {
  if (!engine) engine = createRequire(__filename)(findBuiltEngine()) as KelvoraQuoteApi;
  return engine;
}

// ---- Who sells to whom ----

/** The acquirers on the market: providers (no boss) whose accounts are usable. */
export function marketAcquirers(store: Store): User[] {
  return store.users.filter((u) => u.role === 'acquirer' && !u.boss_id && !u.disabled && !u.is_deleted);
}

/** The provider an account works for: its boss when it has one (an employee or an agent), else itself. */
export function providerOf(store: Store, u: User): User {
  if (u.boss_id) {
    const boss = store.userById(u.boss_id);
    if (boss) return boss;
  }
  return u;
}

/** Whether quotes for the card are paused for this acquirer (platform-wide or by the acquirer itself). */
export function cardPaused(store: Store, acqId: number, card: string): boolean {
  const m = market(store);
  const key = card.toLowerCase();
  return m.cardOff[key] === true || m.providerCardOff[acqId]?.[key] === true;
}

/** The customer's level at an acquirer in upper case; an empty stored level is A, none at all is undefined. */
export function customerLevel(store: Store, acqId: number, userId: number): Level | undefined {
  const stored = market(store).levels[acqId]?.[userId];
  if (stored === undefined) return undefined;
  return (stored || 'A').toUpperCase() as Level;
}

function reductions(store: Store, acqId: number, userId: number): { d: number; low: number } {
  const level = customerLevel(store, acqId, userId) ?? 'A';
  return market(store).levelRates[acqId]?.[level] ?? { d: 0, low: 0 };
}

/** Whether the platform has deleted (disabled) a card: its rules leave the market and the order check. */
export function cardDisabled(store: Store, card: string): boolean {
  const d = market(store).disabledCards;
  return Object.prototype.hasOwnProperty.call(d, card.toLowerCase()) && d[card.toLowerCase()] === true;
}

/**
 * The acquirer's rules as the market shows them: none of a card that the acquirer paused itself or that
 * the platform disabled. Rules of a card paused platform-wide stay listed; the market's `cardOff` tells
 * every page to set them aside.
 */
function marketRules(store: Store, acqId: number): RuleRow[] {
  const own = market(store).providerCardOff[acqId] ?? {};
  return market(store).rules.filter((r) => {
    const card = typeof r.card_type === 'string' ? r.card_type.toLowerCase() : '';
    return r.acquirer_id === acqId && own[card] !== true && !cardDisabled(store, card);
  });
}

function byId<T>(ids: number[], f: (id: number) => T | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  for (const id of ids) {
    const v = f(id);
    if (v !== undefined) out[String(id)] = v;
  }
  return out;
}

// ---- The order-quote check ----

export type QuoteCheck =
  { ok: true; quote: QuoteSnapshot } | { ok: false; code: 'QUOTE_CHANGED'; current: QuoteSnapshot | null };

/**
 * Prices a submitted order again with the shipped engine, from the platform's own rules, settings and
 * the customer's level, and compares it with the quote the customer confirmed: every field of the
 * platform's quote must be in the submitted one with the same value. Used by the order submission.
 */
export function checkOrderQuote(store: Store, customer: User, order: Record<string, unknown>): QuoteCheck {
  const Q = quoteEngine();
  const m = market(store);
  // A record in the body is no id (turning it into a number may throw).
  const rawId = order.provider_id;
  const providerId = typeof rawId === 'number' || typeof rawId === 'string' ? Number(rawId) : NaN;
  const provider = marketAcquirers(store).find((u) => u.id === providerId);
  const card = typeof order.card_type === 'string' ? order.card_type : '';
  const refuse = (current: QuoteSnapshot | null): QuoteCheck => ({
    ok: false,
    code: 'QUOTE_CHANGED',
    current,
  });
  if (!provider || cardPaused(store, provider.id, card) || cardDisabled(store, card)) return refuse(null);
  const apple = card.toLowerCase().includes('apple');
  if (apple && customerLevel(store, provider.id, customer.id) === 'E') return refuse(null);
  const input: QuoteInput = {
    provider_id: provider.id,
    card_type: order.card_type,
    country: order.country,
    form: order.form,
    local_amount: order.local_amount,
    quantity: order.quantity,
    usage_mode: order.usage_mode,
    usage_time: order.usage_time,
    ngn_rate: m.settings.ngn_rate,
    commission: Q.platformDeduction(order.country, m.settings),
    discount: 0,
  };
  const rule = Q.bestRule(marketRules(store, provider.id), input);
  if (rule && card === 'apple') {
    const r = reductions(store, provider.id, customer.id);
    input.discount = rule.priceCny < 0.5 ? r.low : r.d;
  }
  const current = Q.quote(rule, input);
  if (!current || !Q.sameQuote(order.quote, current)) return refuse(current);
  return { ok: true, quote: current };
}

// ---- Endpoints ----

const PUBLIC_ICON = /^card-icons\/[a-z0-9-]+\.img$/;

const STAFF = { roles: ['acquirer', 'employee'] } as const;

export const marketSubsystem: Subsystem = {
  name: 'market',
  slices: [market],
  routes: [
    get('/api/settings', 'guest', (ctx) => ({ ...market(ctx.store).settings })),

    get('/api/market', 'guest', (ctx) => {
      const store = ctx.store;
      const m = market(store);
      const acquirers = marketAcquirers(store);
      const ids = acquirers.map((a) => a.id);
      const reply: Record<string, unknown> = {
        acquirers: acquirers.map((a) => ({
          id: a.id,
          user_no: a.user_no,
          nickname: a.nickname,
          display_nick: a.nickname || a.user_no,
        })),
        rules: ids.flatMap((id) => marketRules(store, id)),
        acqRates: byId(ids, (id) => m.acqRates[id]),
        cardOff: { ...m.cardOff },
      };
      const me = ctx.user;
      if (me && me.role === 'user') {
        reply.myDiscounts = byId(ids, (id) => reductions(store, id, me.id).d);
        reply.myDiscountsLow = byId(ids, (id) => reductions(store, id, me.id).low);
        reply.myLevels = byId(ids, (id) => m.levels[id]?.[me.id]);
      }
      return reply;
    }),

    get('/api/cards', 'guest', (ctx) => {
      const m = market(ctx.store);
      return { cards: copy(m.cards), disabledCards: { ...m.disabledCards } };
    }),

    get('/api/cards/:key/icon', 'guest', (ctx) => {
      const m = market(ctx.store);
      const card = Object.prototype.hasOwnProperty.call(m.cards, ctx.params.key)
        ? m.cards[ctx.params.key]
        : undefined;
      const icon = card && PUBLIC_ICON.test(card.icon) ? m.icons[card.icon] : undefined;
      if (!icon) throw new HttpError(404, '图标不存在', 'Icon not found.');
      return new RawReply(200, icon.body, {
        'content-type': icon.type,
        'cache-control': 'public, max-age=300',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
    }),

    // Staff read their provider's rules, the owner its own historical ones; everyone else has none.
    get('/api/rules', 'signed-in', (ctx) => {
      const u = ctx.user;
      const reads = u.role === 'owner' || u.role === 'acquirer' || u.role === 'employee';
      const provider = providerOf(ctx.store, u);
      return {
        rules: reads ? copy(market(ctx.store).rules.filter((r) => r.acquirer_id === provider.id)) : [],
      };
    }),

    get('/api/acquirer/rates', STAFF, (ctx) => ({
      ...(market(ctx.store).acqRates[providerOf(ctx.store, ctx.user).id] ?? { nRate: 0, cnyPerUsd: 7 }),
    })),

    get('/api/acquirer/cardoff', { roles: ['owner', 'acquirer', 'employee'] }, (ctx) => {
      const u = ctx.user;
      const m = market(ctx.store);
      const reply: Record<string, unknown> = { cardOff: { ...m.cardOff } };
      if (u.role !== 'owner')
        reply.providerCardOff = { ...(m.providerCardOff[providerOf(ctx.store, u).id] ?? {}) };
      return reply;
    }),
  ],
};
