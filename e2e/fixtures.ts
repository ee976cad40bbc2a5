// Browser test fixtures: each worker runs its own platform double and loopback server (the built code in
// dist/, on system-chosen ports, with temporary folders); the double is reset before every test.
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Double } from '../dev/platform-double/server';
import type { LocalServer, LocalServerOptions } from '../app/local-server/index';
import { appRoot, built } from './support/page-bundle.cjs';

const load = createRequire(__filename);

/** The desktop host's marker in the window's user agent. */
export const DESKTOP_MARKER = 'KelvoraDesktop/1.0.59';

/** The user agent of the desktop window: Chromium's own, with the desktop program's marker. */
export const desktopUserAgent = (browser: Browser) =>
  `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${browser.version()} Safari/537.36 ${DESKTOP_MARKER}`;

export interface LocalDirs {
  root: string;
  dataRoot: string;
  imageDir: string;
  downloadDir: string;
}

export interface SignedIn {
  token: string;
  user: Record<string, unknown> & { id: number; username: string; role: string };
}

interface WorkerFixtures {
  platform: Double;
  localDirs: LocalDirs;
  local: LocalServer;
}

interface TestFixtures {
  resetPlatform: void;
  /** The records of withdrawals of unknown outcome that the loopback server keeps in its data folder. */
  resetLocalRecords: void;
  /** The page's address on the loopback server, ending with `/`. */
  appUrl: string;
  /** A page whose user agent carries the desktop marker, as in the program's window. */
  desktopPage: Page;
  /** POSTs to a test control of the double (`/__double/<name>`) and gives its JSON reply. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- control replies differ per control
  control: (name: string, body?: unknown) => Promise<any>;
  /** A token for a seeded account, without its password. */
  login: (username: string) => Promise<SignedIn>;
  /**
   * Signs a page in before its first load: the token and user name are put into the page's auth storage
   * once (session storage with `desktop`, local storage otherwise), so a later sign-out stays signed out.
   */
  signIn: (page: Page, username: string, opts?: { desktop?: boolean }) => Promise<SignedIn>;
}

/** The environment without the machine's proxy settings: tests talk to loopback directly. */
function envWithoutProxy(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const k of Object.keys(env)) if (/^(https?|all|no)_proxy$/i.test(k)) delete env[k];
  return env;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  platform: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from it
    async ({}, use) => {
      const { startDouble } = load(built('dev', 'platform-double.js')) as {
        startDouble: (o?: { port?: number }) => Promise<Double>;
      };
      const d = await startDouble({ port: 0 });
      await use(d);
      await d.close();
    },
    { scope: 'worker' },
  ],
  localDirs: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from it
    async ({}, use) => {
      const root = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
      await use({
        root,
        dataRoot: join(root, 'data'),
        imageDir: join(root, 'images'),
        downloadDir: join(root, 'downloads'),
      });
      rmSync(root, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  local: [
    async ({ platform, localDirs }, use) => {
      const { startLocalServer } = load(built('local-server.js')) as {
        startLocalServer: (o?: LocalServerOptions) => Promise<LocalServer>;
      };
      const s = await startLocalServer({
        upstream: platform.url,
        appRoot: appRoot(),
        dataRoot: localDirs.dataRoot,
        imageDir: localDirs.imageDir,
        downloadDir: localDirs.downloadDir,
        ports: [0],
        env: envWithoutProxy(),
        readRegistryProxy: () => Promise.resolve(''),
        openFolder: () => Promise.resolve(''),
      });
      await use(s);
      await s.close();
    },
    { scope: 'worker' },
  ],
  resetPlatform: [
    async ({ platform }, use) => {
      const r = await fetch(`${platform.url}/__double/reset`, { method: 'POST' });
      if (!r.ok) throw new Error(`double reset failed: ${r.status}`);
      await use();
    },
    { auto: true },
  ],
  resetLocalRecords: [
    async ({ localDirs }, use) => {
      rmSync(join(localDirs.dataRoot, 'pending-withdrawals'), { recursive: true, force: true });
      await use();
    },
    { auto: true },
  ],
  baseURL: async ({ local }, use) => {
    await use(local.origin);
  },
  appUrl: async ({ local }, use) => {
    await use(`${local.origin}/`);
  },
  desktopPage: async ({ browser, local }, use) => {
    const context = await browser.newContext({ userAgent: desktopUserAgent(browser), baseURL: local.origin });
    const page = await context.newPage();
    await use(page);
    await context.close();
  },
  control: async ({ platform }, use) => {
    await use(async (name: string, body: unknown = {}) => {
      const r = await fetch(`${platform.url}/__double/${name.replace(/^\/+/, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const data: unknown = await r.json();
      if (!r.ok) throw new Error(`double control ${name} failed: ${r.status} ${JSON.stringify(data)}`);
      return data;
    });
  },
  login: async ({ control }, use) => {
    await use(async (username: string) => (await control('login', { username })) as SignedIn);
  },
  signIn: async ({ login }, use) => {
    await use(async (page: Page, username: string, opts: { desktop?: boolean } = {}) => {
      const s = await login(username);
      await page.addInitScript(
        ([token, user, desktop]) => {
          if (sessionStorage.getItem('__kv_seeded')) return;
          sessionStorage.setItem('__kv_seeded', '1');
          const store = desktop ? sessionStorage : localStorage;
          store.setItem('kv_token', token);
          store.setItem('kv_user', user);
        },
        [s.token, s.user.username, !!opts.desktop] as const,
      );
      return s;
    });
  },
});

export { expect };
