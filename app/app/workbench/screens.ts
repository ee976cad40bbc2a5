// What the acquirer workbench puts into the page's lists, and the regions it binds.
import {
  actions,
  bindActions,
  onChanged,
  type PasteTarget,
  type Part,
  type Screen,
  type Sheet,
} from '../core';
import { refreshWithdrawals } from '../finance';
import {
  CARD_MANAGER_ACTIONS,
  CARD_MANAGER_CHANGE,
  cardManagerCancel,
  cardManagerDelete,
  cardManagerEdit,
  cardManagerPick,
  cardManagerPaste,
  cardManagerSave,
  closeCardManager,
  openCardManager,
  relabelCardManager,
  renderCardManagerList,
  renderCardSwitches,
  setAllCards,
  SWITCH_ACTIONS,
  toggleCardOn,
} from './cards';
import {
  editCustomerLevel,
  LEVEL_ACTIONS,
  LEVEL_KEYS,
  levelSearchKeys,
  openLevelCustomer,
  saveLevelPrices,
  searchCustomerLevel,
  toggleAcqLevels,
} from './levels';
import {
  ACQ_ACTIONS,
  openAllOrders,
  OWNER_ACTIONS,
  renderAcqGuide,
  renderAcqRow,
  renderOwnerQuoteWorkbench,
  renderWorkbenchNav,
  ROW_ACTIONS,
} from './pages';
import { bindRulePage, loadRuleView, redrawRuleViewInLanguage } from './rules';
import {
  bindDutyCard,
  closeEmpRename,
  createEmp,
  openEmpRename,
  PANEL_ACTIONS,
  PANEL_SUBMIT,
  recoverPresence,
  relabelEmpRename,
  RENAME_ACTIONS,
  RENAME_INPUT,
  RENAME_KEYS,
  renameKeys,
  renameTyped,
  saveEmpRename,
  setAllEmpEnabled,
  setEmpEnabled,
  toggleAcqEmp,
} from './staff';
import { rowTargets } from './targets';

const quoteWorkbench: Screen<'quote-workbench'> = {
  id: 'quote-workbench',
  view: 'view-quote-workbench',
  draw: () => {
    renderOwnerQuoteWorkbench();
    // The withdrawal list, read again on each visit without announcing.
    void refreshWithdrawals(false);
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
  { id: 'cardManagerSheet', route: 'quote-workbench', close: closeCardManager, lang: relabelCardManager },
];

/** The workbench's targets of the page-wide paste of images. */
export const pasteTargets: PasteTarget[] = [cardManagerPaste];

/** The switch card of either workbench page. */
function bindSwitchCard(region: HTMLElement | null): void {
  bindActions(region, SWITCH_ACTIONS, {
    toggleCardOn: (b) => toggleCardOn(b.dataset.card ?? ''),
    retrySwitches: () => renderCardSwitches(),
    switchAllOff: () => setAllCards(false),
    switchAllOn: () => setAllCards(true),
  });
}

/** The level row and panel, the card switches, the card manager's row and sheet. */
function bindCardsAndLevels(): void {
  const levels = document.getElementById('acqLevelSlot');
  bindActions(levels, LEVEL_ACTIONS, {
    toggleAcqLevels: () => toggleAcqLevels(),
    searchCustomerLevel: () => searchCustomerLevel(),
    saveLevelPrices: () => saveLevelPrices(),
    editCustomerLevel: (b) => editCustomerLevel(b.dataset.name ?? '', b.dataset.id ?? ''),
    openLevelHit: (b) => openLevelCustomer(b.dataset.id ?? ''),
  });
  bindActions(levels, LEVEL_KEYS, { levelSearchKeys: (_el, e) => levelSearchKeys(e) }, 'keydown');
  bindSwitchCard(document.getElementById('acqSwitchSlot'));
  bindSwitchCard(document.getElementById('adminSwitchSlot'));
  bindActions(document.getElementById('workCardMgrSlot'), actions('openCardManager'), {
    openCardManager: () => openCardManager(),
  });
  const sheet = document.getElementById('cardManagerSheet');
  bindActions(sheet, CARD_MANAGER_ACTIONS, {
    openCardManager: () => openCardManager(),
    closeCardManager: () => closeCardManager(),
    cardManagerSave: () => cardManagerSave(),
    cardManagerCancel: () => cardManagerCancel(),
    cardManagerEdit: (b) => cardManagerEdit(b.dataset.card ?? ''),
    cardManagerDelete: (b) => cardManagerDelete(b.dataset.card ?? ''),
    cardManagerRetry: () => renderCardManagerList(true),
  });
  bindActions(
    sheet,
    CARD_MANAGER_CHANGE,
    { cardManagerPick: (input) => input instanceof HTMLInputElement && cardManagerPick(input) },
    'change',
  );
}

/** Whether the provider workbench is the view on screen. */
const acqShown = () => document.getElementById('view-acq')?.hidden === false;

/** Binds the workbench's regions and follows the data it draws (once, at page start). */
export function bindRegions(): void {
  // An order action changes the provider workbench's figures while it shows; a sync pass does not (its
  // badges are redrawn by the orders themselves).
  onChanged('orders', ({ reason }) => {
    if (reason !== 'sync' && acqShown()) renderAcqGuide();
  });
  bindRulePage();
  bindDutyCard();
  bindActions(document.getElementById('acqRow'), ROW_ACTIONS, {
    openPlatformSheet: () => rowTargets.openPlatformSheet(),
    openActivityReport: () => rowTargets.openActivityReport(),
  });
  bindActions(
    document.getElementById('view-acq'),
    { ...ACQ_ACTIONS, ...PANEL_ACTIONS },
    {
      acqPending: () => rowTargets.openPendingOrders(),
      toggleAcqEmp: () => toggleAcqEmp(),
      delegatedWithdrawals: () => rowTargets.openWithdrawSheet(),
      delegatedSettings: () => rowTargets.openPlatformSheet(),
      delegatedKyc: () => rowTargets.openAdminKycSheet(),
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
    ownerWithdrawals: () => rowTargets.openWithdrawSheet(),
    ownerDisputes: () => rowTargets.openPendingOrders(),
    ownerAllOrders: () => openAllOrders(),
    ownerSettings: () => rowTargets.openPlatformSheet(),
    ownerKyc: () => rowTargets.openAdminKycSheet(),
  });
  const mask = document.getElementById('empRenameMask');
  bindActions(mask, RENAME_ACTIONS, {
    closeEmpRename: () => closeEmpRename(),
    saveEmpRename: (b) => saveEmpRename(b.dataset.id ?? ''),
  });
  bindActions(mask, RENAME_KEYS, { empRenameKeys: (_el, e) => renameKeys(e) }, 'keydown');
  bindActions(mask, RENAME_INPUT, { empRenameTyped: (_el, e) => renameTyped(e) }, 'input');
  bindCardsAndLevels();
}
