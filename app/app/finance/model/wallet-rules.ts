// What the Mine page's wallet box shows for a role: which box, the role tag, and which rows of the page
// are visible; and the customer wallet's figures and fold button. Pure: no page access.
import type { Pair } from './records';

/** The box of the wallet, in the order the role is decided. */
export type WalletBoxKind = 'provider-of-boss' | 'empty' | 'owner-funds' | 'provider' | 'customer';

export function walletBoxKind(role: string | null | undefined, userName: string): WalletBoxKind {
  if (role === 'employee') return 'provider-of-boss';
  if (!userName) return 'empty';
  if (role === 'owner') return 'owner-funds';
  if (role === 'acquirer') return 'provider';
  return 'customer';
}

/** The role tag beside the account name; null hides it (a customer, an `admin` without the platform flag). */
export function memberTagLabel(role: string | null | undefined, isPlatformAdmin: boolean): Pair | null {
  if (isPlatformAdmin)
    return role === 'acquirer' ? ['Admin · Provider', '管理员 · 服务商'] : ['Admin', '管理员'];
  if (role === 'owner') return ['Admin · Provider', '管理员 · 服务商'];
  if (role === 'employee') return ['Agent', '客服'];
  if (role === 'acquirer') return ['Provider', '服务商'];
  return null;
}

/** The payout row only for customers, the personal-logs row for every other role. */
export function mineRows(role: string | null | undefined): { payoutSec: boolean; myLogsRow: boolean } {
  const customer = role === 'user';
  return { payoutSec: customer, myLogsRow: !customer };
}

/** The statement's fold button, or null without entries. */
export function foldButtonLabel(count: number, unfolded: boolean): Pair | null {
  if (count <= 0) return null;
  return unfolded ? ['Collapse ▴', '收起 ▴'] : [`Show statement (${count}) ▾`, `展开流水 (${count}) ▾`];
}
