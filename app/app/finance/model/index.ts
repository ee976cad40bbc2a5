// Finance's pure floor: the rules, mappings and texts of the wallets, the withdrawals, the payout account,
// the rewards and the bills, with no page access and no `state`.
export * from './wallet-mirror';
