// What the acquirer workbench puts into the page's lists, and the regions it binds.
import { bindActions, type Part, type Screen, type Sheet } from '../core';
import {
  closeEmpRename,
  createEmp,
  openEmpRename,
  PANEL_ACTIONS,
  PANEL_SUBMIT,
  relabelEmpRename,
  RENAME_ACTIONS,
  RENAME_KEYS,
  renameKeys,
  saveEmpRename,
  setAllEmpEnabled,
  setEmpEnabled,
  toggleAcqEmp,
} from './agents';
import { bindDutyCard, recoverPresence } from './duty';
import { links } from './links';
import {
  ACQ_ACTIONS,
  openAllOrders,
  OWNER_ACTIONS,
  renderAcqRow,
  renderOwnerQuoteWorkbench,
  renderWorkbenchNav,
  ROW_ACTIONS,
} from './pages';
import { bindRulePage, loadRuleView, redrawRuleViewInLanguage } from './rule-page';

const quoteWorkbench: Screen<'quote-workbench'> = {
  id: 'quote-workbench',
  view: 'view-quote-workbench',
  draw: () => {
    renderOwnerQuoteWorkbench();
    // The withdrawal list, read again on each visit without announcing.
    void links.refreshWithdrawals(false);
  },
  lang: renderOwnerQuoteWorkbench,
};

const rules: Screen<'rules'> = {
  id: 'rules',
  view: 'view-rules',
  draw: loadRuleView,
  lang: redrawRuleViewInLanguage,
};

export const screens = [quoteWorkbench, rules];

export const parts: Part[] = [
  { id: 'role rows', lang: renderAcqRow },
  { id: 'workbench entry', lang: renderWorkbenchNav, nav: renderWorkbenchNav },
  // Back in the foreground: a staff member who wants duty is put back on duty.
  { id: 'staff presence', visible: recoverPresence },
];

export const sheets: Sheet[] = [
  { id: 'empRenameMask', modal: true, route: 'acq', close: closeEmpRename, lang: relabelEmpRename },
];

/** Binds the workbench's regions (once, at page start). */
export function bindRegions(): void {
  bindRulePage();
  bindDutyCard();
  bindActions(document.getElementById('acqRow'), ROW_ACTIONS, {
    openPlatformSheet: () => links.openPlatformSheet(),
    openActivityReport: () => links.openActivityReport(),
  });
  bindActions(
    document.getElementById('view-acq'),
    { ...ACQ_ACTIONS, ...PANEL_ACTIONS },
    {
      acqPending: () => links.openPendingOrders(),
      toggleAcqEmp: () => toggleAcqEmp(),
      delegatedWithdrawals: () => links.openWithdrawSheet(),
      delegatedSettings: () => links.openPlatformSheet(),
      delegatedKyc: () => links.openAdminKycSheet(),
      createEmp: () => createEmp(),
      empAllow: (b) => setEmpEnabled(b.dataset.id ?? '', 1),
      empBlock: (b) => setEmpEnabled(b.dataset.id ?? '', 0),
      empDisableAll: () => setAllEmpEnabled(false),
      empEnableAll: () => setAllEmpEnabled(true),
      empRename: (b) => openEmpRename(b),
    },
  );
  bindActions(
    document.getElementById('view-acq'),
    PANEL_SUBMIT,
    { empCreateForm: (_form, e) => e.preventDefault() },
    'submit',
  );
  bindActions(document.getElementById('view-quote-workbench'), OWNER_ACTIONS, {
    ownerWithdrawals: () => links.openWithdrawSheet(),
    ownerDisputes: () => links.openPendingOrders(),
    ownerAllOrders: () => openAllOrders(),
    ownerSettings: () => links.openPlatformSheet(),
    ownerKyc: () => links.openAdminKycSheet(),
  });
  const mask = document.getElementById('empRenameMask');
  bindActions(mask, RENAME_ACTIONS, {
    closeEmpRename: () => closeEmpRename(),
    saveEmpRename: (b) => saveEmpRename(b.dataset.id ?? ''),
  });
  bindActions(mask, RENAME_KEYS, { empRenameKeys: (_el, e) => renameKeys(e) }, 'keydown');
}
