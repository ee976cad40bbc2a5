// Provider ledgers and fund adjustments over HTTP: ledgers that reproduce the balances, one request id per
// adjustment across both endpoints, the order of the checks, and the administration's account reads.
import { describe, expect, it } from 'vitest';
import { demoPin } from '../seed';
import { useDouble } from '../test/harness';

/**
 * The figures assume the same opening balances in every test: 26,500 for Ada, 497,500 for
 * acq_lagos and 250,000 for acq_abuja. An adjustment left over from another test would break them.
 */
const h = useDouble();

/**
 * Amounts are in naira. `available_delta` carries the sign of the change to available, while a
 * freeze has a positive `amount`. An entry without an order has a null `order_id` and an empty
 * `order_no`.
 */
type Entry = {
  type: string;
  amount: number;
  available_delta: number;
  order_id: number | null;
  order_no: string;
};
/**
 * This endpoint answers a bare array, so the body itself is the list.
 */
const ledger = async (who: string) =>
  (await h.call('GET', '/api/acquirer/ledger', await h.tokenOf(who))).body as Entry[];
const providerWallet = async (who: string) =>
  (await h.call('GET', '/api/acquirer/wallet', await h.tokenOf(who))).body as {
    available: number;
    frozen: number;
  };
const customerWallet = async (who: string) =>
  (await h.call('GET', '/api/me/wallet', await h.tokenOf(who))).body;

/**
 * The defaults make a request that passes the PIN check. `more` is spread last so that a case can
 * replace a field, such as the PIN.
 */
const body = (request_id: string | undefined, delta: unknown, more: Record<string, unknown> = {}) => ({
  delta,
  note: 'n',
  pin: demoPin(),
  request_id,
  ...more,
});
const adjustProvider = async (who: string, id: number, b: unknown) =>
  h.call('POST', `/api/admin/acquirers/${id}/adjust`, await h.tokenOf(who), b);
const adjustCustomer = async (who: string, id: number, b: unknown) =>
  h.call('POST', `/api/admin/users/${id}/wallet`, await h.tokenOf(who), b);

describe('provider ledger', () => {
  it('is newest first, the agent reads its boss’s, and its deltas sum to the available balance', async () => {
    const own = await ledger('acq_lagos');
    // The route looks the wallet up by the provider the caller belongs to, so the agent gets the
    // very entries of its boss.
    expect(await ledger('emp_lagos')).toEqual(own);
    expect(own.map((e) => [e.type, e.order_no])).toEqual([
      ['adjust', ''],
      ['release', 'KLV2026121102'],
      ['freeze', 'KLV2026121102'],
      ['settle', 'KLV2026121001'],
      ['freeze', 'KLV2026121001'],
      ['topup', ''],
    ]);
    const w = await providerWallet('acq_lagos');
    // Nothing is frozen because both freezes in the ledger have ended, one by a settle and the
    // other by a release.
    expect(w).toEqual({ available: 497_500, frozen: 0 });
    // With no deltas given, the control derives them from the type: a freeze of 700.25 takes
    // available from 497,500 to 496,799.75 and puts 700.25 into frozen.
    await h.control('finance-provider/entries', {
      username: 'acq_lagos',
      entries: [{ type: 'freeze', amount: 700.25, order_id: 9003, order_no: 'KLV2026121203' }],
    });
    const after = await ledger('acq_lagos');
    // Adding whole kobo avoids the rounding drift of summing decimal fractions. The sum starts
    // from 0, so it matches only if the ledger holds every movement since the wallet was empty.
    const sum = after.reduce((s, e) => s + Math.round(e.available_delta * 100), 0);
    expect(sum / 100).toBe((await providerWallet('acq_lagos')).available);
    expect(await providerWallet('acq_lagos')).toEqual({ available: 496_799.75, frozen: 700.25 });
  });

  it('lists every provider’s balances for the owner', async () => {
    const r = await h.call('GET', '/api/admin/providers', await h.tokenOf('owner'));
    // The whole list is compared, so this also shows that agents, such as account 12, are left
    // out.
    expect(r.body.providers).toEqual([
      { id: 10, username: 'acq_lagos', available: 497_500, frozen: 0 },
      { id: 11, username: 'acq_abuja', available: 250_000, frozen: 0 },
    ]);
  });
});

describe('fund adjustments', () => {
  it('tops a provider up and deducts a customer, each with its entry', async () => {
    expect((await adjustProvider('owner', 11, body('r1', 1234.56))).body).toMatchObject({
      ok: true,
      replayed: false,
      available: 251_234.56,
    });
    // The ledger is newest first, so its first entry is the top-up just booked.
    const [top] = await ledger('acq_abuja');
    expect(top).toMatchObject({ type: 'topup', amount: 1234.56, available_delta: 1234.56, order_id: null });
    // A customer's entry keeps the type `adjust` and the negative amount for a deduction. A
    // provider's deduction would be typed `deduct` with a positive amount.
    expect((await adjustCustomer('padmin', 20, body('r2', -500))).status).toBe(200);
    expect(await customerWallet('ada')).toMatchObject({ available: 26_000 });
    const entries = (await h.call('GET', '/api/me/wallet/entries', await h.tokenOf('ada'))).body.entries;
    expect(entries[0]).toMatchObject({ type: 'adjust', amount: -500, note: 'n' });
  });

  it('applies one request id once across both endpoints', async () => {
    expect((await adjustCustomer('owner', 20, body('same', 100))).body.replayed).toBe(false);
    const again = await adjustCustomer('owner', 20, body('same', 100));
    // A replay answers 200 with the first result and does not apply the delta again.
    expect([again.status, again.body.replayed]).toEqual([200, true]);
    // The id is kept per caller without naming the endpoint, so the owner's id from the customer
    // side collides here: the target is 10 and no longer 20.
    const other = await adjustProvider('owner', 10, body('same', 100));
    expect([other.status, other.body.code]).toEqual([409, 'REQUEST_ID_REUSED']);
    const moreMoney = await adjustCustomer('owner', 20, body('same', 200));
    expect(moreMoney.body.code).toBe('REQUEST_ID_REUSED');
    // Of the four requests only the first moved money: 26,500 + 100 = 26,600.
    expect(await customerWallet('ada')).toMatchObject({ available: 26_600 });
    expect(await providerWallet('acq_lagos')).toMatchObject({ available: 497_500 });
  });

  // Two rows carry a second fault to pin the order of the checks. The missing request id comes
  // with a bad PIN and must be reported first; the wrong PIN comes with a zero delta and must win
  // over it. The last row asks for one kobo more than Ada's 26,500.
  it.each([
    ['a customer on the provider endpoint', 'provider', 20, body('a', 1), 400, 'TARGET_KIND'],
    ['a provider on the customer endpoint', 'customer', 10, body('a', 1), 400, 'TARGET_KIND'],
    ['an agent on the provider endpoint', 'provider', 12, body('a', 1), 400, 'TARGET_KIND'],
    ['an unknown account', 'customer', 999, body('a', 1), 404, 'USER_NOT_FOUND'],
    ['no request id', 'customer', 20, body(undefined, 1, { pin: 'x' }), 400, 'REQUEST_ID_REQUIRED'],
    ['a wrong PIN', 'customer', 20, body('a', 0, { pin: '000000' }), 400, 'PIN_INVALID'],
    ['a zero delta', 'provider', 10, body('a', 0), 400, 'DELTA_INVALID'],
    ['a part of a kobo', 'provider', 10, body('a', 0.001), 400, 'DELTA_INVALID'],
    ['a text delta', 'provider', 10, body('a', '5'), 400, 'DELTA_INVALID'],
    ['a deduction below 0', 'customer', 20, body('a', -26_500.01), 400, 'INSUFFICIENT_BALANCE'],
  ] as const)('refuses %s and records nothing', async (_what, kind, id, b, status, code) => {
    const send = kind === 'provider' ? adjustProvider : adjustCustomer;
    // The owner may use both endpoints, so no row is stopped by its role before the checks under
    // test.
    const r = await send('owner', id, b);
    expect([r.status, r.body.code]).toEqual([status, code]);
    expect(await customerWallet('ada')).toMatchObject({ available: 26_500 });
    // Six is the length of the opening ledger, so a refused adjustment has added no entry.
    expect((await ledger('acq_lagos')).length).toBe(6);
    // A refusal kept no id: the same id with a good request applies.
    if (b.request_id)
      expect((await adjustCustomer('owner', 20, body(b.request_id, 1))).body.replayed).toBe(false);
  });

  it('lets only the owner adjust providers, and administrators customers', async () => {
    expect((await adjustProvider('padmin', 10, body('p', 1))).status).toBe(403);
    expect((await adjustCustomer('acq_lagos', 20, body('p', 1))).status).toBe(403);
    // Taking out exactly the whole balance is allowed, since only a result below 0 is refused.
    expect((await adjustCustomer('padmin', 20, body('p', -26_500))).status).toBe(200);
    expect(await customerWallet('ada')).toMatchObject({ available: 0 });
  });
});

describe('administration reads', () => {
  it('gives the owner every listed account and administrators the customer search and record', async () => {
    // An unlisted account is missing from the owner's account list, yet the customer search below
    // still finds it.
    const add = await h.control('admin-users/add', { username: 'zed_new', unlisted: true });
    const users = (await h.call('GET', '/api/admin/users', await h.tokenOf('owner'))).body.users;
    expect(users.map((u: { username: string }) => u.username)).not.toContain('zed_new');
    expect(users.find((u: { id: number }) => u.id === 12)).toMatchObject({
      role: 'employee',
      boss_id: 10,
      is_deleted: false,
      ip_count: 1,
    });
    const search = async (q: string) =>
      (
        await h.call(
          'GET',
          `/api/admin/customers/search?q=${encodeURIComponent(q)}`,
          await h.tokenOf('padmin'),
        )
      ).body.customers;
    // A single letter finds nothing although `zed_new` starts with it; the longer query then
    // matches regardless of case.
    expect(await search('z')).toEqual([]);
    expect(await search('ZED')).toEqual([
      { id: add.body.id, display_name: 'zed_new', username: 'zed_new', user_no: add.body.user_no },
    ]);
    // Providers are not customers.
    expect(await search('acq')).toEqual([]);
    const rec = (await h.call('GET', '/api/admin/customers/20', await h.tokenOf('owner'))).body;
    expect(rec).toMatchObject({ username: 'ada', full: true, wallet_available: 26_500, wallet_frozen: 0 });
    // Account 10 exists but is a provider, so the customer record answers 404 as for an unknown
    // id.
    expect((await h.call('GET', '/api/admin/customers/10', await h.tokenOf('owner'))).status).toBe(404);
  });
});
