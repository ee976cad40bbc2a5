// Finance, in its first form: the reads the session restore and the router make (wallets, payout account,
// statement, withdrawals) and plain drawings of the wallet and order views until their screens are built.
import {
  api,
  cny,
  apiToken,
  html,
  isAcq,
  isAdminRole,
  isEmpRole,
  setHtml,
  state,
  type PayoutAccount,
  type WalletEntry,
  type WithdrawalRequest,
  L,
  hooks,
  type MyWallet,
  type ProviderWallet,
} from '../core';

const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The provider wallet: zeros without a request for accounts that are not staff. Never fails. */
export async function apiGetWallet(): Promise<ProviderWallet> {
  try {
    if (!isAcq()) return { balance: 0, frozen: 0 };
    if (isEmpRole()) {
      const r = obj(await api('GET', '/api/acquirer/wallet'));
      return { balance: num(r.available), frozen: num(r.frozen) };
    }
    const r = obj(await api('GET', '/api/wallet'));
    return { balance: num(r.balance), frozen: num(r.frozen) };
  } catch {
    return { balance: 0, frozen: 0 };
  }
}

export async function apiGetPayout(): Promise<PayoutAccount | null> {
  try {
    return (await api('GET', '/api/payout')) as PayoutAccount;
  } catch {
    return null;
  }
}

export async function apiGetMyWallet(): Promise<MyWallet> {
  try {
    const r = obj(await api('GET', '/api/me/wallet'));
    return { available: num(r.available), frozen: num(r.frozen), pinSet: r.pinSet === true };
  } catch {
    return { available: 0, frozen: 0 };
  }
}

export async function apiGetMyWalletEntries(): Promise<WalletEntry[]> {
  try {
    const e = obj(await api('GET', '/api/me/wallet/entries')).entries;
    return Array.isArray(e) ? (e as WalletEntry[]) : [];
  } catch {
    return [];
  }
}

export async function apiGetWithdraws(): Promise<WithdrawalRequest[]> {
  const r = obj(await api('GET', '/api/me/withdraws')).requests;
  return Array.isArray(r) ? (r as WithdrawalRequest[]) : [];
}

export function applyWithdrawalList(list: WithdrawalRequest[], _notify: boolean): void {
  state.myWithdraws = list;
  state._pendingWithdraws = list;
}

let withdrawalRefreshBusy = false;
export async function refreshWithdrawals(_notify: boolean): Promise<void> {
  if (!isAdminRole() || withdrawalRefreshBusy) return;
  withdrawalRefreshBusy = true;
  const tok = apiToken;
  const user = state.userName;
  try {
    const list = await apiGetWithdraws();
    if (apiToken === tok && state.userName === user) applyWithdrawalList(list, false);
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

export function renderMineWallet(): void {
  const mine = document.getElementById('view-mine');
  if (!mine) return;
  let box = document.getElementById('mineWalletBox');
  if (!box) {
    box = document.createElement('div');
    box.id = 'mineWalletBox';
    box.className = 'card';
    mine.prepend(box);
  }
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
  const tok = apiToken;
  const user = state.userName;
  const [w, e] = await Promise.all([apiGetMyWallet(), apiGetMyWalletEntries()]);
  if (apiToken !== tok || state.userName !== user) return;
  state.myWallet = w;
  state.pinSet = !!w.pinSet;
  state.myWalletEntries = e;
  renderMineWallet();
}

export async function loadMyAcqWallet(): Promise<void> {
  if (state.userRole === 'owner') return;
  try {
    const r = obj(await api('GET', '/api/acquirer/wallet'));
    const rec = hooks.acqDataOf(state.userName) as { balance?: number; frozen?: number };
    rec.balance = num(r.available);
    rec.frozen = num(r.frozen);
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
