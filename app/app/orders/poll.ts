// The refresh loop of a signed-in page. One interval drives it (every 15 s): each tick refreshes the staff
// duty and the orders, every 4th also the customer wallet and the platform settings, every 20th the
// market data, and the home's reward board on every tick. Its heart is `pollOrders`, one sync pass: it
// reads the account's whole order list, drops a reply of an earlier session or one that predates a local
// change, replaces the records, redraws what shows orders, refreshes or closes the open detail, raises the
// alerts, and says so when syncing keeps failing. Passes never overlap; each failure schedules one retry.
import {
  L,
  api,
  guarded,
  isAcq,
  isSheetShown,
  isoText,
  replyList,
  sessionMark,
  state,
  toast,
  isCustomer,
  isOwnerAccount,
} from '../core';
import { renderAdmin } from '../admin';
import { renderHome, renderOrders, renderReward, tickMyWallet } from '../finance';
import { apiGetMarket, apiGetSettings, applyMarketData, updateLive } from '../rates';
import { refreshStaffDuty } from '../workbench';
import { checkRingAlerts, notifyAssignments } from './alerts';
import {
  closeOrderDetail,
  isOrderDetailShown,
  openOrder,
  openedOrder,
  prefetchAcceptedMedia,
} from './detail';
import { requoteBusy } from './progress';
import { apiOrderList } from './lists';
import { canViewOrder } from './permissions';
import {
  invalidateOrderDetail,
  matchesOrderId,
  orderChangeSequence,
  orderKey,
  sameOrderList,
  sameOrderState,
  sameSnapshot,
  type OrderRecord,
} from './record';
import { drawPendingSheet } from './sheet-rows';
import { warmSounds } from './sounds';
import { applyOrderList } from './state';
import { spanEnd, spanStart } from './timing';

/** The loop's intervals; the benchmark and tests may shorten them before the loop starts. */
export const loopTiming = { tickMs: 15_000, retryMs: 5_000 };

let orderPollTimer: ReturnType<typeof setInterval> | null = null;
let orderPollTick = 0;
let backgroundRefreshBusy = false;
let orderPollBusy = false;
let orderSyncFails = 0;

/** Ticks of the refresh loop that ran their work (the first is 1). */
export const orderPollTicks = (): number => orderPollTick;

/** Consecutive failed passes. */
export const orderSyncFailures = (): number => orderSyncFails;

/** Shows (from the second failed pass) or hides the sync banner under the top bar. */
export function setOrderSyncError(failed: boolean): void {
  const el = document.getElementById('orderSyncStatus');
  if (!el) return;
  el.textContent = failed
    ? L('Order sync failed. Showing previous data; retrying.', '订单同步失败，当前显示上次数据，正在重试')
    : '';
  el.hidden = !failed;
}

const disputeText = (o: OrderRecord) => (o.dispute ? JSON.stringify(o.dispute) : 'none');

/** A list record has no acceptance time; the one it replaces may have one (detail, acceptance here). */
function keepAcceptance(prev: Map<string, OrderRecord>, list: OrderRecord[]): void {
  for (const o of list) {
    const p = prev.get(orderKey(o));
    if (p && p.acceptedAt && !o.acceptedAt && sameOrderState(p, o)) o.acceptedAt = p.acceptedAt;
  }
}

/** The waiting orders its provider's dispatch may assign (staff). */
async function apiAvailableOrders(): Promise<unknown[]> {
  return replyList(await api('GET', '/api/orders/available'), 'orders');
}

/** "Order … · … is processing": a waiting order that another account of the provider accepted. */
function announceTakenOrders(before: Map<string, OrderRecord>, list: readonly OrderRecord[]): void {
  for (const o of list) {
    const p = before.get(orderKey(o));
    if (!p || p.status !== 'pending' || o.status !== 'accepted') continue;
    if (o.acceptedBy === null || o.acceptedBy === undefined || o.acceptedBy === state.userId) continue;
    const who = o.acceptorNo || `#${o.acceptedBy}`;
    toast(
      L(
        `Order ${isoText(o.id)} · ${isoText(who)} is processing`,
        `订单 ${isoText(o.id)} · ${isoText(who)} 正在处理`,
      ),
    );
  }
}

/** After a changed list: the open detail follows its order, or closes when it left or may not be seen. */
async function followOpenDetail(
  prevOpen: OrderRecord | undefined,
  list: readonly OrderRecord[],
): Promise<void> {
  const id = openedOrder();
  if (id === null || !isOrderDetailShown()) return;
  const now = list.find((o) => matchesOrderId(o, id));
  if (!now || !canViewOrder(now)) {
    closeOrderDetail();
    return;
  }
  if (requoteBusy()) return;
  const moved = !sameOrderState(prevOpen, now);
  const watched = now.status === 'pending' || now.status === 'requote' || prevOpen?.status === 'pending';
  if (moved || (watched && !sameSnapshot(prevOpen, now))) await openOrder(now.id);
}

/** One sync pass; `silent` keeps a new assignment found in it from ringing. Never fails. */
export async function pollOrders(silent = false): Promise<void> {
  if (!state.loggedIn || orderPollBusy) return;
  orderPollBusy = true;
  const mark = sessionMark();
  const changes = orderChangeSequence();
  const prev = state.orders;
  try {
    const list = await apiOrderList();
    // A reply of another session, or one older than a local change, is not applied.
    if (!mark.current() || orderChangeSequence() !== changes) return;
    const applying = spanStart();
    const prevByKey = new Map(prev.map((o) => [orderKey(o), o]));
    keepAcceptance(prevByKey, list);
    for (const o of list) {
      const p = prevByKey.get(orderKey(o));
      if (p && (!sameOrderState(p, o) || disputeText(p) !== disputeText(o))) invalidateOrderDetail(o);
    }
    const changed = !sameOrderList(prev, list);
    const openId = openedOrder();
    const prevOpen = openId === null ? undefined : prev.find((o) => matchesOrderId(o, openId));
    if (isAcq()) announceTakenOrders(prevByKey, list);
    applyOrderList(list);
    orderSyncFails = 0;
    setOrderSyncError(false);
    if (changed) {
      guarded('bills list', renderOrders);
      if (isSheetShown(document.getElementById('pendingSheet'))) guarded('pending orders', drawPendingSheet);
      await followOpenDetail(prevOpen, list);
      const where = location.hash || '#/home';
      if (where === '#/home') guarded('home', renderHome);
      if (where === '#/admin' && isOwnerAccount()) guarded('admin console', renderAdmin);
    }
    checkRingAlerts(list);
    guarded('order media', prefetchAcceptedMedia);
    spanEnd('kelvora:orders-apply', applying);
    if (isAcq()) {
      try {
        const rows = await apiAvailableOrders();
        if (!mark.current()) return;
        notifyAssignments(rows, silent);
      } catch {
        /* the dispatch list is read again next pass */
      }
    }
  } catch {
    if (mark.current() && state.loggedIn) {
      orderSyncFails += 1;
      if (orderSyncFails >= 2) setOrderSyncError(true);
      setTimeout(() => {
        if (state.loggedIn) void pollOrders(true);
      }, loopTiming.retryMs);
    }
  } finally {
    orderPollBusy = false;
  }
}

// ---- the tick ----

/** Redraws what shows prices after a change of the platform's rates or the customer's reductions. */
function redrawPrices(): void {
  guarded('home', renderHome);
  guarded('wizard', updateLive);
  if (isCustomer()) guarded('bills list', renderOrders);
}

/** Every 20th tick: the market data (a failed read lays in nothing). */
async function refreshMarketStep(): Promise<void> {
  const r = applyMarketData(await apiGetMarket(), { loop: true });
  if (r && (r.rulesLaid || r.reductionsChanged)) redrawPrices();
}

/** Every 4th tick: the platform settings, which apply themselves; a new rate redraws what shows it. */
async function refreshSettingsStep(): Promise<void> {
  const ngn = state.settleRates.NGN;
  const usdt = state.settleRates.USDT;
  const s = await apiGetSettings();
  if (s.ngn_rate !== undefined && s.ngn_rate !== null && state.settleRates.NGN !== ngn) redrawPrices();
  if (s.usdt_rate !== undefined && s.usdt_rate !== null && state.settleRates.USDT !== usdt)
    guarded('home', renderHome);
}

async function step(fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch {
    /* the next tick tries again */
  }
}

/** One tick's work; a tick that finds the previous one still at work does nothing and is not counted. */
export async function orderLoopTick(): Promise<void> {
  if (!state.loggedIn || !state.userName || backgroundRefreshBusy) return;
  orderPollTick += 1;
  const n = orderPollTick;
  backgroundRefreshBusy = true;
  try {
    await step(refreshStaffDuty);
    await pollOrders(false);
    // The customer wallet: a failed read keeps the wallet shown, and its PIN flag.
    if (n % 4 === 0) await step(tickMyWallet);
    if (document.getElementById('rewardBoard')) guarded('reward board', renderReward);
    if (n % 20 === 0) await step(refreshMarketStep);
    if (n % 4 === 0) await step(refreshSettingsStep);
  } finally {
    backgroundRefreshBusy = false;
  }
}

export function startOrderPoll(): void {
  if (orderPollTimer !== null) return;
  warmSounds();
  orderPollTimer = setInterval(() => void orderLoopTick(), loopTiming.tickMs);
}

export function stopOrderPoll(): void {
  if (orderPollTimer !== null) clearInterval(orderPollTimer);
  orderPollTimer = null;
}

/** A window brought back syncs at once, so that it does not keep showing an old assignment. */
export function syncOnReturn(): void {
  if (state.loggedIn) void pollOrders(true);
}
