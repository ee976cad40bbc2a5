// The wallet box by role, the payout account's rules and the withdrawal record's helpers.
import { describe, expect, it } from 'vitest';
import type { PayoutAccount } from './records';
import { isPayoutSet, payoutMethodOf, payoutRecordOf, payoutSplit, type PayoutMethod } from './payout-rules';
import { foldButtonLabel, memberTagLabel, mineRows, walletBoxKind } from './wallet-rules';
import {
  classifySendFailure,
  clearPendingWithdraw,
  loadPendingWithdraw,
  pendingWithdrawStorageKey,
} from './withdraw-record';

// Each row gives role, user name, platform admin flag, then the expected box, English tag and
// whether the payout row shows. The box takes no admin flag: an acquirer has the provider box with
// or without it, and just the tag changes.
describe('the wallet box by role', () => {
  // Edge rows: an owner without a name gets the empty box, while an employee without one keeps the
  // boss's. A null role gets the customer box like 'user', but not the payout row.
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
    expect(walletBoxKind(role, name)).toBe(box);
    // The label is an English and Chinese pair, and the first is compared. The fallback turns "no
    // tag" into null to match the table.
    expect(memberTagLabel(role, admin)?.[0] ?? null).toBe(tag);
    // The two rows exclude each other: a role sees either the payout section or its logs row.
    expect(mineRows(role)).toEqual({ payoutSec: payoutRow, myLogsRow: !payoutRow });
  });

  // The second argument is whether the list is open. The count appears in the folded label alone.
  it('folds: no button without entries, the count while folded', () => {
    expect(foldButtonLabel(0, false)).toBeNull();
    expect(foldButtonLabel(50, false)).toEqual(['Show statement (50) ▾', '展开流水 (50) ▾']);
    expect(foldButtonLabel(50, true)).toEqual(['Collapse ▴', '收起 ▴']);
  });
});

describe('payoutSplit', () => {
  // The bank is the last bracketed part, and it must end the text. It may contain an opening
  // bracket but no closing one: "Zar ((Kuda)" gives the bank "(Kuda", while "A (B (C))" stays
  // whole as the name. Among the older spellings, account wins over account_number, and an empty
  // field gives way to the next spelling.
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
    expect(payoutSplit(account)).toEqual({ name, bank, account: number });
  });

  // The name may come with or without a bank and under either spelling, but one made of blanks
  // counts as missing.
  it('is set only with a name and a number', () => {
    expect(isPayoutSet({ accountName: 'A (B)', accountNumber: '1' })).toBe(true);
    expect(isPayoutSet({ account_name: 'A', account: '1' })).toBe(true);
    expect(isPayoutSet({ accountName: '  ', accountNumber: '1' })).toBe(false);
    expect(isPayoutSet({ method: 'crypto', accountName: '', accountNumber: 'T1' })).toBe(false);
    expect(isPayoutSet(null)).toBe(false);
    // No account and an unknown method both read as bank.
    expect([
      payoutMethodOf(null),
      payoutMethodOf({ method: 'crypto' }),
      payoutMethodOf({ method: 'cash' }),
    ]).toEqual(['bank', 'crypto', 'bank']);
  });
});

describe("savePayout's record", () => {
  // The last column is the saved record, or the English message when the input is refused. Values
  // are trimmed before the check, so a bank of two blanks is refused. The bank is folded into
  // accountName as "name (bank)", the form payoutSplit takes apart again. Crypto ignores the name
  // and needs just the address.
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
    // A refusal's message is a language pair, of which the English text is compared.
    const r = payoutRecordOf(method, values);
    expect(r.ok ? r.record : r.message[0]).toEqual(want);
  });
});

describe('the withdrawal record', () => {
  it('has a key per account, none without an id', () => {
    // Numeric and text ids both end up as the key's suffix, which keeps one account's pending
    // withdrawal apart from another's.
    expect([
      pendingWithdrawStorageKey(20),
      pendingWithdrawStorageKey('21'),
      pendingWithdrawStorageKey(null),
    ]).toEqual(['kelvora_pending_withdraw_20', 'kelvora_pending_withdraw_21', null]);
    // An empty, NaN or undefined id must give null too, otherwise such sessions would share one
    // key.
    expect([
      pendingWithdrawStorageKey(''),
      pendingWithdrawStorageKey(NaN),
      pendingWithdrawStorageKey(undefined),
    ]).toEqual([null, null, null]);
  });

  // The difference matters to callers: a failed read throws, so it can't be mistaken for "nothing
  // pending", while a failed removal is reported by its return value.
  it('fails to the caller when it cannot be read; a refused removal answers false', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
      removeItem: () => {
        throw new Error('denied');
      },
    };
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => loadPendingWithdraw(refusing, 'k')).toThrow('denied');
    expect(clearPendingWithdraw(refusing, 'k')).toBe(false);
  });

  // The prerequisites code decides before the status does, so it wins even with 409. Otherwise
  // 408, 409, 429, 503 and 302 count as unanswered, even when a code comes along, as with
  // PIN_LOCKED. With status 200 the code inside data settles it: an error with a code is refused,
  // one without is unanswered.
  it.each<[string, unknown, string]>([
    ['no status (the transport)', new Error('Network error'), 'unanswered'],
    ['408', { status: 408 }, 'unanswered'],
    ['503', { status: 503 }, 'unanswered'],
    ['a reply that is not JSON', { status: 200, data: { error: '响应异常' } }, 'unanswered'],
    ['409', { status: 409 }, 'unanswered'],
    ['429', { status: 429, code: 'PIN_LOCKED' }, 'unanswered'],
    ['missing prerequisites', { status: 400, code: 'WITHDRAW_PREREQUISITES' }, 'prerequisites'],
    ['missing prerequisites answered 409', { status: 409, code: 'WITHDRAW_PREREQUISITES' }, 'prerequisites'],
    ['400', { status: 400, code: 'PIN_INVALID' }, 'refused'],
    ['401', { status: 401 }, 'refused'],
    ['an error with 200', { status: 200, data: { error: '失败', code: 'X' } }, 'refused'],
    ['a 3xx', { status: 302 }, 'unanswered'],
  ])('reads a failed send: %s', (_, e, kind) => {
    expect(classifySendFailure(e)).toBe(kind);
  });
});
