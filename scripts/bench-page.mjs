// What the browser benchmarks share: the built program (build when stale), the platform double, the
// loopback server forwarding to it, and Chromium, all started on system-chosen ports with a temporary
// data folder; `control` posts to the double's test controls; `close` stops everything. Also the frame
// probe every page benchmark times its cases with (`installFrameProbe`), the trace that finds each case's
// longest task and the main thread's busy time (`traceCases`), the frame floor measured beside the cases
// (the same probe timing a change of one text in the same page) and the table they are printed in
// (`caseTable`).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureNodeModules, findChromium } from './env.mjs';
import { launchBare } from './bench-cdp.mjs';

/**
 * `bare`: Chromium driven without the test driver (scripts/bench-cdp.mjs), for a benchmark that uses only
 * what that driver gives; `BENCH_DRIVER=playwright` runs it on the test driver all the same.
 */
export async function startPageBench({ bare = false } = {}) {
  ensureNodeModules();
  const b = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--if-stale'], {
    stdio: 'inherit',
  });
  if (b.status !== 0) process.exit(b.status ?? 1);

  const require = createRequire(import.meta.url);
  const { chromium } = require('@playwright/test');
  const { startDouble } = require(join(ROOT, 'dist', 'dev', 'platform-double.js'));
  const { startLocalServer } = require(join(ROOT, 'dist', 'local-server.js'));

  const env = { ...process.env };
  for (const k of Object.keys(env)) if (/^(https?|all|no)_proxy$/i.test(k)) delete env[k];
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  const double = await startDouble({ port: 0 });
  const local = await startLocalServer({
    upstream: double.url,
    appRoot: join(ROOT, 'dist', 'app'),
    dataRoot: join(dir, 'data'),
    imageDir: join(dir, 'images'),
    downloadDir: join(dir, 'downloads'),
    ports: [0],
    env,
    readRegistryProxy: () => Promise.resolve(''),
    openFolder: () => Promise.resolve(''),
  });
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  const browser =
    bare && process.env.BENCH_DRIVER !== 'playwright'
      ? await launchBare({ executablePath: findChromium() || 'chromium', args })
      : await chromium.launch({ executablePath: findChromium() || undefined, args });

  /** POSTs to a test control of the double and gives its JSON reply; a refusal throws. */
  const control = async (name, body = {}) => {
    const r = await fetch(`${double.url}/__double/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`control ${name}: ${r.status} ${await r.text()}`);
    return r.json();
  };

  const close = async () => {
    await browser.close();
    await local.close();
    await double.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { double, local, browser, control, close };
}

/** The page's refresh loop interval (15 s), which the probe can hold so that only the bench ticks it. */
export const LOOP_TICK_MS = 15_000;

/** The user agent of the desktop window: Chromium's, with the desktop program's marker. */
export const desktopUserAgent = (browser) =>
  `Mozilla/5.0 (X11; Linux x86_64) Chrome/${browser.version()} KelvoraDesktop/1.0.59`;

/**
 * Runs in the page before its own scripts and publishes `window.__frames`:
 * - `afterPaint()`: the time once the next frame is painted. A requestAnimationFrame callback runs just
 *   before that frame's style, layout and paint; a message posted from it is delivered right after them.
 * - `anyPhase()`: resolves at a random point of a frame (after a painted one, 0 to 16 ms later), where an
 *   input is to come: a person's input lands anywhere in a frame, not always just after one is painted.
 * - `settle(label, t0, done)`: waits for `done` (the work's end: a promise, or nothing when the work was
 *   synchronous), then the next painted frame, records the span [t0, painted] under `label` and gives its
 *   length in ms. `t0` is the input or the reply's arrival: a time, or a function read once the frame is
 *   painted (for a reply, whose arrival the resource timing tells only afterwards).
 * - `settleQuiet(label, t0, quietMs)`: for work that runs on in later tasks (replies it waits for): waits
 *   until the page has changed nothing and waits on no reply for `quietMs`; the span runs to the frame
 *   painted after the last change of the page, its longest task is looked for until the quiet began, and
 *   it counts the changes (mutation records) made meanwhile.
 * - `tick()`: with `holdMs` given, intervals of that length (the page's refresh loop) never fire on their own;
 *   `tick()` runs each held one once, when the bench wants a tick.
 * - `loopTicks`: with `noteMs` given, the times at which intervals of that length (the page's refresh loop,
 *   left to run) fired, in order: a case can tell whether a tick of the loop landed in it.
 * - `floor(runs)`: the frame floor, what no work of the page's own costs: `runs` times (after two warm-ups)
 *   one text of a small fixed mark changed at a random phase, timed to the painted frame as the span
 *   `floor`. A change at a random point of a frame is painted at the next one: about half a frame at the
 *   median, a whole one at the worst, whatever the page does or does not do.
 */
function frameProbe({ holdMs, noteMs }) {
  const spans = [];
  // The replies' arrival is read from the resource timing: room for every request of a long run.
  performance.setResourceTimingBufferSize(100_000);
  const afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(0);
      }),
    );
  const held = [];
  const loopTicks = [];
  const loopMs = holdMs || noteMs;
  if (loopMs) {
    const set = window.setInterval.bind(window);
    window.setInterval = (fn, ms, ...args) => {
      if (ms !== loopMs || typeof fn !== 'function') return set(fn, ms, ...args);
      // A held loop ticks only when the bench says; one left to run has its ticks noted as they fire.
      if (holdMs) {
        held.push(() => fn(...args));
        return set(() => undefined, 2 ** 31 - 1);
      }
      return set(
        (...a) => {
          loopTicks.push(performance.now());
          return fn(...a);
        },
        ms,
        ...args,
      );
    };
  }
  let open = 0;
  const fetch = window.fetch.bind(window);
  window.fetch = (...args) => {
    open += 1;
    const done = () => (open -= 1);
    const p = fetch(...args);
    p.then(done, done);
    return p;
  };
  const settleQuiet = (label, t0, quietMs) =>
    new Promise((resolve) => {
      let changes = 0;
      let lastChange = performance.now();
      let painted = afterPaint();
      const seen = new MutationObserver((records) => {
        changes += records.length;
        lastChange = performance.now();
        painted = afterPaint();
      });
      seen.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const check = async () => {
        if (open > 0 || performance.now() - lastChange < quietMs) return void setTimeout(check, 50);
        seen.disconnect();
        const end = await painted;
        spans.push({ label, t0, end, until: lastChange + quietMs, changes });
        resolve(end - t0);
      };
      setTimeout(check, 50);
    });
  const anyPhase = () =>
    afterPaint().then(() => new Promise((resolve) => setTimeout(resolve, Math.random() * 16)));
  const settle = async (label, t0, done) => {
    await done;
    const end = await afterPaint();
    const start = typeof t0 === 'function' ? t0() : t0;
    spans.push({ label, t0: start, end });
    return end - start;
  };
  window.__frames = {
    spans,
    loopTicks,
    afterPaint,
    anyPhase,
    settleQuiet,
    settle,
    async floor(runs) {
      const mark = document.createElement('span');
      mark.setAttribute('aria-hidden', 'true');
      mark.style.cssText =
        'position:fixed;left:0;bottom:0;z-index:2147483647;pointer-events:none;font:10px monospace';
      mark.textContent = '0';
      document.body.append(mark);
      await afterPaint();
      for (let i = 0; i < runs + 2; i++) {
        await anyPhase();
        const t0 = performance.now();
        mark.textContent = String(i + 1);
        await settle(i < 2 ? 'warm' : 'floor', t0);
      }
      mark.remove();
      await afterPaint();
    },
    tick() {
      for (const fn of held) fn();
      return held.length;
    },
  };
}

/**
 * Installs the frame probe in every page of `context`; `holdLoop` holds the page's refresh loop, `noteLoop`
 * notes the times its ticks fire (a loop that is not held).
 */
export function installFrameProbe(context, { holdLoop = false, noteLoop = false } = {}) {
  return context.addInitScript(frameProbe, {
    holdMs: holdLoop ? LOOP_TICK_MS : 0,
    noteMs: noteLoop && !holdLoop ? LOOP_TICK_MS : 0,
  });
}

/**
 * Runs `work` while Chromium traces `page`, then gives each span the probe recorded meanwhile (by label) as
 * { paint: ms to the painted frame, longest: the longest task of the page's main thread that overlaps it,
 * busy: the time the main thread ran tasks within the span (the page's work, its style, layout and paint,
 * apart from the wait for the display), changes: the page's changes counted by `settleQuiet` }.
 * Every task counts, however short: the trace holds them all. With `floor` (a number of runs) the frame
 * floor is measured after `work`, in the same page under the same trace: its spans come as `floor`.
 */
export async function traceCases(browser, page, work, { split = false, floor = 0 } = {}) {
  await page.evaluate(() => window.__frames.spans.splice(0));
  // Tasks alone cost little to trace; the kinds of work inside them are traced only for a split.
  const categories = ['toplevel', 'blink.user_timing'];
  if (split) categories.push('devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8');
  await browser.startTracing(page, { categories });
  let result;
  let spans;
  let clock;
  try {
    result = await work();
    if (floor > 0) await page.evaluate((runs) => window.__frames.floor(runs), floor);
  } finally {
    // One mark ties the page's clock to the trace's.
    [spans, clock] = await page.evaluate(() => {
      const m = performance.mark('bench:clock');
      return [window.__frames.spans.splice(0), m.startTime];
    });
  }
  const raw = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const mark = events.find((e) => e.name === 'bench:clock');
  if (!mark) throw new Error('the trace holds no clock mark');
  const offset = mark.ts / 1000 - clock;
  const tasks = events
    .filter((e) => TASK.has(e.name) && e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid)
    .map((e) => [e.ts / 1000 - offset, (e.ts + e.dur) / 1000 - offset]);
  const main = split ? mainThreadSlices(events, mark, offset) : [];
  const byLabel = {};
  for (const s of spans) {
    let longest = 0;
    const until = s.until ?? s.end;
    for (const [a, b] of tasks) if (b > s.t0 && a < until) longest = Math.max(longest, b - a);
    const c = { paint: s.end - s.t0, longest, busy: busyIn(tasks, s.t0, s.end), changes: s.changes ?? 0 };
    if (split) c.split = splitOf(main, s.t0, s.end);
    (byLabel[s.label] ??= []).push(c);
  }
  return { result, cases: byLabel };
}

/** The time within [t0, t1] covered by tasks (each a [start, end] pair), every instant counted once. */
function busyIn(tasks, t0, t1) {
  let busy = 0;
  let reached = t0;
  const inside = tasks
    .filter(([a, b]) => b > t0 && a < t1)
    .map(([a, b]) => [Math.max(a, t0), Math.min(b, t1)])
    .sort((x, y) => x[0] - y[0]);
  for (const [a, b] of inside) {
    if (b <= reached) continue;
    busy += b - Math.max(a, reached);
    reached = b;
  }
  return busy;
}

/** The trace's names of one task of a thread. */
const TASK = new Set(['ThreadControllerImpl::RunTask']);

/** What the main thread's trace events are, by the kind of work the split reports. */
const KIND = [
  [/^(ParseHTML|HTMLDocumentParser::)/, 'parse HTML'],
  [/^(ParseAuthorStyleSheet|UpdateLayoutTree|RecalculateStyles)$/, 'style'],
  [/^(Layout|UpdateLayout)$/, 'layout'],
  [/^(Paint|PaintImage|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|Commit|CompositeLayers)$/, 'paint'],
  [
    /^(v8\.compile|v8\.compileModule|v8\.produceCache|v8\.parseOnBackground|V8\.CompileCode)$/,
    'script compile',
  ],
  [/^(V8\.GC|MinorGC|MajorGC|BlinkGC)/, 'garbage collection'],
  [
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|v8\.run|v8\.callFunction|TimerFire|EventDispatch|FireAnimationFrame|BlinkScheduler_PerformMicrotaskCheckpoint|LocalWindowProxy::)/,
    'script run',
  ],
];
const kindOf = (name) => KIND.find(([re]) => re.test(name))?.[1];

/** The main thread's complete events with a kind (or RunTask), in page time, sorted by start. */
function mainThreadSlices(events, mark, offset) {
  return events
    .filter((e) => e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid && e.dur > 0)
    .filter((e) => TASK.has(e.name) || kindOf(e.name))
    .map((e) => ({ name: e.name, a: e.ts / 1000 - offset, b: (e.ts + e.dur) / 1000 - offset }))
    .sort((x, y) => x.a - y.a || y.b - x.b);
}

/**
 * Self time in [t0, t1] by kind: each event's time less that of the events nested in it; a task's time that
 * no kind covers is "other task work", and the time outside every task is "no task (waiting)".
 */
function splitOf(slices, t0, t1) {
  const out = {};
  const add = (k, ms) => (out[k] = (out[k] ?? 0) + ms);
  const clip = (x) => Math.max(t0, Math.min(t1, x));
  const stack = [];
  const close = (until) => {
    while (stack.length && stack[stack.length - 1].b <= until) {
      const top = stack.pop();
      add(top.kind, clip(top.b) - clip(top.from));
      if (stack.length) stack[stack.length - 1].from = top.b;
    }
  };
  let busy = 0;
  for (const e of slices) {
    if (e.b <= t0 || e.a >= t1) continue;
    close(e.a);
    const kind = TASK.has(e.name) ? 'other task work' : kindOf(e.name);
    if (stack.length) {
      const top = stack[stack.length - 1];
      add(top.kind, clip(e.a) - clip(top.from));
    } else busy += clip(e.b) - clip(e.a);
    stack.push({ kind, a: e.a, b: e.b, from: e.a });
  }
  close(Infinity);
  add('no task (waiting)', t1 - t0 - busy);
  return out;
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Prints cases side by side: per row the median and worst time to the painted frame, the worst longest
 * task, the main thread's busy time within the span (median, worst), the median of the script's own time
 * where the bench took it, and the target with its verdict.
 * `rows` are { name, cases: [{paint, longest, busy?}], script?: ms[], paintTarget?, worstTarget?,
 * taskTarget? }: the paint target holds for the median, or for the worst with `worstTarget`.
 * With `floor` (the cases `traceCases` measured as `floor`) the frame floor is printed first: the same
 * time for a change of one text, which no work of the page's own can go under.
 */
export function caseTable(title, rows, { floor } = {}) {
  const f = (ms) => (ms === undefined ? '' : `${ms.toFixed(1)} ms`).padStart(9);
  const busyOf = (cases) => {
    const busy = cases.map((c) => c.busy).filter((b) => b !== undefined);
    return busy.length ? `${f(median(busy))} (${f(Math.max(...busy)).trim()})` : '';
  };
  console.log(`\n${title}`);
  console.log(
    `| ${'case'.padEnd(50)} | to painted frame: median |     worst | longest task (worst) | main thread busy: median (worst) | script (median) | target |`,
  );
  console.log(`|${'-'.repeat(52)}|---:|---:|---:|---:|---:|---|`);
  const line = (name, cases, script, goals) => {
    const paints = cases.map((c) => c.paint);
    const t = Math.max(...cases.map((c) => c.longest));
    console.log(
      `| ${name.padEnd(50)} | ${f(median(paints)).padStart(24)} | ${f(Math.max(...paints))} | ${f(t).padStart(20)} | ${busyOf(cases).padStart(32)} | ${f(script).padStart(15)} | ${goals} |`,
    );
  };
  if (floor?.length)
    line('frame floor: one text changed at a random phase', floor, undefined, 'the reference');
  for (const r of rows) {
    const paints = r.cases.map((c) => c.paint);
    const m = median(paints);
    const w = Math.max(...paints);
    const t = Math.max(...r.cases.map((c) => c.longest));
    const goals = [];
    if (r.paintTarget !== undefined) {
      const v = r.worstTarget ? w : m;
      const which = r.worstTarget ? 'worst' : 'median';
      goals.push(`${which} ≤ ${r.paintTarget.toFixed(0)} ms: ${v <= r.paintTarget ? 'met' : 'NOT met'}`);
    }
    if (r.taskTarget !== undefined)
      goals.push(`no task over ${r.taskTarget} ms: ${t <= r.taskTarget ? 'met' : 'NOT met'}`);
    line(r.name, r.cases, r.script?.length ? median(r.script) : undefined, goals.join('; '));
  }
}
