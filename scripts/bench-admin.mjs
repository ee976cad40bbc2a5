// `npm run bench:admin`: the admin console with many accounts, two parts side by side.
// - In Node: the owner's two account lists (2,000 accounts, 5,000 orders) built by the page's own row module:
//   the rows with each account's order count and sum (one pass over the orders) beside the same rows
//   without order figures, median of several runs after a warm-up. Target: at most 1.5 times as long.
// - In Chromium, through the loopback server against the platform double, the owner on the console with
//   2,003 customers and 2,000 orders: a language switch, a refresh tick after an order changed and a tick
//   that changes nothing, each from the input (the tick) to the frame painted after the last change it
//   made, with the longest task until the page is quiet and the changes it made counted (on the whole
//   page, and inside the console alone). Target: no task over 50 ms; the tick that changes nothing changes
//   nothing on the page. With BENCH_SPLIT=1 each case's time is also split by the kind of work.
import { performance } from 'node:perf_hooks';
import { loadPageModules } from './bench-node.mjs';
import {
  caseTable,
  desktopUserAgent,
  installFrameProbe,
  median,
  startPageBench,
  traceCases,
} from './bench-page.mjs';

const ACCOUNTS = 2000;
const ORDERS = 5000;
const RUNS = Number(process.env.BENCH_RUNS || 25);
const TARGET = 1.5;

// The page's modules, bundled for Node as they are.
const P = await loadPageModules(
  `
export { state, formatTime, SYSTEM_SETTING } from './app/app/core';
export { adminListsHtml } from './app/app/admin/rows-html';
`,
  'admin',
);

// ---- 2,000 accounts: customers, providers and their agents ----
const users = {};
const names = [];
for (let i = 0; i < ACCOUNTS; i++) {
  const kind = i % 10 < 7 ? 'user' : i % 10 < 9 ? 'acquirer' : 'employee';
  const name = `${kind === 'user' ? 'cust' : kind === 'acquirer' ? 'prov' : 'agent'}_${i}`;
  names.push(name);
  users[name] = {
    id: 1000 + i,
    user_no: String(300000 + i),
    phone: i % 3 ? `+23480${String(i).padStart(8, '0')}` : '',
    email: `${name}@kelvora.test`,
    role: kind,
    is_platform_admin: i % 97 === 0,
    boss_id: kind === 'employee' ? 1000 + i - 1 : null,
    created_at: new Date(Date.UTC(2026, 10, 1) + i * 60_000).toISOString(),
    ip_count: i % 50 === 0 ? 2 : 1,
    register_ip: '',
    is_deleted: false,
  };
}
// ---- 5,000 orders of the customers, assigned to providers' staff ----
const orders = [];
for (let i = 0; i < ORDERS; i++) {
  const c = names[(i * 7) % ACCOUNTS];
  const staff = names[(i * 13 + 7) % ACCOUNTS];
  orders.push({
    id: `KLV${i}`,
    user: c,
    userId: users[c].id,
    assignedTo: i % 2 ? staff : '',
    amount: i % 4 ? 1000 + (i % 300) * 12.5 : 0,
    status: i % 4 ? 'paid' : 'pending',
  });
}

P.state.lang = 'en';
P.state.owner = 'owner';
// Registration times written as the console writes them: the machine's zone, US English.
const style = { zone: P.SYSTEM_SETTING, locale: 'en-US', clock: 'locale' };
const context = (counts) => ({
  zh: false,
  owner: 'owner',
  actions: true,
  time: (v) => P.formatTime(v, style),
  counts,
});

function time(counts) {
  const t0 = performance.now();
  const r = P.adminListsHtml(users, orders, context(counts));
  const ms = performance.now() - t0;
  if (r.customers.markup.length + r.providers.markup.length === 0) throw new Error('no rows');
  return ms;
}

for (let i = 0; i < 5; i++) {
  time(true);
  time(false);
}
const withCounts = [];
const without = [];
for (let i = 0; i < RUNS; i++) {
  without.push(time(false));
  withCounts.push(time(true));
}
const a = median(withCounts);
const z = median(without);
const ratio = a / z;
console.log(`\nadmin console lists: ${ACCOUNTS} accounts, ${ORDERS} orders, median of ${RUNS} runs`);
console.log('| rows | time (ms) |');
console.log('|---|---|');
console.log(`| without order figures | ${z.toFixed(2)} |`);
console.log(`| with order count and sum | ${a.toFixed(2)} |`);
console.log(`| ratio (target ≤ ${TARGET}×) | ${ratio.toFixed(2)}× |`);

// ---- the console in the browser ----

const CUSTOMERS = 2000;
const PAGE_ORDERS = 2000;
const PAGE_RUNS = Number(process.env.BENCH_PAGE_RUNS || 5);
const TASK_MS = 50;
const QUIET_MS = 400;
// With BENCH_SPLIT=1 the trace also holds the kinds of work, and each case's time is split by them.
const SPLIT = process.env.BENCH_SPLIT === '1';

const bench = await startPageBench();
const page = {};
/** The changes inside the console itself (the rest of the page is drawn by its neighbours), per case. */
const inConsole = { lang: [], tick: [], idle: [] };
try {
  const { local, browser, control } = bench;
  await control('reset');
  await control('orders/demo');
  for (let i = 0; i < CUSTOMERS; i++)
    await control('admin-users/add', { username: `bench_c${i}`, name: `Customer ${i}` });
  const specs = [];
  for (let i = 0; i < PAGE_ORDERS; i++) {
    const steam = i % 3 === 0;
    specs.push({
      customer: i % 4 ? `bench_c${(i * 7) % CUSTOMERS}` : 'ada',
      card_type: steam ? 'steam' : 'apple',
      form: steam ? 'code' : 'white',
      local_amount: steam ? 50 + (i % 5) * 10 : 100 + (i % 4) * 25,
      status: ['completed', 'pending', 'accepted', 'rejected'][i % 4],
    });
  }
  await control('orders/add', { orders: specs });
  const { token } = await control('login', { username: 'owner' });
  const ua = desktopUserAgent(browser);
  const context = await browser.newContext({ userAgent: ua, viewport: { width: 1280, height: 860 } });
  await installFrameProbe(context, { holdLoop: true });
  const tab = await context.newPage();
  await tab.addInitScript(
    ([t]) => {
      sessionStorage.setItem('kv_token', t);
      sessionStorage.setItem('kv_user', 'owner');
    },
    [token],
  );
  await tab.goto(`${local.origin}/#/admin`);
  await tab.waitForFunction(
    (n) => document.querySelectorAll('#adminUserList .adm-row').length >= n,
    CUSTOMERS,
    { timeout: 60_000 },
  );
  const quiet = (label) =>
    tab.evaluate(
      ([label, ms]) => window.__frames.settleQuiet(label, performance.now(), ms),
      [label, QUIET_MS],
    );
  await quiet('warm');
  await tab.evaluate(() => {
    window.__console = 0;
    new MutationObserver((records) => (window.__console += records.length)).observe(
      document.getElementById('view-admin'),
      { subtree: true, childList: true, attributes: true, characterData: true },
    );
  });
  /** Runs one case in the page and notes the console's own changes meanwhile. */
  const run = async (name, i, fn) => {
    await tab.evaluate(() => (window.__console = 0));
    await tab.evaluate(fn, [i === 0 ? 'warm' : name, QUIET_MS]);
    const n = await tab.evaluate(() => window.__console);
    if (i > 0) inConsole[name].push(n);
  };
  let moved = 0;
  const { cases } = await traceCases(
    browser,
    tab,
    async () => {
      for (let i = 0; i < PAGE_RUNS + 1; i++) {
        await run('lang', i, ([label, ms]) => {
          const t0 = performance.now();
          document.getElementById('langBtn').click();
          return window.__frames.settleQuiet(label, t0, ms);
        });
        // A settled amount not set before: the order list surely changes, and so does its customer's row.
        await control('orders/move', {
          id: 100 + moved * 11,
          status: 'completed',
          set: { settled_amount: 5000 + moved++ },
        });
        const tick = ([label, ms]) => {
          const t0 = performance.now();
          // The page's refresh interval must be held to run it; whether the tick did work is checked by
          // the changes it made (below).
          if (window.__frames.tick() < 1) throw new Error('no refresh interval is held');
          return window.__frames.settleQuiet(label, t0, ms);
        };
        await run('tick', i, tick);
        // The tick after the change must have redrawn something in the console, else it timed no work.
        if (i > 0 && inConsole.tick.at(-1) < 1)
          throw new Error('the tick after an order changed changed nothing');
        await run('idle', i, tick);
      }
    },
    { split: SPLIT },
  );
  Object.assign(page, cases);
  await context.close();
} finally {
  await bench.close();
}
caseTable(
  `the console of the owner in Chromium: ${CUSTOMERS + 3} customers, ${PAGE_ORDERS} orders, ${PAGE_RUNS} runs; ` +
    `each case until the page was quiet for ${QUIET_MS} ms`,
  [
    { name: 'a language switch (click → last change painted)', cases: page.lang, taskTarget: TASK_MS },
    { name: 'a refresh tick after an order changed', cases: page.tick, taskTarget: TASK_MS },
    { name: 'a refresh tick that changes nothing', cases: page.idle, taskTarget: TASK_MS },
  ],
);
if (SPLIT) {
  console.log('\nwhere each case spends its time (ms to the painted frame, median over the runs)');
  for (const [name, list] of [
    ['language switch', page.lang],
    ['tick after a change', page.tick],
    ['tick that changes nothing', page.idle],
  ]) {
    const kinds = [...new Set(list.flatMap((c) => Object.keys(c.split)))];
    const parts = kinds
      .map((k) => [k, median(list.map((c) => c.split[k] ?? 0))])
      .filter(([, ms]) => ms >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([k, ms]) => `${k} ${ms.toFixed(1)}`);
    console.log(`- ${name}: ${parts.join(' · ')}`);
  }
}
console.log(
  `changes inside the console: language switch ${Math.max(...inConsole.lang)}, tick after a change ` +
    `${Math.max(...inConsole.tick)}, tick that changes nothing ${Math.max(...inConsole.idle)}`,
);
const idleChanges = Math.max(...page.idle.map((c) => c.changes));
console.log(
  `changes on the page: language switch ${Math.max(...page.lang.map((c) => c.changes))}, tick after a change ` +
    `${Math.max(...page.tick.map((c) => c.changes))}, tick that changes nothing ${idleChanges} ` +
    `(target 0: ${idleChanges === 0 ? 'met' : 'NOT met'})`,
);
if (ratio > TARGET) {
  console.log('the rows with order figures are over their target');
  process.exitCode = 1;
}
