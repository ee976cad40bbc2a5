// The policy documents as the page sees them: a classic script (policy-content.js), loaded after the page's
// bundle, publishes this object on the global object; until it has run, the global is absent.
// eslint-disable-next-line no-var -- what a classic script publishes is a property of the global object
declare var KLV_POLICY: import('./policy-types').KlvPolicyApi | undefined;
