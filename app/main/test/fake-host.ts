// A window host for tests: records every call, lets the test fire host events and answer boxes and menus.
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

/**
 * One array per event name, each typed by that event's own listener signature.
 */
type Listeners = { [E in keyof HostEvents]: HostEvents[E][] };

/**
 * Nothing here fires an event by itself: `loadURL` does not emit `did-finish-load` and `quit` does
 * not emit `window-closed`, so a test must call `emit` for each one it needs.
 */
export class FakeHost implements WindowHost {
  /**
   * One list shared by several methods, so a test can check order across them, such as the lock
   * before the window. Hooks, progress, outside addresses and clipboard bytes go to their own
   * fields instead.
   */
  calls: string[] = [];
  hooks: { name: HookName; args: unknown[] }[] = [];
  progress: number[] = [];
  opened: string[] = [];
  /** Hook names the page lacks: calling them fails. */
  missingHooks = new Set<HookName>();
  /**
   * True plays another running instance: the lock request then answers false.
   */
  lockHeld = false;
  focused = true;
  minimized = false;
  window = false;
  url = '';
  locale = 'en-US';
  packaged = false;
  downloads = '/tmp/fake-downloads';
  windowOptions: WindowOptions | null = null;
  /**
   * Non-null only while a box is open; the test settles it through `answer`.
   */
  box: { options: MessageBoxOptions; answer: (n: number) => void } | null = null;
  menu: { items: MenuItem[]; answer: (a: MenuAction | null) => void } | null = null;
  clipboard: Uint8Array | null = null;
  windowOpenHandler: ((url: string) => WindowOpenDecision) | null = null;
  navigationGuard: ((target: string, current: string) => boolean) | null = null;
  downloadRule: ((d: DownloadRequest) => string | null) | null = null;
  private listeners: Partial<Listeners> = {};

  /**
   * Runs listeners synchronously in the order they were added, and does nothing for an event
   * without any. A promise returned by a listener is not awaited, so its later effects may still
   * be pending on return.
   */
  emit<E extends keyof HostEvents>(event: E, ...args: Parameters<HostEvents[E]>): void {
    for (const l of this.listeners[event] ?? []) (l as (...a: unknown[]) => void)(...args);
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push('lock');
    return Promise.resolve(!this.lockHeld);
  }
  whenReady(): Promise<void> {
    this.calls.push('ready');
    return Promise.resolve();
  }
  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void {
    ((this.listeners[event] ??= []) as HostEvents[E][]).push(listener);
  }
  /**
   * Stays null until `quit` runs, which tells a quit with code 0 from no quit at all.
   */
  exitCode: number | null = null;
  quit(exitCode = 0): Promise<void> {
    this.calls.push('quit');
    this.exitCode = exitCode;
    this.window = false;
    return Promise.resolve();
  }
  getLocale(): string {
    return this.locale;
  }
  getVersion(): string {
    return '1.0.59';
  }
  isPackaged(): boolean {
    return this.packaged;
  }
  createWindow(options: WindowOptions): Promise<void> {
    this.calls.push('createWindow');
    this.windowOptions = options;
    this.window = true;
    return Promise.resolve();
  }
  hasWindow(): boolean {
    return this.window;
  }
  loadURL(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    this.url = url;
    return Promise.resolve();
  }
  currentURL(): string {
    return this.url;
  }
  reload(): Promise<void> {
    this.calls.push('reload');
    return Promise.resolve();
  }
  forcefullyCrashRenderer(): Promise<void> {
    this.calls.push('crash');
    return Promise.resolve();
  }
  /**
   * `focused` starts true, yet this answers false until a window exists and again after `quit`.
   */
  isFocused(): boolean {
    return this.window && this.focused;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): Promise<void> {
    this.calls.push('restore');
    this.minimized = false;
    return Promise.resolve();
  }
  focus(): Promise<void> {
    this.calls.push('focus');
    this.focused = true;
    return Promise.resolve();
  }
  setProgressBar(fraction: number): void {
    this.progress.push(fraction);
  }
  callHook(name: HookName, args: unknown[]): Promise<void> {
    // Recorded before the outcome is decided, so a call to a hook the page lacks still shows up in
    // `hooks`.
    this.hooks.push({ name, args });
    return this.missingHooks.has(name)
      ? Promise.reject(new Error(`${name} is not a function`))
      : Promise.resolve();
  }
  showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.calls.push('box');
    // Stays pending until the test answers, which leaves time to act while the box is open.
    return new Promise((resolve) => {
      this.box = {
        options,
        answer: (n) => {
          // Cleared before resolving, so the code that awaited the answer finds no open box when
          // it continues.
          this.box = null;
          resolve(n);
        },
      };
    });
  }
  closeMessageBox(): void {
    this.calls.push('close box');
    // Goes through the same `answer` as a button would: with `cancelId` 0 the waiting promise
    // resolves with 0. With no box open, only the call is recorded.
    this.box?.answer(this.box.options.cancelId);
  }
  /**
   * Left out of `calls`; the open menu itself is the evidence, and the point it was asked for is
   * ignored.
   */
  showContextMenu(items: MenuItem[]): Promise<MenuAction | null> {
    return new Promise((resolve) => {
      this.menu = {
        items,
        answer: (a) => {
          this.menu = null;
          resolve(a);
        },
      };
    });
  }
  copySelection(): Promise<void> {
    this.calls.push('copy');
    return Promise.resolve();
  }
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }
  setNavigationGuard(guard: (target: string, current: string) => boolean): void {
    this.navigationGuard = guard;
  }
  setDownloadRule(rule: (d: DownloadRequest) => string | null): void {
    // Logged, unlike the other two rule setters, so its place relative to the window and load
    // calls can be checked.
    this.calls.push('download rule');
    this.downloadRule = rule;
  }
  getDownloadsPath(): string {
    return this.downloads;
  }
  downloadURL(url: string): Promise<void> {
    this.calls.push(`download ${url}`);
    return Promise.resolve();
  }
  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
  openFolder(dir: string): Promise<string> {
    this.calls.push(`open folder ${dir}`);
    return Promise.resolve('');
  }
  writeClipboardImage(bytes: Uint8Array): Promise<void> {
    // Empty input plays bytes that are no image, failing with the message the host interface
    // names; any earlier clipboard content stays.
    if (bytes.length === 0) return Promise.reject(new Error('image decode failed'));
    this.clipboard = bytes;
    return Promise.resolve();
  }
}
