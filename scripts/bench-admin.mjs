// `npm run bench:admin`: the owner's two account lists of the admin console (2,000 accounts, 5,000 orders),
// built by the page's own row module in Node: the rows with each account's order count and sum (one pass
// over the orders) beside the same rows without order figures. Median of several runs after a warm-up.
// Target: the rows with figures take at most 1.5 times as long as the rows without.
import { performance } from 'node:perf_hooks';
import { loadPageModules } from './bench-node.mjs';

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
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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
if (ratio > TARGET) {
  console.log('over the target');
  process.exitCode = 1;
}
