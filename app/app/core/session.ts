// Staleness, written once: an operation that waits notes the session (token, account id, user name,
// whether signed in, and optionally a counter of its own feature) and drops what it gets when any of them
// changed meanwhile. A dropped answer fails with the stale error, which callers never show.
import { staleError } from './errors';
import { state } from './state';
import { apiToken } from './token';

export interface SessionMark {
  /** Whether the session (and the counter, when one was given) is still the one noted. */
  current(): boolean;
  /**
   * The value (or the failure) of `p`, when the mark still holds once it settles; otherwise the stale
   * error, whatever `p` gave.
   */
  keep<T>(p: Promise<T>): Promise<T>;
}

/** Notes the session now; `counter` is a feature's own revision (read again at every check). */
export function sessionMark(counter?: () => unknown): SessionMark {
  const token = apiToken();
  const id = state.userId;
  const name = state.userName;
  const signedIn = state.loggedIn;
  const n = counter?.();
  const current = () =>
    apiToken() === token &&
    state.userId === id &&
    state.userName === name &&
    state.loggedIn === signedIn &&
    (!counter || counter() === n);
  return {
    current,
    keep: <T>(p: Promise<T>) =>
      p.then(
        (v) => {
          if (!current()) throw staleError();
          return v;
        },
        (e: unknown) => {
          if (!current()) throw staleError();
          throw e;
        },
      ),
  };
}
