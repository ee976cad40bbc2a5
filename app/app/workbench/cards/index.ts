// The owner's card manager.
export * from './manager';
