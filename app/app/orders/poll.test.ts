// The refresh loop: one interval however often it is started, and no pass while another is out.
import { afterEach, expect, it, vi } from 'vitest';

// The page's modules behind the loop expect the quote engine on the global object, as in the page.
await vi.hoisted(() => import('../rates/test/engine-global'));

vi.mock('./lists', () => ({ apiOrderList: vi.fn() }));
vi.mock('../workbench', () => ({ refreshStaffDuty: vi.fn(() => Promise.resolve()) }));
const { apiOrderList } = await import('./lists');
const { refreshStaffDuty } = await import('../workbench');
const { startOrderPoll, stopOrderPoll } = await import('./poll');
const { state } = await import('../core/state');

afterEach(() => {
  stopOrderPoll();
  vi.useRealTimers();
});

it('reads the staff duty first on every tick, and the orders only once it is done', async () => {
  vi.useFakeTimers();
  Object.assign(state, { loggedIn: true, userName: 'acq_lagos' });
  const order: string[] = [];
  let dutyDone!: () => void;
  vi.mocked(refreshStaffDuty).mockImplementation(() => {
    order.push('duty');
    return new Promise<void>((r) => (dutyDone = r));
  });
  vi.mocked(apiOrderList).mockImplementation(() => {
    order.push('orders');
    return Promise.resolve([]);
  });
  startOrderPoll();
  await vi.advanceTimersByTimeAsync(15_000);
  expect(order).toEqual(['duty']);
  dutyDone();
  await vi.advanceTimersByTimeAsync(0);
  expect(order).toEqual(['duty', 'orders']);
  await vi.advanceTimersByTimeAsync(15_000);
  expect(order).toEqual(['duty', 'orders', 'duty']);
  // The pass ends, so that the loop is free for the next test.
  dutyDone();
  await vi.advanceTimersByTimeAsync(0);
  vi.mocked(refreshStaffDuty).mockImplementation(() => Promise.resolve());
  vi.mocked(apiOrderList).mockClear();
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
