// The record of one order as the double keeps it, and the statuses it may take: the types every orders
// module shares, below the store, the seed and the money they move.
import type { QuoteSnapshot } from '../../../app/app/core/model/quote-types';

export const ORDER_STATUSES = [
  'pending',
  'offered',
  'requote',
  'review',
  'accepted',
  'hold',
  'completed',
  'rejected',
  'failed',
  'usedfail',
  'disputed',
  'redeemed',
  'expired',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const isOrderStatus = (v: unknown): v is OrderStatus =>
  typeof v === 'string' && (ORDER_STATUSES as readonly string[]).includes(v);

export interface DoubleOrder {
  id: number;
  order_no: string;
  status: OrderStatus;
  created_at: number;
  card_type: string;
  country: string;
  form: string;
  usage_mode: string;
  usage_time: string;
  quantity: number;
  quote_snapshot: QuoteSnapshot | null;
  proposed_quote: QuoteSnapshot | null;
  quote_revision: number;
  /** Amounts in kobo. */
  submit_amount: number | null;
  settled_amount: number | null;
  customer_credit_amount: number | null;
  frozen: number;
  settlement_ngn_rate: number | null;
  /** The acquirer's correction: the whole order's face in the card's currency, and yuan per unit. */
  actual_amount: number | null;
  actual_rate: number | null;
  evidence_note: string;
  evidence_images: string[];
  user_id: number;
  /** The provider the order is offered to. */
  assigned_to: number | null;
  /** The staff member the provider's dispatch assigned it to, and until when. */
  assigned_employee_id: number | null;
  dispatch_due_at: number | null;
  accepted_by: number | null;
  acceptor_boss_id: number | null;
  rejection_reason: string;
  hold_hours: number;
  hold_minutes: number;
  hold_at: number | null;
  hold_until: number | null;
  unfreeze_at: number | null;
  expires_at: number | null;
  dispute_note: string;
  dispute_resolved: boolean;
  /** The customer's card photos as stored entries (JSON texts holding the image key). */
  photos: string[];
  card_number: string;
  staff_card_number: string;
  pin: string;
  accepted_at: number | null;
  completed_at: number | null;
  reviewed_at: number | null;
  failed_at: number | null;
}
