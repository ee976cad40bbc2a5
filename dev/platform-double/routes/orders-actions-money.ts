// The money of the order actions, one movement per transition: an acceptance freezes the settlement in the
// acting provider's wallet, a correction moves the freeze by the difference, a completion takes the freeze
// and pays the customer its credit and the platform the rest, a return gives the freeze back to the
// provider's available balance. Amounts in kobo. Every movement is booked whole or refused whole.
import { HttpError } from '../http';
import { Ledger, naira, type LedgerEntry } from '../money';
import type { Store } from '../store';
import { defineSlice } from '../subsystem';
import { bookProvider, customerWallet, financeData, providerWalletOf } from './finance';
import type { DoubleOrder } from './orders-record';

export interface PlatformEntry extends LedgerEntry {
  order_no: string;
}

/** What the platform keeps of each completed order: the settlement less the customer's credit. */
export const platformIncome = defineSlice('orders-platform', () => ({ income: new Ledger<PlatformEntry>() }));

/** The provider whose wallet holds an order's freeze: the acceptor's provider. */
export function freezeHolder(o: DoubleOrder): number {
  if (o.acceptor_boss_id === null) throw new Error(`order ${o.order_no} has no acceptor`);
  return o.acceptor_boss_id;
}

/** Freezes `amount` of the provider's available balance for the order (409 when short). */
export function freeze(
  store: Store,
  providerId: number,
  o: DoubleOrder,
  amount: number,
  at: number,
  note: string,
) {
  if (amount === 0) return;
  const w = providerWalletOf(financeData(store), providerId);
  bookProvider(w, {
    type: amount > 0 ? 'freeze' : 'release',
    amount: Math.abs(amount),
    available_delta: -amount,
    frozen_delta: amount,
    order_id: o.id,
    order_no: o.order_no,
    note,
    at,
  });
  o.frozen += amount;
}

/** The freeze goes back to the provider's available balance. */
export function giveBack(store: Store, o: DoubleOrder, at: number, note: string): number {
  const amount = o.frozen;
  if (amount <= 0) return 0;
  bookProvider(providerWalletOf(financeData(store), freezeHolder(o)), {
    type: 'release',
    amount,
    available_delta: amount,
    frozen_delta: -amount,
    order_id: o.id,
    order_no: o.order_no,
    note,
    at,
  });
  o.frozen = 0;
  return amount;
}

/**
 * The completion of an order: the provider's freeze is spent, the customer is credited and the platform
 * keeps the rest. Checked whole before anything is booked. Gives the customer's credit.
 */
export function complete(store: Store, o: DoubleOrder, at: number): number {
  const spent = o.frozen;
  const credit = Math.min(o.customer_credit_amount ?? spent, spent);
  const rest = spent - credit;
  if (credit < 0 || rest < 0) throw new Error(`order ${o.order_no}: credit above its freeze`);
  const w = providerWalletOf(financeData(store), freezeHolder(o));
  if (!w.frozen.allows(-spent))
    throw new HttpError(409, '冻结资金不足', 'Frozen funds do not cover this order.', 'INSUFFICIENT_BALANCE');
  if (spent > 0)
    bookProvider(w, {
      type: 'settle',
      amount: spent,
      available_delta: 0,
      frozen_delta: -spent,
      order_id: o.id,
      order_no: o.order_no,
      note: `订单结算 ${o.order_no}`,
      at,
    });
  if (credit > 0)
    customerWallet(financeData(store), o.user_id).available.post({
      amount: credit,
      at,
      type: 'credit',
      note: `订单 ${o.order_no} 结算`,
      order_no: o.order_no,
    });
  if (rest > 0) platformIncome(store).income.post({ amount: rest, at, order_no: o.order_no });
  o.frozen = 0;
  o.settled_amount = spent;
  o.customer_credit_amount = credit;
  return credit;
}

/** Every balance the order actions move, in naira: providers, customers and the platform. */
export function balances(store: Store) {
  const data = financeData(store);
  const name = (id: number) => store.userById(id)?.username ?? String(id);
  const providers: Record<string, { available: number; frozen: number }> = {};
  for (const [id, w] of data.providerWallets)
    providers[name(id)] = { available: naira(w.balance.balance), frozen: naira(w.frozen.balance) };
  const customers: Record<string, number> = {};
  for (const [id, w] of data.wallets) customers[name(id)] = naira(w.available.balance);
  return { providers, customers, platform: naira(platformIncome(store).income.balance) };
}
