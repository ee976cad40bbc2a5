// The workbench pages and the role navigation: the workbench entry of the bottom navigation, the role rows
// of the account page, the provider workbench (`#/acq`) and the owner's workbench (`#/quote-workbench`).
// Both pages are declared in index.html; drawing them sets their texts and shows or hides their rows by
// role, so the panels inside them (agents, levels, switches) keep what they drew.
import {
  actions,
  guarded,
  html,
  isAcq,
  isAdminRole,
  isEmpRole,
  L,
  sessionMark,
  setHtml,
  state,
  T,
  type Html,
  isSignedInOwnerRole,
  isEmployeeRole,
  openScreen,
  updateBadges,
} from '../core';
import * as accounts from '../accounts';
import * as finance from '../finance';
import { renderAcqEmp, refreshStaffDuty, renderStaffDuty } from './staff';
import { renderCardSwitches } from './cards';
import { rowTargets } from './targets';

/** How long after going to the bills page the owner's platform order search opens. */
export const OWNER_ORDERS_DELAY_MS = 400;

const byId = (id: string) => document.getElementById(id);

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function setHidden(id: string, hidden: boolean): void {
  const el = byId(id);
  if (el) el.hidden = hidden;
}

/** Identity-review rows: the owner always, other administrators while verification is switched on. */
const showsKycRows = () => isSignedInOwnerRole() || (isAdminRole() && state.kycEnabled === true);

/** The home tab is hidden for provider staff. */
function hideHomeTabForStaff(): void {
  if (isAcq()) setHidden('navHome', true);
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

// ---- the owner's workbench ----

export const OWNER_ACTIONS = actions(
  'ownerWithdrawals',
  'ownerDisputes',
  'ownerAllOrders',
  'ownerSettings',
  'ownerKyc',
);

/** Whether the bills page is the view on screen. */
const billsShown = () => byId('view-bills')?.hidden === false;

/** Goes to the bills page and, a moment later and only while it is still shown, opens the order search. */
export function openAllOrders(): void {
  const mark = sessionMark();
  openScreen('#/bills');
  setTimeout(() => {
    if (mark.current() && billsShown()) rowTargets.setOwnerOrders(true);
  }, OWNER_ORDERS_DELAY_MS);
}

/** Draws the owner's workbench (`view-quote-workbench`). */
export function renderOwnerQuoteWorkbench(): void {
  setText('workAdminTitle', T('workAdminTitle'));
  setText('workKycLbl', T('workKycLbl'));
  setText('workKycSub', T('workKycSub'));
  setText('workDisputeLbl', T('workDisputeLbl'));
  setText('workDisputeSub', T('workDisputeSub'));
  setHidden('workKycRow', !showsKycRows());
  guarded('card switches', renderCardSwitches);
  void finance.refreshWithdrawals(false);
  guarded('review badge', accounts.refreshKycBadge);
}

// ---- the provider workbench ----

export const ACQ_ACTIONS = actions(
  'acqPending',
  'toggleAcqEmp',
  'delegatedWithdrawals',
  'delegatedSettings',
  'delegatedKyc',
);

/**
 * Draws the provider workbench (`view-acq`) from `state`. It touches only elements that exist and never
 * fails: order actions call it on any route.
 */
export function renderAcqGuide(): void {
  try {
    drawAcqGuide();
  } catch (e) {
    console.warn('workbench guide failed', e);
  }
}

function drawAcqGuide(): void {
  // 1. The duty switch and a background read of the duty; the workbench entry.
  renderStaffDuty();
  if (state.loggedIn) void refreshStaffDuty();
  renderWorkbenchNav();
  // 2. The delegated administration card, for administrators only.
  const admin = state.loggedIn && isAdminRole();
  setHidden('delegatedAdminCard', !admin);
  setText('delegatedAdminTitle', T('workAdminTitle'));
  setText('delegatedWithdrawLabel', T('workWithdrawLbl'));
  setText('delegatedSettingsLabel', T('workSettingsLbl'));
  setText('delegatedKycLabel', T('workKycLbl'));
  setHidden('delegatedKycRow', !(admin && showsKycRows()));
  // 3. No home tab for provider staff.
  hideHomeTabForStaff();
  // 4. The work card: the agents row is not for role `employee`.
  setHidden('acqRowEmp', isEmployeeRole());
  // 5. The wallet is shown on the account page, never here.
  setHidden('acqWalletCard', true);
  // 6. The own switch grid: not for agents.
  const agent = isEmpRole();
  setHidden('acqSwitchSlot', agent);
  if (!agent) guarded('card switches', renderCardSwitches);
  // 7. Every attention badge.
  updateBadges();
}

/** The language switch on the provider workbench: the page, then the agents panel from the server. */
export function redrawAcqForLanguage(): void {
  renderAcqGuide();
  void renderAcqEmp();
}
