// The window host over the system's Chromium (Edge, Chrome or Chromium), started in app mode with a
// profile folder of its own and driven over the DevTools protocol through its debugging pipe.
//
// Where the protocol has no direct equivalent of what the main process needs, this host does the nearest
// honest thing, and says so beside each:
// - unresponsive / responsive: a heartbeat evaluates a no-op in the page every second; no answer for
//   UNRESPONSIVE_AFTER_MS means the page's thread is stuck, the next answer means it runs again;
// - ending a stuck page: Page.crash ends the renderer, then the same tab is reloaded, so that the tab's
//   session storage (and with it the sign-in) survives;
// - the recovery box: a small separate window, which a stuck page cannot block;
// - context menu and focus: a listener in an isolated world reports right-clicks and focus changes; the
//   host draws the menu there. While the page is stuck that world cannot run either, so the window coming
//   back from minimised also counts as gaining the focus;
// - the navigation guard: every main-frame document request is intercepted and let through or refused;
// - popups: new windows the page opens start paused and are let run or closed by the window-open rule;
// - silent downloads: the browser saves under temporary names into a staging folder; the host moves each
//   finished file to the path the download rule reserved;
// - the image clipboard: the page's clipboard interface, called from the isolated world;
// - resume from sleep: a clock-gap detector (a timer that fires far later than asked means the computer
//   slept);
// - the minimum window size: the heartbeat also reads the window's bounds and sets a window made too small
//   back to the minimum;
// - taskbar progress: nothing; the browser offers no such control.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { systemOpenFolder } from '../../local-server/config';
import type {
  DownloadRequest,
  HookName,
  HostEvents,
  MenuAction,
  MenuItem,
  MessageBoxOptions,
  WindowHost,
  WindowOpenDecision,
  WindowOptions,
} from '../window-host';
import { reserveDownloadPath } from '../rules';
import { BOX_BINDING, boxDocument } from './box-page';
import { CdpConnection, CdpSession } from './cdp';
import { acquireInstanceLock, type InstanceLock } from './instance-lock';
import { BINDING_NAME, WORLD_NAME, worldSource, type WorldMessage } from './isolated-world';

export const DESKTOP_MARKER = 'KelvoraDesktop';
const HEARTBEAT_MS = 1000;
export const UNRESPONSIVE_AFTER_MS = 5000;
const HOOK_TIMEOUT_MS = 5000;
const RESUME_TICK_MS = 5000;
const RESUME_GAP_MS = 30_000;

export interface ChromiumHostOptions {
  /** The browser's executable. */
  browserPath: string;
  /** The program's local data folder: the lock and the browser profile live under it. */
  dataRoot: string;
  version: string;
  packaged: boolean;
  /** The system's downloads folder; default: the setting XDG_DOWNLOAD_DIR, else Downloads in the home folder. */
  downloadsPath?: string;
  /** Opens folders in the system's file manager; default: the system's file manager. */
  openFolder?: (dir: string) => Promise<string>;
  /** Opens web addresses in the default browser; default: the system's opener (tests record instead). */
  openExternal?: (url: string) => Promise<void>;
  /** Ends the process; tests of a program inside another process replace it. */
  exit?: (code: number) => void;
  /** Extra browser switches (tests only). */
  extraArgs?: string[];
  env?: NodeJS.ProcessEnv;
}

type Listeners = { [E in keyof HostEvents]: HostEvents[E][] };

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
function systemOpenExternal(url: string): Promise<void> {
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

export class ChromiumHost implements WindowHost {
  private readonly listeners: Partial<Listeners> = {};
  private lock: InstanceLock | null = null;
  private child: ChildProcess | null = null;
  private conn: CdpConnection | null = null;
  private page: CdpSession | null = null;
  private targetId = '';
  private windowId = 0;
  private alive = false;
  private closedEmitted = false;
  private url = '';
  private focused = false;
  private minimized = false;
  private isolatedContext = 0;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private probeSince = 0;
  private stuck = false;
  private resumeTimer: ReturnType<typeof setInterval> | null = null;
  private box: { targetId: string; resolve: (n: number) => void; cancelId: number } | null = null;
  private ownTargets = new Set<string>();
  private pendingOpens: { url: string; at: number }[] = [];
  private openHandler: (url: string) => WindowOpenDecision = () => 'deny';
  private guard: (target: string, current: string) => boolean = () => false;
  private downloadRule: (d: DownloadRequest) => string | null = () => null;
  private downloads = new Map<string, string | null>();
  private quitting = false;
  private minSize: { width: number; height: number } | null = null;

  constructor(private readonly opts: ChromiumHostOptions) {}

  private get env(): NodeJS.ProcessEnv {
    return this.opts.env ?? process.env;
  }

  private emit<E extends keyof HostEvents>(event: E, ...args: Parameters<HostEvents[E]>): void {
    for (const l of this.listeners[event] ?? []) (l as (...a: unknown[]) => void)(...args);
  }

  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void {
    ((this.listeners[event] ??= []) as HostEvents[E][]).push(listener);
  }

  // --- the program ---

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await acquireInstanceLock(this.opts.dataRoot, () => this.emit('second-instance'));
    return this.lock !== null;
  }

  whenReady(): Promise<void> {
    this.startResumeDetector();
    return Promise.resolve();
  }

  getLocale(): string {
    return systemLocale(this.env);
  }

  getVersion(): string {
    return this.opts.version;
  }

  isPackaged(): boolean {
    return this.opts.packaged;
  }

  private get profileDir(): string {
    return join(this.opts.dataRoot, 'browser-profile');
  }

  private get stagingDir(): string {
    return join(this.opts.dataRoot, 'download-staging');
  }

  /** The tab's session storage (the sign-in token) never outlives the program on disk. */
  private removeSessionStorage(): void {
    rmSync(join(this.profileDir, 'Default', 'Session Storage'), { recursive: true, force: true });
  }

  async quit(exitCode = 0): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.resumeTimer) clearInterval(this.resumeTimer);
    this.alive = false;
    await this.closeBrowser();
    // Only the instance that ran the browser owns its profile; a second start leaves it alone.
    if (this.child) {
      try {
        this.removeSessionStorage();
      } catch {
        /* left to the next start, which removes it before the browser opens */
      }
    }
    this.lock?.release();
    (this.opts.exit ?? ((code: number) => process.exit(code)))(exitCode);
  }

  private async closeBrowser(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    await this.conn?.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }

  // --- the window ---

  async createWindow(o: WindowOptions): Promise<void> {
    this.minSize = { width: o.minWidth, height: o.minHeight };
    mkdirSync(this.profileDir, { recursive: true });
    this.removeSessionStorage();
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${this.profileDir}`,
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
      ...(this.opts.extraArgs ?? []),
    ];
    const child = spawn(this.opts.browserPath, args, {
      stdio: ['ignore', 'ignore', this.env.KELVORA_BROWSER_LOG ? 'inherit' : 'ignore', 'pipe', 'pipe'],
      windowsHide: false,
    });
    this.child = child;
    // The browser never outlives the program, however the program ends; stopped from outside (Ctrl+C, the
    // session ending), the program closes its window on the way out.
    process.once('exit', () => child.kill());
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, () => void this.quit());
    child.once('exit', () => this.windowGone());
    child.once('error', () => this.windowGone());
    const conn = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.conn = conn;
    conn.onClose(() => this.windowGone());

    const version = await conn.send('Browser.getVersion').catch(() => {
      throw new Error(
        `the browser ${this.opts.browserPath} ended before its window opened (is there a display?)`,
      );
    });
    await conn.send('Target.setDiscoverTargets', { discover: true });
    conn.on('Target.targetDestroyed', ({ targetId }) => this.targetGone(targetId));
    conn.on('Target.targetCrashed', ({ targetId }) => {
      if (targetId === this.targetId) this.stuck = false;
    });
    const first = await this.waitForPageTarget();
    this.targetId = first;
    const { sessionId } = await conn.send('Target.attachToTarget', { targetId: first, flatten: true });
    const page = new CdpSession(conn, sessionId);
    this.page = page;
    this.alive = true;

    await Promise.all([
      page.send('Page.enable'),
      page.send('Runtime.enable'),
      page.send('Network.setUserAgentOverride', {
        userAgent: `${version.userAgent} ${DESKTOP_MARKER}/${this.opts.version}`,
      }),
      page.send('Runtime.addBinding', { name: BINDING_NAME, executionContextName: WORLD_NAME }),
      page.send('Page.addScriptToEvaluateOnNewDocument', { source: worldSource(), worldName: WORLD_NAME }),
      page.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
    ]);
    const { windowId } = await conn.send('Browser.getWindowForTarget', { targetId: first });
    this.windowId = windowId;
    this.wirePage(page);
    await this.wirePopups();
    await this.wireDownloads();
    this.heartbeat = setInterval(() => void this.beat(), HEARTBEAT_MS);
  }

  private async waitForPageTarget(): Promise<string> {
    const conn = this.conn!;
    for (let i = 0; i < 100; i++) {
      const { targetInfos } = await conn.send('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page');
      if (page) return page.targetId;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the browser opened no window');
  }

  private wirePage(page: CdpSession): void {
    page.on('Page.loadEventFired', () => this.emit('did-finish-load'));
    page.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.url = frame.url + (frame.urlFragment ?? '');
    });
    page.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.targetId) this.url = url;
    });
    page.on('Page.windowOpen', ({ url }) => this.pendingOpens.push({ url, at: Date.now() }));
    page.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (context.name === WORLD_NAME && aux?.frameId === this.targetId) this.isolatedContext = context.id;
    });
    page.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BINDING_NAME || executionContextId !== this.isolatedContext) return;
      let msg: WorldMessage;
      try {
        msg = JSON.parse(payload) as WorldMessage;
      } catch {
        return;
      }
      if (msg.type === 'focus') {
        const was = this.focused;
        this.focused = msg.focused;
        if (msg.focused && !was) this.emit('focus');
      } else if (msg.type === 'contextmenu') {
        this.emit('context-menu', {
          x: Number(msg.x) || 0,
          y: Number(msg.y) || 0,
          isImage: !!msg.isImage,
          srcURL: String(msg.srcURL ?? ''),
          canCopy: !!msg.canCopy,
        });
      }
    });
    // The navigation guard: main-frame documents only; frames inside the page (Google's button) load freely.
    page.on('Fetch.requestPaused', ({ requestId, request, frameId, resourceType }) => {
      const main = resourceType === 'Document' && frameId === this.targetId;
      const go = !main || this.guard(request.url, this.url);
      void (
        go
          ? page.send('Fetch.continueRequest', { requestId })
          : page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      ).catch(() => undefined);
    });
  }

  /** New windows start paused; the window-open rule lets each run as a program window, or closes it. */
  private async wirePopups(): Promise<void> {
    const conn = this.conn!;
    conn.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      // Only windows a page opened have an opener; the host's own windows (the recovery box) have none,
      // and may announce themselves before the host has learnt their id.
      if (
        targetInfo.type !== 'page' ||
        !targetInfo.openerId ||
        this.ownTargets.has(targetInfo.targetId) ||
        targetInfo.targetId === this.targetId
      ) {
        if (waitingForDebugger)
          void conn.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
        return;
      }
      void this.decidePopup(sessionId, targetInfo.targetId, targetInfo.url);
    });
    await conn.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page', exclude: false }],
    });
  }

  private async decidePopup(sessionId: string, targetId: string, initialUrl: string): Promise<void> {
    const conn = this.conn!;
    // The address the page asked for arrives with the opening event; the new target itself is still blank.
    for (let i = 0; i < 40 && !this.takeOpen(false); i++) await new Promise((r) => setTimeout(r, 25));
    const url = this.takeOpen(true) ?? initialUrl;
    const run = () =>
      conn.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
    if (this.openHandler(url) === 'allow') {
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
  private takeOpen(take: boolean): string | null {
    const now = Date.now();
    this.pendingOpens = this.pendingOpens.filter((o) => now - o.at < 3000);
    const first = this.pendingOpens[0];
    if (take && first) this.pendingOpens.shift();
    return first ? first.url : null;
  }

  private async wireDownloads(): Promise<void> {
    const conn = this.conn!;
    // Pieces of downloads a crashed run left behind are of no use.
    rmSync(this.stagingDir, { recursive: true, force: true });
    mkdirSync(this.stagingDir, { recursive: true });
    conn.on('Browser.downloadWillBegin', ({ guid, url, suggestedFilename }) => {
      // Without a path from the rule, the browser's own way applies: the downloads folder itself, still
      // under a safe name that overwrites nothing.
      const target =
        this.downloadRule({ suggestedName: suggestedFilename, url }) ??
        reserveDownloadPath(this.getDownloadsPath(), suggestedFilename);
      this.downloads.set(guid, target);
    });
    conn.on('Browser.downloadProgress', ({ guid, state }) => {
      if (state === 'inProgress' || !this.downloads.has(guid)) return;
      const target = this.downloads.get(guid) ?? null;
      this.downloads.delete(guid);
      const staged = join(this.stagingDir, guid);
      if (state === 'canceled') {
        if (target) rmSync(target, { force: true });
        rmSync(staged, { force: true });
        return;
      }
      // Without any reserved path the file stays where the browser put it, under the browser's own name.
      if (target) moveFile(staged, target);
    });
    await conn.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.stagingDir,
      eventsEnabled: true,
    });
  }

  private targetGone(targetId: string): void {
    if (this.box && targetId === this.box.targetId) {
      const { resolve, cancelId } = this.box;
      this.box = null;
      resolve(cancelId);
    }
    if (targetId === this.targetId) this.windowGone();
  }

  private windowGone(): void {
    const had = this.alive;
    this.alive = false;
    // A browser that ends before its window existed fails the window's creation instead.
    if (!had || this.closedEmitted || this.quitting) return;
    this.closedEmitted = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.emit('window-closed');
  }

  /** One heartbeat: a no-op evaluated in the page; a page that does not answer in time is stuck. */
  private async beat(): Promise<void> {
    const page = this.page;
    if (!page || !this.alive) return;
    await this.watchWindowState();
    if (this.probeSince) {
      if (!this.stuck && Date.now() - this.probeSince >= UNRESPONSIVE_AFTER_MS) {
        this.stuck = true;
        this.emit('unresponsive');
      }
      return;
    }
    this.probeSince = Date.now();
    try {
      await page.send('Runtime.evaluate', { expression: '0', returnByValue: true });
    } catch {
      /* a page between documents answers with an error: it still answered */
    }
    this.probeSince = 0;
    if (this.stuck) {
      this.stuck = false;
      this.emit('responsive');
    }
  }

  /**
   * The window's state, read with every heartbeat. While the page is stuck its own focus events cannot run,
   * so a window restored from minimised then counts as focused. The browser has no minimum window size
   * either: a normal window made smaller than the minimum is set back to it.
   */
  private async watchWindowState(): Promise<void> {
    if (!this.conn || !this.windowId) return;
    let bounds;
    try {
      ({ bounds } = await this.conn.send('Browser.getWindowBounds', { windowId: this.windowId }));
    } catch {
      return; // the window is going away
    }
    const was = this.minimized;
    this.minimized = bounds.windowState === 'minimized';
    if (this.minimized) this.focused = false;
    else if (was && this.stuck) {
      this.focused = true;
      this.emit('focus');
    }
    const min = this.minSize;
    if (
      bounds.windowState === 'normal' &&
      min &&
      ((bounds.width ?? min.width) < min.width || (bounds.height ?? min.height) < min.height)
    ) {
      await this.conn
        .send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: {
            width: Math.max(bounds.width ?? 0, min.width),
            height: Math.max(bounds.height ?? 0, min.height),
          },
        })
        .catch(() => undefined);
    }
  }

  hasWindow(): boolean {
    return this.alive;
  }

  async loadURL(url: string): Promise<void> {
    this.url = url;
    await this.page?.send('Page.navigate', { url });
  }

  currentURL(): string {
    return this.url;
  }

  async reload(): Promise<void> {
    const page = this.page;
    if (!page) return;
    // A crashed tab keeps its target; navigating it to its address loads the page afresh in a new renderer.
    const url = this.url;
    await page.send('Page.navigate', { url }).catch(() => page.send('Page.reload', {}));
  }

  async forcefullyCrashRenderer(): Promise<void> {
    const page = this.page;
    if (!page) return;
    const crashed = new Promise<void>((r) => {
      const off = page.on('Inspector.targetCrashed', () => {
        off();
        r();
      });
      setTimeout(r, 3000);
    });
    // Page.crash never answers: the renderer is gone before it can.
    void page.send('Page.crash').catch(() => undefined);
    await crashed;
    this.probeSince = 0;
    this.stuck = false;
  }

  isFocused(): boolean {
    return this.alive && this.focused && !this.minimized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  async restore(): Promise<void> {
    if (!this.conn || !this.windowId) return;
    await this.conn.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState: 'normal' },
    });
    this.minimized = false;
  }

  async focus(): Promise<void> {
    await this.page?.send('Page.bringToFront');
    await this.conn?.send('Target.activateTarget', { targetId: this.targetId });
  }

  /** The browser offers no taskbar progress: nothing to do. */
  setProgressBar(_fraction: number): void {}

  async callHook(name: HookName, args: unknown[]): Promise<void> {
    const page = this.page;
    if (!page || !this.alive) return;
    const expression = `(() => { const f = window[${JSON.stringify(name)}]; if (typeof f === 'function') f.apply(window, ${JSON.stringify(args)}); })()`;
    const call = page.send('Runtime.evaluate', { expression, returnByValue: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the page did not answer')), HOOK_TIMEOUT_MS);
    });
    try {
      const r = await Promise.race([call, late]);
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Runs a function of the isolated world with arguments. */
  private async inWorld(fn: string, args: unknown[], userGesture = false): Promise<unknown> {
    const page = this.page;
    if (!page || !this.isolatedContext) throw new Error('the window is not ready');
    const r = await page.send('Runtime.callFunctionOn', {
      functionDeclaration: fn,
      executionContextId: this.isolatedContext,
      arguments: args.map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    });
    if (r.exceptionDetails) {
      const desc = r.exceptionDetails.exception?.description ?? r.exceptionDetails.text;
      throw new Error(desc.split('\n')[0].replace(/^Error: /, ''));
    }
    return r.result.value;
  }

  // --- boxes and menus ---

  async showMessageBox(o: MessageBoxOptions): Promise<number> {
    const conn = this.conn;
    if (!conn) throw new Error('no browser');
    // The box is an ordinary browser window: its height includes the browser's own bar.
    const width = 480;
    const height = 290;
    let left: number | undefined;
    let top: number | undefined;
    try {
      const { bounds } = await conn.send('Browser.getWindowBounds', { windowId: this.windowId });
      left = Math.round((bounds.left ?? 0) + ((bounds.width ?? width) - width) / 2);
      top = Math.round((bounds.top ?? 0) + ((bounds.height ?? height) - height) / 3);
    } catch {
      /* centred by the system instead */
    }
    const { targetId } = await conn.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      width,
      height,
      left,
      top,
    });
    this.ownTargets.add(targetId);
    const { sessionId } = await conn.send('Target.attachToTarget', { targetId, flatten: true });
    const box = new CdpSession(conn, sessionId);
    const answer = new Promise<number>((resolve) => {
      this.box = { targetId, resolve, cancelId: o.cancelId };
      box.on('Runtime.bindingCalled', ({ name, payload }) => {
        if (name !== BOX_BINDING) return;
        const n = Number(payload);
        this.box = null;
        resolve(Number.isInteger(n) && n >= 0 && n < o.buttons.length ? n : o.cancelId);
        void conn.send('Target.closeTarget', { targetId }).catch(() => undefined);
      });
    });
    await box.send('Runtime.enable');
    await box.send('Runtime.addBinding', { name: BOX_BINDING });
    const html = boxDocument(o);
    await box.send('Page.navigate', { url: `data:text/html;base64,${Buffer.from(html).toString('base64')}` });
    return answer;
  }

  closeMessageBox(): void {
    const box = this.box;
    if (!box) return;
    this.box = null;
    box.resolve(box.cancelId);
    void this.conn?.send('Target.closeTarget', { targetId: box.targetId }).catch(() => undefined);
  }

  async showContextMenu(items: MenuItem[], at: { x: number; y: number }): Promise<MenuAction | null> {
    const plain = items.map((i) =>
      i.type === 'separator'
        ? { type: 'separator' }
        : { type: 'item', action: i.action, label: i.label, enabled: i.enabled },
    );
    const chosen = await this.inWorld(
      'function (items, x, y) { return window.__kelvoraMenu(items, x, y); }',
      [plain, at.x, at.y],
    );
    const actions: MenuAction[] = ['copy-image', 'save-image', 'copy'];
    return actions.find((a) => a === chosen) ?? null;
  }

  async copySelection(): Promise<void> {
    await this.inWorld("function () { document.execCommand('copy'); }", [], true);
  }

  // --- rules ---

  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  setNavigationGuard(guard: (target: string, current: string) => boolean): void {
    this.guard = guard;
  }

  setDownloadRule(rule: (d: DownloadRequest) => string | null): void {
    this.downloadRule = rule;
  }

  getDownloadsPath(): string {
    return this.opts.downloadsPath ?? this.env.XDG_DOWNLOAD_DIR ?? join(homedir(), 'Downloads');
  }

  async downloadURL(url: string): Promise<void> {
    await this.inWorld('function (url) { window.__kelvoraDownload(url); }', [url], true);
  }

  // --- system services ---

  async openExternal(url: string): Promise<void> {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      throw new Error('only web addresses open in the browser');
    await (this.opts.openExternal ?? systemOpenExternal)(u.href);
  }

  openFolder(dir: string): Promise<string> {
    return (this.opts.openFolder ?? systemOpenFolder)(dir);
  }

  /** The window's DevTools session, for the program's own tools and tests; none before the window exists. */
  session(): CdpSession | null {
    return this.page;
  }

  /** The browser-wide DevTools connection, for the program's own tools and tests. */
  connection(): CdpConnection | null {
    return this.conn;
  }

  /** The window's browser-side id, for the program's own tools and tests. */
  get windowIdForTools(): number {
    return this.windowId;
  }

  /** The window's target id, for the program's own tools and tests. */
  get currentTargetForTools(): string {
    return this.targetId;
  }

  async writeClipboardImage(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) throw new Error('image decode failed');
    const page = this.page;
    if (!page) throw new Error('the window is gone');
    const origin = new URL(this.url).origin;
    await this.conn?.send('Browser.grantPermissions', {
      origin,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    });
    // The clipboard accepts writes only from a focused document; the host asks for that focus just for the write.
    await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    try {
      await this.inWorld(
        'function (b64) { return window.__kelvoraCopyImage(b64); }',
        [Buffer.from(bytes).toString('base64')],
        true,
      );
    } finally {
      await page.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
    }
  }

  // --- resume from sleep ---

  /** A timer that fires far later than asked means the computer slept in between. */
  private startResumeDetector(): void {
    let last = Date.now();
    this.resumeTimer = setInterval(() => {
      const now = Date.now();
      if (now - last > RESUME_TICK_MS + RESUME_GAP_MS) this.emit('resume');
      last = now;
    }, RESUME_TICK_MS);
    this.resumeTimer.unref();
  }
}

function moveFile(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch {
    // Another drive: copy, then remove the staged file.
    try {
      copyFileSync(from, to);
      unlinkSync(from);
    } catch {
      /* the download stays in the staging folder */
    }
  }
}
