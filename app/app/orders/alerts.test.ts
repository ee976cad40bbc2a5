// Order alerts and new assignments, with the sounds observed through fake players; the orders' badge counts.
import { beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('./test/node-page'));
await vi.hoisted(() => import('../rates/test/engine-global'));

const toasts: string[] = [];
vi.mock('../core', async (original) => ({
  ...(await original<typeof import('../core')>()),
  toast: (m: string) => toasts.push(m),
}));

import './test/card-look';
import { setApiToken, state } from '../core';
import { checkRingAlerts, notifyAssignments, resetAlertMarks } from './alerts';
import { orderBadgeCounts } from './badges';
import { mapBackOrder, type BackendOrder, type OrderRecord } from './record';
import { setSoundPlayers, unlockSound } from './sounds';

const NOW = Date.parse('2026-12-20T10:00:00Z');
const MIN = 60_000;
let played: string[] = [];

const order = (f: BackendOrder): OrderRecord =>
  mapBackOrder({ id: 1, order_no: 'KLV1', status: 'pending', quote_snapshot: { local_amount: 50 }, ...f });
const at = (ms: number) => new Date(NOW + ms).toISOString();

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  played = [];
  toasts.length = 0;
  setSoundPlayers((src) => ({
    volume: 1,
    currentTime: 0,
    pause: () => undefined,
    play() {
      if (this.volume > 0) played.push(src.replace('sounds/', '').replace('.wav', ''));
      return Promise.resolve();
    },
  }));
  unlockSound();
  await vi.advanceTimersByTimeAsync(0);
  resetAlertMarks();
  setApiToken('t1');
  Object.assign(state, { loggedIn: true, userName: 'emp', userId: 12, userRole: 'employee', bossId: 10 });
  Object.assign(state, {
    owner: 'owner',
    orders: [],
    chatThreads: [],
    myWithdraws: [],
    isPlatformAdmin: false,
  });
  return () => vi.useRealTimers();
});

const pass = async (records: OrderRecord[]) => {
  checkRingAlerts(records);
  await vi.advanceTimersByTimeAsync(0);
};

describe('order alerts', () => {
  it('a waiting order with 50 s left plays the timeout prompt once; one with 61 s left nothing yet', async () => {
    await pass([
      order({ expires_at: at(50_000) }),
      order({ id: 2, order_no: 'KLV2', expires_at: at(61_000) }),
    ]);
    expect(played).toEqual(['voice-timeout']);
    await vi.advanceTimersByTimeAsync(20_000);
    await pass([order({ expires_at: at(50_000) })]);
    expect(played).toEqual(['voice-timeout']);
  });

  it('two orders entering their last minute together: the second is swallowed and never repeated', async () => {
    const two = [
      order({ expires_at: at(30_000) }),
      order({ id: 2, order_no: 'KLV2', expires_at: at(40_000) }),
    ];
    await pass(two);
    await vi.advanceTimersByTimeAsync(16_000);
    await pass(two);
    expect(played).toEqual(['voice-timeout']);
  });

  it('an accepted order out of its usage time, or nearly, prompts; one with time left does not', async () => {
    const accepted = (id: number, limit: string, agoMin: number) =>
      order({
        id,
        order_no: `A${id}`,
        status: 'accepted',
        usage_time: limit,
        accepted_at: at(-agoMin * MIN),
      });
    await pass([accepted(1, '120', 100)]);
    expect(played).toEqual([]);
    await pass([accepted(2, '30', 26)]);
    await vi.advanceTimersByTimeAsync(15_000);
    await pass([accepted(3, '30', 45)]);
    expect(played).toEqual(['voice-timeout', 'voice-timeout']);
  });

  it.each<[string, BackendOrder, string[]]>([
    ['an unresolved dispute rings', { status: 'accepted', dispute_note: 'x' }, ['ring-dispute']],
    ['a resolved dispute is quiet', { status: 'accepted', dispute_note: 'x', dispute_resolved: true }, []],
    ['a rejected order in dispute is quiet', { status: 'rejected', dispute_note: 'x' }, []],
    ['a failed use in dispute is quiet', { status: 'usedfail', dispute_note: 'x' }, []],
  ])('%s', async (_what, f, want) => {
    await pass([order(f)]);
    expect(played).toEqual(want);
  });

  it('customers and platform administrators hear nothing; the owner and role admin do', async () => {
    const disputed = [order({ status: 'accepted', dispute_note: 'x' })];
    for (const [role, name, admin, want] of [
      ['user', 'ada', false, 0],
      ['user', 'padmin', true, 0],
      ['owner', 'owner', false, 1],
    ] as const) {
      resetAlertMarks();
      played = [];
      await vi.advanceTimersByTimeAsync(11_000);
      Object.assign(state, { userRole: role, userName: name, isPlatformAdmin: admin });
      await pass(disputed);
      expect([role, name, played.length]).toEqual([role, name, want]);
    }
  });
});

describe('new assignments', () => {
  const row = (id: number, employee: number, due = '2026-12-20T10:05:00Z', status = 'offered') => ({
    id,
    status,
    assigned_employee_id: employee,
    dispatch_due_at: due,
  });

  it('the first loud pass rings once for what is assigned already; a silent pass before it only notes', async () => {
    notifyAssignments([row(1, 12)], true);
    expect([played, toasts]).toEqual([[], []]);
    notifyAssignments([row(1, 12)], false);
    await vi.advanceTimersByTimeAsync(0);
    expect(played).toEqual([]);
    notifyAssignments([row(2, 12), row(3, 13), row(4, 12, '', 'accepted')], false);
    await vi.advanceTimersByTimeAsync(0);
    expect([played, toasts]).toEqual([['ring-new'], ['A new order is assigned to you']]);
  });

  it('a new dispatch of the same order with a new due time rings again; a new sign-in starts afresh', async () => {
    notifyAssignments([row(1, 12)], false);
    await vi.advanceTimersByTimeAsync(11_000);
    notifyAssignments([row(1, 12, '2026-12-20T10:15:00Z')], false);
    await vi.advanceTimersByTimeAsync(11_000);
    setApiToken('t2');
    notifyAssignments([row(1, 12, '2026-12-20T10:15:00Z')], false);
    await vi.advanceTimersByTimeAsync(0);
    expect(played).toEqual(['ring-new', 'ring-new', 'ring-new']);
  });
});

describe('order badge counts', () => {
  it('counts what waits for each role', () => {
    const disputes = Array.from({ length: 10 }, (_, i) =>
      order({ id: i + 1, order_no: `D${i}`, status: 'accepted', dispute_note: 'x' }),
    );
    state.orders = [...disputes, order({ id: 50, status: 'review' }), order({ id: 51, status: 'requote' })];
    expect(orderBadgeCounts()).toEqual({ work: 10, pendingRow: 10, disputes: 0, bills: 2 });
    Object.assign(state, { userRole: 'owner', userName: 'owner', bossId: null });
    expect(orderBadgeCounts()).toEqual({ work: 10, pendingRow: 0, disputes: 10, bills: 2 });
    Object.assign(state, { userRole: 'user', userName: 'ada' });
    expect(orderBadgeCounts()).toEqual({ work: 10, pendingRow: 0, disputes: 0, bills: 2 });
  });
});
