// Which role sees which view and action: the single source, reading `state` only.
import { state } from './state';

/** The owner, or an account the owner made a platform administrator (whatever its role). */
export function isAdminRole(): boolean {
  return state.userRole === 'owner' || state.isPlatformAdmin === true;
}

/** A signed-in acquirer or employee: an account that takes and handles orders. */
export function isAcq(): boolean {
  return (
    state.loggedIn === true &&
    state.userName !== '' &&
    (state.userRole === 'acquirer' || state.userRole === 'employee')
  );
}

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
