// Finance: the records every finance module keeps (customer wallets with their statement, payout accounts,
// withdrawal requests, provider wallets) and the provider-wallet reads and the reward banner. Balances are
// ledgers in kobo (each balance the sum of its entries) and are answered in naira. The customer wallet,
// the payout account and the withdrawals live in finance-wallet.ts and finance-withdraw.ts.
import { kobo, Ledger, naira, type LedgerEntry } from '../money';
import { providerIdOf } from '../store';
import { defineSlice, get, type Subsystem } from '../subsystem';

export interface PayoutRecord {
  method: string;
  accountName: string;
  accountNumber: string;
}

/** A statement entry of a wallet, as kept: the amount in kobo, the time on the clock. */
export interface WalletEntry extends LedgerEntry {
  type: string;
  note: string;
  order_no?: string;
  face_label?: string;
}

export interface CustomerWallet {
  /** What the customer may withdraw; its entries are the statement. */
  available: Ledger<WalletEntry>;
  /** What pending withdrawal requests hold. */
  frozen: Ledger<WalletEntry>;
}

export interface ProviderWallet {
  balance: Ledger<WalletEntry>;
  frozen: Ledger<WalletEntry>;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

/** A customer's withdrawal request, as kept: the amount in kobo, the filing time on the clock. */
export interface WithdrawalRecord {
  id: number;
  user_id: number;
  username: string;
  user_no: string;
  amount: number;
  currency: string;
  method: string;
  status: WithdrawalStatus;
  /** The payout account at filing: "method|holder|number". */
  account_info: string;
  at: number;
  idempotency_key: string;
}

export interface FinanceData {
  /** Customer wallets by account id. */
  wallets: Map<number, CustomerWallet>;
  payouts: Map<number, PayoutRecord>;
  withdrawals: WithdrawalRecord[];
  /** Provider wallets by acquirer account id. */
  providerWallets: Map<number, ProviderWallet>;
}

const OPENED = Date.parse('2026-12-01T00:00:00Z');

function opening(nairaAmount: number): Ledger<WalletEntry> {
  return new Ledger<WalletEntry>([
    { amount: kobo(nairaAmount), at: OPENED, type: 'opening', note: 'opening balance' },
  ]);
}

/** Ada's statement: an order settled, a reward and a referral reward (oldest first, as booked). */
function adaStatement(): WalletEntry[] {
  return [
    {
      amount: kobo(25_000),
      at: Date.parse('2026-12-20T10:00:00Z'),
      type: 'credit',
      note: '订单 KLV100001 结算',
      order_no: 'KLV100001',
      face_label: '$50',
    },
    {
      amount: kobo(1_000),
      at: Date.parse('2026-12-21T09:05:00Z'),
      type: 'reward',
      note: 'Activity 1 tier 1 threshold 300000',
    },
    {
      amount: kobo(500),
      at: Date.parse('2026-12-22T14:30:00Z'),
      type: 'referral_reward',
      note: 'Referral reward 300021',
    },
  ];
}

export const financeData = defineSlice<FinanceData>('finance', () => ({
  wallets: new Map([[20, { available: new Ledger(adaStatement()), frozen: new Ledger<WalletEntry>() }]]),
  payouts: new Map([
    [20, { method: 'bank', accountName: 'Ada Obi (Access Bank)', accountNumber: '0123456789' }],
  ]),
  withdrawals: [],
  providerWallets: new Map([
    [10, { balance: opening(500_000), frozen: new Ledger<WalletEntry>() }],
    [11, { balance: opening(250_000), frozen: new Ledger<WalletEntry>() }],
  ]),
}));

/** A customer's wallet, opened empty on first use. */
export function customerWallet(data: FinanceData, id: number): CustomerWallet {
  let w = data.wallets.get(id);
  if (!w) {
    w = { available: new Ledger<WalletEntry>(), frozen: new Ledger<WalletEntry>() };
    data.wallets.set(id, w);
  }
  return w;
}

/** The wallet's figures as the platform answers them. */
export function walletFigures(w: CustomerWallet | undefined): { available: number; frozen: number } {
  return { available: w ? naira(w.available.balance) : 0, frozen: w ? naira(w.frozen.balance) : 0 };
}

/**
 * Whether a stored payout account can be paid to: a name and a number both given. One test for the
 * withdrawal check and anything else that asks.
 */
export function payoutIsSet(p: PayoutRecord | undefined): boolean {
  return !!p && p.accountName.trim() !== '' && p.accountNumber.trim() !== '';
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
