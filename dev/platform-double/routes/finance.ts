// Finance: customer wallets with their statement, payout accounts, withdrawal requests, provider wallets
// and the reward banner. Balances are ledgers in kobo (each balance the sum of its entries) and are
// answered in naira. The screens that move money add their writes beside these reads.
import { isoTime } from '../clock';
import { naira, kobo, Ledger, type LedgerEntry } from '../money';
import { isAdmin, providerIdOf } from '../store';
import { defineSlice, get, type Subsystem } from '../subsystem';

export interface PayoutRecord {
  method: string;
  accountName: string;
  accountNumber: string;
}

/** A statement entry of a customer wallet, as kept: the amount in kobo, the time on the clock. */
export interface WalletEntry extends LedgerEntry {
  type: string;
  note: string;
  order_no?: string;
  face_label?: string;
}

export interface CustomerWallet {
  available: Ledger<WalletEntry>;
  frozen: Ledger<WalletEntry>;
}

export interface ProviderWallet {
  balance: Ledger<WalletEntry>;
  frozen: Ledger<WalletEntry>;
}

export interface FinanceData {
  /** Customer wallets by account id. */
  wallets: Map<number, CustomerWallet>;
  payouts: Map<number, PayoutRecord>;
  withdrawals: Record<string, unknown>[];
  /** Provider wallets by acquirer account id. */
  providerWallets: Map<number, ProviderWallet>;
}

const OPENED = Date.parse('2026-12-01T00:00:00Z');

function opening(nairaAmount: number): Ledger<WalletEntry> {
  return new Ledger<WalletEntry>([
    { amount: kobo(nairaAmount), at: OPENED, type: 'opening', note: 'opening balance' },
  ]);
}

export const financeData = defineSlice<FinanceData>('finance', () => ({
  wallets: new Map([
    [
      20,
      {
        available: new Ledger<WalletEntry>([
          {
            amount: kobo(25_000),
            at: Date.parse('2026-12-20T10:00:00Z'),
            type: 'credit',
            note: '订单 KLV100001 结算',
            order_no: 'KLV100001',
            face_label: '$50',
          },
        ]),
        frozen: new Ledger<WalletEntry>(),
      },
    ],
  ]),
  payouts: new Map([
    [20, { method: 'bank', accountName: 'Ada Obi (Access Bank)', accountNumber: '0123456789' }],
  ]),
  withdrawals: [],
  providerWallets: new Map([
    [10, { balance: opening(500_000), frozen: new Ledger<WalletEntry>() }],
    [11, { balance: opening(250_000), frozen: new Ledger<WalletEntry>() }],
  ]),
}));

/** A statement entry as the platform sends it: naira, and the time as ISO text. */
function entryReply(e: WalletEntry): Record<string, unknown> {
  return {
    amount: naira(e.amount),
    type: e.type,
    note: e.note,
    order_no: e.order_no,
    face_label: e.face_label,
    created_at: isoTime(e.at),
  };
}

const STAFF = { roles: ['acquirer', 'employee'] } as const;

function providerWallet(data: FinanceData, id: number): { balance: number; frozen: number } {
  const w = data.providerWallets.get(id);
  return { balance: w ? naira(w.balance.balance) : 0, frozen: w ? naira(w.frozen.balance) : 0 };
}

export const finance: Subsystem = {
  name: 'finance',
  slices: [financeData],
  routes: [
    get('/api/me/wallet', 'signed-in', (ctx) => {
      const w = financeData(ctx.store).wallets.get(ctx.user.id);
      return {
        available: w ? naira(w.available.balance) : 0,
        frozen: w ? naira(w.frozen.balance) : 0,
        pinSet: ctx.user.pinHash !== null,
      };
    }),
    get('/api/me/wallet/entries', 'signed-in', (ctx) => ({
      entries: (financeData(ctx.store).wallets.get(ctx.user.id)?.available.entries ?? []).map(entryReply),
    })),

    get('/api/payout', 'signed-in', (ctx) => {
      return (
        financeData(ctx.store).payouts.get(ctx.user.id) ?? {
          method: 'bank',
          accountName: '',
          accountNumber: '',
        }
      );
    }),

    // Administrators see every account's requests, anyone else only their own.
    get('/api/me/withdraws', 'signed-in', (ctx) => {
      const all = financeData(ctx.store).withdrawals;
      return { requests: isAdmin(ctx.user) ? all : all.filter((w) => Number(w.user_id) === ctx.user.id) };
    }),

    get('/api/wallet', STAFF, (ctx) => providerWallet(financeData(ctx.store), providerIdOf(ctx.user))),
    get('/api/acquirer/wallet', STAFF, (ctx) => {
      const w = providerWallet(financeData(ctx.store), providerIdOf(ctx.user));
      return { available: w.balance, frozen: w.frozen };
    }),

    get('/api/orders/rewards', 'signed-in', () => ({
      total: 0,
      tiers: [{ tier: 0, threshold: 300_000, reward: 1000, claimed: false }],
      rewardTotal: 0,
      state: 'active',
      period: 1,
    })),
  ],
};
