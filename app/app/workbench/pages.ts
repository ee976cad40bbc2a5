// The workbench pages, in their first form: the workbench entry of the navigation and plain pages until
// they are built, with the openers of the pending-orders sheet (the dispute banner, the pending row and
// the owner's disputes row) and their badges.
import { html, isAcq, isAdminRole, setHtml, state, L, T } from '../core';
import { PENDING_ACTIONS, updateNavDots } from '../orders';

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
      <div id="acqDisputeBanner" hidden></div>
      <button id="acqRowPending" class="acq-row" type="button" data-action="${PENDING_ACTIONS.openPendingOrders}">
        <span class="acq-row-label">${T('acqPendingTitle')}</span><span id="acqPendingBadge">›</span>
      </button>
      ${isAdminRole() ? html`<div id="delegatedAdminCard">${L('KYC review', 'KYC 实名认证')}</div>` : ''}`,
  );
  updateNavDots();
}

export function renderOwnerQuoteWorkbench(): void {
  setHtml(
    document.getElementById('view-quote-workbench'),
    html`<h2>${L('Card quote management', '卡种报价管理')}</h2>
      <button id="workDisputeRow" class="acq-row" type="button" data-action="${PENDING_ACTIONS.openPendingOrders}">
        <span class="acq-row-label"
          ><span id="workDisputeLbl">${L('Disputes', '争议处理')}</span
          ><span id="workDisputeSub" class="acq-row-sub"
            >${L('Customer disputes · incl. failed-use holds', '客户申请客服介入 · 含使用失败冻结')}</span
          ></span
        ><span id="workDisputeBadge" class="count-badge" hidden></span><span aria-hidden="true">›</span>
      </button>`,
  );
  updateNavDots();
}

export function renderAcqRow(): void {
  /* the role rows of the account page come with the workbench pages */
}

export function loadRuleView(): void {
  setHtml(document.getElementById('view-rules'), html`<h2>${L('Price rules', '报价规则')}</h2>`);
}
