// Statement texts: every entry type in both languages, notes that match and nearly match, the row text
// beside the order chip, the signed amount and the short time.
import { describe, expect, it } from 'vitest';
import type { WalletEntry } from './model/records';
import { shortTime, statementAmount, statementRowText, walletEntryText } from './statement';

// Fields of the entry win over its note: the first case settles as KLV100001 with €25 although the
// note names KLV999999999 and $50. The note is searched only where a field is empty, and a pattern
// that nearly matches drops its piece of the text instead of showing a doubtful one.
describe('walletEntryText', () => {
  // Each row holds the case's name, the entry, the English text and the Chinese text. AB1234567
  // has seven digits where the pattern needs eight, and klv12345678 has no capital letter, so both
  // lose the number. The threshold 0300000 and the trailing "ok" break the anchored reward
  // pattern, so no amount follows. The type toString must fall through to the last line: a plain
  // lookup in the fixed texts would find the inherited function and yield no text.
  it.each<[string, WalletEntry, string, string]>([
    [
      'a settlement with its number and face',
      { type: 'credit', order_no: 'KLV100001', face_label: '€25', note: '订单 KLV999999999 结算 $50' },
      'Order KLV100001 settled (€25)',
      '订单 KLV100001 结算（面额 €25）',
    ],
    [
      'a settlement whose number and face come from the note',
      { type: 'credit', note: '订单 KLV-12345678 结算 面额 $50.5 和 $70' },
      'Order KLV-12345678 settled ($50.5)',
      '订单 KLV-12345678 结算（面额 $50.5）',
    ],
    [
      'a settlement with seven digits only and no face',
      { type: 'credit', note: 'AB1234567 $x' },
      'Order settled',
      '订单 结算',
    ],
    [
      'a settlement with lower-case letters',
      { type: 'credit', note: 'klv12345678' },
      'Order settled',
      '订单 结算',
    ],
    [
      'a referral reward',
      { type: 'referral_reward', note: 'Referral reward 300021 paid' },
      'Referral reward (Friend ID: 300021)',
      '推荐奖励（好友 ID：300021）',
    ],
    [
      'a referral reward without an id',
      { type: 'referral_reward', note: '推荐奖励 300021' },
      'Referral reward',
      '推荐奖励',
    ],
    [
      'an activity reward',
      { type: 'reward', note: 'Activity 3 tier 2 threshold 300000' },
      'Activity reward · Reached ₦300K',
      '活动奖励 · 达成 ₦300K',
    ],
    [
      'a reward of 1500 (rounded thousands)',
      { type: 'reward', note: 'Activity 1 tier 1 threshold 1500' },
      'Activity reward · Reached ₦2K',
      '活动奖励 · 达成 ₦2K',
    ],
    [
      'a reward below 1000',
      { type: 'reward', note: 'Activity 1 tier 1 threshold 999' },
      'Activity reward · Reached ₦999',
      '活动奖励 · 达成 ₦999',
    ],
    [
      'a reward threshold with a leading zero',
      { type: 'reward', note: 'Activity 1 tier 1 threshold 0300000' },
      'Activity reward',
      '活动奖励',
    ],
    [
      'a reward note with more after it',
      { type: 'reward', note: 'Activity 1 tier 1 threshold 300000 ok' },
      'Activity reward',
      '活动奖励',
    ],
    [
      'a reward note in Chinese',
      { type: 'reward', note: '活动 1 档 2 门槛 300000' },
      'Activity reward',
      '活动奖励',
    ],
    [
      'a withdrawal',
      { type: 'withdraw', note: '提现申请 #3' },
      'Withdrawal requested (pending admin payment)',
      '提现申请（待管理员付款）',
    ],
    [
      'a paid withdrawal',
      { type: 'withdraw_paid', note: 'x' },
      'Withdrawal completed (paid by admin)',
      '提现成功（管理员确认付款）',
    ],
    [
      'a refunded withdrawal',
      { type: 'withdraw_refund' },
      'Withdrawal rejected — amount refunded',
      '提现被拒绝，金额已退回',
    ],
    [
      'a denomination correction',
      { type: 'settle_fix', note: '修正' },
      'Denomination correction credit',
      '实际面额修正补账',
    ],
    [
      'a rollback',
      { type: 'refund', note: '回滚' },
      'Settlement rollback (use failed)',
      '误结算回滚（使用失败）',
    ],
    ['an unknown type', { type: 'bonus', note: '节日红包' }, '节日红包', '节日红包'],
    ['an unknown type without a note', { type: 'bonus' }, 'bonus', 'bonus'],
    ['a type named like an object property', { type: 'toString', note: '' }, 'toString', 'toString'],
  ])('%s', (_, entry, en, zh) => {
    // An unknown type gives the same text in both languages, because its note, or else its type,
    // is shown untranslated.
    expect([walletEntryText(entry, false), walletEntryText(entry, true)]).toEqual([en, zh]);
  });
});

// Only the entry's own order number is cut out. One found in the note stays in the text, since the
// row draws a chip only for the field.
describe('statementRowText', () => {
  // Cutting KLV100001 out of "Order KLV100001 settled ($50)" leaves two blanks, which are folded
  // into one; the Chinese text then loses that blank too. A.*+?(1) would not even compile as a
  // regular expression, so the search must be a plain text one.
  it.each<[string, WalletEntry, string, string]>([
    [
      'the number leaves the text for the chip',
      { type: 'credit', order_no: 'KLV100001', face_label: '$50' },
      'Order settled ($50)',
      '订单结算（面额 $50）',
    ],
    [
      'a number that holds pattern characters is found as text',
      { type: 'credit', order_no: 'A.*+?(1)', note: '' },
      'Order settled',
      '订单结算',
    ],
    [
      'only the first occurrence goes',
      { type: 'bonus', order_no: 'N1', note: 'N1 and N1' },
      'and N1',
      'and N1',
    ],
    [
      'without an order number the text stays whole',
      { type: 'credit', note: 'KLV12345678' },
      'Order KLV12345678 settled',
      '订单 KLV12345678 结算',
    ],
    [
      'a fixed type keeps its text',
      { type: 'refund', order_no: 'KLV100002' },
      'Settlement rollback (use failed)',
      '误结算回滚（使用失败）',
    ],
  ])('%s', (_, entry, en, zh) => {
    expect([statementRowText(entry, false), statementRowText(entry, true)]).toEqual([en, zh]);
  });
});

// The sign and the credit flag both follow the amount in whole kobo, not the raw number.
describe('statementAmount', () => {
  // -0.001 comes to zero kobo and so counts as a credit, "+0 ₦", while -0.2 is -20 kobo and keeps
  // its minus. An amount that is missing gets neither a plus nor the credit flag.
  it.each<[unknown, string, boolean]>([
    // Exact to the kobo, so that the rows of a statement add up to its balance.
    [-12.5, '-12.50 ₦', false],
    [0, '+0 ₦', true],
    [1234567.99, '+1,234,567.99 ₦', true],
    [-0.2, '-0.20 ₦', false],
    [12499.5, '+12,499.50 ₦', true],
    [0.1 + 0.2, '+0.30 ₦', true],
    [-0.001, '+0 ₦', true],
    ['500', '+500 ₦', true],
    ['500.05', '+500.05 ₦', true],
    [undefined, '-- ₦', false],
  ])('%j → %s', (amount, text, credit) => {
    expect(statementAmount(amount)).toEqual({ text, credit });
  });
});

// The zone is passed in each case, so the results don't depend on the machine's own setting.
describe('shortTime', () => {
  // Lagos is one hour ahead of UTC, so 23:30 on 31 December becomes 00:30 on 1 January, moving day
  // and month together. The empty text returns before a date is made; "not a time" becomes an
  // invalid date, which formats as empty.
  it.each<[string, string | undefined, string]>([
    ['2026-03-07T09:05:00Z', 'UTC', '3/7 09:05'],
    ['2026-03-07T09:05:00Z', 'Africa/Lagos', '3/7 10:05'],
    ['2026-12-31T23:30:00Z', 'Africa/Lagos', '1/1 00:30'],
    ['not a time', 'UTC', ''],
    ['', 'UTC', ''],
  ])('%s in %s → %j', (t, zone, want) => {
    expect(shortTime(t, zone)).toBe(want);
  });
});
