// The one test command: installs what is missing, builds, type-checks, lints, then runs the unit tests and
// the browser tests (under a virtual display, so that the window tests have a screen).
import { spawnSync } from 'node:child_process';
import { ROOT, ensureNodeModules, ensureBrowser, onPath } from './env.mjs';

function step(name, cmd, args, env = {}) {
  const t0 = Date.now();
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, env: { ...process.env, ...env } });
  const ok = r.status === 0;
  console.log(`== ${name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  if (!ok) process.exit(r.status ?? 1);
}

const only = process.argv.slice(2);
const want = (s) => only.length === 0 || only.includes(s);

ensureNodeModules();
const chromium = ensureBrowser();
const bin = (n) => `${ROOT}/node_modules/.bin/${n}`;

step('build', process.execPath, ['scripts/build.mjs']);
if (want('types')) {
  step('type check (node)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  step('type check (node product, without tests)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.product.json']);
  step('type check (page)', bin('tsc'), ['--noEmit', '-p', 'app/app/tsconfig.json']);
  step('type check (pure modules, no DOM or Node)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.pure.json']);
}
if (want('lint')) {
  step('lint', bin('eslint'), ['--max-warnings=0', '.']);
  // Every style sheet of the page: one that stops parsing drops, in the browser, every rule after the fault.
  step('lint (style sheets)', bin('stylelint'), ['--max-warnings=0', 'app/app/**/*.css']);
}
if (want('unit')) step('unit tests', bin('vitest'), ['run']);
if (want('e2e')) {
  const xvfb = onPath('xvfb-run');
  const pw = [bin('playwright'), 'test'];
  const [cmd, args] = xvfb ? [xvfb, ['-a', '-s', '-screen 0 1600x1000x24', ...pw]] : [pw[0], pw.slice(1)];
  step('browser tests', cmd, args, { CHROMIUM_PATH: chromium });
}
console.log('\nall tests passed');
