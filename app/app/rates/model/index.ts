// The pure part of rates: reading rule rows, pricing a selection against the laid-in market, the board's
// rows, the wizard's choices and matching a lost submission with the order list. No page access and no
// `state`; rates and the floors above it import it.
export * from './rules';
export * from './price-model';
export * from './board-model';
export * from './wizard-model';
export * from './submission-match';
