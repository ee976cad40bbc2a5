// What other subsystems may use of the acquirer workbench.
export { mapBackRule, apiGetRules, pickUsageTime, usageMin, type PriceRule } from './rules';
export { apiLoadCards, allCardEntries, cardMeta, type CardEntry } from './cards';
