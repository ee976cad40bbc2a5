// The cards a provider or the owner manages: the card switches and the owner's card manager.
export * from './switches';
export * from './manager';
