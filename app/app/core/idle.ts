// Work put off until the page is idle, or until the frame of what was just drawn is painted.

/** Work put off while the loading cover shows; `null` while it does not. */
let heldByCover: (() => void)[] | null = null;

/**
 * Holds the idle work asked for while the loading cover shows (`on`), or lets it go once the cover is
 * removed: each piece then waits for the page to be idle after the frame without the cover is painted.
 * Under the cover the page is idle only between the restore's replies, and a piece begun in such a gap holds
 * up the next reply, and with it the cover.
 */
export function holdIdleWork(on: boolean): void {
  if (on) {
    heldByCover ??= [];
    return;
  }
  const held = heldByCover;
  heldByCover = null;
  if (held?.length)
    afterNextFrame(() => {
      for (const fn of held) whenIdle(fn);
    });
}

/**
 * Runs `fn` once the page is idle (within half a second at the latest), and not while the loading cover
 * shows: work that what is shown does not need waits until the frame that shows it is painted.
 */
export function whenIdle(fn: () => void): void {
  if (heldByCover) {
    heldByCover.push(fn);
    return;
  }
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
