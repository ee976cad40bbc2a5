// What the other subsystems (and the shell) use of the acquirer workbench.
export { apiGetRules, apiGetAcqRates, apiGetCardOff, type AcqRates } from './reads';
export { setDutyIntent, reportOffDuty, recoverPresence, refreshStaffDuty, renderStaffDuty } from './staff';
export { renderAcqGuide, renderAcqRow, renderOwnerQuoteWorkbench, redrawAcqForLanguage } from './pages';
export { initWorkbenchState } from './state';
export {
  startCardOffPoll,
  stopCardOffPoll,
  renderCardSwitches,
  saveCardSwitches,
  toggleCardOn,
  setAllCards,
  apiSetCardOff,
  apiSetCardOffAll,
  openCardManager,
  cardManagerPickFile,
} from './cards';
export { apiSetLevelPrices, apiSetCustomerLevel, saveLevelPrices } from './levels';
export { ruleFieldLabel, lvAdjText, LEVELS, type CustomerLevel } from './model';
export { screens, parts, sheets, pasteTargets, bindRegions } from './screens';
export { rowTargets } from './targets';
export { texts } from './texts';
