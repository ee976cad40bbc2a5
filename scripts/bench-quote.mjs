// `npm run bench:quote`: the page's pricing with 20 acquirers of 200 price rules each, run in Node on the
// page's own modules and the shipped quote engine. Two figures: pricing every acquirer for one selection
// (ranking, top three and the exact quote of the chosen one), and the home board's best rates for every
// card on offer (the best unit per card country over all acquirers' rules). Targets: one selection well
// under 1 ms; the whole board within one frame (16 ms).
import { performance } from 'node:perf_hooks';
import { ACQUIRERS, RULES_EACH, benchMarket } from './bench-market.mjs';
import { loadPageModules } from './bench-node.mjs';

const SELECTION_RUNS = Number(process.env.BENCH_RUNS || 2000);
const BOARD_RUNS = Number(process.env.BENCH_BOARD_RUNS || 200);

// The page's modules, bundled for Node as they are.
const P = await loadPageModules(
  `
export { state } from './app/app/core';
export * from './app/app/rates';
`,
  'quote',
);
const { state } = P;

// ---- A market of 20 acquirers × 200 rules ----

const { acquirers, rows } = benchMarket();

P.initRatesState();
Object.assign(state, {
  userName: 'ada',
  userId: 20,
  loggedIn: true,
  owner: 'owner',
  users: {},
  acqData: {},
  settleRates: { NGN: 210, USDT: 0 },
  commission: 0.02,
  ratesReady: true,
});
const market = {
  acquirers: acquirers.map((a) => ({ ...a, username: `provider_${a.id}` })),
  id2name: Object.fromEntries(acquirers.map((a) => [String(a.id), `provider_${a.id}`])),
  rules: rows.map(P.mapBackRule),
  acqRates: {},
  cardOff: {},
  myDiscounts: Object.fromEntries(acquirers.map((a, i) => [`provider_${a.id}`, (i % 5) * 0.01])),
  myDiscountsLow: {},
  myLevels: Object.fromEntries(acquirers.map((a, i) => [`provider_${a.id}`, i === 3 ? 'E' : 'A'])),
};
market.providers = market.acquirers;
state.providerIds = acquirers.map((a) => a.id);
P.applyMarketData(market, { restore: true });
Object.assign(state, {
  card: 'apple',
  country: 'US',
  form: 'white',
  customAmt: '100',
  qty: 2,
  speed: 'fast',
});

// ---- One selection ----

function selection() {
  const picks = P.topThree();
  const quote = P.selectedQuote();
  return picks.length + (quote ? 1 : 0);
}

// ---- The home board: per card, the best unit of every card country over all acquirers' rules ----

function board() {
  const m = P.pricingMarket();
  let n = 0;
  for (const c of P.allCardEntries()) n += P.bestCardQuotes(m, c.key).length;
  return n;
}

function measure(name, fn, runs) {
  for (let i = 0; i < Math.min(50, runs); i++) fn(); // warm up
  const times = [];
  let sink = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    sink += fn();
    times.push(performance.now() - t0);
  }
  times.sort((x, y) => x - y);
  const pct = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  const mean = times.reduce((s, t) => s + t, 0) / times.length;
  console.log(
    `${name.padEnd(44)} median ${pct(0.5).toFixed(3)} ms   p95 ${pct(0.95).toFixed(3)} ms   mean ${mean.toFixed(3)} ms   (${runs} runs, ${sink > 0 ? 'ok' : 'nothing priced'})`,
  );
  return pct(0.5);
}

const q = P.selectedQuote();
console.log(
  `market: ${ACQUIRERS} acquirers × ${RULES_EACH} rules; selection apple/US/white 100 ×2 fast → ${P.topThree().length} picks, quote ${q ? `credit ₦${q.customer_credit_amount}` : 'none'}`,
);
const one = measure('one selection (every acquirer, top three, quote)', selection, SELECTION_RUNS);
const all = measure('home board (best rates of every card)', board, BOARD_RUNS);
console.log(
  `targets: one selection < 1 ms: ${one < 1 ? 'met' : 'MISSED'}; whole board < 16 ms: ${all < 16 ? 'met' : 'MISSED'}`,
);
