// Idle work asked for while the loading cover shows waits until the cover is gone and the frame without it
// painted; once let go, each piece runs in its turn, and work asked for afterwards is not held.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdIdleWork, whenIdle } from './idle';

afterEach(() => {
  holdIdleWork(false);
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('idle work and the loading cover', () => {
  it('is held under the cover, runs after the next frame once it is removed, and is not held after', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    holdIdleWork(true);
    whenIdle(() => ran.push('a'));
    // A second hold keeps what is already held.
    holdIdleWork(true);
    whenIdle(() => ran.push('b'));
    vi.advanceTimersByTime(5_000);
    expect(ran).toEqual([]);

    holdIdleWork(false);
    expect(ran).toEqual([]);
    // No frame comes in Node: the frame's wait (a quarter of a second) lets the work go.
    vi.advanceTimersByTime(300);
    expect(ran).toEqual(['a', 'b']);

    whenIdle(() => ran.push('c'));
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs at once when no cover was ever shown', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    holdIdleWork(false);
    whenIdle(() => ran.push('a'));
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a']);
  });
});
