// The platform settings write, the customer page's records and the freeze, and the owner's order bot,
// customer extract and card blacklist, over HTTP.
import { describe, expect, it } from 'vitest';
import { demoPassword, demoPin } from '../seed';
import { useDouble } from '../test/harness';
import { blacklistRefusal } from './admin-platform';

/**
 * The tests count on starting from the seeded state: the refusal cases below expect commission
 * 0.02 and ngn_rate 210, although the test before them writes 0.05 and 250.
 */
const h = useDouble();
const PIN = demoPin();

/**
 * Looks the token up by account name on every call. Tests that must follow one particular session
 * keep its token themselves and use `h.call`.
 */
const call = async (method: string, path: string, who: string, body?: unknown) =>
  h.call(method, path, await h.tokenOf(who), body);
/**
 * Keeps only the action names, so the tests can check that an entry exists but not whom it
 * concerns or what its detail says.
 */
const auditActions = async () =>
  ((await call('GET', '/api/admin/audit', 'owner')).body as { action: string }[]).map((e) => e.action);

describe('platform settings', () => {
  it('takes a partial record from administrators and prices with it at once', async () => {
    // A deduction of 0 is a valid setting, while an ngn_rate of 0 is among the refused values
    // below.
    const r = await call('PUT', '/api/settings', 'padmin', { commission: 0.05, commission_jp: 0 });
    expect(r.status).toBe(200);
    const s = (await h.call('GET', '/api/settings', '')).body;
    expect(s).toMatchObject({ commission: 0.05, commission_jp: 0, ngn_rate: 210 });
    // Sends ngn_rate alone; the commission of 0.05 from the first write must survive, which shows
    // that a write merges into the stored settings instead of replacing them.
    expect((await call('PUT', '/api/settings', 'owner', { ngn_rate: 250 })).status).toBe(200);
    expect((await h.call('GET', '/api/settings', '')).body).toMatchObject({
      ngn_rate: 250,
      commission: 0.05,
    });
    expect(await auditActions()).toContain('update_settings');
  });

  // The rows that pair a valid commission of 0.01 with a bad second field check that nothing is
  // stored until the whole body has passed: commission must still read 0.02 afterwards.
  it.each([
    [{ commission: -0.01 }],
    [{ commission_tr: 'abc' }],
    [{ commission: null }],
    [{ ngn_rate: 0 }],
    [{ ngn_rate: -5 }],
    [{ commission: 0.01, commission_mx: -1 }],
    [{}],
    // Values that break pricing: a yuan worth more than any order may pay, and deductions that leave no
    // rule rate above them (the seed's highest US rate is below 10, its JP rate 0.05).
    [{ ngn_rate: 1e308 }],
    [{ ngn_rate: 100_000_000 }],
    [{ commission: 99999 }],
    [{ commission: 10 }],
    [{ commission_jp: 0.05 }],
    [{ commission: 0.01, commission_jp: 1 }],
  ])('refuses %j and changes nothing', async (body) => {
    const r = await call('PUT', '/api/settings', 'owner', body);
    expect(r.status).toBe(400);
    expect((await h.call('GET', '/api/settings', '')).body).toMatchObject({
      commission: 0.02,
      ngn_rate: 210,
    });
  });
});

describe('settings at the edges of pricing', () => {
  it('takes the largest payable rate and a deduction just below the highest rate it applies to', async () => {
    // The bound is strict: 0.049 passes under the highest JP rate of 0.05, while 0.05 itself is
    // refused in the table above.
    expect((await call('PUT', '/api/settings', 'owner', { commission_jp: 0.049 })).status).toBe(200);
    // Must come before the commission write, whose refusal depends on this stored rate: 2 ×
    // 99,999,999.99 is 199,999,999.98.
    expect((await call('PUT', '/api/settings', 'owner', { ngn_rate: 99_999_999.99 })).status).toBe(200);
    // At that rate a deduction of 2 would take more than the largest amount off one local unit.
    const r = await call('PUT', '/api/settings', 'owner', { commission: 2 });
    expect([r.status, r.body.code]).toEqual([400, 'SETTING_OUT_OF_RANGE']);
    expect((await h.call('GET', '/api/settings', '')).body).toMatchObject({
      commission: 0.02,
      commission_jp: 0.049,
      ngn_rate: 99_999_999.99,
    });
  });
});

describe('customer records', () => {
  it('shows contacts in full to the owner only; the caller itself cannot be frozen', async () => {
    const own = (await call('GET', '/api/admin/customers/20', 'owner')).body;
    expect(own).toMatchObject({
      username: 'ada',
      phone: '+2348031234567',
      email: 'ada@kelvora.test',
      full: true,
    });
    expect(own.canDisableAccount).toBe(true);
    const pa = (await call('GET', '/api/admin/customers/20', 'padmin')).body;
    expect(pa.phone).not.toContain('1234567');
    expect(pa.email).not.toBe('ada@kelvora.test');
    // Account 2 is padmin itself. The record is still served, because `isCustomer` accepts this
    // account; only the flag turns false, since the id equals the caller's.
    expect((await call('GET', '/api/admin/customers/2', 'padmin')).body.canDisableAccount).toBe(false);
    // A provider is no customer: 404, and the owner reads its account profile instead.
    expect((await call('GET', '/api/admin/customers/10', 'owner')).status).toBe(404);
    expect((await call('GET', '/api/admin/account/10', 'owner')).body).toMatchObject({
      username: 'acq_lagos',
      accountProfile: true,
    });
    // 999 has the form of an id but matches no account. This route skips the customer check, so a
    // missing account is its only 404.
    expect((await call('GET', '/api/admin/account/999', 'owner')).status).toBe(404);
  });

  it('a freeze ends the sessions and refuses the sign-in until restored; each write checks the PIN', async () => {
    // Taken before the freeze, so that the same session can be followed through the refused
    // attempts, the freeze and the restore.
    const ada = await h.tokenOf('ada');
    const path = '/api/admin/users/20/account-disabled';
    // The reason is trimmed before its length is checked, so spaces alone count as empty.
    expect((await call('PUT', path, 'padmin', { disabled: true, reason: '  ', pin: PIN })).status).toBe(400);
    expect(
      (await call('PUT', path, 'padmin', { disabled: true, reason: 'x'.repeat(201), pin: PIN })).status,
    ).toBe(400);
    expect(
      (await call('PUT', path, 'padmin', { disabled: true, reason: 'fraud', pin: '000000' })).status,
    ).toBe(400);
    // Still signed in after three refusals: the reason and PIN checks all run before the handler
    // sets `disabled` or ends a session.
    expect((await h.call('GET', '/api/me', ada)).status).toBe(200);
    expect((await call('PUT', path, 'padmin', { disabled: true, reason: 'fraud', pin: PIN })).status).toBe(
      200,
    );
    // The freeze writes ACCOUNT_DISABLED into the session's `ended` field, and the same code comes
    // back with the 401.
    const ended = await h.call('GET', '/api/me', ada);
    expect([ended.status, ended.body.code]).toEqual([401, 'ACCOUNT_DISABLED']);
    const signIn = () => h.call('POST', '/api/auth/login', '', { username: 'ada', password: demoPassword() });
    expect((await signIn()).status).toBe(403);
    expect((await call('PUT', path, 'owner', { disabled: false, reason: 'cleared', pin: PIN })).status).toBe(
      200,
    );
    // Restoring only resets `disabled`; the handler never clears `ended` on a session, so the
    // customer has to sign in anew.
    expect((await signIn()).status).toBe(200);
    // The old session stays ended.
    expect((await h.call('GET', '/api/me', ada)).status).toBe(401);
    const actions = await auditActions();
    expect(actions).toContain('account_disabled');
    expect(actions).toContain('account_enabled');
  });

  // Each row meets a different condition of the target check: the owner role, the caller's own id,
  // and an account that is no customer. That check precedes the reason and PIN checks.
  it.each([
    ['the owner', 1],
    ['the caller', 2],
    ['a provider', 10],
  ])('never freezes %s', async (_n, id) => {
    const r = await call('PUT', `/api/admin/users/${id}/account-disabled`, 'padmin', {
      disabled: true,
      reason: 'x',
      pin: PIN,
    });
    expect(r.status).toBe(403);
  });
});

describe('order bot, extract and blacklist', () => {
  it('the order bot takes a boolean only', async () => {
    expect((await call('GET', '/api/admin/order-bot', 'owner')).body).toEqual({ enabled: true });
    // The string 'false' is truthy in JavaScript, so a handler that merely coerced it would switch
    // the bot on.
    expect((await call('PUT', '/api/admin/order-bot', 'owner', { enabled: 'false' })).status).toBe(400);
    expect((await call('PUT', '/api/admin/order-bot', 'owner', { enabled: false })).body).toEqual({
      enabled: false,
    });
    expect((await call('GET', '/api/admin/order-bot', 'owner')).body).toEqual({ enabled: false });
    expect(await auditActions()).toContain('order_bot_setting');
  });

  it('the extract lists every customer with level and payout fields', async () => {
    const { users } = (await call('GET', '/api/admin/customers-extract', 'owner')).body as {
      users: Record<string, unknown>[];
    };
    // An exact comparison, so order counts too. The administrator padmin is listed as a customer,
    // while the provider acq_lagos is not.
    expect(users.map((u) => u.username)).toEqual(['padmin', 'ada', 'tunde']);
    expect(users.find((u) => u.username === 'ada')).toMatchObject({
      pay_method: 'bank',
      pay_number: '0123456789',
      phone: '+2348031234567',
    });
    // Without payout details the fields are present as empty strings, not left out.
    expect(users.find((u) => u.username === 'tunde')).toMatchObject({ pay_method: '', pay_name: '' });
  });

  it('the blacklist: trimmed, not empty, bounded, no duplicates; ids checked on delete', async () => {
    const add = (card_number: unknown, note = '') =>
      call('POST', '/api/admin/blacklist', 'owner', { card_number, note });
    expect((await add('   ')).status).toBe(400);
    expect((await add('x'.repeat(129))).status).toBe(400);
    expect((await add('  ABCD-1234  ', 'lost')).status).toBe(200);
    // Duplicates are compared without regard to case, yet the list below keeps the spelling first
    // entered, only trimmed.
    expect((await add('abcd-1234')).status).toBe(409);
    const { list } = (await call('GET', '/api/admin/blacklist', 'owner')).body as { list: { id: number }[] };
    expect(list).toMatchObject([{ card_number: 'ABCD-1234', note: 'lost' }]);
    // An id that is not a number gives 400; a well-formed one that matches no entry gives 404.
    expect((await call('DELETE', '/api/admin/blacklist/abc', 'owner')).status).toBe(400);
    expect((await call('DELETE', '/api/admin/blacklist/99', 'owner')).status).toBe(404);
    expect((await call('DELETE', `/api/admin/blacklist/${list[0].id}`, 'owner')).status).toBe(200);
    expect((await call('GET', '/api/admin/blacklist', 'owner')).body).toEqual({ list: [] });
    const actions = await auditActions();
    expect(actions).toContain('blacklist_add');
    expect(actions).toContain('blacklist_remove');
  });

  it('a submission with a blocked number or code is refused with the message pair', async () => {
    await call('POST', '/api/admin/blacklist', 'owner', { card_number: 'X-1' });
    // The submitted text is split at the bar and each part is compared whole: x-10 passes although
    // it begins with the blocked X-1.
    expect(blacklistRefusal(h.d.store, { card_number: 'ok-1 | x-10' })).toBeNull();
    // Here the second part matches once its spaces are trimmed and its case is ignored, and one
    // blocked part refuses the whole submission.
    const refused = blacklistRefusal(h.d.store, { card_number: 'ok |  x-1 ' });
    expect(refused?.errorEn).toBe(
      'This card number is blacklisted (redeemed/lost/fraud). Contact admin for help.',
    );
    expect(blacklistRefusal(h.d.store, { card_number: 'X-1' })).not.toBeNull();
  });
});
