// What the other subsystems (and the shell) may use of platform administration.
export { loadAdminUsers } from './directory';
export { renderAdmin, renderAdminFinance, clearFinancePanel } from './console';
export { screens, sheets, bindRegions } from './screens';
export { openCustomer, openChatCustomer } from './customer';
export { openPlatformSheet } from './platform';
export { texts } from './texts';
