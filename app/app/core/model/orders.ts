// The page's order record and the server's order row: the types every subsystem that shows orders reads.
import type { QuoteSnapshot } from './quote-types';

/** The server's order row, read field by field (every field may be missing). */
export type BackendOrder = Readonly<Record<string, unknown>>;

/** The server's status vocabulary (kept on the record as `backStatus`). */
export type BackendOrderStatus = string;

/** The page's status vocabulary. */
export type OrderStatus =
  | 'pending'
  | 'requote'
  | 'review'
  | 'accepted'
  | 'hold'
  | 'paid'
  | 'reject'
  | 'failed'
  | 'usedfail'
  | 'expired';

/** A customer's dispute of an order. */
export interface OrderDispute {
  msg: string;
  resolved: boolean;
  /** Time in ms (the order's creation time when mapped). */
  t: number;
}

/** The raw values the bill export reads. */
export interface OrderExportSource {
  card: unknown;
  country: unknown;
  form: unknown;
  quantity: unknown;
  gross: unknown;
  net: unknown;
}

/** The page's order. Times are ms since the epoch; amounts naira. */
export interface OrderFields {
  id: string;
  createdAt: string;
  card: string;
  country: string;
  form: string;
  face: number | null;
  speed: string;
  status: OrderStatus;
  time: string;
  date: string;
  user: string;
  userId: number | null;
  userNo: string;
  assignedNo: string;
  photos: unknown[];
  evidencePhotos: unknown[];
  code: string;
  pin: string;
  amount: number;
  payoutAmt: number | null;
  netCny: number | null;
  usageTime: string;
  limitTime: number | null;
  assignedTo: string;
  assignedToId: number | null;
  acceptedBy: number | null;
  acceptedBossId: number | null;
  assignedEmployeeNo: string;
  assignedEmployeeName: string;
  acceptorNo: string;
  acceptorName: string;
  assignedEmployeeId: number | null;
  quote: QuoteSnapshot | null;
  proposal: QuoteSnapshot | null;
  quoteRevision: number | null;
  reason: string;
  backId: number | null;
  quantity: number;
  holdH: number;
  holdM: number;
  holdAt: number | null;
  holdUntil: number | null;
  unfreezeAt: number | null;
  frozen: number;
  backStatus: BackendOrderStatus;
  exportSource: OrderExportSource;
  actualFace: number | null;
  actualReason: string;
  actualRate: number | null;
  actual_rate: number | null;
  settleRate: number | null;
  expiresAt: number | null;
  dispute?: OrderDispute;

  // Added while the page runs: by the detail load, the actions, or carried over by a refresh.
  acceptedAt?: number | null;
  completedAt?: number | null;
  reviewedAt?: number | null;
  failedAt?: number | null;
  staffCode?: string;
  photosRaw?: unknown[];
  rejections?: unknown[];
  freezeReleased?: boolean;
  _copyDetailsLoaded?: boolean;
  // Set by the actions: whose wallet froze the amount, a correction's settlement, a redemption.
  frozenBy?: string;
  backSettle?: unknown;
  redeemed?: boolean;
  redeemReason?: string;
  redeemPhotos?: unknown[];
  redeemTime?: number;
  // Raw detail fields some readers fall back to.
  user_no?: string;
  card_number?: string;
  staff_card_number?: string;
}

/** The page's order, mapped from the server's row (`mapBackOrder`). */
export type OrderRecord = OrderFields;
