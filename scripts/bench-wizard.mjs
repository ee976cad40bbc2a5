// `npm run bench:wizard`: the two redraws a customer feels while picking a price, timed in Chromium on the
// built page, served by the loopback server from the platform double, over the market of bench:quote (20
// acquirers × 200 price rules). Side by side:
// - a keystroke in the face field of the wizard's first step: the best combination of form and usage
//   time, the provider chooser and the live price, drawn;
// - a redraw of the home rates board: the best rate of every card country for the card chosen in the list,
//   and a star, which changes the card list itself (the starred card moves, its item is made again).
// Each run is timed from the event to the end of the style and layout work it causes. Target: each within
// one frame (16 ms).
import { ACQUIRERS, RULES_EACH, benchMarket } from './bench-market.mjs';
import { startPageBench } from './bench-page.mjs';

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

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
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
  const keystroke = await page.evaluate(async (runs) => {
    const field = document.getElementById('cardAmt');
    const faces = ['100', '125', '150', '75', '200', '250'];
    const times = [];
    let priced = 0;
    for (let i = 0; i < runs + 20; i++) {
      await new Promise((r) => requestAnimationFrame(() => r()));
      field.value = faces[i % faces.length];
      const t0 = performance.now();
      field.dispatchEvent(new Event('input', { bubbles: true }));
      void document.body.offsetHeight; // the style and layout the redraw causes
      const dt = performance.now() - t0;
      if (i >= 20) times.push(dt);
      if (document.querySelectorAll('#topPicks .top-pick').length > 0) priced += 1;
    }
    return { times, priced, picks: document.querySelectorAll('#topPicks .top-pick').length };
  }, RUNS);

  // ---- A redraw of the home board ----
  await page.goto(`${local.origin}/#/home`);
  await page.waitForSelector('#rateMain .rate-row');
  const board = await page.evaluate(async (runs) => {
    const withRows = ['apple', 'steam', 'razer', 'google', 'amazon'];
    const times = [];
    for (let i = 0; i < runs + 20; i++) {
      await new Promise((r) => requestAnimationFrame(() => r()));
      const item = document.querySelector(
        `#rateSide .rate-card[data-card="${withRows[i % withRows.length]}"]`,
      );
      const t0 = performance.now();
      item.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      void document.body.offsetHeight;
      const dt = performance.now() - t0;
      if (i >= 20) times.push(dt);
    }
    // A star: the card list changes too (the card moves up or back, its item is made again).
    const full = [];
    for (let i = 0; i < runs + 20; i++) {
      await new Promise((r) => requestAnimationFrame(() => r()));
      const star = document.querySelector('#rateSide .rate-card[data-card="nike"] .rate-fav');
      const t0 = performance.now();
      star.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      void document.body.offsetHeight;
      const dt = performance.now() - t0;
      if (i >= 20) full.push(dt);
    }
    return {
      times,
      full,
      cards: document.querySelectorAll('#rateSide .rate-card').length,
      rows: document.querySelectorAll('#rateMain .rate-row').length,
    };
  }, RUNS);

  const k = stats(keystroke.times);
  const bd = stats(board.times);
  const bf = stats(board.full);
  const row = (name, s) =>
    `| ${name.padEnd(52)} | ${s.median.toFixed(2).padStart(6)} | ${s.p95.toFixed(2).padStart(6)} | ${s.max.toFixed(2).padStart(6)} | ${TARGET_MS} ms   | ${s.p95 <= TARGET_MS ? 'met   ' : 'MISSED'} |`;
  console.log(
    `market: ${ACQUIRERS} acquirers × ${RULES_EACH} rules, customer ada, ${RUNS} runs each (ms, Chromium)`,
  );
  console.log(`| ${'redraw'.padEnd(52)} | median |    p95 |    max | target  | p95    |`);
  console.log(`| ${'-'.repeat(52)} | ------ | ------ | ------ | ------- | ------ |`);
  console.log(row(`face keystroke (best combination, chooser, live price)`, k));
  console.log(row(`home board, another card chosen (${board.rows} country rows)`, bd));
  console.log(row(`home board, a star (${board.cards} cards, the list changes)`, bf));
  console.log(`keystrokes that priced a provider: ${keystroke.priced} of ${RUNS + 20}`);
  if (keystroke.priced === 0)
    throw new Error('no keystroke priced anything: the market did not reach the page');
} finally {
  await close();
}
