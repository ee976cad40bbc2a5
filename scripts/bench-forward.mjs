// `npm run bench:forward`: requests per second and median latency of a small GET /api/meta, sent with 50
// concurrent connections through the loopback server and directly to the platform double, side by side.
// The double and the loopback server each run in their own process, as the platform and the program do.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { ROOT, ensureNodeModules } from './env.mjs';

const CONCURRENCY = 50;
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = 2;
/** Added latency of the double per request, to stand for a platform across the network (default none). */
const DELAY_MS = Number(process.env.BENCH_DELAY_MS || 0);

ensureNodeModules();
const b = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--if-stale'], {
  stdio: 'inherit',
});
if (b.status !== 0) process.exit(b.status ?? 1);
const { Pool } = createRequire(import.meta.url)('undici');

const env = { ...process.env };
for (const k of Object.keys(env)) if (/^(https?|all|no)_proxy$/i.test(k)) delete env[k];
const children = [];

/** Starts a Node child running `code` and resolves with the first address it prints. */
function child(code, extraEnv = {}) {
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, ['-e', code], {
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

async function measure(origin, seconds) {
  const pool = new Pool(origin, { connections: CONCURRENCY, pipelining: 1 });
  const lat = [];
  let errors = 0;
  const stopAt = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < stopAt) {
      const t0 = performance.now();
      try {
        const r = await pool.request({ path: '/api/meta', method: 'GET' });
        await r.body.text();
        if (r.statusCode !== 200) errors++;
        lat.push(performance.now() - t0);
      } catch {
        errors++;
      }
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - t0) / 1000;
  await pool.close();
  lat.sort((a, b) => a - b);
  const q = (p) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))] ?? NaN;
  return { rps: lat.length / elapsed, median: q(0.5), p90: q(0.9), count: lat.length, errors };
}

const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
try {
  const doubleUrl = await child(
    `require('./dist/dev/platform-double.js').startDouble({port:0}).then(d => console.log(d.url))`,
  );
  const localUrl = await child(
    `require('./dist/local-server.js').startLocalServer({ upstream: process.env.UP, ports: [0], dataRoot: process.env.DATA, imageDir: process.env.DATA + '/img', readRegistryProxy: () => Promise.resolve('') }).then(s => console.log(s.origin))`,
    { UP: doubleUrl, DATA: dataDir },
  );
  if (DELAY_MS > 0) {
    await fetch(`${doubleUrl}/__double/delay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ms: DELAY_MS }),
    });
  }
  console.log(
    `bench: GET /api/meta, ${CONCURRENCY} connections, ${ROUNDS} rounds of ${SECONDS} s per path` +
      (DELAY_MS ? `, platform latency ${DELAY_MS} ms` : ''),
  );
  await measure(doubleUrl, 1);
  await measure(localUrl, 1);
  const acc = { direct: [], loopback: [] };
  for (let i = 0; i < ROUNDS; i++) {
    acc.direct.push(await measure(doubleUrl, SECONDS));
    acc.loopback.push(await measure(localUrl, SECONDS));
  }
  const sum = (list) => ({
    rps: list.reduce((a, r) => a + r.rps, 0) / list.length,
    median: list.map((r) => r.median).sort((a, b) => a - b)[Math.floor(list.length / 2)],
    p90: list.map((r) => r.p90).sort((a, b) => a - b)[Math.floor(list.length / 2)],
    errors: list.reduce((a, r) => a + r.errors, 0),
  });
  const d = sum(acc.direct);
  const l = sum(acc.loopback);
  const row = (name, r) =>
    `${name.padEnd(10)} ${r.rps.toFixed(0).padStart(8)} req/s   median ${r.median.toFixed(2).padStart(7)} ms   p90 ${r.p90.toFixed(2).padStart(7)} ms   errors ${r.errors}`;
  console.log(row('direct', d));
  console.log(row('loopback', l));
  const ratio = l.median / d.median;
  console.log(
    `ratio      median latency loopback/direct ${ratio.toFixed(2)} (target at most 1.30); throughput ${(l.rps / d.rps).toFixed(2)} of direct`,
  );
} finally {
  for (const c of children) c.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
