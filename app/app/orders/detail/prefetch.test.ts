// The warming of accepted orders' photos after an order refresh: nothing is asked before the page is idle,
// the orders warmed are those accepted then, and a change of account meanwhile asks nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('../test/node-page'));
await vi.hoisted(() => import('../../rates/test/engine-global'));

const { idle } = vi.hoisted(() => ({ idle: [] as Array<() => void> }));
vi.mock('../../core', async (original) => ({
  ...(await original<typeof import('../../core')>()),
  api: vi.fn(() => Promise.resolve({ photos: [] })),
  whenIdle: vi.fn((fn: () => void) => void idle.push(fn)),
}));

const core = await import('../../core');
const { prefetchAcceptedMedia } = await import('./prefetch');
const api = vi.mocked(core.api);
const { state } = core;

/** An order of the list as far as the warming reads it. */
const accepted = (backId: number, by: number) =>
  ({ id: `KLV${200000 + backId}`, backId, acceptedBy: by, status: 'accepted' }) as never;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('warming accepted orders’ photos', () => {
  let next = 1;
  beforeEach(() => {
    api.mockClear();
    idle.length = 0;
    state.loggedIn = true;
    state.userId = 7;
    state.userName = 'acq_lagos';
    core.setApiToken('tok-1');
  });

  it('asks nothing until the page is idle, then warms the orders accepted by then', async () => {
    const a = next++;
    const b = next++;
    state.orders = [accepted(a, 7)];
    const pass = prefetchAcceptedMedia();
    await settle();
    expect(api).not.toHaveBeenCalled();
    // Another call while this pass waits does nothing.
    await prefetchAcceptedMedia();
    expect(idle).toHaveLength(1);
    state.orders = [accepted(b, 7), accepted(a, 7), accepted(next++, 8)];
    idle[0]();
    await pass;
    expect(api.mock.calls.map((c) => c[1])).toEqual([
      `/api/orders/${b}?prefetch=1`,
      `/api/orders/${a}?prefetch=1`,
    ]);
  });

  it('asks nothing when the session changed or ended while it waited', async () => {
    for (const change of [() => core.setApiToken('tok-2'), () => (state.loggedIn = false)]) {
      state.loggedIn = true;
      core.setApiToken('tok-1');
      idle.length = 0;
      state.orders = [accepted(next++, 7)];
      const pass = prefetchAcceptedMedia();
      change();
      idle[0]();
      await pass;
    }
    expect(api).not.toHaveBeenCalled();
  });
});
