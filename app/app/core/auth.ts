// Auth storage: where the sign-in (token and user name) lives. The desktop program keeps it in session
// storage, so quitting the program ends the sign-in; the web keeps it in local storage.
import { state } from './state';
import { lsGet, lsRemove, lsSet, ssGet, ssRemove, ssSet } from './storage';
import { setApiToken } from './token';

/** The desktop host's marker in the window's user agent. */
export const DESKTOP_UA = /KelvoraDesktop/i;

function userAgent(): string {
  try {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  } catch {
    return '';
  }
}

/** Decided once at script start. */
export const IS_DESKTOP = DESKTOP_UA.test(userAgent());

export type AuthKey = 'kv_token' | 'kv_user';

export function authGet(k: AuthKey): string | null {
  return IS_DESKTOP ? ssGet(k) : lsGet(k);
}

export function authSet(k: AuthKey, v: string): void {
  if (IS_DESKTOP) ssSet(k, v);
  else lsSet(k, v);
}

export function authRemove(k: AuthKey): void {
  if (IS_DESKTOP) ssRemove(k);
  else lsRemove(k);
}

/**
 * The page start's reading of the sign-in: `loggedIn` and `userName` from `kv_user`, the token from
 * `kv_token`. Earlier desktop versions kept the sign-in in local storage; it is removed first, so that an
 * upgraded program never resumes a session from there without its password.
 */
export function readStoredSignIn(): void {
  if (IS_DESKTOP) {
    lsRemove('kv_token');
    lsRemove('kv_user');
  }
  const user = authGet('kv_user');
  state.loggedIn = !!user;
  state.userName = user ?? '';
  setApiToken(authGet('kv_token'));
}

/** Sign-out's clearing: the stored sign-in, the signed-in flag, the user name and the token. */
export function clearSignIn(): void {
  authRemove('kv_token');
  authRemove('kv_user');
  state.loggedIn = false;
  state.userName = '';
  setApiToken(null);
}
