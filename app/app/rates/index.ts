// What other subsystems (and the shell) may use of rates, quotes and card submission.
export * from './catalog';
export { countryFlag } from './flags';
export { publicCardIcon, cardIcon, loadCardIcons, brandBlock, installCardPictures } from './pictures';
export * from './market';
export * from './pricing';
export * from './usage-time';
export * from './rules';
export * from './cards';
export * from './state';
export * from './wizard';
export type { CountryRecord, QuoteInput, QuoteRule, QuoteSnapshot, KelvoraQuoteApi } from './quote-types';
export { screens, parts, bindRegions } from './screens';
export { texts } from './texts';
