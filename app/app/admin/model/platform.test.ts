// The platform settings checks, the customer extract's copied text and the customer page's viewer table.
import { describe, expect, it } from 'vitest';
import {
  customerProfileOf,
  customerViewer,
  fallsBackToProfile,
  routeNamesAccount,
  withLevelSupplement,
} from '.';
import { bankText, blacklistEntries, botEnabledOf, extractRows, extractText, sheetCell } from '.';
import { LARGEST_AMOUNT, deductionRefusal, rateWithinBounds, readDeduction, readRate } from '.';

describe('settings checks', () => {
  // Number('') is 0, so a blank field has to be refused before the conversion, or it would pass as
  // a deduction of 0. '1e999' overflows to Infinity and fails the finite check. 0 itself is where
  // the two readers part: a deduction may be 0, a rate may not.
  it.each([
    ['', null, null],
    ['   ', null, null],
    ['abc', null, null],
    ['-0.01', null, null],
    ['Infinity', null, null],
    ['1e999', null, null],
    ['0', 0, null],
    ['0.000', 0, null],
    ['0.02', 0.02, 0.02],
    [' 210 ', 210, 210],
  ])('%j: deduction %j, rate %j', (text, deduction, rate) => {
    expect(readDeduction(text)).toBe(deduction);
    expect(readRate(text)).toBe(rate);
  });
});

describe('settings bounds that keep quotes payable', () => {
  // The largest amount itself is still allowed, and one hundredth more is refused.
  it.each([
    [1e308, false],
    [LARGEST_AMOUNT + 0.01, false],
    [LARGEST_AMOUNT, true],
    [210, true],
    [0.0001, true],
  ])('a settlement rate of %j: %j', (rate, ok) => {
    expect(rateWithinBounds(rate)).toBe(ok);
  });

  // Two US rules and one JP rule; JP has a deduction of its own unless its field is 0.
  const rules = [
    { country: 'US', priceCny: 5.2 },
    { country: 'us', priceCny: 5.6 },
    { country: 'JP', priceCny: 0.05 },
    { country: 'GB', priceCny: 0 },
  ];
  // With these values JP has a deduction above 0 of its own, so its rule counts for
  // `commission_jp` (highest 0.05) and the others count for `commission` (highest 5.6, as the GB
  // price of 0 is skipped). The overrides are spread last so that a case can change any field.
  const save = (o: Record<string, number>) => ({
    commission: 0.02,
    commission_jp: 0.001,
    commission_tr: 0,
    commission_mx: 0,
    commission_cz: 0,
    ...o,
  });
  // The amount bound is checked before the rules. 99999 × 210 is 20,999,790 and below it, so that
  // case is refused by the highest rate of 5.6 instead. With the rate at the largest amount, 2 ×
  // rate is too much, and `most` is the largest amount divided by the rate, cut to three decimals:
  // 1. A deduction equal to the highest rate is refused too, while 5.59 still passes below 5.6.
  it.each([
    ['the seeded values', save({}), 210, null],
    ['a global deduction every US rate stays above', save({ commission: 5.59 }), 210, null],
    [
      'a global deduction no rule stays above',
      save({ commission: 99999 }),
      210,
      { field: 'commission', reason: 'no-rule-above', highest: 5.6 },
    ],
    [
      'a JP deduction equal to its only rate',
      save({ commission_jp: 0.05 }),
      210,
      { field: 'commission_jp', reason: 'no-rule-above', highest: 0.05 },
    ],
    // With its own field at 0, JP follows the global value, and the global covers the JP rule too.
    [
      'JP following a global value the US rates stay above',
      save({ commission: 1, commission_jp: 0 }),
      210,
      null,
    ],
    ['a country without rules: only the amount bound', save({ commission_tr: 40 }), 210, null],
    [
      'a deduction worth more naira per local unit than an order may pay',
      save({ commission: 2 }),
      LARGEST_AMOUNT,
      { field: 'commission', reason: 'amount', most: 1 },
    ],
  ])('%s', (_, values, rate, refusal) => {
    expect(deductionRefusal(values, rules, rate)).toEqual(refusal);
  });
});

/**
 * One record read through the bare-array form of the reply, so that missing fields get the same
 * defaults as in a real load.
 */
const row = (o: Record<string, unknown>) => extractRows([o])[0];

describe('customer extract', () => {
  it('two customers give three lines without a final line feed', () => {
    // The first customer has an account number and no user name, the second the reverse, so the
    // account column must fall back to the name. The phone begins with a plus sign and therefore
    // gets an apostrophe in the copied text.
    const rows = extractRows({
      users: [
        {
          id: 20,
          user_no: '300020',
          level: 'S',
          phone: '+234 803',
          email: 'ada@x.test',
          pay_method: 'bank',
          pay_number: '0123',
        },
        { id: 21, username: 'tunde' },
      ],
    });
    const text = extractText(rows, false);
    expect(text.split('\n')).toEqual([
      'ID\tAccount\tLevel\tPhone\tEmail\tBank',
      "20\t300020\tS\t'+234 803\tada@x.test\tbank · 0123",
      '21\ttunde\t--\t--\t--\t--',
    ]);
    expect(text.endsWith('\n')).toBe(false);
    expect(extractText(rows, true).split('\n')[0]).toBe('ID\t账号\t等级\t电话\t邮箱\t银行');
  });

  it('the bank text joins what is given', () => {
    expect(bankText(row({}))).toBe('--');
    expect(bankText(row({ pay_method: 'bank', pay_name: 'Ada', pay_number: '1' }))).toBe('bank · Ada · 1');
    expect(bankText(row({ pay_name: 'Ada' }))).toBe('Ada');
  });

  // A cell whose first character after any spaces or tabs is =, +, - or @ gets an apostrophe, so
  // that a spreadsheet takes it as text and not as a formula. The placeholder '--' is exempt. A
  // tab, line feed or quote would break the pasted columns, so such cells are quoted with inner
  // quotes doubled. '\tlead' shows the order when a cell needs both: the apostrophe ends up inside
  // the quotes.
  it.each([
    ['plain', 'plain'],
    ['--', '--'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['  +1', "'  +1"],
    ['@x', "'@x"],
    ['-5', "'-5"],
    ['a\tb', '"a\tb"'],
    ['line\nfeed', '"line\nfeed"'],
    ['say "hi"', '"say ""hi"""'],
    ['\tlead', `"'\tlead"`],
    ['a-b', 'a-b'],
  ])('cell %j → %j', (v, out) => {
    expect(sheetCell(v)).toBe(out);
  });

  // Both readers accept a bare array or a wrapped list and give an empty list for the other shapes
  // tried. For the bot state, 'false' and 1 become null, so an unclear reply is not read as on or
  // off.
  it('reads the reply shapes, and only a boolean is an order-bot state', () => {
    expect(extractRows([{ id: 1 }])).toHaveLength(1);
    expect(extractRows({ nothing: true })).toEqual([]);
    expect(blacklistEntries({ list: [{ id: 3, card_number: 'X' }] })).toMatchObject([{ id: '3', note: '' }]);
    expect(blacklistEntries([{ id: 4 }])).toHaveLength(1);
    expect(blacklistEntries(null)).toEqual([]);
    expect([true, false, 'false', 1, null, undefined].map((enabled) => botEnabledOf({ enabled }))).toEqual([
      true,
      false,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('customer page viewers', () => {
  // The platform admin flag outweighs the role in choosing the source: an acquirer with the flag
  // reads from 'admin', one without it from 'provider'. The owner reads from 'admin' without the
  // flag, and is the only one here with the fallback and the contacts. Level cards follow the
  // acquirer-or-employee flag alone.
  it.each([
    // role, platform admin, acquirer-or-employee → source, fallback, contacts, admin cards, level cards
    ['owner', false, false, ['admin', true, true, true, false]],
    ['acquirer', true, true, ['admin', false, false, true, true]],
    ['user', true, false, ['admin', false, false, true, false]],
    ['acquirer', false, true, ['provider', false, false, false, true]],
    ['employee', false, true, ['provider', false, false, false, true]],
    ['user', false, false, ['provider', false, false, false, false]],
  ] as const)('%s (admin %s, acq %s)', (role, isPlatformAdmin, acq, want) => {
    const v = customerViewer({ role, isPlatformAdmin, acq });
    expect([v.source, v.profileFallback, v.contacts, v.adminCards, v.levelCards]).toEqual(want);
  });

  // An undefined status stands for a failure that carries none. A 403 or 500 must stay visible as
  // an error instead of being replaced by the profile.
  it('the owner falls back on 404 or no status only', () => {
    expect([404, undefined, 403, 500].map((s) => fallsBackToProfile(s))).toEqual([true, true, false, false]);
  });

  it('the level supplement fills the level and a missing note only', () => {
    // The text 'true' does not count as a full profile. An empty level returns the very same
    // object, which toBe checks by identity, and a note already present wins over the one in the
    // supplement.
    const base = customerProfileOf({ username: 'ada', note: 'mine', full: 'true' });
    expect(base.full).toBe(false);
    expect(withLevelSupplement(base, { level: '' })).toBe(base);
    expect(withLevelSupplement(base, { level: 'B', discount: 0.05, note: 'theirs' })).toMatchObject({
      level: 'B',
      discount: 0.05,
      note: 'mine',
    });
    expect(withLevelSupplement(customerProfileOf({}), { level: 'S', note: 'n' }).note).toBe('n');
  });

  it('a load draws only while the route names its account', () => {
    // The number at the start of the route part is compared as a whole: letters after it are
    // ignored, but 201 is another account than 20.
    expect(routeNamesAccount('#/user/20', 20)).toBe(true);
    expect(routeNamesAccount('#/user/20abc', 20)).toBe(true);
    expect(routeNamesAccount('#/user/21', 20)).toBe(false);
    expect(routeNamesAccount('#/user/201', 20)).toBe(false);
    expect(routeNamesAccount('#/admin', 20)).toBe(false);
  });
});
