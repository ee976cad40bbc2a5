// The fields of `state` that finance owns: the customer's payout account, wallet and statement, the
// withdrawal list, the provider wallets (figures and ledger by user name), the bills page's search text,
// the platform order search, and the reward period's state with its `activityOn` flag (which the platform
// settings, read by rates, also set).
// Defaults by `initFinanceState` at page start; written only through the functions here and in this folder.
import { replyNumber, state } from '../core';

export type { PayoutAccount, WalletEntry, WithdrawalRequest, CustomerWallet, MyWallet } from './model';
import type { CustomerWallet, MyWallet, PayoutAccount, WalletEntry, WithdrawalRequest } from './model';
import type { LedgerEntry } from './ledger';

/** The provider wallet read at start-up. */
export interface ProviderWallet {
  balance?: number;
  frozen?: number;
}

/** A provider wallet as the page holds it: the two figures in naira and the ledger, newest first. */
export interface ProviderWalletRecord {
  balance: number;
  frozen: number;
  ledger: LedgerEntry[];
}

declare module '../core/state' {
  interface State {
    payout: PayoutAccount | null;
    myWallet: CustomerWallet;
    myWalletEntries: WalletEntry[];
    /** The account has a transaction PIN. */
    pinSet: boolean;
    myWithdraws?: WithdrawalRequest[];
    /**
     * The provider wallets by user name: the own one (the boss's for an agent), and for the owner every
     * provider's figures. A record is made on its first write; a name without one reads as 0.
     */
    providerWallets: Record<string, ProviderWalletRecord>;
    /** The owner's platform order search result: the last page accepted, null until a search succeeds. */
    adminOrderData?: PlatformOrderPage | null;
    /** The bills page's search text. */
    q: string;
    /** The owner's platform order search is expanded; absent until the owner first opens the bills page. */
    ownerOrdersOpen?: boolean;
    /** The reward period's state as last reported. */
    activityState?: string;
    /** Whether the reward period runs: the period's state, else the platform setting. */
    activityOn?: boolean;
  }
}

export function initFinanceState(): void {
  Object.assign(state, {
    payout: null,
    myWallet: { available: 0, frozen: 0 },
    myWalletEntries: [],
    pinSet: false,
    providerWallets: {},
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

export function applyWalletEntries(entries: WalletEntry[]): void {
  state.myWalletEntries = entries;
}

/**
 * Keeps a withdrawal list as read (all statuses, server order); `applyWithdrawalList` is the way in.
 * Whether it differs from the list held before.
 */
export function storeWithdrawalList(list: WithdrawalRequest[]): boolean {
  const changed = JSON.stringify(list) !== JSON.stringify(state.myWithdraws ?? []);
  state.myWithdraws = list;
  return changed;
}

/** A change of rights empties the withdrawal lists and discards the platform order search result. */
export function dropWithdrawalLists(): void {
  state.myWithdraws = [];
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

/** The platform settings' flag of whether the reward period runs (rates reads the settings). */
export function applyActivityFlag(on: boolean): void {
  state.activityOn = on;
}

/** The platform setting, read while the flag is still unknown. */
export function applyActivitySetting(on: boolean): void {
  if (state.activityOn === undefined) state.activityOn = on;
}

/** A transaction PIN was accepted by the platform: the account has one from now on. */
export function markPinSet(): void {
  state.pinSet = true;
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function providerWalletRecord(userName: string): ProviderWalletRecord {
  if (!own(state.providerWallets, userName))
    state.providerWallets[userName] = { balance: 0, frozen: 0, ledger: [] };
  return state.providerWallets[userName];
}

/** The provider wallet of a user name as held, read-only; a name without a record reads as 0 and no ledger. */
export function providerWalletOf(userName: string): Readonly<ProviderWalletRecord> {
  return own(state.providerWallets, userName)
    ? state.providerWallets[userName]
    : { balance: 0, frozen: 0, ledger: [] };
}

/** Sets a user name's provider figures; `frozen` left out keeps the one held. */
export function setProviderFigures(userName: string, balance: number, frozen?: number): void {
  const rec = providerWalletRecord(userName);
  rec.balance = balance;
  if (frozen !== undefined) rec.frozen = frozen;
}

/** Puts an entry at the front of a user name's ledger. */
export function prependLedgerEntry(userName: string, entry: LedgerEntry): void {
  const rec = providerWalletRecord(userName);
  rec.ledger = [entry, ...rec.ledger];
}

/** A user name's ledger as read from the platform. */
export function setProviderLedger(userName: string, ledger: LedgerEntry[]): void {
  providerWalletRecord(userName).ledger = ledger;
}

/** The own provider wallet's figures as the session restore read them (0 where one is missing). */
export function applyOwnWallet(w: { balance?: unknown; frozen?: unknown }): void {
  setProviderFigures(state.userName, replyNumber(w.balance), replyNumber(w.frozen));
}
