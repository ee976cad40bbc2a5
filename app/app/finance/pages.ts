// Finance, in its first form: plain drawings of the order views until their screens are built; the bills
// list draws the orders' rows.
import { html, L, setHtml, state } from '../core';
import { orderLinks } from './order-links';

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
  setHtml(
    view,
    html`<h2>${L('Records', '记录')}</h2><div id="withdrawReqBox" hidden></div><div id="billsList"></div>`,
  );
  renderOrders();
}

/** Empties the platform order search results where they are drawn. */
export function clearPlatformOrderResults(): void {
  document.getElementById('adminOrdersResults')?.replaceChildren();
}
