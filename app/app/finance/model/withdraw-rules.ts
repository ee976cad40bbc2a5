// The rules of withdrawal processing that need no page: which requests are pending and new to this
// sign-in, the announcement of new ones, the text that Copy puts on the clipboard, and what a proof file
// must be. Pure: no page access.
import { toKobo } from '../../core/pure';
import type { Pair, WithdrawalRequest } from './records';

/** A request's amount in kobo: naira as a number or a decimal text, 0 when unreadable. */
export function requestKobo(r: WithdrawalRequest): number {
  return toKobo(r.amount) ?? 0;
}

/** A request's id as text, the way ids are compared. */
export const requestIdText = (r: WithdrawalRequest): string =>
  r.id === undefined || r.id === null ? '' : String(r.id);

export const isPending = (r: WithdrawalRequest): boolean => r.status === 'pending';

/** The pending requests of a list, in list order. */
export function pendingOf(list: readonly WithdrawalRequest[]): WithdrawalRequest[] {
  return list.filter(isPending);
}

/** The ids of pending requests already seen, for one sign-in (user name and token). */
export interface SeenWithdrawals {
  session: string;
  ids: ReadonlySet<string>;
}

/**
 * Notes a list: a new sign-in starts with no seen ids; the pending requests whose ids were not seen are
 * the new ones; afterwards every pending id counts as seen.
 */
export function noteWithdrawals(
  before: SeenWithdrawals,
  session: string,
  list: readonly WithdrawalRequest[],
): { seen: SeenWithdrawals; fresh: number } {
  const prior = before.session === session ? before.ids : new Set<string>();
  const ids = new Set(prior);
  let fresh = 0;
  for (const r of pendingOf(list)) {
    const id = requestIdText(r);
    if (!ids.has(id)) fresh += 1;
    ids.add(id);
  }
  return { seen: { session, ids }, fresh };
}

/** The toast that announces new pending requests. */
export function newRequestsText(count: number): Pair {
  return [`${count} new withdrawal request(s)`, `🔔 ${count} 笔新提现申请，请及时处理`];
}

/** An amount in kobo as exact text without grouping: "5000", "100.50", "-3.05". */
export function exactAmountText(kobo: number): string {
  const abs = Math.abs(kobo);
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  const text = cents === 0 ? String(whole) : `${whole}.${String(cents).padStart(2, '0')}`;
  return kobo < 0 ? `-${text}` : text;
}

/**
 * The payout account of a request, from the text the platform forms: "method|holder|number", each part
 * trimmed. The method is a word of a fixed list and the number a run of digits or an address, but the
 * holder is whatever the customer typed and may hold a "|" of its own ("Ada | Obi (Access Bank)"): so the
 * method ends at the first bar, the number begins after the last one, and everything between is the
 * holder. With fewer than three parts they stand for the method and then the holder.
 */
export function accountParts(r: WithdrawalRequest): { method: string; holder: string; number: string } {
  const info = typeof r.account_info === 'string' ? r.account_info : '';
  const first = info.indexOf('|');
  if (first < 0) return { method: info.trim(), holder: '', number: '' };
  const last = info.lastIndexOf('|');
  if (last === first)
    return { method: info.slice(0, first).trim(), holder: info.slice(first + 1).trim(), number: '' };
  return {
    method: info.slice(0, first).trim(),
    holder: info.slice(first + 1, last).trim(),
    number: info.slice(last + 1).trim(),
  };
}

/**
 * What Copy puts on the clipboard: the account number, the method and the holder, one a line (empty ones
 * left out), an empty line and the amount to pay, exact; with no account part at all, the amount alone.
 */
export function copyWithdrawText(r: WithdrawalRequest): string {
  const a = accountParts(r);
  const lines = [a.number, a.method, a.holder].filter((s) => s !== '');
  const amount = exactAmountText(requestKobo(r));
  return lines.length ? `${lines.join('\n')}\n\n${amount}` : amount;
}

/**
 * Whether a chosen, dropped or pasted file may be a payment proof: an image type, but not SVG, which can
 * carry script into the customer's chat.
 */
export function isProofFileType(type: string): boolean {
  const t = type.trim().toLowerCase();
  return t.startsWith('image/') && !t.startsWith('image/svg');
}
