// What the other subsystems (and the shell) may use of the acquirer workbench.
export { apiGetRules, apiGetAcqRates, apiGetCardOff, type AcqRates } from './reads';
export {
  startCardOffPoll,
  stopCardOffPoll,
  setDutyIntent,
  dutyIntent,
  reportOffDuty,
  recoverPresence,
  refreshStaffDuty,
  renderStaffDuty,
} from './duty';
export {
  renderWorkbenchNav,
  renderAcqGuide,
  renderOwnerQuoteWorkbench,
  renderAcqRow,
  loadRuleView,
} from './pages';
export { screens, parts, bindRegions } from './screens';
export { texts } from './texts';
