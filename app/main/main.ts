// The desktop program's entry point: `run()` starts the main process over the Chromium window host.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startLocalServer, type LocalServerOptions } from '../local-server';
import { defaultDataRoot } from '../local-server/config';
import { LocalLog, logLine } from '../local-server/local-log';
import { MainProcess } from './app';
import { ChromiumHost } from './host/chromium-host';
import { findBrowser } from './host/find-browser';
import { FeedUpdateClient } from './update-client';

declare const __APP_VERSION__: string;

/**
 * The installer writes this file beside the main module; its presence is what makes a build "installed".
 * It may name the update feed: { "feed": "https://..." }. A program run from its sources has none.
 */
export const INSTALLED_MARKER = 'installed.json';

export interface RunOptions {
  /** The local data folder; default: `Kelvora` in LOCALAPPDATA, else in the program's folder. */
  dataRoot?: string;
  /** Options of the loopback server (tests: ports, folders, upstream). */
  server?: LocalServerOptions;
  /** The system's downloads folder. */
  downloadsPath?: string;
  env?: NodeJS.ProcessEnv;
  /** Folder that holds the installed marker; default: the main module's folder. */
  installDir?: string;
  /** The release key for updates (tests use their own). */
  updatePublicKey?: string;
  /** Starts a verified installer (tests use a fake one). */
  runInstaller?: (file: string) => Promise<void>;
  /** Opens web addresses outside the program (tests record them). */
  openExternal?: (url: string) => Promise<void>;
  /**
   * Runs once this start holds the single-instance lock, before the loopback server starts; what it gives is
   * laid over `server`. `npm start` starts the local platform stand-in here, so a second start never does.
   */
  beforeServer?: () => Promise<Partial<LocalServerOptions> | void>;
  console?: Pick<Console, 'log' | 'error'>;
}

export interface Running {
  main: MainProcess;
  host: ChromiumHost;
}

function readMarker(dir: string): { feed?: string } | null {
  const p = join(dir, INSTALLED_MARKER);
  if (!existsSync(p)) return null;
  try {
    const v = JSON.parse(readFileSync(p, 'utf8')) as { feed?: unknown };
    return { feed: typeof v.feed === 'string' ? v.feed : undefined };
  } catch {
    return {};
  }
}

/**
 * Writes why a start failed to the local log as well, so that a program started without a console leaves a
 * trace. Never fails: a log that cannot be written (the folder itself may be what is wrong) is skipped.
 */
export function startLog(dataRoot: string): (reason: string) => Promise<void> {
  const file = new LocalLog(join(dataRoot, 'logs'));
  return (reason) =>
    file.append(logLine({ level: 'error', msg: 'start failed', extra: reason })).catch(() => undefined);
}

/** Starts the program; resolves with it once its window is open, or null when it did not start. */
export async function run(opts: RunOptions = {}): Promise<Running | null> {
  const env = opts.env ?? process.env;
  const out = opts.console ?? console;
  const version = __APP_VERSION__;
  const dataRoot = resolve(opts.dataRoot ?? defaultDataRoot(env));
  const log = startLog(dataRoot);
  const refuse = async (reason: string) => {
    out.error(reason);
    await log(reason);
    process.exitCode = 1;
    return null;
  };
  if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    return refuse('Kelvora opens a window and needs a display; without one, run it under xvfb-run -a.');
  }
  const browserPath = findBrowser(env);
  if (!browserPath) {
    return refuse(
      'Kelvora needs Edge, Chrome or Chromium to show its window: install one, or set CHROMIUM_PATH.',
    );
  }
  const marker = readMarker(opts.installDir ?? __dirname);
  const host = new ChromiumHost({
    browserPath,
    dataRoot,
    version,
    packaged: marker !== null,
    downloadsPath: opts.downloadsPath,
    openExternal: opts.openExternal,
    env,
  });
  const main = new MainProcess({
    host,
    startServer: async () => {
      const more = (await opts.beforeServer?.()) ?? {};
      return startLocalServer({
        dataRoot,
        env,
        openFolder: (dir) => host.openFolder(dir),
        ...opts.server,
        ...more,
      });
    },
    console: out,
    log,
    makeUpdater: () =>
      new FeedUpdateClient({
        feedUrl: env.KELVORA_UPDATE_FEED || marker?.feed || '',
        currentVersion: version,
        downloadDir: join(dataRoot, 'updates'),
        publicKey: opts.updatePublicKey,
        runInstaller: opts.runInstaller,
      }),
  });
  const started = await main.start();
  return started ? { main, host } : null;
}
