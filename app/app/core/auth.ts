// Auth storage: where the sign-in (token and user name) lives. The desktop program keeps it in session
// storage, so quitting the program ends the sign-in; the web keeps it in local storage.
import { lsGet, lsRemove, lsSet, ssGet, ssRemove, ssSet } from './storage';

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

// Earlier desktop versions kept the sign-in in local storage; an upgraded program must never resume a
// session from there without its password.
if (IS_DESKTOP) {
  lsRemove('kv_token');
  lsRemove('kv_user');
}
