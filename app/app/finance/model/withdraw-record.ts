// The record of a withdrawal whose outcome is not yet known, kept per account so that it outlives the
// window, a sign-out and a restart; the tests a withdrawal needs; and how a failed send is read. In the
// desktop program the record lives in the program's data folder, kept by the loopback server, because the
// page's own storage belongs to its origin and the origin changes with the loopback port; on the web it
// lives in the page's local storage. Storage failures are not hidden here: a record that cannot be read or
// written must block a send, so every helper but the removal lets the failure reach its caller.
// Pure: the storage and the loopback server are given.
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

/** The account a record belongs to, as text; null without an account id. */
export function recordAccount(accountId: unknown): string | null {
  if (typeof accountId === 'number' && Number.isFinite(accountId)) return String(accountId);
  if (typeof accountId === 'string' && accountId.trim() !== '') return accountId.trim();
  return null;
}

/**
 * The local-storage key of an account's record; null without an account id (a bare prefix would be shared
 * by every account on the machine).
 */
export function pendingWithdrawStorageKey(accountId: unknown): string | null {
  const account = recordAccount(accountId);
  return account === null ? null : PENDING_WITHDRAW_PREFIX + account;
}

/** A stored record as one that could be sent again; throws when it is not (no key, no amount above 0). */
export function parsePendingRecord(v: unknown): PendingWithdrawal | null {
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

/** Where the records are kept, one per account. */
export interface RecordStore {
  /** The account's record, or null; fails when it cannot be read or is damaged. */
  load(account: string): Promise<PendingWithdrawal | null>;
  /**
   * Keeps a new record unless the account has one already, in one step: null when it is kept (also when
   * the same key was kept already), else the record that stands. Fails when the storage refuses.
   */
  add(account: string, record: PendingWithdrawal): Promise<PendingWithdrawal | null>;
  /** Removes the account's record of that key (another key's record stays): true, false when refused. */
  remove(account: string, key: string): Promise<boolean>;
}

/** Records in a browser storage (the web page's local storage). */
export function storageRecords(storage: RecordStorage): RecordStore {
  const load = (account: string) => {
    const raw = storage.getItem(PENDING_WITHDRAW_PREFIX + account);
    return raw === null ? null : parsePendingRecord(JSON.parse(raw));
  };
  return {
    load: (account) => Promise.resolve().then(() => load(account)),
    add: (account, record) =>
      Promise.resolve().then(() => {
        const kept = load(account);
        if (kept) return kept.idempotencyKey === record.idempotencyKey ? null : kept;
        storage.setItem(PENDING_WITHDRAW_PREFIX + account, JSON.stringify(record));
        return null;
      }),
    remove: (account, key) =>
      Promise.resolve().then(() => {
        try {
          if (load(account)?.idempotencyKey !== key) return true;
          storage.removeItem(PENDING_WITHDRAW_PREFIX + account);
          return true;
        } catch {
          return false;
        }
      }),
  };
}

/** One call of the loopback server's record service: its status and JSON body (null when unreadable). */
export type LoopbackCall = (body: Record<string, unknown>) => Promise<{ status: number; body: unknown }>;

const replyRecord = (body: unknown): unknown =>
  body && typeof body === 'object' ? (body as { record?: unknown }).record : undefined;

/**
 * Records in the program's data folder, kept by the loopback server. A record that an earlier version of
 * the program left in this origin's storage (`older`) is still found, moved to the data folder, and
 * removed with it.
 */
export function loopbackRecords(call: LoopbackCall, older: RecordStore): RecordStore {
  const ask = async (body: Record<string, unknown>) => {
    const r = await call(body);
    if (r.status !== 200 && r.status !== 409)
      throw new Error(`the withdrawal record service answered ${r.status}`);
    return r;
  };
  const add = async (account: string, record: PendingWithdrawal) => {
    const r = await ask({ action: 'add', account, record });
    return r.status === 409 ? parsePendingRecord(replyRecord(r.body)) : null;
  };
  return {
    async load(account) {
      const r = await ask({ action: 'read', account });
      if (r.status !== 200) throw new Error('the withdrawal record could not be read');
      const kept = parsePendingRecord(replyRecord(r.body) ?? null);
      if (kept) return kept;
      const old = await older.load(account);
      if (!old) return null;
      const standing = await add(account, old);
      if (!standing) await older.remove(account, old.idempotencyKey);
      return standing ?? old;
    },
    add,
    async remove(account, key) {
      let removed: boolean;
      try {
        const r = await ask({ action: 'remove', account, key });
        removed = r.status === 200;
      } catch {
        removed = false;
      }
      const olderRemoved = await older.remove(account, key);
      return removed && olderRemoved;
    },
  };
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
 * - `unanswered`: no answer of the platform arrived (the transport failed, the time-out, the loopback
 *   server's report that the platform did not answer), or what arrived cannot be read; the request may
 *   have been filed, so the record stays and the next send repeats its key.
 * - `prerequisites`: the platform refused for something the account lacks; the attempt ends.
 * - `refused`: any other answer of the platform, whatever its status (a wrong PIN, the PIN lock, too
 *   much): nothing was filed, so the record goes and the amount is free again.
 */
export type SendFailure = 'prerequisites' | 'refused' | 'unanswered';

/** The failure the API client reports for a reply it could not read as JSON. */
function isUnreadableReply(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false;
  const keys = Object.keys(data);
  return keys.length === 1 && (data as { error?: unknown }).error === '响应异常';
}

/** `noAnswer` tells a failure that carries no answer of the platform (core's `isNoAnswer` in the page). */
export function classifySendFailure(e: unknown, noAnswer: (e: unknown) => boolean): SendFailure {
  if (noAnswer(e)) return 'unanswered';
  const f = e && typeof e === 'object' ? (e as { status?: unknown; code?: unknown; data?: unknown }) : {};
  const status = typeof f.status === 'number' ? f.status : 0;
  if (status <= 0 || isUnreadableReply(f.data)) return 'unanswered';
  if (f.code === 'WITHDRAW_PREREQUISITES') return 'prerequisites';
  return 'refused';
}
