// The withdrawal sheet's state machine: opening (the checks, the local record looked up on the server,
// the case), submitting (the record written before the first send, the send, and what each outcome does
// to the record) and the lookup of the original request. One intention is filed once: while the outcome
// of a send is unknown the record keeps its key and amount, every later send repeats both, and the server
// answers a repeated key with the request it already holds.
//
// Pure: the page, the storage and the server are reached through the ports, so that every path (lost
// replies, refusals, storage that refuses) runs under Node as it runs in the page.
import type { AccountFlags, MyWallet, PayoutAccount, Pair, WithdrawalRequest } from './records';
import {
  classifySendFailure,
  isSendableAmount,
  missingPrerequisite,
  parseWithdrawAmount,
  recordAccount,
  type PendingWithdrawal,
  type RecordStore,
} from './withdraw-record';

export const WITHDRAW_TEXTS = {
  checkFailed: ['Withdrawal check failed', '提现资料检查失败'],
  readBlocked: [
    'Unable to read the withdrawal request key. Operation blocked.',
    '无法读取提现请求标识，已阻止本次操作',
  ],
  saveBlocked: [
    'Unable to save the withdrawal request key. Submission blocked.',
    '无法保存提现请求标识，已阻止本次提交',
  ],
  mismatch: ['Original request key mismatch. Submission blocked.', '原请求标识不一致，已阻止提交'],
  another: [
    'Another withdrawal request of this account is being sent. Nothing was submitted here; try again once it is settled.',
    '本账户的另一笔提现申请正在提交，此处未提交；请待其有结果后再试',
  ],
  enterAmount: ['Enter amount', '请输入提现金额'],
  enterPin: ['Enter transaction PIN', '请输入交易 PIN'],
  notFound: ['Original request not found. Original key retained.', '未查询到原申请，已保留原请求标识'],
  found: ['Original request found.', '已查询到原申请'],
  foundCleanup: ['Original request confirmed, but local cleanup failed.', '原申请已确认，但本地记录清理失败'],
  lookupFailed: ['Original request lookup failed.', '原申请查询失败'],
  successCleanup: [
    'Server confirmed, but local pending cleanup failed.',
    '服务器已确认，但本地待确认记录清理失败',
  ],
  replayed: ['Original withdrawal confirmed', '已确认原提现申请'],
  submitted: ['Withdrawal submitted, awaiting admin payment', '提现申请已提交，等待管理员付款'],
  failedRetained: ['Withdraw failed. The original request key is retained', '提现失败，将保留原请求标识'],
} as const satisfies Record<string, Pair>;

/** The profile reminders; they exist in Chinese only and are shown so in both languages. */
export const PASSWORD_FIRST = '请先设置登录密码并完善资料后再提现';
export const PROFILE_FIRST = '请先完善提现资料';

/** The three cases of the sheet; `amount` is the locked amount, or for a fresh sheet a prefill (or none). */
export type WithdrawView =
  | { case: 'unresolved'; amount: number }
  | { case: 'pending'; amount: number }
  | { case: 'fresh'; amount: number | null };

export interface WithdrawReply {
  balance: number | null;
  frozen: number | null;
  replayed: boolean;
}

/** The ports of the flow; `M` is the account record the page keeps (it carries at least `AccountFlags`). */
export interface WithdrawPorts<M extends AccountFlags = AccountFlags> {
  /** Where the records of unknown outcome are kept. */
  records: RecordStore;
  /** Whether a failed send carries no answer of the platform (the request may have been filed). */
  noAnswer(e: unknown): boolean;
  /** Notes the session (token and account) now; the function answers whether it is still the same. */
  noteSession(): () => boolean;
  /** The signed-in account's id: of the account record, else of the session. */
  accountId(me?: M): unknown;
  uuid(): string;
  nowIso(): string;
  readMe(): Promise<M>;
  /** The stored payout account; fails when it cannot be read. */
  readPayout(): Promise<PayoutAccount | null>;
  /** The customer wallet; fails when it cannot be read. */
  readWallet(): Promise<MyWallet>;
  readWithdraws(): Promise<WithdrawalRequest[]>;
  send(pin: string, amount: number, currency: 'NGN', method: 'bank', key: string): Promise<unknown>;
  storeMe(me: M): void;
  /** Runs `fn` alone among this origin's windows (the record's check and write). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Shows a message: a pair in the interface language, or a text as it is. */
  say(message: Pair | string): void;
  /** Draws the sheet for a case and shows it. */
  draw(view: WithdrawView): void;
  isOpen(): boolean;
  /** Writes the record's amount into the amount field and makes it read-only. */
  lockAmount(amount: number): void;
  /** The submit button's busy look on or off. */
  setSubmitting(on: boolean): void;
  close(): void;
  toProfile(): void;
  /** After a confirmed send: the wallet's figures from the reply, the statement and the list re-read. */
  afterSuccess(reply: WithdrawReply): Promise<void>;
}

type Lookup =
  | { kind: 'found'; request: WithdrawalRequest; cleared: boolean }
  | { kind: 'absent' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'stale' };

const messageOf = (e: unknown): string =>
  e instanceof Error && typeof e.message === 'string' ? e.message : '';

const finiteOrNull = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

function replyOf(v: unknown): WithdrawReply {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return { balance: finiteOrNull(r.balance), frozen: finiteOrNull(r.frozen), replayed: r.replayed === true };
}

/** A request's amount as a decimal number, 0 when unreadable. */
export function requestAmount(r: WithdrawalRequest): number {
  return finiteOrNull(r.amount) ?? 0;
}

export interface WithdrawFlow {
  /** The key of the request being prepared; empty before the first opening and while the server holds one. */
  readonly key: string;
  /** The request the server listed under the stored key at the last opening or lookup. */
  readonly serverRequest: WithdrawalRequest | null;
  readonly busy: boolean;
  open(): Promise<void>;
  confirm(amountText: string, pin: string): Promise<void>;
  /** The lookup of the query button: not silent, then the case decided again. */
  queryOriginal(): Promise<void>;
  /** The lookup of a record among the account's requests (see the steps in the code). */
  queryPendingWithdraw(record: PendingWithdrawal, silent: boolean): Promise<WithdrawalRequest | false>;
}

export function createWithdrawFlow<M extends AccountFlags>(p: WithdrawPorts<M>): WithdrawFlow {
  let key = '';
  let serverRequest: WithdrawalRequest | null = null;
  /** The key of a record this sheet found settled on the server but could not remove. */
  let settledKey = '';
  let busy = false;
  let querying = false;
  let openSeq = 0;

  /** The account of the signed-in user's record, or null (and the check-failed message). */
  function accountOf(me?: M): string | null {
    const a = recordAccount(p.accountId(me));
    if (!a) p.say(WITHDRAW_TEXTS.checkFailed);
    return a;
  }

  /** The stored record; undefined (after the blocking message) when the storage cannot be read. */
  async function loadOrBlock(account: string): Promise<PendingWithdrawal | null | undefined> {
    try {
      return await p.records.load(account);
    } catch {
      p.say(WITHDRAW_TEXTS.readBlocked);
      return undefined;
    }
  }

  /** Looks a key up among the account's requests; a found request's record is removed. */
  async function lookup(account: string, wanted: string, current: () => boolean): Promise<Lookup> {
    let list: WithdrawalRequest[];
    try {
      list = await p.readWithdraws();
    } catch (error) {
      return current() ? { kind: 'failed', error } : { kind: 'stale' };
    }
    if (!current()) return { kind: 'stale' };
    const request = list.find((r) => String(r.idempotency_key ?? '') === wanted);
    if (!request) return { kind: 'absent' };
    const cleared = await p.records.remove(account, wanted);
    if (!cleared) settledKey = wanted;
    return { kind: 'found', request, cleared };
  }

  /** The lookup's messages: none when silent, but always the cleanup warning. */
  function tellLookup(l: Lookup, silent: boolean): void {
    if (l.kind === 'found') {
      if (!l.cleared) p.say(WITHDRAW_TEXTS.foundCleanup);
      else if (!silent) p.say(WITHDRAW_TEXTS.found);
    } else if (l.kind === 'absent') {
      if (!silent) p.say(WITHDRAW_TEXTS.notFound);
    } else if (l.kind === 'failed') {
      if (!silent) p.say(messageOf(l.error) || WITHDRAW_TEXTS.lookupFailed);
    }
  }

  /** Decides the case and the key from what is left of the record and what the server holds. */
  function decide(record: PendingWithdrawal | null, amountPrefill: number | null = null): WithdrawView {
    if (record) {
      key = record.idempotencyKey;
      return { case: 'unresolved', amount: record.amount };
    }
    if (serverRequest && serverRequest.status === 'pending') {
      key = '';
      return { case: 'pending', amount: requestAmount(serverRequest) };
    }
    key = p.uuid();
    return { case: 'fresh', amount: amountPrefill };
  }

  async function open(): Promise<void> {
    if (busy) return;
    const seq = ++openSeq;
    const current = p.noteSession();
    const still = () => current() && seq === openSeq;
    const [me, payout, wallet] = await Promise.allSettled([p.readMe(), p.readPayout(), p.readWallet()]);
    if (!still()) return;
    if (me.status === 'rejected') {
      p.say(messageOf(me.reason) || WITHDRAW_TEXTS.checkFailed);
      return;
    }
    p.storeMe(me.value);
    // A payout account or wallet that could not be read says nothing about what the account lacks.
    if (payout.status === 'rejected' || wallet.status === 'rejected') {
      p.say(WITHDRAW_TEXTS.checkFailed);
      return;
    }
    const missing = missingPrerequisite(me.value, wallet.value, payout.value);
    if (missing) {
      p.say(missing === 'password' ? PASSWORD_FIRST : PROFILE_FIRST);
      p.toProfile();
      return;
    }
    serverRequest = null;
    settledKey = '';
    const account = accountOf(me.value);
    if (!account) return;
    let record = await loadOrBlock(account);
    if (record === undefined || !still()) return;
    // A request of unknown outcome that the server lists was filed: its money moved, so the wallet
    // read with this opening holds the figures after it, and the statement and the list are read again
    // as after a confirmed send.
    let settled: Promise<void> | null = null;
    if (record) {
      const l = await lookup(account, record.idempotencyKey, still);
      if (l.kind === 'stale') return;
      tellLookup(l, true);
      if (l.kind === 'found') {
        serverRequest = l.request;
        record = null;
        const w = wallet.value;
        settled = p.afterSuccess({ balance: w.available, frozen: w.frozen, replayed: true });
      }
    }
    p.draw(decide(record));
    await settled;
  }

  async function queryPendingWithdraw(
    record: PendingWithdrawal,
    silent: boolean,
  ): Promise<WithdrawalRequest | false> {
    const current = p.noteSession();
    const account = recordAccount(p.accountId());
    if (!account) return false;
    const l = await lookup(account, record.idempotencyKey, current);
    tellLookup(l, silent);
    return l.kind === 'found' ? l.request : false;
  }

  async function queryOriginal(): Promise<void> {
    if (busy || querying) return;
    querying = true;
    try {
      const current = p.noteSession();
      const account = accountOf();
      if (!account) return;
      let record = await loadOrBlock(account);
      if (record === undefined || !current()) return;
      const wanted = record?.idempotencyKey ?? String(serverRequest?.idempotency_key ?? '');
      if (!wanted) return;
      const l = await lookup(account, wanted, current);
      if (l.kind === 'stale') return;
      tellLookup(l, false);
      let settled: Promise<void> | null = null;
      if (l.kind === 'found') {
        serverRequest = l.request;
        record = null;
        // The request found was filed: the wallet after it, as at an opening (an unreadable wallet
        // keeps its figures, the statement and the list are read again all the same).
        const w = await p.readWallet().catch(() => null);
        if (!current()) return;
        settled = p.afterSuccess({
          balance: w?.available ?? null,
          frozen: w?.frozen ?? null,
          replayed: true,
        });
      }
      if (p.isOpen()) p.draw(decide(record));
      await settled;
    } finally {
      querying = false;
    }
  }

  /**
   * A stored record that is not this sheet's: the one found settled but not removed (the key mismatch),
   * or another window's request whose outcome is not known yet. Neither is sent from here, and what the
   * person typed stays as it is.
   */
  function refuseForeign(stored: PendingWithdrawal): null {
    p.say(stored.idempotencyKey === settledKey ? WITHDRAW_TEXTS.mismatch : WITHDRAW_TEXTS.another);
    return null;
  }

  async function confirm(amountText: string, pin: string): Promise<void> {
    if (busy || querying) return;
    const current = p.noteSession();
    const account = accountOf();
    if (!account) return;
    busy = true;
    try {
      // Check the record and write a new one in one step among this account's windows.
      const prepared = await p.exclusive(async (): Promise<PendingWithdrawal | null> => {
        const stored = await loadOrBlock(account);
        if (stored === undefined || !current()) return null;
        if (stored && stored.idempotencyKey !== key) return refuseForeign(stored);
        if (!stored && !key) return null; // the server holds the original request: nothing to send
        let amount = parseWithdrawAmount(amountText);
        if (stored) {
          // This sheet's own record: its amount is the one sent again.
          amount = stored.amount;
          p.lockAmount(amount);
        }
        if (!isSendableAmount(amount)) {
          p.say(WITHDRAW_TEXTS.enterAmount);
          return null;
        }
        if (pin === '') {
          p.say(WITHDRAW_TEXTS.enterPin);
          return null;
        }
        p.setSubmitting(true);
        if (stored) return stored;
        const record: PendingWithdrawal = {
          idempotencyKey: key,
          amount,
          currency: 'NGN',
          method: 'bank',
          createdAt: p.nowIso(),
        };
        let standing: PendingWithdrawal | null;
        try {
          standing = await p.records.add(account, record);
        } catch {
          p.say(WITHDRAW_TEXTS.saveBlocked);
          return null;
        }
        // Another window (or another run of the program) started one meanwhile.
        if (standing) return refuseForeign(standing);
        return record;
      });
      if (!prepared || !current()) return;
      const record = prepared;

      let reply: unknown;
      let failure: unknown;
      let failed = false;
      try {
        reply = await p.send(pin, record.amount, 'NGN', 'bank', record.idempotencyKey);
      } catch (e) {
        failed = true;
        failure = e;
      }
      // An answer for another session changes nothing here.
      if (!current()) return;

      if (!failed) {
        const cleared = await p.records.remove(account, record.idempotencyKey);
        const r = replyOf(reply);
        await p.afterSuccess(r);
        p.close();
        p.say(
          !cleared
            ? WITHDRAW_TEXTS.successCleanup
            : r.replayed
              ? WITHDRAW_TEXTS.replayed
              : WITHDRAW_TEXTS.submitted,
        );
        return;
      }

      const kind = classifySendFailure(failure, (e) => p.noAnswer(e));
      if (kind === 'prerequisites') {
        await p.records.remove(account, record.idempotencyKey);
        p.close();
        p.toProfile();
        p.say(messageOf(failure) || PROFILE_FIRST);
        return;
      }
      if (kind === 'refused') {
        // The platform answered: nothing was filed under this attempt. A key that an earlier attempt
        // filed (its reply lost) is still found on the server before the record goes.
        const l = await lookup(account, record.idempotencyKey, current);
        if (l.kind === 'stale') return;
        if (l.kind === 'found') {
          tellLookup(l, false);
          serverRequest = l.request;
          if (p.isOpen()) p.draw(decide(null));
          return;
        }
        p.say(messageOf(failure) || WITHDRAW_TEXTS.failedRetained);
        if (await p.records.remove(account, record.idempotencyKey)) {
          if (p.isOpen()) p.draw(decide(null, record.amount));
          return;
        }
        if (p.isOpen()) p.draw(decide(record));
        return;
      }
      p.say(messageOf(failure) || WITHDRAW_TEXTS.failedRetained);
      if (p.isOpen()) p.draw(decide(record));
    } finally {
      busy = false;
      if (current()) p.setSubmitting(false);
    }
  }

  return {
    get key() {
      return key;
    },
    get serverRequest() {
      return serverRequest;
    },
    get busy() {
      return busy;
    },
    open,
    confirm,
    queryOriginal,
    queryPendingWithdraw,
  };
}
