// The user name of the last successful sign-in, kept on this computer so that the gate offers it again.
import { lsGet, lsRemove, lsSet } from '../../core';

const LAST_USER_KEY = 'kv_last_user';

/** The user name of the last successful sign-in (only the name), or empty text. */
export function lastUserNameGet(): string {
  return lsGet(LAST_USER_KEY) ?? '';
}

export function lastUserNameSet(name: string): void {
  if (name) lsSet(LAST_USER_KEY, name);
  else lsRemove(LAST_USER_KEY);
}
