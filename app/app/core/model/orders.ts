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
  readonly msg: string;
  readonly resolved: boolean;
  /** Time in ms (the order's creation time when mapped). */
  readonly t: number;
}

/** The raw values the bill export reads. */
export interface OrderExportSource {
  readonly card: unknown;
  readonly country: unknown;
  readonly form: unknown;
  readonly quantity: unknown;
  readonly gross: unknown;
  readonly net: unknown;
}

/** The page's order. Times are ms since the epoch; amounts naira. */
export interface OrderFields {
  readonly id: string;
  readonly createdAt: string;
  readonly card: string;
  readonly country: string;
  readonly form: string;
  readonly face: number | null;
  readonly speed: string;
  readonly status: OrderStatus;
  readonly time: string;
  readonly date: string;
  readonly user: string;
  readonly userId: number | null;
  readonly userNo: string;
  readonly assignedNo: string;
  readonly photos: readonly unknown[];
  readonly evidencePhotos: readonly unknown[];
  readonly code: string;
  readonly pin: string;
  readonly amount: number;
  readonly payoutAmt: number | null;
  readonly netCny: number | null;
  readonly usageTime: string;
  readonly limitTime: number | null;
  readonly assignedTo: string;
  readonly assignedToId: number | null;
  readonly acceptedBy: number | null;
  readonly acceptedBossId: number | null;
  readonly assignedEmployeeNo: string;
  readonly assignedEmployeeName: string;
  readonly acceptorNo: string;
  readonly acceptorName: string;
  readonly assignedEmployeeId: number | null;
  readonly quote: Readonly<QuoteSnapshot> | null;
  readonly proposal: Readonly<QuoteSnapshot> | null;
  readonly quoteRevision: number | null;
  readonly reason: string;
  readonly backId: number | null;
  readonly quantity: number;
  readonly holdH: number;
  readonly holdM: number;
  readonly holdAt: number | null;
  readonly holdUntil: number | null;
  readonly unfreezeAt: number | null;
  readonly frozen: number;
  readonly backStatus: BackendOrderStatus;
  readonly exportSource: OrderExportSource;
  readonly actualFace: number | null;
  readonly actualReason: string;
  readonly actualRate: number | null;
  readonly actual_rate: number | null;
  readonly settleRate: number | null;
  readonly expiresAt: number | null;
  readonly dispute?: OrderDispute;

  // Added while the page runs: by the detail load, the actions, or carried over by a refresh.
  readonly acceptedAt?: number | null;
  readonly completedAt?: number | null;
  readonly reviewedAt?: number | null;
  readonly failedAt?: number | null;
  readonly staffCode?: string;
  readonly photosRaw?: readonly unknown[];
  readonly rejections?: readonly unknown[];
  readonly freezeReleased?: boolean;
  readonly _copyDetailsLoaded?: boolean;
  // Set by the actions: whose wallet froze the amount, a correction's settlement, a redemption.
  readonly frozenBy?: string;
  readonly backSettle?: unknown;
  readonly redeemed?: boolean;
  readonly redeemReason?: string;
  readonly redeemPhotos?: readonly unknown[];
  readonly redeemTime?: number;
  // Raw detail fields some readers fall back to.
  readonly user_no?: string;
  readonly card_number?: string;
  readonly staff_card_number?: string;
}

/** The page's order, mapped from the server's row (`mapBackOrder`). */
export type OrderRecord = OrderFields;
