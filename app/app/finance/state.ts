// The fields of `state` that finance owns: the customer's payout account, wallet and statement, the
// withdrawal lists (with the review sheet's read flag) and the platform order search. Defaults by `initFinanceState` at page start; written
// only through the functions here and in this folder.
import { state } from '../core';

export type { PayoutAccount, WalletEntry, WithdrawalRequest, CustomerWallet, MyWallet } from './records';
import type { CustomerWallet, MyWallet, PayoutAccount, WalletEntry, WithdrawalRequest } from './records';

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
    /** The review sheet's background read runs. */
    _wdFetching?: boolean;
    /** The owner's platform order search result. */
    adminOrderData?: unknown;
    /** The statement is unfolded; absent (folded) until the first toggle, kept for the page's life. */
    _walletAll?: boolean;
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

/** The figures a withdrawal's reply gives; a missing figure leaves the one held. */
export function applyWalletFigures(available: number | null, frozen: number | null): void {
  if (available !== null) state.myWallet = { ...state.myWallet, available };
  if (frozen !== null) state.myWallet = { ...state.myWallet, frozen };
}

export function toggleWalletFold(): void {
  state._walletAll = state._walletAll !== true;
}

export function applyWalletEntries(entries: WalletEntry[]): void {
  state.myWalletEntries = entries;
}

/** Keeps a withdrawal list as read (all statuses, server order); `applyWithdrawalList` is the way in. */
export function storeWithdrawalList(list: WithdrawalRequest[]): void {
  state.myWithdraws = list;
  state._pendingWithdraws = list;
}

/** The review sheet's own background read is under way. */
export function setWithdrawFetching(on: boolean): void {
  state._wdFetching = on;
}

/** A change of rights empties the withdrawal lists and discards the platform order search result. */
export function dropWithdrawalLists(): void {
  state.myWithdraws = [];
  state._pendingWithdraws = [];
  state.adminOrderData = null;
}

/** A transaction PIN was accepted by the platform: the account has one from now on. */
export function markPinSet(): void {
  state.pinSet = true;
}
