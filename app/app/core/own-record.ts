// Later writes of the signed-in account's own record, after `applySignedInAccount` applied it whole: the
// fields a read or a save of the account brought (a nickname, a linked sign-in, a first password) and the
// public number kept with the account it belongs to. The core declares these fields; accounts writes them
// through here.
import { fireChanged } from './changes';
import { state } from './state';
import type { MeRecord } from './types';

/**
 * Merges fields just read or saved into the own record (made when missing); subscribers of `account`
 * follow. The record's other fields stay as the sign-in left them (its `on_duty` among them).
 */
export function mergeSignedInRecord(fields: Partial<MeRecord>): void {
  state.me = { ...(state.me ?? {}), ...fields };
  fireChanged('account');
}

/** Keeps a public number with the signed-in account; an empty number, or no account, is ignored. */
export function keepSignedInNumber(userNo: string): void {
  if (!userNo || state.userId === null) return;
  state.userInfo = {
    ...(state.userInfo?.id === state.userId ? state.userInfo : {}),
    id: state.userId,
    user_no: userNo,
  };
}
