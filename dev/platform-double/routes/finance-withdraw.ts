// Customer withdrawal requests: filing one (the amount moves from available to frozen and one pending
// request is kept), the list of requests, and controls that seed a request and settle one as an
// administrator would.
//
// A filing is checked in a fixed order, and check and change run in one synchronous step, so that two
// requests with one key at once file one request:
//   1. a key this account already filed: the same amount answers the current figures with `replayed`,
//      another amount is 409 IDEMPOTENCY_MISMATCH;
//   2. what a withdrawal needs (login password, PIN, payout account, an account not deleted);
//   3. the PIN (its failures count toward the PIN lock);
//   4. the amount: finite, above 0, a whole kobo, at most a trillion naira;
//   5. naira to a bank account only;
//   6. no more than the available balance.
import { isoTime, type Clock } from '../clock';
import { HttpError, bodyObject, str, type Ctx } from '../http';
import { naira, parseKobo } from '../money';
import { isAdmin, type User } from '../store';
import { control, get, post, type Subsystem } from '../subsystem';
import { checkPin } from './accounts';
import {
  customerWallet,
  financeData,
  payoutIsSet,
  walletFigures,
  type FinanceData,
  type WithdrawalRecord,
  type WithdrawalStatus,
} from './finance';

/** The largest withdrawal: a trillion naira, in kobo. */
export const WITHDRAW_MAX_KOBO = 10 ** 14;
const KEY_MAX = 128;

/** A request as the platform lists it: naira, and the filing time as ISO text. */
export function requestReply(w: WithdrawalRecord): Record<string, unknown> {
  return {
    id: w.id,
    user_id: w.user_id,
    username: w.username,
    user_no: w.user_no,
    amount: naira(w.amount),
    currency: w.currency,
    method: w.method,
    status: w.status,
    account_info: w.account_info,
    created_at: isoTime(w.at),
    idempotency_key: w.idempotency_key,
  };
}

/**
 * Settles a pending request: paying takes the amount out of frozen (a zero `withdraw_paid` entry in the
 * statement); rejecting returns it to available (a `withdraw_refund` entry). The caller checked that it
 * is pending.
 */
export function settleWithdrawal(
  data: FinanceData,
  w: WithdrawalRecord,
  status: 'paid' | 'rejected',
  at: number,
): void {
  const wallet = customerWallet(data, w.user_id);
  wallet.frozen.post({
    amount: -w.amount,
    at,
    type: status === 'paid' ? 'withdraw_paid' : 'withdraw_refund',
    note: '',
  });
  if (status === 'paid')
    wallet.available.post({ amount: 0, at, type: 'withdraw_paid', note: `提现 #${w.id} 已付款` });
  else wallet.available.post({ amount: w.amount, at, type: 'withdraw_refund', note: `提现 #${w.id} 已拒绝` });
  w.status = status;
}

/** What the account lacks for a withdrawal, refused with one message naming every missing part. */
function checkPrerequisites(u: User, data: FinanceData): void {
  const missing: [string, string][] = [];
  if (u.passwordHash === null) missing.push(['请先设置登录密码', 'Set a login password first.']);
  if (u.pinHash === null) missing.push(['请先设置交易 PIN', 'Set a transaction PIN first.']);
  if (!payoutIsSet(data.payouts.get(u.id))) missing.push(['请先设置收款账户', 'Set a payout account first.']);
  if (u.is_deleted) missing.push(['账户已注销，无法提现', 'This account is deleted and cannot withdraw.']);
  if (missing.length)
    throw new HttpError(
      400,
      missing.map((m) => m[0]).join('；'),
      missing.map((m) => m[1]).join(' '),
      'WITHDRAW_PREREQUISITES',
    );
}

/** The PIN checked as every endpoint checks it; a wrong or missing one is answered as this endpoint's code. */
function checkWithdrawPin(u: User, pin: unknown, clock: Clock): void {
  try {
    checkPin(u, pin, clock);
  } catch (e) {
    if (e instanceof HttpError && e.status === 400)
      throw new HttpError(400, e.message, e.errorEn, 'PIN_INVALID', e.extra);
    throw e;
  }
}

const CUSTOMERS = { roles: ['user', 'admin'] } as const;

/** A request key used before for another withdrawal. */
const WITHDRAW_CONFLICT = [
  '请求标识已用于其他金额的提现',
  'This request key was already used for another withdrawal.',
  'IDEMPOTENCY_MISMATCH',
] as const;

const bad = (msg: string) => new HttpError(400, msg, msg);

/** The next request id of the platform's list. */
const nextWithdrawalId = (data: FinanceData): number =>
  data.withdrawals.reduce((m, w) => Math.max(m, w.id), 0) + 1;

/**
 * Files a request as the platform holds it: a pending one first moves its amount from the customer's
 * available balance to the frozen one, both lines noted with the request's number.
 */
function fileWithdrawal(
  data: FinanceData,
  u: User,
  r: { id: number; amount: number; at: number; status: WithdrawalStatus; currency: string; key: string },
): void {
  if (r.status === 'pending') {
    const wallet = customerWallet(data, u.id);
    const note = `提现申请 #${r.id}`;
    wallet.available.post({ amount: -r.amount, at: r.at, type: 'withdraw', note });
    wallet.frozen.post({ amount: r.amount, at: r.at, type: 'withdraw', note });
  }
  const p = data.payouts.get(u.id);
  data.withdrawals.push({
    id: r.id,
    user_id: u.id,
    username: u.username,
    user_no: u.user_no,
    amount: r.amount,
    currency: r.currency,
    method: 'bank',
    status: r.status,
    account_info: p ? `${p.method}|${p.accountName}|${p.accountNumber}` : '',
    at: r.at,
    idempotency_key: r.key,
  });
}

/**
 * Seeds a request as the platform holds it: `{user, amount, status?, currency?, age_ms?}`. A pending one
 * freezes its amount in the customer's wallet, as the platform does when the request is filed.
 */
function seedWithdrawal(ctx: Ctx, b: Record<string, unknown>) {
  const name = str(b.user ?? 'ada');
  const u = ctx.store.userByName(name);
  if (!u) throw bad(`user: no account "${name}"`);
  const amount = parseKobo(b.amount);
  if (amount === undefined || amount <= 0) throw bad('amount: not a naira amount');
  const status = b.status === undefined ? 'pending' : str(b.status);
  if (status !== 'pending' && status !== 'paid' && status !== 'rejected')
    throw bad('status: pending, paid or rejected');
  const data = financeData(ctx.store);
  const id = nextWithdrawalId(data);
  const at = typeof b.age_ms === 'number' ? ctx.clock.now() - b.age_ms : ctx.clock.now();
  // Checked before anything is booked: an amount above the available balance books nothing.
  if (status === 'pending' && !customerWallet(data, u.id).available.allows(-amount))
    throw new HttpError(409, '余额不足', 'Insufficient balance.', 'INSUFFICIENT_BALANCE');
  const currency = b.currency === undefined ? 'NGN' : str(b.currency);
  fileWithdrawal(data, u, { id, amount, at, status, currency, key: '' });
  return { withdrawal: { id, amount: naira(amount), status, created_at: isoTime(at) } };
}

export const financeWithdraw: Subsystem = {
  name: 'finance-withdraw',
  routes: [
    post('/api/me/withdraw', CUSTOMERS, (ctx) => {
      const b = bodyObject(ctx);
      const u = ctx.user;
      const key = str(b.idempotency_key).trim();
      if (!key || key.length > KEY_MAX)
        throw new HttpError(400, '缺少请求标识', 'Missing request key.', 'IDEMPOTENCY_KEY_INVALID');
      const data = financeData(ctx.store);
      const amount =
        typeof b.amount === 'number' ? parseKobo(b.amount, { min: 1, max: WITHDRAW_MAX_KOBO }) : undefined;
      // What the request asks for: the amount (as kobo when it reads as one), the currency and the method.
      const asks = {
        amount: amount ?? JSON.stringify(b.amount ?? null),
        currency: b.currency,
        method: b.method,
      };
      const done = ctx.requestIds.once(
        u.id,
        `withdraw:${key}`,
        asks,
        () => {
          checkPrerequisites(u, data);
          checkWithdrawPin(u, b.pin, ctx.clock);
          if (amount === undefined)
            throw new HttpError(400, '提现金额无效', 'Invalid withdrawal amount.', 'AMOUNT_INVALID');
          if (str(b.currency) !== 'NGN')
            throw new HttpError(
              400,
              '仅支持奈拉提现',
              'Only naira withdrawals are supported.',
              'CURRENCY_UNSUPPORTED',
            );
          if (str(b.method) !== 'bank')
            throw new HttpError(
              400,
              '仅支持提现到银行账户',
              'Only bank withdrawals are supported.',
              'METHOD_UNSUPPORTED',
            );
          const w = customerWallet(data, u.id);
          if (amount > w.available.balance)
            throw new HttpError(400, '余额不足', 'Insufficient balance.', 'INSUFFICIENT_BALANCE');
          const id = nextWithdrawalId(data);
          const at = ctx.clock.now();
          fileWithdrawal(data, u, { id, amount, at, status: 'pending', currency: 'NGN', key });
          return id;
        },
        { conflict: WITHDRAW_CONFLICT },
      );
      const figures = walletFigures(data.wallets.get(u.id));
      return { balance: figures.available, frozen: figures.frozen, replayed: done.replayed };
    }),

    // Administrators see every account's requests, anyone else only their own; newest first.
    get('/api/me/withdraws', 'signed-in', (ctx) => {
      const all = financeData(ctx.store).withdrawals;
      const mine = isAdmin(ctx.user) ? all : all.filter((w) => w.user_id === ctx.user.id);
      return { requests: [...mine].reverse().map(requestReply) };
    }),
  ],
  controls: [
    // Settles a pending request as an administrator would: {id, status: "paid" | "rejected"}. Paying takes
    // the amount out of frozen (a zero `withdraw_paid` entry in the statement); rejecting returns it.
    control('POST', 'add', (ctx) => seedWithdrawal(ctx, bodyObject(ctx))),
    control('POST', 'settle', (ctx) => {
      const b = bodyObject(ctx);
      const data = financeData(ctx.store);
      const w = data.withdrawals.find((x) => x.id === Number(b.id));
      if (!w) throw new HttpError(404, 'no such withdrawal');
      if (w.status !== 'pending') throw new HttpError(409, 'not pending');
      const status = str(b.status);
      if (status !== 'paid' && status !== 'rejected')
        throw new HttpError(400, 'status must be paid or rejected');
      settleWithdrawal(data, w, status, ctx.clock.now());
      return requestReply(w);
    }),
  ],
};
