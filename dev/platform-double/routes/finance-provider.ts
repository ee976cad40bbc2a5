// Provider wallets seen from outside: the ledger of a provider (an agent reads its boss's), every provider's
// balances for the owner, and the fund adjustments of the administration. Both adjustment endpoints share
// one request-id space per caller, so a retry of an adjustment after a lost reply, from whichever screen,
// moves money once. An adjustment is checked in a fixed order and refused whole (nothing recorded):
//   1. the target's kind (a provider on the provider endpoint, a customer on the customer endpoint);
//   2. `request_id` required;
//   3. an id applied already: the same target and delta answer `replayed`, anything else is 409;
//   4. the PIN;
//   5. the delta: a whole kobo other than 0;
//   6. the available balance may not go below 0.
import { isoTime } from '../clock';
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import { MAX_KOBO, naira, parseKobo } from '../money';
import { providerIdOf, type User } from '../store';
import { control, get, post, type Subsystem } from '../subsystem';
import { checkPin } from './accounts';
import {
  bookProvider,
  customerWallet,
  financeData,
  providerWallet,
  providerWalletOf,
  walletFigures,
  type ProviderLedgerEntry,
} from './finance';

/** A ledger entry as the platform sends it: naira, the time as ISO text. */
function ledgerReply(e: ProviderLedgerEntry): Record<string, unknown> {
  return {
    id: e.id,
    type: e.type,
    amount: naira(e.amount),
    available_delta: naira(e.available_delta),
    order_id: e.order_id ?? null,
    order_no: e.order_no ?? '',
    note: e.note,
    created_at: isoTime(e.at),
  };
}

/** A provider: an acquirer that is nobody's agent. */
export const isProvider = (u: User): boolean => u.role === 'acquirer' && !u.boss_id;
/** A customer: the role `user`, or the older `admin` role. */
export const isCustomer = (u: User): boolean => u.role === 'user' || u.role === 'admin';

/** The target account of an adjustment path: 404 unknown, 400 when it is not of the endpoint's kind. */
function targetOf(ctx: SignedInCtx, kind: 'provider' | 'customer'): User {
  const u = /^\d{1,12}$/.test(ctx.params.id) ? ctx.store.userById(Number(ctx.params.id)) : undefined;
  if (!u) throw new HttpError(404, '用户不存在', 'Account not found.', 'USER_NOT_FOUND');
  if (kind === 'provider' ? !isProvider(u) : !isCustomer(u))
    throw new HttpError(
      400,
      kind === 'provider' ? '该账户不是服务商' : '该账户不是客户',
      kind === 'provider' ? 'This account is not a provider.' : 'This account is not a customer.',
      'TARGET_KIND',
    );
  return u;
}

/** Books the adjustment into the target's wallet; a balance that would go below 0 is refused with 400. */
type Apply = (delta: number, note: string, at: number) => { available: number; frozen: number };

function adjust(ctx: SignedInCtx, target: User, apply: Apply) {
  const b = bodyObject(ctx);
  const requestId = str(b.request_id).trim();
  if (!requestId || requestId.length > 128)
    throw new HttpError(400, '缺少请求编号', 'Missing request id.', 'REQUEST_ID_REQUIRED');
  const delta = typeof b.delta === 'number' ? parseKobo(b.delta, { min: -MAX_KOBO }) : undefined;
  const note = str(b.note).slice(0, 200);
  const asks = { target: target.id, delta: delta ?? JSON.stringify(b.delta ?? null) };
  const done = ctx.requestIds.once(
    ctx.user.id,
    `adjust:${requestId}`,
    asks,
    () => {
      try {
        checkPin(ctx.user, b.pin, ctx.clock);
      } catch (e) {
        if (e instanceof HttpError && e.status === 400)
          throw new HttpError(400, e.message, e.errorEn, 'PIN_INVALID', e.extra);
        throw e;
      }
      if (delta === undefined || delta === 0)
        throw new HttpError(400, '调整金额无效', 'Invalid adjustment amount.', 'DELTA_INVALID');
      return apply(delta, note, ctx.clock.now());
    },
    {
      conflict: [
        '请求编号已用于其他调整',
        'This request id was already used for another adjustment.',
        'REQUEST_ID_REUSED',
      ],
    },
  );
  return { ok: true, replayed: done.replayed, ...done.value };
}

const tooLow = () => new HttpError(400, '余额不足', 'Insufficient balance.', 'INSUFFICIENT_BALANCE');

export const financeProvider: Subsystem = {
  name: 'finance-provider',
  routes: [
    // A bare list, newest first; an agent reads its boss's, the owner its own (usually none).
    get('/api/acquirer/ledger', { roles: ['acquirer', 'employee', 'owner'] }, (ctx) => {
      const w = financeData(ctx.store).providerWallets.get(providerIdOf(ctx.user));
      return [...(w?.ledger ?? [])].reverse().map(ledgerReply);
    }),

    get('/api/admin/providers', { roles: ['owner'] }, (ctx) => ({
      providers: ctx.store.users.filter(isProvider).map((u) => {
        const w = providerWallet(financeData(ctx.store), u.id);
        return { id: u.id, username: u.username, available: w.balance, frozen: w.frozen };
      }),
    })),

    post('/api/admin/acquirers/:id/adjust', { roles: ['owner'] }, (ctx) => {
      const target = targetOf(ctx, 'provider');
      return adjust(ctx, target, (delta, note, at) => {
        const w = providerWalletOf(financeData(ctx.store), target.id);
        if (!w.balance.allows(delta)) throw tooLow();
        bookProvider(w, {
          type: delta > 0 ? 'topup' : 'deduct',
          amount: Math.abs(delta),
          available_delta: delta,
          frozen_delta: 0,
          note: note || (delta > 0 ? '管理员充值' : '管理员扣减'),
          at,
        });
        const f = providerWallet(financeData(ctx.store), target.id);
        return { available: f.balance, frozen: f.frozen };
      });
    }),

    post('/api/admin/users/:id/wallet', 'admins', (ctx) => {
      const target = targetOf(ctx, 'customer');
      return adjust(ctx, target, (delta, note, at) => {
        const w = customerWallet(financeData(ctx.store), target.id);
        if (!w.available.allows(delta)) throw tooLow();
        w.available.post({ amount: delta, at, type: 'adjust', note: note || '管理员调整' });
        return walletFigures(w);
      });
    }),
  ],
  controls: [
    // Books movements into a provider's wallet, as orders and the platform would:
    // {username, entries: [{type, amount, available_delta?, frozen_delta?, order_id?, order_no?, note?, at?}]}.
    // Without `available_delta` a freeze moves the amount from available to frozen, a settle spends it from
    // frozen, a release or refund returns it, anything else adds the signed amount to available.
    control('POST', 'entries', (ctx) => {
      const b = bodyObject(ctx);
      const u = ctx.store.userByName(str(b.username));
      if (!u || !isProvider(u)) throw new HttpError(404, 'no such provider');
      if (!Array.isArray(b.entries)) throw new HttpError(400, 'entries required');
      const w = providerWalletOf(financeData(ctx.store), u.id);
      for (const raw of b.entries as Record<string, unknown>[]) {
        const amount = parseKobo(raw.amount, { min: -MAX_KOBO });
        if (amount === undefined) throw new HttpError(400, `bad amount ${JSON.stringify(raw.amount)}`);
        const type = str(raw.type) || 'adjust';
        const size = Math.abs(amount);
        const byType: Record<string, [number, number]> = {
          freeze: [-size, size],
          settle: [0, -size],
          release: [size, -size],
          refund: [size, -size],
        };
        const [avail, frozen] = byType[type] ?? [amount, 0];
        const delta = (name: string, fallback: number) => {
          const k = raw[name] === undefined ? fallback : parseKobo(raw[name], { min: -MAX_KOBO });
          if (k === undefined) throw new HttpError(400, `bad ${name}`);
          return k;
        };
        const at = typeof raw.at === 'string' ? Date.parse(raw.at) : ctx.clock.now();
        if (!Number.isFinite(at)) throw new HttpError(400, 'bad time');
        bookProvider(w, {
          type,
          amount: size,
          available_delta: delta('available_delta', avail),
          frozen_delta: delta('frozen_delta', frozen),
          order_id: raw.order_id === undefined ? undefined : Number(raw.order_id),
          order_no: raw.order_no === undefined ? undefined : str(raw.order_no),
          note: str(raw.note),
          at,
        });
      }
      return providerWallet(financeData(ctx.store), u.id);
    }),
  ],
};
