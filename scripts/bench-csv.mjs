// `npm run bench:csv`: the bill file of 50,000 mixed orders (long, quoted, formula-leading and Chinese
// texts, missing fields), made by `orderExportCsv` in English with local time and in Chinese with Beijing
// time, beside a plain baseline that joins the same rows' 15 prepared texts with commas and CR LF (no
// mapping, guard or quoting). Each case runs in its own child process: the median time of five runs, and
// the peak memory as the highest resident size during the runs less the size before them.
// JSON.stringify of the same records is printed beside them as the reference a file writer is held to, and
// each file case also runs in turn with it in its own process (the median ratio of those runs). Target: at
// most 2× the JSON.stringify time (run in turn) and under one second; at most 2× the baseline's peak memory.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import * as esbuild from 'esbuild';
import { ROOT } from './env.mjs';

const ORDERS = Number(process.env.BENCH_ORDERS || 50_000);
const RUNS = 5;

// ---- the child: one case ----

/** The resident size now and the highest since the last reset, in bytes (Linux /proc). */
function residentSizes() {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

function resetPeak() {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

const CARD_NAMES = {
  apple: 'Apple',
  steam: 'Steam',
  long: 'Gift card of a very long name '.repeat(8).trim(),
  quoted: 'The "Best" card, limited',
  formula: '=HYPERLINK("http://example.test","x")',
  chinese: '苹果礼品卡（美国区）',
};
const COUNTRIES = {
  US: { en: 'United States', zh: '美国' },
  GB: { en: 'United Kingdom', zh: '英国' },
  JP: { en: 'Japan', zh: '日本' },
};
const FORMS = {
  code: ['Code', '代码'],
  white: ['Horizontal card', '横白卡片'],
  paper: ['Paper card', '纸质卡片'],
};
const STATUS = {
  paid: ['Success', '成功'],
  pending: ['Pending', '等待'],
  accepted: ['Accepted', '接单'],
  reject: ['Rejected', '拒绝'],
};

/** A figure as the platform sends it: a decimal of a few places. */
const dec = (x) => Number(x.toFixed(4));

/** 50,000 orders of every kind the file meets, the same in every process. */
function makeOrders(n) {
  const cards = Object.keys(CARD_NAMES);
  const backs = ['completed', 'pending', 'accepted', 'rejected', 'disputed', 'review', 'on_ice', 'failed'];
  const pages = {
    completed: 'paid',
    pending: 'pending',
    accepted: 'accepted',
    rejected: 'reject',
    disputed: 'usedfail',
    review: 'review',
    on_ice: 'pending',
    failed: 'failed',
  };
  const out = [];
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < n; i++) {
    const back = backs[i % backs.length];
    const missing = i % 11 === 0;
    out.push({
      id: i % 17 === 0 ? `-KLV${i}` : `KLV${200000 + i}`,
      userNo: missing ? '' : String(300000 + (i % 5000)),
      status: pages[back],
      backStatus: back,
      createdAt: missing ? '' : new Date(Date.UTC(2026, 10, 1) + i * 61_000).toISOString(),
      face: missing ? null : 25 + (i % 8) * 25,
      actualFace: i % 3 === 0 ? 49.5 + (i % 4) : null,
      actualRate: i % 5 === 0 ? dec(0.35 + (i % 7) / 100) : null,
      settleRate: i % 2 ? 1180 + (i % 40) : null,
      quote: missing
        ? null
        : { price_cny: 0.35 + (i % 9) / 100, discount: 0.02, commission: 0.01, ngn_rate: 1200 },
      dispute: i % 13 === 0 ? { resolved: i % 26 === 0 } : undefined,
      expiresAt: null,
      exportSource: {
        card: missing ? '' : cards[i % cards.length],
        country: i % 19 === 0 ? 'ZZ' : ['US', 'GB', 'JP'][i % 3],
        form: i % 23 === 0 ? 'plastic, "boxed"' : ['code', 'white', 'paper'][i % 3],
        quantity: missing ? ' ' : 1 + (i % 4),
        gross: back === 'completed' ? Math.round(rnd() * 1e7) / 100 : null,
        net: back === 'completed' ? Math.round(rnd() * 1e7) / 100 : null,
      },
    });
  }
  return out;
}

function options(zh, beijing) {
  return {
    zh,
    beijing,
    staff: false,
    cardName: (k) => CARD_NAMES[k] ?? k,
    country: (c) => COUNTRIES[c.toUpperCase()] ?? null,
    formName: (k) => (FORMS[k] ? FORMS[k][zh ? 1 : 0] : null),
    statusLabel: (s) => (STATUS[s] ? STATUS[s][zh ? 1 : 0] : s),
  };
}

/** The baseline's 15 texts of an order: its values as they are, no mapping. */
function preparedTexts(o) {
  const s = o.exportSource;
  const t = (v) => (v === null || v === undefined ? '' : String(v));
  return [
    t(o.id),
    t(o.userNo),
    t(CARD_NAMES[s.card] ?? s.card),
    t(s.country),
    t(s.form),
    t(s.quantity),
    t(o.face),
    t(o.actualFace),
    t(o.actualRate),
    t(o.settleRate),
    t(o.quote?.ngn_rate),
    t(o.backStatus),
    t(s.gross),
    t(s.net),
    t(o.createdAt),
  ];
}

function runChild(mode, bundle) {
  const orders = makeOrders(ORDERS);
  let work;
  if (mode === 'baseline') {
    const rows = orders.map(preparedTexts);
    work = () => rows.map((r) => r.join(',')).join('\r\n');
  } else if (mode === 'json') {
    // The reference a file writer is held to: the same records written by the runtime's own serializer.
    work = () => JSON.stringify(orders);
  } else {
    const csv = createRequire(import.meta.url)(bundle);
    const opt = options(mode === 'zh-beijing', mode === 'zh-beijing');
    work = () => csv.orderExportCsv(orders, opt);
  }
  globalThis.gc?.();
  const peakReset = resetPeak();
  const before = residentSizes().now;
  const times = [];
  let length = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const text = work();
    times.push(performance.now() - t0);
    length = text.length;
  }
  const after = residentSizes();
  const peak = peakReset ? after.peak : process.resourceUsage().maxRSS * 1024;
  times.sort((a, b) => a - b);
  // The file beside JSON.stringify of the same records in this process, run for run in turn, so that
  // both meet the same load: the median of the runs' ratios.
  const ratios = [];
  if (mode !== 'json' && mode !== 'baseline') {
    for (let i = 0; i < 2 * RUNS + 1; i++) {
      globalThis.gc?.();
      let t0 = performance.now();
      JSON.stringify(orders);
      const json = performance.now() - t0;
      globalThis.gc?.();
      t0 = performance.now();
      work();
      ratios.push((performance.now() - t0) / json);
    }
    ratios.sort((a, b) => a - b);
  }
  process.stdout.write(
    JSON.stringify({
      mode,
      median: times[Math.floor(RUNS / 2)],
      times,
      peak: peak - before,
      length,
      peakReset,
      paired: ratios.length ? ratios[Math.floor(ratios.length / 2)] : null,
    }),
  );
}

// ---- the parent ----

if (process.argv[2] === '--child') {
  runChild(process.argv[3], process.argv[4]);
} else {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-csv-'));
  try {
    const bundle = join(dir, 'bill-csv.cjs');
    await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: ['app/app/finance/bill-csv.ts'],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      logLevel: 'warning',
    });
    const results = {};
    for (const mode of ['baseline', 'json', 'en-local', 'zh-beijing']) {
      const r = spawnSync(
        process.execPath,
        ['--expose-gc', new URL(import.meta.url).pathname, '--child', mode, bundle],
        {
          encoding: 'utf8',
          env: { ...process.env, TZ: process.env.TZ || 'Africa/Lagos' },
          maxBuffer: 1 << 20,
        },
      );
      if (r.status !== 0) throw new Error(`${mode} failed: ${r.stderr}`);
      results[mode] = JSON.parse(r.stdout);
    }
    const base = results.baseline;
    const json = results.json;
    const mb = (b) => (b / 1048576).toFixed(1);
    console.log(`bill file of ${ORDERS} orders, median of ${RUNS} runs, each case in its own process`);
    console.log(
      '| case | time (ms) | × JSON.stringify | × JSON.stringify, in turn in one process | × baseline | peak memory (MiB) | × baseline | characters |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
    for (const mode of ['baseline', 'json', 'en-local', 'zh-beijing']) {
      const x = results[mode];
      const paired = x.paired === null ? '' : x.paired.toFixed(2);
      console.log(
        `| ${mode} | ${x.median.toFixed(1)} | ${(x.median / json.median).toFixed(2)} | ${paired} | ${(x.median / base.median).toFixed(2)} | ${mb(x.peak)} | ${(x.peak / base.peak).toFixed(2)} | ${x.length} |`,
      );
    }
    console.log(
      'target: at most 2× JSON.stringify of the same records and under 1000 ms; at most 2× the baseline peak memory',
    );
    let ok = true;
    for (const mode of ['en-local', 'zh-beijing']) {
      const x = results[mode];
      // The time is held to JSON.stringify as they ran in turn, which a load on the machine meets alike.
      if (!(x.paired <= 2 && x.median < 1000 && x.peak <= 2 * base.peak)) ok = false;
    }
    console.log(ok ? 'within target' : 'OUTSIDE TARGET');
    if (!results.baseline.peakReset)
      console.log('(peak memory read as the process maximum: /proc reset unavailable)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
