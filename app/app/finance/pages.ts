// Finance, in its first form: plain drawings of the wallet and order views until their screens are built,
// the provider wallet of the account page and the withdrawal refresh.
import { actions, cny, html, isAcq, isAdminRole, L, sessionMark, setHtml, state, T } from '../core';
import { checkNewOrders, drawOrderRows, updateNavDots } from '../orders';
import { acqDataOf, applyOwnWallet } from '../rates';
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

/** The reward board of the home view (comes with the rewards screens). */
export function renderReward(): void {
  /* drawn by the rewards screens */
}

/** The wallet box's opener of the frozen-details sheet. */
export const WALLET_ACTIONS = actions('openFreezeList');

/** The frozen amount: staff always open its details, a customer only while something is frozen. */
function frozenLine() {
  const staff = isAcq();
  const frozen = staff ? acqDataOf(state.userName).frozen : state.myWallet.frozen;
  const text = html`${T('acqFrozen')}: <span id="mineFrozen">${cny(frozen)}</span>`;
  return staff || Number(frozen) > 0
    ? html`<button type="button" class="mine-frozen" data-action="${WALLET_ACTIONS.openFreezeList}">${text} ›</button>`
    : html`<p class="mine-frozen">${text}</p>`;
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
      </p>
      ${frozenLine()}`,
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

/** The order list of the bills view (its filters come with the bills screens), then the badges. */
export function renderOrders(): void {
  const box = document.getElementById('billsList');
  if (box) drawOrderRows(box, state.orders, html`<p class="empty">${L('No orders', '暂无订单')}</p>`);
  checkNewOrders();
  updateNavDots();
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
