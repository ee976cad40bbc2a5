// `npm run bench:boot`: the start of the page in Chromium, through the loopback server against the platform
// double, with no added latency and with 100 ms added to every platform reply, side by side:
// - a cold start of a signed-in page: from the navigation to the home drawn and painted, and the restore
//   alone (loading cover shown to cover removed, painted), against its targets (at 100 ms: at most 1.15 times
//   two round trips, the session meta then the parallel reads; at 0 ms: at most 40 ms; the navigation to
//   the painted home at 0 ms: at most 150 ms);
// - a sign-in: from the press of the sign-in button to the signed-in page painted (gate closed, cover
//   removed), for a customer and for an acquirer, against three round trips plus 50 ms (of 100 ms each,
//   and of the round trip of a bare request measured in the same runs);
// each with the longest task meanwhile. At 0 ms the restore's own work is split by kind from a trace of
// the main thread (script compile and run, HTML parse, style, layout, paint, waiting).
import { desktopUserAgent, installFrameProbe, median, startPageBench, traceCases } from './bench-page.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
// BENCH_COLD_ONLY=1 runs the cold starts at 0 ms alone (no added latency, no sign-ins); BENCH_SIGN_IN_ONLY=1
// runs the sign-ins alone.
const SIGN_IN_ONLY = !!process.env.BENCH_SIGN_IN_ONLY;
const DELAYS = process.env.BENCH_COLD_ONLY ? [0] : SIGN_IN_ONLY ? [100] : [0, 100];
const USER = process.env.BENCH_USER || 'ada';
const SIGN_IN = [
  ['customer', 'ada'],
  ['acquirer', 'acq_lagos'],
];
const PASSWORD = process.env.KELVORA_DEMO_PASSWORD || 'Demo-pass-2026';

const { local, browser, control, close } = await startPageBench();
const ua = desktopUserAgent(browser);

/** What the page's marks write to its console once the start is painted, or once it failed. */
const BOOT_DONE = 'bench-boot: painted';
const BOOT_FAILED = 'bench-boot: failed';

/**
 * Marks of the start, kept by the page from its first script: the cover shown, then (the cover gone, the
 * wanted view shown) the spans `boot` from the navigation and `restore` from the cover, each to the frame
 * painted after it.
 */
function bootMarks({ view, done: BOOT_DONE, failed: BOOT_FAILED }) {
  const marks = { coverOn: 0, drawn: 0 };
  marks.shown = new Promise((resolve) => (marks.onShown = resolve));
  const boardDrawn = new Promise((resolve) => (marks.onBoard = resolve));
  // A board that never lists its cards (a failed market read) ends the start with a message, not a hang.
  const boardOrFail = Promise.race([
    boardDrawn,
    new Promise((_, fail) => setTimeout(() => fail(new Error('the rates board was never drawn')), 10_000)),
  ]);
  boardOrFail.catch(() => undefined);
  window.__bootMarks = marks;
  new MutationObserver(() => {
    const cover = document.documentElement.classList.contains('session-loading');
    if (cover && !marks.coverOn) marks.coverOn = performance.now();
    const shown = document.getElementById(view);
    if (marks.coverOn && !cover && !marks.drawn && shown && !shown.hidden) {
      marks.drawn = performance.now();
      // The home counts as drawn once its board is: a home painted with the board's loading line is not.
      marks.painted = Promise.all([
        window.__frames.settle('boot', 0, view === 'view-home' ? boardOrFail : undefined),
        window.__frames.settle('restore', marks.coverOn),
      ]);
      marks.onShown();
      // The harness hears of the painted start from the page's console: an evaluation in the page while
      // it starts would run the driver's own helper script there first, on the page's main thread.
      marks.painted.then(
        () => console.debug(BOOT_DONE),
        (e) => console.debug(`${BOOT_FAILED} ${e?.message ?? e}`),
      );
    }
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['class', 'hidden'] });
  // The rates board drawn: its card list holds rows (until then it shows its loading line).
  const board = new MutationObserver(() => {
    if (!marks.board && marks.coverOn && document.querySelector('#rateSide > *')) {
      marks.board = performance.now();
      marks.onBoard();
      board.disconnect();
    }
  });
  board.observe(document, { childList: true, subtree: true });
}

/** One cold start of the desktop page for a signed-in account. */
async function coldStart(split) {
  const { token } = await control('login', { username: USER });
  const context = await browser.newContext({ userAgent: ua });
  await installFrameProbe(context);
  await context.addInitScript(
    ([t, u]) => {
      sessionStorage.setItem('kv_token', t);
      sessionStorage.setItem('kv_user', u);
      // The device id the page made at the sign-in that stored the token.
      localStorage.setItem('kv_device_id', 'dv-bench-1');
    },
    [token, USER],
  );
  await context.addInitScript(bootMarks, { view: 'view-home', done: BOOT_DONE, failed: BOOT_FAILED });
  const page = await context.newPage();
  const { cases } = await traceCases(
    browser,
    page,
    async () => {
      // The start is awaited through the page's console, where its own marks say it is painted: polling
      // or evaluating in the page would run the harness's script on its main thread in the middle of it.
      const heard = page.waitForEvent('console', {
        predicate: (m) => m.text().startsWith(BOOT_DONE) || m.text().startsWith(BOOT_FAILED),
        timeout: 30_000,
      });
      heard.catch(() => undefined);
      await page.goto(`${local.origin}/#/home`, { waitUntil: 'commit' });
      const said = (await heard.catch(() => null))?.text();
      if (said !== BOOT_DONE)
        throw new Error(said ? said.slice(BOOT_FAILED.length + 1) : 'the home never showed');
    },
    { split },
  );
  // The page's own files as the navigation fetched them: the document, its style sheet and scripts.
  const files = split
    ? await page.evaluate(() =>
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
          .filter((e) => /(\/|\.html|\.css|\.js)(\?|$)/.test(new URL(e.name).pathname))
          .map((e) => ({
            name: new URL(e.name).pathname,
            start: e.startTime,
            end: e.responseEnd,
            bytes: e.encodedBodySize,
          })),
      )
    : [];
  const phases = await page.evaluate(restorePhases);
  const roundTrip = await page.evaluate(bareRoundTrip);
  await context.close();
  return { boot: cases.boot[0], restore: cases.restore[0], files, phases, roundTrip };
}

/**
 * Where the restore's time went, from the page's own clocks: the cover shown (0), the document parsed, the
 * session meta's reply, the first and the last of the reads that followed it, the cover removed, and
 * the frame painted after it. In the page.
 */
async function restorePhases() {
  const m = window.__bootMarks;
  const [, restoreSpan] = await m.painted;
  const nav = performance.getEntriesByType('navigation')[0];
  const api = performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.startsWith('/api/'));
  const meta = api.find((e) => new URL(e.name).pathname === '/api/meta');
  const reads = api.filter((e) => e !== meta && e.startTime < m.drawn && e.responseEnd < m.drawn);
  const at = (t) => (t === undefined ? NaN : t - m.coverOn);
  return {
    parsed: at(nav.domContentLoadedEventStart),
    meta: at(meta?.responseEnd),
    readsOut: at(Math.min(...reads.map((e) => e.startTime))),
    readsIn: at(Math.max(...reads.map((e) => e.responseEnd))),
    removed: at(m.drawn),
    painted: restoreSpan,
    board: at(m.board),
  };
}

/** One sign-in through the gate, from the press of its button to the signed-in page painted. */
async function signIn(username) {
  const context = await browser.newContext({ userAgent: ua });
  await installFrameProbe(context);
  const page = await context.newPage();
  await page.goto(`${local.origin}/#/mine`);
  await page.waitForSelector('#loginGate:not([hidden])');
  await page.fill('#loginUser', username);
  await page.fill('#loginPass', PASSWORD);
  const { cases } = await traceCases(browser, page, () =>
    page.evaluate(async () => {
      const signedIn = () =>
        document.getElementById('loginGate').hidden &&
        !document.documentElement.classList.contains('session-loading') &&
        !!sessionStorage.getItem('kv_user');
      const marks = { t0: 0, removed: 0 };
      window.__signInMarks = marks;
      const done = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          if (!signedIn()) return;
          seen.disconnect();
          marks.removed = performance.now();
          resolve();
        });
        seen.observe(document, { attributes: true, subtree: true, attributeFilter: ['class', 'hidden'] });
      });
      marks.t0 = performance.now();
      document.getElementById('loginBtn').click();
      await window.__frames.settle('signin', marks.t0, done);
    }),
  );
  const phases = await page.evaluate(signInPhases);
  const roundTrip = await page.evaluate(bareRoundTrip);
  await context.close();
  return { ...cases.signin[0], roundTrip, phases };
}

/**
 * Where a sign-in's time went, from the page's own clocks (ms from the press): the sign-in's reply, the
 * session meta sent and answered, the reads that followed it sent (the first), put on the wire (the last:
 * the browser holds a request while each of its six connections to the server is busy) and answered (the
 * last), and the gate closed with the cover removed. In the page.
 */
function signInPhases() {
  const { t0, removed } = window.__signInMarks;
  const api = performance
    .getEntriesByType('resource')
    .filter(
      (e) => new URL(e.name).pathname.startsWith('/api/') && e.startTime >= t0 && e.responseEnd <= removed,
    );
  const named = (path) => api.find((e) => new URL(e.name).pathname === path);
  const login = named('/api/auth/login');
  const meta = named('/api/meta');
  const reads = api.filter((e) => meta && e.startTime >= meta.responseEnd);
  const at = (t) => (t === undefined || !Number.isFinite(t) ? NaN : t - t0);
  return {
    loginIn: at(login?.responseEnd),
    metaOut: at(meta?.startTime),
    metaIn: at(meta?.responseEnd),
    readsOut: at(Math.min(...reads.map((e) => e.startTime))),
    lastOnWire: at(Math.max(...reads.map((e) => e.requestStart || e.startTime))),
    readsIn: at(Math.max(...reads.map((e) => e.responseEnd))),
    removed: at(removed),
  };
}

/**
 * The round trip of a bare request in this page, under the same added latency: the median of three reads
 * one after another of a reply that costs the platform nothing (its sign-in configuration). In the page.
 */
async function bareRoundTrip() {
  const times = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await (await fetch(`/api/auth/google-config?_=${Date.now()}`, { cache: 'no-store' })).text();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[1];
}

const rows = [];
const signIns = [];
let split = null;
let bootSplit = null;
try {
  for (const ms of DELAYS) {
    await control('reset');
    await control('delay', { ms });
    if (!SIGN_IN_ONLY) {
      await coldStart(false); // warm the browser's and the servers' first-use costs
      const results = [];
      for (let i = 0; i < RUNS; i++) results.push(await coldStart(false));
      rows.push({ ms, results });
    }
    if (ms === 0) {
      // The split comes from starts of their own: tracing the kinds of work slows the page down. It is
      // the split of the one whose restore is the median.
      const traced = [];
      for (let i = 0; i < 3; i++) traced.push(await coldStart(true));
      traced.sort((a, b) => a.restore.paint - b.restore.paint);
      split = traced[1].restore.split;
      traced.sort((a, b) => a.boot.paint - b.boot.paint);
      bootSplit = traced[1];
    }
    if (ms === 100) {
      for (const [role, username] of SIGN_IN) {
        await signIn(username); // warm
        const runs = [];
        for (let i = 0; i < RUNS; i++) runs.push(await signIn(username));
        signIns.push({ role, username, runs });
      }
    }
  }
  await control('delay', { ms: 0 });
} finally {
  await close();
}

const ms = (x) => `${x.toFixed(0)} ms`;
const worstTask = (cs) => ms(Math.max(...cs.map((c) => c.longest)));
if (rows.length) {
  console.log(
    `\nboot of a signed-in page (${USER}), median of ${RUNS} cold starts, to the painted frame (best in brackets)`,
  );
  console.log(
    '| added latency | navigation → home painted | restore (cover shown → removed, painted) | longest task | target | bare round trip | target from it |',
  );
  console.log('|---:|---:|---:|---:|---|---:|---|');
  for (const r of rows) {
    const boot = median(r.results.map((x) => x.boot.paint));
    const restore = median(r.results.map((x) => x.restore.paint));
    const best = Math.min(...r.results.map((x) => x.restore.paint));
    const target = r.ms
      ? `restore ≤ ${(1.15 * 2 * r.ms).toFixed(0)} ms: ${((restore / (2 * r.ms)) * 100).toFixed(0)}% of two round trips, ` +
        `${restore <= 1.15 * 2 * r.ms ? 'met' : 'NOT met'}`
      : `restore ≤ 40 ms: ${restore <= 40 ? 'met' : 'NOT met'}; home ≤ 150 ms: ${boot <= 150 ? 'met' : 'NOT met'}`;
    const tasks = worstTask(r.results.flatMap((x) => [x.boot, x.restore]));
    // The same target against two round trips of a bare request measured in the same starts (the added
    // latency plus what the loopback server and the platform take for a request of their own).
    const trip = median(r.results.map((x) => x.roundTrip));
    const fromTrip = r.ms
      ? `≤ ${(1.15 * 2 * trip).toFixed(0)} ms: ${((restore / (2 * trip)) * 100).toFixed(0)}%, ` +
        `${restore <= 1.15 * 2 * trip ? 'met' : 'NOT met'}`
      : '';
    console.log(
      `| ${r.ms} ms | ${ms(boot)} | ${ms(restore)} (${ms(best)}) | ${tasks} | ${target} | ${ms(trip)} | ${fromTrip} |`,
    );
  }
  console.log(
    '\nthe restore step by step, median ms from the cover shown (the parse and the meta overlap; the board' +
      " drawn: the home's rates board first lists its cards, before or after the cover is removed):",
  );
  console.log(
    '| added latency | document parsed | meta reply | reads out | last read in | cover removed | painted | board drawn |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    const col = (k) => median(r.results.map((x) => x.phases[k])).toFixed(0);
    const cols = ['parsed', 'meta', 'readsOut', 'readsIn', 'removed', 'painted', 'board'].map(col);
    console.log(`| ${r.ms} ms | ${cols.join(' | ')} |`);
  }
}
if (signIns.length) {
  const limit = 3 * 100 + 50;
  console.log(
    `\nsign-in at 100 ms added latency, median of ${RUNS}: the press of the button → the signed-in page painted;` +
      ' beside the fixed target, three of the round trips of a bare request measured in the same runs, plus 50 ms;' +
      " and the sign-in request's own round trip (the platform checks the password before it answers) with two bare ones, plus 50 ms",
  );
  console.log(
    '| account | press → signed-in page painted | (best, worst) | longest task | target | bare round trip | target from it | sign-in round trip | target from both |',
  );
  console.log('|---|---:|---|---:|---|---:|---|---:|---|');
  for (const s of signIns) {
    const xs = s.runs.map((c) => c.paint);
    const m = median(xs);
    const trip = median(s.runs.map((c) => c.roundTrip));
    const measured = 3 * trip + 50;
    const login = median(s.runs.map((c) => c.phases.loginIn));
    const both = login + 2 * trip + 50;
    console.log(
      `| ${s.role} (${s.username}) | ${ms(m)} | (${ms(Math.min(...xs))}, ${ms(Math.max(...xs))}) | ${worstTask(s.runs)} | ` +
        `≤ ${limit} ms: ${m <= limit ? 'met' : 'NOT met'} | ${ms(trip)} | ≤ ${ms(measured)}: ${m <= measured ? 'met' : 'NOT met'} | ` +
        `${ms(login)} | ≤ ${ms(both)}: ${m <= both ? 'met' : 'NOT met'} |`,
    );
  }
  console.log(
    '\nthe sign-in step by step, median ms from the press (reads: the first sent, the last on the wire, the last answered):',
  );
  console.log(
    '| account | sign-in answered | meta sent | meta answered | reads sent | last read on the wire | last read in | cover removed | painted |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const s of signIns) {
    const col = (k) => median(s.runs.map((c) => c.phases[k])).toFixed(0);
    const cols = ['loginIn', 'metaOut', 'metaIn', 'readsOut', 'lastOnWire', 'readsIn', 'removed'].map(col);
    console.log(`| ${s.role} | ${cols.join(' | ')} | ${median(s.runs.map((c) => c.paint)).toFixed(0)} |`);
  }
}
/** A split's kinds, the longest first, with the total. */
function printSplit(title, kinds) {
  const total = Object.values(kinds).reduce((a, b) => a + b, 0);
  console.log(`\n${title} (${ms(total)} while traced), the main thread's time by kind:`);
  for (const [k, v] of Object.entries(kinds).sort((a, b) => b[1] - a[1]))
    console.log(`  ${v.toFixed(1).padStart(6)} ms  ${k}`);
}
if (bootSplit) {
  printSplit(
    'the navigation to the painted home at 0 ms (the median of 3 traced starts)',
    bootSplit.boot.split,
  );
  console.log('  the files it fetched (from the navigation: start → response end, bytes on the wire):');
  for (const f of bootSplit.files)
    console.log(
      `  ${f.start.toFixed(0).padStart(6)} → ${f.end.toFixed(0).padStart(4)} ms  ${String(f.bytes).padStart(8)}  ${f.name}`,
    );
}
if (split) printSplit('the restore at 0 ms (the median of 3 traced starts)', split);
