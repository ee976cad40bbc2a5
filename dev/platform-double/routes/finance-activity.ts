// Finance: the reward activity. Numbered periods with their state (the owner starts, pauses, ends and
// resets them), each account's volume in the current period from its settled orders, tier rewards credited
// once per account, period and tier, referral rewards once per friend, and the report of what was paid.
// Credits go into the customer wallet as statement entries; amounts are kept in kobo and answered as
// decimal texts in the report.
import { HttpError, bodyObject, str, type Ctx } from '../http';
import { kobo } from '../money';
import type { Store, User } from '../store';
import { control, defineSlice, get, post, type Subsystem } from '../subsystem';
import { customerWallet, financeData } from './finance';
import { market } from './market';
import { ordersData } from './orders';

export type PeriodState = 'active' | 'paused' | 'ended';

export interface Period {
  id: number;
  state: PeriodState;
  started_at: number;
  ended_at: number | null;
}

/** A reward credit as kept: kobo, the time on the clock; `period_id` null for one not attributed. */
export interface Credit {
  id: number;
  user_id: number;
  period_id: number | null;
  kind: 'milestone' | 'referral';
  tier?: number;
  /** For a referral: the friend's account (absent in old records) and public number (may be missing). */
  friend_id?: number;
  referree_no?: string;
  wallet_entry_id: number | null;
  amount: number;
  paid_at: number;
}

/** A recipient of old credits whose account is not among the double's sign-in accounts. */
export interface Recipient {
  id: number;
  nickname: string;
  user_no: string;
  is_deleted: boolean;
}

export interface ActivityData {
  periods: Period[];
  credits: Credit[];
  recipients: Recipient[];
  /** Who invited whom: friend account id → inviting account id. */
  referrals: Map<number, number>;
}

/** The tiers of every period: volume in kobo that reaches it, the reward in kobo. */
export const REWARD_TIERS = [
  { threshold: kobo(300_000), reward: kobo(1_000) },
  { threshold: kobo(1_000_000), reward: kobo(3_000) },
];
/** A referred friend's volume that earns the inviter the referral reward, and the reward. */
export const REFERRAL_THRESHOLD = kobo(300_000);
export const REFERRAL_REWARD = kobo(1_000);

export const REPORT_PAGE_SIZE = 20;
export const CREDITS_PAGE_SIZE = 10;

const DAY = 86_400_000;
const PERIOD1_START = Date.parse('2026-11-01T00:00:00Z');
const PERIOD1_END = Date.parse('2026-11-30T16:00:00Z');
const PERIOD2_START = Date.parse('2026-12-01T00:00:00Z');

/**
 * The seeded report: an ended period 1 and the current period 2; 23 recipients in period 2 (so the table
 * has two pages), one of them a deleted account and one with neither nickname nor a different number; a
 * referral without the friend's number, a credit without its wallet entry, and two credits that were never
 * attributed to a period.
 */
function seedActivity(): ActivityData {
  const recipients: Recipient[] = [];
  const credits: Credit[] = [];
  let id = 0;
  const credit = (c: Omit<Credit, 'id'>) => credits.push({ id: ++id, ...c });
  for (let i = 0; i < 23; i++) {
    const rid = 5000 + i;
    recipients.push({
      id: rid,
      nickname: i === 1 ? '' : `Seller ${String(i + 1).padStart(2, '0')}`,
      user_no: String(400100 + i),
      is_deleted: i === 2,
    });
    credit({
      user_id: rid,
      period_id: 2,
      kind: 'milestone',
      tier: 0,
      wallet_entry_id: i === 3 ? null : 7000 + i,
      amount: kobo(1_000) + (23 - i) * 50,
      paid_at: PERIOD2_START + (i + 1) * 3_600_000,
    });
  }
  credit({
    user_id: 5000,
    period_id: 2,
    kind: 'referral',
    friend_id: 5001,
    referree_no: '400101',
    wallet_entry_id: 7100,
    amount: kobo(1_000),
    paid_at: PERIOD2_START + 2 * DAY,
  });
  credit({
    user_id: 5000,
    period_id: 2,
    kind: 'referral',
    wallet_entry_id: 7101,
    amount: kobo(1_000),
    paid_at: PERIOD2_START + 3 * DAY,
  });
  credit({
    user_id: 20,
    period_id: 1,
    kind: 'milestone',
    tier: 0,
    wallet_entry_id: 7200,
    amount: kobo(1_000),
    paid_at: PERIOD1_START + 5 * DAY,
  });
  credit({
    user_id: 5004,
    period_id: 1,
    kind: 'milestone',
    tier: 1,
    wallet_entry_id: 7201,
    amount: kobo(3_000),
    paid_at: PERIOD1_START + 9 * DAY,
  });
  for (const [n, amount] of [
    [1, kobo(500)],
    [2, kobo(1_000)],
  ] as const)
    credit({
      user_id: 5005,
      period_id: null,
      kind: 'milestone',
      tier: 0,
      wallet_entry_id: 7300 + n,
      amount,
      paid_at: PERIOD1_START - n * DAY,
    });
  return {
    periods: [
      { id: 1, state: 'ended', started_at: PERIOD1_START, ended_at: PERIOD1_END },
      { id: 2, state: 'active', started_at: PERIOD2_START, ended_at: null },
    ],
    credits,
    recipients,
    // Tunde joined with Ada's public number.
    referrals: new Map([[21, 20]]),
  };
}

export const activityData = defineSlice<ActivityData>('activity', seedActivity);

const currentPeriod = (d: ActivityData): Period | undefined => d.periods[d.periods.length - 1];

// ---- volume and credits ----

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const timeOf = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isNaN(t) ? null : t;
};

/** An account's settled volume (kobo) in a period: settled orders completed within it. */
export function periodVolume(store: Store, userId: number, p: Period, now: number): number {
  const end = p.ended_at ?? now;
  let sum = 0;
  for (const raw of ordersData(store).orders as readonly unknown[]) {
    const o = raw as Record<string, unknown>;
    if (Number(o.user_id) !== userId) continue;
    if (o.status !== 'completed' && o.status !== 'paid') continue;
    const at = timeOf(o.completed_at) ?? timeOf(o.created_at);
    if (at === null || at < p.started_at || at > end) continue;
    sum += num(o.settled_amount) ?? 0;
  }
  return sum;
}

function bookCredit(
  store: Store,
  d: ActivityData,
  c: Omit<Credit, 'id' | 'wallet_entry_id'>,
  note: string,
): void {
  const wallet = customerWallet(financeData(store), c.user_id);
  wallet.available.post({
    amount: c.amount,
    at: c.paid_at,
    type: c.kind === 'referral' ? 'referral_reward' : 'reward',
    note,
  });
  const id = d.credits.reduce((n, x) => Math.max(n, x.id), 0) + 1;
  d.credits.push({ ...c, id, wallet_entry_id: wallet.available.entries.length });
}

/**
 * Credits what an account has reached in the current period (while it runs): each tier once per account,
 * period and tier; and, for the friend of an inviter, the referral reward once per friend.
 */
export function creditReached(store: Store, user: User, now: number): void {
  const d = activityData(store);
  const p = currentPeriod(d);
  if (!p || p.state !== 'active') return;
  const volume = periodVolume(store, user.id, p, now);
  REWARD_TIERS.forEach((t, tier) => {
    if (volume < t.threshold) return;
    const done = d.credits.some(
      (c) => c.user_id === user.id && c.period_id === p.id && c.kind === 'milestone' && c.tier === tier,
    );
    if (done) return;
    bookCredit(
      store,
      d,
      { user_id: user.id, period_id: p.id, kind: 'milestone', tier, amount: t.reward, paid_at: now },
      `Activity ${p.id} tier ${tier} threshold ${t.threshold / 100}`,
    );
  });
  const inviter = d.referrals.get(user.id);
  if (inviter !== undefined && volume >= REFERRAL_THRESHOLD) {
    const done = d.credits.some((c) => c.kind === 'referral' && c.friend_id === user.id);
    if (!done && store.userById(inviter))
      bookCredit(
        store,
        d,
        {
          user_id: inviter,
          period_id: p.id,
          kind: 'referral',
          friend_id: user.id,
          referree_no: user.user_no,
          amount: REFERRAL_REWARD,
          paid_at: now,
        },
        `Referral reward ${user.user_no}`,
      );
  }
}

// ---- replies ----

/** Kobo as a decimal text of naira with two decimals, as the report sends amounts. */
export function nairaText(k: number): string {
  const neg = k < 0;
  const a = Math.abs(k);
  return `${neg ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

const iso = (at: number | null) => (at === null ? null : new Date(at).toISOString());

function personOf(store: Store, d: ActivityData, id: number): Recipient {
  const u = store.userById(id);
  if (u) return { id, nickname: u.nickname || u.name, user_no: u.user_no, is_deleted: u.is_deleted };
  return d.recipients.find((r) => r.id === id) ?? { id, nickname: '', user_no: '', is_deleted: true };
}

function pageOf(ctx: Ctx): number {
  const t = ctx.query.get('page') ?? '1';
  if (!/^[1-9]\d{0,6}$/.test(t)) throw new HttpError(400, '页码错误', 'Invalid page.', 'BAD_PAGE');
  return Number(t);
}

function periodOf(ctx: Ctx, d: ActivityData): Period {
  const t = ctx.query.get('period') ?? '';
  if (t === '') {
    const p = currentPeriod(d);
    if (!p) throw new HttpError(404, '尚未开启活动', 'No activity period yet.', 'NO_PERIOD');
    return p;
  }
  const p = d.periods.find((x) => String(x.id) === t);
  if (!p) throw new HttpError(404, '活动期次不存在', 'No such period.', 'PERIOD_NOT_FOUND');
  return p;
}

function report(ctx: Ctx) {
  const d = activityData(ctx.store);
  const p = periodOf(ctx, d);
  const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
  const type = ctx.query.get('type') ?? '';
  if (type !== '' && type !== 'milestone' && type !== 'referral')
    throw new HttpError(400, '奖励类型错误', 'Invalid reward type.', 'BAD_TYPE');
  const page = pageOf(ctx);
  const inPeriod = d.credits.filter((c) => c.period_id === p.id);
  const sum = (list: Credit[]) => list.reduce((s, c) => s + c.amount, 0);
  const byUser = new Map<number, Credit[]>();
  for (const c of inPeriod) {
    if (type && c.kind !== type) continue;
    byUser.set(c.user_id, [...(byUser.get(c.user_id) ?? []), c]);
  }
  const rows = [...byUser.entries()]
    .map(([id, list]) => ({ person: personOf(ctx.store, d, id), list }))
    .filter(
      ({ person }) =>
        !q || person.user_no.toLowerCase().includes(q) || person.nickname.toLowerCase().includes(q),
    )
    .map(({ person, list }) => ({
      user_id: person.id,
      nickname: person.nickname,
      user_no: person.user_no,
      is_deleted: person.is_deleted,
      milestone: nairaText(sum(list.filter((c) => c.kind === 'milestone'))),
      referral: nairaText(sum(list.filter((c) => c.kind === 'referral'))),
      amount: nairaText(sum(list)),
      payments: list.length,
      last_paid_at: iso(Math.max(...list.map((c) => c.paid_at))),
      _kobo: sum(list),
    }))
    .sort((a, b) => b._kobo - a._kobo || a.user_id - b.user_id);
  const unassigned = d.credits.filter((c) => c.period_id === null);
  return {
    period: {
      id: p.id,
      state: p.state,
      started_at: iso(p.started_at),
      ended_at: iso(p.ended_at),
      current: p === currentPeriod(d),
    },
    summary: {
      amount: nairaText(sum(inPeriod)),
      recipients: new Set(inPeriod.map((c) => c.user_id)).size,
      payments: inPeriod.length,
      milestone: nairaText(sum(inPeriod.filter((c) => c.kind === 'milestone'))),
      referral: nairaText(sum(inPeriod.filter((c) => c.kind === 'referral'))),
    },
    periods: d.periods.map((x) => ({ id: x.id, current: x === currentPeriod(d) })),
    unassigned: { payments: String(unassigned.length), amount: nairaText(sum(unassigned)) },
    users: rows.slice((page - 1) * REPORT_PAGE_SIZE, page * REPORT_PAGE_SIZE).map(({ _kobo, ...r }) => r),
    total: rows.length,
    pageSize: REPORT_PAGE_SIZE,
  };
}

function userReport(ctx: Ctx) {
  const d = activityData(ctx.store);
  const p = periodOf(ctx, d);
  const t = ctx.query.get('user') ?? '';
  if (!/^\d{1,10}$/.test(t)) throw new HttpError(400, '用户错误', 'Invalid user.', 'BAD_USER');
  const id = Number(t);
  const page = pageOf(ctx);
  const list = d.credits
    .filter((c) => c.period_id === p.id && c.user_id === id)
    .sort((a, b) => b.paid_at - a.paid_at || b.id - a.id);
  const person = personOf(ctx.store, d, id);
  return {
    recipient: { nickname: person.nickname, user_no: person.user_no, is_deleted: person.is_deleted },
    payments: list.slice((page - 1) * CREDITS_PAGE_SIZE, page * CREDITS_PAGE_SIZE).map((c) => ({
      kind: c.kind,
      ...(c.kind === 'milestone' ? { tier: c.tier } : {}),
      ...(c.referree_no ? { referree_no: c.referree_no } : {}),
      ...(c.wallet_entry_id !== null ? { wallet_entry_id: c.wallet_entry_id } : {}),
      amount: nairaText(c.amount),
      paid_at: iso(c.paid_at),
    })),
    total: list.length,
    pageSize: CREDITS_PAGE_SIZE,
  };
}

function progress(ctx: Ctx & { user: User }) {
  const now = ctx.clock.now();
  creditReached(ctx.store, ctx.user, now);
  const d = activityData(ctx.store);
  const p = currentPeriod(d);
  if (!p) return { total: 0, tiers: [], rewardTotal: 0 };
  const volume = periodVolume(ctx.store, ctx.user.id, p, now);
  const mine = d.credits.filter((c) => c.user_id === ctx.user.id && c.period_id === p.id);
  return {
    total: volume / 100,
    tiers: REWARD_TIERS.map((t, tier) => ({
      tier,
      threshold: t.threshold / 100,
      reward: t.reward / 100,
      claimed: mine.some((c) => c.kind === 'milestone' && c.tier === tier),
    })),
    rewardTotal: mine.reduce((s, c) => s + c.amount, 0) / 100,
    state: p.state,
    period: p.id,
  };
}

const ACTIONS = ['active', 'paused', 'ended', 'reset'] as const;
type Action = (typeof ACTIONS)[number];

/**
 * The owner's action on the current period. The period named must be the current one, so that a reset
 * retried after a lost reply opens no second period; an action equal to the state changes nothing.
 */
function changePeriod(ctx: Ctx) {
  const b = bodyObject(ctx);
  const action = str(b.action) as Action;
  if (!ACTIONS.includes(action)) throw new HttpError(400, '操作无效', 'Invalid action.', 'BAD_ACTION');
  const d = activityData(ctx.store);
  const now = ctx.clock.now();
  const p = currentPeriod(d);
  if (str(b.period) !== (p ? String(p.id) : ''))
    throw new HttpError(
      409,
      '活动期次已变化，请刷新',
      'The period has changed. Refresh and retry.',
      'PERIOD_CHANGED',
    );
  if (action === 'reset') {
    if (p && p.state !== 'ended') {
      p.state = 'ended';
      p.ended_at = now;
    }
    d.periods.push({ id: (p?.id ?? 0) + 1, state: 'active', started_at: now, ended_at: null });
  } else if (!p) {
    if (action !== 'active') throw new HttpError(409, '尚未开启活动', 'No activity period yet.', 'NO_PERIOD');
    d.periods.push({ id: 1, state: 'active', started_at: now, ended_at: null });
  } else if (action !== p.state) {
    if (p.state === 'ended')
      throw new HttpError(
        409,
        '本期已结束，请重置新一期',
        'This period has ended. Reset to start a new one.',
        'PERIOD_ENDED',
      );
    p.state = action;
    if (action === 'ended') p.ended_at = now;
  }
  const cur = currentPeriod(d);
  market(ctx.store).settings.activity_on = cur?.state === 'active' ? 'true' : 'false';
  return { ok: true, state: cur?.state ?? null, period: cur?.id ?? null };
}

export const financeActivity: Subsystem = {
  name: 'finance-activity',
  slices: [activityData],
  routes: [
    get('/api/orders/rewards', 'signed-in', progress),
    post('/api/admin/activity', { roles: ['owner'] }, changePeriod),
    get('/api/admin/activity/report', 'admins', report),
    get('/api/admin/activity/report/user', 'admins', userReport),
  ],
  controls: [
    // {state?, none?}: the current period's state set directly, or (none) no period at all, as a platform
    // that never opened one.
    control('POST', 'period', (ctx) => {
      const b = bodyObject(ctx);
      const d = activityData(ctx.store);
      if (b.none === true) d.periods = [];
      const p = currentPeriod(d);
      if (p && (b.state === 'active' || b.state === 'paused' || b.state === 'ended')) {
        p.state = b.state;
        p.ended_at = b.state === 'ended' ? ctx.clock.now() : null;
      }
      return { periods: d.periods };
    }),
    // {friend, inviter}: the friend joined with the inviter's public number.
    control('POST', 'referral', (ctx) => {
      const b = bodyObject(ctx);
      const friend = ctx.store.userByName(str(b.friend));
      const inviter = ctx.store.userByName(str(b.inviter));
      if (!friend || !inviter) throw new HttpError(400, 'no such account');
      activityData(ctx.store).referrals.set(friend.id, inviter.id);
      return { ok: true };
    }),
  ],
};
