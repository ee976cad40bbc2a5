// The refresh loop: one interval however often it is started, and no pass while another is out.
import { afterEach, expect, it, vi } from 'vitest';

// The page's modules behind the loop expect the quote engine on the global object, as in the page.
await vi.hoisted(() => import('../rates/test/engine-global'));

vi.mock('./lists', () => ({ apiOrderList: vi.fn() }));
const { apiOrderList } = await import('./lists');
const { startOrderPoll, stopOrderPoll } = await import('./poll');
const { state } = await import('../core/state');

afterEach(() => {
  stopOrderPoll();
  vi.useRealTimers();
});

it('keeps one interval and never overlaps a slow pass', async () => {
  vi.useFakeTimers();
  Object.assign(state, { loggedIn: true, userName: 'ada' });
  let release!: () => void;
  const read = vi.mocked(apiOrderList);
  read.mockImplementation(() => new Promise((r) => (release = () => r([]))));
  startOrderPoll();
  startOrderPoll(); // a second restore finds it running
  await vi.advanceTimersByTimeAsync(15_000);
  expect(read).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(45_000); // three more ticks while the pass waits
  expect(read).toHaveBeenCalledTimes(1);
  release();
  await vi.advanceTimersByTimeAsync(15_000);
  expect(read).toHaveBeenCalledTimes(2);
});
