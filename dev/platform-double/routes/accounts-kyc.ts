// Identity verification of customers: each account's level, its daily limit in US dollars by level, and
// what it has used today (a day of the platform's own time zone, Lagos, on the double's clock). The order
// submission checks and adds to the day's use. Amounts are held in millionths of a dollar, so that sums
// and comparisons are exact.
import { HttpError, bodyObject, str } from '../http';
import type { Store, User } from '../store';
import { control, defineSlice, get, type Subsystem } from '../subsystem';
import { platformFlags, requireKycOn } from './accounts';

/** The daily limit of each level, in dollars: basic verification allows 500, an approved ID 3000. */
export const LEVEL_LIMIT_USD: Readonly<Record<number, number>> = { 0: 100, 1: 500, 2: 500, 3: 3000 };

const MICRO = 1_000_000;
const LAGOS_OFFSET_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface KycAccount {
  level: number;
  /** A limit set by hand (dollars), in place of the level's. */
  limitUsd?: number;
  /** The day (days since the epoch, Lagos time) the use belongs to, and the use in millionths. */
  day: number;
  usedMicro: number;
}

export interface KycData {
  accounts: Record<number, KycAccount>;
}

/** Seed levels: the demo customers have basic verification; the platform administrator's ID is verified. */
const SEED_LEVELS: Record<string, number> = { ada: 1, tunde: 0, padmin: 3 };

export const kycData = defineSlice<KycData>('kyc', (store) => {
  const accounts: Record<number, KycAccount> = {};
  for (const u of store.users) {
    const level = SEED_LEVELS[u.username];
    if (level !== undefined) accounts[u.id] = { level, day: 0, usedMicro: 0 };
  }
  return { accounts };
});

const dayOf = (ms: number) => Math.floor((ms + LAGOS_OFFSET_MS) / DAY_MS);

/** An account's record, its use reset when a new day has begun. */
function accountOf(store: Store, u: User): KycAccount {
  const all = kycData(store).accounts;
  const today = dayOf(store.clock.now());
  let a = all[u.id];
  if (!a) a = all[u.id] = { level: 0, day: today, usedMicro: 0 };
  if (a.day !== today) {
    a.day = today;
    a.usedMicro = 0;
  }
  return a;
}

const limitMicro = (a: KycAccount) => Math.round((a.limitUsd ?? LEVEL_LIMIT_USD[a.level] ?? 0) * MICRO);

/** Dollars in millionths, exactly as an amount with at most six decimals reads. */
export const usdMicro = (usd: number): number => Math.round(usd * MICRO);

/** Whether the platform counts daily limits now. */
export const kycLimitsOn = (store: Store): boolean => platformFlags(store).kycLimitEnabled;

/** What the account may still trade today, in millionths of a dollar. */
export function remainingMicro(store: Store, u: User): number {
  const a = accountOf(store, u);
  return Math.max(0, limitMicro(a) - a.usedMicro);
}

/** Adds an order's dollars to the day's use. */
export function addUse(store: Store, u: User, micro: number): void {
  accountOf(store, u).usedMicro += micro;
}

/** "US$1,234.50" */
export const usdText = (micro: number): string =>
  `US$${(micro / MICRO).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

export const accountsKyc: Subsystem = {
  name: 'accounts-kyc',
  slices: [kycData],
  routes: [
    get('/api/me/kyc', 'signed-in', (ctx) => {
      requireKycOn(ctx.store);
      const u = ctx.user;
      const a = accountOf(ctx.store, u);
      return {
        level: a.level,
        limitEnabled: kycLimitsOn(ctx.store),
        limitUsd: limitMicro(a) / MICRO,
        usedUsd: a.usedMicro / MICRO,
        remainingUsd: remainingMicro(ctx.store, u) / MICRO,
        hasEmail: u.email !== '',
        hasPhone: u.phone !== '',
      };
    }),
  ],
  controls: [
    // `{username, level?, limitUsd?, usedUsd?}`: an account's level, a limit of its own (null: the
    // level's again) and today's use, as the platform's administration would set them.
    control('POST', 'set', (ctx) => {
      const b = bodyObject(ctx);
      const u = ctx.store.userByName(str(b.username));
      if (!u) throw new HttpError(404, 'no such account');
      const a = accountOf(ctx.store, u);
      if (b.level !== undefined) {
        const level = Number(b.level);
        if (!Number.isInteger(level) || level < 0 || level > 3) throw new HttpError(400, 'level 0 to 3');
        a.level = level;
      }
      if (b.limitUsd === null) delete a.limitUsd;
      else if (b.limitUsd !== undefined) a.limitUsd = Number(b.limitUsd);
      if (b.usedUsd !== undefined) a.usedMicro = usdMicro(Number(b.usedUsd));
      return { ok: true, ...a, remainingUsd: remainingMicro(ctx.store, u) / MICRO };
    }),
  ],
};
