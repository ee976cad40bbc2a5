// The fields of `state` that finance owns: the customer's payout account, wallet and statement, the
// withdrawal lists and the platform order search. Defaults by `initFinanceState` at page start; written
// only through the functions here and in this folder.
import { state } from '../core';

/** The bank account to which a customer is paid (fields come with the payout screens). */
export interface PayoutAccount {
  [field: string]: unknown;
}

/** A line of the customer's wallet statement. */
export interface WalletEntry {
  [field: string]: unknown;
}

/** A customer's withdrawal with its status. */
export interface WithdrawalRequest {
  [field: string]: unknown;
}

/** A customer's balances. */
export interface CustomerWallet {
  available: number;
  frozen: number;
}

/** A customer wallet reply: the page's wallet with its PIN flag. */
export type MyWallet = CustomerWallet & { pinSet?: boolean };

/** The provider wallet read at start-up. */
export interface ProviderWallet {
  balance?: number;
  frozen?: number;
}

declare module '../core/state' {
  interface State {
    payout: PayoutAccount | null;
    myWallet: CustomerWallet;
    myWalletEntries: WalletEntry[];
    /** The account has a transaction PIN. */
    pinSet: boolean;
    myWithdraws?: WithdrawalRequest[];
    _pendingWithdraws?: WithdrawalRequest[];
    /** The owner's platform order search result. */
    adminOrderData?: unknown;
  }
}

export function initFinanceState(): void {
  Object.assign(state, {
    payout: null,
    myWallet: { available: 0, frozen: 0 },
    myWalletEntries: [],
    pinSet: false,
  });
}

export function applyPayout(p: PayoutAccount | null): void {
  state.payout = p;
}

export function applyMyWallet(w: MyWallet): void {
  state.myWallet = w;
  state.pinSet = !!w.pinSet;
}

export function applyWalletEntries(entries: WalletEntry[]): void {
  state.myWalletEntries = entries;
}

export function applyWithdrawalList(list: WithdrawalRequest[], _notify: boolean): void {
  state.myWithdraws = list;
  state._pendingWithdraws = list;
}

/** A change of rights empties the withdrawal lists and discards the platform order search result. */
export function dropWithdrawalLists(): void {
  state.myWithdraws = [];
  state._pendingWithdraws = [];
  state.adminOrderData = null;
}
