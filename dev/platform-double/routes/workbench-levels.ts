// Level rates and customer levels: a provider grades its customers (SSS to E, none counting as A) and
// keeps per level an Apple rate adjustment in two tiers (rules at 0.5 or above, rules below), stored as a
// reduction (positive lowers the customer's rate). Level E suspends the provider's Apple service for the
// customer, so its adjustments are always 0. The provider's staff read everything and set levels and
// notes; only the provider itself changes the tables. Levels and tables land in the market's slice, which
// `/api/market` (`myLevels`, `myDiscounts`, `myDiscountsLow`) and the order check read.
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import { providerIdOf, type Store, type User } from '../store';
import { defineSlice, get, post, type Subsystem } from '../subsystem';
import { customerLevel, market } from './market';
import type { Level } from './market-seed';

export const LEVELS: readonly Level[] = ['SSS', 'SS', 'S', 'A', 'B', 'C', 'D', 'E'];

/** The longest private note on a customer, in characters. */
export const LEVEL_NOTE_MAX = 500;

/** The providers' private notes on customers: provider id → customer id → note. */
export const levelNotes = defineSlice('level-notes', (): Record<number, Record<number, string>> => ({}));

const isLevel = (v: unknown): v is Level =>
  typeof v === 'string' && (LEVELS as readonly string[]).includes(v);

/** A provider's table, every level present (0 where it has none). */
function tableOf(store: Store, pid: number): Record<Level, { d: number; low: number }> {
  const t = market(store).levelRates[pid];
  return Object.fromEntries(LEVELS.map((l) => [l, { d: t?.[l]?.d ?? 0, low: t?.[l]?.low ?? 0 }])) as Record<
    Level,
    { d: number; low: number }
  >;
}

/** One tier of a write: all eight levels, each a finite number; E always stored as 0. */
function tier(v: unknown, name: string): Record<Level, number> {
  const src =
    v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  if (!src) throw new HttpError(400, '参数错误', `${name} must map every level to a number.`);
  const out = {} as Record<Level, number>;
  for (const l of LEVELS) {
    const n = src[l];
    if (typeof n !== 'number' || !Number.isFinite(n))
      throw new HttpError(
        400,
        '等级汇率无效',
        `${name}.${l} must be a finite number.`,
        'LEVEL_PRICE_INVALID',
      );
    out[l] = l === 'E' ? 0 : n;
  }
  return out;
}

/** A customer account (role `user`) by id, or not found. */
function customerById(store: Store, v: unknown): User {
  const id = typeof v === 'number' ? v : /^\d+$/.test(str(v)) ? Number(str(v)) : NaN;
  const u = Number.isInteger(id) ? store.userById(id) : undefined;
  if (!u || u.role !== 'user' || u.is_deleted) throw new HttpError(404, '客户不存在', 'Customer not found.');
  return u;
}

function levelView(store: Store, pid: number, u: User) {
  const level = customerLevel(store, pid, u.id) ?? 'A';
  const row = tableOf(store, pid)[level];
  return {
    level,
    discount: row.d,
    discount_low: row.low,
    note: levelNotes(store)[pid]?.[u.id] ?? '',
  };
}

function setLevelPrices(ctx: SignedInCtx) {
  // Only the provider itself: an acquirer account with a boss is an agent.
  if (ctx.user.boss_id) throw new HttpError(403, '无权操作', 'No permission.');
  const b = bodyObject(ctx);
  const high = tier(b.prices, 'prices');
  const low = tier(b.prices_low, 'prices_low');
  market(ctx.store).levelRates[ctx.user.id] = Object.fromEntries(
    LEVELS.map((l) => [l, { d: high[l], low: low[l] }]),
  ) as Record<Level, { d: number; low: number }>;
  return { ok: true };
}

function setCustomerLevel(ctx: SignedInCtx) {
  const pid = providerIdOf(ctx.user);
  const b = bodyObject(ctx);
  const customer = customerById(ctx.store, b.user_id);
  if (!isLevel(b.level)) throw new HttpError(400, '等级无效', 'Unknown level.', 'LEVEL_INVALID');
  const note = b.note === undefined || b.note === null ? '' : b.note;
  if (typeof note !== 'string' || [...note].length > LEVEL_NOTE_MAX)
    throw new HttpError(400, '备注过长', `Note must be text of at most ${LEVEL_NOTE_MAX} characters.`);
  (market(ctx.store).levels[pid] ??= {})[customer.id] = b.level;
  (levelNotes(ctx.store)[pid] ??= {})[customer.id] = note;
  return { ok: true, ...levelView(ctx.store, pid, customer) };
}

const STAFF = { roles: ['acquirer', 'employee'] } as const;

export const workbenchLevels: Subsystem = {
  name: 'workbench-levels',
  slices: [levelNotes],
  routes: [
    get('/api/acquirer/level-prices', STAFF, (ctx) => {
      const t = tableOf(ctx.store, providerIdOf(ctx.user));
      return {
        prices: Object.fromEntries(LEVELS.map((l) => [l, t[l].d])),
        prices_low: Object.fromEntries(LEVELS.map((l) => [l, t[l].low])),
      };
    }),
    post('/api/acquirer/level-prices', { roles: ['acquirer'] }, setLevelPrices),

    // The customers that have a level at the provider.
    get('/api/acquirer/customers', STAFF, (ctx) => {
      const pid = providerIdOf(ctx.user);
      const ids = Object.keys(market(ctx.store).levels[pid] ?? {}).map(Number);
      const customers = ids.flatMap((id) => {
        const u = ctx.store.userById(id);
        if (!u || u.role !== 'user' || u.is_deleted) return [];
        return [{ user_id: u.id, username: u.username, user_no: u.user_no, ...levelView(ctx.store, pid, u) }];
      });
      return { customers };
    }),

    // A customer by exact user name or public number: never a listing of the platform's customers.
    get('/api/acquirer/customers/search', STAFF, (ctx) => {
      const q = (ctx.query.get('q') ?? '').trim();
      if ([...q].length < 2)
        throw new HttpError(400, '请输入完整用户名或固定ID', 'Enter an exact username or customer ID.');
      const pid = providerIdOf(ctx.user);
      const hits = ctx.store.users.filter(
        (u) =>
          u.role === 'user' &&
          !u.is_deleted &&
          (u.username.toLowerCase() === q.toLowerCase() || (u.user_no !== '' && u.user_no === q)),
      );
      return {
        customers: hits.map((u) => ({
          id: u.id,
          username: u.username,
          user_no: u.user_no,
          level: customerLevel(ctx.store, pid, u.id) ?? '',
        })),
      };
    }),

    post('/api/acquirer/customer-level', STAFF, setCustomerLevel),

    // A customer the provider never graded has no level in this reply (the order detail then shows none).
    get('/api/acquirer/customer/:id', STAFF, (ctx) => {
      const pid = providerIdOf(ctx.user);
      const u = customerById(ctx.store, ctx.params.id);
      const view: Partial<ReturnType<typeof levelView>> = levelView(ctx.store, pid, u);
      if (customerLevel(ctx.store, pid, u.id) === undefined) delete view.level;
      return { username: u.username, user_no: u.user_no, ...view };
    }),
  ],
};
