// The price rules page: what the rest of the workbench uses of it.
export { loadRuleView, openMerchant, redrawRuleViewInLanguage, renderRuleList } from './page';
export { bindRulePage } from './controls';
export { ruleSession } from './session';
