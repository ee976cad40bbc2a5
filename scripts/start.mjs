// `npm start`: builds what is stale, starts the platform double on loopback when no platform origin is set,
// then starts the desktop program against it: its window needs a display (headless: `xvfb-run -a npm start`).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ROOT, ensureNodeModules } from './env.mjs';

ensureNodeModules();
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('npm start opens a window and needs a display; without one, run: xvfb-run -a npm start');
  process.exit(1);
}
const b = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--if-stale'], {
  stdio: 'inherit',
});
if (b.status !== 0) process.exit(b.status ?? 1);

const require = createRequire(import.meta.url);
if (!process.env.KELVORA_UPSTREAM) {
  const { startDouble } = require(join(ROOT, 'dist', 'dev', 'platform-double.js'));
  const { printDemoAccounts } = require(join(ROOT, 'dist', 'dev', 'platform-double.js'));
  const d = await startDouble({ port: Number(process.env.KELVORA_DOUBLE_PORT || 0) });
  printDemoAccounts(d.url);
  process.env.KELVORA_UPSTREAM = d.url;
}

const main = join(ROOT, 'dist', 'main.js');
const entry = existsSync(main) ? main : join(ROOT, 'dist', 'local-server.js');
Promise.resolve(require(entry).run())
  .then((running) => {
    const url = running?.host?.currentURL?.();
    if (url) console.log(`Kelvora window open on ${url}`);
  })
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
