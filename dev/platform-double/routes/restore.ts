// The reads a signed-in page makes when it starts: account record, wallets, payout account, statement,
// withdrawals, order lists and the conversation list. Answers are empty
// or seeded; the features that change these records add their writes beside them.
import { HttpError, bodyObject, requireRole, requireUser, str, type Router } from '../http';
import { checkSecret, hashSecret, meRecord, type Store, type User } from '../store';

export interface PayoutRecord {
  method: string;
  accountName: string;
  accountNumber: string;
}

export interface RestoreData {
  /** Customer wallets by account id. */
  myWallets: Map<number, { available: number; frozen: number }>;
  entries: Map<number, Record<string, unknown>[]>;
  payouts: Map<number, PayoutRecord>;
  withdrawals: Record<string, unknown>[];
  /** Provider wallets by acquirer account id. */
  providerWallets: Map<number, { balance: number; frozen: number }>;
  /** Orders as the platform sends them (`BackendOrder`). */
  orders: Record<string, unknown>[];
  threads: Map<number, Record<string, unknown>[]>;
}

function seed(): RestoreData {
  return {
    myWallets: new Map([[20, { available: 25_000, frozen: 0 }]]),
    entries: new Map([
      [
        20,
        [
          {
            amount: 25_000,
            type: 'credit',
            note: '订单 KLV100001 结算',
            order_no: 'KLV100001',
            face_label: '$50',
            created_at: '2026-12-20T10:00:00Z',
          },
        ],
      ],
    ]),
    payouts: new Map([
      [20, { method: 'bank', accountName: 'Ada Obi (Access Bank)', accountNumber: '0123456789' }],
    ]),
    withdrawals: [],
    providerWallets: new Map([
      [10, { balance: 500_000, frozen: 0 }],
      [11, { balance: 250_000, frozen: 0 }],
    ]),
    orders: [],
    threads: new Map(),
  };
}

export function restoreData(store: Store): RestoreData {
  return store.slice('restore', seed);
}

/** The provider an account works for: itself for an acquirer, its boss for an employee. */
function providerOf(u: User): number {
  return u.role === 'employee' && u.boss_id ? u.boss_id : u.id;
}

const isAdmin = (u: User) => u.role === 'owner' || u.is_platform_admin;
const num = (v: unknown) => Number(v);

export function registerRestore(router: Router, store: Store): void {
  const d = () => restoreData(store);

  router.get('/api/me', (ctx) => meRecord(requireUser(ctx)));

  router.get('/api/me/wallet', (ctx) => {
    const u = requireUser(ctx);
    const w = d().myWallets.get(u.id) ?? { available: 0, frozen: 0 };
    return { ...w, pinSet: u.pinHash !== null };
  });
  router.get('/api/me/wallet/entries', (ctx) => ({ entries: d().entries.get(requireUser(ctx).id) ?? [] }));

  router.get('/api/payout', (ctx) => {
    const u = requireUser(ctx);
    return d().payouts.get(u.id) ?? { method: 'bank', accountName: '', accountNumber: '' };
  });

  // Administrators see every account's requests, anyone else only their own.
  router.get('/api/me/withdraws', (ctx) => {
    const u = requireUser(ctx);
    const all = d().withdrawals;
    return { requests: isAdmin(u) ? all : all.filter((w) => num(w.user_id) === u.id) };
  });

  router.get('/api/wallet', (ctx) => {
    const u = requireRole(ctx, ['acquirer', 'employee']);
    return d().providerWallets.get(providerOf(u)) ?? { balance: 0, frozen: 0 };
  });
  router.get('/api/acquirer/wallet', (ctx) => {
    const u = requireRole(ctx, ['acquirer', 'employee']);
    const w = d().providerWallets.get(providerOf(u)) ?? { balance: 0, frozen: 0 };
    return { available: w.balance, frozen: w.frozen };
  });
  // Order lists: a customer's own, a provider's received (waiting) and accepted ones, and all of them for
  // the owner and the older administrator role.
  router.get('/api/orders/my', (ctx) => {
    const u = requireUser(ctx);
    return { orders: d().orders.filter((o) => num(o.user_id) === u.id) };
  });
  router.get('/api/orders/received', (ctx) => {
    const u = requireRole(ctx, ['acquirer', 'employee']);
    const p = providerOf(u);
    return { orders: d().orders.filter((o) => o.status === 'pending' && num(o.provider_id) === p) };
  });
  router.get('/api/orders/accepted', (ctx) => {
    const u = requireRole(ctx, ['acquirer', 'employee']);
    const p = providerOf(u);
    return { orders: d().orders.filter((o) => o.status !== 'pending' && num(o.provider_id) === p) };
  });
  router.get('/api/orders/all', (ctx) => {
    requireRole(ctx, ['owner', 'admin']);
    return { orders: d().orders };
  });
  router.get('/api/orders/rewards', (ctx) => {
    requireUser(ctx);
    return {
      total: 0,
      tiers: [{ tier: 0, threshold: 300_000, reward: 1000, claimed: false }],
      rewardTotal: 0,
      state: 'active',
      period: 1,
    };
  });

  router.get('/api/chat/conversations/list', (ctx) => {
    const u = requireUser(ctx);
    return { threads: d().threads.get(u.id) ?? [] };
  });

  // The login password: set for the first time (no current password needed) or changed (current one
  // checked). The restore of a customer without one waits for this.
  router.put('/api/me/password', (ctx) => {
    const u = requireUser(ctx);
    const b = bodyObject(ctx);
    const next = str(b.newPassword);
    if (u.passwordHash !== null && !checkSecret(str(b.oldPassword), u.passwordHash))
      throw new HttpError(400, '原密码错误', 'Current password is incorrect.');
    if (next.length < 8 || !/[A-Za-z]/.test(next) || !/[0-9]/.test(next) || Buffer.byteLength(next) > 72)
      throw new HttpError(400, '密码不符合要求', 'Password does not meet the rules.');
    if (next === u.username)
      throw new HttpError(400, '密码不能与账户名相同', 'Password cannot be the same as the username');
    u.passwordHash = hashSecret(next);
    return { ok: true };
  });
}
