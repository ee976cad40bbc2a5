// The administration's pure floor: the account rows, the audit, customer, extract, monitoring, platform
// settings and reset rules. Only the administration itself imports it.
export * from './account-rows';
export * from './audit-rules';
export * from './customer-rules';
export * from './extract-rules';
export * from './monitor-rules';
export * from './platform-rules';
export * from './reset-rules';
