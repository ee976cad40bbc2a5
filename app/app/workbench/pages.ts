// The workbench pages, in their first form: the workbench entry of the navigation and plain pages until
// they are built.
import { actions, bindActions, html, isAcq, isAdminRole, setHtml, state, L, T } from '../core';
import { openWithdrawSheet } from '../finance';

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

/** The owner's workbench, in its first form: the title and the withdrawals row. */
export function renderOwnerQuoteWorkbench(): void {
  setHtml(
    document.getElementById('view-quote-workbench'),
    html`<h2>${L('Card quote management', '卡种报价管理')}</h2>
      <button id="workWithdrawRow" class="settings-row" type="button" data-action="${QUOTE_WORKBENCH.openWithdrawSheet}">
        <span class="payout-text">
          <span class="payout-title">${T('workWithdrawLbl')}</span>
          <span class="payout-sub">${T('workWithdrawSub')}</span>
        </span>
        <span class="chev">›</span>
      </button>`,
  );
}

const QUOTE_WORKBENCH = actions('openWithdrawSheet');

/** Binds the owner's workbench (once, at page start). */
export function bindWorkbenchPages(): void {
  bindActions(document.getElementById('view-quote-workbench'), QUOTE_WORKBENCH, {
    openWithdrawSheet: () => openWithdrawSheet(),
  });
}

export function renderAcqRow(): void {
  /* the role rows of the account page come with the workbench pages */
}

export function loadRuleView(): void {
  setHtml(document.getElementById('view-rules'), html`<h2>${L('Price rules', '报价规则')}</h2>`);
}
