// `npm run bench:orders`: the page's own work in one order sync pass, in Chromium, for an acquirer with
// 2,000 orders on the bills view (#/bills), through the loopback server against the platform double. A
// pass's script time runs from the parsed replies to the end of the redraw and the alerts (the mapping of
// the rows, then applying, redrawing and alerting, as the page's timing marks measure them), for three
// passes side by side: the first draw of the 2,000 orders, an unchanged sync and a small change (three
// statuses moved and one new order). Transfer and parse of the replies are given apart. Target: the
// unchanged sync and the small change within one frame (16 ms). The loop runs every 15 s, so these two
// are measured warm: each run leaves out its first pass of each kind.
import { startPageBench } from './bench-page.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const ORDERS = 2000;
const FRAME_MS = 16;
/** Passes of each kind measured per run, after one that warms the page's code up. */
const WARM = 3;

const { browser, local, control, close } = await startPageBench();

/** 2,000 orders of acq_lagos's customers in the statuses a busy provider has. */
function manyOrders() {
  const statuses = [
    'completed',
    'completed',
    'completed',
    'accepted',
    'rejected',
    'hold',
    'failed',
    'pending',
  ];
  const specs = [];
  for (let i = 0; i < ORDERS; i++) {
    const steam = i % 3 === 0;
    specs.push({
      customer: steam ? 'tunde' : 'ada',
      card_type: steam ? 'steam' : 'apple',
      form: steam ? 'code' : 'white',
      local_amount: steam ? 50 + (i % 5) * 10 : 100 + (i % 4) * 25,
      status: statuses[i % statuses.length],
    });
  }
  return specs;
}

/** Reads what the page measured of its last pass, and clears the marks. */
const PASS_READ = () => {
  const spans = performance.getEntriesByType('measure');
  const map = spans.filter((e) => e.name === 'kelvora:orders-map').reduce((s, e) => s + e.duration, 0);
  const apply = spans.filter((e) => e.name === 'kelvora:orders-apply').reduce((s, e) => s + e.duration, 0);
  const applied = spans.some((e) => e.name === 'kelvora:orders-apply');
  const lists = performance
    .getEntriesByType('resource')
    .filter((e) => /\/api\/orders\/(received|accepted)/.test(e.name));
  const transfer = lists.reduce((m, e) => Math.max(m, e.responseEnd - e.requestStart), 0);
  const bytes = lists.reduce((s, e) => s + (e.decodedBodySize || 0), 0);
  const parse = window.__benchParse.splice(0).reduce((s, d) => s + d, 0);
  performance.clearMeasures();
  performance.clearResourceTimings();
  return { applied, script: map + apply, map, apply, transfer, parse, bytes };
};

/** Runs one silent sync pass (the window coming back) and gives what the page measured of it. */
async function pass(page) {
  await page.evaluate(PASS_READ);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.waitForFunction(() =>
    performance.getEntriesByType('measure').some((e) => e.name === 'kelvora:orders-apply'),
  );
  return page.evaluate(PASS_READ);
}

async function run() {
  await control('reset');
  await control('orders/demo');
  const { token } = await control('login', { username: 'acq_lagos' });
  const ua = `Mozilla/5.0 (X11; Linux x86_64) Chrome/${browser.version()} KelvoraDesktop/1.0.59`;
  const context = await browser.newContext({ userAgent: ua, viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(
    ([t, u]) => {
      sessionStorage.setItem('kv_token', t);
      sessionStorage.setItem('kv_user', u);
      // The parse of large replies, timed apart.
      const parse = JSON.parse;
      const took = [];
      window.__benchParse = took;
      JSON.parse = function (text, ...rest) {
        if (typeof text !== 'string' || text.length < 100_000) return parse(text, ...rest);
        const t0 = performance.now();
        const v = parse(text, ...rest);
        took.push(performance.now() - t0);
        return v;
      };
    },
    [token, 'acq_lagos'],
  );
  await page.goto(`${local.origin}/#/bills`);
  await page.waitForFunction(() => document.querySelectorAll('#billOrderList .order-row').length === 3);
  await control('orders/add', { orders: manyOrders() });
  const first = await pass(page);
  const rows = await page.evaluate(() => document.querySelectorAll('#billOrderList .order-row').length);
  if (rows !== ORDERS + 3) throw new Error(`${rows} rows drawn`);
  // The loop runs every 15 s, so a pass runs warm: the first of each kind is left out.
  const unchanged = [];
  for (let i = 0; i < WARM + 1; i++) unchanged.push(await pass(page));
  const small = [];
  for (let i = 0; i < WARM + 1; i++) {
    // Three statuses move and one order comes in.
    for (const [k, status] of ['completed', 'rejected', 'hold'].entries())
      await control('orders/move', { id: 10 + i * 30 + k * 7, status });
    await control('orders/add', { customer: 'ada', card_type: 'apple', local_amount: 150 });
    small.push(await pass(page));
  }
  const drawn = await page.evaluate(() => document.querySelectorAll('#billOrderList .order-row').length);
  if (drawn !== ORDERS + 4 + WARM) throw new Error(`${drawn} rows after the small changes`);
  await context.close();
  return { first, unchanged: unchanged.slice(1), small: small.slice(1) };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Every run's passes of each kind, one list per kind. */
const results = [];
try {
  await run(); // warm the browser's and the servers' first-use costs
  for (let i = 0; i < RUNS; i++) results.push(await run());
} finally {
  await close();
}

const f = (ms) => `${ms.toFixed(1)} ms`.padStart(9);
const kinds = [
  ['first draw', 'first', null],
  ['unchanged sync', 'unchanged', FRAME_MS],
  ['small change', 'small', FRAME_MS],
];
console.log(
  `\none order sync pass of an acquirer with ${ORDERS} orders on #/bills, median over ${RUNS} runs (best in brackets);` +
    `\nthe unchanged and small-change passes are the ${WARM} after a first one of each kind in every run`,
);
console.log(
  'pass             script (map + apply, redraw, alerts)      transfer     parse    reply      target',
);
for (const [label, key, target] of kinds) {
  const passes = results.flatMap((r) => (Array.isArray(r[key]) ? r[key] : [r[key]]));
  const pick = (field) => median(passes.map((p) => p[field]));
  const best = Math.min(...passes.map((p) => p.script));
  const script = `${f(pick('script'))} (${best.toFixed(1)}) = ${pick('map').toFixed(1)} + ${pick('apply').toFixed(1)}`;
  const kb = `${(pick('bytes') / 1024).toFixed(0)} KiB`;
  const verdict = target === null ? '' : `≤ ${target} ms: ${pick('script') <= target ? 'met' : 'NOT met'}`;
  console.log(
    `${label.padEnd(16)} ${script.padEnd(40)} ${f(pick('transfer'))} ${f(pick('parse'))} ${kb.padStart(9)}   ${verdict}`,
  );
}
