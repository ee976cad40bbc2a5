// `npm run bench:rules`: the rules page in Chromium, on the built page through the loopback server against
// the platform double. Two figures, each the median of several runs after a warm-up:
// - drawing the rule list (`renderRuleList`) for a provider with 2,000 rules over 30 cards, 300 of them in
//   the expanded country of the selected card, beside the same for 200 rules (30 rows expanded): a redraw
//   after one change (closing the add-country picker) and the drawing that expands the country: from the
//   click to the next painted frame (style, layout and paint done), the longest task meanwhile, and the
//   drawing's own script time; and the expand until every row of the country is in the page (rows out of
//   view may follow in later frames), to the frame painted then, with the longest task meanwhile;
// - the rule text check of 2,000 lines (an exported text applied back unchanged: every line checked).
// Target: each within one frame (16 ms). The frame floor (one text changed at a random phase, in the same
// pages) is printed first: what the wait for the display alone comes to.
import { caseTable, installFrameProbe, median, startPageBench, traceCases } from './bench-page.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 15);
// BENCH_SPLIT=1 also traces the kinds of work (parse, style, layout, paint …) and prints each case's median
// split; the figures are then taken under that heavier trace.
const SPLIT = process.env.BENCH_SPLIT === '1';
const TARGET_MS = 16;
const PROVIDER = 10; // acq_lagos

// Every built-in card but the one the platform pauses in the seed: 30 cards a provider may manage.
const CARDS = (
  'apple razer razergreen steam google ebay uber sephora adidas macys nordstrom starbucks nike doordash ' +
  'gamestop footlocker playstation amazon paysafe roblox walmart moneypak target netflix cvs one4all airbnb ' +
  'eneba nexon zift'
).split(' ');
const COUNTRIES = ['GB', 'CA', 'AU', 'DE', 'FR', 'JP'];

/** `total` rules: `expanded` of them Apple US (the block the bench opens), the rest spread over the cards. */
function rules(total, expanded) {
  const out = [];
  const row = (i, card, country) => ({
    id: 1000 + i,
    acquirer_id: PROVIDER,
    card_type: card,
    country,
    form: card === 'apple' ? 'white,code' : 'code,ecode',
    speed: i % 2 ? 'fast,slow' : 'fast',
    min_amount: 10 + (i % 5) * 10,
    max_amount: 500,
    step_amount: 10,
    price_cny: Number((3 + (i % 97) / 50).toFixed(4)),
    usage_time: JSON.stringify({ fast: '5-15', slow: '15-30' }),
    hold_hours: i % 3 ? 0 : 2,
    note: i % 4 ? '' : 'Codes starting with 9 only',
    enabled: i % 7 !== 0,
  });
  for (let i = 0; i < expanded; i++) out.push(row(i, 'apple', 'US'));
  for (let i = expanded; i < total; i++)
    out.push(row(i, CARDS[i % CARDS.length], COUNTRIES[i % COUNTRIES.length]));
  return out;
}

const { local, browser, control, close } = await startPageBench();

/** Opens the rules page of a provider holding exactly these rules, with Apple US expanded. */
async function openPage(list) {
  await control('reset');
  for (let id = 1; id <= 9; id++) await control('rules/rule', { id, delete: true });
  await control('rules/add', { rules: list });
  const { token } = await control('login', { username: 'acq_lagos' });
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  await installFrameProbe(context);
  const page = await context.newPage();
  await page.addInitScript(
    ([t]) => {
      localStorage.setItem('kv_token', t);
      localStorage.setItem('kv_user', 'acq_lagos');
    },
    [token],
  );
  await page.goto(`${local.origin}/#/rules`);
  await page.waitForSelector('.rule-block-head[data-country="US"]', { timeout: 30_000 });
  await page.click('.rule-block-head[data-country="US"]');
  await page.waitForSelector('.rule-row');
  return { page, context };
}

/**
 * Each drawing of the list after one change (the add-country picker closed again): its script time, and
 * the click to the painted frame as the span `redraw`.
 */
function timeDrawing(page) {
  return page.evaluate(async (runs) => {
    const script = [];
    const toggle = () => document.querySelector('#ruleMain [data-action="addToggle"]').click();
    for (let i = 0; i < runs + 2; i++) {
      toggle(); // opens the add-country picker; the drawing timed is the one that closes it again
      await window.__frames.anyPhase();
      const t0 = performance.now();
      toggle();
      const t1 = performance.now();
      const label = i >= 2 ? 'redraw' : 'warm';
      await window.__frames.settle(label, t0);
      if (i >= 2) script.push(t1 - t0);
    }
    return { script, rows: document.querySelectorAll('#ruleMain .rule-row').length };
  }, RUNS);
}

/**
 * Expanding the country (collapsed and expanded again, each run): the click to the first painted frame
 * (`expand`), and to the frame painted once every row of the country is in the page (`all`): rows out of
 * view may follow the first frame.
 */
function timeExpand(page) {
  return page.evaluate(async (runs) => {
    const head = () => document.querySelector('.rule-block-head[data-country="US"]');
    const main = document.getElementById('ruleMain');
    const count = () => main.querySelectorAll('.rule-row').length;
    const rows = count();
    const script = [];
    for (let i = 0; i < runs + 2; i++) {
      head().click(); // collapses
      await window.__frames.anyPhase();
      let firstWrite;
      const written = new Promise((resolve) => (firstWrite = resolve));
      const all = new Promise((resolve) =>
        new MutationObserver((_, o) => {
          firstWrite(performance.now());
          if (count() < rows) return;
          o.disconnect();
          resolve();
        }).observe(main, { childList: true, subtree: true }),
      );
      const t0 = performance.now();
      head().click(); // expands
      const warm = i < 2;
      await window.__frames.settle(warm ? 'warm' : 'expand', t0, written);
      await window.__frames.settle(warm ? 'warm' : 'all', t0, all);
      if (!warm) script.push((await written) - t0);
    }
    return { script, rows };
  }, RUNS);
}

/** The text check: an exported text of every rule applied back unchanged (nothing to save). */
async function timeTextCheck(page) {
  await page.click('[data-action="exportText"]');
  const lines = await page.evaluate(
    () => document.getElementById('ruleTextBox').value.split('\n').length - 1,
  );
  const times = await page.evaluate((runs) => {
    const out = [];
    for (let i = 0; i < runs + 2; i++) {
      const apply = document.querySelector('[data-action="applyText"]');
      const t0 = performance.now();
      apply.click();
      const t1 = performance.now();
      if (i >= 2) out.push(t1 - t0);
    }
    return out;
  }, RUNS);
  const toast = await page.textContent('#toast');
  if (toast !== 'No changes to save') throw new Error(`the text check ended with "${toast}"`);
  return { lines, times };
}

const results = [];
try {
  for (const [total, expanded] of [
    [2000, 300],
    [200, 30],
  ]) {
    const { page, context } = await openPage(rules(total, expanded));
    const { result, cases } = await traceCases(
      browser,
      page,
      async () => ({ d: await timeDrawing(page), e: await timeExpand(page) }),
      { split: SPLIT, floor: RUNS },
    );
    const row = { total, rows: result.d.rows, cases, draw: result.d.script, expand: result.e.script };
    if (total === 2000) {
      const t = await timeTextCheck(page);
      row.textLines = t.lines;
      row.text = median(t.times);
    }
    results.push(row);
    await context.close();
  }
} finally {
  await close();
}

const verdict = (ms) => (ms <= TARGET_MS ? 'within' : 'OVER');
const rows = results.flatMap((r) => [
  {
    name: `${r.total} rules, ${r.rows} rows: redraw after one change`,
    cases: r.cases.redraw,
    script: r.draw,
    paintTarget: TARGET_MS,
  },
  {
    name: `${r.total} rules, ${r.rows} rows: the country expanded`,
    cases: r.cases.expand,
    script: r.expand,
    paintTarget: TARGET_MS,
  },
  { name: `${r.total} rules, ${r.rows} rows: … every row in the page`, cases: r.cases.all },
]);
caseTable(`rules page in Chromium, ${RUNS} runs per case, click → next painted frame`, rows, {
  floor: results.flatMap((r) => r.cases.floor),
});
const big = results[0];
console.log(`text check of ${big.textLines} lines: ${big.text.toFixed(2)} ms   ${verdict(big.text)}`);
if (SPLIT) {
  const floor = { name: 'frame floor', cases: results.flatMap((r) => r.cases.floor) };
  for (const r of [floor, ...rows]) {
    const kinds = [...new Set(r.cases.flatMap((c) => Object.keys(c.split)))];
    const by = kinds.map((k) => [k, median(r.cases.map((c) => c.split[k] ?? 0))]);
    console.log(`\n${r.name}: the main thread's time by kind (median of ${r.cases.length}, traced)`);
    for (const [k, v] of by.sort((a, b) => b[1] - a[1]))
      console.log(`  ${v.toFixed(1).padStart(6)} ms  ${k}`);
  }
}
