// What other subsystems (and the shell) may use of rates, quotes and card submission.
export * from './catalog';
export { countryFlag } from './flags';
export { publicCardIcon, cardIcon, loadCardIcons, brandBlock, installCardPictures } from './pictures';
export * from './market';
export * from './pricing';
export * from './usage-time';
export * from './cards';
export { cardLookups } from './card-lookups';
export * from './state';
export {
  bindProviderChooser,
  forgetLastOrder,
  renderChoice,
  renderPriceConfirm,
  renderTopPicks,
  updateLive,
  wizardPasteTarget,
} from './wizard';
export { renderRates, resumeQuoteAfterLogin, dropPendingQuote } from './board';
export { mapBackRule, pickUsageTime, usageMin, type PriceRule } from './model';
export type { CountryRecord, QuoteInput, QuoteRule, QuoteSnapshot, KelvoraQuoteApi } from '../core/model';
export { screens, parts, sheets, bindRegions } from './screens';
export { texts } from './texts';
