// Platform administration, in its first form: the owner's account list read and plain console and
// customer pages until the console is built.
import { api, html, L, replyList, replyObject, sessionMark, setHtml, state, type Screen } from '../core';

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

export function renderAdmin(): void {
  window.dispatchEvent(new Event('kelvora-account-change'));
  setHtml(
    document.getElementById('view-admin'),
    html`<h2>${L('Admin console', '管理后台')}</h2><div id="adminFinance"></div>`,
  );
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
