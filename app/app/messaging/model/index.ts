// The chat's pure floor: its records, what names and notices read, the search and pickers, the image
// shrinking rules, the image addresses a bubble may show and the drawing window. No page access and no
// `state`: messaging's own modules (and the floors above) import it.
export type * from './types';
export * from './notices';
export * from './search';
export * from './fit-image';
export * from './image-url';
export * from './render-window';
export * from './unread';
export * from './messages';
