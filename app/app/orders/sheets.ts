// The workbench's order sheets. The pending-orders sheet (`pendingSheet`) gathers the orders that wait on a
// dispute or a use-fail freeze, with the administrators' actions; it follows the order list while shown.
// The frozen-details sheet (`freezeListSheet`) explains a wallet's frozen amount: the orders holding frozen
// funds for staff, the withdrawal requests waiting for payment for everyone else. A snapshot of one read.
import {
  L,
  T,
  actions,
  apiToken,
  dispName,
  fmtNgn,
  hideSheet,
  html,
  isAcq,
  isAdminRole,
  isSheetShown,
  replyNumber,
  replyObject,
  replyText,
  sessionMark,
  setHtml,
  showSheet,
  state,
  trusted,
  type Html,
} from '../core';
import { apiGetWithdraws, type WithdrawalRequest } from '../finance';
import { CARDS, cardFaceDisplay, formName, recordedLocalAmount } from '../rates';
import { updateNavDots } from './badges';
import { apiAcqAllOrders } from './lists';
import { isOpenFreeze, pendingDisputeOrders } from './permissions';
import { pollOrders } from './poll';
import type { OrderRecord } from './record';

/** A shield: the mark of frozen funds (drawn here, no outside data in it). */
const SHIELD = trusted(
  '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="M8 1.5 2.5 3.5v4c0 3.2 2.3 5.9 5.5 7 3.2-1.1 5.5-3.8 5.5-7v-4z" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"/></svg>',
);

/** The longest the pending-orders sheet waits for its refresh. */
export const PENDING_REFRESH_MS = 12_000;

export const SHEET_ACTIONS = actions(
  'openSheetOrder',
  'releaseFreeze',
  'resolveDispute',
  'closePendingSheet',
  'closeFreezeList',
);

const pendingSheet = () => document.getElementById('pendingSheet');
const freezeSheet = () => document.getElementById('freezeListSheet');

const cardName = (key: string) => (Object.prototype.hasOwnProperty.call(CARDS, key) ? CARDS[key].name : key);
const refOf = (o: OrderRecord) =>
  o.id || (o.backId !== null && o.backId !== undefined ? String(o.backId) : '--');

/** The first line of a sheet row: opens the order (after closing the sheet). */
function openLine(o: OrderRecord, face: unknown): Html {
  return html`<button type="button" class="sheet-order-open" data-action="${SHEET_ACTIONS.openSheetOrder}" data-order-id="${o.id}"
    >${refOf(o)} · ${cardName(o.card)} ${cardFaceDisplay(o.country, face)} · ${formName(o.form || 'white')}</button
  >`;
}

/** The customer as the sheets name one: the public number, else the display name. */
const customerOf = (o: OrderRecord) => o.userNo || dispName(o.user) || '';

function pendingRow(o: OrderRecord, admin: boolean): Html {
  const freeze = isOpenFreeze(o);
  const total =
    recordedLocalAmount(o.actualFace) ?? (o.face === null ? null : o.face * Math.max(1, o.quantity || 1));
  const sub = freeze
    ? `${L('Use-fail frozen · ₦', '使用失败冻结中 · ₦')}${fmtNgn(o.frozen)}`
    : `${o.dispute?.msg ?? ''} · ${customerOf(o)}`;
  const action = !admin
    ? ''
    : freeze
      ? html`<button type="button" class="btn btn-small sheet-order-act" data-action="${SHEET_ACTIONS.releaseFreeze}" data-order-id="${o.id}">${L('Release & refund', '解冻退款')}</button>`
      : html`<button type="button" class="btn btn-small sheet-order-act" data-action="${SHEET_ACTIONS.resolveDispute}" data-order-id="${o.id}">${T('disputeResolve')}</button>`;
  return html`<div class="sheet-order ${freeze ? 'is-freeze' : 'is-dispute'}">
    <span class="sheet-order-ico" aria-hidden="true">⚠</span>
    <div class="sheet-order-main">${openLine(o, total)}<div class="sheet-order-sub">${sub}</div></div>
    ${action}<span class="sheet-order-chev" aria-hidden="true">›</span>
  </div>`;
}

function drawPendingList(): void {
  const rows = pendingDisputeOrders();
  const admin = isAdminRole();
  setHtml(
    document.getElementById('pendingList'),
    rows.length
      ? html`${rows.map((o) => pendingRow(o, admin))}`
      : html`<p class="empty">${T('acqDisputeEmpty')}</p>`,
  );
}

/** Shows and fills the pending-orders sheet; unless told not to, refreshes the orders behind it (staff). */
export async function openPendingOrders(noFetch = false): Promise<void> {
  showSheet(pendingSheet());
  drawPendingList();
  if (noFetch || !isAcq() || state._pendingFetching) return;
  const mine = { token: apiToken(), account: state.userId };
  state._pendingFetching = mine;
  const mark = sessionMark();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'late'>(
    (resolve) => (timer = setTimeout(() => resolve('late'), PENDING_REFRESH_MS)),
  );
  try {
    const first = await Promise.race([pollOrders(true).then(() => 'synced' as const), limit]);
    if (first === 'synced' && mark.current()) {
      updateNavDots();
      if (isSheetShown(pendingSheet())) void openPendingOrders(true);
    }
  } catch {
    /* the rows drawn from the order list stay */
  } finally {
    clearTimeout(timer);
    if (state._pendingFetching === mine) state._pendingFetching = false;
  }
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
      <div>${L('Withdrawal', '提现申请')} #${replyText(r.id)} · ₦${fmtNgn(amount)} ${replyText(r.currency) || 'NGN'}</div>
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
      <div class="sheet-order-sub">${customerOf(o)} · ${L('Frozen', '冻结')}：₦${fmtNgn(frozen)}${dispute}</div>
    </div>
    <span class="sheet-order-chev" aria-hidden="true">›</span>
  </div>`;
}

/** Raised by every opening, so that only the latest opening's answer is drawn. */
let freezeReads = 0;

/** Shows the frozen-details sheet and fills it from the server. */
export async function openFreezeList(): Promise<void> {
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
      const rows = frozenWithdrawals(await mark.keep(apiGetWithdraws()));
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
