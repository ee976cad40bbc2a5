// `npm run bench:boot`: time from navigation to the signed-in home drawn, in Chromium, through the loopback
// server against the platform double, with no added latency and with 100 ms added to every platform reply,
// side by side. Also the restore alone (loading cover shown to cover removed) against its target: at most
// 1.3 times two round trips (the session meta, then the parallel reads).
import { startPageBench } from './bench-page.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const DELAYS = [0, 100];
const USER = process.env.BENCH_USER || 'ada';

const { local, browser, control, close } = await startPageBench();

/** One cold start of the desktop page for a signed-in account; times in ms since navigation start. */
async function run() {
  const { token } = await control('login', { username: USER });
  const ua = `Mozilla/5.0 (X11; Linux x86_64) Chrome/${browser.version()} KelvoraDesktop/1.0.59`;
  const context = await browser.newContext({ userAgent: ua });
  const page = await context.newPage();
  await page.addInitScript(
    ([t, u]) => {
      sessionStorage.setItem('kv_token', t);
      sessionStorage.setItem('kv_user', u);
      const marks = { coverOn: 0, drawn: 0 };
      window.__bootMarks = marks;
      new MutationObserver(() => {
        const cover = document.documentElement.classList.contains('session-loading');
        if (cover && !marks.coverOn) marks.coverOn = performance.now();
        const home = document.getElementById('view-home');
        if (marks.coverOn && !cover && !marks.drawn && home && !home.hidden) marks.drawn = performance.now();
      }).observe(document, {
        attributes: true,
        subtree: true,
        attributeFilter: ['class', 'hidden'],
      });
    },
    [token, USER],
  );
  await page.goto(`${local.origin}/#/home`);
  await page.waitForFunction(() => window.__bootMarks.drawn > 0, null, { timeout: 30_000 });
  const marks = await page.evaluate(() => window.__bootMarks);
  await context.close();
  return { total: marks.drawn, restore: marks.drawn - marks.coverOn };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const rows = [];
try {
  for (const ms of DELAYS) {
    await control('reset');
    await control('delay', { ms });
    await run(); // warm the browser's and the servers' first-use costs
    const results = [];
    for (let i = 0; i < RUNS; i++) results.push(await run());
    rows.push({
      ms,
      total: median(results.map((r) => r.total)),
      restore: median(results.map((r) => r.restore)),
      best: Math.min(...results.map((r) => r.restore)),
    });
  }
  await control('delay', { ms: 0 });
} finally {
  await close();
}

console.log(`\nboot of a signed-in page (${USER}), median of ${RUNS} cold starts (best restore in brackets)`);
console.log('added latency   navigation → home drawn   restore (cover shown → removed)   target');
for (const r of rows) {
  const target = r.ms
    ? `≤ ${(1.3 * 2 * r.ms).toFixed(0)} ms (median ${((r.restore / (2 * r.ms)) * 100).toFixed(0)}% of two round trips)`
    : '';
  const restore = `${r.restore.toFixed(0)} ms (${r.best.toFixed(0)})`;
  console.log(
    `${String(r.ms).padStart(6)} ms       ${r.total.toFixed(0).padStart(8)} ms              ${restore.padStart(14)}           ${target}`,
  );
}
