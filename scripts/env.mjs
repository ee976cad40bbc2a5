// Finding and installing what the tests and the program need from the machine: npm packages, a Chromium
// browser and, for the window tests, a virtual display.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, accessSync, constants } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = () => process.getuid?.() === 0;

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* not here */
    }
  }
  return '';
}

/** The browser the tests drive: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : '';
  for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(n);
    if (p) return p;
  }
  return '';
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${r.status ?? r.signal}`);
}

let aptUpdated = false;
function aptInstall(pkgs) {
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq']);
    aptUpdated = true;
  }
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/**
 * Whether the installed tree is the one the lock file names, judged by npm's own record of what it installed
 * (`node_modules/.package-lock.json`, written by every `npm ci` and `npm install`): every package of the lock
 * is there at its version, save optional ones this platform skipped, and nothing else is.
 */
export function installedMatchesLock(lock, installed) {
  const want = lock?.packages;
  const have = installed?.packages;
  if (!want || !have) return false;
  for (const [path, entry] of Object.entries(want)) {
    if (path === '') continue;
    const got = have[path];
    if (!got) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (got.version !== entry.version) return false;
  }
  return Object.keys(have).every((path) => path in want);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Installs the npm packages when node_modules is missing or differs from the lock file. */
export function ensureNodeModules() {
  const lock = readJson(join(ROOT, 'package-lock.json'));
  const installed = readJson(join(ROOT, 'node_modules', '.package-lock.json'));
  if (installedMatchesLock(lock, installed) && existsSync(join(ROOT, 'node_modules', '.bin', 'esbuild')))
    return;
  console.log('setup: installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Makes sure a Chromium, a virtual display and CJK fonts exist, installing them with apt when running as root. */
export function ensureBrowser({ needDisplay = true } = {}) {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (needDisplay && !onPath('xvfb-run')) missing.push('xvfb', 'xauth');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length) {
    if (!isRoot()) {
      const need = missing.filter((m) => m !== 'fonts-noto-cjk');
      if (need.length) {
        throw new Error(
          `setup: missing ${need.join(', ')}. Install them (for example: sudo apt-get install ${need.join(' ')}) ` +
            'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
        );
      }
    } else {
      console.log(`setup: installing ${missing.join(' ')} with apt`);
      aptInstall(missing);
    }
  }
  const chromium = findChromium();
  if (!chromium) throw new Error('setup: no Chromium found; set CHROMIUM_PATH');
  return chromium;
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}
