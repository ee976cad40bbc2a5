// What the browser benchmarks share: the built program (build when stale), the platform double, the
// loopback server forwarding to it, and Chromium, all started on system-chosen ports with a temporary
// data folder; `control` posts to the double's test controls; `close` stops everything.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureNodeModules, findChromium } from './env.mjs';

export async function startPageBench() {
  ensureNodeModules();
  const b = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--if-stale'], {
    stdio: 'inherit',
  });
  if (b.status !== 0) process.exit(b.status ?? 1);

  const require = createRequire(import.meta.url);
  const { chromium } = require('@playwright/test');
  const { startDouble } = require(join(ROOT, 'dist', 'dev', 'platform-double.js'));
  const { startLocalServer } = require(join(ROOT, 'dist', 'local-server.js'));

  const env = { ...process.env };
  for (const k of Object.keys(env)) if (/^(https?|all|no)_proxy$/i.test(k)) delete env[k];
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  const double = await startDouble({ port: 0 });
  const local = await startLocalServer({
    upstream: double.url,
    appRoot: join(ROOT, 'dist', 'app'),
    dataRoot: join(dir, 'data'),
    imageDir: join(dir, 'images'),
    downloadDir: join(dir, 'downloads'),
    ports: [0],
    env,
    readRegistryProxy: () => Promise.resolve(''),
    openFolder: () => Promise.resolve(''),
  });
  const browser = await chromium.launch({
    executablePath: findChromium() || undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

  /** POSTs to a test control of the double and gives its JSON reply; a refusal throws. */
  const control = async (name, body = {}) => {
    const r = await fetch(`${double.url}/__double/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`control ${name}: ${r.status} ${await r.text()}`);
    return r.json();
  };

  const close = async () => {
    await browser.close();
    await local.close();
    await double.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { double, local, browser, control, close };
}
