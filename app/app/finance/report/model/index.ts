// The activity report's pure floor: its display rules and queries.
export * from './rules';
