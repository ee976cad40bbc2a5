// A customer's withdrawal request as the platform lists it: the finance screens, the order sheets and the
// console show it.

/** A withdrawal request (`GET /api/me/withdraws`). */
export interface WithdrawalRequest {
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
