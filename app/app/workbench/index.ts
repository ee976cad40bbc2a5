// What the other subsystems (and the shell) may use of the acquirer workbench.
export { apiGetRules, apiGetAcqRates, apiGetCardOff, type AcqRates } from './reads';
export {
  startCardOffPoll,
  stopCardOffPoll,
  setDutyIntent,
  dutyIntent,
  reportOffDuty,
  recoverPresence,
} from './duty';
export { renderWorkbenchNav, renderAcqGuide, renderOwnerQuoteWorkbench, renderAcqRow } from './pages';
export { loadRuleView, renderRuleList, openMerchant } from './rule-page';
export { initWorkbenchState } from './state';
export { screens, parts, bindRegions } from './screens';
export { texts } from './texts';
