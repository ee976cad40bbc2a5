// The main process: one instance, the loopback server, one window kept usable (hang recovery, context menu,
// popup and navigation rules, silent downloads), one update check, and the resume notice to the page.
import { join } from 'node:path';
import {
  contextMenuItems,
  imageSourceAllowed,
  isWebAddress,
  navigationAllowed,
  recoveryTexts,
  reserveDownloadPath,
  windowOpenAction,
} from './rules';
import type { ContextMenuParams, HookName, WindowHost } from './window-host';

/** How long a hung page may stay hung, while the window has the focus, before the recovery box shows. */
export const HANG_GRACE_MS = 8_000;

export const WINDOW_OPTIONS = {
  width: 1280,
  height: 860,
  minWidth: 360,
  minHeight: 600,
  title: 'Kelvora',
  backgroundThrottling: false,
} as const;

export interface UpdateEvents {
  available(): void;
  notAvailable(): void;
  progress(percent: number): void;
  downloaded(): void;
  error(err: unknown): void;
}

export interface UpdateClient {
  /** One check; when an update is found it downloads it. Rejects when the check itself fails. */
  checkAndDownload(events: UpdateEvents): Promise<void>;
  /** Starts the installer of a verified download (silent, restarting the program); nothing when none is ready. */
  install(): Promise<void>;
}

export interface RunningServer {
  port: number;
  close(): Promise<void>;
}

export interface MainDeps {
  host: WindowHost;
  startServer(): Promise<RunningServer>;
  /** The update client; made only for an installed program. */
  makeUpdater?: () => UpdateClient;
  console?: Pick<Console, 'log' | 'error'>;
  /** Keeps the reason of a failed start in the local log too; resolves once written (or given up). */
  log?: (reason: string) => Promise<void>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Hang recovery of the one window: idle, stalled, timer pending, box open. */
class HangRecovery {
  private stalled = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private boxOpen = false;

  constructor(
    private readonly host: WindowHost,
    private readonly out: Pick<Console, 'error'>,
  ) {}

  unresponsive(): void {
    this.stalled = true;
    this.offer();
  }

  /** Starts the grace timer when the page is stalled, the window has the focus and nothing is pending. */
  offer(): void {
    if (!this.stalled || this.timer || this.boxOpen || !this.host.isFocused()) return;
    this.timer = setTimeout(() => this.fire(), HANG_GRACE_MS);
  }

  /** The page answers again, or the window closed: back to idle, and an open box counts as "Wait". */
  settle(): void {
    this.stalled = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.boxOpen) this.host.closeMessageBox();
  }

  private fire(): void {
    this.timer = null;
    if (!this.stalled || !this.host.hasWindow() || !this.host.isFocused()) return;
    this.boxOpen = true;
    const t = recoveryTexts(this.host.getLocale());
    this.host
      .showMessageBox({ message: t.message, detail: t.detail, buttons: t.buttons, defaultId: 0, cancelId: 0 })
      .then(async (choice) => {
        this.boxOpen = false;
        if (choice !== 1 || !this.stalled || !this.host.hasWindow()) return;
        this.stalled = false;
        // A plain reload would wait on the stuck page itself: end its process first.
        await this.host.forcefullyCrashRenderer();
        await this.host.reload();
      })
      .catch((err: unknown) => {
        this.boxOpen = false;
        this.out.error('Window recovery failed:', messageOf(err));
      });
  }
}

export class MainProcess {
  private server: RunningServer | null = null;
  private origin = '';
  private updater: UpdateClient | null = null;
  private quitting: Promise<void> | null = null;
  private readonly out: Pick<Console, 'log' | 'error'>;
  readonly hang: HangRecovery;

  constructor(private readonly deps: MainDeps) {
    this.out = deps.console ?? console;
    this.hang = new HangRecovery(deps.host, this.out);
  }

  private get host(): WindowHost {
    return this.deps.host;
  }

  /** Says why the start failed, on the console and in the local log, and ends the program with 1. */
  private async failStart(what: string, err: unknown): Promise<false> {
    const reason = `${what} ${messageOf(err)}`;
    this.out.error(reason);
    await this.deps.log?.(reason).catch(() => undefined);
    await this.host.quit(1);
    return false;
  }

  /** Starts the program; resolves false when another instance runs (this one then ends). */
  async start(): Promise<boolean> {
    const host = this.host;
    let locked: boolean;
    try {
      locked = await host.requestSingleInstanceLock();
    } catch (err) {
      return this.failStart('Kelvora could not take its single-instance lock:', err);
    }
    if (!locked) {
      this.out.log('Kelvora is already running: its window was brought to the front.');
      await host.quit();
      return false;
    }
    host.on('second-instance', () => void this.showWindow());
    await host.whenReady();
    this.installDownloadRule();
    try {
      this.server = await this.deps.startServer();
    } catch (err) {
      // Without its server the program has nothing to show: say why and end, never run without a window.
      return this.failStart('Kelvora could not start its local server:', err);
    }
    try {
      await this.createWindow(this.server.port);
    } catch (err) {
      await this.server.close().catch(() => undefined);
      return this.failStart('Kelvora could not open its window:', err);
    }
    this.setupAutoUpdater();
    host.on('resume', () => {
      if (host.hasWindow()) void this.hook('__onPowerResume', []);
    });
    return true;
  }

  private async showWindow(): Promise<void> {
    if (!this.host.hasWindow()) return;
    if (this.host.isMinimized()) await this.host.restore();
    await this.host.focus();
  }

  private installDownloadRule(): void {
    const host = this.host;
    host.setDownloadRule((d) =>
      reserveDownloadPath(join(host.getDownloadsPath(), 'Kelvora'), d.suggestedName),
    );
  }

  async createWindow(port: number): Promise<void> {
    const host = this.host;
    this.origin = `http://127.0.0.1:${port}`;
    host.on('unresponsive', () => this.hang.unresponsive());
    host.on('responsive', () => this.hang.settle());
    host.on('focus', () => this.hang.offer());
    host.on('window-closed', () => {
      this.hang.settle();
      void this.quit();
    });
    host.on('context-menu', (p) => void this.contextMenu(p));
    host.on('did-finish-load', () => void this.hook('__setAppVersion', [host.getVersion()]));
    host.setWindowOpenHandler((url) => {
      const action = windowOpenAction(url);
      if (action === 'program-window') return 'allow';
      if (action === 'system-browser') void this.openExternal(url);
      return 'deny';
    });
    host.setNavigationGuard((target) => {
      if (navigationAllowed(target, this.origin)) return true;
      if (isWebAddress(target)) void this.openExternal(target);
      return false;
    });
    await host.createWindow({ ...WINDOW_OPTIONS });
    await host.loadURL(`${this.origin}/`);
  }

  private async openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    try {
      await this.host.openExternal(url);
    } catch (err) {
      this.out.error('open in browser failed:', messageOf(err));
    }
  }

  /** Calls a page hook; skipped when the window is gone, and every failure ignored. */
  async hook(name: HookName, args: unknown[]): Promise<void> {
    if (!this.host.hasWindow()) return;
    try {
      await this.host.callHook(name, args);
    } catch {
      /* the page may lack the hook or be reloading; nothing to do */
    }
  }

  private async contextMenu(p: ContextMenuParams): Promise<void> {
    const action = await this.host.showContextMenu(contextMenuItems(p), { x: p.x, y: p.y }).catch(() => null);
    if (action === 'copy-image') {
      await this.copyImageToClipboard(p.srcURL).catch((err: unknown) => {
        this.out.error('copy image failed:', messageOf(err));
      });
    } else if (action === 'save-image') {
      await this.host.downloadURL(p.srcURL).catch(() => undefined);
    } else if (action === 'copy') {
      await this.host.copySelection().catch(() => undefined);
    }
  }

  /** Puts the image at an address on the clipboard: only the program's own origin or a data: address. */
  async copyImageToClipboard(srcURL: string): Promise<void> {
    if (!imageSourceAllowed(srcURL, this.origin)) throw new Error('image address not allowed');
    const res = await fetch(srcURL);
    if (!res.ok) throw new Error(`image HTTP ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    await this.host.writeClipboardImage(bytes);
  }

  /** One update check at start, for an installed program only. */
  setupAutoUpdater(): void {
    const host = this.host;
    if (!host.isPackaged() || !this.deps.makeUpdater) return;
    const updater = this.deps.makeUpdater();
    this.updater = updater;
    const progress = (...args: unknown[]) => this.hook('__showUpdateProgress', args);
    updater
      .checkAndDownload({
        available: () => {
          this.out.log('update available, downloading...');
          void progress(0);
        },
        notAvailable: () => this.out.log('already the latest version'),
        progress: (percent) => {
          const p = Number.isFinite(percent) ? percent : 0;
          if (host.hasWindow()) host.setProgressBar(p / 100);
          void progress(p);
        },
        downloaded: () => {
          if (host.hasWindow()) host.setProgressBar(-1);
          void progress(100, 'install').then(() => this.quit());
        },
        error: (err) => this.out.error('auto-updater error:', messageOf(err)),
      })
      .catch((err: unknown) => this.out.error('check for updates failed:', messageOf(err)));
  }

  /** Ends the program once: a downloaded update is installed on the way out. */
  quit(): Promise<void> {
    this.quitting ??= (async () => {
      this.hang.settle();
      try {
        await this.updater?.install();
      } catch (err) {
        this.out.error('auto-updater error:', messageOf(err));
      }
      await this.server?.close().catch(() => undefined);
      await this.host.quit();
    })();
    return this.quitting;
  }
}
