// The account directory: the user directory by login name (`state.users`), the account ids by name
// (`state.chatUsers`) and the platform owner's name and id. The core declares these fields and this module
// is their one writer: every subsystem that learns something of an account (the owner's account list, the
// market's providers, the chat's partners, the signed-in account) hands it over here, and subscribers of
// `directory` follow once per change.
import { fireChanged } from './changes';
import { state } from './state';
import type { UserEntry } from './types';

export interface DirectoryChange {
  /** Fields merged into the named entries of the user directory; a missing entry is made. */
  readonly users?: Readonly<Record<string, Partial<UserEntry>>>;
  /** Account ids by name. */
  readonly ids?: Readonly<Record<string, number>>;
  /** The platform owner's account name. */
  readonly owner?: string | null;
  /** The platform owner's account id. */
  readonly ownerId?: number | null;
}

/** Writes what was learnt of accounts into the directory, then tells the subscribers of `directory`. */
export function updateDirectory(change: DirectoryChange): void {
  // The chat's list poll writes the same names every few seconds: only a real change is signalled.
  let changed = false;
  for (const [name, fields] of Object.entries(change.users ?? {})) {
    if (!Object.prototype.hasOwnProperty.call(state.users, name)) {
      state.users[name] = {};
      changed = true;
    }
    const entry = state.users[name] as Record<string, unknown>;
    for (const [k, v] of Object.entries(fields)) {
      if (entry[k] === v && k in entry) continue;
      entry[k] = v;
      changed = true;
    }
  }
  for (const [name, id] of Object.entries(change.ids ?? {})) {
    if (state.chatUsers[name] === id) continue;
    state.chatUsers[name] = id;
    changed = true;
  }
  if (change.owner !== undefined && state.owner !== change.owner) {
    state.owner = change.owner;
    changed = true;
  }
  if (change.ownerId !== undefined && state.ownerId !== change.ownerId) {
    state.ownerId = change.ownerId;
    changed = true;
  }
  if (changed) fireChanged('directory');
}
