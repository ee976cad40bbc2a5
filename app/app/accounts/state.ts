// The fields of `state` that accounts owns besides the signed-in account itself (the core's): the number
// of verifications waiting for review, the public-number lookup under way and the e-mail change's
// challenge. Defaults by `initAccountsState` at page start; written only through the functions here.
import { state, type SessionMark } from '../core';

/** A lookup noted by the session it was made for. */
export type SessionNote = SessionMark;

declare module '../core/state' {
  interface State {
    /** ID photos waiting for review, as last read; 0 before the first read, after a failure and while off. */
    _kycPending: number;
    /** The one public-number lookup under way; null when none. */
    minePublicIdRequest: SessionNote | null;
    /** The challenge of the e-mail change under way; empty until a code is requested. */
    emailChangeChallenge: string;
  }
}

export function initAccountsState(): void {
  Object.assign(state, { _kycPending: 0, minePublicIdRequest: null, emailChangeChallenge: '' });
}

export function setKycPending(n: number): void {
  state._kycPending = n;
}

export function setPublicIdRequest(note: SessionNote | null): void {
  state.minePublicIdRequest = note;
}

export function setEmailChangeChallenge(id: string): void {
  state.emailChangeChallenge = id;
}

/** Keeps the own record up to date with fields just read (or saved); the record is made when missing. */
export function mergeOwnRecord(fields: Partial<NonNullable<typeof state.me>>): void {
  state.me = { ...(state.me ?? {}), ...fields };
}

/** Keeps a public number with the account it belongs to (the signed-in one); an empty number is ignored. */
export function saveMinePublicId(userNo: string): void {
  if (!userNo || state.userId === null) return;
  state.userInfo = {
    ...(state.userInfo?.id === state.userId ? state.userInfo : {}),
    id: state.userId,
    user_no: userNo,
  };
}
