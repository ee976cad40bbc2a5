// What the other subsystems (and the shell) may use of finance.
export * from './state';
export * from './reads';
export * from './pages';
export { screens, parts, bindRegions } from './screens';
export { texts } from './texts';
