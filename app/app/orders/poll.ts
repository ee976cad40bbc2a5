// One sync pass of the orders (`pollOrders`), the heart of the page's refresh loop: it reads the account's
// whole order list, drops a reply of an earlier session or one that predates a local change, replaces the
// records, tells whoever shows orders when they differ, refreshes or closes the open detail, raises the
// alerts, and says so when syncing keeps failing. Passes never overlap; each failure schedules one retry.
import {
  L,
  afterNextFrame,
  api,
  guarded,
  isAcq,
  isoText,
  replyList,
  sessionMark,
  state,
  toast,
  putHidden,
  putText,
} from '../core';
import { checkRingAlerts, notifyAssignments } from './alerts';
import {
  closeOrderDetail,
  isOrderDetailShown,
  openOrder,
  openedOrder,
  prefetchAcceptedMedia,
  requoteBusy,
} from './detail';
import { apiOrderList } from './lists';
import { canViewOrder } from './permissions';
import {
  changedOrder,
  invalidateOrderDetail,
  matchesOrderId,
  orderChangeSequence,
  orderKey,
  sameOrderList,
  sameOrderState,
  sameSnapshot,
  type OrderRecord,
} from './record';
import { ordersChanged, replaceOrders } from './state';
import { spanEnd, spanStart } from './timing';

/** The wait before a failed pass is tried again; the benchmark and tests may shorten it. */
export const syncTiming = { retryMs: 5_000 };

/** The end of the pass that runs, while one runs. */
let passEnd: Promise<void> | null = null;
let orderSyncFails = 0;

/** Consecutive failed passes. */
export const orderSyncFailures = (): number => orderSyncFails;

/** Shows (from the second failed pass) or hides the sync banner under the top bar. */
export function setOrderSyncError(failed: boolean): void {
  const el = document.getElementById('orderSyncStatus');
  if (!el) return;
  putText(
    el,
    failed
      ? L('Order sync failed. Showing previous data; retrying.', '订单同步失败，当前显示上次数据，正在重试')
      : '',
  );
  putHidden(el, !failed);
}

const disputeText = (o: OrderRecord) => (o.dispute ? JSON.stringify(o.dispute) : 'none');

/** Up to this many records looked for one by one; beyond, an index of the whole list is made. */
const FEW = 8;

/**
 * The records of `prev` looked up by key: one by one while few keys are asked for, else from an index. A key
 * asked again (the pass asks of each new record more than once) is answered from what was found.
 */
function byKeyIn(prev: readonly OrderRecord[]): (key: string) => OrderRecord | undefined {
  const found = new Map<string, OrderRecord | undefined>();
  let index: Map<string, OrderRecord> | undefined;
  return (key) => {
    if (index) return index.get(key);
    if (found.has(key)) return found.get(key);
    if (found.size >= FEW) {
      index = new Map(prev.map((x) => [orderKey(x), x]));
      return index.get(key);
    }
    // The last of a key, as the index keeps it.
    let hit: OrderRecord | undefined;
    for (let i = prev.length - 1; i >= 0; i--)
      if (orderKey(prev[i]) === key) {
        hit = prev[i];
        break;
      }
    found.set(key, hit);
    return hit;
  };
}

/**
 * The records of a list read that are new to the page (not records of `prev`, kept from the last read), and
 * a look-up of the records of `prev` by key. A list record has no acceptance time; the one it replaces may
 * have one (detail, acceptance here): it is then replaced, in `list` too, by a record that keeps that time.
 * A kept record usually stands where it stood: only the others are looked for in the whole of `prev`.
 */
function freshRecords(
  prev: readonly OrderRecord[],
  list: OrderRecord[],
): { fresh: OrderRecord[]; prevOf: (key: string) => OrderRecord | undefined } {
  const prevOf = byKeyIn(prev);
  let held: Set<OrderRecord> | undefined;
  let looked = 0;
  // How far the kept records stand from their old places: an order that came in at the top moves every
  // record after it by one.
  let shift = 0;
  const isHeld = (o: OrderRecord, i: number): boolean => {
    if (prev[i + shift] === o) return true;
    if (held) return held.has(o);
    if (++looked <= FEW) {
      const at = prev.indexOf(o);
      if (at >= 0) shift = at - i;
      return at >= 0;
    }
    held = new Set(prev);
    return held.has(o);
  };
  const fresh: OrderRecord[] = [];
  for (let i = 0; i < list.length; i++) {
    const o = list[i];
    if (isHeld(o, i)) continue;
    const p = prevOf(orderKey(o));
    const next =
      p && p.acceptedAt && !o.acceptedAt && sameOrderState(p, o)
        ? changedOrder(o, { acceptedAt: p.acceptedAt })
        : o;
    list[i] = next;
    fresh.push(next);
  }
  return { fresh, prevOf };
}

/** The waiting orders its provider's dispatch may assign (staff). */
async function apiAvailableOrders(): Promise<unknown[]> {
  return replyList(await api('GET', '/api/orders/available'), 'orders');
}

/** "Order … · … is processing": a waiting order that another account of the provider accepted. */
function announceTakenOrders(
  before: (key: string) => OrderRecord | undefined,
  list: readonly OrderRecord[],
): void {
  for (const o of list) {
    const p = before(orderKey(o));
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

/**
 * One sync pass; `silent` keeps a new assignment found in it from ringing. Never fails. While a pass runs
 * it returns at once, without waiting for that pass.
 */
export function pollOrders(silent = false): Promise<void> {
  if (!state.loggedIn || passEnd) return Promise.resolve();
  let ended!: () => void;
  const pass = new Promise<void>((resolve) => (ended = resolve));
  passEnd = pass;
  void syncPass(silent)
    .catch(() => undefined)
    .finally(() => {
      passEnd = null;
      ended();
    });
  return pass;
}

/**
 * A sync pass that reads after the caller's change (a staff member's duty written): a pass that is already
 * running may have read before it, so its end is waited for and then a pass of its own runs (or the one
 * another caller started meanwhile is waited for). Never fails.
 */
export async function pollOrdersAfter(silent = false): Promise<void> {
  if (passEnd) await passEnd;
  await (passEnd ?? pollOrders(silent));
}

async function syncPass(silent: boolean): Promise<void> {
  const mark = sessionMark();
  const changes = orderChangeSequence();
  const prev = state.orders;
  try {
    const list = await apiOrderList();
    // A reply of another session, or one older than a local change, is not applied.
    if (!mark.current() || orderChangeSequence() !== changes) return;
    const applying = spanStart();
    // A record the list read kept from the last read (the same object) is its own previous record: what
    // follows compares only the records that are new to the list.
    const { fresh, prevOf } = freshRecords(prev, list);
    for (const o of fresh) {
      const p = prevOf(orderKey(o));
      if (p && (!sameOrderState(p, o) || disputeText(p) !== disputeText(o))) invalidateOrderDetail(o);
    }
    const changed = !sameOrderList(prev, list);
    const openId = openedOrder();
    const prevOpen = openId === null ? undefined : prev.find((o) => matchesOrderId(o, openId));
    if (isAcq()) announceTakenOrders(prevOf, fresh);
    replaceOrders(list);
    orderSyncFails = 0;
    setOrderSyncError(false);
    if (changed) {
      // Whoever shows orders (the bills list, the home, the console, the workbench, the pending-orders
      // sheet) redraws on the signal.
      ordersChanged('sync');
      await followOpenDetail(prevOpen, list);
    }
    checkRingAlerts(list);
    guarded('order media', prefetchAcceptedMedia);
    spanEnd('kelvora:orders-apply', applying);
    if (isAcq()) {
      try {
        // The dispatch list is read once the pass's changes are painted: its request is not made in the
        // task that draws them.
        await new Promise<void>((resolve) => afterNextFrame(resolve));
        if (!mark.current()) return;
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
      }, syncTiming.retryMs);
    }
  }
}

/** A window brought back syncs at once, so that it does not keep showing an old assignment. */
export function syncOnReturn(): void {
  if (state.loggedIn) void pollOrders(true);
}
