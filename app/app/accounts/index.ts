// What the other subsystems may use of accounts.
export { logout, initSignOutControls } from './signout';
