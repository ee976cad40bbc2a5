// Who an account id is, as far as this page knows: the signed-in account itself, else the login name that
// the chat list or the administration mapped to that id.
import { state } from '../core';

/** The login name known locally for an account id, or undefined when none is known. */
export function idToName(id: unknown): string | undefined {
  if (id === null || id === undefined || id === '') return undefined;
  const n = Number(id);
  if (!Number.isFinite(n)) return undefined;
  if (state.userId !== null && n === state.userId && state.userName) return state.userName;
  for (const [name, uid] of Object.entries(state.chatUsers)) if (Number(uid) === n) return name;
  return undefined;
}
