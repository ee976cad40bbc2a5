// The shared records and the card catalogue: the types every subsystem passes to the others, and the
// built-in cards, countries, forms and usage modes that every screen names. Pure: no page access and no
// `state`; every subsystem may import it directly.
export type * from './orders';
export type * from './accounts';
export type * from './admin';
export type * from './rates';
export type * from './finance';
export type * from './quote-types';
export * from './catalog';
export * from './order-status';
export * from './photo-key';
