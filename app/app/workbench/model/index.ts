// The workbench's pure code: the price rules' reading, checks, texts, drafts and list ordering, the card
// switches' and customer levels' rules, the card icons' sizes and the staff records. No page access and no
// `state`; only the workbench (and the floors above it) import it.
export * from './rule-texts';
export * from './rule-access';
export * from './rule-drafts';
export * from './rule-form';
export * from './rule-list';
export * from './rule-names';
export * from './rule-parse';
export * from './rule-text';
export * from './rule-values';
export * from './switches';
export * from './levels';
export * from './card-icons';
export * from './staff';
