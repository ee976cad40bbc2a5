// Who looks at an order in the detail sheet, and which blocks of the body that viewer gets in each status:
// each block is a predicate over (record, viewer), so the body draws exactly what these say. No page access.
import { isAcq, isAdminRole, state, isOwnerRole } from '../../core';
import { canAcceptPending, canActOrder, orderRemain } from '../permissions';
import type { OrderRecord } from '../record';

/** What the redemption and freeze actions add to a record while the page runs. */
export type DetailRecord = OrderRecord & {
  readonly redeemed?: boolean;
  readonly redeemReason?: string;
  readonly redeemPhotos?: readonly unknown[];
  readonly redeemTime?: number;
};

/** Marked redeemed here, or by the server: a refresh never offers the irreversible redemption again. */
export const markedRedeemed = (o: DetailRecord): boolean =>
  o.redeemed === true || o.backStatus === 'redeemed';

export interface DetailViewer {
  /** The seller, on an order not offered to that same account. */
  sellerView: boolean;
  /** The seller (the dispute panel). */
  seller: boolean;
  /** Staff of a provider, not in seller view. */
  providerSide: boolean;
  /** Not in seller view, and may act on the order. */
  acting: boolean;
  admin: boolean;
  owner: boolean;
  /** A waiting order seen from the provider side: photos and codes are withheld. */
  locked: boolean;
}

export function detailViewer(o: OrderRecord, now = Date.now()): DetailViewer {
  const seller = state.loggedIn && o.user !== '' && o.user === state.userName;
  const sellerView = seller && o.assignedTo !== state.userName;
  const providerSide = isAcq() && !sellerView;
  return {
    sellerView,
    seller,
    providerSide,
    acting: !sellerView && canActOrder(o, now),
    admin: isAdminRole(),
    owner: isOwnerRole(),
    locked: o.status === 'pending' && providerSide,
  };
}

const DISPUTABLE = new Set(['pending', 'accepted', 'hold', 'failed', 'usedfail']);

/** Whether the head shows the customer (and so the party row does not). */
export const headShowsCustomer = (o: OrderRecord): boolean =>
  o.userId !== null && o.userId !== undefined && (isAcq() || isAdminRole());

/** Which case of the dispute panel applies, if any. */
export function disputeCase(o: OrderRecord, v: DetailViewer): 'open' | 'resolved' | 'form' | 'button' | null {
  const live = o.status !== 'expired' && o.status !== 'reject';
  if (o.dispute && live) return o.dispute.resolved ? 'resolved' : 'open';
  if (v.seller && DISPUTABLE.has(o.status)) return disputeFormOpen() ? 'form' : 'button';
  return null;
}

/** What the action area holds. */
export function actionArea(
  o: OrderRecord,
  v: DetailViewer,
): 'accept' | 'cannotAccept' | 'disputeLock' | 'complete' | 'holdActions' | null {
  if (v.providerSide && (o.status === 'pending' || o.status === 'review'))
    return canAcceptPending(o) && o.status === 'pending' ? 'accept' : 'cannotAccept';
  if (v.acting && o.status === 'accepted')
    return o.dispute && !o.dispute.resolved ? 'disputeLock' : 'complete';
  if (v.acting && o.status === 'hold') return 'holdActions';
  return null;
}

let disputeOpen = false;

/** The seller's dispute form stays open for one draw. */
export const disputeFormOpen = (): boolean => disputeOpen;
export function setDisputeOpen(open: boolean): void {
  disputeOpen = open;
}

/** The blocks of the body, top to bottom, each with its condition. */
export const DETAIL_BLOCKS: readonly [string, (o: DetailRecord, v: DetailViewer, now: number) => boolean][] =
  [
    ['requote', (o, v) => v.sellerView && o.status === 'requote'],
    ['photos', (o, v) => !v.locked && o.photos.length > 0],
    ['lock', (_o, v) => v.locked],
    ['head', () => true],
    ['customer', (o) => headShowsCustomer(o)],
    ['acceptor', (o) => (o.status === 'accepted' || o.status === 'hold') && o.acceptedBy !== null],
    ['copyAll', (o, v) => !v.locked && (o.code !== '' || o.photos.length > 0)],
    ['figures', () => true],
    ['progress', () => true],
    ['remaining', (o, v, now) => v.acting && o.status === 'accepted' && orderRemain(o, now) !== null],
    ['frozen', (o) => o.frozen !== 0],
    ['codes', () => true],
    ['staffInput', (o, v) => v.acting && o.status === 'accepted'],
    ['party', (o, v) => v.sellerView || !headShowsCustomer(o)],
    ['support', (o) => o.status === 'paid'],
    ['fix', (o, v) => v.acting && o.status === 'accepted'],
    ['reason', (o) => o.reason !== '' && ['reject', 'usedfail', 'failed'].includes(o.status)],
    ['hold', (o) => o.status === 'hold' && o.holdUntil !== null],
    [
      'fixReason',
      (o, v) => o.actualFace !== null && o.actualReason !== '' && !(v.acting && o.status === 'accepted'),
    ],
    ['evidence', (o) => o.evidencePhotos.length > 0],
    ['redeemed', (o, v) => v.acting && markedRedeemed(o)],
    ['dispute', (o, v) => disputeCase(o, v) !== null],
    ['freeze', (o) => o.status === 'usedfail' && (o.frozen > 0 || o.freezeReleased === true)],
    ['redeem', (o, v) => v.acting && o.status === 'usedfail' && !markedRedeemed(o)],
    ['actions', (o, v) => actionArea(o, v) !== null],
    ['back', (o) => o.status === 'reject'],
    ['done', (o) => o.status === 'paid' || o.status === 'usedfail'],
  ];

/** The names of the blocks a viewer gets, in body order. */
export function detailBlocks(o: DetailRecord, v: DetailViewer, now = Date.now()): string[] {
  return DETAIL_BLOCKS.filter(([, show]) => show(o, v, now)).map(([name]) => name);
}
