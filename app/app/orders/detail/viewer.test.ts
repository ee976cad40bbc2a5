// What each viewer sees of an order in each status (the blocks of the detail body), and the figures of the
// body: the customer's rate before and after a correction, the credit, and the hold countdown.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// vi.hoisted runs ahead of the static imports, and each awaited import finishes before the next
// statement starts. Whatever these two modules set up is therefore in place when core and the
// viewer code are first evaluated.
await vi.hoisted(() => import('../test/node-page'));
await vi.hoisted(() => import('../../rates/test/engine-global'));

import '../test/card-look';
import { state } from '../../core';
import { customerCredit, customerRate, effectiveTotalFace, freezeMinutesLeft, holdLeft } from './figures';
import { actionArea, detailBlocks, detailViewer, setDisputeOpen } from './viewer';
import { changedOrder, mapBackOrder, type BackendOrder, type OrderRecord } from '../record';

/**
 * Fixture times are offsets from this instant, and beforeEach starts the fake clock at it, so a
 * call that passes NOW and one that falls back to Date.now() agree.
 */
const NOW = Date.parse('2026-12-20T10:00:00Z');
const MIN = 60_000;

/**
 * The names and ids tie in with the order fixture: the seller is its user_id 20 and seller_name,
 * acting is the account 10 it is assigned to and accepted by, and otherStaff has 10 as bossId but
 * is another account. The admin matches none of them. Changing an id here moves the expected
 * blocks below.
 */
const VIEWERS = {
  seller: { userName: 'ada', userId: 20, userRole: 'user', bossId: null, staffDuty: null },
  acting: { userName: 'acq_lagos', userId: 10, userRole: 'acquirer', bossId: null, staffDuty: true },
  otherStaff: { userName: 'emp_lagos_night', userId: 13, userRole: 'employee', bossId: 10, staffDuty: true },
  admin: { userName: 'owner', userId: 1, userRole: 'owner', bossId: null, staffDuty: null },
} as const;
type Who = keyof typeof VIEWERS;

/**
 * A function, so that every call gives new nested objects and no test shares a changed one with
 * the next.
 */
const base = () => ({
  lang: 'en',
  loggedIn: true,
  isPlatformAdmin: false,
  commission: 0.02,
  countryDeductions: { jp: 0, tr: 0, mx: 0, cz: 0 },
  settleRates: { NGN: 210, USDT: 0 },
  orders: [],
  users: {},
});
/**
 * Writes into the shared state object, which detailViewer reads, so it must run before a viewer is
 * made. It also undoes a test's own changes to the fields listed in base; other fields of the
 * state carry over.
 */
const as = (who: Who) => Object.assign(state, base(), VIEWERS[who]);
as('seller');

/**
 * The overrides are spread last and shallowly: a test that passes quote_snapshot replaces the
 * whole snapshot, not just the fields it names.
 */
const order = (f: BackendOrder): OrderRecord => {
  // The rejection reason is on every order, yet the reason block shows only for reject, failed and
  // usedfail, so the other rows also prove that it stays hidden.
  const o = mapBackOrder({
    id: 9,
    order_no: 'KLV200009',
    user_id: 20,
    seller_name: 'ada',
    assigned_to: 10,
    usage_time: '5-15',
    quote_snapshot: { local_amount: 100, price_cny: 5.2, discount: 0.05, commission: 0.02, ngn_rate: 210 },
    rejection_reason: 'card unreadable',
    ...f,
  });
  // The photos block needs a non-empty list; with this one set, a row without "photos" means the
  // viewer is locked out.
  return changedOrder(o, { photos: ['/api/files/orders/a.png?exp=1&sig=x'] });
};

const handled = { accepted_by: 10, acceptor_boss_id: 10, accepted_at: new Date(NOW - 2 * MIN).toISOString() };
/**
 * The keys are the record's status names and the values are server replies, which differ in
 * places: completed becomes paid and rejected becomes reject. The extra fields satisfy block
 * conditions, as hold_until does for hold and the frozen 500 for freeze.
 */
const STATUS_ROWS: Record<string, BackendOrder> = {
  pending: { status: 'pending', expires_at: new Date(NOW + 20 * MIN).toISOString() },
  review: { status: 'review' },
  requote: { status: 'requote' },
  accepted: { status: 'accepted', ...handled },
  hold: { status: 'hold', ...handled, hold_until: new Date(NOW + 30 * MIN).toISOString() },
  paid: { status: 'completed', ...handled },
  reject: { status: 'rejected' },
  failed: { status: 'failed', ...handled },
  usedfail: { status: 'usedfail', ...handled, frozen: 500 },
  expired: { status: 'expired' },
};

/** The blocks that tell the viewers apart, with the kind of action area. */
const TELLING = new Set([
  'requote',
  'photos',
  'lock',
  'remaining',
  'staffInput',
  'support',
  'fix',
  'reason',
  'hold',
  'dispute',
  'freeze',
  'redeem',
  'back',
  'done',
]);
/**
 * Gives the telling blocks in body order, then the kind of action area. For a pending order,
 * acting is on the provider side, so the viewer is locked: photos drop out, lock stays, and the
 * area adds accept, giving "lock accept".
 */
function seen(status: string, who: Who): string {
  as(who);
  const o = order(STATUS_ROWS[status]);
  const v = detailViewer(o, NOW);
  const names = detailBlocks(o, v, NOW).filter((b) => TELLING.has(b));
  const area = actionArea(o, v);
  return [...names, ...(area ? [area] : [])].join(' ');
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // The flag lives in the viewer module and outlasts a test, so one that leaves it set would
  // change the next one's dispute case.
  setDisputeOpen(false);
  // Vitest calls the function returned here after each test.
  return () => vi.useRealTimers();
});

describe('what each viewer sees, by status', () => {
  it.each<[string, Who, string]>([
    ['pending', 'seller', 'photos dispute'],
    ['pending', 'acting', 'lock accept'],
    ['pending', 'otherStaff', 'lock cannotAccept'],
    ['pending', 'admin', 'photos'],
    ['review', 'seller', 'photos'],
    ['review', 'otherStaff', 'photos cannotAccept'],
    ['review', 'admin', 'photos'],
    ['requote', 'seller', 'requote photos'],
    ['requote', 'admin', 'photos'],
    ['accepted', 'seller', 'photos dispute'],
    ['accepted', 'acting', 'photos remaining staffInput fix complete'],
    ['accepted', 'otherStaff', 'photos'],
    ['accepted', 'admin', 'photos'],
    ['hold', 'seller', 'photos hold dispute'],
    ['hold', 'acting', 'photos hold holdActions'],
    ['hold', 'otherStaff', 'photos hold'],
    ['hold', 'admin', 'photos hold'],
    ['paid', 'seller', 'photos support done'],
    ['paid', 'acting', 'photos support done'],
    ['paid', 'admin', 'photos support done'],
    ['reject', 'seller', 'photos reason back'],
    ['reject', 'acting', 'photos reason back'],
    ['reject', 'admin', 'photos reason back'],
    ['failed', 'seller', 'photos reason dispute'],
    ['failed', 'acting', 'photos reason'],
    ['failed', 'admin', 'photos reason'],
    ['usedfail', 'seller', 'photos reason dispute freeze done'],
    ['usedfail', 'acting', 'photos reason freeze redeem done'],
    ['usedfail', 'otherStaff', 'photos reason freeze done'],
    ['usedfail', 'admin', 'photos reason freeze done'],
    ['expired', 'seller', 'photos'],
    ['expired', 'otherStaff', 'photos'],
    ['expired', 'admin', 'photos'],
  ])('%s, %s: %s', (status, who, want) => {
    expect(seen(status, who)).toBe(want);
  });

  it('shows a dispute for every viewer of a live order, none on a rejected or expired one', () => {
    for (const [status, want] of [
      ['accepted', true],
      ['reject', false],
      ['expired', false],
    ] as const) {
      // The admin is not the seller, so neither the dispute button nor the form can bring the
      // block up; only the note can.
      as('admin');
      const o = order({ ...STATUS_ROWS[status], dispute_note: 'card was used' });
      // The status is compared along with the result so that a failure in the loop names its row.
      expect([status, detailBlocks(o, detailViewer(o, NOW), NOW).includes('dispute')]).toEqual([
        status,
        want,
      ]);
    }
    as('acting');
    const locked = order({ ...STATUS_ROWS.accepted, dispute_note: 'x' });
    expect(actionArea(locked, detailViewer(locked, NOW))).toBe('disputeLock');
  });

  it('gives the seller the dispute form for one draw once its button was pressed', () => {
    as('seller');
    const o = order(STATUS_ROWS.failed);
    setDisputeOpen(true);
    expect(detailBlocks(o, detailViewer(o, NOW), NOW)).toContain('dispute');
    expect(detailViewer(o, NOW).sellerView).toBe(true);
  });
});

describe('figures', () => {
  it('shows the customer ₦205 per unit before and after a correction, the head face following it', () => {
    as('seller');
    const o = order({
      status: 'accepted',
      quantity: 3,
      settled_amount: 30750,
      quote_snapshot: { local_amount: 50 },
    });
    // The face is 50 × 3 = 150, and 30750 / 150 = 205.
    expect([effectiveTotalFace(o), customerRate(o)]).toEqual([150, 205]);
    const fixed = order({
      status: 'accepted',
      quantity: 3,
      settled_amount: 28700,
      actual_amount: 140,
      quote_snapshot: { local_amount: 50 },
    });
    // The corrected 140 replaces 150 as the total, and 28700 / 140 is again 205.
    expect([effectiveTotalFace(fixed), customerRate(fixed)]).toEqual([140, 205]);
  });

  it('takes the credit from the server, else the settlement less the deduction on the effective face', () => {
    as('seller');
    const o = order({
      status: 'accepted',
      settled_amount: 28700,
      actual_amount: 140,
      customer_credit_amount: 28000,
    });
    expect(customerCredit(o)).toBe(28000);
    // With the server's credit cleared, the figure has to be computed.
    const withoutCredit = changedOrder(o, { netCny: null });
    state.countryDeductions = { jp: 0, tr: 0, mx: 0, cz: 0 };
    // Set after as('seller'), which puts 0.02 back.
    state.commission = 0.001;
    // US deduction × effective total 140 × 210, not face × quantity.
    const credit = customerCredit(withoutCredit);
    // The deduction is 140 × 0.001 × 210 = 29.4, which leaves 28670.6.
    expect(credit).toBeCloseTo(28700 - 140 * 0.001 * 210, 2);
  });

  // Part minutes round up: 90 minutes and a second is one hour and just over 30 minutes, shown as
  // 1h31m. A hold already past stops at zero.
  it.each<[string, number, string]>([
    ['59 minutes 30 seconds', 59.5 * MIN, '0h60m'],
    ['exactly two hours', 120 * MIN, '2h0m'],
    ['ninety minutes and a second', 90 * MIN + 1000, '1h31m'],
    ['past', -5 * MIN, '0h0m'],
  ])('a hold with %s left shows %s', (_n, left, want) => {
    const { h, m } = holdLeft(NOW + left, NOW);
    expect(`${h}h${m}m`).toBe(want);
  });

  it('counts the freeze down to its return, "--" without one', () => {
    // 90.5 seconds round up to 2 minutes, a moment already past gives 0, and a missing time stays
    // null, distinct from 0.
    expect([
      freezeMinutesLeft(NOW + 90_500, NOW),
      freezeMinutesLeft(NOW - 1, NOW),
      freezeMinutesLeft(null, NOW),
    ]).toEqual([2, 0, null]);
  });
});
