// What the other subsystems (and the shell) use of the acquirer workbench. Its pages are a chunk of their
// own (`workbenchPages`, seam.ts); what is here is in the page's script.
export { apiGetRules, apiGetAcqRates, apiGetCardOff, apiSetCustomerLevel, type AcqRates } from './reads';
export { setDutyIntent, reportOffDuty, recoverPresence, refreshStaffDuty, renderStaffDuty } from './duty';
export { renderAcqRow } from './nav';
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
} from './switches';
export { ruleFieldLabel, lvAdjText, LEVELS, type CustomerLevel } from './model';
export { screens, parts, bindRegions } from './lists';
export { workbenchPages, renderOwnerQuoteWorkbench } from './seam';
export { rowTargets } from './targets';
export { texts } from './texts';
