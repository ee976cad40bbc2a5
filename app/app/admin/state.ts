// The fields of `state` that the administration owns: the owner's account directory. It is written only
// by `loadAdminUsers` and the account actions here; others read it to find an account's id by user name.
import type { RowAccount } from './account-rows';

/** An account of the owner's directory, as `GET /api/admin/users` gives it. */
export interface AdminUser extends RowAccount {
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
  /** Lists that offer accounts skip deleted ones. */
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
