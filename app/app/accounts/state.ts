// The fields of `state` that accounts owns besides the signed-in account itself (the core's): the
// public-number lookup under way and the e-mail change's challenge. Defaults by `initAccountsState` at
// page start; written only through the functions here.
import { state, type SessionMark } from '../core';

/** A lookup noted by the session it was made for. */
export type SessionNote = SessionMark;

declare module '../core/state' {
  interface State {
    /** The one public-number lookup under way; null when none. */
    minePublicIdRequest: SessionNote | null;
    /** The challenge of the e-mail change under way; empty until a code is requested. */
    emailChangeChallenge: string;
  }
}

export function initAccountsState(): void {
  Object.assign(state, { minePublicIdRequest: null, emailChangeChallenge: '' });
}

export function setPublicIdRequest(note: SessionNote | null): void {
  state.minePublicIdRequest = note;
}

export function setEmailChangeChallenge(id: string): void {
  state.emailChangeChallenge = id;
}
