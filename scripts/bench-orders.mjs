// `npm run bench:orders`: one order sync pass in Chromium, for an acquirer with 2,000 orders on the bills
// view (#/bills), through the loopback server against the platform double. Each pass is timed from the
// arrival of the list replies to the next painted frame after the page's work (style, layout and paint
// done), with the longest task meanwhile. The page reads the lists in a worker: a reply arrives with its
// last byte in the worker (the responseEnd of the worker's own resource timing, which the page marks on its
// clock as `kelvora:orders-reply`; the page's resource timing where the page read it itself), so that the
// span holds the worker's last cutting and comparing, its messages and all the page's work after them.
// Beside it: the page's own script time (taking the records the worker tells, which maps only the rows
// that changed since the last read, then applying, redrawing and alerting, as the page's timing marks
// measure them), the transfer, and the parse of a reply read whole (none while the lists are read as they
// arrive). Four kinds side by side: the first draw of the 2,000 orders, an unchanged sync, one order
// changed (a status moved) and a small change (three statuses moved and one new order). Target: the reply
// to the painted frame within one frame (16 ms) for all but the first draw; the frame floor (one text
// changed at a random phase, in the same page with its 2,000 rows, under the same trace) is printed first,
// as what no work of the page's own can go under. The page's own 15-s refresh
// loop is held (it never fires on its own), so that only the bench's passes run; each run still leaves
// out its first pass of each kind, as a warm-up.
import { desktopUserAgent, installFrameProbe, median, startPageBench, traceCases } from './bench-page.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const ORDERS = 2000;
const FRAME_MS = 16;
/** Passes of each kind measured per run, after one that warms the page's code up. */
const WARM = 3;
/** Frame floor spans measured per run, after the passes. */
const FLOOR = 10;

// The lists' worker reads a reply of megabytes: the test driver's watch of the network would add its own
// copy of each reply to the worker's work (scripts/bench-cdp.mjs).
const { browser, local, control, close } = await startPageBench({ bare: true });

/** 2,000 orders of acq_lagos's customers in the statuses a busy provider has. */
const STATUSES = ['completed', 'completed', 'completed', 'accepted', 'rejected', 'hold', 'failed', 'pending'];
/** The three demo orders come first: the bench's orders have the server ids from 4 on. */
const FIRST_ID = 4;
/** The status the bench's order with server id `id` is made in. */
const madeIn = (id) => STATUSES[(id - FIRST_ID) % STATUSES.length];

function manyOrders() {
  const specs = [];
  for (let i = 0; i < ORDERS; i++) {
    const steam = i % 3 === 0;
    specs.push({
      customer: steam ? 'tunde' : 'ada',
      card_type: steam ? 'steam' : 'apple',
      form: steam ? 'code' : 'white',
      local_amount: steam ? 50 + (i % 5) * 10 : 100 + (i % 4) * 25,
      status: STATUSES[i % STATUSES.length],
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
  const lists = window.__listReplies();
  const transfer = lists.reduce((m, e) => Math.max(m, e.responseEnd - e.requestStart), 0);
  const bytes = lists.reduce((s, e) => s + e.size, 0);
  const parse = window.__benchParse.splice(0).reduce((s, d) => s + d, 0);
  const redrawn = window.__rowsDrawn.splice(0).length;
  performance.clearMeasures();
  performance.clearResourceTimings();
  return { applied, script: map + apply, map, apply, transfer, parse, bytes, redrawn };
};

/**
 * Runs one silent sync pass (the window coming back) and gives what the page measured of it; its span from
 * the list replies' arrival to the painted frame is recorded under `label`.
 */
async function pass(page, label) {
  await page.evaluate(PASS_READ);
  await page.evaluate(async (label) => {
    const applied = new Promise((resolve) => window.__applied.push(resolve));
    const sent = performance.now();
    const replies = () => window.__listReplies().filter((e) => e.requestStart >= sent);
    const replyEnd = () => replies().reduce((m, e) => Math.max(m, e.responseEnd), 0);
    const listsEnd = () => replyEnd() || Infinity;
    window.dispatchEvent(new Event('focus'));
    await window.__frames.settle(label, replyEnd, applied);
    // The worker marks each list reply in a message of its own, which may come after the painted frame:
    // the span starts at the last one's end once both are in.
    for (let waited = 0; replies().length < 2 && waited < 2000; waited += 5)
      await new Promise((resolve) => setTimeout(resolve, 5));
    if (replies().length < 2) throw new Error('a list reply of the pass was never marked');
    window.__frames.spans.at(-1).t0 = replyEnd();
    // The pass ends with the dispatch list, read after the lists; a pass started before that would find
    // this one still running and do nothing.
    const ended = () =>
      performance
        .getEntriesByType('resource')
        .some((e) => /\/api\/orders\/available/.test(e.name) && e.responseEnd > listsEnd());
    for (let waited = 0; !ended() && waited < 10_000; waited += 10)
      await new Promise((resolve) => setTimeout(resolve, 10));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }, label);
  return page.evaluate(PASS_READ);
}

async function run(split = false) {
  await control('reset');
  await control('orders/demo');
  const { token } = await control('login', { username: 'acq_lagos' });
  const ua = desktopUserAgent(browser);
  const context = await browser.newContext({ userAgent: ua, viewport: { width: 1280, height: 860 } });
  await installFrameProbe(context, { holdLoop: true });
  const page = await context.newPage();
  await page.addInitScript(
    ([t, u]) => {
      sessionStorage.setItem('kv_token', t);
      sessionStorage.setItem('kv_user', u);
      // The list replies of the pass, on the page's clock: those the page's worker read (it marks each
      // with its request's times as the worker measured them), else those the page read itself.
      window.__listReplies = () => {
        const lists = /\/api\/orders\/(received|accepted)/;
        const read = performance
          .getEntriesByType('resource')
          .filter((e) => lists.test(e.name))
          .map((e) => ({
            requestStart: e.requestStart,
            responseEnd: e.responseEnd,
            size: e.decodedBodySize,
          }));
        const marked = performance.getEntriesByName('kelvora:orders-reply').map((e) => ({
          requestStart: e.startTime,
          responseEnd: e.startTime + e.duration,
          size: e.detail?.size ?? 0,
        }));
        return [...read, ...marked];
      };
      // The end of a pass's applying, heard in the task that applied it, so that the span ends with the
      // first frame painted after the work. An observer of the page's marks hears of it only in a later
      // task, which often comes after that frame: the span then waited for one more frame.
      const measure = performance.measure.bind(performance);
      window.__applied = [];
      performance.measure = function (name, ...rest) {
        const m = measure(name, ...rest);
        if (name === 'kelvora:orders-apply') for (const done of window.__applied.splice(0)) done();
        return m;
      };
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
  // Every order row put into the list, so that each pass is known to have drawn what it says it changed.
  await page.evaluate(() => {
    window.__rowsDrawn = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element)
            for (const row of n.matches('.order-row') ? [n] : n.querySelectorAll('.order-row'))
              window.__rowsDrawn.push(row.dataset.orderId);
    }).observe(document.getElementById('billOrderList'), { childList: true, subtree: true });
  });
  await control('orders/add', { orders: manyOrders() });
  const { result, cases } = await traceCases(
    browser,
    page,
    async () => {
      const first = await pass(page, 'first');
      const rows = await page.evaluate(() => document.querySelectorAll('#billOrderList .order-row').length);
      if (rows !== ORDERS + 3) throw new Error(`${rows} rows drawn`);
      // The first pass of each kind warms the page's code up and is left out.
      const label = (kind, i) => (i === 0 ? 'warm' : kind);
      const unchanged = [];
      for (let i = 0; i < WARM + 1; i++) unchanged.push(await pass(page, label('unchanged', i)));
      // Each pass must redraw exactly the rows it changed: a pass whose move changed nothing would be
      // timed as an unchanged one.
      const drew = (p, n, kind) => {
        if (p.redrawn !== n) throw new Error(`a ${kind} pass drew ${p.redrawn} rows, not ${n}`);
        return p;
      };
      for (const p of unchanged) drew(p, 0, 'unchanged');
      const one = [];
      // One order moves back and forth between two statuses, neither the one it was made in.
      const swing = 20;
      const [there, back] = ['rejected', 'hold'].filter((st) => st !== madeIn(swing));
      for (let i = 0; i < WARM + 1; i++) {
        await control('orders/move', { id: swing, status: i % 2 ? back : there });
        one.push(drew(await pass(page, label('one', i)), 1, 'one-order'));
      }
      const small = [];
      for (let i = 0; i < WARM + 1; i++) {
        // Three statuses move (each to one it was not made in) and one order comes in.
        for (let k = 0; k < 3; k++) {
          const id = 10 + i * 30 + k * 7;
          const status = ['completed', 'rejected', 'hold'].find((st) => st !== madeIn(id));
          await control('orders/move', { id, status });
        }
        await control('orders/add', { customer: 'ada', card_type: 'apple', local_amount: 150 });
        small.push(drew(await pass(page, label('small', i)), 4, 'small-change'));
      }
      return { first, unchanged: unchanged.slice(1), one: one.slice(1), small: small.slice(1) };
    },
    // The floor is measured in the timed runs only: tracing the kinds of work would slow it down.
    { split, floor: split ? 0 : FLOOR },
  );
  const drawn = await page.evaluate(() => document.querySelectorAll('#billOrderList .order-row').length);
  if (drawn !== ORDERS + 4 + WARM) throw new Error(`${drawn} rows after the small changes`);
  await context.close();
  return { ...result, frames: cases };
}

/** Every run's passes of each kind, one list per kind. */
const results = [];
let splitRun = null;
try {
  await run(); // warm the browser's and the servers' first-use costs
  for (let i = 0; i < RUNS; i++) results.push(await run());
  // The split by kind comes from a run of its own: tracing the kinds of work slows the page down.
  splitRun = await run(true);
} finally {
  await close();
}

const f = (ms) => `${ms.toFixed(1)} ms`.padStart(9);
const kinds = [
  ['first draw', 'first', null],
  ['unchanged sync', 'unchanged', FRAME_MS],
  ['one order changed', 'one', FRAME_MS],
  ['small change', 'small', FRAME_MS],
];
console.log(
  `\none order sync pass of an acquirer with ${ORDERS} orders on #/bills, median over ${RUNS} runs (worst in brackets);` +
    `\nthe unchanged, one-order and small-change passes are the ${WARM} after a first one of each kind in every run`,
);
console.log(
  '| pass              | reply → painted frame | longest task | script (map + apply, redraw, alerts) | transfer | parse | reply | target |',
);
console.log('|---|---:|---:|---|---:|---:|---:|---|');
{
  const floor = results.flatMap((r) => r.frames.floor ?? []);
  const paints = floor.map((c) => c.paint);
  const task = Math.max(...floor.map((c) => c.longest));
  console.log(
    `| ${'frame floor'.padEnd(17)} | ${f(median(paints))} (${Math.max(...paints).toFixed(1)}) | ${f(task)} | ${'one text changed at a random phase'.padEnd(36)} | | | | the reference |`,
  );
}
for (const [label, key, target] of kinds) {
  const passes = results.flatMap((r) => (Array.isArray(r[key]) ? r[key] : [r[key]]));
  const frames = results.flatMap((r) => r.frames[key]);
  const pick = (field) => median(passes.map((p) => p[field]));
  const paint = median(frames.map((c) => c.paint));
  const worst = Math.max(...frames.map((c) => c.paint));
  const task = Math.max(...frames.map((c) => c.longest));
  const script = `${f(pick('script'))} = ${pick('map').toFixed(1)} + ${pick('apply').toFixed(1)}`;
  const kb = `${(pick('bytes') / 1024).toFixed(0)} KiB`;
  const verdict = target === null ? '' : `≤ ${target} ms: ${paint <= target ? 'met' : 'NOT met'}`;
  console.log(
    `| ${label.padEnd(17)} | ${f(paint)} (${worst.toFixed(1)}) | ${f(task)} | ${script.padEnd(36)} | ${f(pick('transfer'))} | ${f(pick('parse'))} | ${kb.padStart(9)} | ${verdict} |`,
  );
}

if (splitRun) {
  const kindsOfWork = ['script run', 'style', 'layout', 'paint', 'garbage collection', 'other task work'];
  console.log(
    "\nthe main thread's time by kind from the reply to the painted frame, median of the traced run's passes" +
      ' (tracing slows the page down: read the shares, not the sums)',
  );
  console.log(`| pass              | ${kindsOfWork.map((k) => k.padStart(9)).join(' | ')} | waiting |`);
  console.log(`|---|${kindsOfWork.map(() => '---:').join('|')}|---:|`);
  for (const [label, key] of kinds) {
    const splits = splitRun.frames[key].map((c) => c.split);
    const cell = (k) => f(median(splits.map((s) => s[k] ?? 0)));
    console.log(
      `| ${label.padEnd(17)} | ${kindsOfWork.map(cell).join(' | ')} | ${cell('no task (waiting)')} |`,
    );
  }
}
