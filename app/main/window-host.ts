// What the main process needs from the desktop host: one window over the page, its events, and the few
// system services around it. The main process's own rules (start order, hang recovery, menu, popups,
// navigation, downloads, updates, resume) are written against this interface only, so that they can be
// driven by a fake in tests and by the Chromium host in the program.

/** The page hooks the main process may call; the page defines them when it wants to be told. */
export type HookName = '__setAppVersion' | '__showUpdateProgress' | '__onPowerResume';

/** What the page reports about a right-click. */
export interface ContextMenuParams {
  /** Pointer position in the page, in CSS pixels. */
  x: number;
  y: number;
  /** The element under the pointer is an image. */
  isImage: boolean;
  /** The image's address when `isImage`, else empty. */
  srcURL: string;
  /** Something is selected that the standard copy command would copy. */
  canCopy: boolean;
}

export type MenuAction = 'copy-image' | 'save-image' | 'copy';

export type MenuItem =
  { type: 'separator' } | { type: 'item'; action: MenuAction; label: string; enabled: boolean };

export interface MessageBoxOptions {
  message: string;
  detail: string;
  buttons: string[];
  /** The button chosen by Enter. */
  defaultId: number;
  /** The answer when the box is closed without a choice (or from outside). */
  cancelId: number;
}

/** What a new window asked for by the page becomes. */
export type WindowOpenDecision = 'allow' | 'deny';

export interface DownloadRequest {
  /** The file name the download proposes (may be empty or hostile). */
  suggestedName: string;
  url: string;
}

export interface HostEvents {
  /** Another start of the program asked for the window. */
  'second-instance': () => void;
  /** The window was closed (by the user or because its browser ended). */
  'window-closed': () => void;
  /** The page stopped answering. */
  unresponsive: () => void;
  /** The page answers again. */
  responsive: () => void;
  /** The window gained the focus. */
  focus: () => void;
  /** A load of the page completed, reloads included. */
  'did-finish-load': () => void;
  /** A right-click in the page. */
  'context-menu': (params: ContextMenuParams) => void;
  /** The computer resumed from sleep. */
  resume: () => void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** Timers of the page keep their full rate in the background. */
  backgroundThrottling: false;
}

export interface WindowHost {
  // --- the program ---
  /** Takes the one-instance lock; false when another instance holds it (which is then told to show itself). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Resolves when the host can make windows. */
  whenReady(): Promise<void>;
  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void;
  /** Ends the program: closes what the host holds, then exits the process (with 1 after a failed start). */
  quit(exitCode?: number): Promise<void>;
  /** The system's language tag, for instance "zh-CN" or "en-US". */
  getLocale(): string;
  getVersion(): string;
  /** The program runs installed, not from its sources. */
  isPackaged(): boolean;

  // --- the window ---
  createWindow(options: WindowOptions): Promise<void>;
  /** The window exists (made and not closed). */
  hasWindow(): boolean;
  loadURL(url: string): Promise<void>;
  /** The address the window shows now, empty when none. */
  currentURL(): string;
  reload(): Promise<void>;
  /** Ends the page's process at once, without waiting on the page. */
  forcefullyCrashRenderer(): Promise<void>;
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): Promise<void>;
  focus(): Promise<void>;
  /** Taskbar progress of the window: a fraction from 0 to 1, or a negative value to remove it. */
  setProgressBar(fraction: number): void;
  /** Calls `window[name](...args)` in the page when the page defines it; resolves when done or failed. */
  callHook(name: HookName, args: unknown[]): Promise<void>;

  // --- boxes and menus ---
  /** A box attached to the window; resolves with the chosen button's index. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** Closes an open box from outside; its promise then resolves with the box's `cancelId`. */
  closeMessageBox(): void;
  /** Shows a menu at a point of the page; resolves with the chosen action, or null when dismissed. */
  showContextMenu(items: MenuItem[], at: { x: number; y: number }): Promise<MenuAction | null>;
  /** The standard copy command on the page's selection. */
  copySelection(): Promise<void>;

  // --- rules the host applies ---
  /** Decides every new window the page asks for. */
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void;
  /** Decides every navigation of the window's page: true lets it go ahead. */
  setNavigationGuard(guard: (target: string, current: string) => boolean): void;
  /**
   * Decides where every download of the window goes: a full file path (which the rule has reserved), or
   * null for the host's own handling.
   */
  setDownloadRule(rule: (download: DownloadRequest) => string | null): void;
  /** The system's downloads folder as the host knows it. */
  getDownloadsPath(): string;
  /** Downloads an address through the window's session (the download rule applies). */
  downloadURL(url: string): Promise<void>;

  // --- system services ---
  /** Opens an address in the system's default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the system's file manager; resolves with an error text, empty on success. */
  openFolder(dir: string): Promise<string>;
  /** Puts image bytes on the system clipboard; fails with "image decode failed" when they are no image. */
  writeClipboardImage(bytes: Uint8Array): Promise<void>;
}
