// The copy operations of an order: its number (the copy button beside every order number) and the
// tab-separated line of its details (the detail's copy button). Through the clipboard interface in a
// secure context, else through the core's fallback field; every failure ends in a toast.
import { L, copyOrderFallback, copyPhoto, noDash, state, toast, type ActionHandlers } from '../core';
import { orderCopyLine, recordCardNumber } from './copy-line';
import { openOrder, openedOrder, openedOrderCopy } from './detail';
import type { OrderRecord } from './record';
import { ORDER_ROW_ACTIONS } from './rows';

export { copyPhoto };

const numberCopied = () => toast(L('Order number copied', '订单号已复制'));

function clipboardText(): ((t: string) => Promise<void>) | null {
  const c = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return window.isSecureContext && c && typeof c.writeText === 'function' ? (t) => c.writeText(t) : null;
}

/** Copies an order number (the click never reaches the row, so the detail does not open). */
export async function copyOrderNumber(no: string): Promise<void> {
  if (!no) return;
  const write = clipboardText();
  if (write) {
    try {
      await write(no);
      numberCopied();
      return;
    } catch {
      /* the fallback below */
    }
  }
  if (copyOrderFallback(no)) numberCopied();
}

/** The record the copy line is made of: the open order's copy when it is this session's, else the list's. */
function copyRecord(id: string): OrderRecord | undefined {
  const opened = openedOrderCopy();
  if (opened && opened.session.current() && String(opened.id) === id) return opened as OrderRecord;
  const bare = noDash(id);
  return state.orders.find((o) => String(o.id) === id || noDash(o.id) === bare);
}

/** The detail's copy button: the order's details as one line. */
export async function copyOrderAll(id: string): Promise<void> {
  const o = copyRecord(String(id));
  if (!o) {
    toast('--');
    return;
  }
  const failed = () => toast(L('Copy failed.', '复制失败'));
  if (o.backId !== null && o.backId !== undefined && !o._copyDetailsLoaded) {
    failed();
    return;
  }
  // A correction typed into the open detail counts before it is saved.
  const field = openedOrder() === o.id ? document.getElementById('orderCardIn') : null;
  const typed = field instanceof HTMLInputElement ? field.value.trim() : '';
  const line = orderCopyLine(o, typed || recordCardNumber(o));
  const copied = () => toast(L('Copied order details', '已复制订单信息'));
  const c = navigator.clipboard;
  if (window.isSecureContext && c && typeof c.write === 'function' && typeof ClipboardItem !== 'undefined') {
    try {
      await c.write([new ClipboardItem({ 'text/plain': new Blob([line], { type: 'text/plain' }) })]);
      copied();
      return;
    } catch {
      /* the fallback below */
    }
  }
  if (line === '') failed();
  else if (copyOrderFallback(line)) copied();
}

/** What a region that draws order rows binds for clicks. */
export const orderRowHandlers: ActionHandlers<typeof ORDER_ROW_ACTIONS> = {
  openOrder: (row) => void openOrder(row.dataset.orderId ?? ''),
  copyOrderNumber: (btn) => void copyOrderNumber(btn.dataset.orderNo ?? ''),
};

/** And for keys: Enter or Space on a focused row opens it. */
export const orderRowKeyHandlers: ActionHandlers<typeof ORDER_ROW_ACTIONS, 'keydown'> = {
  openOrder: (row, ev) => {
    if (ev.target !== row || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    ev.preventDefault();
    void openOrder(row.dataset.orderId ?? '');
  },
  copyOrderNumber: () => undefined,
};
