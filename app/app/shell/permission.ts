// The permission check, every 60 seconds while signed in: a change of role or of the platform-administrator
// flag on the server drops what the old rights showed and redraws the page through the router.
import {
  apiGetMeta,
  applyOwnEntryRole,
  applyRoleChange,
  guarded,
  isAdminRole,
  permissionsChangedText,
  route,
  sessionMark,
  state,
  toast,
} from '../core';
import * as finance from '../finance';
import { adminChunk } from './admin';

let busy = false;

export async function checkPermissionChange(): Promise<void> {
  if (!state.loggedIn || !state.userName || busy) return;
  busy = true;
  const mark = sessionMark();
  try {
    const meta = await apiGetMeta();
    const me = meta.me;
    if (!mark.current() || !me) return;
    const role = me.role || state.userRole;
    // As at restore and sign-in: the flag as the server sends it, whatever the role.
    const isAdmin = me.is_platform_admin === true;
    if (role === state.userRole && isAdmin === (state.isPlatformAdmin === true)) return;
    applyRoleChange(role ?? null, isAdmin);
    finance.dropWithdrawalLists();
    if (!isAdminRole()) {
      guarded('admin console', () => adminChunk.loaded()?.clearFinancePanel());
      guarded('platform orders', finance.clearPlatformOrderResults);
      guarded('payment proof', finance.closePayProof);
    }
    applyOwnEntryRole(role ?? null);
    toast(permissionsChangedText());
    route();
  } catch {
    /* the next check comes a minute later */
  } finally {
    busy = false;
  }
}
