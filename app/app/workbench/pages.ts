// The workbench pages, in their first form: the workbench entry of the navigation and plain pages until
// they are built.
import { html, isAcq, isAdminRole, setHtml, state, L } from '../core';

/** Shows the workbench entry of the navigation to the owner and to staff only, and marks it current. */
export function renderWorkbenchNav(): void {
  const el = document.getElementById('navAcq');
  if (!el) return;
  const owner = state.loggedIn && state.userRole === 'owner';
  const target = owner ? '#/quote-workbench' : '#/acq';
  const shown = owner || isAcq();
  el.hidden = !shown;
  el.dataset.nav = target;
  el.setAttribute('href', target);
  const label = el.querySelector('[data-key="navAcq"]') ?? el;
  label.textContent = L('Workbench', '工作台');
  el.classList.toggle('on', shown && (location.hash || '#/home') === target);
}

export function renderAcqGuide(): void {
  setHtml(
    document.getElementById('view-acq'),
    html`<h2>${L('Provider workbench', '服务商工作台')}</h2>
      ${isAdminRole() ? html`<div id="delegatedAdminCard">${L('KYC review', 'KYC 实名认证')}</div>` : ''}`,
  );
}

export function renderOwnerQuoteWorkbench(): void {
  setHtml(
    document.getElementById('view-quote-workbench'),
    html`<h2>${L('Card quote management', '卡种报价管理')}</h2>`,
  );
}

export function renderAcqRow(): void {
  /* the role rows of the account page come with the workbench pages */
}

export function loadRuleView(): void {
  setHtml(document.getElementById('view-rules'), html`<h2>${L('Price rules', '报价规则')}</h2>`);
}
