// Finance, in its first form: plain drawings of the order views until their screens are built, the
// provider wallet of the account page and the withdrawal refresh.
import { html, isAdminRole, L, sessionMark, setHtml, state } from '../core';
import { applyOwnWallet } from '../rates';
import { apiGetAcqWallet, apiGetWithdraws } from './reads';
import { orderLinks } from './order-links';
import { applyWithdrawalList } from './state';

let withdrawalRefreshBusy = false;

export async function refreshWithdrawals(_notify: boolean): Promise<void> {
  if (!isAdminRole() || withdrawalRefreshBusy) return;
  withdrawalRefreshBusy = true;
  const mark = sessionMark();
  try {
    const list = await apiGetWithdraws();
    if (mark.current()) applyWithdrawalList(list, false);
  } catch {
    /* the badges stay as they were */
  } finally {
    withdrawalRefreshBusy = false;
  }
}

export async function loadMyAcqWallet(): Promise<void> {
  if (state.userRole === 'owner') return;
  try {
    applyOwnWallet(await apiGetAcqWallet());
  } catch {
    /* the wallet shows what it had */
  }
}

/** The order list of the bills view as order rows (its filters come with the bills screens), then the badges. */
export function renderOrders(): void {
  const box = document.getElementById('billsList');
  if (box)
    orderLinks.drawOrderRows(box, state.orders, html`<p class="empty">${L('No orders', '暂无订单')}</p>`);
  orderLinks.checkNewOrders();
  orderLinks.updateNavDots();
}

export function renderBills(): void {
  const view = document.getElementById('view-bills');
  if (!view) return;
  setHtml(view, html`<h2>${L('Records', '记录')}</h2><div id="billsList"></div>`);
  renderOrders();
}

/** The withdrawal lists (come with the withdrawal screens). */
export function renderWithdrawReqs(): void {
  /* drawn by the withdrawal screens */
}

/** Closes the payment-proof overlay (comes with the withdrawal processing). */
export function closePayProof(): void {
  /* no overlay yet */
}

/** Empties the platform order search results where they are drawn. */
export function clearPlatformOrderResults(): void {
  document.getElementById('adminOrdersResults')?.replaceChildren();
}
