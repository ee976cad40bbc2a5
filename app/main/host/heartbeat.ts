// What the protocol does not report, watched by the host itself: a page whose thread is stuck (a no-op
// evaluated every second; no answer in UNRESPONSIVE_AFTER_MS means stuck, the next answer means it runs
// again), the window's state (minimised, restored, made smaller than its minimum) and resume from sleep (a
// timer that fires far later than asked).
import {
  HEARTBEAT_MS,
  RESUME_GAP_MS,
  RESUME_TICK_MS,
  UNRESPONSIVE_AFTER_MS,
  type HostState,
} from './host-state';

export function startHeartbeat(s: HostState): void {
  s.heartbeat = setInterval(() => void beat(s), HEARTBEAT_MS);
}

/** One heartbeat: a no-op evaluated in the page; a page that does not answer in time is stuck. */
async function beat(s: HostState): Promise<void> {
  const page = s.page;
  if (!page || !s.alive) return;
  await watchWindowState(s);
  if (s.probeSince) {
    if (!s.stuck && Date.now() - s.probeSince >= UNRESPONSIVE_AFTER_MS) {
      s.stuck = true;
      s.emit('unresponsive');
    }
    return;
  }
  s.probeSince = Date.now();
  try {
    await page.send('Runtime.evaluate', { expression: '0', returnByValue: true });
  } catch {
    /* a page between documents answers with an error: it still answered */
  }
  s.probeSince = 0;
  if (s.stuck) {
    s.stuck = false;
    s.emit('responsive');
  }
}

/**
 * The window's state, read with every heartbeat. While the page is stuck its own focus events cannot run,
 * so a window restored from minimised then counts as focused. The browser has no minimum window size
 * either: a normal window made smaller than the minimum is set back to it.
 */
async function watchWindowState(s: HostState): Promise<void> {
  if (!s.conn || !s.windowId) return;
  let bounds;
  try {
    ({ bounds } = await s.conn.send('Browser.getWindowBounds', { windowId: s.windowId }));
  } catch {
    return; // the window is going away
  }
  const was = s.minimized;
  s.minimized = bounds.windowState === 'minimized';
  if (s.minimized) s.focused = false;
  else if (was && s.stuck) {
    s.focused = true;
    s.emit('focus');
  }
  const min = s.minSize;
  if (
    bounds.windowState === 'normal' &&
    min &&
    ((bounds.width ?? min.width) < min.width || (bounds.height ?? min.height) < min.height)
  ) {
    await s.conn
      .send('Browser.setWindowBounds', {
        windowId: s.windowId,
        bounds: {
          width: Math.max(bounds.width ?? 0, min.width),
          height: Math.max(bounds.height ?? 0, min.height),
        },
      })
      .catch(() => undefined);
  }
}

/** A timer that fires far later than asked means the computer slept in between. */
export function startResumeDetector(s: HostState): void {
  let last = Date.now();
  s.resumeTimer = setInterval(() => {
    const now = Date.now();
    if (now - last > RESUME_TICK_MS + RESUME_GAP_MS) s.emit('resume');
    last = now;
  }, RESUME_TICK_MS);
  s.resumeTimer.unref();
}
