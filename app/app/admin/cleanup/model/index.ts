// The data management center's pure floor: its rules and texts.
export * from './rules';
export * from './texts';
