// The workbench's pages: the provider workbench, the owner's workbench and the price rules page, with their
// panels and sheets. A customer never opens them: this is their own chunk of the page's script, which
// seam.ts fetches on first need and puts in place (sheets, paste targets, regions).
import { actions, bindActions, onChanged, type PasteTarget, type Sheet } from '../core';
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
  renderOwnerQuoteWorkbench,
} from './pages';
import { bindRulePage, renderRuleList } from './rules';
import {
  closeEmpRename,
  createEmp,
  openEmpRename,
  PANEL_ACTIONS,
  PANEL_SUBMIT,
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
import { followPauses } from './switches';
import { rowTargets } from './targets';

// What the page's script calls of the pages once they are here (seam.ts and the shell's provider route),
// and what the browser tests reach.
export { renderAcqGuide, redrawAcqForLanguage, renderOwnerQuoteWorkbench } from './pages';
export { loadRuleView, redrawRuleViewInLanguage } from './rules';
export { apiSetLevelPrices, saveLevelPrices } from './levels';
export { openCardManager, cardManagerPickFile } from './cards';

/** The owner's workbench route: the page, and the withdrawal list read again without announcing. */
export function drawQuoteWorkbench(): void {
  renderOwnerQuoteWorkbench();
  void refreshWithdrawals(false);
}

export const sheets: Sheet[] = [
  { id: 'empRenameMask', modal: true, route: 'acq', close: closeEmpRename, lang: relabelEmpRename },
  { id: 'cardManagerSheet', route: 'quote-workbench', close: closeCardManager, lang: relabelCardManager },
];

/** The workbench's targets of the page-wide paste of images. */
export const pasteTargets: PasteTarget[] = [cardManagerPaste];

/** The level row and panel, the card manager's row and sheet. */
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

/** Binds the pages' regions and follows the data they draw (once, when the chunk is put in place). */
export function bindRegions(): void {
  // An order action changes the provider workbench's figures while it shows; a sync pass does not (its
  // badges are redrawn by the orders themselves).
  onChanged('orders', ({ reason }) => {
    if (reason !== 'sync' && acqShown()) renderAcqGuide();
  });
  bindRulePage();
  // The rules page leaves out what the platform paused: a poll tick that changed the pauses redraws it.
  followPauses(() => {
    if (document.getElementById('view-rules')?.hidden === false) renderRuleList();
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
