// The finance records as the platform server sends them, merged into the open record types of the core.
// Type declarations only: nothing here runs.

declare module '../core/types' {
  /** The customer wallet (`GET /api/me/wallet`): naira. */
  interface CustomerWallet {
    /** True when the account has a transaction PIN; absent counts as none. */
    pinSet?: boolean;
  }

  /** One statement entry (`GET /api/me/wallet/entries`), in the order the server sends them. */
  interface WalletEntry {
    /** Signed naira: credits positive, debits negative. */
    amount?: number;
    type?: string;
    /** The server's note: read for an order number, a face, a friend id or a threshold. */
    note?: string;
    order_no?: string;
    face_label?: string;
    created_at?: string;
  }

  /** The account a customer is paid to (`GET /api/payout`, body of `POST /api/payout`). */
  interface PayoutAccount {
    method?: string;
    /** Bank: "holder (bank)"; Alipay: the holder; USDT: empty. */
    accountName?: string;
    accountNumber?: string;
    /** Older spellings, read where the fields above are missing or empty. */
    account_name?: string;
    account_number?: string;
    account?: string;
  }

  /** A withdrawal request (`GET /api/me/withdraws`). */
  interface WithdrawalRequest {
    id?: number | string;
    user_id?: number;
    username?: string;
    user_no?: string;
    /** Naira, a number or a decimal text. */
    amount?: number | string;
    currency?: string;
    status?: string;
    /** "method|holder|number" as the server formed it. */
    account_info?: string;
    created_at?: string;
    idempotency_key?: string;
  }
}

/** A text in both languages: English, then Chinese. */
export type Pair = readonly [en: string, zh: string];

export {};
