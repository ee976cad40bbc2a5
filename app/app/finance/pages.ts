// Finance, in its first form: plain drawings of the wallet and order views until their screens are built,
// the provider wallet of the account page and the withdrawal refresh.
import { cny, html, isAdminRole, L, sessionMark, setHtml, state } from '../core';
import { applyOwnWallet } from '../rates';
import { apiGetAcqWallet, apiGetMyWallet, apiGetMyWalletEntries, apiGetWithdraws } from './reads';
import { applyMyWallet, applyWalletEntries, applyWithdrawalList } from './state';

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

export function renderHome(): void {
  const box = document.getElementById('homeWalletBox');
  if (box) box.hidden = true;
}

/** The wallet box of the account page (`mineWalletBox`, declared in index.html). */
export function renderMineWallet(): void {
  const box = document.getElementById('mineWalletBox');
  if (!box) return;
  box.hidden = false;
  const title = html`<h2>${L('My Settings', '我的设置')}</h2>`;
  if (!state.loggedIn) {
    setHtml(box, title);
    return;
  }
  setHtml(
    box,
    html`${title}
      <p class="mine-user">${state.userName}</p>
      <p class="mine-wallet">
        ${L('Available', '可用余额')}: <span id="mineAvail">${cny(state.myWallet.available)}</span>
      </p>`,
  );
}

export async function refreshMyWallet(): Promise<void> {
  const mark = sessionMark();
  const [w, e] = await Promise.all([apiGetMyWallet(), apiGetMyWalletEntries()]);
  if (!mark.current()) return;
  applyMyWallet(w);
  applyWalletEntries(e);
  renderMineWallet();
}

export async function loadMyAcqWallet(): Promise<void> {
  if (state.userRole === 'owner') return;
  try {
    applyOwnWallet(await apiGetAcqWallet());
  } catch {
    /* the wallet shows what it had */
  }
}

export function renderOrders(): void {
  const box = document.getElementById('billsList');
  if (!box) return;
  setHtml(
    box,
    state.orders.length
      ? html`${state.orders.map((o) => html`<div class="order-row">${JSON.stringify((o as { id?: unknown }).id ?? '')}</div>`)}`
      : html`<p class="empty">${L('No orders', '暂无订单')}</p>`,
  );
}

export function renderBills(): void {
  const view = document.getElementById('view-bills');
  if (!view) return;
  setHtml(view, html`<h2>${L('Records', '记录')}</h2><div id="billsList"></div>`);
  renderOrders();
}

/** The withdrawal-account row of the account page (comes with the payout screens). */
export function renderPayoutStatus(): void {
  /* drawn by the payout screens */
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
