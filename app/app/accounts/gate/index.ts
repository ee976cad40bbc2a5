// Signing in: the gate (password, code, registration and reset), Google sign-in and linking, and the
// first password a customer must set.
export * from './force-password';
export * from './gate';
export * from './google';
export * from './signin';
export { gate, mainButtonBusy, type GateMode } from './state';
