// The reward banner's figures and hint, the tier sheet's chips and earned amount, the activity flag, the
// owner's controls, and the activity report's pager, money and names.
import { describe, expect, it } from 'vitest';
import { fmt0, fmtK } from '../../core/pure/format';
import {
  activityOnFromSetting,
  controlDisabled,
  defaultProgress,
  pctText,
  readRewardProgress,
  rewardEarned,
  rewardHint,
  rewardView,
  tierChip,
  type ActivityAction,
  type RewardTier,
} from './reward-rules';
import {
  creditLedgerLink,
  creditOrigin,
  recipientName,
  reportMoney,
  reportPager,
  reportQuery,
  showsUnassigned,
} from '../report/model';

/**
 * The index comes last because most cases have a single tier, numbered 0.
 */
const tier = (threshold: number, reward: number, claimed = false, i = 0): RewardTier => ({
  tier: i,
  threshold,
  reward,
  claimed,
});

/**
 * The page's real formatters are used, so the expected texts below also depend on how they round
 * and group.
 */
const F = { k: fmtK, whole: fmt0 };

describe('banner progress and hint', () => {
  // A tier is next only while its threshold is above the total, so exactly 300,000 leaves none and
  // the target falls back to the last threshold. That is how the all-claimed row can show 400,000
  // of 800,000 as 50% while its hint says everything is reached. A target of 0 gives 100% without
  // dividing. In the last row, 1,500 of 200,000 is 0.75%, written as 1%.
  it.each<[string, number, RewardTier[], string, string, string]>([
    [
      'half the default',
      150000,
      defaultProgress().tiers,
      '50%',
      '₦150K to go for a ₦1,000 reward',
      '还差 ₦150K，可得 ₦1,000 奖励',
    ],
    [
      'reached, unclaimed',
      300000,
      defaultProgress().tiers,
      '100%',
      'All reward milestones reached',
      '全部奖励档位已达成',
    ],
    [
      'beyond',
      450000,
      defaultProgress().tiers,
      '100%',
      'All reward milestones reached',
      '全部奖励档位已达成',
    ],
    [
      'second tier next',
      400000,
      [tier(300000, 1000, true), tier(800000, 3000, false, 1)],
      '50%',
      '₦400K to go for a ₦3,000 reward',
      '还差 ₦400K，可得 ₦3,000 奖励',
    ],
    [
      'all claimed: the last threshold',
      400000,
      [tier(300000, 1000, true), tier(800000, 3000, true, 1)],
      '50%',
      'All reward milestones reached',
      '全部奖励档位已达成',
    ],
    ['a target of 0', 0, [tier(0, 500)], '100%', 'All reward milestones reached', '全部奖励档位已达成'],
    [
      'a negative total',
      -5,
      defaultProgress().tiers,
      '0%',
      '₦300K to go for a ₦1,000 reward',
      '还差 ₦300K，可得 ₦1,000 奖励',
    ],
    [
      'halves round up',
      1500,
      [tier(200000, 10)],
      '1%',
      '₦199K to go for a ₦10 reward',
      '还差 ₦199K，可得 ₦10 奖励',
    ],
  ])('%s', (_n, total, tiers, pct, en, zh) => {
    const v = rewardView({ total, tiers });
    expect(pctText(v.pct)).toBe(pct);
    expect(rewardHint(v, false, F)).toBe(en);
    expect(rewardHint(v, true, F)).toBe(zh);
  });

  // Null tells the caller that there is no usable reply, whereas an empty list still keeps the
  // total that came with it, here "7" read as 7.
  it('reads a reply: no tier list is no progress, an empty one the default tier', () => {
    expect(readRewardProgress({ total: 5 })).toBeNull();
    expect(readRewardProgress(null)).toBeNull();
    expect(readRewardProgress({ total: '7', tiers: [] })).toEqual({
      total: 7,
      tiers: defaultProgress().tiers,
    });
    // A tier with only a threshold takes its place in the list as its number, no reward and
    // unclaimed. A numeric period becomes text.
    expect(
      readRewardProgress({ total: 1, tiers: [{ threshold: 9 }], state: 'paused', period: 3 }),
    ).toMatchObject({
      state: 'paused',
      period: '3',
      tiers: [{ tier: 0, threshold: 9, reward: 0, claimed: false }],
    });
  });

  it('sheet: earned amount and chips', () => {
    const tiers = [tier(300000, 1000, true), tier(600000, 2000), tier(900000, 5000)];
    // A rewardTotal of 0 is treated as not given, so the one claimed tier supplies the 1,000.
    expect(rewardEarned({ total: 650000, tiers, rewardTotal: 0 })).toBe(1000);
    expect(rewardEarned({ total: 650000, tiers, rewardTotal: 3000 })).toBe(3000);
    // At 650,000 the second tier is reached but not claimed, hence pending; the third still lacks
    // 250,000.
    expect(tiers.map((t) => tierChip(t, 650000))).toEqual(['claimed', 'pending', 'notyet']);
  });

  // Plain truthiness would be wrong here: 0 and the empty text leave the activity on, and the
  // non-empty text "false" turns it off.
  it.each<[unknown, boolean]>([
    [undefined, true],
    ['true', true],
    ['false', false],
    [false, false],
    [0, true],
    ['', true],
  ])('activity_on %j is %s', (v, on) => expect(activityOnFromSetting(v)).toBe(on));
});

describe('period controls', () => {
  // This order gives the columns of the table below. An ended period leaves only reset open, and
  // reset stays enabled in each of these states.
  const ACTIONS: ActivityAction[] = ['active', 'paused', 'ended', 'reset'];
  it.each<[string | null, boolean[]]>([
    [null, [false, false, false, false]],
    ['active', [true, false, false, false]],
    ['paused', [false, true, false, false]],
    ['ended', [true, true, true, false]],
  ])('state %j', (state, disabled) =>
    expect(ACTIONS.map((a) => controlDisabled(a, state))).toEqual(disabled),
  );
});

describe('activity report', () => {
  // Pages are rounded up, so 41 rows at 20 a page make 3 and 40 make exactly 2. No rows still make
  // one page, and a size that is zero, negative or missing puts everything on a single page.
  it.each<[unknown, unknown, number, string, boolean, boolean]>([
    [0, 20, 1, '1 / 1', true, true],
    [41, 20, 1, '1 / 3', true, false],
    [41, 20, 3, '3 / 3', false, true],
    [40, 20, 2, '2 / 2', false, true],
    [41, 0, 1, '1 / 1', true, true],
    [41, -5, 1, '1 / 1', true, true],
    [41, undefined, 1, '1 / 1', true, true],
  ])('pager total %j size %j page %i', (total, size, page, text, prevOff, nextOff) => {
    const p = reportPager(total, size, page);
    expect([p.text, p.prevDisabled, p.nextDisabled]).toEqual([text, prevOff, nextOff]);
  });

  // The minus follows the naira sign here, unlike in the ledger. Trailing zeros are dropped, and
  // in "-123" the sign must not be counted as a digit that calls for a comma.
  it.each<[unknown, string]>([
    [1234.5, '₦1,234.5'],
    ['1000.00', '₦1,000'],
    ['1234567.25', '₦1,234,567.25'],
    [undefined, '₦0'],
    ['-1234.5', '₦-1,234.5'],
    ['-123', '₦-123'],
    [0, '₦0'],
  ])('money %j → %s', (v, t) => expect(reportMoney(v)).toBe(t));

  // A deleted account keeps its number but loses its nickname. A nickname equal to the number is
  // written once, and a general word stands in when both are missing.
  it.each<[object, string, string]>([
    [{ nickname: 'Ada', user_no: '300021' }, 'Ada · 300021', 'Ada · 300021'],
    [{ user_no: '300021' }, '300021', '300021'],
    [
      { nickname: 'Ada', user_no: '300021', is_deleted: true },
      'Deleted account · 300021',
      '已注销用户 · 300021',
    ],
    [{}, 'User', '用户'],
    [{ nickname: '300021', user_no: '300021' }, '300021', '300021'],
  ])('name of %j', (u, en, zh) => {
    expect(recipientName(u, false)).toBe(en);
    expect(recipientName(u, true)).toBe(zh);
  });

  // The tier number is shown as it comes, without adding one. A missing referral number or wallet
  // entry gets a wording of its own rather than an empty place.
  it('credits: origin and ledger link', () => {
    expect(creditOrigin({ kind: 'milestone', tier: 2 }, false)).toBe('Tier 2');
    expect(creditOrigin({ kind: 'referral', referree_no: '300022' }, true)).toBe('被推荐人 300022');
    expect(creditOrigin({ kind: 'referral' }, false)).toBe('Referred user ID unavailable');
    expect(creditLedgerLink({ wallet_entry_id: 41 }, false)).toBe('Wallet entry #41');
    expect(creditLedgerLink({}, true)).toBe('钱包流水未关联');
  });

  // The count may be text, and "0" is truthy in JavaScript, so it has to be read as a number
  // first.
  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    [undefined, false],
    ['3', true],
    [2, true],
  ])('unattributed payments %j: note %s', (v, shown) => expect(showsUnassigned(v)).toBe(shown));

  // Empty filters are still sent as empty parameters; only the period is left out when it is not
  // set.
  it('queries the overview with the period last, when set', () => {
    expect(reportQuery({ period: '', q: 'a b', type: '', page: 1 })).toBe(
      '/api/admin/activity/report?q=a%20b&type=&page=1',
    );
    expect(reportQuery({ period: '2', q: '', type: 'referral', page: 3 })).toBe(
      '/api/admin/activity/report?q=&type=referral&page=3&period=2',
    );
  });
});
