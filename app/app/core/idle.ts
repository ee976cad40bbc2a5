// Work put off until the page is idle, so that the frame of what was just drawn is painted first.

/**
 * Runs `fn` once the page is idle (within half a second at the latest): work that what is shown does
 * not need waits until the frame that shows it is painted.
 */
export function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(fn, { timeout: 500 });
  else setTimeout(fn, 0);
}
