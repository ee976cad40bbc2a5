// Platform administration, in its first form: the owner's account list read and plain console and
// customer pages until the console is built.
import { api, apiToken, html, setHtml, state, type AdminUser, L } from '../core';

export async function loadAdminUsers(): Promise<boolean> {
  if (state.userRole !== 'owner') {
    state.adminUsers = [];
    return true;
  }
  const tok = apiToken;
  const uid = state.userId;
  try {
    const r = (await api('GET', '/api/admin/users')) as { users?: unknown };
    if (apiToken !== tok || state.userId !== uid || state.userRole !== 'owner') return false;
    state.adminUsers = Array.isArray(r?.users) ? (r.users as AdminUser[]) : [];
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

export function renderUser(id: number): void {
  setHtml(document.getElementById('view-user'), html`<h2>${L('Customer', '客户')} #${id}</h2>`);
}
