// The quote engine as the page sees it: a classic script (quote-math.js) loaded before the page's bundle
// publishes this object on the global object.
// eslint-disable-next-line no-var -- what a classic script publishes is a property of the global object
declare var KelvoraQuote: import('./quote-types').KelvoraQuoteApi;
