// Windows the page opens: each starts paused, and the window-open rule lets it run as a program window or
// closes it. The address it was opened for arrives with the page's opening event, before the new target has
// its own.
import type { HostState } from './host-state';

/** New windows start paused; the window-open rule lets each run as a program window, or closes it. */
export async function wirePopups(s: HostState): Promise<void> {
  const conn = s.conn!;
  conn.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    // Only windows a page opened have an opener; the host's own windows (the recovery box) have none,
    // and may announce themselves before the host has learnt their id.
    if (
      targetInfo.type !== 'page' ||
      !targetInfo.openerId ||
      s.ownTargets.has(targetInfo.targetId) ||
      targetInfo.targetId === s.targetId
    ) {
      if (waitingForDebugger)
        void conn.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
      return;
    }
    void decidePopup(s, sessionId, targetInfo.targetId, targetInfo.url);
  });
  await conn.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page', exclude: false }],
  });
}

async function decidePopup(
  s: HostState,
  sessionId: string,
  targetId: string,
  initialUrl: string,
): Promise<void> {
  const conn = s.conn!;
  // The address the page asked for arrives with the opening event; the new target itself is still blank.
  for (let i = 0; i < 40 && !takeOpen(s, false); i++) await new Promise((r) => setTimeout(r, 25));
  const url = takeOpen(s, true) ?? initialUrl;
  const run = () => conn.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
  if (s.openHandler(url) === 'allow') {
    await run();
    await conn.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    return;
  }
  // A paused popup may share the page's process and hold it: let it run with every request refused,
  // then close it.
  await conn
    .send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, sessionId)
    .catch(() => undefined);
  const off = conn.on('Fetch.requestPaused', ({ requestId }, sid) => {
    if (sid === sessionId)
      void conn
        .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId)
        .catch(() => undefined);
  });
  await run();
  await conn.send('Target.closeTarget', { targetId }).catch(() => undefined);
  setTimeout(off, 2000);
}

/** The oldest address a new window was asked for in the last seconds; removed when `take`. */
function takeOpen(s: HostState, take: boolean): string | null {
  const now = Date.now();
  s.pendingOpens = s.pendingOpens.filter((o) => now - o.at < 3000);
  const first = s.pendingOpens[0];
  if (take && first) s.pendingOpens.shift();
  return first ? first.url : null;
}
