// Platform administration, in its first form: the owner's account list read and plain console and
// customer pages until the console is built.
import {
  actions,
  api,
  bindActions,
  html,
  L,
  replyList,
  replyObject,
  sessionMark,
  setHtml,
  state,
  T,
  type Screen,
} from '../core';
import * as accounts from '../accounts';

/** An account of the owner's account list (fields come with the console). */
export interface AdminUser {
  [field: string]: unknown;
}

declare module '../core/state' {
  interface State {
    adminUsers?: AdminUser[];
  }
}

/** The owner's account list; false when it could not be read for this session. */
export async function loadAdminUsers(): Promise<boolean> {
  if (state.userRole !== 'owner') {
    state.adminUsers = [];
    return true;
  }
  const mark = sessionMark();
  try {
    const r = await api('GET', '/api/admin/users');
    if (!mark.current() || state.userRole !== 'owner') return false;
    state.adminUsers = replyList<AdminUser>(replyObject(r).users);
    return true;
  } catch {
    return false;
  }
}

/** The signed-in account's own entry of the owner's account list, when that list is loaded. */
export function ownAdminUser(userId: number | null, userName: string): AdminUser | undefined {
  const list = state.adminUsers;
  if (!list?.length) return undefined;
  return list.find((u) => (userId !== null && u.id === userId) || (!!userName && u.username === userName));
}

/** The profile's save, written into the own entry of the owner's account list (when loaded). */
export function patchOwnAdminUser(userId: number | null, userName: string, fields: AdminUser): void {
  const own = ownAdminUser(userId, userName);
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
