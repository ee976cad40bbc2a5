// The orders' pure code: the mapping, identity and comparison of order records, and the rules of the
// actions (addresses and texts, the acceptance limit, corrections and holds, the provisional wallet
// mirror). No page access and no `state`.
export * from './actions-rules';
export * from './record';
export * from './list-text';
