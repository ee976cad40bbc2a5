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
  /**
   * The same mark, but under `token`: for an operation that was itself handed a new token (the account,
   * the name and the counter stay the noted ones).
   */
  withToken(token: string | null): SessionMark;
}

/** Notes the session now; `counter` is a feature's own revision (read again at every check). */
export function sessionMark(counter?: () => unknown): SessionMark {
  const noted: Noted = {
    token: apiToken(),
    id: state.userId,
    name: state.userName,
    signedIn: state.loggedIn,
    n: counter?.(),
  };
  return markOf(noted, counter);
}

interface Noted {
  token: string | null;
  id: number | null;
  name: string;
  signedIn: boolean;
  n: unknown;
}

function markOf(noted: Noted, counter?: () => unknown): SessionMark {
  const current = () =>
    apiToken() === noted.token &&
    state.userId === noted.id &&
    state.userName === noted.name &&
    state.loggedIn === noted.signedIn &&
    (!counter || counter() === noted.n);
  return {
    current,
    withToken: (token) => markOf({ ...noted, token }, counter),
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
