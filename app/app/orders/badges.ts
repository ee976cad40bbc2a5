// The attention badges: what waits on the navigation and the workbench (orders in dispute or frozen after
// a failed use, waiting orders, withdrawals to pay, verifications to review, unread chat messages) and
// the dispute banner of the provider workbench. The counts are worked out from `state` alone; drawing
// touches only the badge elements that exist in the page now.
import { T, html, isAcq, isAdminRole, replyNumber, replyObject, setHtml, state } from '../core';
import { pendingDisputeOrders } from './permissions';

/** The banner's action: the provider workbench, whose region holds the banner, opens the pending orders. */
const BANNER_ACTION = 'acqPending';

export interface BadgeCounts {
  /** Withdrawal requests to pay (administrators). */
  withdrawals: number;
  /** The workbench tab: orders that need attention, withdrawals and (administrators) verifications. */
  work: number;
  /** The pending-orders row of the provider workbench (staff). */
  pendingRow: number;
  /** The platform's dispute entry (administrators). */
  disputes: number;
  /** The orders tab: waiting orders. */
  bills: number;
  /** The chat tab: unread messages. */
  chat: number;
}

export function badgeCounts(attention = pendingDisputeOrders().length): BadgeCounts {
  const admin = isAdminRole();
  const withdrawals = admin
    ? (state.myWithdraws ?? []).filter((w) => replyObject(w).status === 'pending').length
    : 0;
  // The verifications waiting for review, as the verification review counts them (`_kycPending`).
  const pendingKyc = (state as { _kycPending?: unknown })._kycPending;
  const kyc = admin ? Math.max(0, Math.trunc(replyNumber(pendingKyc))) : 0;
  let chat = 0;
  for (const t of state.chatThreads) {
    const n = Math.trunc(replyNumber(replyObject(t).unread));
    chat += n > 0 ? n : 0;
  }
  return {
    withdrawals,
    work: attention + withdrawals + kyc,
    pendingRow: isAcq() ? attention : 0,
    disputes: admin ? attention : 0,
    bills: state.orders.filter(
      (o) => o.status === 'pending' || o.status === 'review' || o.status === 'requote',
    ).length,
    chat,
  };
}

/** A badge's text: the count, capped ("9+" above 9, or "99+" for the chat). */
export function badgeText(n: number, cap = 9): string {
  return n > cap ? `${cap}+` : String(n);
}

/**
 * The pending-orders row's marker: the whole count, " · " and the row's "›" while orders wait, else the
 * "›" alone. It stands in for the row's own arrow while it shows.
 */
export function pendingRowText(n: number): string {
  return n > 0 ? `${n} · ›` : '›';
}

function setBadge(id: string, n: number, cap = 9): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = n > 0 ? badgeText(n, cap) : '';
  el.hidden = n <= 0;
}

/** The pending-orders row: its marker with the count and arrow, or the plain arrow at 0. */
function drawPendingRow(n: number): void {
  const marker = document.getElementById('acqPendingBadge');
  const row = document.getElementById('acqRowPending');
  if (marker) {
    marker.textContent = n > 0 ? pendingRowText(n) : '';
    marker.hidden = n <= 0;
    marker.classList.toggle('withdraw-pending-badge', n > 0);
  }
  const arrow = row?.querySelector<HTMLElement>('.wb-arrow');
  if (arrow) arrow.hidden = n > 0;
  row?.classList.toggle('has-pending', n > 0);
}

/** Redraws every badge and the dispute banner. */
export function updateNavDots(): void {
  const attention = pendingDisputeOrders().length;
  const c = badgeCounts(attention);
  setBadge('workWithdrawBadge', c.withdrawals);
  setBadge('delegatedWithdrawBadge', c.withdrawals);
  setBadge('workDot', c.work);
  drawPendingRow(c.pendingRow);
  renderDisputeBanner(attention);
  setBadge('workDisputeBadge', c.disputes);
  setBadge('billsDot', c.bills);
  setBadge('chatDot', c.chat, 99);
}

/** The dispute banner of the provider workbench: staff see what needs attention, everyone else nothing. */
export function renderDisputeBanner(attention?: number): void {
  const el = document.getElementById('acqDisputeBanner');
  if (!el) return;
  const n = isAcq() ? (attention ?? pendingDisputeOrders().length) : 0;
  if (n === 0) {
    el.hidden = true;
    setHtml(el, html``);
    return;
  }
  el.hidden = false;
  setHtml(
    el,
    html`<button type="button" class="dispute-banner" data-action="${BANNER_ACTION}"
      ><span class="dispute-banner-ico" aria-hidden="true">⚠</span
      ><span class="dispute-banner-text"
        ><span class="dispute-banner-title">${n} · ${T('disputeBannerTitle')}</span
        ><span class="dispute-banner-sub">${T('disputeBannerSub')}</span></span
      ><span class="dispute-banner-chev" aria-hidden="true">›</span></button
    >`,
  );
}
