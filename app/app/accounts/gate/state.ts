// What the sign-in gate remembers while the page lives: its mode and the pending code challenge (both
// survive the gate's closing) and the busy marks of its requests. In memory only: a reload forgets them.
import type { LoginChallenge } from '../model';

export type GateMode = 'login' | 'register' | 'forgot';

export const gate = {
  mode: 'login' as GateMode,
  /** The pending e-mailed code challenge of a sign-in; while set in mode `login` the gate shows the code step. */
  challenge: null as LoginChallenge | null,
  /** A password or code sign-in request is out: mode switches wait, a second sign-in does not start. */
  loginBusy: false,
  /** A registration request is out. */
  registerBusy: false,
  /** A Google sign-in or sign-up is being sent, or the page it opened is being entered. */
  googleBusy: false,
  /** A password reset request is out. */
  resetBusy: false,
  /** A send of the registration code, or of the reset code, is out. */
  regSendBusy: false,
  fgSendBusy: false,
};

/** Whether the main button of a mode waits on a request. */
export function mainButtonBusy(mode: GateMode): boolean {
  if (mode === 'register') return gate.registerBusy;
  if (mode === 'forgot') return gate.resetBusy;
  return gate.loginBusy;
}

/**
 * Whether a sign-in of any kind (password or code, registration, Google) is on its way. The page holds one
 * session at a time and leaves it only by the sign-out's reload: a second sign-in started meanwhile would
 * enter another account over the first one's data and timers.
 */
export function signInOut(): boolean {
  return gate.loginBusy || gate.registerBusy || gate.googleBusy;
}
