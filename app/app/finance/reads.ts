// The finance reads that the session restore and the wallet screens make.
import {
  api,
  isAcq,
  isEmpRole,
  quietRead,
  replyFlag,
  replyList,
  replyNumber,
  replyObject,
  replyText,
  type QuietRead,
} from '../core';
import type { MyWallet, PayoutAccount, ProviderWallet, WalletEntry, WithdrawalRequest } from './state';
import { mapLedgerEntry, type LedgerEntry } from './ledger';
import type { AccountRecord } from './model';

/** The provider wallet (the boss's for an agent); zeros, without a request, for accounts that are not staff. */
export function apiGetWallet(): QuietRead<ProviderWallet> {
  return quietRead(
    async () => {
      if (!isAcq()) return { balance: 0, frozen: 0 };
      if (isEmpRole()) {
        const r = replyObject(await api('GET', '/api/acquirer/wallet'));
        return { balance: replyNumber(r.available), frozen: replyNumber(r.frozen) };
      }
      const r = replyObject(await api('GET', '/api/wallet'));
      return { balance: replyNumber(r.balance), frozen: replyNumber(r.frozen) };
    },
    () => ({ balance: 0, frozen: 0 }),
  );
}

/** The payout account as stored (empty fields when none); fails like any request. */
export async function readPayout(): Promise<PayoutAccount | null> {
  const r = replyObject(await api('GET', '/api/payout'));
  return {
    method: replyText(r.method),
    accountName: replyText(r.accountName),
    accountNumber: replyText(r.accountNumber),
    account_name: replyText(r.account_name),
    account_number: replyText(r.account_number),
    account: replyText(r.account),
  };
}

/** The payout account; null on failure. */
export function apiGetPayout(): QuietRead<PayoutAccount | null> {
  return quietRead(readPayout, () => null);
}

/** Saves the payout account; fails like any request. */
export async function apiSavePayout(account: {
  method: string;
  accountName: string;
  accountNumber: string;
}): Promise<void> {
  await api('POST', '/api/payout', {
    method: account.method,
    accountName: account.accountName,
    accountNumber: account.accountNumber,
  });
}

/** The customer wallet; fails like any request, so that a failure is never taken for an empty wallet. */
export async function readMyWallet(): Promise<MyWallet> {
  const r = replyObject(await api('GET', '/api/me/wallet'));
  return { available: replyNumber(r.available), frozen: replyNumber(r.frozen), pinSet: replyFlag(r.pinSet) };
}

/** The customer wallet; a zero wallet (no PIN) on failure. */
export function apiGetMyWallet(): QuietRead<MyWallet> {
  return quietRead(readMyWallet, () => ({ available: 0, frozen: 0 }));
}

/** The wallet statement in the server's order; fails like any request. */
export async function readMyWalletEntries(): Promise<WalletEntry[]> {
  return replyList<WalletEntry>(replyObject(await api('GET', '/api/me/wallet/entries')).entries);
}

/** The wallet statement; empty on failure. */
export function apiGetMyWalletEntries(): QuietRead<WalletEntry[]> {
  return quietRead(readMyWalletEntries, () => []);
}

/** Files a withdrawal request; its reply is read by the withdrawal sheet. Fails like any request. */
export function apiWithdraw(
  pin: string,
  amount: number,
  currency: string,
  method: string,
  idempotencyKey: string,
): Promise<unknown> {
  return api('POST', '/api/me/withdraw', { pin, amount, currency, method, idempotency_key: idempotencyKey });
}

/** The withdrawal requests; fails like any request. */
export async function apiGetWithdraws(): Promise<WithdrawalRequest[]> {
  return replyList<WithdrawalRequest>(replyObject(await api('GET', '/api/me/withdraws')).requests);
}

/** The provider wallet of the account page (the boss's for an agent); fails like any request. */
export async function readAcqWallet(): Promise<ProviderWallet> {
  const r = replyObject(await api('GET', '/api/acquirer/wallet'));
  return { balance: replyNumber(r.available), frozen: replyNumber(r.frozen) };
}

/** One provider's balances from the platform's provider list (naira). */
export interface ProviderBalance {
  id: number;
  username: string;
  available: number;
  frozen: number;
}

/** Every provider's balances; fails like any request (a failure must not read as zero balances). */
export async function readAdminProviders(): Promise<ProviderBalance[]> {
  return replyList<unknown>(replyObject(await api('GET', '/api/admin/providers')).providers).map((p) => {
    const r = replyObject(p);
    return {
      id: replyNumber(r.id),
      username: replyText(r.username),
      available: replyNumber(r.available),
      frozen: replyNumber(r.frozen),
    };
  });
}

/** Every provider's balances; an empty list on any failure. */
export function apiGetAdminProviders(): QuietRead<ProviderBalance[]> {
  return quietRead(readAdminProviders, () => []);
}

/** The signed-in provider's ledger (the boss's for an agent), in the server's order; fails like any request. */
export async function readLedger(): Promise<LedgerEntry[]> {
  const reply = await api('GET', '/api/acquirer/ledger');
  return Array.isArray(reply) ? reply.map(mapLedgerEntry) : [];
}

/** A customer's wallet figures from the administration's record; fails like any request. */
export async function readCustomerWallet(id: number): Promise<ProviderWallet> {
  const r = replyObject(await api('GET', `/api/admin/customers/${encodeURIComponent(String(id))}`));
  return { balance: replyNumber(r.wallet_available), frozen: replyNumber(r.wallet_frozen) };
}

/** The customers the administration's search finds for a text (lower case); fails like any request. */
export async function searchCustomers(q: string): Promise<AccountRecord[]> {
  const path = `/api/admin/customers/search?q=${encodeURIComponent(q.toLowerCase())}`;
  return replyList<unknown>(replyObject(await api('GET', path)).customers).map((c) => {
    const r = replyObject(c);
    return {
      id: replyNumber(r.id),
      username: replyText(r.username),
      user_no: replyText(r.user_no),
      display_name: replyText(r.display_name),
    };
  });
}

/** Confirms the payment of a request with the key of its proof; fails like any request. */
export function apiPayWithdraw(id: number | string, proof: string | null): Promise<unknown> {
  return api('POST', `/api/me/admin/withdraws/${encodeURIComponent(String(id))}/pay`, { proof });
}

/** Rejects a request, returning its amount to the customer; fails like any request. */
export function apiRejectWithdraw(id: number | string): Promise<unknown> {
  return api('POST', `/api/me/admin/withdraws/${encodeURIComponent(String(id))}/reject`, {});
}
