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
import type { CdpConnection, CdpSession } from './cdp';
import { downloadsPath, wireDownloads } from './downloads';
import { startHeartbeat, startResumeDetector } from './heartbeat';
import { HostState, type ChromiumHostOptions } from './host-state';
import { acquireInstanceLock } from './instance-lock';
import { closeBrowser, launchWindow, removeSessionStorage, systemLocale, systemOpenExternal } from './launch';
import { closeMessageBox, showMessageBox } from './message-box';
import { callHook, inWorld, showContextMenu, wirePage, writeClipboardImage } from './page-session';
import { wirePopups } from './popups';

export { DESKTOP_MARKER, UNRESPONSIVE_AFTER_MS, type ChromiumHostOptions } from './host-state';
export { systemLocale } from './launch';

/** The window host: each part of the work lives in a module of its own over the one shared `HostState`. */
export class ChromiumHost implements WindowHost {
  private readonly s: HostState;

  constructor(opts: ChromiumHostOptions) {
    this.s = new HostState(opts);
  }

  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void {
    this.s.on(event, listener);
  }

  // --- the program ---

  async requestSingleInstanceLock(): Promise<boolean> {
    this.s.lock = await acquireInstanceLock(this.s.opts.dataRoot, () => this.s.emit('second-instance'));
    return this.s.lock !== null;
  }

  whenReady(): Promise<void> {
    startResumeDetector(this.s);
    return Promise.resolve();
  }

  getLocale(): string {
    return systemLocale(this.s.env);
  }

  getVersion(): string {
    return this.s.opts.version;
  }

  isPackaged(): boolean {
    return this.s.opts.packaged;
  }

  async quit(exitCode = 0): Promise<void> {
    const s = this.s;
    if (s.quitting) return;
    s.quitting = true;
    if (s.heartbeat) clearInterval(s.heartbeat);
    if (s.resumeTimer) clearInterval(s.resumeTimer);
    s.alive = false;
    await closeBrowser(s);
    // Only the instance that ran the browser owns its profile; a second start leaves it alone.
    if (s.child) {
      try {
        removeSessionStorage(s);
      } catch {
        /* left to the next start, which removes it before the browser opens */
      }
    }
    s.lock?.release();
    (s.opts.exit ?? ((code: number) => process.exit(code)))(exitCode);
  }

  // --- the window ---

  async createWindow(o: WindowOptions): Promise<void> {
    const page = await launchWindow(this.s, o, () => void this.quit());
    wirePage(this.s, page);
    await wirePopups(this.s);
    await wireDownloads(this.s);
    startHeartbeat(this.s);
  }

  hasWindow(): boolean {
    return this.s.alive;
  }

  async loadURL(url: string): Promise<void> {
    this.s.url = url;
    await this.s.page?.send('Page.navigate', { url });
  }

  currentURL(): string {
    return this.s.url;
  }

  async reload(): Promise<void> {
    const page = this.s.page;
    if (!page) return;
    // A crashed tab keeps its target; navigating it to its address loads the page afresh in a new renderer.
    const url = this.s.url;
    await page.send('Page.navigate', { url }).catch(() => page.send('Page.reload', {}));
  }

  async forcefullyCrashRenderer(): Promise<void> {
    const page = this.s.page;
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
    this.s.probeSince = 0;
    this.s.stuck = false;
  }

  isFocused(): boolean {
    return this.s.alive && this.s.focused && !this.s.minimized;
  }

  isMinimized(): boolean {
    return this.s.minimized;
  }

  async restore(): Promise<void> {
    const s = this.s;
    if (!s.conn || !s.windowId) return;
    await s.conn.send('Browser.setWindowBounds', { windowId: s.windowId, bounds: { windowState: 'normal' } });
    s.minimized = false;
  }

  async focus(): Promise<void> {
    await this.s.page?.send('Page.bringToFront');
    await this.s.conn?.send('Target.activateTarget', { targetId: this.s.targetId });
  }

  /** The browser offers no taskbar progress: nothing to do. */
  setProgressBar(_fraction: number): void {}

  callHook(name: HookName, args: unknown[]): Promise<void> {
    return callHook(this.s, name, args);
  }

  // --- boxes and menus ---

  showMessageBox(o: MessageBoxOptions): Promise<number> {
    return showMessageBox(this.s, o);
  }

  closeMessageBox(): void {
    closeMessageBox(this.s);
  }

  showContextMenu(items: MenuItem[], at: { x: number; y: number }): Promise<MenuAction | null> {
    return showContextMenu(this.s, items, at);
  }

  async copySelection(): Promise<void> {
    await inWorld(this.s, "function () { document.execCommand('copy'); }", [], true);
  }

  // --- rules ---

  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.s.openHandler = handler;
  }

  setNavigationGuard(guard: (target: string, current: string) => boolean): void {
    this.s.guard = guard;
  }

  setDownloadRule(rule: (d: DownloadRequest) => string | null): void {
    this.s.downloadRule = rule;
  }

  getDownloadsPath(): string {
    return downloadsPath(this.s);
  }

  async downloadURL(url: string): Promise<void> {
    await inWorld(this.s, 'function (url) { window.__kelvoraDownload(url); }', [url], true);
  }

  // --- system services ---

  async openExternal(url: string): Promise<void> {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      throw new Error('only web addresses open in the browser');
    await (this.s.opts.openExternal ?? systemOpenExternal)(u.href);
  }

  openFolder(dir: string): Promise<string> {
    return (this.s.opts.openFolder ?? systemOpenFolder)(dir);
  }

  writeClipboardImage(bytes: Uint8Array): Promise<void> {
    return writeClipboardImage(this.s, bytes);
  }

  // --- for the program's own tools and tests ---

  /** The window's DevTools session; none before the window exists. */
  session(): CdpSession | null {
    return this.s.page;
  }

  /** The browser-wide DevTools connection. */
  connection(): CdpConnection | null {
    return this.s.conn;
  }

  /** The window's browser-side id. */
  get windowIdForTools(): number {
    return this.s.windowId;
  }

  /** The window's target id. */
  get currentTargetForTools(): string {
    return this.s.targetId;
  }
}
