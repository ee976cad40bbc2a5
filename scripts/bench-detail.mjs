// `npm run bench:detail`: how long the order detail sheet takes from the click on an order's row to its
// drawn body, in Chromium, through the loopback server against the platform double with 100 ms added to
// every reply. Three opens side by side, of an accepted order with four card photos and five evidence
// images: from the memory cache (opened before in this page), from the local snapshot after a reload, and
// from the network (never opened). The memory-cache opens are the three after a first repeated open in each
// run (a provider re-opens orders all day long). Each open is timed from the click to the next painted frame
// after the body is drawn (style, layout and paint done), with the longest task meanwhile. Targets: the
// memory-cache open within one frame (16 ms), the snapshot open within one round trip (the added 100 ms)
// plus one frame.
import { desktopUserAgent, installFrameProbe, median, startPageBench, traceCases } from './bench-page.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
// BENCH_SPLIT=1 also traces the kinds of work (parse, style, layout, paint …) and prints each open's median
// split; the figures are then taken under that heavier trace.
const SPLIT = process.env.BENCH_SPLIT === '1';
const DELAY_MS = 100;
const FRAME_MS = 16;

const { browser, local, control, close } = await startPageBench();

/** Clicks the row of an order and waits for the drawn body, then the painted frame; the span is `label`'s. */
const CLICK_TO_BODY = ([no, label]) =>
  new Promise((resolve, reject) => {
    const body = document.getElementById('orderDetailBody');
    const row = [...document.querySelectorAll('#billOrderList .order-row')].find((r) =>
      r.textContent.includes(no),
    );
    if (!body || !row) return reject(new Error(`no row ${no}`));
    body.replaceChildren();
    const drawn = new Promise((done) => {
      const seen = new MutationObserver(() => {
        if (!body.querySelector('.od-body')) return;
        seen.disconnect();
        done();
      });
      seen.observe(body, { childList: true, subtree: true });
    });
    const t0 = performance.now();
    row.click();
    resolve(window.__frames.settle(label, t0, drawn));
  });

/** Waits until the page has made no request for 800 ms (the start's reads and the idle-time prefetch done). */
async function quiet(page) {
  let last = -1;
  for (;;) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (n === last) return;
    last = n;
    await page.waitForTimeout(800);
  }
}

async function closeSheet(page) {
  await page.click('#orderDetailSheet .sheet-back');
  await page.waitForFunction(() => document.getElementById('orderDetailSheet').hidden);
}

async function run() {
  await control('reset');
  await control('orders/demo');
  // The order measured, and five newer ones ahead of it (the page's own idle-time prefetch takes the first
  // five of the list, so it leaves the measured order to the sheet).
  await control('orders/move', { id: 2, status: 'accepted', by: 'acq_lagos' });
  await control('orders-detail/images', { id: 2, photos: 4, evidence: 5 });
  await control('orders/add', { count: 5, template: { customer: 'ada', provider: 'acq_lagos' } });
  const { token } = await control('login', { username: 'acq_lagos' });
  const ua = desktopUserAgent(browser);
  const context = await browser.newContext({ userAgent: ua, viewport: { width: 1280, height: 860 } });
  await installFrameProbe(context);
  const page = await context.newPage();
  await page.addInitScript(
    ([t, u]) => {
      sessionStorage.setItem('kv_token', t);
      sessionStorage.setItem('kv_user', u);
    },
    [token, 'acq_lagos'],
  );
  await page.goto(`${local.origin}/#/bills`);
  await page.waitForFunction(() => document.querySelectorAll('#billOrderList .order-row').length === 8);
  await quiet(page);
  await control('delay', { ms: DELAY_MS });
  const before = await traceCases(
    browser,
    page,
    async () => {
      await page.evaluate(CLICK_TO_BODY, ['KLV200002', 'network']);
      await page.waitForFunction(
        () => document.querySelectorAll('#orderDetailBody .od-photo-img img').length === 4,
      );
      await closeSheet(page);
      // A repeated open is what the memory cache is for: the first of them is left out, the next three taken.
      for (let i = 0; i < 4; i++) {
        await page.evaluate(CLICK_TO_BODY, ['KLV200002', i === 0 ? 'warm' : 'memory']);
        await closeSheet(page);
      }
    },
    { split: SPLIT },
  );
  await control('delay', { ms: 0 });
  await page.reload();
  await page.waitForFunction(() => document.querySelectorAll('#billOrderList .order-row').length === 8);
  await quiet(page);
  await control('delay', { ms: DELAY_MS });
  const after = await traceCases(
    browser,
    page,
    () => page.evaluate(CLICK_TO_BODY, ['KLV200002', 'snapshot']),
    { split: SPLIT },
  );
  const photos = await page.evaluate(
    () => document.querySelectorAll('#orderDetailBody .od-photo-img img').length,
  );
  if (photos !== 4) throw new Error(`${photos} photos drawn from the snapshot`);
  await control('delay', { ms: 0 });
  await context.close();
  return {
    memory: before.cases.memory,
    network: before.cases.network,
    snapshot: after.cases.snapshot,
  };
}

const results = [];
try {
  await run(); // the browser's and the servers' first-use costs
  for (let i = 0; i < RUNS; i++) results.push(await run());
} finally {
  await close();
}

const f = (ms) => `${ms.toFixed(1)} ms`.padStart(9);
console.log(
  `\nrow click to the painted frame of the drawn order detail body, ${DELAY_MS} ms added to every reply of the ` +
    `double, median over ${RUNS} runs (best, worst); an accepted order with 4 photos and 5 evidence images`,
);
console.log('| open | to painted frame | (best, worst) | longest task | target |');
console.log('|---|---:|---|---:|---|');
for (const [label, key, target] of [
  ['memory cache', 'memory', FRAME_MS],
  ['snapshot', 'snapshot', DELAY_MS + FRAME_MS],
  ['network', 'network', null],
]) {
  const cases = results.flatMap((r) => r[key]);
  const xs = cases.map((c) => c.paint);
  const m = median(xs);
  const range = `(${Math.min(...xs).toFixed(1)}, ${Math.max(...xs).toFixed(1)})`;
  const task = Math.max(...cases.map((c) => c.longest));
  const verdict = target === null ? '' : `≤ ${target} ms: ${m <= target ? 'met' : 'NOT met'}`;
  console.log(`| ${label.padEnd(12)} | ${f(m)} | ${range.padEnd(15)} | ${f(task)} | ${verdict} |`);
}
if (SPLIT)
  for (const key of ['memory', 'snapshot', 'network']) {
    const cases = results.flatMap((r) => r[key]);
    const kinds = [...new Set(cases.flatMap((c) => Object.keys(c.split)))];
    const by = kinds.map((k) => [k, median(cases.map((c) => c.split[k] ?? 0))]);
    console.log(`\n${key}: the main thread's time by kind (median of ${cases.length}, traced)`);
    for (const [k, v] of by.sort((a, b) => b[1] - a[1]))
      console.log(`  ${v.toFixed(1).padStart(6)} ms  ${k}`);
  }
