// The desktop program's entry point: `run()` starts the main process over the Chromium window host.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { startLocalServer, type LocalServerOptions } from '../local-server';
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
  /** The local data folder; default: `Kelvora` in LOCALAPPDATA, else beside the executable. */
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

/** Starts the program; resolves with it once its window is open, or null when it did not start. */
export async function run(opts: RunOptions = {}): Promise<Running | null> {
  const env = opts.env ?? process.env;
  const version = __APP_VERSION__;
  const dataRoot = resolve(opts.dataRoot ?? join(env.LOCALAPPDATA || dirname(process.execPath), 'Kelvora'));
  const browserPath = findBrowser(env);
  if (!browserPath) {
    console.error(
      'Kelvora needs Edge, Chrome or Chromium to show its window: install one, or set CHROMIUM_PATH.',
    );
    process.exitCode = 1;
    return null;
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
    startServer: () =>
      startLocalServer({ dataRoot, env, openFolder: (dir) => host.openFolder(dir), ...opts.server }),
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
