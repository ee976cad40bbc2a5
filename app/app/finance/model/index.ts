// Finance's pure floor: the records, rules, mappings and texts of the wallets, the withdrawals, the payout
// account, the rewards and the bills, with no page access and no `state`.
export * from './records';
export * from './adjust-rules';
export * from './payout-rules';
export * from './wallet-rules';
export * from './withdraw-rules';
export * from './withdraw-record';
export * from './withdraw-flow';
export * from './reward-rules';
export * from './bill-search-rules';
export * from './bill-filter';
export * from './wallet-mirror';
