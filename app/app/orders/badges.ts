// What the orders count for the page's attention badges (orders in dispute or frozen after a failed use,
// waiting orders) and the dispute banner of the provider workbench. The counts are worked out from `state`
// alone; the shell's badge drawer sums them with the other subsystems' counts and draws them.
import { T, badges, html, isAcq, isAdminRole, state, putHidden, putHtml } from '../core';
import { pendingDisputeOrders } from './permissions';

/** The banner's action: the provider workbench, whose region holds the banner, opens the pending orders. */
const BANNER_ACTION = 'acqPending';

export interface OrderBadgeCounts {
  /** The workbench tab: orders that need attention. */
  work: number;
  /** The pending-orders row of the provider workbench (staff). */
  pendingRow: number;
  /** The platform's dispute entry (administrators). */
  disputes: number;
  /** The orders tab: waiting orders. */
  bills: number;
}

export function orderBadgeCounts(attention = pendingDisputeOrders().length): OrderBadgeCounts {
  return {
    work: attention,
    pendingRow: isAcq() ? attention : 0,
    disputes: isAdminRole() ? attention : 0,
    bills: state.orders.filter(
      (o) => o.status === 'pending' || o.status === 'review' || o.status === 'requote',
    ).length,
  };
}

/** Puts the orders' counts among the page's badge sources (once, at page start). */
export function registerOrderBadges(): void {
  badges.register({ id: 'orders', counts: () => ({ ...orderBadgeCounts() }) });
}

/** The dispute banner of the provider workbench: staff see what needs attention, everyone else nothing. */
export function renderDisputeBanner(attention?: number): void {
  const el = document.getElementById('acqDisputeBanner');
  if (!el) return;
  const n = isAcq() ? (attention ?? pendingDisputeOrders().length) : 0;
  if (n === 0) {
    putHidden(el, true);
    putHtml(el, html``);
    return;
  }
  putHidden(el, false);
  putHtml(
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
