// `npm run bench:wizard`: the two redraws a customer feels while picking a price, timed in Chromium on the
// built page, served by the loopback server from the platform double, over the market of bench:quote (20
// acquirers × 200 price rules). Side by side:
// - a keystroke in the face field of the wizard's first step: the best combination of form and usage
//   time, the provider chooser and the live price, drawn;
// - a redraw of the home rates board: the best rate of every card country for the card chosen in the list,
//   and a star, which changes the card list itself (the starred card moves, its item is made again).
// Each run is timed from the event to the next painted frame (style, layout and paint done), with the
// longest task meanwhile and the handler's own script time. Target: each within one frame (16 ms) at the
// 95th percentile.
import { ACQUIRERS, RULES_EACH, benchMarket } from './bench-market.mjs';
import { installFrameProbe, median, startPageBench, traceCases } from './bench-page.mjs';

// BENCH_SPLIT=1 also traces the kinds of work (parse, style, layout, paint …) and prints each case's median
// split; the figures are then taken under that heavier trace.
const SPLIT = process.env.BENCH_SPLIT === '1';

const RUNS = Number(process.env.BENCH_RUNS || 200);
const TARGET_MS = 16;

const { double, local, browser, control, close } = await startPageBench();

// ---- The platform: the benchmark's acquirers and rules in place of the demo ones ----

const store = double.store;
const { acquirers, rows } = benchMarket();
const template = store.users.find((u) => u.role === 'acquirer');
for (const u of store.users) if (u.role === 'acquirer' && !u.boss_id) u.disabled = true;
for (const a of acquirers)
  store.users.push({
    ...template,
    id: a.id,
    username: `bench_acq_${a.id}`,
    email: `acq${a.id}@kelvora.test`,
    user_no: a.user_no,
    name: `Acquirer ${a.id}`,
    disabled: false,
  });
const market = store.slice('market', () => {
  throw new Error('the double has no market');
});
market.rules = rows;

const { token } = await control('login', { username: 'ada' });

function stats(times) {
  const t = [...times].sort((x, y) => x - y);
  const pct = (p) => t[Math.min(t.length - 1, Math.floor(p * t.length))];
  return { median: pct(0.5), p95: pct(0.95), max: t[t.length - 1] };
}

/** Runs the event of `label` `runs` times after 20 that warm up, each to the painted frame. */
const TIMED = async ([runs, label]) => {
  const faces = ['100', '125', '150', '75', '200', '250'];
  const withRows = ['apple', 'steam', 'razer', 'google', 'amazon'];
  const events = {
    face: (i) => {
      const field = document.getElementById('cardAmt');
      field.value = faces[i % faces.length];
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    card: (i) =>
      document
        .querySelector(`#rateSide .rate-card[data-card="${withRows[i % withRows.length]}"]`)
        .dispatchEvent(new MouseEvent('click', { bubbles: true })),
    star: () =>
      document
        .querySelector('#rateSide .rate-card[data-card="nike"] .rate-fav')
        .dispatchEvent(new MouseEvent('click', { bubbles: true })),
  };
  const script = [];
  for (let i = 0; i < runs + 20; i++) {
    await window.__frames.anyPhase();
    const t0 = performance.now();
    events[label](i);
    script.push(performance.now() - t0);
    await window.__frames.settle(i >= 20 ? label : 'warm', t0);
  }
  return script.slice(20);
};

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  await installFrameProbe(context);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('kv_token', t);
      localStorage.setItem('kv_user', u);
    },
    [token, 'ada'],
  );

  // ---- A keystroke in the face field ----
  await page.goto(`${local.origin}/#/buy`);
  await page.waitForFunction(() => !document.documentElement.classList.contains('session-loading'));
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#topPicks .top-pick').length > 0 ||
      !!document.getElementById('liveAmt')?.textContent,
  );
  const faces = await traceCases(
    browser,
    page,
    async () => {
      const script = await page.evaluate(TIMED, [RUNS, 'face']);
      const picks = await page.evaluate(() => document.querySelectorAll('#topPicks .top-pick').length);
      return { script, picks };
    },
    { split: SPLIT },
  );

  // ---- A redraw of the home board ----
  await page.goto(`${local.origin}/#/home`);
  await page.waitForSelector('#rateMain .rate-row');
  const board = await traceCases(
    browser,
    page,
    async () => {
      const chosen = await page.evaluate(TIMED, [RUNS, 'card']);
      // A star: the card list changes too (the card moves up or back, its item is made again).
      const starred = await page.evaluate(TIMED, [RUNS, 'star']);
      const counts = await page.evaluate(() => ({
        cards: document.querySelectorAll('#rateSide .rate-card').length,
        rows: document.querySelectorAll('#rateMain .rate-row').length,
      }));
      return { chosen, starred, ...counts };
    },
    { split: SPLIT },
  );

  const row = (name, cases, script) => {
    const p = stats(cases.map((c) => c.paint));
    const task = Math.max(...cases.map((c) => c.longest));
    const sc = stats(script).median;
    return `| ${name.padEnd(52)} | ${p.median.toFixed(2).padStart(6)} | ${p.p95.toFixed(2).padStart(6)} | ${p.max.toFixed(2).padStart(6)} | ${task.toFixed(1).padStart(7)} | ${sc.toFixed(2).padStart(6)} | ${TARGET_MS} ms | ${p.p95 <= TARGET_MS ? 'met   ' : 'MISSED'} |`;
  };
  console.log(
    `market: ${ACQUIRERS} acquirers × ${RULES_EACH} rules, customer ada, ${RUNS} runs each (ms, Chromium, event → painted frame)`,
  );
  console.log(
    `| ${'redraw'.padEnd(52)} | median |    p95 |    max | longest task | script | target | p95    |`,
  );
  console.log(`| ${'-'.repeat(52)} | ------ | ------ | ------ | ------- | ------ | ------ | ------ |`);
  console.log(
    row(`face keystroke (best combination, chooser, live price)`, faces.cases.face, faces.result.script),
  );
  console.log(
    row(
      `home board, another card chosen (${board.result.rows} country rows)`,
      board.cases.card,
      board.result.chosen,
    ),
  );
  console.log(
    row(
      `home board, a star (${board.result.cards} cards, the list changes)`,
      board.cases.star,
      board.result.starred,
    ),
  );
  console.log(`the wizard's provider picks after the keystrokes: ${faces.result.picks}`);
  if (SPLIT)
    for (const [name, cases] of [
      ['face keystroke', faces.cases.face],
      ['another card chosen', board.cases.card],
      ['a star', board.cases.star],
    ]) {
      const kinds = [...new Set(cases.flatMap((c) => Object.keys(c.split)))];
      const by = kinds.map((k) => [k, median(cases.map((c) => c.split[k] ?? 0))]);
      console.log(`\n${name}: the main thread's time by kind (median of ${cases.length}, traced)`);
      for (const [k, v] of by.sort((a, b) => b[1] - a[1]))
        console.log(`  ${v.toFixed(1).padStart(6)} ms  ${k}`);
    }
  if (faces.result.picks === 0)
    throw new Error('no keystroke priced anything: the market did not reach the page');
} finally {
  await close();
}
