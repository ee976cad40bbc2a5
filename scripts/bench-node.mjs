// What the Node benchmarks share: the built program (build when stale), the shipped quote engine as the
// page has it, and the page's own modules bundled for Node (with the page bundle's constants) from an entry
// text of exports.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { ROOT, ensureNodeModules } from './env.mjs';
import { pageBundleOptions } from './page-bundle-options.cjs';

/** Builds when stale and gives the page's modules that `entry` exports, loaded in this process. */
export async function loadPageModules(entry, label) {
  ensureNodeModules();
  const b = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--if-stale'], {
    stdio: 'inherit',
  });
  if (b.status !== 0) process.exit(b.status ?? 1);
  const require = createRequire(import.meta.url);
  globalThis.KelvoraQuote = require(join(ROOT, 'dist', 'app', 'quote-math.js'));
  const { version } = require(join(ROOT, 'package.json'));
  const out = await esbuild.build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts', sourcefile: 'bench-entry.ts' },
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'silent',
    // The constants the page's bundle is built with.
    define: pageBundleOptions(version).define,
  });
  const dir = mkdtempSync(join(tmpdir(), `kelvora-bench-${label}-`));
  const file = join(dir, 'page.cjs');
  writeFileSync(file, out.outputFiles[0].text);
  try {
    return require(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts `node -e code` in the checkout with `env` and adds it to `children`; resolves with the first
 * loopback address it prints (the server it started), rejects when it exits first.
 */
export function startChild(children, env, code, extraEnv = {}, nodeArgs = []) {
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, [...nodeArgs, '-e', code], {
      cwd: ROOT,
      env: { ...env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(c);
    let out = '';
    c.stdout.on('data', (d) => {
      out += d;
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    c.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}
