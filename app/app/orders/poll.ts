// The 15-second refresh loop, in its first form: the role's order list read on each tick, one pass at a
// time, a reply of an earlier sign-in never applied, redrawn only when the list changed.
import { renderOrders } from '../finance';
import { guarded, sessionMark, state } from '../core';
import { apiOrderList } from './lists';
import { applyOrderList } from './state';

export const ORDER_POLL_MS = 15_000;

let orderPollTimer: ReturnType<typeof setInterval> | null = null;
let orderPollBusy = false;
let backgroundRefreshBusy = false;
let orderPollTick = 0;

/** Ticks of the refresh loop so far (every 4th and 20th tick read more). */
export const orderPollTicks = () => orderPollTick;

export async function pollOrders(): Promise<void> {
  if (!state.loggedIn || orderPollBusy) return;
  orderPollBusy = true;
  const mark = sessionMark();
  try {
    const before = JSON.stringify(state.orders);
    const list = await apiOrderList();
    if (!mark.current()) return;
    applyOrderList(list);
    if (JSON.stringify(list) !== before) guarded('bills list', renderOrders);
  } catch {
    /* the next tick tries again */
  } finally {
    orderPollBusy = false;
  }
}

async function tick(): Promise<void> {
  if (!state.loggedIn || !state.userName || backgroundRefreshBusy) return;
  orderPollTick += 1;
  backgroundRefreshBusy = true;
  try {
    await pollOrders();
  } finally {
    backgroundRefreshBusy = false;
  }
}

export function startOrderPoll(): void {
  if (orderPollTimer !== null) return;
  orderPollTimer = setInterval(() => void tick(), ORDER_POLL_MS);
}

export function stopOrderPoll(): void {
  if (orderPollTimer !== null) clearInterval(orderPollTimer);
  orderPollTimer = null;
}
