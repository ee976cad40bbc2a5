// The refresh loop with fake timers: the tick's schedule (duty and orders every tick, wallet and settings
// every 4th, market every 20th), a tick that finds the previous one at work, and the redraws of a new rate.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted, so this setup is in place before the mocks and modules below are loaded.
await vi.hoisted(() => import('../orders/test/node-page'));
await vi.hoisted(() => import('../rates/test/engine-global'));

/** The elements the loop looks up: the reward board. */
const elements: Record<string, { hidden: boolean }> = {};
// This block runs ahead of the declaration of `elements` above it. That works because the lookup
// reads `elements` only when it is called, which is after the module body has defined it.
vi.hoisted(() => {
  const g = globalThis as Record<string, unknown>;
  g.document = { getElementById: (id: string) => (elements as Record<string, unknown>)[id] ?? null };
  g.location = { hash: '#/bills' };
});

const calls: string[] = [];
const note = (name: string) => vi.fn((..._a: unknown[]) => void calls.push(name));

vi.mock('../finance', () => ({
  tickMyWallet: vi.fn(() => Promise.resolve()),
  renderHome: note('home'),
  renderOrders: note('orders'),
  renderReward: note('reward'),
}));
vi.mock('../rates', () => ({
  apiGetMarket: vi.fn(() => Promise.resolve({ rules: [] })),
  applyMarketData: vi.fn(() => ({ rulesLaid: false, reductionsChanged: false })),
  apiGetSettings: vi.fn(() => Promise.resolve({})),
  updateLive: note('live'),
  renderPriceConfirm: note('confirm'),
}));
vi.mock('../workbench', () => ({
  refreshStaffDuty: vi.fn(() => Promise.resolve(void calls.push('duty'))),
}));
vi.mock('../orders', () => ({
  pollOrders: vi.fn(() => Promise.resolve()),
  warmSounds: vi.fn(),
  syncTiming: { retryMs: 5_000 },
}));

/**
 * The modules are loaded dynamically because the mock factories run at first import and call
 * `note`. A static import would run them before `note` is initialised.
 */
const core = await import('../core');
const rates = await import('../rates');
const finance = await import('../finance');
const orders = await import('../orders');
const refresh = await import('./refresh');
const list = vi.mocked(orders.pollOrders);
const { state } = core;

/** A pass that ends when `release` is called. */
function held() {
  let release!: () => void;
  const p = new Promise<void>((r) => (release = () => r()));
  return { p, release: () => release() };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-12-20T10:00:00Z') });
  // Clears the recorded calls only; the implementations given in the factories stay.
  vi.clearAllMocks();
  calls.length = 0;
  for (const k of Object.keys(elements)) delete elements[k];
  // `settleRates` is a new object for each test, so a rate written by one test does not reach the
  // next.
  Object.assign(state, {
    loggedIn: true,
    userName: 'ada',
    userId: 20,
    userRole: 'user',
    owner: 'owner',
    settleRates: { NGN: 210, USDT: 1500 },
  });
});

afterEach(() => {
  // Stopping also forgets the timer. Otherwise the next test's `startRefreshLoop` would return at
  // its guard and no tick would run on the new fake clock.
  refresh.stopRefreshLoop();
  vi.useRealTimers();
});

describe('the tick', () => {
  it('reads duty and orders every tick, wallet and settings every 4th, market every 20th', async () => {
    elements.rewardBoard = { hidden: false };
    refresh.startRefreshLoop();
    refresh.startRefreshLoop(); // a second restore finds it running
    const seen: string[] = [];
    // The tick count lives in the module and stopping the loop does not reset it, so the schedule
    // is computed from the current count.
    const base = refresh.refreshTicks();
    const want: string[] = [];
    for (let n = base + 1; n <= base + 20; n++) {
      const w = [n % 4 === 0 ? 'wallet' : '', n % 20 === 0 ? 'market' : '', n % 4 === 0 ? 'settings' : ''];
      if (w.some(Boolean)) want.push(`${n}: ${w.filter(Boolean).join(' ')}`);
    }
    for (let n = base + 1; n <= base + 20; n++) {
      calls.length = 0;
      vi.mocked(finance.tickMyWallet).mockClear();
      vi.mocked(rates.apiGetSettings).mockClear();
      vi.mocked(rates.apiGetMarket).mockClear();
      await vi.advanceTimersByTimeAsync(15_000);
      // Listed in the same fixed order as `want`, so the comparison shows which reads ran in a
      // tick, not their sequence.
      const extra = [
        vi.mocked(finance.tickMyWallet).mock.calls.length ? 'wallet' : '',
        vi.mocked(rates.apiGetMarket).mock.calls.length ? 'market' : '',
        vi.mocked(rates.apiGetSettings).mock.calls.length ? 'settings' : '',
      ].filter(Boolean);
      expect(calls.filter((c) => c === 'duty' || c === 'reward')).toEqual(['duty', 'reward']);
      if (extra.length) seen.push(`${n}: ${extra.join(' ')}`);
    }
    expect(list).toHaveBeenCalledTimes(20);
    expect(list.mock.calls.every(([silent]) => silent === false)).toBe(true);
    expect(seen).toEqual(want);
    expect(want.filter((w) => w.includes('market'))).toHaveLength(1);
    // Any 20 consecutive ticks hold five multiples of 4, and the one multiple of 20 is among them.
    // From 0 these are 4, 8, 12, 16 and 20, the last reading "20: wallet market settings".
    expect(want).toHaveLength(5);
  });

  it('a tick that finds the previous one at work does nothing and is not counted', async () => {
    const slow = held();
    list.mockReturnValueOnce(slow.p);
    const base = refresh.refreshTicks();
    refresh.startRefreshLoop();
    await vi.advanceTimersByTimeAsync(15_000);
    // Three more intervals fire while the first pass is held; each returns at the busy check
    // before the count is raised.
    await vi.advanceTimersByTimeAsync(45_000);
    expect([list.mock.calls.length, refresh.refreshTicks() - base]).toEqual([1, 1]);
    // The busy flag is module state that `stopRefreshLoop` leaves alone, so without this release
    // later tests would have no working tick.
    slow.release();
    await vi.advanceTimersByTimeAsync(15_000);
    expect([list.mock.calls.length, refresh.refreshTicks() - base]).toEqual([2, 2]);
  });

  it('a new naira rate redraws what shows prices; the same rates redraw nothing', async () => {
    refresh.startRefreshLoop();
    vi.mocked(rates.apiGetSettings).mockImplementation(() =>
      Promise.resolve({ ngn_rate: 210, usdt_rate: 1500 }),
    );
    // Four ticks contain exactly one multiple of 4, so settings are read once wherever the count
    // stands.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.filter((c) => c === 'live' || c === 'confirm' || c === 'home')).toEqual([]);
    vi.mocked(rates.apiGetSettings).mockImplementation(() => {
      // The loop compares `state.settleRates` before and after the read, so the mock has to change
      // the state itself; a new figure in the reply alone redraws nothing.
      state.settleRates.NGN = 215;
      return Promise.resolve({ ngn_rate: 215 });
    });
    await vi.advanceTimersByTimeAsync(60_000);
    // One `home` only, since the USDT branch stays out. `orders` comes last and depends on
    // `isCustomer()`.
    expect(calls.filter((c) => ['live', 'confirm', 'home', 'orders'].includes(c))).toEqual([
      'home',
      'live',
      'confirm',
      'orders',
    ]);
  });
});
