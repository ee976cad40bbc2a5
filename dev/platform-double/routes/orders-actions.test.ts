// The order actions over HTTP: who may do what in which state, the one money movement of each transition,
// a retry after a lost reply, two requests at once, and what the clock makes due.
import { beforeEach, describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';

const h = useDouble();
/**
 * Fixed start time, in milliseconds since 1970, from which the tests work out deadlines, such as
 * `NOW + 90 * MIN` for the end of a 90 minute hold.
 */
const NOW = Date.parse('2026-12-20T10:00:00Z');
const MIN = 60_000;
/** The double's clock runs on from where a test set it: times are compared within a few seconds. */
const near = (t: number) => expect.toSatisfy((v: number) => Math.abs(v - t) < 5000);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
type Any = any;

// The clock goes back to the same instant before each test, because many tests move it forward and
// the time checks below are written relative to NOW.
beforeEach(async () => {
  await h.control('clock', { set: NOW });
});

/** A waiting order of ada at acq_lagos (a $100 white Apple card: settlement ₦108,150, credit ₦107,730). */
async function waiting(spec: Record<string, unknown> = {}): Promise<number> {
  // The spec is spread last, so a case can replace the default customer or provider as well as add
  // fields such as local_amount or status.
  const r = await h.control('orders/add', { customer: 'ada', provider: 'acq_lagos', ...spec });
  expect(r.status).toBe(200);
  return r.body.orders[0].id as number;
}

/**
 * A refusal comes back as an ordinary reply, so callers check its status themselves. The id is put
 * into the path unchanged, which is why a caller that passes an order number has to encode it
 * first.
 */
const act = async (who: string, id: number | string, action: string, body: unknown = {}) =>
  h.call('POST', `/api/orders/${id}/${action}`, await h.tokenOf(who), body);

/**
 * Reads the stored record through the state control, not through an order route. Money on it is in
 * kobo, while the balances control answers in naira, so a freeze of 108,150 naira shows here as
 * 10,815,000.
 */
const order = async (id: number): Promise<Any> =>
  (await h.control('state')).body.orders.orders.find((o: Any) => o.id === id);

const balances = async () => (await h.control('orders-actions/balances', {})).body;

/** All money the actions move: it never appears or vanishes. */
function total(b: Any): number {
  // Each balance is turned into whole kobo before it is added, so two totals can be compared
  // exactly without fraction errors from summing naira.
  let k = Math.round(b.platform * 100);
  // Available and frozen are added together, so a freeze or a release cancels out within one
  // provider. A completion balances only through the customer and platform parts of the sum.
  for (const p of Object.values<Any>(b.providers)) k += Math.round((p.available + p.frozen) * 100);
  for (const c of Object.values<number>(b.customers)) k += Math.round(c * 100);
  return k;
}

async function accepted(who = 'acq_lagos'): Promise<number> {
  const id = await waiting();
  expect((await act(who, id, 'accept')).status).toBe(200);
  return id;
}

/**
 * Builds on an accepted order: a completion with a hold time above zero must answer hold true, and
 * the settlement then stays frozen. The whole length is passed as minutes, so 90 is sent as 0
 * hours and 90 minutes.
 */
async function held(minutes = 30): Promise<number> {
  const id = await accepted();
  expect((await act('acq_lagos', id, 'use-success', { holdHours: 0, holdMinutes: minutes })).body.hold).toBe(
    true,
  );
  return id;
}

/**
 * Puts an accepted order into the failed-use state through a control, with its freeze still held
 * and due back after the given time. The default of 30 minutes keeps that return out of tests that
 * leave the clock alone.
 */
async function usedfail(returnInMs = 30 * MIN): Promise<number> {
  const id = await accepted();
  expect((await h.control('orders-actions/usedfail', { id, return_in_ms: returnInMs })).status).toBe(200);
  return id;
}

describe('who may act in which state', () => {
  type Setup = () => Promise<number>;
  // Each row holds the name, the setup that creates the order, the acting account, the action, the
  // body, the expected status and, where it matters, the error code. The setup is a function so
  // that every row gets an order of its own.
  const cases: [string, Setup, string, string, unknown, number, string?][] = [
    ['accept a waiting order', () => waiting(), 'acq_lagos', 'accept', {}, 200],
    ['employee not assigned', () => waiting(), 'emp_lagos', 'accept', {}, 403],
    ['another provider', () => waiting(), 'acq_abuja', 'accept', {}, 403],
    ['customer', () => waiting(), 'ada', 'accept', {}, 403],
    ['accept twice', accepted, 'acq_lagos', 'accept', {}, 409, 'ORDER_STATE'],
    ['reject without reason', () => waiting(), 'acq_lagos', 'reject', { reason: ' ' }, 400],
    ['reject', () => waiting(), 'acq_lagos', 'reject', { reason: 'blurry' }, 200],
    ['use success on a waiting order', () => waiting(), 'acq_lagos', 'use-success', {}, 409],
    ['use success by the acceptor', accepted, 'acq_lagos', 'use-success', {}, 200],
    ['use success by a colleague employee', accepted, 'emp_lagos', 'use-success', {}, 403],
    ['use fail without reason', accepted, 'acq_lagos', 'use-fail', { reason: '' }, 400],
    [
      'use fail with six images',
      accepted,
      'acq_lagos',
      'use-fail',
      { reason: 'x', evidence_images: Array(6).fill('data:,') },
      400,
    ],
    [
      'use fail with a foreign entry',
      accepted,
      'acq_lagos',
      'use-fail',
      { reason: 'x', evidence_images: ['{"key":"kyc/a.png"}'] },
      400,
    ],
    ['card code', accepted, 'acq_lagos', 'card', { card_number: 'C-1' }, 200],
    ['release hold on an accepted order', accepted, 'acq_lagos', 'release-hold', {}, 409],
    ['release hold', () => held(), 'acq_lagos', 'release-hold', {}, 200],
    ['unfreeze with another reason', () => held(), 'acq_lagos', 'unfreeze', { reason_type: 'x' }, 400],
    ['unfreeze', () => held(), 'acq_lagos', 'unfreeze', { reason_type: 'operation_error' }, 200],
    [
      'release freeze by the owner',
      () => usedfail(),
      'owner',
      'release-freeze',
      { note: 'Super Admin release' },
      200,
    ],
    ['release freeze by a platform administrator', () => usedfail(), 'padmin', 'release-freeze', {}, 403],
    ['release freeze of an accepted order', accepted, 'owner', 'release-freeze', {}, 409, 'NO_FROZEN_FUNDS'],
    ['redeem a failed use', () => usedfail(), 'acq_lagos', 'redeem', { note: 'used by customer' }, 200],
    ['redeem without note or image', () => usedfail(), 'acq_lagos', 'redeem', { note: '' }, 400],
    ['redeem an accepted order', accepted, 'acq_lagos', 'redeem', { note: 'x' }, 409],
    ['dispute by the customer', accepted, 'ada', 'dispute', { reason: '', lang: 'en' }, 200],
    ['dispute by someone else', accepted, 'tunde', 'dispute', { reason: 'x' }, 403],
    [
      'dispute of a rejected order',
      async () => {
        // The order is closed by a real rejection first, so the customer's dispute is refused for
        // the state of the order and not for who is asking.
        const id = await waiting();
        await act('acq_lagos', id, 'reject', { reason: 'no' });
        return id;
      },
      'ada',
      'dispute',
      {},
      409,
    ],
    ['resolve without a dispute', accepted, 'owner', 'dispute-resolve', {}, 409, 'NO_DISPUTE'],
    [
      'confirm a requote of an order not in requote',
      () => waiting(),
      'ada',
      'confirm-requote',
      { quote_revision: 0, quote: {} },
      409,
    ],
  ];
  it.each(cases)('%s', async (_name, setup, who, action, body, status, code) => {
    const id = await setup();
    const r = await act(who, id, action, body);
    // The code is compared only when the row names one. Otherwise both sides are undefined and the
    // status alone decides.
    expect([r.status, code === undefined ? undefined : r.body.code]).toEqual([status, code]);
    // Every refusal in the table must carry both a Chinese and an English text, whatever its
    // status.
    if (status >= 400)
      expect(typeof r.body.error === 'string' && typeof r.body.errorEn === 'string').toBe(true);
  });

  it('finds the order by its number too, as one encoded segment', async () => {
    const id = await waiting();
    // The order number is known only to the stored record, so it is read from there before it is
    // used in place of the id.
    const no = (await order(id)).order_no;
    expect((await act('acq_lagos', encodeURIComponent(no), 'accept')).status).toBe(200);
    // Encoding turns the slash into %2F, so the unknown number stays one path segment and must end
    // in a 404.
    expect((await act('acq_lagos', encodeURIComponent('KLV/1'), 'accept')).status).toBe(404);
  });

  it('locks settlement during an open dispute, and a second dispute is refused until resolved', async () => {
    const id = await accepted();
    expect((await act('ada', id, 'dispute', { reason: '', lang: 'zh' })).status).toBe(200);
    // With an empty reason the order still gets a note, here the default text for the language
    // sent with the dispute.
    expect((await order(id)).dispute_note).toBe('争议订单');
    expect((await act('ada', id, 'dispute', { reason: 'again' })).body.code).toBe('DISPUTE_OPEN');
    // A reason is sent with both actions, so use-fail cannot be refused for a missing one and the
    // open dispute is the only thing left to stop it.
    for (const a of ['use-success', 'use-fail'])
      expect((await act('acq_lagos', id, a, { reason: 'x' })).body.code).toBe('DISPUTE_OPEN');
    expect((await act('padmin', id, 'dispute-resolve')).status).toBe(200);
    // The same action that was just refused now succeeds, which shows that the dispute left the
    // order accepted and its freeze in place.
    expect((await act('acq_lagos', id, 'use-success')).status).toBe(200);
  });
});

describe('money, one movement per transition', () => {
  it('accept freezes the settlement; completion pays customer and platform; totals add up', async () => {
    const before = await balances();
    const id = await waiting();
    const r = await act('acq_lagos', id, 'accept');
    // The settlement is face times rate times naira rate: 100 × 5.15 × 210 = 108,150.
    expect(r.body.settle_amount).toBe(108_150);
    let b = await balances();
    expect(b.providers.acq_lagos.available).toBe(before.providers.acq_lagos.available - 108_150);
    expect(b.providers.acq_lagos.frozen).toBe(before.providers.acq_lagos.frozen + 108_150);
    // A hold of zero hours and zero minutes completes the order at once, so the credit is already
    // in the reply.
    const done = await act('acq_lagos', id, 'use-success', { holdHours: 0, holdMinutes: 0 });
    expect(done.body).toMatchObject({ hold: false, credit: 107_730 });
    b = await balances();
    expect(b.providers.acq_lagos.frozen).toBe(before.providers.acq_lagos.frozen);
    expect(b.customers.ada).toBe(before.customers.ada + 107_730);
    // The platform keeps the settlement less the credit: 108,150 − 107,730 = 420.
    expect(b.platform).toBe(before.platform + 420);
    expect(total(b)).toBe(total(before));
  });

  it('refuses an acceptance the balance cannot cover, and changes nothing', async () => {
    // A face of 500 times ten cards makes a settlement larger than the provider's available
    // balance.
    const id = await waiting({ local_amount: 500, quantity: 10 });
    const before = await balances();
    const r = await act('acq_lagos', id, 'accept');
    expect([r.status, r.body.code]).toEqual([409, 'INSUFFICIENT_BALANCE']);
    // The whole set of balances is compared, so a refusal that had booked only part of the
    // movement would show up here.
    expect(await balances()).toEqual(before);
    expect((await order(id)).status).toBe('pending');
  });

  it('a correction moves the freeze by the difference; the same correction again moves nothing', async () => {
    const id = await accepted();
    const before = await balances();
    const body = { actual_amount: 80, evidence_note: 'scratched', evidence_images: [] };
    const r = await act('acq_lagos', id, 'adjust-amount', body);
    // Only the face changes, from 100 to 80, so both amounts shrink to four fifths: 80 × 5.15 ×
    // 210 = 86,520 for the settlement and 107,730 × 0.8 = 86,184 for the credit.
    expect(r.body).toMatchObject({
      rate: 5.15,
      settle_amount: 86_520,
      settlement_ngn_rate: 210,
      customer_credit_amount: 86_184,
    });
    let b = await balances();
    // The freeze falls by the difference between old and new settlement, 108,150 − 86,520 =
    // 21,630, and not by the new amount.
    expect(b.providers.acq_lagos.frozen).toBe(before.providers.acq_lagos.frozen - 21_630);
    expect((await act('acq_lagos', id, 'adjust-amount', body)).status).toBe(200);
    b = await balances();
    expect(b.providers.acq_lagos.frozen).toBe(before.providers.acq_lagos.frozen - 21_630);
    // The optional rate replaces the quoted one, so the settlement rises to 80 × 6 × 210 = 100,800
    // and the freeze grows again.
    const withRate = await act('acq_lagos', id, 'adjust-amount', { ...body, rate: 6 });
    expect(withRate.body.settle_amount).toBe(80 * 6 * 210);
    expect(total(await balances())).toBe(total(before));
  });

  it('names the refused field in the language of each text', async () => {
    const id = await accepted();
    const r = await act('acq_lagos', id, 'card', { card_number: '9'.repeat(201) });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ error: '卡号过长', errorEn: 'The card code is too long.' });
  });

  // The rows sit on both sides of the limits: 0 is refused and 0.01 passes, 5000 passes and
  // 5000.01 is refused. The 5000 row uses a rate of 0.01, so its settlement of 5000 × 0.01 × 210 =
  // 10,500 stays below the existing freeze and the balance plays no part.
  it.each<[string, Record<string, unknown>, number]>([
    ['face 0', { actual_amount: 0 }, 400],
    ['three decimals', { actual_amount: 12.345 }, 400],
    ['above 5000', { actual_amount: 5000.01 }, 400],
    ['bad rate', { actual_amount: 10, rate: -1 }, 400],
    ['no note nor image', { actual_amount: 10, evidence_note: '' }, 400],
    ['0.01 with a note', { actual_amount: 0.01, evidence_note: 'n' }, 200],
    [
      '5000 with an image',
      {
        actual_amount: 5000,
        rate: 0.01,
        evidence_images: [
          'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
        ],
      },
      200,
    ],
  ])('correction checks: %s', async (_name, body, status) => {
    const id = await accepted();
    const r = await act('acq_lagos', id, 'adjust-amount', body);
    expect(r.status).toBe(status);
    if (status === 200 && Array.isArray(body.evidence_images)) {
      const kept = (await order(id)).evidence_images;
      // An inline image is not kept as sent: the order holds a JSON string whose key names the
      // stored picture.
      expect(JSON.parse(kept[0]).key).toMatch(/^orders\/evidence-[0-9a-f]+\.png$/);
    }
  });

  it('a hold moves nothing until it ends; its end on the clock pays once', async () => {
    const before = await balances();
    const id = await held(90);
    const o = await order(id);
    // The 90 minutes are stored split up, as 1 hour and 30 minutes.
    expect([o.status, o.hold_hours, o.hold_minutes]).toEqual(['hold', 1, 30]);
    const mid = await balances();
    // Customers appear in the balances only once they have a wallet, so a missing entry counts as
    // zero.
    expect(mid.customers.ada ?? 0).toBe(before.customers.ada ?? 0);
    await h.control('clock', { advance: 91 * MIN });
    // A second tick after the hold has ended would pay the customer again if the completed order
    // were still treated as due.
    await h.control('clock', { advance: MIN });
    const after = await balances();
    expect(after.customers.ada).toBe(before.customers.ada + 107_730);
    expect((await order(id)).status).toBe('completed');
    // The recorded time is the end of the hold, NOW plus 90 minutes, and not the tick at 91
    // minutes that carried it out. The five second tolerance is small enough to tell the two
    // apart.
    expect((await order(id)).unfreeze_at).toEqual(near(NOW + 90 * MIN));
    expect((await act('acq_lagos', id, 'release-hold')).status).toBe(409);
    expect(total(after)).toBe(total(before));
  });

  // A stolen card fails the order and returns the whole freeze, while an operation error only
  // takes the order back to accepted and leaves the money frozen.
  it.each([
    ['stolen_card', 'failed', 108_150],
    ['operation_error', 'accepted', 0],
  ])('unfreeze for %s leaves the order %s and returns %d', async (reason_type, status, back) => {
    const id = await held();
    // Taken after the hold has begun, so the difference measured below comes from the unfreeze
    // alone.
    const before = await balances();
    expect((await act('acq_lagos', id, 'unfreeze', { reason_type })).status).toBe(200);
    const o = await order(id);
    expect(o.status).toBe(status);
    expect(o.unfreeze_at).toEqual(near(NOW));
    expect(o.hold_until).toBe(null);
    const b = await balances();
    expect(b.providers.acq_lagos.available - before.providers.acq_lagos.available).toBe(back);
    if (reason_type === 'stolen_card') expect(o.rejection_reason).toBe('卡片被盗刷/疑似盗刷，资金退回');
  });

  it('a use failure and a freeze return give the freeze back; a refunded failed use becomes failed', async () => {
    // Taken before either order exists, so each freeze and its return must cancel out exactly by
    // the end.
    const start = await balances();
    const a = await accepted();
    expect((await act('acq_lagos', a, 'use-fail', { reason: 'used already' })).status).toBe(200);
    expect((await order(a)).status).toBe('failed');
    const b = await usedfail(10 * MIN);
    // The clock moves by exactly the return time, so the freeze has to be due at that instant and
    // not only after it.
    await h.control('clock', { advance: 10 * MIN });
    expect([(await order(b)).status, (await order(b)).frozen]).toEqual(['failed', 0]);
    const end = await balances();
    expect(end.providers.acq_lagos).toEqual(start.providers.acq_lagos);
    expect((await act('owner', b, 'release-freeze')).body.code).toBe('NO_FROZEN_FUNDS');
  });
});

describe('lost replies and two requests at once', () => {
  type Case = [string, () => Promise<number>, string, string, Record<string, unknown>];
  const money: Case[] = [
    ['accept', () => waiting(), 'acq_lagos', 'accept', {}],
    ['use success', accepted, 'acq_lagos', 'use-success', {}],
    ['use fail', accepted, 'acq_lagos', 'use-fail', { reason: 'x' }],
    ['release hold', () => held(), 'acq_lagos', 'release-hold', {}],
    ['unfreeze', () => held(), 'acq_lagos', 'unfreeze', { reason_type: 'stolen_card' }],
    ['release freeze', () => usedfail(), 'owner', 'release-freeze', {}],
    ['adjust', accepted, 'acq_lagos', 'adjust-amount', { actual_amount: 50, evidence_note: 'n' }],
  ];

  it.each(money)('%s retried after a lost reply applies once', async (_n, setup, who, action, body) => {
    const id = await setup();
    const path = `/api/orders/${id}/${action}`;
    // The fault strikes after the request has been handled, so the change is made but its reply is
    // lost. It is set for one call only, which lets the retry through.
    await h.control('fail', { method: 'POST', path, when: 'after', drop: true, times: 1 });
    const first = await act(who, id, action, body).catch(() => 'dropped');
    expect(first).toBe('dropped');
    // These balances already include the first call's movement, so the retry must leave them
    // exactly as they are.
    const applied = await balances();
    const retry = await act(who, id, action, body);
    // The state the first left refuses a repeat; a correction to the same figures moves nothing.
    expect(action === 'adjust-amount' ? retry.status : retry.body.code).toBe(
      action === 'adjust-amount' ? 200 : action === 'release-freeze' ? 'NO_FROZEN_FUNDS' : 'ORDER_STATE',
    );
    expect(await balances()).toEqual(applied);
  });

  it.each<[string, () => Promise<number>, [string, string, Record<string, unknown>][]]>([
    [
      'the same acceptance twice',
      () => waiting({ status: 'offered', set: { assigned_employee_id: 'emp_lagos' } }),
      [
        ['acq_lagos', 'accept', {}],
        ['emp_lagos', 'accept', {}],
      ],
    ],
    [
      'release hold against unfreeze',
      () => held(),
      [
        ['acq_lagos', 'release-hold', {}],
        ['acq_lagos', 'unfreeze', { reason_type: 'stolen_card' }],
      ],
    ],
  ])('%s: exactly one applies', async (_n, setup, calls) => {
    // Both callers must be entitled to accept, because the loser has to be refused with a 409 for
    // the order's state and not with a 403.
    await h.control('user', { username: 'emp_lagos', set: { on_duty: true } });
    const id = await setup();
    const before = await balances();
    const replies = await Promise.all(calls.map(([who, a, b]) => act(who, id, a, b)));
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(total(await balances())).toBe(total(before));
  });

  it('accept against expiry: the order is either taken or requoted, never both', async () => {
    const id = await waiting();
    const o = await order(id);
    // One millisecond before the deadline, so the acceptance and the tick that crosses it compete
    // for the same order.
    await h.control('clock', { set: o.expires_at - 1 });
    const [r] = await Promise.all([act('acq_lagos', id, 'accept'), h.control('clock', { advance: 1 })]);
    const after = await order(id);
    // An accepted order must hold its full freeze, 10,815,000 kobo or 108,150 naira. One that ran
    // out must hold none.
    if (r.status === 200) expect([after.status, after.frozen]).toEqual(['accepted', 10_815_000]);
    else expect([after.status, after.frozen]).toEqual([expect.stringMatching(/requote|expired/), 0]);
  });

  it('release freeze against freeze return: the freeze goes back once', async () => {
    const id = await usedfail(MIN);
    const before = await balances();
    await h.control('clock', { advance: MIN - 1 });
    const [r] = await Promise.all([act('owner', id, 'release-freeze'), h.control('clock', { advance: 1 })]);
    // If the clock returns the freeze first, the owner finds nothing left to release and gets a
    // 409; otherwise the owner's call does the return.
    expect([200, 409]).toContain(r.status);
    const b = await balances();
    // A double return would show as 216,300 here.
    expect(b.providers.acq_lagos.available - before.providers.acq_lagos.available).toBe(108_150);
    expect(total(b)).toBe(total(before));
  });
});

describe('requote', () => {
  it('a waiting order past its deadline gets the next provider quote; a stale revision is refused', async () => {
    const id = await waiting();
    await h.control('clock', { advance: 31 * MIN });
    const o = await order(id);
    expect(o.status).toBe('requote');
    expect(o.quote_revision).toBe(1);
    expect(o.proposed_quote.provider_id).toBe(11);
    // The quote itself is the current one and only the revision is old, so the refusal must come
    // from the revision.
    const stale = await act('ada', id, 'confirm-requote', { quote_revision: 0, quote: o.proposed_quote });
    expect(stale.body.code).toBe('QUOTE_CHANGED');
    const ok = await act('ada', id, 'confirm-requote', { quote_revision: 1, quote: o.proposed_quote });
    expect(ok.status).toBe(200);
    const n = await order(id);
    // The confirmed order waits for the new provider with a fresh deadline, five minutes after the
    // confirmation at NOW plus 31 minutes.
    expect([n.status, n.assigned_to, n.expires_at]).toEqual(['pending', 11, near(NOW + 36 * MIN)]);
    expect(
      (await act('ada', id, 'confirm-requote', { quote_revision: 1, quote: o.proposed_quote })).status,
    ).toBe(409);
  });

  it('expires when no other provider prices the order', async () => {
    const id = await waiting({ card_type: 'steam', form: 'code', local_amount: 50 });
    await h.control('clock', { advance: 31 * MIN });
    expect(['requote', 'expired']).toContain((await order(id)).status);
  });
});

describe('the demo orders', () => {
  it('hold the order in use frozen, so that settling it spends that freeze once', async () => {
    const before = await balances();
    expect((await h.control('orders/demo', {})).status).toBe(200);
    const after = await balances();
    // The demo's freeze must be moved out of the provider's available balance. A freeze added from
    // nowhere would raise the total.
    expect(total(after)).toBe(total(before));
    const orders = (await h.control('state')).body.orders.orders;
    const inUse = orders.find((o: Any) => o.status === 'accepted');
    // Completion checks the wallet's frozen balance before it books anything, so the demo order
    // needs its freeze in the wallet as well as on the order.
    const r = await act('emp_lagos', inUse.id, 'use-success', {});
    expect(r.status).toBe(200);
    expect((await order(inUse.id)).frozen).toBe(0);
    expect(total(await balances())).toBe(total(before));
  });
});
