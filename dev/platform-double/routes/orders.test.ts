// The double's orders: which list holds which order for each role, the change query's refusals, the card
// data no list sends, the controls that add and move orders, and the view, accept and act rules.
import { beforeEach, describe, expect, it } from 'vitest';
import { Store } from '../store';
import { useDouble } from '../test/harness';
import { checkOrderQuote } from './market';
import { mayAcceptPending, mayActOrder, mayViewOrder } from './orders-rules';
import { SEED_APPLE_QUOTE, SEED_STEAM_QUOTE } from './orders-seed';
import { blankOrder, type DoubleOrder } from './orders-store';

const h = useDouble();
// The demo orders: 1 completed for ada, 2 accepted by emp_lagos for tunde, 3 waiting at acq_lagos for ada.
beforeEach(async () => {
  // The three orders take ids 1 to 3, and the tests name orders by those numbers, so a different
  // count stops each test here rather than in a confusing later assertion.
  expect((await h.control('orders/demo', {})).body.orders).toHaveLength(3);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are read field by field
type Row = Record<string, any>;

/**
 * An answer without an `orders` field gives empty rows, so a refusal and an empty list look alike
 * from `rows` alone. Compare `status` too wherever an empty list is expected.
 */
async function list(path: string, who: string): Promise<{ status: number; rows: Row[] }> {
  const r = await h.call('GET', path, await h.tokenOf(who));
  return { status: r.status, rows: (r.body?.orders ?? []) as Row[] };
}
const ids = (rows: Row[]) => rows.map((r) => r.id as number);

/** Four orders beside the seed's three (1 completed for ada, 2 accepted by emp_lagos, 3 waiting at lagos). */
async function addWorld() {
  // Each spec lands in a different list. Order 4 names no status and waits at acq_abuja, 5 stays
  // with acq_lagos as a rejected offer, 6 is accepted, and 7 has expired, so no provider list
  // holds it.
  const r = await h.control('orders/add', {
    orders: [
      { customer: 'ada', provider: 'acq_abuja', card_type: 'apple', local_amount: 100 },
      { customer: 'tunde', provider: 'acq_lagos', card_type: 'steam', form: 'code', status: 'rejected' },
      { customer: 'ada', provider: 'acq_abuja', status: 'accepted' },
      { customer: 'ada', provider: 'acq_lagos', status: 'expired' },
    ],
  });
  expect(r.status).toBe(200);
  // The tables below use these ids literally; adding a demo order or reordering the specs shifts
  // them all.
  expect(ids(r.body.orders)).toEqual([4, 5, 6, 7]);
}

describe('order lists', () => {
  // A number is the expected refusal status, an array the expected ids, newest first. For
  // acq_lagos the accepted list is 5, 2, 1: order 5 because it was rejected while assigned there,
  // 2 because its acceptor belongs to that provider. `/my` is open to any signed-in account, so
  // acq_lagos gets an empty list there and not a 403.
  it.each<[string, string, number | number[]]>([
    ['/api/orders/my', 'ada', [7, 6, 4, 3, 1]],
    ['/api/orders/my', 'tunde', [5, 2]],
    ['/api/orders/my', 'acq_lagos', []],
    ['/api/orders/received', 'acq_lagos', [3]],
    ['/api/orders/received', 'emp_lagos', [3]],
    ['/api/orders/received', 'acq_abuja', [4]],
    ['/api/orders/received', 'ada', 403],
    ['/api/orders/accepted', 'acq_lagos', [5, 2, 1]],
    ['/api/orders/accepted', 'emp_lagos', [5, 2, 1]],
    ['/api/orders/accepted', 'acq_abuja', [6]],
    ['/api/orders/accepted', 'owner', 403],
    ['/api/orders/all', 'owner', [7, 6, 5, 4, 3, 2, 1]],
    ['/api/orders/all', 'padmin', 403],
    ['/api/orders/all', 'acq_lagos', 403],
  ])('%s as %s: %j', async (path, who, want) => {
    await addWorld();
    const r = await list(path, who);
    // Status and ids are compared together, so a refused call cannot pass for the empty list
    // expected of acq_lagos.
    if (typeof want === 'number') expect(r.status).toBe(want);
    else expect([r.status, ids(r.rows)]).toEqual([200, want]);
  });

  it("lists the provider's waiting orders with their dispatch for assignment", async () => {
    // Fixing the clock before the move lets the due time be a literal: offered at 10:00, due at
    // 10:05.
    await h.control('clock', { set: Date.parse('2026-12-20T10:00:00Z') });
    await h.control('orders/move', { id: 3, status: 'offered', employee: 'emp_lagos' });
    const r = await h.call('GET', '/api/orders/available', await h.tokenOf('emp_lagos'));
    // Exact equality, unlike the partial matches elsewhere: a further field with a value in the
    // row would fail this test.
    expect(r.body.orders).toEqual([
      { id: 3, status: 'offered', assigned_employee_id: 12, dispatch_due_at: '2026-12-20T10:05:00Z' },
    ]);
    expect((await h.call('GET', '/api/orders/available', await h.tokenOf('acq_abuja'))).body.orders).toEqual(
      [],
    );
  });

  it('never sends card codes or the PIN, nor the photos of a waiting order to the provider side', async () => {
    // Order 2 gets a staff card number and a PIN first, so there is something to withhold. The
    // checks below are on the keys themselves, so even an empty value would fail them.
    await h.control('orders/move', { id: 2, set: { staff_card_number: 'S-1', pin: '4321' } });
    const lists = await Promise.all([
      list('/api/orders/my', 'ada'),
      list('/api/orders/received', 'acq_lagos'),
      list('/api/orders/accepted', 'acq_lagos'),
      list('/api/orders/all', 'owner'),
    ]);
    // This loop would pass on empty lists; the lookups of orders 2 and 3 by id below fail if those
    // rows are missing.
    for (const { rows } of lists)
      for (const r of rows) {
        expect(r).not.toHaveProperty('card_number');
        expect(r).not.toHaveProperty('staff_card_number');
        expect(r).not.toHaveProperty('pin');
      }
    const [mine, received, accepted] = lists;
    expect(mine.rows.find((r) => r.id === 3)?.photos).toHaveLength(1);
    // The same order 3 shows its one photo to the customer and an empty list to the provider,
    // because photos reach the provider side only once the order no longer waits.
    expect(received.rows.find((r) => r.id === 3)?.photos).toEqual([]);
    // The acceptor is employee 12, yet acq_lagos sees the order through `acceptor_boss_id` 10. The
    // clock is not set in this test, so only the form of `accepted_at` is checked.
    expect(accepted.rows.find((r) => r.id === 2)).toMatchObject({
      accepted_by: 12,
      acceptor_boss_id: 10,
      acceptor_no: '200012',
      accepted_at: expect.stringMatching(/Z$/),
      settled_amount: 43050,
      frozen: 43050,
    });
  });

  // Builds "1,2,3" for 3. The ids need not belong to existing orders, since the query checks only
  // their form and number.
  const many = (n: number) => Array.from({ length: n }, (_, i) => i + 1).join(',');
  // The cases sit on both sides of the bounds: a cursor runs from 1 to 2147483647, and 500 dispute
  // ids pass where 501 do not. Dispute ids alone are refused because the cursor is checked first.
  it.each<[string, string, number]>([
    ['a cursor that is no number', '?since_id=abc', 400],
    ['a cursor of 0', '?since_id=0', 400],
    ['a cursor above the id range', '?since_id=2147483648', 400],
    ['disputes without a cursor', '?known_dispute_ids=1', 400],
    ['a dispute id that is no number', '?since_id=2&known_dispute_ids=1,x', 400],
    ['501 dispute ids', `?since_id=2&known_dispute_ids=${many(501)}`, 400],
    ['500 dispute ids', `?since_id=2&known_dispute_ids=${many(500)}`, 200],
  ])('a change query with %s is answered %d', async (_what, query, status) => {
    expect((await list(`/api/orders/all${query}`, 'owner')).status).toBe(status);
  });

  it('a change query gives the orders above the cursor and the watched disputes', async () => {
    await addWorld();
    // The cursor is exclusive: of ada's 7, 6, 4, 3 and 1, order 4 itself drops out.
    expect(ids((await list('/api/orders/my?since_id=4', 'ada')).rows)).toEqual([7, 6]);
    // Order 1 comes back because it is named, whatever its status. Order 5 is named too but
    // belongs to tunde, and the change query only narrows the customer's own orders.
    expect(ids((await list('/api/orders/my?since_id=4&known_dispute_ids=1,5', 'ada')).rows)).toEqual([
      7, 6, 1,
    ]);
  });
});

describe('order controls', () => {
  // The seed quotes are stored literals, passed here both as the request's fields and as the
  // confirmed quote. A change in the engine, the rules or a customer's level that alters a price
  // fails here, and the seeds must then be updated.
  it('the seed quotes are what the shipped engine gives', () => {
    const store = new Store();
    for (const [who, q] of [
      ['ada', SEED_APPLE_QUOTE],
      ['tunde', SEED_STEAM_QUOTE],
    ] as const)
      expect(checkOrderQuote(store, store.userByName(who)!, { ...q, quote: q })).toEqual({
        ok: true,
        quote: q,
      });
  });

  it('prices an added order with the engine, or takes the quote given', async () => {
    await h.control('orders/add', { customer: 'tunde', card_type: 'steam', form: 'code', local_amount: 50 });
    const given = { ...SEED_APPLE_QUOTE, settled_amount: 1, customer_credit_amount: 1 };
    await h.control('orders/add', { quote: given });
    const rows = (await list('/api/orders/all', 'owner')).rows;
    // The spec names no provider, and the order goes to acq_lagos.
    expect(rows.find((r) => r.id === 4)).toMatchObject({
      status: 'pending',
      quote_snapshot: SEED_STEAM_QUOTE,
      submit_amount: 42840,
      assigned_to: 10,
      assigned_name: 'acq_lagos',
      seller_name: 'tunde',
      user_no: '300021',
    });
    // The given quote is kept whole, including the amounts of 1 that differ from the seed's.
    expect(rows.find((r) => r.id === 5)?.quote_snapshot).toEqual(given);
    const refused = await h.control('orders/add', { card_type: 'netflix' });
    expect(refused.status).toBe(400);
    // Three demo orders and the two added above; the refused one left nothing behind.
    expect((await list('/api/orders/all', 'owner')).rows).toHaveLength(5);
  });

  it('adds thousands of orders at once', async () => {
    const r = await h.control('orders/add', {
      count: 2000,
      template: { customer: 'ada', status: 'completed' },
    });
    expect(r.body.orders).toHaveLength(2000);
    // The 2000 new orders plus demo orders 1 and 2; demo order 3 still waits, so it is not in this
    // list.
    expect((await list('/api/orders/accepted', 'acq_lagos')).rows).toHaveLength(2002);
  });

  it('moves an order to a status with what it implies, and sets given fields', async () => {
    await h.control('clock', { set: Date.parse('2026-12-20T10:00:00Z') });
    const at = (rows: Row[]) => rows.find((r) => r.id === 3)!;
    // The order is named by its number here and by its id further down; both reach order 3. With
    // `hold_hours` 2 and the clock at 10:00, the hold ends at 12:00.
    await h.control('orders/move', { id: 'KLV200003', status: 'hold', by: 'emp_lagos', hold_hours: 2 });
    expect(at((await list('/api/orders/accepted', 'acq_lagos')).rows)).toMatchObject({
      status: 'hold',
      accepted_by: 12,
      acceptor_boss_id: 10,
      accepted_at: '2026-12-20T10:00:00Z',
      hold_at: '2026-12-20T10:00:00Z',
      hold_until: '2026-12-20T12:00:00Z',
      settled_amount: 108150,
      customer_credit_amount: 107730,
      frozen: 108150,
    });
    await h.control('orders/move', { id: 3, status: 'requote' });
    const rq = at((await list('/api/orders/my', 'ada')).rows);
    expect(rq).toMatchObject({ status: 'requote', quote_revision: 1 });
    // No proposal is given, so the move makes one itself: 97335 is nine tenths of the 108150
    // settled before.
    expect(rq.proposed_quote.settled_amount).toBe(97335);
    // `set` takes an amount as text and an employee by name; the row then shows the number 12.5
    // and the id 12.
    await h.control('orders/move', {
      id: 3,
      status: 'disputed',
      note: 'never paid',
      set: { frozen: '12.5', dispute_resolved: false, assigned_employee_id: 'emp_lagos' },
    });
    expect(at((await list('/api/orders/my', 'ada')).rows)).toMatchObject({
      status: 'disputed',
      dispute_note: 'never paid',
      frozen: 12.5,
      assigned_employee_id: 12,
    });
    // A refused move changes nothing.
    for (const bad of [{ status: 'lost' }, { set: { colour: 'red' } }, { set: { frozen: '0.001' } }])
      expect((await h.control('orders/move', { id: 3, ...bad })).status).toBe(400);
    // An unknown order answers 404, while a bad status, field or amount on a known one answers
    // 400.
    expect((await h.control('orders/move', { id: 99, status: 'hold' })).status).toBe(404);
    expect(at((await list('/api/orders/my', 'ada')).rows).status).toBe('disputed');
  });

  it('seeds a withdrawal request; a pending one freezes its amount', async () => {
    const wallet = async () => (await h.call('GET', '/api/me/wallet', await h.tokenOf('ada'))).body;
    const before = await wallet();
    await h.control('finance-withdraw/add', { user: 'ada', amount: 5000 });
    await h.control('finance-withdraw/add', { user: 'ada', amount: '700.5', status: 'paid' });
    const r = await h.call('GET', '/api/me/withdraws', await h.tokenOf('ada'));
    expect(r.body.requests).toMatchObject([
      { id: 2, amount: 700.5, status: 'paid' },
      { id: 1, amount: 5000, status: 'pending', currency: 'NGN' },
    ]);
    const after = await wallet();
    // Only the pending 5000 moves from available to frozen; the paid 700.5 changes neither figure.
    expect([after.available, after.frozen]).toEqual([before.available - 5000, before.frozen + 5000]);
    expect((await h.control('finance-withdraw/add', { user: 'ada', amount: -1 })).status).toBe(400);
    // One hundredth more than is available. Rounding removes floating-point residue, so the amount
    // keeps two decimals and is refused for its size (409), not its form (400).
    const tooMuch = Math.round((after.available + 0.01) * 100) / 100;
    expect((await h.control('finance-withdraw/add', { user: 'ada', amount: tooMuch })).status).toBe(409);
    expect(await wallet()).toEqual(after);
  });
});

describe('view, accept and act rules', () => {
  const store = new Store();
  // The user is copied, so an override such as `on_duty` does not leak into the shared store and
  // the other cases.
  const u = (name: string, set: Record<string, unknown> = {}) => ({ ...store.userByName(name)!, ...set });
  const NOW = 1_000_000_000_000;
  // By default the order is ada's (20) and assigned to acq_lagos (10); the fields given come last
  // and win.
  const order = (f: Partial<DoubleOrder>) =>
    blankOrder(9, NOW, { user_id: 20, assigned_to: 10, quote_snapshot: SEED_APPLE_QUOTE, ...f });
  const onDuty = { on_duty: true };
  const waiting = order({ status: 'pending', expires_at: NOW + 60_000 });
  const assigned = order({ status: 'offered', assigned_employee_id: 12, expires_at: NOW + 60_000 });
  const elsewhere = order({ status: 'pending', assigned_to: 11 });
  const overdue = order({ status: 'pending', expires_at: NOW - 1000 });
  const byEmp = order({ status: 'accepted', accepted_by: 12, acceptor_boss_id: 10 });
  const rejected = order({ status: 'rejected' });

  // The three flags are view, accept and act. Past the deadline the provider may still accept by
  // the rule but not act, because only `mayActOrder` is given the time. Once an order is accepted,
  // accept turns false while act stays true for the acceptor and its provider.
  it.each<[string, ReturnType<typeof u>, DoubleOrder, [boolean, boolean, boolean]]>([
    ['the customer', u('ada'), waiting, [true, false, false]],
    ['another customer', u('tunde'), waiting, [false, false, false]],
    ['the owner', u('owner'), elsewhere, [true, false, false]],
    ['a platform administrator', u('padmin'), elsewhere, [true, false, false]],
    ['the provider on duty', u('acq_lagos'), waiting, [true, true, true]],
    ['the provider off duty', u('acq_lagos', { on_duty: false }), waiting, [true, false, false]],
    ['the provider, past the deadline', u('acq_lagos'), overdue, [true, true, false]],
    ['another provider', u('acq_abuja'), waiting, [false, false, false]],
    ['an employee not assigned', u('emp_lagos', onDuty), waiting, [true, false, false]],
    ['the assigned employee', u('emp_lagos', onDuty), assigned, [true, true, true]],
    ['the provider, over its dispatch', u('acq_lagos'), assigned, [true, true, true]],
    ['the acceptor', u('emp_lagos'), byEmp, [true, false, true]],
    ["the acceptor's provider", u('acq_lagos'), byEmp, [true, false, true]],
    ['a provider whose offer was rejected', u('acq_lagos'), rejected, [true, false, false]],
    ['another provider, rejected', u('acq_abuja'), rejected, [false, false, false]],
  ])('%s: view, accept, act = %j', (_who, user, o, want) => {
    expect([mayViewOrder(user, o), mayAcceptPending(user, o), mayActOrder(user, o, NOW)]).toEqual(want);
  });
});
