// What other subsystems may use of rates, quotes and card submission.
export * from './catalog';
export { countryFlag } from './flags';
export { publicCardIcon, cardIcon, loadCardIcons, brandBlock, installCardPictures } from './pictures';
export * from './market';
export * from './pricing';
export * from './usage-time';
export type { CountryRecord, QuoteInput, QuoteRule, QuoteSnapshot, KelvoraQuoteApi } from './quote-types';
