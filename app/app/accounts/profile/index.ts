// The own account: the account page's header card, the profile with its contact fields and e-mail, the
// password, PIN and Google link, and the account's deletion.
export * from './deletion';
export * from './mine';
export * from './page';
export * from './security';
