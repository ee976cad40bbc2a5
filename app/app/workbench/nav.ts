// The role navigation: the workbench entry of the bottom navigation and the role rows of the account page,
// which every role draws (they are hidden for a customer). The workbench's pages are drawn by pages.ts.
import {
  actions,
  html,
  isAcq,
  isAdminRole,
  L,
  setHtml,
  state,
  type Html,
  isSignedInOwnerRole,
} from '../core';
import { renderStaffDuty } from './duty';

const byId = (id: string) => document.getElementById(id);

/** The home tab is hidden for provider staff. */
export function hideHomeTabForStaff(): void {
  const home = byId('navHome');
  if (home && isAcq()) home.hidden = true;
}

// ---- the workbench entry ----

/** Draws the duty switch, then shows the workbench entry to the owner and to provider staff only. */
export function renderWorkbenchNav(): void {
  renderStaffDuty();
  const el = byId('navAcq');
  if (!el) return;
  const owner = isSignedInOwnerRole();
  const target = owner ? '#/quote-workbench' : '#/acq';
  const shown = owner || isAcq();
  el.hidden = !shown;
  el.dataset.nav = target;
  el.setAttribute('href', target);
  const label = byId('navAcqLabel') ?? el;
  label.textContent = L('Workbench', '工作台');
  el.classList.toggle('on', shown && (location.hash || '#/home') === target);
}

// ---- the role rows of the account page ----

export const ROW_ACTIONS = actions('openPlatformSheet', 'openActivityReport');

interface RowSpec {
  label: string;
  sub?: string;
  /** A route the row goes to (a navigation target, handled with the bottom navigation). */
  nav?: string;
  /** Or the action it runs. */
  action?: string;
}

function roleRow(r: RowSpec): Html {
  const inner = html`<span class="wb-row-main"
      ><span class="wb-row-label">${r.label}</span>${
        r.sub ? html`<span class="wb-row-sub">${r.sub}</span>` : ''
      }</span
    ><span class="wb-arrow" aria-hidden="true">›</span>`;
  return r.nav
    ? html`<a class="wb-row" href="${r.nav}" data-nav="${r.nav}">${inner}</a>`
    : html`<button type="button" class="wb-row" data-action="${r.action ?? ''}">${inner}</button>`;
}

/** Draws the role rows of the account page (`acqRow`) for the signed-in role. */
export function renderAcqRow(): void {
  renderWorkbenchNav();
  hideHomeTabForStaff();
  const box = byId('acqRow');
  if (!box) return;
  let rows: RowSpec[] = [];
  if (state.loggedIn && isAdminRole()) {
    rows = [
      { label: L('Platform settings', '平台设置'), action: ROW_ACTIONS.openPlatformSheet },
      {
        label: L('Admin console', '管理后台'),
        sub: L('Order search · Withdrawals', '订单查询 · 提现处理'),
        nav: '#/admin',
      },
      { label: L('Activity management', '活动管理'), action: ROW_ACTIONS.openActivityReport },
    ];
  } else if (isAcq()) {
    rows = [{ label: L('Provider workbench', '服务商工作台'), nav: '#/acq' }];
  }
  if (rows.length === 0) {
    setHtml(box, html``);
    box.hidden = true;
    return;
  }
  setHtml(box, html`${rows.map(roleRow)}`);
  box.hidden = false;
}
