// The account directory's one writer and the later writes of the own record: what each keeps, what it
// leaves alone, and the one signal each change sends.
import { beforeEach, describe, expect, it } from 'vitest';
import { onChanged } from './changes';
import { updateDirectory } from './directory';
import { keepSignedInNumber, mergeSignedInRecord } from './own-record';
import { state } from './state';

/**
 * Both subscriptions below last for the whole file and push into this one array, so it is emptied
 * in place and never replaced.
 */
const heard: string[] = [];
onChanged('directory', () => void heard.push('directory'));
onChanged('account', () => void heard.push('account'));

// `updateDirectory` writes into `state.users` and `state.chatUsers` in place, so each test needs
// fresh objects here or one case's entries would leak into the next.
beforeEach(() => {
  heard.length = 0;
  Object.assign(state, {
    users: { ada: { id: 3, phone: '080', acq: true } },
    chatUsers: { ada: 3 },
    owner: 'boss',
    ownerId: 1,
    userId: 3,
    userInfo: undefined,
    me: undefined,
  });
});

describe('updateDirectory', () => {
  it('merges into existing entries, makes missing ones, and signals once per change', () => {
    // Five writes land here (two fields of `ada`, the new `bo` entry, its id, and the id by name),
    // yet one signal is expected, because `updateDirectory` fires once after all its loops.
    updateDirectory({
      users: { ada: { email: 'a@x.ng', acq: false }, bo: { id: 9 } },
      ids: { bo: 9 },
    });
    expect(state.users).toEqual({
      ada: { id: 3, phone: '080', acq: false, email: 'a@x.ng' },
      bo: { id: 9 },
    });
    expect(state.chatUsers).toEqual({ ada: 3, bo: 9 });
    expect(heard).toEqual(['directory']);
    // The same names again (the chat's list poll): nothing changed, nothing is signalled.
    updateDirectory({ users: { bo: { id: 9 } }, ids: { bo: 9 } });
    expect(heard).toEqual(['directory']);
  });

  // An omitted owner field leaves the state alone, while `null` and `0` are real values and are
  // written: `{ ownerId: 0 }` turns 1 into 0 and keeps 'boss'.
  it.each([
    ['nothing said of the owner', {}, 'boss', 1],
    ['a new owner', { owner: 'zed', ownerId: 4 }, 'zed', 4],
    ['the owner dropped', { owner: null, ownerId: null }, null, null],
    ['only the id', { ownerId: 0 }, 'boss', 0],
  ] as const)('%s', (_name, change, owner, ownerId) => {
    updateDirectory(change);
    expect({ owner: state.owner, ownerId: state.ownerId }).toEqual({ owner, ownerId });
    expect(state.users.ada).toEqual({ id: 3, phone: '080', acq: true });
  });
});

describe('the own record after sign-in', () => {
  it('merges fields into the record (made when missing) and signals the account once each time', () => {
    mergeSignedInRecord({ password_set: true });
    mergeSignedInRecord({ nickname: 'Ada', on_duty: undefined });
    // `toEqual` treats an undefined property like a missing one, so this does not pin down whether
    // `on_duty` is stored as a key.
    expect(state.me).toEqual({ password_set: true, nickname: 'Ada', on_duty: undefined });
    expect(heard).toEqual(['account', 'account']);
  });

  // Columns after the name: the record before, the signed-in id, the number handed over, the
  // record expected. In the second row ids 8 and 3 differ, so `role` must not survive.
  it.each([
    [
      'keeps the number with the account',
      { id: 3, role: 'user' },
      3,
      'K-1',
      { id: 3, role: 'user', user_no: 'K-1' },
    ],
    [
      "drops what another account's record held",
      { id: 8, role: 'owner' },
      3,
      'K-1',
      { id: 3, user_no: 'K-1' },
    ],
    ['ignores an empty number', { id: 3, user_no: 'K-0' }, 3, '', { id: 3, user_no: 'K-0' }],
    ['ignores a number without an account', undefined, null, 'K-1', undefined],
  ] as const)('%s', (_name, before, userId, userNo, after) => {
    Object.assign(state, { userInfo: before, userId });
    keepSignedInNumber(userNo);
    expect(state.userInfo).toEqual(after);
    // Keeping the number is silent on both topics, even in the rows where the record changes.
    expect(heard).toEqual([]);
  });
});
