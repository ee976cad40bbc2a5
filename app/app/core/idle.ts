// Work put off until the page is idle, or until the frame of what was just drawn is painted.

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

/** The latest a frame is waited for (ms): a page not shown paints none. */
const FRAME_WAIT_MS = 250;

/**
 * Runs `fn` in a task of its own once the next frame is painted (or after a quarter of a second, should
 * no frame come): what the current task drew is seen before work it started begins.
 */
export function afterNextFrame(fn: () => void): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    fn();
  };
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}
