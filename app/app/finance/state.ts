// The fields of `state` that finance owns: the customer's payout account, wallet and statement, the
// withdrawal lists (with the review sheet's read flag), the bills page's search text, the platform order
// search, and the reward period's state (its `activityOn` flag is declared with the platform settings).
// Defaults by `initFinanceState` at page start; written only through the functions here and in this folder.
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
    /** The owner's platform order search result: the last page accepted, null until a search succeeds. */
    adminOrderData?: PlatformOrderPage | null;
    /** The bills page's search text. */
    q: string;
    /** The owner's platform order search is expanded; absent until the owner first opens the bills page. */
    ownerOrdersOpen?: boolean;
    /** The reward period's state as last reported. */
    activityState?: string;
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
    q: '',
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

/** One page of the platform order search, as the server answered it. */
export interface PlatformOrderPage {
  orders: readonly Record<string, unknown>[];
  total: number;
  page: number;
  pages: number;
}

export function setBillSearch(q: string): void {
  state.q = q;
}

export function setOwnerOrdersOpen(open: boolean): void {
  state.ownerOrdersOpen = open;
}

export function storeAdminOrderPage(p: PlatformOrderPage | null): void {
  state.adminOrderData = p;
}

/** The reward period's state as a reply reported it, with the flag of whether it runs. */
export function applyActivityState(s: string): void {
  state.activityState = s;
  state.activityOn = s === 'active';
}

/** The platform setting, read while the flag is still unknown. */
export function applyActivitySetting(on: boolean): void {
  if (state.activityOn === undefined) state.activityOn = on;
}

/** A transaction PIN was accepted by the platform: the account has one from now on. */
export function markPinSet(): void {
  state.pinSet = true;
}
