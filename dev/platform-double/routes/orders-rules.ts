// Who may see, accept and act on an order, as the platform decides it from its own records: the account's
// role, its provider, its duty and the clock. The lists use them now; the order actions use them too.
import { isAdmin, providerIdOf, type User } from '../store';
import type { DoubleOrder } from './orders-store';

const STAFF_ROLES = new Set(['acquirer', 'employee']);

export const isStaff = (u: User): boolean => STAFF_ROLES.has(u.role);

/** Waiting for a provider to accept: offered to everyone of a provider, or dispatched to one of its staff. */
export const isWaiting = (o: DoubleOrder): boolean => o.status === 'pending' || o.status === 'offered';

/** Offered to a provider other than this account's. */
function offeredElsewhere(o: DoubleOrder, scope: number): boolean {
  return o.assigned_to !== null && o.assigned_to !== scope;
}

/** A waiting order's acceptance deadline has passed. */
export function overdue(o: DoubleOrder, now: number): boolean {
  return o.expires_at !== null && o.expires_at <= now;
}

/** Whether the account may see the order and its card data. */
export function mayViewOrder(u: User, o: DoubleOrder): boolean {
  if (isAdmin(u) || o.user_id === u.id) return true;
  if (!isStaff(u)) return false;
  const scope = providerIdOf(u);
  if (isWaiting(o) && o.assigned_to === scope) return true;
  if (o.accepted_by !== null && (o.accepted_by === u.id || o.accepted_by === scope)) return true;
  if (o.acceptor_boss_id !== null && o.acceptor_boss_id === scope) return true;
  if ((isWaiting(o) || o.status === 'expired') && !offeredElsewhere(o, scope)) {
    if (u.role !== 'employee') return true;
    if (u.on_duty && (o.quote_snapshot === null || o.assigned_employee_id === u.id)) return true;
  }
  return o.status === 'rejected' && o.assigned_to === scope;
}

/** Whether the account may accept or reject a waiting order. */
export function mayAcceptPending(u: User, o: DoubleOrder): boolean {
  if (!isStaff(u) || !isWaiting(o)) return false;
  if (!u.on_duty) return false;
  if (offeredElsewhere(o, providerIdOf(u))) return false;
  if (u.role === 'employee' && o.assigned_employee_id !== u.id) return false;
  return true;
}

/** Whether the acquirer side may act on the order (accept, correct, report use, hold, unfreeze, redeem). */
export function mayActOrder(u: User, o: DoubleOrder, now: number): boolean {
  if (!isStaff(u)) return false;
  const scope = providerIdOf(u);
  if (isWaiting(o)) {
    return (
      !overdue(o, now) &&
      !offeredElsewhere(o, scope) &&
      u.on_duty &&
      o.quote_snapshot !== null &&
      (u.role !== 'employee' || o.assigned_employee_id === u.id)
    );
  }
  return o.accepted_by === u.id || (u.role === 'acquirer' && o.acceptor_boss_id === scope);
}

/** The longest card code, in UTF-16 units, the platform keeps for one card: at submission and in later actions. */
export const CARD_CODE_MAX = 200;
