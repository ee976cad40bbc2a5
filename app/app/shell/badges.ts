// The page's badge drawer: the summed counts of every subsystem's badge source drawn into the badge
// elements that exist in the page now (the withdrawal, workbench, dispute, orders-tab and chat dots, and
// the pending-orders row's marker), then the orders' dispute banner, which shows the same attention count.
import { installBadgeDrawer, putHidden, putText } from '../core';
import { renderDisputeBanner } from '../orders';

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
  // Written only where they change: the drawer runs on every sync, mostly with the same counts.
  putText(el, n > 0 ? badgeText(n, cap) : '');
  putHidden(el, n <= 0);
}

/** The pending-orders row: its marker with the count and arrow, or the plain arrow at 0. */
function drawPendingRow(n: number): void {
  const marker = document.getElementById('acqPendingBadge');
  const row = document.getElementById('acqRowPending');
  if (marker) {
    putText(marker, n > 0 ? pendingRowText(n) : '');
    putHidden(marker, n <= 0);
    marker.classList.toggle('withdraw-pending-badge', n > 0);
  }
  const arrow = row?.querySelector<HTMLElement>('.wb-arrow');
  putHidden(arrow, n > 0);
  row?.classList.toggle('has-pending', n > 0);
}

/** Draws every badge from the summed counts. */
export function drawBadges(c: Readonly<Record<string, number>>): void {
  const n = (name: string) => c[name] ?? 0;
  setBadge('workWithdrawBadge', n('withdrawals'));
  setBadge('delegatedWithdrawBadge', n('withdrawals'));
  setBadge('workDot', n('work'));
  drawPendingRow(n('pendingRow'));
  renderDisputeBanner();
  setBadge('workDisputeBadge', n('disputes'));
  setBadge('billsDot', n('bills'));
  setBadge('chatDot', n('chat'), 99);
}

/** Puts the drawer in place (once, at page start). */
export function installBadges(): void {
  installBadgeDrawer(drawBadges);
}
