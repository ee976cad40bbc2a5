// The safety center's pure floor: its texts, rules and deployment settings.
export * from './settings';
export * from './texts';
