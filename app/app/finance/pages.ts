// Finance, in its first form: plain drawings of the order views until their screens are built.
import { html, L, setHtml, state } from '../core';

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
