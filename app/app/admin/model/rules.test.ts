// The console's rules that need no page: the account lists, row tags, the order figures of one pass and
// the row line; audit labels and rule details; the personal logs' query and rows; the reset checks.
import { describe, expect, it } from 'vitest';
import {
  accountOrderFigures,
  listAccounts,
  providerChangeRefusal,
  rowActions,
  rowLine,
  rowTags,
  type RowAccount,
} from '.';
import { AUDIT_ACTIONS, auditActionLabel, myLogRow, myLogsQuery, ruleAuditDetail, type RuleNaming } from '.';
import { deleteWordTyped, isNewPin, isResetCode, resetRequest } from '.';

/**
 * The account number follows from the id, so 20 becomes '300020' in the expected tags. The
 * overrides come last and can replace any default.
 */
const acct = (id: number, more: Partial<RowAccount> = {}): RowAccount => ({
  id,
  user_no: String(300000 + id),
  phone: '',
  email: '',
  role: 'user',
  is_platform_admin: false,
  boss_id: null,
  created_at: null,
  ip_count: 1,
  ...more,
});

describe('account rows', () => {
  // Each entry stands for one case of the sorting. `agent` has the role of a provider but also a
  // boss, `gone` is recognisable as deleted only by its account number, and `old` only by its
  // role. The order of the keys is the directory's order that both lists must keep.
  const users = {
    owner: acct(1, { role: 'owner' }),
    ada: acct(20, { ip_count: 2 }),
    padmin: acct(2, { is_platform_admin: true }),
    lagos: acct(10, { role: 'acquirer', is_platform_admin: true }),
    desk: acct(12, { role: 'employee', boss_id: 10 }),
    agent: acct(14, { role: 'acquirer', boss_id: 10, user_no: '0' }),
    gone: acct(30, { user_no: 'deleted_30' }),
    old: acct(31, { role: 'admin' }),
  };

  it('lists customers and providers in the directory’s order, never the owner, `admin` or deleted ones', () => {
    const { customers, providers } = listAccounts(users);
    expect(customers.map(([n]) => n)).toEqual(['ada', 'padmin']);
    expect(providers.map(([n]) => n)).toEqual(['lagos', 'desk', 'agent']);
  });

  // A provider with a boss is tagged as Agent whatever its role, and one without as Prov. The
  // account number '0' gives no tag, nor does an address used by one account. The Super Admin tag
  // depends on the owner's name passed in, which is why 'lagos' has it only in the last row.
  it.each([
    ['ada', 'customer', 'owner', ['300020', 'IP×2']],
    ['padmin', 'customer', 'owner', ['300002', 'Admin']],
    ['lagos', 'provider', 'owner', ['300010', 'Prov', 'Admin']],
    ['desk', 'provider', 'owner', ['300012', 'Agent']],
    ['agent', 'provider', 'owner', ['Agent']],
    ['lagos', 'provider', 'lagos', ['300010', 'Prov', 'Admin', 'Super Admin']],
  ] as const)('%s as a %s row (owner %s): %j', (name, kind, owner, tags) => {
    expect(rowTags(name, users[name], kind, owner, false).map((t) => t.text)).toEqual(tags);
  });

  it('gives the same-address tag its red kind and hover text in both languages', () => {
    expect(rowTags('ada', users.ada, 'customer', null, false)[1]).toEqual({
      text: 'IP×2',
      kind: 'ip',
      title: 'same IP: 2 accounts',
    });
    expect(rowTags('ada', users.ada, 'customer', null, true)[1]).toEqual({
      text: '同IP×2',
      kind: 'ip',
      title: '同IP注册 2 个账号',
    });
  });

  // The boss_id makes the difference between the two provider rows: `lagos` has none and gets all
  // seven actions, `desk` has one and keeps only four.
  it('offers an agent neither the admin switch nor the provider actions', () => {
    expect(rowActions('customer', users.ada)).toEqual([
      'profile',
      'setAdmin',
      'customerWallet',
      'makeAcq',
      'resetPwd',
      'resetPin',
      'delete',
    ]);
    expect(rowActions('provider', users.lagos)).toEqual([
      'profile',
      'setAdmin',
      'revokeAcq',
      'providerWallet',
      'resetPwd',
      'resetPin',
      'delete',
    ]);
    expect(rowActions('provider', users.desk)).toEqual(['profile', 'resetPwd', 'resetPin', 'delete']);
  });

  // Amounts are summed in kobo. The first order counts for ada and for desk, 10050 each. The
  // second finds ada by the text id '20', since 'Ada' is no key, and its unreadable amount adds 0
  // but still counts as an order. The third names padmin twice and must count once. The fourth
  // adds 25 to desk only, giving 10075. The last checks that 'constructor', a property every plain
  // object inherits, is not taken for an account.
  it('counts each order once per account: its customer by name or id, and the account it is assigned to', () => {
    const orders = [
      { user: 'ada', userId: 20, assignedTo: 'desk', amount: 100.5 },
      { user: 'Ada', userId: '20', amount: 'x' },
      { userId: 2, assignedTo: 'padmin', amount: 1 },
      { user: 'nobody', assignedTo: 'desk', amount: 0.25 },
      { user: 'constructor', userId: null, amount: 9 },
    ];
    const f = accountOrderFigures(orders, users);
    expect(Object.fromEntries(f)).toEqual({
      ada: { count: 2, kobo: 10050 },
      desk: { count: 2, kobo: 10075 },
      padmin: { count: 1, kobo: 100 },
    });
  });

  // 123456 kobo are 1234.56 naira, which this formatter cuts to 1234, so the division by 100 must
  // happen before it is called. An account without figures reads as no orders and 0.
  it('writes the line in both languages', () => {
    const fmt = {
      naira: (n: number) => String(Math.floor(n)),
      time: (v: unknown) => (typeof v === 'number' ? `T${v}` : '--'),
    };
    const u = acct(20, { phone: '+234', created_at: 5 });
    expect(rowLine(u, { count: 3, kobo: 123456 }, false, fmt)).toBe(
      'Orders: 3  · ₦1234 · Phone: +234 · Email: -- · T5',
    );
    expect(rowLine(acct(21), undefined, true, fmt)).toBe('订单: 0笔 · ₦0 · 电话: -- · 邮箱: -- · --');
  });
});

describe('provider change refusals', () => {
  // The base case passes: the owner is signed in and makes a known user a provider. Each row
  // changes what should cause one refusal. The last two show that the owner may not take the
  // status from their own account but may grant it, and a null owner refuses even the name that
  // matched before.
  const base = { signedIn: 'boss', owner: 'boss', name: 'ada', known: true, acq: 1 as const };
  it.each([
    [base, null],
    [{ ...base, signedIn: 'padmin' }, 'Only the platform Super Admin can manage providers'],
    [{ ...base, owner: null }, 'Only the platform Super Admin can manage providers'],
    [{ ...base, known: false }, 'User not found'],
    [{ ...base, name: 'boss', acq: 0 as const }, 'The Super Admin cannot revoke their own provider status'],
    [{ ...base, name: 'boss', acq: 1 as const }, null],
  ])('%j', (c, want) => expect(providerChangeRefusal(c)?.[0] ?? null).toBe(want));
});

/**
 * Each lookup marks its result in its own way, so an expected text shows which one produced each
 * part.
 */
const naming: RuleNaming = {
  cardName: (k) => `card:${k}`,
  countryName: (c) => `country:${c}`,
  formName: (k) => `form:${k}`,
  fieldLabel: (k) => `[${k}]`,
};

describe('audit labels', () => {
  // An action without a label of its own comes back unchanged. 'toString' is tried because a plain
  // lookup would find the method inherited from Object instead of a label.
  it('has the 62 keys with both texts, and gives an unknown key back as it is', () => {
    expect(Object.keys(AUDIT_ACTIONS)).toHaveLength(62);
    for (const [en, zh] of Object.values(AUDIT_ACTIONS))
      expect([en.length > 0, zh.length > 0]).toEqual([true, true]);
    expect(auditActionLabel('release_frozen', true)).toBe(auditActionLabel('unfreeze', true));
    expect(auditActionLabel('view_card_prefetch', false)).toBe('Card prefetched (background)');
    expect(auditActionLabel('<b>x</b>', false)).toBe('<b>x</b>');
    expect(auditActionLabel('toString', false)).toBe('toString');
  });
});

describe('ruleAuditDetail', () => {
  const base = {
    card_type: 'apple',
    country: 'US',
    form: 'white,code',
    price_cny: 5.2,
    enabled: 1,
    note: '',
  };
  // An update lists only the columns that differ, with an arrow. A creation or deletion has one
  // side only and lists it without arrows. The rule number comes from rule_id or, as in the
  // creation, from the detail text. The number 1 and the text '1' count as different, and only the
  // number is worded as Enabled, which gives 'Enabled → 1'.
  it.each([
    [
      'an update of the price alone',
      { action: 'update_rule', changes: { rule_id: 7, before: base, after: { ...base, price_cny: 5.4 } } },
      'card:apple · country:US · #7 · [priceCny] 5.2 → 5.4',
    ],
    [
      'a creation: every column present after, without arrows',
      { action: 'create_rule', detail: 'rule #12 made', changes: { before: null, after: base } },
      'card:apple · country:US · #12 · [priceCny] 5.2 · [cardType] card:apple · [country] country:US · [form] form:white / form:code · [note] — · Status Enabled',
    ],
    [
      'a number 1 before and a text 1 after',
      {
        action: 'update_rule',
        changes: { rule_id: 3, before: { enabled: 1 }, after: { enabled: '1', card_type: 'steam' } },
      },
      'card:steam · #3 · [cardType] — → card:steam · Status Enabled → 1',
    ],
    [
      'a deletion shows the old values',
      {
        action: 'delete_rule',
        changes: { card_type: 'razer', country: 'GB', before: { hold_hours: 2, enabled: false }, after: {} },
      },
      'card:razer · country:GB · [holdHours] 2 · Status Disabled',
    ],
  ])('%s', (_name, entry, want) => expect(ruleAuditDetail(entry, false, naming)).toBe(want));

  // The result is null and not an empty text, so a caller can tell an action that is no rule
  // change from a rule change with nothing to show.
  it('gives nothing for other actions', () => {
    expect(ruleAuditDetail({ action: 'login', changes: { before: base } }, false, naming)).toBeNull();
  });
});

describe('my logs', () => {
  // Filter values are trimmed and blank ones left out, so a `to` of one space sends no parameter.
  // An empty cursor is dropped like a missing one. The comparison is on the joined string, so the
  // order of the parameters is checked as well.
  it.each([
    [{ section: 'operations' as const }, undefined, 'section=operations&limit=30'],
    [
      {
        section: 'funds' as const,
        from: '2026-11-01',
        to: ' ',
        type: ' view_card ',
        actor: '1',
        subject: '',
      },
      'c1',
      'section=funds&limit=30&from=2026-11-01&type=view_card&actor=1&cursor=c1',
    ],
    [{ section: 'profile' as const, subject: '20 ' }, '', 'section=profile&limit=30&subject=20'],
  ])('%j with cursor %j', (f, cursor, want) =>
    expect(new URLSearchParams(myLogsQuery(f, cursor)).toString()).toBe(want),
  );

  const deps = {
    ruleDetail: (e: unknown) => ruleAuditDetail(e, false, naming),
    naira: (n: unknown) => `${Number(n)}`,
  };
  // The type gives the title when an item has no action. The detail of a sign-in is dropped, while
  // an unknown key keeps its own. The amount reaches the formatter unscaled: 1000 prints as ₦1000.
  // Of the changes, only entries with a before and after are written, so `n` and `other` disappear
  // and the empty old nickname becomes a dash.
  it.each([
    [
      { action: 'login', detail: 'ip 1', operator: 'owner' },
      { title: 'Signed in', detail: '', operator: 'owner' },
    ],
    [
      { type: 'adjust', note: 'bonus', amount: 1000, order_no: 'KV1' },
      { title: 'adjust', detail: 'bonus ₦1000 · KV1', operator: '' },
    ],
    [
      {
        action: 'update_profile',
        changes: { nickname: { before: '', after: 'Desk' }, n: 3, other: { x: 1 } },
      },
      { title: 'Profile updated', detail: 'nickname: — → Desk', operator: '' },
    ],
    [
      { action: 'odd_key', detail: 'd' },
      { title: 'odd_key', detail: 'd', operator: '' },
    ],
  ])('row of %j', (item, want) => expect(myLogRow(item, false, deps)).toEqual(want));
});

describe('reset checks', () => {
  // The pattern spans the whole text and takes only the digits 0 to 9, so full-width digits fail.
  // A PIN is not trimmed, so the leading space fails too, unlike the e-mailed code below.
  it.each([
    ['1234', true],
    ['12345', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['１２３４', false],
    [' 1234', false],
  ])('PIN %j: %s', (pin, ok) => expect(isNewPin(pin)).toBe(ok));

  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['1234567', false],
    ['', false],
  ])('code %j: %s', (code, ok) => expect(isResetCode(code)).toBe(ok));

  it('gates a deletion on the trimmed word and keeps the new value as typed', () => {
    expect([deleteWordTyped(' 注销 '), deleteWordTyped('DELETE'), deleteWordTyped('')]).toEqual([
      true,
      false,
      false,
    ]);
    // The spaces around the new password must survive: trimming them would set another password
    // than the one typed.
    expect(resetRequest('pwdReset', 20, 'own', ' New-pass-1 ')).toEqual({
      purpose: 'reset-password',
      target_id: 20,
      current_password: 'own',
      new_password: ' New-pass-1 ',
    });
    // Comparing the keys checks their order and that `new_password` is absent altogether. toEqual
    // on the object would overlook both a different order and a key set to undefined.
    expect(Object.keys(resetRequest('pinReset', 20, 'own', '1234'))).toEqual([
      'purpose',
      'target_id',
      'current_password',
      'new_pin',
    ]);
  });
});
