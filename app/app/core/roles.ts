// Which role sees which view and action: the single source, reading `state` only. Nothing else compares
// the signed-in role with a role name (lint holds it); a check that fits none of these gets a precisely
// named predicate here.
import { state } from './state';

/** The role is the owner's (whether or not still signed in: the role outlives a local sign-out). */
export function isOwnerRole(): boolean {
  return state.userRole === 'owner';
}

/** Signed in with the owner's role. */
export function isSignedInOwnerRole(): boolean {
  return state.loggedIn && isOwnerRole();
}

/** The signed-in account is the platform owner account (by the owner's name that the start-up read). */
export function isOwnerAccount(): boolean {
  return state.loggedIn && state.userName !== '' && state.userName === state.owner;
}

/** The owner's role, or the platform owner account by name. */
export function isOwnerRoleOrAccount(): boolean {
  return isOwnerRole() || isOwnerAccount();
}

/** The owner, or an account the owner made a platform administrator (whatever its role). */
export function isAdminRole(): boolean {
  return isOwnerRole() || state.isPlatformAdmin === true;
}

/** The role is the older administrator role `admin`. */
export function isLegacyAdminRole(): boolean {
  return state.userRole === 'admin';
}

/** The role is a customer's (`user`). */
export function isCustomer(): boolean {
  return state.userRole === 'user';
}

/** Signed in as a customer. */
export function isSignedInCustomer(): boolean {
  return state.loggedIn && isCustomer();
}

/** The role is a provider's (`acquirer`): the account that owns a provider and its agents. */
export function isAcquirerRole(): boolean {
  return state.userRole === 'acquirer';
}

/** The role is an agent's (`employee`). */
export function isEmployeeRole(): boolean {
  return state.userRole === 'employee';
}

/** The role is one that takes and handles orders (acquirer or employee), signed in or not. */
export function hasStaffRole(): boolean {
  return isAcquirerRole() || isEmployeeRole();
}

/** A signed-in acquirer or employee: an account that takes and handles orders. */
export function isStaff(): boolean {
  return state.loggedIn === true && state.userName !== '' && hasStaffRole();
}

/** The same as `isStaff`, by its older name. */
export const isAcq = isStaff;

/** An agent working for a provider (its boss). */
export function isEmpRole(): boolean {
  const boss = state.bossId;
  if (boss === null || boss === undefined || boss === 0) return false;
  const role = state.userRole || state.userInfo?.role || '';
  return role === 'employee' || role === 'acquirer' || role === 'admin';
}

export function isAcqRole(role: unknown): boolean {
  return role === 'owner' || role === 'admin' || role === 'employee' || role === 'acquirer';
}

/** The name to show for account name `u`: the owner's name is replaced by the owner's public number. */
export function dispName(u: string): string;
export function dispName(u: string | null | undefined): string | null | undefined;
export function dispName(u: string | null | undefined): string | null | undefined {
  if (!u) return u;
  if (state.owner !== null && u === state.owner) {
    return state.users[u]?.user_no || state.userInfo?.user_no || u;
  }
  return u;
}
