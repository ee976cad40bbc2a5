// The owner's account directory as `GET /api/admin/users` gives it: the console keeps it, and the order
// and finance screens look accounts up in it.

/** What a row reads of an account of the owner's directory. */
export interface RowAccount {
  id: number;
  user_no: string;
  phone: string;
  email: string;
  role: string;
  is_platform_admin: boolean;
  boss_id: number | null;
  created_at: unknown;
  ip_count: number;
  is_deleted?: boolean;
}

/** An account of the owner's directory, as `GET /api/admin/users` gives it. */
export interface AdminUser extends RowAccount {
  register_ip: string;
  /** Lists that offer accounts skip deleted ones. */
  is_deleted: boolean;
  /** Set by the profile on the owner's own entry. */
  nickname?: string;
}
