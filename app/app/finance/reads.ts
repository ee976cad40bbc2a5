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
  type QuietRead,
} from '../core';
import type { MyWallet, PayoutAccount, ProviderWallet, WalletEntry, WithdrawalRequest } from './state';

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

/** The payout account; null on failure. */
export function apiGetPayout(): QuietRead<PayoutAccount | null> {
  return quietRead(
    async () => (await api('GET', '/api/payout')) as PayoutAccount | null,
    () => null,
  );
}

/** The customer wallet; fails like any request (the refresh loop keeps the wallet shown then). */
export async function readMyWallet(): Promise<MyWallet> {
  const r = replyObject(await api('GET', '/api/me/wallet'));
  return {
    available: replyNumber(r.available),
    frozen: replyNumber(r.frozen),
    pinSet: replyFlag(r.pinSet),
  };
}

/** The customer wallet; a zero wallet on failure. */
export function apiGetMyWallet(): QuietRead<MyWallet> {
  return quietRead(readMyWallet, () => ({ available: 0, frozen: 0 }));
}

/** The wallet statement; empty on failure. */
export function apiGetMyWalletEntries(): QuietRead<WalletEntry[]> {
  return quietRead(
    async () => replyList<WalletEntry>(replyObject(await api('GET', '/api/me/wallet/entries')).entries),
    () => [],
  );
}

/** The withdrawal requests; fails like any request. */
export async function apiGetWithdraws(): Promise<WithdrawalRequest[]> {
  return replyList<WithdrawalRequest>(replyObject(await api('GET', '/api/me/withdraws')).requests);
}

/** The provider's own wallet figures, for the account page (staff and the owner's role table). */
export function apiGetAcqWallet(): Promise<ProviderWallet> {
  return api('GET', '/api/acquirer/wallet').then((reply) => {
    const r = replyObject(reply);
    return { balance: replyNumber(r.available), frozen: replyNumber(r.frozen) };
  });
}
