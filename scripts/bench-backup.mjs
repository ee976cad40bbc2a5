// `npm run bench:backup`: the data management center's verified download of a 100 MiB backup through the
// loopback server (the page's own download code: the request, the size-bounded read and the SHA-256 check),
// beside a plain `fetch` of the same bytes read whole. The double and the loopback server run in their own
// processes. Target: the verified download takes at most 1.5 times the plain fetch (median of the rounds).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './env.mjs';
import { loadPageModules } from './bench-node.mjs';

const SIZE = 100 * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const TARGET = 1.5;

const { fetchVerified } = await loadPageModules(
  `export { fetchVerified } from './app/app/admin/cleanup/download';`,
  'backup',
);

const env = { ...process.env };
for (const k of Object.keys(env)) if (/^(https?|all|no)_proxy$/i.test(k)) delete env[k];
const children = [];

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

const post = async (url, body, token) => {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return r.json();
};

/** The resident memory of a process in bytes (Linux), or NaN where it cannot be read. */
function rssOf(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-backup-'));
try {
  const doubleUrl = await child(
    `require('./dist/dev/platform-double.js').startDouble({port:0}).then(d => console.log(d.url))`,
  );
  const localUrl = await child(
    `require('./dist/local-server.js').startLocalServer({ upstream: process.env.UP, ports: [0], dataRoot: process.env.DATA, imageDir: process.env.DATA + '/img', readRegistryProxy: () => Promise.resolve('') }).then(s => console.log(s.origin))`,
    { UP: doubleUrl, DATA: dataDir },
  );
  const { token } = await post(`${doubleUrl}/__double/login`, { username: 'owner' });
  const { backups } = await post(`${doubleUrl}/__double/admin-cleanup/add`, {
    backups: [{ category: 'server_file', ids: [], size: SIZE, id: 'bk-bench' }],
  });
  const id = backups[0];
  const page = await (
    await fetch(`${localUrl}/api/admin/data-inventory/backups?limit=50&offset=0`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json();
  const entry = page.items.find((e) => e.id === id);
  const path = `${localUrl}/api/admin/data-inventory/backups/${encodeURIComponent(id)}/download`;
  const pin = process.env.KELVORA_DEMO_PIN || '135790';

  const download = () =>
    fetch(path, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ pin }),
      cache: 'no-store',
    });
  const plain = async () => {
    const t0 = performance.now();
    const r = await download();
    const b = await r.arrayBuffer();
    if (b.byteLength !== SIZE) throw new Error(`plain fetch read ${b.byteLength} bytes`);
    return performance.now() - t0;
  };
  const verified = async () => {
    const t0 = performance.now();
    const bytes = await fetchVerified({
      path,
      expected: entry.sha256,
      pin,
      token,
      deviceId: 'dv-bench',
      size: entry.size_bytes,
      zh: false,
      isCurrent: () => true,
    });
    if (!bytes || bytes.byteLength !== SIZE) throw new Error('verified download failed');
    return performance.now() - t0;
  };

  // One of each first, so that neither pays for the connection or the first allocation.
  await plain();
  await verified();
  // The loopback server's own memory during one more plain download, and the time to the reply's headers.
  const localPid = children[1].pid;
  const rssBefore = rssOf(localPid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssOf(localPid))), 5);
  const t0 = performance.now();
  const r = await download();
  const headersMs = performance.now() - t0;
  const whole = (await r.arrayBuffer()).byteLength;
  const bodyMs = performance.now() - t0;
  clearInterval(sampler);
  if (whole !== SIZE) throw new Error(`memory round read ${whole} bytes`);
  const p = [];
  const v = [];
  for (let i = 0; i < ROUNDS; i++) {
    p.push(await plain());
    v.push(await verified());
  }
  const mp = median(p);
  const mv = median(v);
  const ratio = mv / mp;
  console.log(`bench: 100 MiB backup through the loopback server, ${ROUNDS} rounds (median)`);
  console.log('| what | median ms | min ms | max ms |');
  console.log('|---|---|---|---|');
  console.log(
    `| plain fetch | ${mp.toFixed(0)} | ${Math.min(...p).toFixed(0)} | ${Math.max(...p).toFixed(0)} |`,
  );
  console.log(
    `| verified download | ${mv.toFixed(0)} | ${Math.min(...v).toFixed(0)} | ${Math.max(...v).toFixed(0)} |`,
  );
  console.log(`ratio ${ratio.toFixed(2)} (target at most ${TARGET}): ${ratio <= TARGET ? 'ok' : 'OVER'}`);
  const MiB = 1024 * 1024;
  const growth = rssPeak - rssBefore;
  console.log(
    `loopback server: headers after ${headersMs.toFixed(1)} ms of ${bodyMs.toFixed(0)} ms; resident memory ` +
      `${(rssBefore / MiB).toFixed(1)} MiB before, peak ${(rssPeak / MiB).toFixed(1)} MiB, growth ` +
      `${(growth / MiB).toFixed(1)} MiB (target below 16 MiB): ${growth < 16 * MiB ? 'ok' : 'OVER'}`,
  );
  process.exitCode = ratio <= TARGET ? 0 : 1;
} finally {
  for (const c of children) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
