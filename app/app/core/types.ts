// The core's record types: the signed-in account, the user directory and the session meta. Records that a
// subsystem owns (orders, wallets, price rules, chat ...) are declared in that subsystem's folder.

/** A role of the platform: `user`, `acquirer`, `employee`, `owner` or `admin` (older administrator). */
export type Role = 'user' | 'acquirer' | 'employee' | 'owner' | 'admin';

/** The signed-in account as the server sends it (server field names). */
export interface MeRecord {
  id?: number;
  username?: string;
  email?: string;
  email_verified?: boolean;
  role?: string;
  is_platform_admin?: boolean;
  on_duty?: boolean;
  boss_id?: number | null;
  phone?: string;
  password_set?: boolean;
  google_linked?: boolean;
  display_name?: string;
  nickname?: string;
  avatar?: string;
  user_no?: string;
  name?: string;
  is_deleted?: boolean;
}

/** An entry of the user directory, keyed by login name or by acquirer key. */
export interface UserEntry {
  id?: number;
  acq?: boolean;
  role?: string;
  phone?: string;
  email?: string;
  name?: string;
  user_no?: string;
  nickname?: string;
  display_nick?: string;
}

/** The reply of `GET /api/meta`. */
export interface SessionMeta {
  me?: MeRecord | null;
  ownerId?: number | null;
  ownerName?: string;
  kycLimitEnabled?: boolean;
}
