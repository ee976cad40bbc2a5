// The sync pass with fake timers: the banner, stale replies, the signal only on change while the alerts
// always run, the open detail, focus during a pass, the acceptance time kept across refreshes, the "is
// processing" notice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('./test/node-page'));
await vi.hoisted(() => import('../rates/test/engine-global'));
import './test/card-look';

/** The elements the loop looks up: the sync banner and the sheets. */
const elements: Record<
  string,
  { hidden: boolean; textContent: string; classList: { contains: () => boolean } }
> = {};
vi.hoisted(() => {
  const g = globalThis as Record<string, unknown>;
  g.document = { getElementById: (id: string) => (elements as Record<string, unknown>)[id] ?? null };
  g.location = { hash: '#/bills' };
});
const el = (id: string, hidden = true) =>
  (elements[id] = {
    hidden,
    textContent: '',
    classList: { contains: (c: string) => c === 'overlay' },
  } as never);

/** A staff pass reads the dispatch list after its frame, which the fake clock gives at its fallback time. */
async function afterFrame(pass: Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(300);
  await pass;
}

// Hoisted: the mocks below may be made while the static imports load (rates reaches the orders' face).
const { calls, note } = vi.hoisted(() => {
  const calls: string[] = [];
  return { calls, note: (name: string) => vi.fn((..._a: unknown[]) => void calls.push(name)) };
});

vi.mock('../core', async (original) => ({
  ...(await original<typeof import('../core')>()),
  api: vi.fn(() => Promise.resolve({ orders: [] })),
  toast: vi.fn((m: string) => void calls.push(`toast ${m}`)),
}));
vi.mock('./lists', async (original) => ({
  ...(await original<typeof import('./lists')>()),
  apiOrderList: vi.fn(),
}));
vi.mock('./detail/sheet', () => ({
  openedOrder: vi.fn(() => null),
  isOrderDetailShown: vi.fn(() => true),
  openOrder: vi.fn((id: string) => Promise.resolve(void calls.push(`open ${id}`))),
  closeOrderDetail: note('close detail'),
  prefetchAcceptedMedia: note('media'),
  redrawOrderDetail: vi.fn(),
  openedOrderCopy: vi.fn(() => null),
}));
vi.mock('./detail/progress', () => ({ requoteBusy: vi.fn(() => false) }));
vi.mock('./sheets/draw', async (original) => ({
  ...(await original<typeof import('./sheets/draw')>()),
  drawPendingSheet: vi.fn(() => void calls.push('pending sheet')),
}));
vi.mock('./alerts', () => ({
  checkRingAlerts: vi.fn(() => void calls.push('alerts')),
  notifyAssignments: vi.fn((_rows: unknown[], silent: boolean) => void calls.push(`assignments ${silent}`)),
}));

const core = await import('../core');
const detail = await import('./detail');
const progress = await import('./detail/progress');
const record = await import('./record');
const poll = await import('./poll');
const list = vi.mocked((await import('./lists')).apiOrderList);
const { state } = core;
// Whoever shows orders redraws on the signal; here it is noted as "orders".
core.onChanged('orders', ({ reason }) => void calls.push(reason === 'sync' ? 'orders' : `orders ${reason}`));
// The pending-orders sheet follows the sync as the orders' start sets it up.
(await import('./sheets')).followOrderSync();
const api = () => vi.mocked(core.api);
const setApiToken = (t: string) => core.setApiToken(t);
const invalidateOrderDetail = (o: Parameters<typeof record.invalidateOrderDetail>[0]) =>
  record.invalidateOrderDetail(o);

const order = (id: number, status = 'pending', f: Record<string, unknown> = {}) =>
  record.mapBackOrder({ id, order_no: `K${id}`, status, ...f });
/** A reply that arrives when `release` is called. */
function held<T>(value: T) {
  let release!: () => void;
  const p = new Promise<T>((r) => (release = () => r(value)));
  return { p, release: () => release() };
}

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.parse('2026-12-20T10:00:00Z') });
  vi.resetAllMocks();
  calls.length = 0;
  for (const k of Object.keys(elements)) delete elements[k];
  el('orderSyncStatus');
  setApiToken('tok');
  Object.assign(state, {
    loggedIn: true,
    userName: 'ada',
    userId: 20,
    userRole: 'user',
    owner: 'owner',
    orders: [],
    myWallet: { available: 10, frozen: 0 },
    pinSet: true,
    settleRates: { NGN: 210, USDT: 1500 },
  });
  (location as { hash: string }).hash = '#/bills';
  list.mockResolvedValue([]);
  // One good pass: the count of failures in a row starts from nothing.
  await poll.pollOrders();
  calls.length = 0;
  list.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the sync pass', () => {
  it('shows the banner from the second failure in a row, retries after 5 s, and hides it on success', async () => {
    list.mockRejectedValueOnce(new Error('500')).mockRejectedValueOnce(new Error('500'));
    await poll.pollOrders();
    expect([elements.orderSyncStatus.hidden, poll.orderSyncFailures()]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(list).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([elements.orderSyncStatus.hidden, poll.orderSyncFailures()]).toEqual([false, 2]);
    expect(elements.orderSyncStatus.textContent).toBe('Order sync failed. Showing previous data; retrying.');
    await vi.advanceTimersByTimeAsync(5_000);
    expect([elements.orderSyncStatus.hidden, poll.orderSyncFailures(), list.mock.calls.length]).toEqual([
      true,
      0,
      3,
    ]);
  });

  it.each<[string, () => void]>([
    ['a sign-out', () => (state.loggedIn = false)],
    ['another account', () => (state.userName = 'tunde')],
    ['a new token', () => setApiToken('other')],
    ['a local change of an order', () => invalidateOrderDetail(order(9))],
  ])('drops a reply that arrives after %s, and counts no failure', async (_what, change) => {
    state.orders = [order(1)];
    const r = held([order(1, 'completed')]);
    list.mockReturnValueOnce(r.p);
    const pass = poll.pollOrders();
    change();
    r.release();
    await pass;
    expect([state.orders[0].status, calls.includes('orders'), poll.orderSyncFailures()]).toEqual([
      'pending',
      false,
      0,
    ]);
  });

  it('redraws nothing for an identical reply, but the alerts still run', async () => {
    state.orders = [order(1)];
    list.mockResolvedValueOnce([order(1)]);
    await poll.pollOrders();
    expect(calls).toEqual(['alerts', 'media']);
    list.mockResolvedValueOnce([order(1, 'accepted')]);
    await poll.pollOrders();
    expect(calls.slice(2)).toEqual(['orders', 'alerts', 'media']);
  });

  it('a changed list signals, then redraws the pending-orders sheet when shown', async () => {
    el('pendingSheet', false);
    list.mockResolvedValueOnce([order(1)]);
    await poll.pollOrders();
    expect(calls).toEqual(['orders', 'pending sheet', 'alerts', 'media']);
  });

  it('a focus while a pass runs starts no second pass', async () => {
    const r = held([]);
    list.mockReturnValueOnce(r.p);
    const pass = poll.pollOrders();
    poll.syncOnReturn();
    void poll.pollOrders(true);
    r.release();
    await pass;
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('a pass asked for after a change waits for the one that runs, then reads again, once', async () => {
    const r = held([order(1)]);
    list.mockReturnValueOnce(r.p).mockResolvedValueOnce([order(1, 'accepted', { user_id: 20 })]);
    const running = poll.pollOrders();
    let after = false;
    const fresh = poll.pollOrdersAfter(true).then(() => (after = true));
    // Two callers after the same change share the pass that reads after it.
    const alsoFresh = poll.pollOrdersAfter(true);
    await Promise.resolve();
    expect(list).toHaveBeenCalledTimes(1);
    expect(after).toBe(false);
    r.release();
    await running;
    await Promise.all([fresh, alsoFresh]);
    expect(list).toHaveBeenCalledTimes(2);
    expect(state.orders.map((o) => o.status)).toEqual(['accepted']);
    // With no pass running it is one pass of its own.
    await poll.pollOrdersAfter();
    expect(list).toHaveBeenCalledTimes(3);
  });

  it.each<[string, () => void, string]>([
    ['left the list', () => list.mockResolvedValueOnce([order(2)]), 'close detail'],
    [
      'may no longer be seen',
      () => list.mockResolvedValueOnce([order(1, 'pending', { user_id: 99 })]),
      'close detail',
    ],
    [
      'changed its state',
      () => list.mockResolvedValueOnce([order(1, 'accepted', { user_id: 20 })]),
      'open K1',
    ],
  ])('the open detail of an order that %s', async (_what, reply, want) => {
    state.orders = [order(1, 'pending', { user_id: 20 })];
    vi.mocked(detail.openedOrder).mockReturnValue('K1');
    reply();
    await poll.pollOrders();
    expect(calls).toContain(want);
  });

  it('keeps the open detail as it is while the customer confirms a requote', async () => {
    state.orders = [order(1, 'requote', { user_id: 20 })];
    vi.mocked(detail.openedOrder).mockReturnValue('K1');
    vi.mocked(progress.requoteBusy).mockReturnValue(true);
    list.mockResolvedValueOnce([order(1, 'accepted', { user_id: 20 })]);
    await poll.pollOrders();
    expect(calls.filter((c) => c.startsWith('open') || c === 'close detail')).toEqual([]);
  });

  // A few records new to the page are looked for one by one, many through an index; either way each finds
  // its own previous record, also out of its place.
  it.each([
    ['two records', 2, false],
    ['twenty records', 20, false],
    ['twenty records in another order', 20, true],
  ])(
    'keeps the acceptance time of a record across a refresh while its state is unchanged: %s',
    async (_, n, turned) => {
      const ids = Array.from({ length: n }, (_, i) => i + 1);
      state.orders = ids.map((id) => ({ ...order(id, 'accepted'), acceptedAt: id * 1000 }));
      const next = ids.map((id) => order(id, id === 2 ? 'completed' : 'accepted'));
      list.mockResolvedValueOnce(turned ? [...next].reverse() : next);
      await poll.pollOrders();
      const want = ids.map((id) => (id === 2 ? undefined : id * 1000));
      expect(state.orders.map((o) => o.acceptedAt)).toEqual(turned ? [...want].reverse() : want);
    },
  );

  it('keeps the records a list read kept behind a new order at the top, and carries the acceptance time of one read anew', async () => {
    const before = Array.from({ length: 20 }, (_, i) => ({
      ...order(i + 1, 'accepted'),
      acceptedAt: (i + 1) * 1000,
    }));
    state.orders = before;
    const next = [order(99, 'pending'), ...before.map((o, i) => (i === 5 ? order(6, 'accepted') : o))];
    list.mockResolvedValueOnce(next);
    await poll.pollOrders();
    expect(state.orders.map((o) => o.acceptedAt)).toEqual([undefined, ...before.map((o) => o.acceptedAt)]);
    expect(state.orders.slice(1).filter((o, i) => o === before[i]).length).toBe(19);
  });

  it('compares only the records that the list read did not keep from the last read', async () => {
    Object.assign(state, { userName: 'acq', userId: 10, userRole: 'acquirer' });
    const kept = order(1);
    state.orders = [kept, order(2)];
    const before = record.orderChangeSequence();
    list.mockResolvedValueOnce([kept, order(2, 'accepted', { accepted_by: 12, acceptor_no: '200012' })]);
    api().mockResolvedValueOnce({ orders: [] });
    await afterFrame(poll.pollOrders(true));
    expect(record.orderChangeSequence()).toBe(before + 1);
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual([
      'toast Order \u2068K2\u2069 · \u2068200012\u2069 is processing',
    ]);
    expect(state.orders[0]).toBe(kept);
  });

  it("tells staff who took a waiting order, then reads the dispatch list with the pass's silence", async () => {
    Object.assign(state, { userName: 'acq', userId: 10, userRole: 'acquirer' });
    state.orders = [order(1), order(2)];
    list.mockResolvedValueOnce([
      order(1, 'accepted', { accepted_by: 12, acceptor_no: '200012' }),
      order(2, 'accepted', { accepted_by: 10 }),
    ]);
    api().mockResolvedValueOnce({ orders: [{ id: 3 }] });
    await afterFrame(poll.pollOrders(true));
    expect(calls.filter((c) => c.startsWith('toast') || c.startsWith('assignments'))).toEqual([
      'toast Order \u2068K1\u2069 · \u2068200012\u2069 is processing',
      'assignments true',
    ]);
    expect(api()).toHaveBeenCalledWith('GET', '/api/orders/available');
  });
});
