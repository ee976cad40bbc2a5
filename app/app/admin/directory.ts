// The owner's account directory: read from the platform's account list into `state.adminUsers`, with the
// user directory and the chat's names kept in step.
import {
  api,
  replyFlag,
  replyList,
  replyNumber,
  replyObject,
  replyText,
  sessionMark,
  state,
  isOwnerRole,
  updateDirectory,
} from '../core';
import type { AdminUser } from './state';

/** The owner's account list; fails with "Invalid user list" when the reply holds none. */
export async function apiGetAdminUsers(): Promise<Record<string, unknown>[]> {
  const users = replyObject(await api('GET', '/api/admin/users')).users;
  if (!Array.isArray(users)) throw new Error('Invalid user list');
  return replyList<Record<string, unknown>>(users);
}

function adminUserOf(u: Record<string, unknown>): AdminUser {
  const boss = u.boss_id;
  return {
    id: replyNumber(u.id),
    user_no: replyText(u.user_no),
    phone: replyText(u.phone),
    email: replyText(u.email),
    role: replyText(u.role),
    is_platform_admin: replyFlag(u.is_platform_admin),
    boss_id: boss === null || boss === undefined || boss === '' ? null : replyNumber(boss),
    created_at: u.created_at,
    ip_count: replyNumber(u.ip_count),
    register_ip: replyText(u.register_ip),
    is_deleted: replyFlag(u.is_deleted),
  };
}

/**
 * Fills the owner's directory and the user directory from the owner's account list: true on success,
 * false when the read failed (the directory stays as it was), nothing when skipped or dropped. Anyone but
 * the owner gets an empty directory.
 */
export async function loadAdminUsers(): Promise<boolean | undefined> {
  if (!isOwnerRole()) {
    state.adminUsers = {};
    return undefined;
  }
  const mark = sessionMark();
  let list: Record<string, unknown>[];
  try {
    list = await apiGetAdminUsers();
  } catch {
    return mark.current() && isOwnerRole() ? false : undefined;
  }
  if (!mark.current() || !isOwnerRole()) return undefined;
  const map: Record<string, AdminUser> = {};
  const users: Record<string, { id: number; phone: string; email: string; acq: boolean }> = {};
  const ids: Record<string, number> = {};
  for (const raw of list) {
    const name = replyText(raw.username);
    if (!name) continue;
    const u = adminUserOf(raw);
    map[name] = u;
    users[name] = {
      id: u.id,
      phone: u.phone,
      email: u.email,
      acq: u.role === 'acquirer' && u.boss_id === null,
    };
    ids[name] = u.id;
  }
  state.adminUsers = map;
  const owner = state.owner;
  const ownerId = owner && Object.prototype.hasOwnProperty.call(map, owner) ? map[owner].id : undefined;
  updateDirectory({ users, ids, ownerId });
  return true;
}

/** The record of a user name: the owner's directory first, then the user directory; none without an id. */
export function accountRecord(name: string): { id: number; role: string; boss_id: number | null } | null {
  const own = <T>(m: Record<string, T> | undefined): T | undefined =>
    m && Object.prototype.hasOwnProperty.call(m, name) ? m[name] : undefined;
  const a = own(state.adminUsers);
  if (a && Number.isFinite(a.id) && a.id > 0) return { id: a.id, role: a.role, boss_id: a.boss_id };
  const u = own(state.users);
  if (u && typeof u.id === 'number' && Number.isFinite(u.id))
    return { id: u.id, role: u.role ?? '', boss_id: null };
  return null;
}

/** The signed-in account's own entry of the owner's account list, when that list is loaded. */
export function ownAdminUser(userName: string): AdminUser | undefined {
  const map = state.adminUsers;
  return map && userName && Object.prototype.hasOwnProperty.call(map, userName) ? map[userName] : undefined;
}
