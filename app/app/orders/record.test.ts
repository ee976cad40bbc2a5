// The order record: the mapping of server rows with its fallbacks, status labels, identity and change
// operations, the sync query and the merge of an acquirer's two lists.
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted calls run before the static imports, whatever their place in the text, so both modules
// are loaded, one after the other, before core, lists, state and record are evaluated.
await vi.hoisted(() => import('./test/node-page'));
await vi.hoisted(() => import('../rates/test/engine-global'));

import './test/card-look';
import { state } from '../core';
import { mergeAcqLists, orderSyncQuery } from './lists';
import { onOrderReplaced } from './state';
import {
  changeOrder,
  invalidateOrderDetail,
  mapBackOrder,
  matchesOrderId,
  orderChangeSequence,
  orderDetailChanges,
  orderKey,
  orderSnapshot,
  sameOrderList,
  sameOrderRecord,
  sameOrderState,
  sameSnapshot,
  setOrderStatus,
  statusMeta,
  type BackendOrder,
  type OrderRecord,
} from './record';

/**
 * Wraps a face value as the quote part of a server row, ready to be spread into it. `more` is
 * spread last, so it adds quote fields and could also replace `local_amount`.
 */
const quote = (local_amount: unknown, more: Record<string, unknown> = {}) => ({
  quote_snapshot: { local_amount, ...more },
});

// The tests below write to the shared `state` (rate, language, orders), so it is set again before
// each one. The nested objects are new literals every time: a test that sets `settleRates.NGN` to
// 0 changes nothing for the next. The change counter and the replacement listeners live outside
// `state` and are not reset here.
beforeEach(() => {
  Object.assign(state, {
    lang: 'en',
    userId: 5,
    userName: 'me',
    chatUsers: { bola: 7 },
    commission: 0.02,
    countryDeductions: { jp: 0, tr: 0, mx: 0, cz: 0 },
    settleRates: { NGN: 210, USDT: 0 },
    orders: [],
  });
});

describe('mapBackOrder', () => {
  // The rows fix which source wins. The row's settled amount comes before the quote's, and that
  // before the submitted amount; `amount` follows the row alone, hence 0 beside a payout of 700.
  // The derived net credit is 50000 less 840, which is 0.02 × face 100 × quantity 2 × rate 210. A
  // usage range counts by its upper end: "5-15" gives 15 minutes, "1-2h" gives 120. A seller name
  // in the row beats the local one, so id 7 reads "ada" there and "bola" without it.
  it.each<[string, BackendOrder, Partial<OrderRecord>]>([
    ['an offered order waits', { id: 1, status: 'offered' }, { status: 'pending', backStatus: 'offered' }],
    ['an unknown status waits', { id: 1, status: 'lost' }, { status: 'pending', backStatus: 'lost' }],
    ['completed is paid', { status: 'completed' }, { status: 'paid' }],
    ['redeemed is a failed use', { status: 'redeemed' }, { status: 'usedfail' }],
    ['no order number: "#" and the id', { id: 12 }, { id: '#12', backId: 12 }],
    ['the order number', { id: 12, order_no: 'KLV1' }, { id: 'KLV1' }],
    ['defaults', {}, { card: 'apple', country: 'US', form: 'white', speed: 'fast', amount: 0, frozen: 0 }],
    ['quantity "0"', { quantity: '0' }, { quantity: 1 }],
    ['quantity absent', {}, { quantity: 1 }],
    ['quantity not a number', { quantity: 'x' }, { quantity: 1 }],
    ['quantity below one', { quantity: -2 }, { quantity: 1 }],
    ['quantity "3"', { quantity: '3' }, { quantity: 3 }],
    ['a recorded face', quote('100'), { face: 100 }],
    ['a face of 0 is not recorded', quote(0), { face: null }],
    [
      'net credit derived from the settled amount',
      { settled_amount: 50000, quantity: 2, ...quote(100) },
      { payoutAmt: 50000, netCny: 49160 },
    ],
    [
      'net credit of the row first, then of its quote',
      {
        settled_amount: '50000',
        customer_credit_amount: '48000',
        ...quote(100, { customer_credit_amount: 1 }),
      },
      { netCny: 48000, amount: 50000 },
    ],
    [
      'payout from the quote, then the submitted amount',
      { ...quote(100, { settled_amount: 700 }), submit_amount: 600 },
      { payoutAmt: 700, amount: 0 },
    ],
    ['payout from the submitted amount', { submit_amount: '600.5' }, { payoutAmt: 600.5, netCny: null }],
    ['usage limit "5-15"', { usage_time: '5-15' }, { limitTime: 15 }],
    ['usage limit per mode', { usage_time: '{"slow":"1-2h"}', usage_mode: 'slow' }, { limitTime: 120 }],
    ['no usage limit', { usage_time: '' }, { limitTime: null }],
    ['the seller by name', { seller_name: 'ada', user_id: 7 }, { user: 'ada', userId: 7 }],
    ['the seller known locally', { user_id: 7 }, { user: 'bola' }],
    ['the signed-in account itself', { user_id: '5' }, { user: 'me' }],
    ['an unknown seller', { user_id: 9 }, { user: 'User#9' }],
    ['public numbers', { seller_no: '300', assigned_user_no: '200' }, { userNo: '300', assignedNo: '200' }],
    ['the provider known locally', { assigned_to: 7 }, { assignedTo: 'bola', assignedToId: 7 }],
    ['acceptor name, else nickname', { acceptor_nickname: 'Bee' }, { acceptorName: 'Bee' }],
    [
      'a creation time in local time',
      { created_at: '2026-12-20T09:05:07' },
      { date: '2026-12-20', time: '09:05:07', createdAt: '2026-12-20T09:05:07' },
    ],
    ['an unreadable creation time', { created_at: 'soon' }, { date: '', time: '', createdAt: 'soon' }],
    [
      'a dispute from its note',
      { dispute_note: 'not paid', dispute_resolved: 'true', created_at: '2026-12-20T09:00:00Z' },
      { dispute: { msg: 'not paid', resolved: true, t: Date.parse('2026-12-20T09:00:00Z') } },
    ],
    [
      'the acceptance time of the row',
      { accepted_at: '2026-12-20T09:00:00Z' },
      { acceptedAt: 1797757200000 },
    ],
    [
      'a correction',
      { actual_amount: '180', actual_rate: 5.1, evidence_note: 'scratched' },
      { actualFace: 180, actualRate: 5.1, actual_rate: 5.1, actualReason: 'scratched' },
    ],
    [
      'times and hold',
      { expires_at: '2026-12-20T09:00:00Z', hold_hours: '2', hold_minutes: 'x' },
      { expiresAt: 1797757200000, holdH: 2, holdM: 0 },
    ],
  ])('%s', (_what, row, want) => {
    // A partial match: a case speaks for the fields it names and leaves the rest of the record
    // unchecked. The row is mapped here, inside the test, so that it sees the state set by
    // `beforeEach`.
    expect(mapBackOrder(row)).toMatchObject(want);
  });

  // The keys must be absent, not merely undefined. A resolved flag with an empty note is not
  // enough to make a dispute.
  it('makes no dispute without a note, and no acceptance time without one', () => {
    const r = mapBackOrder({ id: 1, dispute_note: '', dispute_resolved: true });
    expect(r).not.toHaveProperty('dispute');
    expect(r).not.toHaveProperty('acceptedAt');
  });

  it('derives no net credit when the naira rate is unknown, and names customers in Chinese', () => {
    // With a rate of 0 nothing can be converted for the deduction, so the net credit equals the
    // settled 50000 instead of the 49160 that a rate of 210 gives.
    state.settleRates.NGN = 0;
    state.lang = 'zh';
    expect(mapBackOrder({ settled_amount: 50000, quantity: 2, user_id: 9, ...quote(100) })).toMatchObject({
      netCny: 50000,
      user: '用户#9',
    });
  });

  // The values are kept as the server sent them: quantity stays the text "2", and an absent
  // country stays undefined instead of taking the default "US".
  it('keeps the raw values for the bill export', () => {
    expect(
      mapBackOrder({ card_type: 'steam', quantity: '2', settled_amount: '9', customer_credit_amount: 8 })
        .exportSource,
    ).toEqual({ card: 'steam', country: undefined, form: undefined, quantity: '2', gross: '9', net: 8 });
  });
});

describe('statusMeta', () => {
  // Passed in as the current time, so the overdue cases do not depend on the clock of the machine.
  const NOW = Date.parse('2026-12-20T10:00:00Z');
  // The deadline may be a number or an ISO text, and it changes the label of a pending order but
  // not of one in review, even when both are a second late. A status without a label of its own is
  // shown as it is, in the pending style.
  it.each<[string, unknown, 'en' | 'zh', [string, string]]>([
    ['paid', undefined, 'en', ['st-success', 'Success']],
    ['pending', undefined, 'en', ['st-pending', 'Pending']],
    ['pending', NOW + 1000, 'en', ['st-pending', 'Pending']],
    ['pending', NOW - 1000, 'en', ['st-pending', 'Waiting · overdue']],
    ['pending', '2026-12-20T09:59:59Z', 'zh', ['st-pending', '待接单·已超时']],
    ['review', NOW - 1000, 'en', ['st-pending', 'Pending']],
    ['hold', undefined, 'zh', ['st-pending', '质押中']],
    ['requote', undefined, 'en', ['st-pending', 'Confirm new quote']],
    ['reject', undefined, 'zh', ['st-fail', '拒绝']],
    ['usedfail', undefined, 'en', ['st-fail', 'Failed']],
    ['failed', undefined, 'zh', ['st-fail', '使用失败·已退款']],
    ['expired', undefined, 'en', ['st-fail', 'Expired']],
    ['lost', undefined, 'en', ['st-pending', 'lost']],
  ])('%s (deadline %s, %s)', (status, deadline, lang, [cls, label]) => {
    state.lang = lang;
    expect(statusMeta(status, deadline, NOW)).toEqual({ cls, label });
  });
});

describe('identity and local changes', () => {
  // Built while the tests are collected, before `beforeEach` has run, so these records should
  // serve for ids and statuses, not for fields that depend on `state`. They can be shared between
  // tests because mapped records refuse changes.
  const a = mapBackOrder({ id: 12, order_no: 'KLV12', status: 'offered' });
  const b = mapBackOrder({ id: 12, order_no: 'KLV12', status: 'pending' });
  const plain = mapBackOrder({ order_no: 'KLV-9' });

  // An id matches as a whole, by page id or by server id, the latter as text or number; the prefix
  // "KLV" finds nothing.
  it('keys and matches an order by its server id, else its page id', () => {
    expect([orderKey(a), orderKey(plain)]).toEqual(['12', 'KLV-9']);
    expect([
      matchesOrderId(a, 'KLV12'),
      matchesOrderId(a, '12'),
      matchesOrderId(a, 12),
      matchesOrderId(a, 'KLV'),
    ]).toEqual([true, true, true, false]);
  });

  // Both records have the page status "pending"; what differs is `backStatus`, "offered" against
  // "pending". Comparing the page status alone would miss that move.
  it('tells a changed state by both statuses', () => {
    expect(sameOrderState(a, b)).toBe(false);
    expect(sameOrderState(a, { ...a })).toBe(true);
    expect(sameOrderState(a, undefined)).toBe(false);
    expect(orderSnapshot([a])).not.toBe(orderSnapshot([{ ...a, frozen: 1 }]));
  });

  it('a local change raises the counter and marks the order', () => {
    // The counter is shared by the whole module and earlier tests may have raised it, so the
    // checks are relative to this reading. Mapping the record afterwards does not raise it; the
    // status change does, by one. A sync pass compares the same counter before and after its
    // request to drop a reply older than a local change.
    const before = orderChangeSequence();
    const o = mapBackOrder({ id: 3, status: 'pending' });
    const next = setOrderStatus(o, 'accepted', 'accepted');
    expect([next.status, next.backStatus, orderChangeSequence()]).toEqual([
      'accepted',
      'accepted',
      before + 1,
    ]);
    // The record changed is a new one: the one given reads as it was.
    expect([o.status, o.backStatus]).toEqual(['pending', 'pending']);
    // This order has no server id, so its mark is filed under the page id "KLV-9", while the one
    // above is filed under "3".
    invalidateOrderDetail(plain);
    expect(orderDetailChanges.get('3')?.sequence).toBe(before + 1);
    expect(orderDetailChanges.get('KLV-9')?.sequence).toBe(before + 2);
  });

  it('a change is a new record, put wherever the page holds the one it replaces', () => {
    const o = mapBackOrder({ id: 5, status: 'accepted', frozen: 40 });
    const other = mapBackOrder({ id: 6 });
    state.orders = [other, o];
    const before = state.orders;
    const taken: [OrderRecord, OrderRecord][] = [];
    // The listener stays registered after this test, so it notes replacements of this one record
    // and ignores those made by later tests.
    onOrderReplaced((was, next) => {
      if (was === o) taken.push([was, next]);
    });
    const next = changeOrder(o, { frozen: 0, staffCode: 'S1' });
    expect(next).toEqual({ ...o, frozen: 0, staffCode: 'S1' });
    expect([state.orders[0], state.orders[1], taken]).toEqual([other, next, [[o, next]]]);
    // Identity, not equality: the list must hold the very object that was returned, otherwise two
    // copies of one order could drift apart.
    expect(state.orders[1]).toBe(next);
    // The list held before the change is left as it was, for whoever compares it with the new one.
    expect(before[1]).toBe(o);
    expect(o.frozen).toBe(40);
  });

  it.each<[string, () => OrderRecord]>([
    ['mapped', () => mapBackOrder({ id: 5, status: 'accepted' })],
    ['changed', () => changeOrder(mapBackOrder({ id: 5 }), { reason: 'x' })],
    ['given a new status', () => setOrderStatus(mapBackOrder({ id: 5 }), 'paid', 'completed')],
  ])('a record %s refuses a change in place', (_, make) => {
    // The cast lifts the compile-time protection so that the runtime one is tested. Modules run in
    // strict mode, where writing to a frozen object throws; the second write tries a field the
    // record lacks, so adding is refused as well.
    const o = make() as { frozen: number; note?: string };
    expect(() => (o.frozen = 1)).toThrow(TypeError);
    expect(() => (o.note = 'x')).toThrow(TypeError);
  });
});

describe('list requests', () => {
  // The id is put in after mapping, so the query builder meets it exactly as given, fractions and
  // oversized numbers included.
  const disputed = (id: unknown, resolved = false) =>
    ({
      ...mapBackOrder({ id: 1, dispute_note: 'x' }),
      backId: id,
      dispute: { msg: 'x', resolved, t: 0 },
    }) as OrderRecord;

  it('asks for the whole list without a cursor, else for changes and the watched disputes', () => {
    // Of these, 4 is sent once though it is listed twice, 9 is left out as resolved, 2147483648 is
    // one above the largest signed 32-bit integer, and 2.5 is not whole. That leaves "4,7".
    const list = [
      disputed(4),
      disputed(4),
      disputed(9, true),
      disputed(2_147_483_648),
      disputed(2.5),
      disputed(7),
    ];
    expect(orderSyncQuery(0, list)).toBe('');
    expect(orderSyncQuery(null, list)).toBe('');
    expect(orderSyncQuery(30, [])).toBe('?since_id=30');
    expect(orderSyncQuery(30, list)).toBe('?since_id=30&known_dispute_ids=4,7');
  });

  // The limit is inclusive: 500 ids still go into the query, and one more drops the cursor too,
  // giving the empty query of a whole read.
  it('asks for the whole list when more than 500 disputes are watched', () => {
    const list = Array.from({ length: 501 }, (_, i) => disputed(i + 1));
    expect(orderSyncQuery(30, list)).toBe('');
    expect(orderSyncQuery(30, list.slice(0, 500))).toMatch(/^\?since_id=30&known_dispute_ids=1,2,.*,500$/);
  });

  // B is in both lists: it keeps its second place from the received list but takes the accepted
  // record. C, found in the accepted list alone, follows at the end.
  it("merges a provider's lists: received first, the accepted version at its place", () => {
    const r = (no: string, status: string) => mapBackOrder({ order_no: no, status });
    const merged = mergeAcqLists(
      [r('A', 'pending'), r('B', 'pending')],
      [r('C', 'completed'), r('B', 'accepted')],
    );
    expect(merged.map((o) => [o.id, o.status])).toEqual([
      ['A', 'pending'],
      ['B', 'accepted'],
      ['C', 'paid'],
    ]);
  });
});

describe('comparing without writing the text', () => {
  // The leaves include values that JSON writes alike: NaN and Infinity become null, -0 becomes 0,
  // and undefined becomes null in an array but vanishes from an object. Few keys and short arrays
  // make equal or nearly equal pairs likely, which random values would otherwise seldom be.
  const value = fc.letrec((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom(null, undefined, 0, -0, 1, 1.5, NaN, Infinity, '', 'a', true, false),
      fc.array(tie('v'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom('a', 'b', 'c'), tie('v'), { maxKeys: 3 }),
    ),
  })).v;

  it('agrees with the JSON texts for any two values', () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        expect(sameSnapshot(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
        // A clone shares no object with its source, so a comparison by reference alone would fail
        // here. Unlike a JSON round trip, cloning keeps undefined, NaN and -0.
        expect(sameSnapshot(a, structuredClone(a))).toBe(true);
      }),
    );
  });

  it('a record differs in every single field it has', () => {
    // The optional fields are filled in by hand because the loop below walks the keys of this
    // object: a field missing here is not tested, so a new record field belongs here too.
    const full = {
      ...mapBackOrder({
        id: 7,
        order_no: 'KLV7',
        status: 'accepted',
        created_at: '2026-12-20T09:00:00Z',
        quote_snapshot: { local_amount: 100, price_cny: 5 },
        proposed_quote: { local_amount: 90 },
        dispute_note: 'x',
        photos: ['p'],
        evidence_images: ['e'],
        accepted_at: '2026-12-20T09:10:00Z',
      }),
      completedAt: 1,
      reviewedAt: 2,
      failedAt: 3,
      staffCode: 's',
      photosRaw: ['r'],
      rejections: [{ reason: 'r' }],
      freezeReleased: false,
      _copyDetailsLoaded: true,
      user_no: 'u',
      card_number: 'c',
      staff_card_number: 'd',
    } as OrderRecord;
    expect(sameOrderRecord(full, structuredClone(full))).toBe(true);
    expect(sameOrderList([full], [structuredClone(full)])).toBe(true);
    for (const key of Object.keys(full) as (keyof OrderRecord)[]) {
      // The clone is not frozen, unlike a mapped record, so one field can be overwritten in it.
      const other = structuredClone(full) as unknown as Record<string, unknown>;
      const v = other[key];
      // Each kind of value gets a change that shows in JSON: an object is replaced, a number goes
      // up by one, and the rest, null included, becomes a text, such as false turning into
      // "false!".
      other[key] =
        v && typeof v === 'object' ? { changed: true } : typeof v === 'number' ? v + 1 : `${String(v)}!`;
      // The key is part of the compared pair so that a failure names the field that was
      // overlooked.
      expect([key, sameOrderRecord(full, other as unknown as OrderRecord)]).toEqual([key, false]);
      expect(sameSnapshot(full, other)).toBe(false);
    }
    expect(sameOrderList([full], [])).toBe(false);
  });
});
