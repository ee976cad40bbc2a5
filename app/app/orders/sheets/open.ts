// The workbench's order sheets. The pending-orders sheet (`pendingSheet`) gathers the orders that wait on a
// dispute or a use-fail freeze, with the administrators' actions; it follows the order list while shown.
// The frozen-details sheet (`freezeListSheet`) explains a wallet's frozen amount: the orders holding frozen
// funds for staff, the withdrawal requests waiting for payment for everyone else (read through the reader
// the wallet that opens the sheet hands over). A snapshot of one read.
import {
  L,
  T,
  apiToken,
  fmtNgn,
  guarded,
  hideSheet,
  html,
  iso,
  isAcq,
  isSheetShown,
  onChanged,
  replyNumber,
  replyObject,
  replyText,
  sessionMark,
  setHtml,
  showSheet,
  state,
  updateBadges,
  type Html,
} from '../../core';
import type { WithdrawalRequest } from '../../core/model';
import { apiAcqAllOrders } from '../lists';
import { pollOrders } from '../poll';
import type { OrderRecord } from '../record';
import { SHIELD, customerOf, drawPendingSheet, freezeSheet, openLine, pendingSheet } from './draw';

export { SHEET_ACTIONS } from './draw';

/** The longest the pending-orders sheet waits for its refresh. */
export const PENDING_REFRESH_MS = 12_000;

/** The pending-orders sheet's background refresh: the session it was started for, or null while none runs. */
let pendingFetch: { token: string | null; account: number | null } | null = null;

/** Shows and fills the pending-orders sheet; unless told not to, refreshes the orders behind it (staff). */
export async function openPendingOrders(noFetch = false): Promise<void> {
  drawPendingSheet();
  if (noFetch || !isAcq() || pendingFetch) return;
  const mine = { token: apiToken(), account: state.userId };
  pendingFetch = mine;
  const mark = sessionMark();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'late'>(
    (resolve) => (timer = setTimeout(() => resolve('late'), PENDING_REFRESH_MS)),
  );
  try {
    const first = await Promise.race([pollOrders(true).then(() => 'synced' as const), limit]);
    if (first === 'synced' && mark.current()) {
      updateBadges();
      if (isSheetShown(pendingSheet())) void openPendingOrders(true);
    }
  } catch {
    /* the rows drawn from the order list stay */
  } finally {
    clearTimeout(timer);
    if (pendingFetch === mine) pendingFetch = null;
  }
}

/** A sync pass that changed the orders redraws the pending-orders sheet while it shows (once, at start). */
export function followOrderSync(): void {
  onChanged('orders', ({ reason }) => {
    if (reason === 'sync' && isSheetShown(pendingSheet())) guarded('pending orders', drawPendingSheet);
  });
}

export function closePendingSheet(): void {
  hideSheet(pendingSheet());
}

// ---- frozen details ----

/** The withdrawals a customer's frozen balance holds: those still waiting for payment. */
export function frozenWithdrawals(list: readonly WithdrawalRequest[]): WithdrawalRequest[] {
  return list.filter((w) => replyObject(w).status === 'pending');
}

/** The orders holding a provider's frozen funds, with the amount each holds. */
export function frozenOrders(list: readonly OrderRecord[]): { order: OrderRecord; frozen: number }[] {
  return list
    .filter((o) => o.frozen > 0 || o.status === 'accepted' || o.status === 'usedfail' || o.status === 'hold')
    .map((o) => ({ order: o, frozen: o.frozen > 0 ? o.frozen : o.amount || 0 }));
}

function withdrawalRow(w: WithdrawalRequest): Html {
  const r = replyObject(w);
  const amount = replyNumber(r.amount, 0);
  const at = replyText(r.created_at).replace('T', ' ').slice(0, 16);
  return html`<div class="sheet-order">
    <span class="sheet-order-ico" aria-hidden="true">${SHIELD}</span>
    <div class="sheet-order-main">
      <div>${L('Withdrawal', '提现申请')} #${iso(replyText(r.id))} · ₦${fmtNgn(amount)} ${iso(replyText(r.currency) || 'NGN')}</div>
      <div class="sheet-order-sub">${L('Pending admin payment', '处理中，管理员确认后到账')} · ${at}</div>
    </div>
    <span class="sheet-order-chev" aria-hidden="true">›</span>
  </div>`;
}

function frozenOrderRow({ order: o, frozen }: { order: OrderRecord; frozen: number }): Html {
  const dispute = o.dispute && !o.dispute.resolved ? L(' · in dispute', ' · 争议中') : '';
  return html`<div class="sheet-order">
    <span class="sheet-order-ico" aria-hidden="true">${SHIELD}</span>
    <div class="sheet-order-main">
      ${openLine(o, o.face)}
      <div class="sheet-order-sub">${iso(customerOf(o))} · ${L('Frozen', '冻结')}：₦${fmtNgn(frozen)}${dispute}</div>
    </div>
    <span class="sheet-order-chev" aria-hidden="true">›</span>
  </div>`;
}

/** Raised by every opening, so that only the latest opening's answer is drawn. */
let freezeReads = 0;

/**
 * Shows the frozen-details sheet and fills it from the server: the provider's orders for staff, else the
 * withdrawal requests as `readWithdrawals` reads them.
 */
export async function openFreezeList(
  readWithdrawals: () => Promise<readonly WithdrawalRequest[]>,
): Promise<void> {
  const title = document.getElementById('freezeListTitle');
  if (title) title.textContent = L('Frozen details', '冻结明细');
  const close = document.getElementById('freezeListClose');
  if (close) close.textContent = T('closeBtn');
  const list = document.getElementById('freezeList');
  setHtml(list, html``);
  showSheet(freezeSheet());
  freezeReads += 1;
  const mark = sessionMark(() => freezeReads);
  const none = html`<p class="empty">${L('No frozen funds', '暂无冻结资金')}</p>`;
  try {
    if (!isAcq()) {
      const rows = frozenWithdrawals(await mark.keep(readWithdrawals()));
      setHtml(list, rows.length ? html`${rows.map(withdrawalRow)}` : none);
      return;
    }
    const rows = frozenOrders(await mark.keep(apiAcqAllOrders()));
    setHtml(
      list,
      rows.length
        ? html`<p class="sheet-caption">${L('Frozen orders (handle in Workbench · Pending orders)', '冻结订单（处理请到工作台 · 待处理订单）')}</p>${rows.map(frozenOrderRow)}`
        : none,
    );
  } catch {
    if (mark.current()) setHtml(list, html`<p class="empty">${L('Load failed', '加载失败')}</p>`);
  }
}

export function closeFreezeList(): void {
  hideSheet(freezeSheet());
}
