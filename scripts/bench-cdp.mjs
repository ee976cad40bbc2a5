// A bare Chromium for the page benchmarks: the browser driven over its own debugging protocol with only
// what a benchmark uses (a context with its user agent and window size, scripts run before the page's own,
// navigation, evaluation, a trace), in the same terms as the test driver's objects, so that a benchmark
// runs on either. Unlike the test driver it watches no network: the test driver turns the protocol's
// network domain on for every page and worker, and Chromium then keeps a decoded copy of every reply's body
// for it. For a reply of megabytes that copy costs the thread that read it 15-25 ms at the reply's end,
// work no window of the program ever does, which lands in the spans measured.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { WebSocket } = require('undici');

const SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-component-update',
  '--disable-features=PaintHolding',
  '--force-color-profile=srgb',
  '--no-sandbox',
];

/** Waits until `read` gives a value (polling), or fails after `ms`. */
async function until(read, ms, what) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The text of a function called with its argument, as a script. */
const call = (fn, arg) => (typeof fn === 'function' ? `(${fn})(${JSON.stringify(arg)})` : String(fn));

/** Launches Chromium at `executablePath` with `args`, driven over the debugging protocol. */
export async function launchBare({ executablePath, args = [] }) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bare-'));
  const child = spawn(
    executablePath,
    [...SWITCHES, ...args, '--remote-debugging-port=0', `--user-data-dir=${dir}`, 'about:blank'],
    { stdio: 'ignore' },
  );
  const port = await until(
    () => {
      try {
        return readFileSync(join(dir, 'DevToolsActivePort'), 'utf8').split('\n');
      } catch {
        return null;
      }
    },
    30_000,
    'the browser to start',
  );
  const ws = new WebSocket(`ws://127.0.0.1:${port[0]}${port[1]}`);
  await new Promise((resolve, reject) => {
    ws.addEventListener('open', resolve, { once: true });
    ws.addEventListener('error', reject, { once: true });
  });
  let nextId = 1;
  const waiting = new Map();
  const handlers = new Set();
  ws.addEventListener('message', (e) => {
    const m = JSON.parse(typeof e.data === 'string' ? e.data : Buffer.from(e.data).toString('utf8'));
    if (m.id !== undefined) {
      const w = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.error) w?.reject(new Error(`${w.method}: ${m.error.message}`));
      else w?.resolve(m.result);
    } else for (const h of handlers) h(m);
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject, method });
      ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const version = (await send('Browser.getVersion')).product.split('/')[1];

  async function newPage(ctx) {
    const { targetId } = await send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: ctx.id,
    });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const s = (method, params) => send(method, params, sessionId);
    await s('Page.enable');
    await s('Emulation.setDeviceMetricsOverride', {
      width: ctx.viewport.width,
      height: ctx.viewport.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    if (ctx.userAgent) await s('Emulation.setUserAgentOverride', { userAgent: ctx.userAgent });
    for (const source of ctx.scripts) await s('Page.addScriptToEvaluateOnNewDocument', { source });
    const evaluate = async (fn, arg) => {
      const r = await s('Runtime.evaluate', {
        expression: call(fn, arg),
        awaitPromise: true,
        returnByValue: true,
      });
      if (r.exceptionDetails)
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    };
    const page = {
      id: targetId,
      context: () => ctx.handle,
      evaluate,
      addInitScript: (fn, arg) => s('Page.addScriptToEvaluateOnNewDocument', { source: call(fn, arg) }),
      async goto(url) {
        const loaded = new Promise((resolve) => {
          const h = (m) => {
            if (m.sessionId === sessionId && m.method === 'Page.loadEventFired') {
              handlers.delete(h);
              resolve();
            }
          };
          handlers.add(h);
        });
        await s('Page.navigate', { url });
        await loaded;
      },
      waitForFunction: (fn, arg, { timeout = 30_000 } = {}) =>
        until(() => evaluate(fn, arg).catch(() => false), timeout, 'a condition of the page'),
    };
    ctx.pages.push(page);
    return page;
  }

  let traceChunks = null;
  const browser = {
    version: () => version,
    async newContext({ userAgent, viewport = { width: 1280, height: 720 } } = {}) {
      const { browserContextId } = await send('Target.createBrowserContext');
      const ctx = { id: browserContextId, userAgent, viewport, scripts: [], pages: [] };
      ctx.handle = {
        addInitScript: async (fn, arg) => void ctx.scripts.push(call(fn, arg)),
        newPage: () => newPage(ctx),
        close: () => send('Target.disposeBrowserContext', { browserContextId }),
      };
      return ctx.handle;
    },
    async startTracing(_page, { categories }) {
      traceChunks = [];
      handlers.add(browser.collect);
      await send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
      });
    },
    collect(m) {
      if (m.method === 'Tracing.dataCollected') traceChunks.push(...m.params.value);
    },
    async stopTracing() {
      const done = new Promise((resolve) => {
        const h = (m) => {
          if (m.method === 'Tracing.tracingComplete') {
            handlers.delete(h);
            resolve();
          }
        };
        handlers.add(h);
      });
      await send('Tracing.end');
      await done;
      handlers.delete(browser.collect);
      const events = traceChunks;
      traceChunks = null;
      return Buffer.from(JSON.stringify({ traceEvents: events }));
    },
    async close() {
      try {
        await send('Browser.close');
      } catch {
        /* already gone */
      }
      ws.close();
      await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return browser;
}
