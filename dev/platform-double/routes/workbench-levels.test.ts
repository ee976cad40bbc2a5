// Level rates and customer levels over HTTP: who reads and writes what, the tables' shape, the customer
// lookup, and that a level and a level rate reach the customer's market and the order check.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';
import { confirmedOrder } from '../test/quotes';
import { checkOrderQuote, market } from './market';

/**
 * The tests share one double but each counts on the seeded store, where acq_lagos is provider 10
 * and grades ada (20) as B and tunde (21) as E. Calls go over HTTP with a token per account, and
 * some results are checked in the store behind the routes as well, because a reply alone can't
 * show that a refusal left the tables as they were.
 */
const h = useDouble();

/**
 * Builds a new object on each call, so a case can override one level by spreading. All eight
 * levels must be there, since `tier` refuses a table that lacks one.
 */
const zeros = () => Object.fromEntries(['SSS', 'SS', 'S', 'A', 'B', 'C', 'D', 'E'].map((l) => [l, 0]));

describe('level rates', () => {
  // The staff account gets provider 10's table because the route resolves the caller with
  // `providerIdOf`. Signs pass through unchanged: SSS at -0.05 is a negative reduction, so it
  // raises the customer's rate.
  it("gives the provider's staff its tables in stored sign", async () => {
    const r = await h.call('GET', '/api/acquirer/level-prices', await h.tokenOf('emp_lagos'));
    expect(r.body.prices).toEqual({ SSS: -0.05, SS: -0.03, S: -0.01, A: 0, B: 0.05, C: 0.1, D: 0.2, E: 0 });
    expect(r.body.prices_low).toMatchObject({ SSS: -0.002, B: 0.002, E: 0 });
  });

  it('takes eight finite numbers per tier from the provider, E stored as 0', async () => {
    const t = await h.tokenOf('acq_lagos');
    // The E values, 0.5 here and 1 below, are finite and so pass the check, but `tier` then writes
    // 0 in their place. A refusal would be the wrong outcome here.
    const prices = { ...zeros(), SSS: -0.08, B: 0.07, E: 0.5 };
    const low = { ...zeros(), C: 0.003, E: 1 };
    expect((await h.call('POST', '/api/acquirer/level-prices', t, { prices, prices_low: low })).status).toBe(
      200,
    );
    const r = (await h.call('GET', '/api/acquirer/level-prices', t)).body;
    expect(r).toEqual({ prices: { ...prices, E: 0 }, prices_low: { ...low, E: 0 } });
  });

  // Numbers aren't coerced, so '0.1' fails. The null stands in the low tier while the high tier is
  // valid, which shows that both tiers are checked before either is stored.
  it.each<[string, unknown, unknown]>([
    ['a missing level', { ...zeros(), D: undefined }, zeros()],
    ['a numeric text', { ...zeros(), A: '0.1' }, zeros()],
    ['a value that is no finite number', zeros(), { ...zeros(), S: null }],
    ['a list', [0, 0, 0, 0, 0, 0, 0, 0], zeros()],
  ])('refuses %s and changes nothing', async (_, prices, low) => {
    const t = await h.tokenOf('acq_lagos');
    // The rates are kept as text because the store hands out live objects: a reference taken here
    // would change along with the table and the comparison would pass regardless.
    const before = JSON.stringify(market(h.d.store).levelRates);
    const r = await h.call('POST', '/api/acquirer/level-prices', t, { prices, prices_low: low });
    expect(r.status).toBe(400);
    expect(JSON.stringify(market(h.d.store).levelRates)).toBe(before);
  });

  // Two separate guards answer 403. The route admits the role `acquirer` alone, and
  // `setLevelPrices` then turns away an acquirer whose `boss_id` is set. The body is valid, so a
  // 400 can't hide either one.
  it('refuses agents, also an acquirer with a boss', async () => {
    const body = { prices: zeros(), prices_low: zeros() };
    expect(
      (await h.call('POST', '/api/acquirer/level-prices', await h.tokenOf('emp_lagos'), body)).status,
    ).toBe(403);
    await h.control('user', { username: 'acq_abuja', set: { boss_id: 10 } });
    expect(
      (await h.call('POST', '/api/acquirer/level-prices', await h.tokenOf('acq_abuja'), body)).status,
    ).toBe(403);
  });
});

describe('customer levels', () => {
  // The list is built from the customer ids that have a level at the provider. These are integer
  // keys, which JavaScript walks in ascending order, so 20 comes before 21 whichever was graded
  // last.
  it('lists the leveled customers with their adjustments and notes', async () => {
    const t = await h.tokenOf('emp_lagos');
    expect(
      (await h.call('POST', '/api/acquirer/customer-level', t, { user_id: 20, level: 'SS', note: 'VIP' }))
        .status,
    ).toBe(200);
    const r = await h.call('GET', '/api/acquirer/customers', await h.tokenOf('acq_lagos'));
    expect(r.body.customers).toEqual([
      {
        user_id: 20,
        username: 'ada',
        user_no: '300020',
        level: 'SS',
        discount: -0.03,
        discount_low: -0.001,
        note: 'VIP',
      },
      {
        user_id: 21,
        username: 'tunde',
        user_no: '300021',
        level: 'E',
        discount: 0,
        discount_low: 0,
        note: '',
      },
    ]);
    // Staff and provider read the same note, as it is stored under the provider's id and not the
    // writer's.
    expect((await h.call('GET', '/api/acquirer/customer/20', t)).body).toEqual({
      username: 'ada',
      user_no: '300020',
      level: 'SS',
      discount: -0.03,
      discount_low: -0.001,
      note: 'VIP',
    });
    // Another provider's levels and notes are its own: the empty seed level counts as A.
    expect((await h.call('GET', '/api/acquirer/customer/20', await h.tokenOf('acq_abuja'))).body).toEqual({
      username: 'ada',
      user_no: '300020',
      level: 'A',
      discount: 0,
      discount_low: 0,
      note: '',
    });
  });

  // The customer is looked up before level and note are checked, so the 404 rows carry valid
  // values to show that the account alone causes the refusal. The 501 characters are one above
  // `LEVEL_NOTE_MAX`.
  it.each<[string, Record<string, unknown>, number]>([
    ['a level in lower case', { user_id: 20, level: 'ss', note: '' }, 400],
    ['an unknown level', { user_id: 20, level: 'F', note: '' }, 400],
    ['a note that is no text', { user_id: 20, level: 'A', note: 5 }, 400],
    ['a note of 501 characters', { user_id: 20, level: 'A', note: 'n'.repeat(501) }, 400],
    ['a provider as customer', { user_id: 11, level: 'A', note: '' }, 404],
    ['an unknown account', { user_id: 999, level: 'A', note: '' }, 404],
  ])('refuses %s', async (_, body, status) => {
    expect(
      (await h.call('POST', '/api/acquirer/customer-level', await h.tokenOf('acq_lagos'), body)).status,
    ).toBe(status);
  });

  it('finds a customer only by an exact user name or public number of at least 2 characters', async () => {
    const t = await h.tokenOf('acq_lagos');
    const search = async (q: string) =>
      h.call('GET', `/api/acquirer/customers/search?q=${encodeURIComponent(q)}`, t);
    expect((await search('a')).status).toBe(400);
    // Two characters pass the length check, yet 'ad' is just the start of 'ada' and must not
    // match.
    expect((await search('ad')).body.customers).toEqual([]);
    // The query is trimmed and compared without regard to case, unlike a level, where 'ss' is
    // refused.
    expect((await search(' ADA ')).body.customers).toEqual([
      { id: 20, username: 'ada', user_no: '300020', level: 'B' },
    ]);
    expect((await search('300021')).body.customers).toEqual([
      { id: 21, username: 'tunde', user_no: '300021', level: 'E' },
    ]);
    // The name matches an existing account exactly, but its role is not `user`.
    expect((await search('acq_abuja')).body.customers).toEqual([]);
    expect(
      (await h.call('GET', '/api/acquirer/customers/search?q=ada', await h.tokenOf('acq_abuja'))).body
        .customers,
    ).toEqual([{ id: 20, username: 'ada', user_no: '300020', level: 'A' }]);
  });
});

describe('what the customer is quoted', () => {
  // A function, so that the store is read while a test runs and not while vitest collects the
  // describe blocks.
  const ada = () => h.d.store.userByName('ada')!;
  /** Ada's Apple order at acq_lagos (rule 1, rate 5.2) confirmed with a reduction. */
  const appleOrder = (discount: number) =>
    confirmedOrder(
      h.d.store,
      {
        card_type: 'apple',
        country: 'US',
        form: 'white',
        usage_mode: 'fast',
        usage_time: '',
        provider_id: 10,
        local_amount: 100,
        quantity: 1,
      },
      discount,
    );
  const adaMarket = async () => (await h.call('GET', '/api/market', await h.tokenOf('ada'))).body;

  // Ada starts at level B, whose reduction is 0.05. The rule's rate of 5.2 is above 0.5, so the
  // high tier applies, and after the change to SSS the check accepts -0.05 in place of 0.05.
  it("a level set by staff reaches the customer's market and the order check", async () => {
    expect(checkOrderQuote(h.d.store, ada(), appleOrder(0.05)).ok).toBe(true); // level B
    await h.call('POST', '/api/acquirer/customer-level', await h.tokenOf('emp_lagos'), {
      user_id: 20,
      level: 'SSS',
      note: '',
    });
    const m = await adaMarket();
    expect([m.myLevels[10], m.myDiscounts[10], m.myDiscountsLow[10]]).toEqual(['SSS', -0.05, -0.002]);
    expect(checkOrderQuote(h.d.store, ada(), appleOrder(0.05)).ok).toBe(false);
    expect(checkOrderQuote(h.d.store, ada(), appleOrder(-0.05)).ok).toBe(true);
    // Level E suspends the provider's Apple service for the customer.
    await h.call('POST', '/api/acquirer/customer-level', await h.tokenOf('acq_lagos'), {
      user_id: 20,
      level: 'E',
      note: '',
    });
    // Level E stores a reduction of 0, so this order's discount agrees with the table. The refusal
    // therefore comes from the suspension and not from a mismatch in the rate.
    expect(checkOrderQuote(h.d.store, ada(), appleOrder(0)).ok).toBe(false);
  });

  // Ada's level stays B throughout; the table behind it moves from 0.05 to 0.12. An order
  // confirmed at the old reduction must then fail.
  it("a level rate saved by the provider reaches the customer's market and the order check", async () => {
    await h.call('POST', '/api/acquirer/level-prices', await h.tokenOf('acq_lagos'), {
      prices: { ...zeros(), B: 0.12 },
      prices_low: { ...zeros(), B: 0.004 },
    });
    const m = await adaMarket();
    expect([m.myDiscounts[10], m.myDiscountsLow[10]]).toEqual([0.12, 0.004]);
    expect(checkOrderQuote(h.d.store, ada(), appleOrder(0.05)).ok).toBe(false);
    expect(checkOrderQuote(h.d.store, ada(), appleOrder(0.12)).ok).toBe(true);
  });
});
