// Who the signed-in account is, read from `state` by the role predicates: each predicate over the same
// accounts, so a predicate that confuses the role with the sign-in or the owner's name shows in its row.
import { beforeEach, describe, expect, it } from 'vitest';
import * as roles from './roles';
import { state } from './state';

/**
 * Partial lets a row leave out isPlatformAdmin, which the test sets to false before it applies the
 * row.
 */
type Account = Partial<
  Pick<typeof state, 'loggedIn' | 'userName' | 'owner' | 'userRole' | 'isPlatformAdmin'>
>;

/**
 * Order matters: matching names are collected in this order and compared with toEqual, so the
 * lists in HOLDS must follow it. Every row sets the other four fields, so none leaks from the row
 * before. In 'owner name, other role' the userName equals the owner but the role is user, so
 * isOwnerAccount holds and isOwnerRole does not.
 */
const ACCOUNTS: Record<string, Account> = {
  owner: { loggedIn: true, userName: 'boss', owner: 'boss', userRole: 'owner' },
  'owner signed out here': { loggedIn: false, userName: '', owner: 'boss', userRole: 'owner' },
  'owner name, other role': { loggedIn: true, userName: 'boss', owner: 'boss', userRole: 'user' },
  'platform administrator': {
    loggedIn: true,
    userName: 'ada',
    owner: 'boss',
    userRole: 'user',
    isPlatformAdmin: true,
  },
  'older administrator': { loggedIn: true, userName: 'old', owner: 'boss', userRole: 'admin' },
  acquirer: { loggedIn: true, userName: 'prov', owner: 'boss', userRole: 'acquirer' },
  'employee signed out here': { loggedIn: false, userName: '', owner: 'boss', userRole: 'employee' },
  customer: { loggedIn: true, userName: 'tunde', owner: 'boss', userRole: 'user' },
  guest: { loggedIn: false, userName: '', owner: null, userRole: null },
};

// Which accounts each predicate holds for.
const HOLDS: Array<[keyof typeof roles, string[]]> = [
  ['isOwnerRole', ['owner', 'owner signed out here']],
  ['isSignedInOwnerRole', ['owner']],
  ['isOwnerAccount', ['owner', 'owner name, other role']],
  ['isOwnerRoleOrAccount', ['owner', 'owner signed out here', 'owner name, other role']],
  ['isAdminRole', ['owner', 'owner signed out here', 'platform administrator']],
  ['isLegacyAdminRole', ['older administrator']],
  ['isCustomer', ['owner name, other role', 'platform administrator', 'customer']],
  ['isSignedInCustomer', ['owner name, other role', 'platform administrator', 'customer']],
  ['isAcquirerRole', ['acquirer']],
  ['isEmployeeRole', ['employee signed out here']],
  ['hasStaffRole', ['acquirer', 'employee signed out here']],
  ['isStaff', ['acquirer']],
];

describe('role predicates', () => {
  beforeEach(() => {
    state.isPlatformAdmin = false;
  });

  it.each(HOLDS)('%s', (name, expected) => {
    // The module also exports functions that take an argument, such as dispName, so the cast is
    // sound only while HOLDS names predicates without parameters.
    const predicate = roles[name] as () => boolean;
    const held = Object.entries(ACCOUNTS)
      .filter(([, account]) => {
        // The false comes first so that a row's own flag wins. Without it, the true from 'platform
        // administrator' would stay set for the later rows, and isAdminRole would hold for them
        // too.
        Object.assign(state, { isPlatformAdmin: false }, account);
        return predicate();
      })
      .map(([who]) => who);
    expect(held).toEqual(expected);
  });
});
