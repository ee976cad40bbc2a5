// The order detail's caches: the cache rule, the memory cache's limits, the snapshot's age and change
// marker, what a snapshot keeps, and the stored-image keys of a photo list.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// `vi.hoisted` runs its callback before the static imports, and awaiting it holds them back until
// these two modules have loaded. As ordinary imports they would take their turn among the rest.
await vi.hoisted(() => import('../test/node-page'));
await vi.hoisted(() => import('../../rates/test/engine-global'));

import '../test/card-look';
import { state } from '../../core';
import {
  ORDER_CACHE_MAX,
  ORDER_CACHE_TTL_MS,
  ORDER_SNAPSHOT_TTL_MS,
  makeSnapshot,
  mapDetail,
  matchingOrderCache,
  orderDetailCache,
  photoKeysOf,
  readSnapshot,
  snapshotAge,
  storeOrderDetail,
  type OrderDetailCacheEntry,
} from './cache';
import { mapBackOrder, type BackendOrder, type OrderRecord } from '../record';

/**
 * Passed as `now` wherever age counts, so each age is exact to the millisecond and no result
 * depends on the real clock.
 */
const NOW = Date.parse('2026-12-20T10:00:00Z');

/**
 * Overrides are spread last, so a field given as null replaces the default instead of falling back
 * to it.
 */
const row = (f: BackendOrder = {}): BackendOrder => ({
  id: 7,
  order_no: 'KLV200007',
  status: 'accepted',
  user_id: 20,
  seller_name: 'ada',
  assigned_to: 10,
  accepted_by: 10,
  acceptor_boss_id: 10,
  settled_amount: 43050,
  quote_snapshot: { local_amount: 50 },
  evidence_images: [],
  ...f,
});
const rec = (f: BackendOrder = {}): OrderRecord => mapBackOrder(row(f));

/**
 * `userId` 20 and `userName` 'ada' match `user_id` and `seller_name` in `row`, which ties the
 * viewer to the order for the visibility check. Fields of `state` not listed here keep their
 * values.
 */
const asAda = () =>
  Object.assign(state, {
    loggedIn: true,
    userName: 'ada',
    userId: 20,
    userRole: 'user',
    isPlatformAdmin: false,
    settleRates: { NGN: 210, USDT: 0 },
    commission: 0.02,
    countryDeductions: { jp: 0, tr: 0, mx: 0, cz: 0 },
    lang: 'en',
    orders: [],
  });
// Needed besides the `beforeEach`: `describe` bodies and the `it.each` table run while tests are
// collected, before any hook, and they already map records with `rec`.
asAda();
beforeEach(() => {
  // Undoes the switch to another account made by the visibility test, since `state` is shared by
  // all the tests.
  asAda();
  orderDetailCache.clear();
});

describe('the cache rule', () => {
  const saved = rec();
  // Columns: the order in the list, the kept detail, the server status stored with it, its age,
  // the age limit, the expected answer. The cases from 'settled amount changed' on keep the first
  // case's age and stored status, so the answer turns on the changed row fields.
  it.each<[string, OrderRecord, OrderRecord, string, number, number, boolean]>([
    ['fresh, same state', rec(), saved, 'accepted', 0, ORDER_CACHE_TTL_MS, true],
    ['at the limit', rec(), saved, 'accepted', ORDER_CACHE_TTL_MS, ORDER_CACHE_TTL_MS, false],
    ['just under the limit', rec(), saved, 'accepted', ORDER_CACHE_TTL_MS - 1, ORDER_CACHE_TTL_MS, true],
    ['stored in the future', rec(), saved, 'accepted', -1, ORDER_CACHE_TTL_MS, false],
    ['another stored status', rec(), saved, 'pending', 0, ORDER_CACHE_TTL_MS, false],
    ['the list moved on', rec({ status: 'hold' }), saved, 'accepted', 0, ORDER_CACHE_TTL_MS, false],
    [
      'page state differs',
      rec({ status: 'disputed' }),
      rec({ status: 'disputed' }),
      'disputed',
      0,
      1e3,
      true,
    ],
    [
      'settled amount changed',
      rec({ settled_amount: 40000 }),
      saved,
      'accepted',
      0,
      ORDER_CACHE_TTL_MS,
      false,
    ],
    [
      'corrected elsewhere',
      rec({ actual_amount: 40, actual_rate: 4 }),
      saved,
      'accepted',
      0,
      ORDER_CACHE_TTL_MS,
      false,
    ],
    [
      'settlement rate changed',
      rec({ settlement_ngn_rate: 200 }),
      saved,
      'accepted',
      0,
      ORDER_CACHE_TTL_MS,
      false,
    ],
    ['frozen changed', rec({ frozen: 10 }), saved, 'accepted', 0, ORDER_CACHE_TTL_MS, false],
    [
      'evidence added',
      rec({ evidence_images: ['{"key":"orders/e.png"}'] }),
      saved,
      'accepted',
      0,
      ORDER_CACHE_TTL_MS,
      false,
    ],
  ])('%s', (_name, order, kept, status, age, ttl, want) => {
    // The age becomes a store time: at the limit, `at` is NOW - 259200000, the age equals `ttl`
    // and `age < ttl` fails; one millisecond less passes. An age of -1 puts `at` after NOW and
    // fails `age >= 0`.
    expect(matchingOrderCache(order, kept, status, NOW - age, ttl, NOW)).toBe(want);
  });

  it('refuses a detail the viewer may no longer see', () => {
    const kept = rec();
    // The same arguments pass first for ada, so the refusal below can come only from the changed
    // account.
    expect(matchingOrderCache(rec(), kept, 'accepted', NOW, ORDER_CACHE_TTL_MS, NOW)).toBe(true);
    Object.assign(state, { userName: 'tunde', userId: 21 });
    expect(matchingOrderCache(rec(), kept, 'accepted', NOW, ORDER_CACHE_TTL_MS, NOW)).toBe(false);
  });
});

describe('the memory cache', () => {
  // `details` has to be filled: pruning deletes an entry without it, whatever its age.
  const entry = (at: number): OrderDetailCacheEntry => ({
    at,
    status: 'accepted',
    details: rec(),
    code: '',
    staffCode: '',
    pin: '',
    photos: [],
    rejections: [],
  });

  it('holds 500 entries: the 501st store removes the entry stored first', () => {
    // All entries share one store time, so pruning by age removes none and only the size limit can
    // drop one.
    for (let i = 1; i <= ORDER_CACHE_MAX; i++) storeOrderDetail(String(i), entry(NOW), NOW);
    expect(orderDetailCache.size).toBe(500);
    storeOrderDetail('501', entry(NOW), NOW);
    expect(orderDetailCache.size).toBe(500);
    expect([orderDetailCache.has('1'), orderDetailCache.has('2'), orderDetailCache.has('501')]).toEqual([
      false,
      true,
      true,
    ]);
    // Stored again, an entry counts as the newest.
    storeOrderDetail('2', entry(NOW), NOW);
    // Storing '2' again deleted its key before setting it, which moved it to the end; a plain
    // `set` would have kept its old place. That leaves '3' first, and '502' pushes it out.
    storeOrderDetail('502', entry(NOW), NOW);
    expect([orderDetailCache.has('2'), orderDetailCache.has('3')]).toEqual([true, false]);
  });

  it('prunes entries past three days at a store', () => {
    // The age equals the limit, which already counts as past it. Pruning runs after the insert, so
    // this entry is removed by its own store.
    storeOrderDetail('old', entry(NOW - ORDER_CACHE_TTL_MS), NOW);
    storeOrderDetail('new', entry(NOW), NOW);
    expect([...orderDetailCache.keys()]).toEqual(['new']);
  });
});

describe('snapshots', () => {
  // The row carries a PIN so that the test of its absence has something to drop.
  const snap = (ts: number) => makeSnapshot(row({ pin: '1234', photos: ['{"key":"orders/a.png"}'] }), [], ts);

  // The change cases compare store times: at age 1000 the snapshot dates from NOW - 1000, so a
  // change at NOW - 500 or at the same millisecond rules it out, and one at NOW - 2000 does not.
  // Expiry is tested before the change.
  it.each<[string, number, { at: number } | undefined, string]>([
    ['just stored', 0, undefined, 'fresh'],
    ['one ms under ten minutes', ORDER_SNAPSHOT_TTL_MS - 1, undefined, 'fresh'],
    ['exactly ten minutes', ORDER_SNAPSHOT_TTL_MS, undefined, 'expired'],
    ['older', ORDER_SNAPSHOT_TTL_MS + 5, undefined, 'expired'],
    ['stored before the latest change', 1000, { at: NOW - 500 }, 'before change'],
    ['stored at the latest change', 1000, { at: NOW - 1000 }, 'before change'],
    ['stored after the latest change', 1000, { at: NOW - 2000 }, 'fresh'],
  ])('%s', (_name, age, change, want) => {
    expect(snapshotAge(snap(NOW - age), change, NOW)).toBe(want);
  });

  it('never keeps the PIN, keeps codes, raw photos and status, and reads back', () => {
    const s = snap(NOW);
    expect(s.detail).not.toHaveProperty('pin');
    expect([s.status, s.photosRaw, s.ts]).toEqual(['accepted', ['{"key":"orders/a.png"}'], NOW]);
    // The JSON round trip gives a copy sharing no object with `s`, so reading back relies on plain
    // data alone.
    const back = readSnapshot(JSON.parse(JSON.stringify(s)));
    expect(back?.detail.order_no).toBe('KLV200007');
    // The second value has a status and a numeric `ts`; its `error` alone makes it no detail.
    expect([readSnapshot(null), readSnapshot({ detail: { error: 'x', status: 'accepted' }, ts: 1 })]).toEqual(
      [null, null],
    );
  });
});

describe('reading a detail', () => {
  it('takes the four event times only where the detail sends them', () => {
    // A null `completed_at` is still sent and yields null, while the absent `reviewed_at` adds no
    // field at all, so a missing time stays distinct from an empty one.
    const d = mapDetail(row({ accepted_at: '2026-12-20T09:00:00Z', completed_at: null }));
    expect([d.acceptedAt, d.completedAt, 'reviewedAt' in d]).toEqual([
      Date.parse('2026-12-20T09:00:00Z'),
      null,
      false,
    ]);
  });

  it('finds the stored-image keys of a photo list', () => {
    // Skipped in turn: a plain address, text that fails to parse, an object without `key`, and a
    // number. A bad entry does not stop the ones after it.
    expect(
      photoKeysOf([
        '{"key":"orders/a.png","kind":"order_card"}',
        '/api/files/x.png',
        '{bad',
        '{"kind":"x"}',
        7,
        '{"key":"b"}',
      ]),
    ).toEqual(['orders/a.png', 'b']);
    expect(photoKeysOf('nope')).toEqual([]);
  });
});
