// What the other subsystems (and the shell) may use of the acquirer workbench.
export { apiGetRules, apiGetAcqRates, apiGetCardOff, type AcqRates } from './reads';
export {
  setDutyIntent,
  dutyIntent,
  isAgentRole,
  isStaffDutyBusy,
  reportOffDuty,
  recoverPresence,
  refreshStaffDuty,
  renderStaffDuty,
  setStaffDuty,
} from './staff';
export {
  apiGetEmployees,
  apiCreateEmployee,
  apiSetEmpEnabled,
  renderAcqEmp,
  toggleAcqEmp,
  createEmp,
  setEmpEnabled,
  setAllEmpEnabled,
  empRenameBtn,
  openEmpRename,
  closeEmpRename,
  saveEmpRename,
} from './staff';
export {
  renderWorkbenchNav,
  renderAcqGuide,
  renderOwnerQuoteWorkbench,
  renderAcqRow,
  redrawAcqForLanguage,
} from './pages';
export { loadRuleView, renderRuleList, openMerchant } from './rules';
export { ruleFieldLabel } from './model';
export { initWorkbenchState } from './state';
export {
  startCardOffPoll,
  stopCardOffPoll,
  cardOffTick,
  renderCardSwitches,
  saveCardSwitches,
  toggleCardOn,
  setAllCards,
  apiSetCardOff,
  apiSetCardOffAll,
  assertCardSwitchOwner,
  mayManageCardSwitches,
  type CardSwitches,
} from './cards';
export {
  openCardManager,
  closeCardManager,
  renderCardManagerList,
  cardManagerPick,
  cardManagerPickFile,
  normalizeCardIcon,
  cardManagerFileName,
  cardManagerEdit,
  cardManagerCancel,
  cardManagerSave,
  cardManagerDelete,
} from './cards';
export {
  apiGetLevelPrices,
  apiSetLevelPrices,
  apiGetMyCustomerLevels,
  apiSetCustomerLevel,
  toggleAcqLevels,
  renderAcqLevels,
  searchCustomerLevel,
  saveLevelPrices,
  editCustomerLevel,
  type LeveledCustomer,
} from './levels';
export { lvAdjText, LEVELS, type CustomerLevel, type LevelRates } from './model';
export { isOnlineUser, empDisplayName, type EmployeeRecord } from './model';
export { screens, parts, sheets, pasteTargets, bindRegions } from './screens';
export { rowTargets } from './targets';
export { texts } from './texts';
