// Accounts' pure floor: the sign-in and password rules, the e-mail suffixes, the phone input, the profile
// and verification rules and the policy documents' types. Only accounts itself imports it.
export * from './auth-rules';
export * from './email-suffix-rules';
export * from './kyc-rules';
export * from './password-rule';
export * from './phone-input';
export * from './policy-types';
export * from './profile-rules';
export * from './terms-builtin';
