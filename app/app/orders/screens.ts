// What the orders put into the page's lists (sheets, always-shown parts) and the regions they bind: the
// order sheets, the home's recent-orders box and the page-wide moments the loop and the sounds act on.
import {
  actions,
  bindActions,
  getLStore,
  html,
  onWindowFocus,
  onPointerPress,
  setHtml,
  sheetOpeners,
  state,
  updateBadges,
  type ActionHandlers,
  type Part,
  type PasteTarget,
  type Sheet,
} from '../core';
import { registerOrderBadges } from './badges';
import { orderRowHandlers, orderRowKeyHandlers } from './copy';
import {
  closeOrderDetail,
  openOrder,
  redrawOrderDetail,
  BODY_ACTIONS,
  DROP_ACTIONS,
  PICK_ACTIONS,
  ORDER_ACTIONS,
  ORDER_INPUT_ACTIONS,
  orderDetailPasteTarget,
  orderDetailCache,
} from './detail';
import { bodyHandlers, dropHandlers, pickHandlers } from './body-controls';
import { orderActionHandlers, orderActionInputHandlers } from './controls';
import { onOrderInvalidated } from './record';
import { releaseFreeze, resolveDisputeFromList } from './holds';
import { syncOnReturn } from './poll';
import { ORDER_ROW_ACTIONS, orderRow } from './rows';
import {
  SHEET_ACTIONS,
  closeFreezeList,
  closePendingSheet,
  followOrderSync,
  openPendingOrders,
} from './sheets';
import { unlockSound } from './sounds';

/** The home view's recent-orders box (kept hidden by the home view): the first two orders, or "--". */
export function renderRecent(): void {
  const list = document.getElementById('recentList');
  if (!list) return;
  const first = state.orders.slice(0, 2);
  setHtml(list, first.length ? html`${first.map((o) => orderRow(o))}` : html`<p class="empty">--</p>`);
}

export const sheets: Sheet[] = [
  { id: 'orderDetailSheet', close: closeOrderDetail, lang: redrawOrderDetail },
  { id: 'pendingSheet', lang: () => void openPendingOrders(true) },
  { id: 'freezeListSheet' },
];

/** The order detail's target of the page-wide paste. */
export const pasteTargets: PasteTarget[] = [orderDetailPasteTarget];

export const parts: Part[] = [
  { id: 'recent orders', view: 'view-home', lang: renderRecent },
  { id: 'order badges', nav: updateBadges, lang: updateBadges },
  // Back in view: the orders sync at once, so that an old assignment does not stay on show.
  { id: 'order sync', visible: syncOnReturn },
];

/** Binds a region that draws order rows: clicks open an order or copy its number, Enter opens it. */
export function bindOrderRows(region: Element | null): void {
  bindActions(region, ORDER_ROW_ACTIONS, orderRowHandlers);
  bindActions(region, ORDER_ROW_ACTIONS, orderRowKeyHandlers, 'keydown');
}

/** Opens an order from a workbench sheet: the sheet closes first. */
function openFromSheet(el: HTMLElement, close: () => void): void {
  close();
  void openOrder(el.dataset.orderId ?? '');
}

const DETAIL_ACTIONS = actions('openOrder', 'copyOrderNumber', 'closeOrderDetail');

export function bindRegions(): void {
  // The orders' counts among the badges, and the order detail that others open by an order id.
  registerOrderBadges();
  sheetOpeners.register({ id: 'orderDetail', open: (id) => void openOrder(String(id)) });
  followOrderSync();
  const detail = document.getElementById('orderDetailSheet');
  bindActions(detail, DETAIL_ACTIONS, { ...orderRowHandlers, closeOrderDetail });
  bindActions(detail, ORDER_ROW_ACTIONS, orderRowKeyHandlers, 'keydown');
  // The body: its own controls and the order actions (clicks), the evidence pickers and drop zones.
  const detailBody = document.getElementById('orderDetailBody');
  bindActions(detailBody, { ...BODY_ACTIONS, ...ORDER_ACTIONS }, { ...bodyHandlers, ...orderActionHandlers });
  bindActions(detailBody, PICK_ACTIONS, pickHandlers, 'change');
  bindActions(detailBody, ORDER_INPUT_ACTIONS, orderActionInputHandlers, 'input');
  for (const event of ['dragover', 'dragleave', 'drop'] as const)
    bindActions(
      detailBody,
      DROP_ACTIONS,
      dropHandlers as ActionHandlers<typeof DROP_ACTIONS, typeof event>,
      event,
    );
  bindOrderRows(document.getElementById('homeRecent'));
  bindActions(document.getElementById('pendingSheet'), SHEET_ACTIONS, {
    openSheetOrder: (el) => openFromSheet(el, closePendingSheet),
    releaseFreeze: (el) => releaseFreeze(el.dataset.orderId ?? ''),
    resolveDispute: (el) => resolveDisputeFromList(el.dataset.orderId ?? ''),
    closePendingSheet,
    closeFreezeList,
  });
  bindActions(document.getElementById('freezeListSheet'), SHEET_ACTIONS, {
    openSheetOrder: (el) => openFromSheet(el, closeFreezeList),
    releaseFreeze: () => undefined,
    resolveDispute: () => undefined,
    closePendingSheet,
    closeFreezeList,
  });
  // An order changed here loses its cached detail at once and its detail snapshot in the local store (a
  // failure is of no concern). The deletions wait for the end of the work at hand, gathered, so that a
  // sync pass is not held up by them.
  const stale = new Set<string>();
  onOrderInvalidated((key) => {
    orderDetailCache.delete(key);
    if (stale.size === 0)
      setTimeout(() => {
        const store = getLStore();
        for (const k of stale) void store?.del('orders', k).catch(() => undefined);
        stale.clear();
      }, 0);
    stale.add(key);
  });
  // The orders sync when the window gains the focus; the first pointer press unlocks the alert sounds.
  onWindowFocus('order sync', syncOnReturn);
  onPointerPress('alert sounds', unlockSound);
}
