// The few calls the core makes into the layers above it. The session restore and the sign-out are
// compositions of every subsystem and live in the shell; the identity-verification switch and the
// sign-in gate are accounts'. They form one link, which the shell installs once when the page starts
// (`installHooks`) and checks with the others before the first route: a call before that is a mistake
// in the page's composition and throws. The page reloads are the core's own; tests replace them.
import { defineLink } from './links';
import type { MeRecord } from './types';

export interface SessionHooks {
  /**
   * Rebuilds the signed-in state from the platform (the shell's restore); `known` is the account record a
   * sign-in has just applied.
   */
  restoreSession(known?: MeRecord): Promise<void>;
  /** Signs out and loads the page afresh (the shell's sign-out sequence). */
  logout(): Promise<void>;
  /** Applies a reading of the identity-verification switch to the page (accounts). */
  applyKycAvailability(enabled: boolean, account?: MeRecord | null): void;
  /** Opens the sign-in gate (accounts): the router's guest guard and the notice of an ended session. */
  showLogin(): void;
}

export interface PageHooks extends SessionHooks {
  /** Loads the page afresh. */
  reload(): void;
  /** Loads the page afresh at its own path, without hash or query, replacing the history entry. */
  reloadClean(): void;
}

const session = defineLink<SessionHooks>('session');

/** What the core calls: the session link's functions, and the reloads. */
export const hooks: PageHooks = {
  restoreSession: (known) => session.use.restoreSession(known),
  logout: () => session.use.logout(),
  applyKycAvailability: (enabled, account) => session.use.applyKycAvailability(enabled, account),
  showLogin: () => session.use.showLogin(),
  reload: () => {
    try {
      location.reload();
    } catch {
      /* not in a page */
    }
  },
  reloadClean: () => {
    try {
      location.replace(location.pathname);
    } catch {
      /* not in a page */
    }
  },
};

/** Puts the shell's session operations and accounts' switch in place (once, at page start). */
export function installHooks(h: SessionHooks): void {
  session.install(h);
}

/** Restores the signed-in session (sign-in and the forced first password call it). */
export function restoreSession(known?: MeRecord): Promise<void> {
  return hooks.restoreSession(known);
}

/** Signs out: the account's sign-out buttons, the e-mail change and the API client call it. */
export function logout(): Promise<void> {
  return hooks.logout();
}

/** Loads the page afresh at its own path (the end of sign-out). */
export function reloadClean(): void {
  hooks.reloadClean();
}
