// `npm run bench:forward`: latency and throughput of a small GET /api/meta, directly to the platform double
// and through the loopback server, side by side in one run, under three loads:
// - 50 connections to a double that answers at once (a saturated, trivial platform: the relay's own cost),
//   whose throughput through the loopback server should be at least 0.8 of nginx's;
// - 6 connections (the browser's limit per host) with 20 ms and with 100 ms added platform latency (what the
//   page meets), whose loopback/direct ratio should stay at most 1.05.
// When nginx is on the machine, the same loads also go through it (one worker, kept-alive upstream
// connections) as a reference relay. Its upstream connections are not capped: under 50 connections it opens
// about as many towards the double, while the loopback server keeps to its pool of 10. The double, the
// loopback server and nginx each run in their own process.
// How it is measured: after a warm-up of each path, every round measures each path once, in turn, a round
// starting one path later than the one before, so that no path always follows the same one; a row's req/s is
// its median round (the range beside it), and its share of nginx's is the median of the rounds' shares, each
// share taken from two measurements a few seconds apart. The machine is shared: beside each row, the CPU the
// client (this process), the double and the relay used (of one core), and the relay's CPU time per request,
// which shows whether a row was bound by the relay, by the double or by the client.
// BENCH_SECONDS sets the length of each measurement (default 5), BENCH_ROUNDS their number (default 5),
// BENCH_WARM the warm-up (default 2 s); BENCH_PROFILE=1 runs only the 50-connection load with a CPU profile of
// the loopback server and prints where its time goes; BENCH_LOADS=50 runs only the loads with that many
// connections (nginx's row included); BENCH_COMPARE=file measures another build of the loopback server (its
// built module) beside this one, under the same load; BENCH_VERBOSE=1 prints every round.
import { spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, connect } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { delimiter, join, resolve as resolvePath } from 'node:path';
import { createRequire } from 'node:module';
import { ROOT, ensureNodeModules } from './env.mjs';
import { startChild } from './bench-node.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const WARM = Number(process.env.BENCH_WARM || 2);
const VERBOSE = !!process.env.BENCH_VERBOSE;
const PROFILE = !!process.env.BENCH_PROFILE;
const COMPARE = PROFILE ? '' : process.env.BENCH_COMPARE || '';
const LOADS = [
  { name: '50 conn, +0 ms', connections: 50, delay: 0, target: null, rpsShare: 0.8 },
  { name: '6 conn, +20 ms', connections: 6, delay: 20, target: 1.05 },
  { name: '6 conn, +100 ms', connections: 6, delay: 100, target: 1.05 },
]
  .filter((l) => !PROFILE || l.delay === 0)
  .filter((l) => !process.env.BENCH_LOADS || l.connections === Number(process.env.BENCH_LOADS));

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
const child = (code, extraEnv = {}, nodeArgs = []) => startChild(children, env, code, extraEnv, nodeArgs);

function findNginx() {
  const dirs = [
    ...(process.env.PATH ?? '').split(delimiter),
    '/usr/sbin',
    '/usr/local/sbin',
    '/usr/local/nginx/sbin',
  ];
  for (const d of dirs) {
    if (!d) continue;
    try {
      accessSync(join(d, 'nginx'), constants.X_OK);
      return join(d, 'nginx');
    } catch {
      /* not here */
    }
  }
  return '';
}

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitForPort(port, ms = 5000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const ok = await new Promise((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on ${port}`);
}

/** nginx as a reference relay: one worker, up to 64 kept-alive connections to the double. */
async function startNginx(bin, upstreamPort, dir) {
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  mkdirSync(join(dir, 'logs'), { recursive: true });
  chmodSync(dir, 0o755);
  writeFileSync(
    conf,
    `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream platform { server 127.0.0.1:${upstreamPort}; keepalive 64; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://platform;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
    }
  }
}
`,
  );
  const c = spawn(bin, ['-p', dir, '-c', conf, '-e', join(dir, 'logs', 'error.log')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(c);
  await waitForPort(port);
  return `http://127.0.0.1:${port}`;
}

const TICKS = 100;
/** The processes whose CPU time is counted for one served path: the child and, for nginx, its worker. */
function familyOf(pid) {
  const out = [pid];
  try {
    for (const d of readdirSync('/proc')) {
      if (!/^\d+$/.test(d)) continue;
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(d));
    }
  } catch {
    /* no /proc here */
  }
  return out;
}

/** CPU seconds (user and system) the processes have used so far; NaN where /proc cannot tell. */
function cpuSeconds(pids) {
  let ticks = 0;
  try {
    for (const p of pids) {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(f[11]) + Number(f[12]);
    }
  } catch {
    return NaN;
  }
  return ticks / TICKS;
}

async function measure(origin, connections, seconds, watch = {}) {
  const pool = new Pool(origin, { connections, pipelining: 1 });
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
  const cpu0 = Object.fromEntries(Object.entries(watch).map(([k, pids]) => [k, cpuSeconds(pids)]));
  const own0 = process.cpuUsage();
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - t0) / 1000;
  const own = process.cpuUsage(own0);
  const cpu = Object.fromEntries(
    Object.entries(watch).map(([k, pids]) => [k, (cpuSeconds(pids) - cpu0[k]) / elapsed]),
  );
  cpu.client = (own.user + own.system) / 1e6 / elapsed;
  const rps = lat.length / elapsed;
  await pool.close();
  lat.sort((a, b) => a - b);
  const q = (p) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))] ?? NaN;
  return { rps, median: q(0.5), p90: q(0.9), errors, cpu, relayUs: (1e6 * (cpu.relay ?? NaN)) / rps };
}

const middle = (list) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];
const summary = (list) => ({
  rps: middle(list.map((r) => r.rps)),
  min: Math.min(...list.map((r) => r.rps)),
  max: Math.max(...list.map((r) => r.rps)),
  cpu: Object.fromEntries(Object.keys(list[0].cpu).map((k) => [k, middle(list.map((r) => r.cpu[k]))])),
  median: middle(list.map((r) => r.median)),
  p90: middle(list.map((r) => r.p90)),
  errors: list.reduce((a, r) => a + r.errors, 0),
  relayUs: middle(list.map((r) => r.relayUs)),
});

/** Where the loopback server's time went, from its CPU profile: self time by kind of code. */
function profileSummary(dir) {
  const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) return 'no profile written';
  const p = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n);
  const codeOf = (url) =>
    url.includes('node_modules/undici')
      ? 'undici'
      : url.includes('local-server.js')
        ? 'ours'
        : url.startsWith('node:')
          ? 'node'
          : '';
  const KIND = {
    ours: "loopback server's own code",
    node: "Node's HTTP server, streams and events",
    undici: 'HTTP client to the platform (undici)',
  };
  const kinds = new Map();
  let total = 0;
  for (let i = 0; i < p.samples.length; i++) {
    const n = byId.get(p.samples[i]);
    const f = n.callFrame;
    const t = p.timeDeltas[i];
    total += t;
    let kind;
    if (f.functionName === '(idle)') kind = 'idle (waiting on sockets)';
    else if (f.functionName === '(garbage collector)') kind = 'garbage collector';
    else if (!f.url && /^write/.test(f.functionName)) {
      // A socket write (the system call, and on loopback the receiving side's work): by whose code made it.
      let up = parent.get(n.id);
      while (up && codeOf(up.callFrame.url) !== 'undici') up = parent.get(up.id);
      kind = `socket writes (system calls) of ${up ? 'the requests to the platform' : 'the replies to the page'}`;
    } else kind = KIND[codeOf(f.url)] ?? 'other (runtime, start-up)';
    kinds.set(kind, (kinds.get(kind) ?? 0) + t);
  }
  const idle = kinds.get('idle (waiting on sockets)') ?? 0;
  // The functions that took the most self time, with their file.
  const self = new Map();
  for (let i = 0; i < p.samples.length; i++) {
    const f = byId.get(p.samples[i]).callFrame;
    if (f.functionName === '(idle)') continue;
    const file = f.url ? f.url.replace(/^.*[\\/]/, '') : '';
    const key = `${f.functionName || '(anonymous)'} ${file}${f.url ? `:${f.lineNumber + 1}` : ''}`;
    self.set(key, (self.get(key) ?? 0) + p.timeDeltas[i]);
  }
  kinds.delete('idle (waiting on sockets)');
  const busy = total - idle;
  const lines = [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([k, t]) => `  ${((100 * t) / busy).toFixed(1).padStart(5)} %  ${k}`);
  const top = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([k, t]) => `  ${((100 * t) / busy).toFixed(1).padStart(5)} %  ${k}`);
  return [
    `profile ${join(dir, file)}: busy ${(busy / 1e6).toFixed(1)} s of ${(total / 1e6).toFixed(1)} s, shares of the busy time:`,
    ...lines,
    'the functions with the most self time:',
    ...top,
  ].join('\n');
}

const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
try {
  const doubleUrl = await child(
    `require('./dist/dev/platform-double.js').startDouble({port:0}).then(d => console.log(d.url))`,
  );
  const profDir = join(dataDir, 'profile');
  const loopbackCode = (file) =>
    `require(${JSON.stringify(file)}).startLocalServer({ upstream: process.env.UP, ports: [0], dataRoot: process.env.DATA, imageDir: process.env.DATA + '/img', readRegistryProxy: () => Promise.resolve('') }).then(s => { console.log(s.origin); process.on('SIGINT', () => s.close().then(() => process.exit(0))); })`;
  const localUrl = await child(
    loopbackCode('./dist/local-server.js'),
    { UP: doubleUrl, DATA: dataDir },
    PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : [],
  );
  const nginxBin = PROFILE ? '' : findNginx();
  const nginxUrl = nginxBin
    ? await startNginx(nginxBin, Number(new URL(doubleUrl).port), join(dataDir, 'nginx'))
    : '';
  // Another build of the loopback server (BENCH_COMPARE=file) measured beside this one, under the same load.
  const compareUrl = COMPARE
    ? await child(loopbackCode(resolvePath(COMPARE)), { UP: doubleUrl, DATA: join(dataDir, 'compare') })
    : '';
  const [doubleChild, localChild] = children;
  const nginxChild = nginxUrl ? children[2] : null;
  const compareChild = compareUrl ? children.at(-1) : null;
  const doublePids = [doubleChild.pid];
  const paths = [
    { name: 'direct', url: doubleUrl, watch: { double: doublePids } },
    { name: 'loopback', url: localUrl, watch: { double: doublePids, relay: [localChild.pid] } },
    ...(nginxUrl
      ? [{ name: 'nginx', url: nginxUrl, watch: { double: doublePids, relay: familyOf(nginxChild.pid) } }]
      : []),
    ...(compareUrl
      ? [{ name: 'compared', url: compareUrl, watch: { double: doublePids, relay: [compareChild.pid] } }]
      : []),
  ];
  console.log(
    `bench: GET /api/meta, ${ROUNDS} rounds of ${SECONDS} s per path and load after ${WARM} s of warm-up each, ` +
      'the paths in turn within a round (each round starting one path later); req/s is the median round' +
      (nginxUrl || PROFILE ? '' : ' (no nginx on this machine: its reference row is left out)'),
  );
  const loadNow = () =>
    loadavg()
      .map((x) => x.toFixed(1))
      .join(' ');
  console.log(`machine: ${cpus().length} CPUs, load average ${loadNow()} at the start`);
  const table = [];
  for (const load of LOADS) {
    await fetch(`${doubleUrl}/__double/delay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ms: load.delay }),
    });
    for (const p of paths) await measure(p.url, load.connections, WARM);
    const acc = Object.fromEntries(paths.map((p) => [p.name, []]));
    for (let i = 0; i < ROUNDS; i++) {
      for (let k = 0; k < paths.length; k++) {
        const p = paths[(i + k) % paths.length];
        const r = await measure(p.url, load.connections, SECONDS, p.watch);
        acc[p.name].push(r);
        if (VERBOSE)
          console.log(
            `  ${load.name} round ${i + 1} ${p.name}: ${r.rps.toFixed(0)} req/s, cpu ${JSON.stringify(Object.fromEntries(Object.entries(r.cpu).map(([k, v]) => [k, +v.toFixed(2)])))}`,
          );
      }
    }
    const direct = acc.direct ? summary(acc.direct) : null;
    for (const { name } of paths) {
      const r = summary(acc[name]);
      // The share of nginx's throughput, round by round: each pair measured a few seconds apart.
      const shares = acc.nginx && name !== 'direct' ? acc[name].map((x, i) => x.rps / acc.nginx[i].rps) : [];
      table.push({ load, name, r, shares, ratio: direct ? r.median / direct.median : NaN });
    }
  }
  const head = `| load | path | req/s | req/s ÷ nginx (rounds) | median ms | p90 ms | median / direct | CPU client / double / relay | relay CPU µs / req | errors |`;
  console.log(`\n${head}\n|---|---|---:|---:|---:|---:|---:|---:|---:|---:|`);
  const pct = (v) => (v === undefined ? '–' : Number.isNaN(v) ? '?' : `${Math.round(100 * v)}%`);
  for (const { load, name, r, shares, ratio } of table) {
    const mark =
      name === 'direct'
        ? '1.00'
        : `${ratio.toFixed(2)}${load.target ? (ratio <= load.target ? ' ok' : ` over ${load.target}`) : ''}`;
    // The loopback server's throughput beside the reference relay's, under the saturating load.
    let share = '';
    if (shares.length) {
      const x = middle(shares);
      // A relay that did not get a whole core was held back by the machine, not by its own cost.
      const starved = r.cpu.relay < 0.9 ? `, busy machine: the relay had ${pct(r.cpu.relay)} of a core` : '';
      const goal =
        name === 'loopback' && load.rpsShare
          ? (x >= load.rpsShare ? ` ok (≥ ${load.rpsShare})` : ` under ${load.rpsShare}`) + starved
          : '';
      const spread = `${Math.min(...shares).toFixed(2)}–${Math.max(...shares).toFixed(2)}`;
      share = `${x.toFixed(2)}${goal} (${spread})`;
    }
    const cpu = `${pct(r.cpu.client)} / ${pct(r.cpu.double)} / ${pct(r.cpu.relay)}`;
    console.log(
      `| ${load.name} | ${name} | ${r.rps.toFixed(0)} (${r.min.toFixed(0)}–${r.max.toFixed(0)}) | ${share} | ${r.median.toFixed(2)} | ${r.p90.toFixed(2)} | ${mark} | ${cpu} | ${Number.isNaN(r.relayUs) ? '' : r.relayUs.toFixed(0)} | ${r.errors} |`,
    );
  }
  console.log(`load average ${loadNow()} at the end`);
  if (PROFILE) {
    const local = children[1];
    const exited = new Promise((r) => local.once('exit', r));
    local.kill('SIGINT');
    await exited;
    console.log(`\n${profileSummary(profDir)}`);
  }
} finally {
  for (const c of children) c.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
