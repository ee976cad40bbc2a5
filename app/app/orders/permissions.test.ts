// Who may see, accept and act on an order; the usage countdown; which orders need attention or show the
// red dot of an unhandled order.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts `vi.hoisted` above the static imports, so these two modules have finished loading,
// in this order, before the core and the permissions are evaluated.
await vi.hoisted(() => import('./test/node-page'));
await vi.hoisted(() => import('../rates/test/engine-global'));

import './test/card-look';
import { state } from '../core';
import {
  canAcceptPending,
  canActOrder,
  canViewOrder,
  isUnhandled,
  needsAttention,
  orderRemain,
  orderUrgent,
} from './permissions';
import { mapBackOrder, type BackendOrder, type OrderRecord } from './record';

/**
 * The fixtures below are built while the file loads, before any test sets the fake clock, so their
 * times are counted from this constant and not from the current time.
 */
const NOW = Date.parse('2026-12-20T10:00:00Z');
const MIN = 60_000;

type Viewer = Partial<typeof state>;
/**
 * The ids tie the viewers to the orders: 20 is the customer, 10 the assigned acquirer, 12 an
 * employee whose boss is 10. `acq` and `acqOff` differ only in `staffDuty`, as do `emp` and
 * `empUnread`, so a different result between them comes from duty alone.
 */
const VIEWERS: Record<string, Viewer> = {
  customer: { userName: 'ada', userId: 20, userRole: 'user', bossId: null, staffDuty: null },
  other: { userName: 'tunde', userId: 21, userRole: 'user', bossId: null, staffDuty: null },
  owner: { userName: 'owner', userId: 1, userRole: 'owner', bossId: null, staffDuty: null },
  acq: { userName: 'acq_lagos', userId: 10, userRole: 'acquirer', bossId: null, staffDuty: true },
  acqOff: { userName: 'acq_lagos', userId: 10, userRole: 'acquirer', bossId: null, staffDuty: false },
  emp: { userName: 'emp_lagos', userId: 12, userRole: 'employee', bossId: 10, staffDuty: true },
  empUnread: { userName: 'emp_lagos', userId: 12, userRole: 'employee', bossId: 10, staffDuty: null },
  otherAcq: { userName: 'acq_abuja', userId: 11, userRole: 'acquirer', bossId: null, staffDuty: true },
};

/**
 * Writes into the shared page state. Each viewer lists the same five fields and the admin flag is
 * reset here, so nothing of the viewer before stays behind; a new viewer must list all five too.
 */
const as = (who: string) => Object.assign(state, { loggedIn: true, isPlatformAdmin: false }, VIEWERS[who]);

/**
 * `f` is spread last so that a case can replace a default, even with null: `open` clears both the
 * assignee and the quote this way.
 */
const order = (f: BackendOrder): OrderRecord =>
  mapBackOrder({
    id: 9,
    user_id: 20,
    seller_name: 'ada',
    assigned_to: 10,
    quote_snapshot: { local_amount: 100 },
    ...f,
  });

const soon = new Date(NOW + MIN).toISOString();
/**
 * Shared by the tests, so a case that needs other fields must copy a record. `soon` lies one
 * minute after the test clock and `overdue` one second before it.
 */
const ORDERS: Record<string, OrderRecord> = {
  waiting: order({ status: 'pending', expires_at: soon }),
  assigned: order({ status: 'offered', expires_at: soon, assigned_employee_id: 12 }),
  elsewhere: order({ status: 'pending', assigned_to: 11 }),
  overdue: order({ status: 'pending', expires_at: new Date(NOW - 1000).toISOString() }),
  open: order({ status: 'pending', assigned_to: null, quote_snapshot: null }),
  byEmp: order({ status: 'accepted', accepted_by: 12, acceptor_boss_id: 10 }),
  rejected: order({ status: 'rejected' }),
};

beforeEach(() => {
  // Holds the clock at the instant the fixtures are counted from; Vitest runs the returned
  // function after each test, which gives back the real timers.
  vi.useFakeTimers({ now: NOW });
  return () => vi.useRealTimers();
});

describe('view, accept and act', () => {
  // Accepting and acting are separate rights: on `overdue` and `open` the acquirer may accept but
  // not act, while on `byEmp`, already accepted, he may act but not accept. Off duty he keeps only
  // the view of `waiting`.
  it.each<[string, string, [boolean, boolean, boolean]]>([
    ['customer', 'waiting', [true, false, false]],
    ['other', 'waiting', [false, false, false]],
    ['owner', 'elsewhere', [true, false, false]],
    ['acq', 'waiting', [true, true, true]],
    ['acq', 'assigned', [true, true, true]],
    ['acq', 'elsewhere', [false, false, false]],
    ['acq', 'overdue', [true, true, false]],
    ['acq', 'open', [true, true, false]],
    ['acq', 'byEmp', [true, false, true]],
    ['acq', 'rejected', [true, false, false]],
    ['acqOff', 'waiting', [true, false, false]],
    ['emp', 'waiting', [true, false, false]],
    ['emp', 'assigned', [true, true, true]],
    ['emp', 'open', [true, false, false]],
    ['emp', 'byEmp', [true, false, true]],
    ['empUnread', 'assigned', [true, true, false]],
    ['empUnread', 'open', [false, false, false]],
    ['otherAcq', 'byEmp', [false, false, false]],
    ['otherAcq', 'open', [true, true, false]],
  ])('%s on %s: view, accept, act = %j', (who, name, want) => {
    as(who);
    const o = ORDERS[name];
    expect([canViewOrder(o), canAcceptPending(o), canActOrder(o)]).toEqual(want);
  });

  it('a platform administrator sees every order and acts on none', () => {
    // Must come before the admin flag is set, since `as` clears it. User 21 is neither the
    // customer nor the assignee of these orders, so the view comes from the flag.
    as('other');
    state.isPlatformAdmin = true;
    expect([canViewOrder(ORDERS.elsewhere), canActOrder(ORDERS.byEmp)]).toEqual([true, false]);
  });
});

describe('usage countdown', () => {
  // Counts back from `NOW`: with `minutesAgo` 26 the acceptance time is 09:34 UTC, which leaves 4
  // minutes of a limit of 30.
  const accepted = (limit: string, minutesAgo: number, status = 'accepted') =>
    order({ status, usage_time: limit, accepted_at: new Date(NOW - minutesAgo * MIN).toISOString() });

  // Urgency is no fixed number of minutes: 4 left of 30 is urgent, 3 left of 15 is not. For a
  // range the upper end counts, so `5-15` gives 15. With 25.5 minutes gone, 4.5 are left and read
  // as 5; past the limit the result goes negative instead of stopping at zero.
  it.each<[string, OrderRecord, number | null, boolean]>([
    ['26 of 30 minutes gone', accepted('30', 26), 4, true],
    ['100 of 120 minutes gone', accepted('1-2h', 100), 20, false],
    ['13 of 15 minutes gone', accepted('5-15', 13), 2, true],
    ['12 of 15 minutes gone', accepted('5-15', 12), 3, false],
    ['25.5 of 30 minutes gone: a half rounds up', accepted('30', 25.5), 5, true],
    ['over the limit', accepted('30', 40), -10, true],
    ['not accepted', accepted('30', 26, 'hold'), null, false],
    ['no usage limit', accepted('', 26), null, false],
    ['no acceptance time', order({ status: 'accepted', usage_time: '30' }), null, false],
  ])('%s', (_what, o, left, urgent) => {
    expect([orderRemain(o), orderUrgent(o)]).toEqual([left, urgent]);
  });
});

describe('orders that wait for someone', () => {
  // An open dispute outweighs a released freeze, but not a rejected or expired status.
  it.each<[string, Partial<OrderRecord>, boolean]>([
    ['a failed use', { status: 'usedfail' }, true],
    ['a failed use whose freeze was released', { status: 'usedfail', freezeReleased: true }, false],
    ['a completed failed use', { status: 'usedfail', completedAt: NOW }, false],
    [
      'a released freeze still in dispute',
      { status: 'usedfail', freezeReleased: true, dispute: { msg: 'x', resolved: false, t: 0 } },
      true,
    ],
    ['a dispute', { status: 'accepted', dispute: { msg: 'x', resolved: false, t: 0 } }, true],
    ['a resolved dispute', { status: 'paid', dispute: { msg: 'x', resolved: true, t: 0 } }, false],
    [
      'a rejected order in dispute',
      { status: 'reject', dispute: { msg: 'x', resolved: false, t: 0 } },
      false,
    ],
    [
      'an expired order in dispute',
      { status: 'expired', dispute: { msg: 'x', resolved: false, t: 0 } },
      false,
    ],
  ])('%s needs attention: %s', (_what, f, want) => {
    // The spread makes a new record, so the shared `waiting` order stays as it was for the other
    // cases.
    expect(needsAttention({ ...ORDERS.waiting, ...f })).toBe(want);
  });

  // The dot is narrower than the right to accept: the acquirer may accept `assigned` but gets no
  // dot, as it names employee 12. `waiting` names no employee, so `emp` gets none there.
  it.each<[string, string, boolean]>([
    ['customer', 'assigned', true],
    ['emp', 'assigned', true],
    ['acq', 'assigned', false],
    ['emp', 'waiting', false],
    ['customer', 'byEmp', false],
  ])('%s sees the red dot on %s: %s', (who, name, want) => {
    as(who);
    expect(isUnhandled(ORDERS[name])).toBe(want);
  });
});
