// The finance records as the platform server sends them, and the text pair of the finance modules.
// Types only, importing only the pure floor, so that the pure modules can use them.

import type { Pair } from '../../core/pure';
export type { Pair };

/** The account a customer is paid to (`GET /api/payout`, body of `POST /api/payout`). */
export interface PayoutAccount {
  method?: string;
  /** Bank: "holder (bank)"; Alipay: the holder; USDT: empty. */
  accountName?: string;
  accountNumber?: string;
  /** Older spellings, read where the fields above are missing or empty. */
  account_name?: string;
  account_number?: string;
  account?: string;
}

/** One statement entry (`GET /api/me/wallet/entries`), kept in the order the server sends them. */
export interface WalletEntry {
  /** Signed naira: credits positive, debits negative. */
  amount?: number;
  type?: string;
  /** The server's note: read for an order number, a face, a friend id or a threshold. */
  note?: string;
  order_no?: string;
  face_label?: string;
  created_at?: string;
}

import type { WithdrawalRequest } from '../../core/model';
export type { WithdrawalRequest };

/** A customer's balances, in naira. */
export interface CustomerWallet {
  available: number;
  frozen: number;
}

/** A customer wallet reply: the balances with the PIN flag (absent counts as no PIN). */
export type MyWallet = CustomerWallet & { pinSet?: boolean };

/** What the withdrawal check reads of the signed-in account record. */
export interface AccountFlags {
  id?: number;
  password_set?: boolean;
  is_deleted?: boolean;
}

/** An account as the owner's list or the customer search gives it (the fields the finance screens read). */
export interface AccountRecord {
  id?: number;
  username?: string;
  user_no?: string;
  role?: string;
  boss_id?: number | null;
  is_deleted?: boolean;
  display_name?: string;
}
