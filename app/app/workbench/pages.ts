// The workbench pages: the provider workbench (`#/acq`) and the owner's workbench (`#/quote-workbench`).
// Both pages are declared in index.html; drawing them sets their texts and shows or hides their rows by
// role, so the panels inside them (agents, levels, switches) keep what they drew.
import {
  actions,
  guarded,
  isAdminRole,
  isEmpRole,
  sessionMark,
  state,
  T,
  isSignedInOwnerRole,
  isEmployeeRole,
  openScreen,
  updateBadges,
} from '../core';
import * as accounts from '../accounts';
import * as finance from '../finance';
import { refreshStaffDuty, renderStaffDuty } from './duty';
import { hideHomeTabForStaff, renderWorkbenchNav } from './nav';
import { renderAcqEmp } from './staff';
import { renderCardSwitches } from './switches';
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
