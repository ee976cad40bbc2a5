// `npm start`: builds what is stale, starts the platform double on loopback when no platform origin is set,
// then starts the desktop program against it: its window needs a display (headless: `xvfb-run -a npm start`).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ROOT, ensureNodeModules } from './env.mjs';

ensureNodeModules();
const b = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--if-stale'], {
  stdio: 'inherit',
});
if (b.status !== 0) process.exit(b.status ?? 1);

const require = createRequire(import.meta.url);
// The single-instance lock is taken first: a second start brings the running window forward and ends
// before it starts a platform stand-in of its own or prints any accounts.
const beforeServer = async () => {
  if (process.env.KELVORA_UPSTREAM) return {};
  const { startDouble, printDemoAccounts } = require(join(ROOT, 'dist', 'dev', 'platform-double.js'));
  const d = await startDouble({ port: Number(process.env.KELVORA_DOUBLE_PORT || 0) });
  printDemoAccounts(d.url);
  return { upstream: d.url };
};

Promise.resolve(require(join(ROOT, 'dist', 'main.js')).run({ beforeServer }))
  .then((running) => {
    const url = running?.host?.currentURL?.();
    if (url) console.log(`Kelvora window open on ${url}`);
  })
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
