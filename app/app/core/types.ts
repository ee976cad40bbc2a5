/* eslint-disable @typescript-eslint/no-empty-object-type -- the open records below are filled in by their
   owning subsystems through declaration merging (see the note on `state` in state.ts) */
// Shared record types of the page. The core names every type that its `state` holds; records owned by a
// feature subsystem are open interfaces here, and that subsystem declares their fields by merging:
//
//   declare module '../core/types' {
//     interface OrderRecord { id: string; orderNo: string; ... }
//   }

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

/** Card key → paused (true: no quotes for the card). */
export type CardOffMap = Record<string, boolean>;

/** A customer's balances; the finance subsystem adds its further fields. */
export interface CustomerWallet {
  available: number;
  frozen: number;
}

// Records owned by feature subsystems (fields declared there).
export interface OrderRecord {}
export interface AcquirerData {}
export interface PayoutAccount {}
export interface WalletEntry {}
export interface ChatThread {}
export interface ChatMessage {}
export interface QuoteSnapshot {}
export interface WithdrawalRequest {}
export interface AdminUser {}
export interface BackendCard {}
