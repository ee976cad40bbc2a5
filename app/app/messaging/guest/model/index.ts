// The guest-support console's pure floor: who may answer visitors, the unread counting, the texts.
export * from './access-rules';
export * from './counting';
export * from './texts';
