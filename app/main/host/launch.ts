// Starting and ending the browser: the app-mode window with its own profile folder, the DevTools connection
// over the debugging pipe (never a TCP port), the page target and its first settings; the browser closed on
// the way out, killed when it does not close.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { WindowOptions } from '../window-host';
import { CdpConnection, CdpSession } from './cdp';
import { DESKTOP_MARKER, type HostState } from './host-state';
import { BINDING_NAME, WORLD_NAME, worldSource } from './isolated-world';

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The language tag of the system: the POSIX locale variables, else the runtime's default locale. */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const m = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}))?/.exec(raw);
  if (m && raw !== 'C' && raw !== 'POSIX') return m[2] ? `${m[1]}-${m[2]}` : m[1];
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** Opens an address in the default browser with an argument list, never through a shell. */
export function systemOpenExternal(url: string): Promise<void> {
  const [cmd, args] =
    process.platform === 'win32'
      ? ['rundll32.exe', ['url.dll,FileProtocolHandler', url]]
      : process.platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { windowsHide: true, timeout: 15_000 }, (err) =>
      err ? reject(new Error(err.message)) : resolve(),
    );
  });
}

/** The tab's session storage (the sign-in token) never outlives the program on disk. */
export function removeSessionStorage(s: HostState): void {
  rmSync(join(s.profileDir, 'Default', 'Session Storage'), { recursive: true, force: true });
}

function browserArgs(s: HostState, o: WindowOptions): string[] {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${s.profileDir}`,
    `--window-size=${o.width},${o.height}`,
    `--app=data:text/html,${encodeURIComponent('<!doctype html><title>Kelvora</title>')}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
    // Background throttling off: the page's timers keep their full rate while the window is hidden.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    ...(isRoot() ? ['--no-sandbox'] : []),
    ...(s.opts.extraArgs ?? []),
  ];
}

async function waitForPageTarget(conn: CdpConnection): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const { targetInfos } = await conn.send('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (page) return page.targetId;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the browser opened no window');
}

/**
 * Starts the browser with one app-mode window and attaches to its page: the user agent carries the desktop
 * marker, the isolated world is set up for every document, and main-frame documents pass the navigation
 * guard. `quit` is what a stop from outside (Ctrl+C, the session ending) runs.
 */
export async function launchWindow(s: HostState, o: WindowOptions, quit: () => void): Promise<CdpSession> {
  s.minSize = { width: o.minWidth, height: o.minHeight };
  mkdirSync(s.profileDir, { recursive: true });
  removeSessionStorage(s);
  const child = spawn(s.opts.browserPath, browserArgs(s, o), {
    stdio: ['ignore', 'ignore', s.env.KELVORA_BROWSER_LOG ? 'inherit' : 'ignore', 'pipe', 'pipe'],
    windowsHide: false,
  });
  s.child = child;
  // The browser never outlives the program, however the program ends; stopped from outside (Ctrl+C, the
  // session ending), the program closes its window on the way out.
  process.once('exit', () => child.kill());
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, quit);
  child.once('exit', () => s.windowGone());
  child.once('error', () => s.windowGone());
  const conn = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  s.conn = conn;
  conn.onClose(() => s.windowGone());

  const version = await conn.send('Browser.getVersion').catch(() => {
    throw new Error(`the browser ${s.opts.browserPath} ended before its window opened (is there a display?)`);
  });
  await conn.send('Target.setDiscoverTargets', { discover: true });
  conn.on('Target.targetDestroyed', ({ targetId }) => s.targetGone(targetId));
  conn.on('Target.targetCrashed', ({ targetId }) => {
    if (targetId === s.targetId) s.stuck = false;
  });
  const first = await waitForPageTarget(conn);
  s.targetId = first;
  const { sessionId } = await conn.send('Target.attachToTarget', { targetId: first, flatten: true });
  const page = new CdpSession(conn, sessionId);
  s.page = page;
  s.alive = true;

  await Promise.all([
    page.send('Page.enable'),
    page.send('Runtime.enable'),
    page.send('Network.setUserAgentOverride', {
      userAgent: `${version.userAgent} ${DESKTOP_MARKER}/${s.opts.version}`,
    }),
    page.send('Runtime.addBinding', { name: BINDING_NAME, executionContextName: WORLD_NAME }),
    page.send('Page.addScriptToEvaluateOnNewDocument', { source: worldSource(), worldName: WORLD_NAME }),
    page.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    }),
  ]);
  const { windowId } = await conn.send('Browser.getWindowForTarget', { targetId: first });
  s.windowId = windowId;
  return page;
}

/** Closes the browser through the protocol; one that has not ended after 5 seconds is killed. */
export async function closeBrowser(s: HostState): Promise<void> {
  const child = s.child;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  await s.conn?.send('Browser.close').catch(() => undefined);
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}
