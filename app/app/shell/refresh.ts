// The refresh loop of a signed-in page. One interval drives it (every 15 s): each tick refreshes the staff
// duty and the orders (one sync pass of the orders), every 4th also the customer wallet and the platform
// settings, every 20th the market data, and the home's reward board on every tick. A tick that finds the
// previous one still at work does nothing; a failed step waits for the next tick.
import { guarded, isCustomer, state, whenIdle } from '../core';
import * as finance from '../finance';
import * as orders from '../orders';
import * as rates from '../rates';
import * as workbench from '../workbench';

/** The loop's intervals; the benchmark and tests may shorten them before the loop starts. */
export const loopTiming = {
  tickMs: 15_000,
  /** The wait before a failed sync pass is tried again (the orders' own timing). */
  get retryMs(): number {
    return orders.syncTiming.retryMs;
  },
  set retryMs(ms: number) {
    orders.syncTiming.retryMs = ms;
  },
};

let loopTimer: ReturnType<typeof setInterval> | null = null;
let loopTick = 0;
let tickBusy = false;

/** Ticks of the refresh loop that ran their work (the first is 1). */
export const refreshTicks = (): number => loopTick;

/** Redraws what shows prices after a change of the platform's rates or the customer's reductions. */
function redrawPrices(): void {
  guarded('home', finance.renderHome);
  guarded('wizard', rates.updateLive);
  // The wizard's quote card too, so that "Send card" takes the quote the platform now gives.
  guarded('price confirmation', rates.renderPriceConfirm);
  if (isCustomer()) guarded('bills list', finance.renderOrders);
}

/** Every 20th tick: the market data (a failed read lays in nothing). */
async function refreshMarketStep(): Promise<void> {
  const r = rates.applyMarketData(await rates.apiGetMarket(), { loop: true });
  if (r && (r.rulesLaid || r.reductionsChanged)) redrawPrices();
}

/** Every 4th tick: the platform settings, which apply themselves; a new rate redraws what shows it. */
async function refreshSettingsStep(): Promise<void> {
  const ngn = state.settleRates.NGN;
  const usdt = state.settleRates.USDT;
  const s = await rates.apiGetSettings();
  if (s.ngn_rate !== undefined && s.ngn_rate !== null && state.settleRates.NGN !== ngn) redrawPrices();
  if (s.usdt_rate !== undefined && s.usdt_rate !== null && state.settleRates.USDT !== usdt)
    guarded('home', finance.renderHome);
}

async function step(fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch {
    /* the next tick tries again */
  }
}

/** One tick's work; a tick that finds the previous one still at work does nothing and is not counted. */
export async function refreshTick(): Promise<void> {
  if (!state.loggedIn || !state.userName || tickBusy) return;
  loopTick += 1;
  const n = loopTick;
  tickBusy = true;
  try {
    await step(workbench.refreshStaffDuty);
    await orders.pollOrders(false);
    // The customer wallet: a failed read keeps the wallet shown, and its PIN flag.
    if (n % 4 === 0) await step(finance.tickMyWallet);
    if (document.getElementById('rewardBoard')) guarded('reward board', finance.renderReward);
    if (n % 20 === 0) await step(refreshMarketStep);
    if (n % 4 === 0) await step(refreshSettingsStep);
  } finally {
    tickBusy = false;
  }
}

export function startRefreshLoop(): void {
  if (loopTimer !== null) return;
  // The alert sounds are loaded once the page is idle: nothing on screen waits for them.
  whenIdle(orders.warmSounds);
  loopTimer = setInterval(() => void refreshTick(), loopTiming.tickMs);
}

export function stopRefreshLoop(): void {
  if (loopTimer !== null) clearInterval(loopTimer);
  loopTimer = null;
}
