// The state one window host shares between its parts (launch, page session, popups, downloads, heartbeat,
// boxes, clipboard): the browser process and its DevTools connection, the window and its page, what the page
// reported last, the rules the main process set, and the host's listeners.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { DownloadRequest, HostEvents, WindowOpenDecision } from '../window-host';
import type { CdpConnection, CdpSession } from './cdp';
import type { InstanceLock } from './instance-lock';

export const DESKTOP_MARKER = 'KelvoraDesktop';
export const HEARTBEAT_MS = 1000;
export const UNRESPONSIVE_AFTER_MS = 5000;
export const HOOK_TIMEOUT_MS = 5000;
export const RESUME_TICK_MS = 5000;
export const RESUME_GAP_MS = 30_000;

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

export class HostState {
  private readonly listeners: Partial<Listeners> = {};
  lock: InstanceLock | null = null;
  child: ChildProcess | null = null;
  conn: CdpConnection | null = null;
  page: CdpSession | null = null;
  targetId = '';
  windowId = 0;
  alive = false;
  closedEmitted = false;
  url = '';
  focused = false;
  minimized = false;
  isolatedContext = 0;
  heartbeat: ReturnType<typeof setInterval> | null = null;
  probeSince = 0;
  stuck = false;
  resumeTimer: ReturnType<typeof setInterval> | null = null;
  box: { targetId: string; resolve: (n: number) => void; cancelId: number } | null = null;
  ownTargets = new Set<string>();
  pendingOpens: { url: string; at: number }[] = [];
  openHandler: (url: string) => WindowOpenDecision = () => 'deny';
  guard: (target: string, current: string) => boolean = () => false;
  downloadRule: (d: DownloadRequest) => string | null = () => null;
  downloads = new Map<string, string | null>();
  quitting = false;
  minSize: { width: number; height: number } | null = null;

  constructor(readonly opts: ChromiumHostOptions) {}

  get env(): NodeJS.ProcessEnv {
    return this.opts.env ?? process.env;
  }

  get profileDir(): string {
    return join(this.opts.dataRoot, 'browser-profile');
  }

  get stagingDir(): string {
    return join(this.opts.dataRoot, 'download-staging');
  }

  emit<E extends keyof HostEvents>(event: E, ...args: Parameters<HostEvents[E]>): void {
    for (const l of this.listeners[event] ?? []) (l as (...a: unknown[]) => void)(...args);
  }

  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void {
    ((this.listeners[event] ??= []) as HostEvents[E][]).push(listener);
  }

  /** The window is gone (closed, its browser ended): reported once, and never while quitting. */
  windowGone(): void {
    const had = this.alive;
    this.alive = false;
    // A browser that ends before its window existed fails the window's creation instead.
    if (!had || this.closedEmitted || this.quitting) return;
    this.closedEmitted = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.emit('window-closed');
  }

  /** A target went away: the recovery box (answered as cancelled) or the window itself. */
  targetGone(targetId: string): void {
    if (this.box && targetId === this.box.targetId) {
      const { resolve, cancelId } = this.box;
      this.box = null;
      resolve(cancelId);
    }
    if (targetId === this.targetId) this.windowGone();
  }
}
