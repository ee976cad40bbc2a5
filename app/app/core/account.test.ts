// The signed-in account applied to the core's fields: by a sign-in (which settles the name) and by a
// restore (which brings the session meta), once each, with the `account` signal at the end.
import { beforeEach, describe, expect, it } from 'vitest';
import { applySignedInAccount } from './boot';
import { onChanged } from './changes';
import { state } from './state';
import type { MeRecord } from './types';

/**
 * The listener is registered once for the whole module and the counter is reset before each test;
 * registering it in `beforeEach` would add a listener per test and count one signal several times.
 */
let signals = 0;
onChanged('account', () => void (signals += 1));

beforeEach(() => {
  signals = 0;
  Object.assign(state, {
    loggedIn: false,
    userName: '',
    owner: null,
    ownerId: null,
    userId: null,
    userRole: null,
    users: {},
    chatUsers: {},
    userInfo: undefined,
    me: undefined,
  });
});

/**
 * `boss_id: 0` is deliberate input: the first test expects it to become a `bossId` of null, not 0.
 */
const provider: MeRecord = { id: 7, role: 'acquirer', boss_id: 0, is_platform_admin: true, on_duty: false };

describe('applySignedInAccount', () => {
  it('takes the name a sign-in settled and every field of the account, then signals once', () => {
    applySignedInAccount({ me: provider, name: 'prov' });
    expect(state).toMatchObject({
      loggedIn: true,
      userName: 'prov',
      userId: 7,
      userRole: 'acquirer',
      isPlatformAdmin: true,
      bossId: null,
      me: provider,
      owner: null,
    });
    // The role `acquirer` has to show up as `acq: true` in the directory entry, under the name the
    // sign-in gave.
    expect(state.users.prov).toMatchObject({ id: 7, acq: true });
    expect(state.chatUsers.prov).toBe(7);
    expect(signals).toBe(1);
  });

  it("keeps the stored name at a restore and takes the owner's name and id from the meta", () => {
    // No `name` is passed below, so the name already in the state has to survive.
    Object.assign(state, { loggedIn: true, userName: 'tunde' });
    applySignedInAccount({ me: { id: 9, role: 'user' }, meta: { ownerId: 1, ownerName: 'boss' } });
    expect(state).toMatchObject({ userName: 'tunde', userId: 9, owner: 'boss', ownerId: 1 });
    expect(state.chatUsers.boss).toBe(1);
  });

  it("names the owner after the account when the role is the owner's", () => {
    applySignedInAccount({ me: { id: 1, role: 'owner' }, name: 'boss' });
    expect(state.owner).toBe('boss');
  });

  it('keeps the public number the same account had when the new record lacks it', () => {
    state.userInfo = { id: 9, user_no: 'U-9' };
    applySignedInAccount({ me: { id: 9, role: 'user' }, name: 'tunde' });
    expect(state.userInfo?.user_no).toBe('U-9');
    // Now the earlier record belongs to account 8 while 9 signs in. The number U-8 must not carry
    // over, whereas U-9 above did because the ids matched.
    state.userInfo = { id: 8, user_no: 'U-8' };
    applySignedInAccount({ me: { id: 9, role: 'user' }, name: 'tunde' });
    expect(state.userInfo?.user_no).toBeUndefined();
  });
});
