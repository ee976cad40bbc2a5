// The wallet box by role, the payout account's rules and the withdrawal record's helpers.
import { describe, expect, it } from 'vitest';
import type { PayoutAccount } from './records';
import { isPayoutSet, payoutMethodOf, payoutRecordOf, payoutSplit, type PayoutMethod } from './payout-rules';
import { foldButtonLabel, memberTagLabel, mineRows, walletBoxKind } from './wallet-rules';
import { ApiError, isNoAnswer, TransportError } from '../../core/errors';
import {
  classifySendFailure,
  loopbackRecords,
  pendingWithdrawStorageKey,
  storageRecords,
  type PendingWithdrawal,
} from './withdraw-record';

/**
 * Currency, method and time are fixed, so the tests vary just the key and the amount, the two
 * values their assertions read back.
 */
const record = (idempotencyKey: string, amount: number): PendingWithdrawal => ({
  idempotencyKey,
  amount,
  currency: 'NGN',
  method: 'bank',
  createdAt: '',
});

describe('the wallet box by role', () => {
  // Columns are the role, account name and platform-admin flag, then the expected box, English tag
  // and payout row. The two rows with an empty name pin the order of checks: an employee is
  // decided before the name is looked at and keeps 'provider-of-boss', while an owner without a
  // name gets 'empty'.
  it.each<[string | null, string, boolean, string, string | null, boolean]>([
    ['user', 'ada', false, 'customer', null, true],
    ['user', 'padmin', true, 'customer', 'Admin', true],
    ['admin', 'old', false, 'customer', null, false],
    ['acquirer', 'acq', false, 'provider', 'Provider', false],
    ['acquirer', 'acq', true, 'provider', 'Admin · Provider', false],
    ['employee', 'emp', false, 'provider-of-boss', 'Agent', false],
    ['employee', '', false, 'provider-of-boss', 'Agent', false],
    ['owner', 'owner', false, 'owner-funds', 'Admin · Provider', false],
    ['owner', '', false, 'empty', 'Admin · Provider', false],
    [null, 'x', false, 'customer', null, false],
  ])('%s %j (platform admin %s): %s box, tag %j', (role, name, admin, box, tag, payoutRow) => {
    // The box does not depend on the platform flag, which is not passed here. The 'user' row with
    // the flag set therefore keeps the customer box and changes its tag alone.
    expect(walletBoxKind(role, name)).toBe(box);
    // A hidden tag is null, so the optional index gives undefined; the fallback turns that back
    // into null, which toBe can compare with the table.
    expect(memberTagLabel(role, admin)?.[0] ?? null).toBe(tag);
    // The two rows are exact opposites, decided by role === 'user'. A null role thus gets the
    // customer box but the logs row, as the last table row shows.
    expect(mineRows(role)).toEqual({ payoutSec: payoutRow, myLogsRow: !payoutRow });
  });

  it('folds: no button without entries, the count while folded', () => {
    // A count of 0 or less returns null before the fold state is considered, so an empty statement
    // has no button in either state.
    expect(foldButtonLabel(0, false)).toBeNull();
    expect(foldButtonLabel(50, false)).toEqual(['Show statement (50) ▾', '展开流水 (50) ▾']);
    expect(foldButtonLabel(50, true)).toEqual(['Collapse ▴', '收起 ▴']);
  });
});

describe('payoutSplit', () => {
  // The bank is the bracketed part that closes the name: 'Zar (Jr) (Kuda)' gives holder 'Zar (Jr)'
  // and bank 'Kuda'. A name that goes on after the bracket, or ends in nested brackets, stays
  // whole as the holder with an empty bank. Among the older spellings `account` wins over
  // `account_number`, so '8' is returned and not '9'.
  it.each<[string, PayoutAccount | null, [string, string, string]]>([
    [
      'holder and bank',
      { accountName: 'Zar Udi (Kuda)', accountNumber: '0011' },
      ['Zar Udi', 'Kuda', '0011'],
    ],
    [
      'blanks around the brackets',
      { accountName: '  Zar Udi   ( Kuda Bank )  ' },
      ['Zar Udi', 'Kuda Bank', ''],
    ],
    ['no brackets', { accountName: 'Zar Udi', accountNumber: '1' }, ['Zar Udi', '', '1']],
    [
      'a bracketed part in the holder name',
      { accountName: 'Zar (Jr) Udi (Kuda)' },
      ['Zar (Jr) Udi', 'Kuda', ''],
    ],
    ['two bracketed parts at the end', { accountName: 'Zar (Jr) (Kuda)' }, ['Zar (Jr)', 'Kuda', '']],
    ['an opening bracket inside the bank', { accountName: 'Zar ((Kuda)' }, ['Zar', '(Kuda', '']],
    ['brackets not at the end', { accountName: 'Zar (Kuda) Udi' }, ['Zar (Kuda) Udi', '', '']],
    ['nested brackets', { accountName: 'A (B (C))' }, ['A (B (C))', '', '']],
    ['only a bank', { accountName: '(Kuda)' }, ['', 'Kuda', '']],
    ['the older spellings', { account_name: 'A (B)', account_number: '9', account: '8' }, ['A', 'B', '8']],
    [
      'an empty field falls back',
      { accountName: '', account_name: 'A', accountNumber: '', account_number: '9' },
      ['A', '', '9'],
    ],
    ['no account', null, ['', '', '']],
  ])('%s', (_, account, [name, bank, number]) => {
    // Parts that are absent are expected as empty strings, also for a null account, so callers can
    // show all three without a null check.
    expect(payoutSplit(account)).toEqual({ name, bank, account: number });
  });

  // Bank and Alipay accounts need a holder as well as a number, and a name of blanks counts as
  // missing. A USDT account is judged by its address alone, because it is stored with an empty
  // name.
  it.each<[string, PayoutAccount | null, boolean]>([
    ['a bank account', { accountName: 'A (B)', accountNumber: '1' }, true],
    ['the older spellings', { account_name: 'A', account: '1' }, true],
    ['a bank account without a name', { accountName: '  ', accountNumber: '1' }, false],
    [
      'an Alipay account without a holder',
      { method: 'alipay', accountName: '', accountNumber: 'z@x' },
      false,
    ],
    [
      'a USDT address, stored without a name',
      { method: 'crypto', accountName: '', accountNumber: 'T1' },
      true,
    ],
    ['a USDT account without an address', { method: 'crypto', accountName: '', accountNumber: ' ' }, false],
    ['none', null, false],
  ])('is set: %s → %s', (_, account, set) => {
    expect(isPayoutSet(account)).toBe(set);
  });

  it('has a method, a bank account when none of the three', () => {
    // An unknown method such as 'cash' is read as a bank account, the same as no account at all,
    // so callers always receive one of the known methods.
    expect([
      payoutMethodOf(null),
      payoutMethodOf({ method: 'crypto' }),
      payoutMethodOf({ method: 'cash' }),
    ]).toEqual(['bank', 'crypto', 'bank']);
  });
});

describe("savePayout's record", () => {
  // The last column holds the expected record when the input is accepted, or the English message
  // when it is refused. Inputs are trimmed before they are judged, so a bank of two blanks is
  // refused. For crypto a typed name is dropped: 'ignored' ends up as an empty accountName.
  it.each<[PayoutMethod, { name?: string; bank?: string; account?: string }, unknown]>([
    [
      'bank',
      { name: ' Zar Udi ', bank: 'Kuda', account: ' 0011 ' },
      { method: 'bank', accountName: 'Zar Udi (Kuda)', accountNumber: '0011' },
    ],
    ['bank', { name: 'Zar', bank: '  ', account: '1' }, 'Enter name, bank name and account number'],
    ['bank', { bank: 'Kuda', account: '1' }, 'Enter name, bank name and account number'],
    [
      'alipay',
      { name: 'Zar', account: 'z@x' },
      { method: 'alipay', accountName: 'Zar', accountNumber: 'z@x' },
    ],
    ['alipay', { name: 'Zar', account: ' ' }, 'Enter Alipay account and holder name'],
    [
      'crypto',
      { name: 'ignored', account: 'T9' },
      { method: 'crypto', accountName: '', accountNumber: 'T9' },
    ],
    ['crypto', {}, 'Enter your USDT address'],
  ])('%s %j', (method, values, want) => {
    const r = payoutRecordOf(method, values);
    // The result is told apart by `ok`; a refusal carries a pair of texts, of which the first is
    // the English one.
    expect(r.ok ? r.record : r.message[0]).toEqual(want);
  });
});

describe('the withdrawal record', () => {
  it('has a key per account, none without an id', () => {
    // Numeric and string ids both work, so 20 gives the suffix '20' whichever way the id arrives.
    expect([
      pendingWithdrawStorageKey(20),
      pendingWithdrawStorageKey('21'),
      pendingWithdrawStorageKey(null),
    ]).toEqual(['kelvora_pending_withdraw_20', 'kelvora_pending_withdraw_21', null]);
    // Ids that name no account must not yield a key. If NaN were simply appended, accounts without
    // an id would share one record.
    expect([
      pendingWithdrawStorageKey(''),
      pendingWithdrawStorageKey(NaN),
      pendingWithdrawStorageKey(undefined),
    ]).toEqual([null, null, null]);
  });

  it('in a browser storage: fails to the caller when it cannot be read; a refused removal answers false', async () => {
    // Writing is accepted here while reading and removing throw. The rejection of `add` below
    // therefore comes from its read, which has to precede the write so that a standing record is
    // not overwritten unseen.
    const refusing = storageRecords({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
      removeItem: () => {
        throw new Error('denied');
      },
    });
    await expect(refusing.load('20')).rejects.toThrow('denied');
    await expect(refusing.add('20', record('k', 5))).rejects.toThrow('denied');
    // Removal reports its failure as false instead of throwing, since by then the caller already
    // has an outcome to show.
    expect(await refusing.remove('20', 'k')).toBe(false);
  });

  it('in a browser storage: adds unless another record stands, and removes only the record of its key', async () => {
    const kept = new Map<string, string>();
    const store = storageRecords({
      // A browser storage answers null for a key it does not hold, hence the fallback from the
      // map's undefined.
      getItem: (k) => kept.get(k) ?? null,
      setItem: (k, v) => void kept.set(k, v),
      removeItem: (k) => void kept.delete(k),
    });
    expect(await store.add('20', record('a', 100))).toBeNull();
    // Adding a record with the key that already stands is accepted, which is what lets an
    // unresolved request be sent again.
    expect(await store.add('20', record('a', 100))).toBeNull();
    // With another key the standing record is returned and nothing is written: 'a' with 100 stays,
    // and 'b' with 200 is turned away.
    expect(await store.add('20', record('b', 200))).toMatchObject({ idempotencyKey: 'a', amount: 100 });
    expect(await store.add('21', record('b', 200))).toBeNull();
    // True means that no record of key 'b' is left, not that something was deleted; the next line
    // shows that 'a' survived.
    expect(await store.remove('20', 'b')).toBe(true);
    expect((await store.load('20'))?.idempotencyKey).toBe('a');
    expect(await store.remove('20', 'a')).toBe(true);
    expect([await store.load('20'), (await store.load('21'))?.amount]).toEqual([null, 200]);
  });

  /** The loopback server's record service over a map, as it answers. */
  const service = (kept = new Map<string, PendingWithdrawal>(), status?: number) => {
    const calls: string[] = [];
    const call = (b: Record<string, unknown>) => {
      calls.push(String(b.action));
      // A given status answers all actions before the map is touched, so a failing service changes
      // nothing.
      if (status) return Promise.resolve({ status, body: { ok: false } });
      const a = String(b.account);
      const r = kept.get(a) ?? null;
      if (b.action === 'read') return Promise.resolve({ status: 200, body: { ok: true, record: r } });
      if (b.action === 'add') {
        const want = b.record as PendingWithdrawal;
        // A different key is answered with 409 and the record that stands, so the caller learns
        // which request blocks it. The same key falls through and is written again.
        if (r && r.idempotencyKey !== want.idempotencyKey)
          return Promise.resolve({ status: 409, body: { ok: false, error: 'taken', record: r } });
        kept.set(a, want);
        return Promise.resolve({ status: 200, body: { ok: true, record: want } });
      }
      // Removal is conditional on the key, so one request cannot clear the record of another. A
      // mismatch is still a 200, with `removed` false.
      const removed = r?.idempotencyKey === b.key;
      if (removed) kept.delete(a);
      return Promise.resolve({ status: 200, body: { ok: true, removed } });
    };
    return { kept, calls, call };
  };
  const olderStore = (records: Record<string, PendingWithdrawal> = {}) => {
    // Seeds the storage in the form storageRecords reads: prefixed account id as key, JSON text as
    // value.
    const m = new Map(
      Object.entries(records).map(([k, v]) => ['kelvora_pending_withdraw_' + k, JSON.stringify(v)]),
    );
    return {
      m,
      store: storageRecords({
        getItem: (k) => m.get(k) ?? null,
        setItem: (k, v) => void m.set(k, v),
        removeItem: (k) => void m.delete(k),
      }),
    };
  };

  it('in the data folder: finds a record an older run left in this origin’s storage and moves it there', async () => {
    const svc = service();
    const older = olderStore({ '20': record('old', 650) });
    const store = loopbackRecords(svc.call, older.store);
    expect(await store.load('20')).toMatchObject({ idempotencyKey: 'old', amount: 650 });
    // The move has two halves: the service now holds 'old', and the origin's storage is empty. A
    // copy left behind could come back after the record was settled.
    expect([svc.kept.get('20')?.idempotencyKey, older.m.size]).toEqual(['old', 0]);
    // Once moved, the old record blocks a new key just as one written by the service itself would.
    expect(await store.add('20', record('new', 1))).toMatchObject({ idempotencyKey: 'old' });
    expect(await store.remove('20', 'old')).toBe(true);
    expect(await store.load('20')).toBeNull();
  });

  it('in the data folder: a service that fails blocks the read and the write, and a removal says false', async () => {
    // The older storage is empty but readable, so the rejections come from the service's 500.
    // Treating that as "no record" could let a second request be filed.
    const store = loopbackRecords(service(new Map(), 500).call, olderStore().store);
    await expect(store.load('20')).rejects.toThrow();
    await expect(store.add('20', record('k', 1))).rejects.toThrow();
    expect(await store.remove('20', 'k')).toBe(false);
  });

  // Only a failure that carries no answer of the platform may have filed the request.
  const answer = (status: number, data: Record<string, unknown> = { error: 'x' }) =>
    new ApiError(
      'x',
      typeof data.code === 'string' ? data.code : undefined,
      status,
      '/api/me/withdraw',
      data,
    );
  // The status alone does not decide. A 502 is unanswered with the code NO_ANSWER and refused
  // without it, and a 200 is unanswered just when its body reports an unreadable reply. Missing
  // prerequisites are recognised by their code, with 400 as with 409.
  it.each<[string, unknown, string]>([
    ['the transport failed', new TransportError('Network error'), 'unanswered'],
    ['the time-out', new TransportError('Request timed out', true), 'unanswered'],
    [
      'the loopback server: the platform did not answer',
      answer(502, { error: '平台未应答', errorEn: 'The platform did not answer.', code: 'NO_ANSWER' }),
      'unanswered',
    ],
    ['a reply that is not JSON', answer(200, { error: '响应异常' }), 'unanswered'],
    ['an error without a status', new Error('boom'), 'unanswered'],
    ['the platform’s own 502', answer(502, { error: 'bad gateway' }), 'refused'],
    ['408', answer(408), 'refused'],
    ['503', answer(503), 'refused'],
    ['409', answer(409, { error: 'x', code: 'IDEMPOTENCY_MISMATCH' }), 'refused'],
    ['429, the PIN locked', answer(429, { error: '已锁定', code: 'PIN_LOCKED' }), 'refused'],
    ['missing prerequisites', answer(400, { error: 'x', code: 'WITHDRAW_PREREQUISITES' }), 'prerequisites'],
    [
      'missing prerequisites answered 409',
      answer(409, { error: 'x', code: 'WITHDRAW_PREREQUISITES' }),
      'prerequisites',
    ],
    ['400', answer(400, { error: 'x', code: 'PIN_INVALID' }), 'refused'],
    ['401', answer(401), 'refused'],
    ['an error with 200', answer(200, { error: '失败', code: 'X' }), 'refused'],
  ])('reads a failed send: %s', (_, e, kind) => {
    // The real isNoAnswer is handed in, so the table covers the two functions together.
    expect(classifySendFailure(e, isNoAnswer)).toBe(kind);
  });
});
