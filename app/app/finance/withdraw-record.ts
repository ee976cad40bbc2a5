// The local record of a withdrawal whose outcome is not yet known, kept per account in the browser's
// local storage so that it outlives the window, a sign-out and a restart; the tests a withdrawal needs;
// and how a failed send is read. Storage failures are not hidden here: a record that cannot be read or
// written must block a send, so every helper but the removal lets the failure reach its caller.
// Pure: the storage is given.
import type { AccountFlags, MyWallet, PayoutAccount } from './records';
import { isPayoutSet } from './payout-rules';

export const PENDING_WITHDRAW_PREFIX = 'kelvora_pending_withdraw_';

export interface PendingWithdrawal {
  idempotencyKey: string;
  /** Naira, as it was sent. */
  amount: number;
  currency: 'NGN';
  method: 'bank';
  /** When it was written, ISO 8601 in UTC with milliseconds. */
  createdAt: string;
}

/** The part of the browser's `Storage` the record needs; every call may throw. */
export interface RecordStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The storage key of an account's record; null without an account id (a bare prefix would be shared by
 * every account on the machine).
 */
export function pendingWithdrawStorageKey(accountId: unknown): string | null {
  if (typeof accountId === 'number' && Number.isFinite(accountId))
    return PENDING_WITHDRAW_PREFIX + String(accountId);
  if (typeof accountId === 'string' && accountId.trim() !== '')
    return PENDING_WITHDRAW_PREFIX + accountId.trim();
  return null;
}

/**
 * The stored record, or null when there is none. Throws when the storage cannot be read, when the text is
 * not JSON, and when it is not a record that could be sent again (no key, no amount above 0).
 */
export function loadPendingWithdraw(storage: RecordStorage, key: string): PendingWithdrawal | null {
  const raw = storage.getItem(key);
  if (raw === null) return null;
  const v: unknown = JSON.parse(raw);
  if (v === null) return null;
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  const amount = r ? Number(r.amount) : NaN;
  if (
    !r ||
    typeof r.idempotencyKey !== 'string' ||
    r.idempotencyKey === '' ||
    !(Number.isFinite(amount) && amount > 0)
  )
    throw new Error('the stored withdrawal record is damaged');
  return {
    idempotencyKey: r.idempotencyKey,
    amount,
    currency: 'NGN',
    method: 'bank',
    createdAt: typeof r.createdAt === 'string' ? r.createdAt : '',
  };
}

/** Stores the record; a storage that refuses (full, blocked) throws. */
export function savePendingWithdraw(storage: RecordStorage, key: string, record: PendingWithdrawal): void {
  storage.setItem(key, JSON.stringify(record));
}

/** Removes the record: true, or false when the storage refused. */
export function clearPendingWithdraw(storage: RecordStorage, key: string): boolean {
  try {
    storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** The amount field read as a decimal number; NaN for an empty or unreadable text. */
export function parseWithdrawAmount(value: string): number {
  const s = value.trim();
  return s === '' ? NaN : Number(s);
}

/** An amount that may be sent: a finite number above 0 (so 1e309, which would travel as null, is not). */
export function isSendableAmount(n: number): boolean {
  return Number.isFinite(n) && n > 0;
}

export type MissingPrerequisite = 'password' | 'pin' | 'payout' | 'deleted';

/** The first thing a withdrawal lacks, from fresh reads of the account, its wallet and its payout account. */
export function missingPrerequisite(
  me: AccountFlags,
  wallet: MyWallet,
  payout: PayoutAccount | null,
): MissingPrerequisite | null {
  if (me.password_set !== true) return 'password';
  if (wallet.pinSet !== true) return 'pin';
  if (!isPayoutSet(payout)) return 'payout';
  if (me.is_deleted === true) return 'deleted';
  return null;
}

/**
 * How a failed send is read:
 * - `prerequisites`: the server refused for something the account lacks; the attempt ends.
 * - `refused`: the server answered with a refusal that stands (a 4xx other than 408, 409, 425 and 429, or
 *   an error with a success status); whether the key was filed is then looked up.
 * - `unanswered`: no answer that says what happened (no status, the time-out, 408, 5xx, a reply that is
 *   not JSON) or an answer that asks to try again (409, 425, 429); the record stays.
 */
export type SendFailure = 'prerequisites' | 'refused' | 'unanswered';

/** The failure the API client reports for a reply it could not read as JSON. */
function isUnreadableReply(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false;
  const keys = Object.keys(data);
  return keys.length === 1 && (data as { error?: unknown }).error === '响应异常';
}

export function classifySendFailure(e: unknown): SendFailure {
  const f = e && typeof e === 'object' ? (e as { status?: unknown; code?: unknown; data?: unknown }) : {};
  const status = typeof f.status === 'number' ? f.status : 0;
  if (status <= 0 || status === 408 || status >= 500 || isUnreadableReply(f.data)) return 'unanswered';
  if (f.code === 'WITHDRAW_PREREQUISITES') return 'prerequisites';
  if (status === 409 || status === 425 || status === 429) return 'unanswered';
  if ((status >= 400 && status < 500) || (status >= 200 && status < 300)) return 'refused';
  return 'unanswered';
}
