// Platform administration, in its first form: the owner's account directory, and plain console and
// customer pages until the console is built.
import {
  actions,
  api,
  bindActions,
  html,
  L,
  replyFlag,
  replyList,
  replyNumber,
  replyObject,
  replyText,
  sessionMark,
  setHtml,
  state,
  T,
  type Screen,
} from '../core';
import * as accounts from '../accounts';

/** An account of the owner's directory, as `GET /api/admin/users` gives it. */
export interface AdminUser {
  id: number;
  user_no: string;
  phone: string;
  email: string;
  role: string;
  is_platform_admin: boolean;
  boss_id: number | null;
  created_at: unknown;
  ip_count: number;
  register_ip: string;
  /** Deleted accounts stay listed; lists that offer accounts skip them. */
  is_deleted: boolean;
  /** Set by the profile on the owner's own entry. */
  nickname?: string;
}

declare module '../core/state' {
  interface State {
    /** The owner's account directory by user name; empty for anyone else. */
    adminUsers?: Record<string, AdminUser>;
  }
}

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
  if (state.userRole !== 'owner') {
    state.adminUsers = {};
    return undefined;
  }
  const mark = sessionMark();
  let list: Record<string, unknown>[];
  try {
    list = await apiGetAdminUsers();
  } catch {
    return mark.current() && state.userRole === 'owner' ? false : undefined;
  }
  if (!mark.current() || state.userRole !== 'owner') return undefined;
  const map: Record<string, AdminUser> = {};
  for (const raw of list) {
    const name = replyText(raw.username);
    if (!name) continue;
    const u = adminUserOf(raw);
    map[name] = u;
    const entry = (state.users[name] ??= {});
    entry.id = u.id;
    entry.phone = u.phone;
    entry.email = u.email;
    entry.acq = u.role === 'acquirer' && u.boss_id === null;
    state.chatUsers[name] = u.id;
  }
  state.adminUsers = map;
  if (state.owner && Object.prototype.hasOwnProperty.call(map, state.owner))
    state.ownerId = map[state.owner].id;
  return true;
}

/** The signed-in account's own entry of the owner's account list, when that list is loaded. */
export function ownAdminUser(userName: string): AdminUser | undefined {
  const map = state.adminUsers;
  return map && userName && Object.prototype.hasOwnProperty.call(map, userName) ? map[userName] : undefined;
}

/** The profile's save, written into the own entry of the owner's account list (when loaded). */
export function patchOwnAdminUser(
  userName: string,
  fields: Pick<AdminUser, 'phone' | 'email'> & { nickname: string },
): void {
  const own = ownAdminUser(userName);
  if (own) Object.assign(own, fields);
}

const CONSOLE = actions('openKycReview');

export function renderAdmin(): void {
  window.dispatchEvent(new Event('kelvora-account-change'));
  // The identity-verification review's entry: for the owner always, for administrators while it is on.
  const badge = accounts.kycPendingText();
  setHtml(
    document.getElementById('view-admin'),
    html`<h2>${L('Admin console', '管理后台')}</h2>
      <div id="adminKycEntry" class="admin-kyc-entry" data-kyc-entry="admin" ${accounts.kycEntryShown('admin') ? '' : html`hidden`}>
        <h3 class="admin-kyc-title" data-key="kycReview">${T('kycReview')}</h3>
        <span id="kycPendingBadge" class="kyc-badge" ${badge ? '' : html`hidden`}>${badge}</span>
        <button type="button" class="btn btn-ghost admin-kyc-open" data-action="${CONSOLE.openKycReview}">${L('View all ›', '查看全部 ›')}</button>
      </div>
      <div id="adminFinance"></div>`,
  );
}

/** Binds the console's controls (once, at page start). */
export function bindRegions(): void {
  bindActions(document.getElementById('view-admin'), CONSOLE, {
    openKycReview: () => accounts.openAdminKycSheet(),
  });
}

/** Empties the console's finance panel (a change of rights that ends the administration). */
export function clearFinancePanel(): void {
  document.getElementById('adminFinance')?.replaceChildren();
}

export function renderUser(id: number): void {
  setHtml(document.getElementById('view-user'), html`<h2>${L('Customer', '客户')} #${id}</h2>`);
}

const user: Screen<'user'> = { id: 'user', view: 'view-user', draw: ({ plan }) => renderUser(plan.id) };

export const screens = [user];
export { texts } from './texts';
