// Who may see, accept and act on an order, from the signed-in account in `state` (role, id, name, boss,
// duty); the usage time left of an accepted order; and which orders wait for someone. No page access.
import { isAcq, isAdminRole, state, isEmployeeRole, isAcquirerRole } from '../core';
import { timeMs, type OrderRecord } from './record';

const idEq = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && a !== '' && Number(a) === Number(b);

/** The provider the signed-in account works for: its boss when set, else itself. */
export function providerScope(): number | null {
  return state.bossId ? state.bossId : state.userId;
}

const waiting = (o: Pick<OrderRecord, 'status' | 'backStatus'>) =>
  o.status === 'pending' || (o.status as string) === 'offered';

/** Not offered to any provider, or offered to the signed-in account's. */
function notElsewhere(o: OrderRecord, scope: number | null): boolean {
  return o.assignedToId === null || o.assignedToId === undefined || idEq(o.assignedToId, scope);
}

/** A deadline that is absent or still ahead. */
function inTime(o: OrderRecord, now: number): boolean {
  const due = timeMs(o.expiresAt);
  return due === null || due > now;
}

/** Whether the acquirer side may act on the order (accept, correct, report use, hold, unfreeze, redeem). */
export function canActOrder(o: OrderRecord, now = Date.now()): boolean {
  if (!isAcq()) return false;
  const scope = providerScope();
  if (waiting(o)) {
    if (!inTime(o, now) || !notElsewhere(o, scope) || state.staffDuty !== true || !o.quote) return false;
    return !isEmployeeRole() || idEq(o.assignedEmployeeId, state.userId);
  }
  return idEq(o.acceptedBy, state.userId) || (isAcquirerRole() && idEq(o.acceptedBossId, scope));
}

/** Whether the accept and reject buttons of a waiting order are offered. */
export function canAcceptPending(o: OrderRecord): boolean {
  if (!isAcq() || !waiting(o)) return false;
  // A duty state not read yet does not refuse here; only a known "off duty" does.
  if (state.staffDuty === false) return false;
  if (!notElsewhere(o, providerScope())) return false;
  if (isEmployeeRole() && !idEq(o.assignedEmployeeId, state.userId)) return false;
  return true;
}

/** Whether the order and its card data may be shown to the signed-in account. */
export function canViewOrder(o: OrderRecord): boolean {
  if (isAdminRole()) return true;
  if ((o.user !== '' && o.user === state.userName) || idEq(o.userId, state.userId)) return true;
  if (!isAcq()) return false;
  const scope = providerScope();
  if (waiting(o) && idEq(o.assignedToId, scope)) return true;
  if (idEq(o.acceptedBy, state.userId) || idEq(o.acceptedBy, scope) || idEq(o.acceptedBossId, scope))
    return true;
  if ((waiting(o) || o.status === 'expired') && notElsewhere(o, scope)) {
    if (!isEmployeeRole()) return true;
    if (state.staffDuty === true && (!o.quote || idEq(o.assignedEmployeeId, state.userId))) return true;
  }
  const rejected = o.status === 'reject' || (o.status as string) === 'rejected';
  return rejected && idEq(o.assignedToId, scope);
}

/** Rounds halves upward, as the usage countdown does. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** Minutes of usage time left of an accepted order (negative once over), or null. */
export function orderRemain(o: OrderRecord, now = Date.now()): number | null {
  if (o.status !== 'accepted' || !o.limitTime) return null;
  const at = timeMs(o.acceptedAt);
  if (at === null) return null;
  return roundHalfUp(o.limitTime - (now - at) / 60_000);
}

/** An accepted order within its last max(2, 15 %) minutes of usage time, or over it. */
export function orderUrgent(o: OrderRecord, now = Date.now()): boolean {
  const left = orderRemain(o, now);
  if (left === null || !o.limitTime) return false;
  return left <= Math.max(2, roundHalfUp(o.limitTime * 0.15));
}

/** The red dot of a row: an order waiting for the customer or, for staff, dispatched to this account. */
export function isUnhandled(o: OrderRecord): boolean {
  if (o.status !== 'pending' && o.status !== 'review' && o.status !== 'requote') return false;
  return !isAcq() || idEq(o.assignedEmployeeId, state.userId);
}

/** A use-fail freeze still open: failed use, not completed, its freeze not released. */
export function isOpenFreeze(o: OrderRecord): boolean {
  return o.status === 'usedfail' && !o.completedAt && !o.freezeReleased;
}

/** An order that needs attention: an open use-fail freeze, or an unresolved dispute of a live order. */
export function needsAttention(o: OrderRecord): boolean {
  if (isOpenFreeze(o)) return true;
  return !!o.dispute && !o.dispute.resolved && o.status !== 'expired' && o.status !== 'reject';
}

/** The orders that need attention, in list order: the pending-orders sheet, the banner and the badges. */
export function pendingDisputeOrders(orders: readonly OrderRecord[] = state.orders): OrderRecord[] {
  return orders.filter(needsAttention);
}
