// Finance: the records every finance module keeps (customer wallets with their statement, payout accounts,
// withdrawal requests, provider wallets) and the provider-wallet reads. Balances are ledgers in kobo (each
// balance the sum of its entries) and are answered in naira. The customer wallet, the payout account and
// the withdrawals live in finance-wallet.ts and finance-withdraw.ts; the reward activity in
// finance-activity.ts.
import { HttpError } from '../http';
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
  /**
   * The ledger as the platform lists it, oldest first: one entry per movement, each naming what it did to
   * the available and the frozen balance. Money moves through `bookProvider`, so that both balances are
   * always the sums of these entries.
   */
  ledger: ProviderLedgerEntry[];
}

/** A movement of a provider wallet, as kept: kobo, the time on the clock. */
export interface ProviderLedgerEntry {
  id: number;
  /** `freeze`, `settle`, `release`, `refund`, `topup`, `recharge`, `deduct`, `adjust`. */
  type: string;
  /** The size of the movement, never negative. */
  amount: number;
  /** What it did to the available balance (signed). */
  available_delta: number;
  /** What it did to the frozen balance (signed). */
  frozen_delta: number;
  order_id?: number;
  order_no?: string;
  note: string;
  at: number;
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

/** What a movement of a provider wallet books, before it has its id. */
export type ProviderMovement = Omit<ProviderLedgerEntry, 'id'>;

/**
 * Books a movement into a provider wallet: both balances and the ledger in one step, refused whole (409
 * INSUFFICIENT_BALANCE, nothing booked) when either balance would go below 0.
 */
export function bookProvider(w: ProviderWallet, m: ProviderMovement): ProviderLedgerEntry {
  if (!w.balance.allows(m.available_delta) || !w.frozen.allows(m.frozen_delta))
    throw new HttpError(409, '余额不足', 'Insufficient balance.', 'INSUFFICIENT_BALANCE');
  const note = m.note;
  w.balance.post({ amount: m.available_delta, at: m.at, type: m.type, note, order_no: m.order_no });
  w.frozen.post({ amount: m.frozen_delta, at: m.at, type: m.type, note, order_no: m.order_no });
  const entry = { ...m, id: w.ledger.reduce((n, e) => Math.max(n, e.id), 0) + 1 };
  w.ledger.push(entry);
  return entry;
}

function openedWallet(nairaAmount: number, movements: ProviderMovement[] = []): ProviderWallet {
  const w: ProviderWallet = { balance: new Ledger(), frozen: new Ledger(), ledger: [] };
  const amount = kobo(nairaAmount);
  bookProvider(w, {
    type: 'topup',
    amount,
    available_delta: amount,
    frozen_delta: 0,
    note: 'opening balance',
    at: OPENED,
  });
  for (const m of movements) bookProvider(w, m);
  return w;
}

const at = (iso: string) => Date.parse(iso);
/** A freeze of an order's settlement, and what became of it later. */
function orderMovements(
  order_id: number,
  order_no: string,
  nairaAmount: number,
  outcome: 'settle' | 'release',
  frozenAt: string,
  doneAt: string,
): ProviderMovement[] {
  const amount = kobo(nairaAmount);
  return [
    {
      type: 'freeze',
      amount,
      available_delta: -amount,
      frozen_delta: amount,
      order_id,
      order_no,
      note: `接单冻结 ${order_no}`,
      at: at(frozenAt),
    },
    {
      type: outcome,
      amount,
      available_delta: outcome === 'release' ? amount : 0,
      frozen_delta: -amount,
      order_id,
      order_no,
      note: outcome === 'release' ? `冻结退回 ${order_no}` : `订单结算 ${order_no}`,
      at: at(doneAt),
    },
  ];
}

/** Lagos Cards: an order settled, an order whose freeze was released, and a correction without an order. */
function lagosLedger(): ProviderMovement[] {
  return [
    ...orderMovements(9001, 'KLV2026121001', 500, 'settle', '2026-12-10T10:00:00Z', '2026-12-10T12:00:00Z'),
    ...orderMovements(9002, 'KLV2026121102', 800, 'release', '2026-12-11T09:00:00Z', '2026-12-11T15:30:00Z'),
    {
      type: 'adjust',
      amount: kobo(2000),
      available_delta: -kobo(2000),
      frozen_delta: 0,
      note: '平台调整 platform correction',
      at: at('2026-12-12T08:15:00Z'),
    },
  ];
}

/** A provider's wallet, opened empty on first use (an account made a provider later). */
export function providerWalletOf(data: FinanceData, id: number): ProviderWallet {
  let w = data.providerWallets.get(id);
  if (!w) {
    w = { balance: new Ledger(), frozen: new Ledger(), ledger: [] };
    data.providerWallets.set(id, w);
  }
  return w;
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
    [10, openedWallet(500_000, lagosLedger())],
    [11, openedWallet(250_000)],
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
/** A number, and a holder for the methods that have one: a USDT address is stored without a name. */
export function payoutIsSet(p: PayoutRecord | undefined): boolean {
  if (!p || p.accountNumber.trim() === '') return false;
  return p.method === 'crypto' || p.accountName.trim() !== '';
}

const STAFF = { roles: ['acquirer', 'employee'] } as const;

export function providerWallet(data: FinanceData, id: number): { balance: number; frozen: number } {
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
  ],
};
