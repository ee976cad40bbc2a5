// The order alerts of every successful sync: a waiting order about to expire, an accepted order running
// out of usage time, a new dispute, and a new order assigned to this staff member. Each alert is raised
// once per order and kind while the page lives; its mark is noted before the sound is asked for, so an
// alert whose sound a throttle swallows is not raised again.
import {
  L,
  apiToken,
  isAcq,
  replyObject,
  replyText,
  state,
  toast,
  isOwnerAccount,
  isLegacyAdminRole,
} from '../core';
import { orderRemain, orderUrgent } from './permissions';
import type { OrderRecord } from './record';
import { playRing, playVoice } from './sounds';

/** How far ahead of its deadline a waiting order asks for attention. */
export const EXPIRY_WARN_MS = 60_000;

const ringAlerted = new Set<string>();

const markOf = (o: OrderRecord, kind: 't' | 'a' | 'd') => `${o.id || String(o.backId ?? '')}|${kind}`;

/** Notes a mark; true when it is new. */
function raise(mark: string): boolean {
  if (ringAlerted.has(mark)) return false;
  ringAlerted.add(mark);
  return true;
}

/** Who hears order alerts: staff, the platform owner and the older administrator role. */
function hearsOrderAlerts(): boolean {
  return isAcq() || isOwnerAccount() || isLegacyAdminRole();
}

const QUIET_DISPUTE = new Set(['expired', 'reject', 'failed', 'usedfail']);

/** Raises the order alerts over a freshly synced list. */
export function checkRingAlerts(records: readonly OrderRecord[], now = Date.now()): void {
  if (!hearsOrderAlerts()) return;
  for (const o of records) {
    const due = o.expiresAt;
    if (o.status === 'pending' && typeof due === 'number') {
      const left = due - now;
      if (left > 0 && left <= EXPIRY_WARN_MS && raise(markOf(o, 't'))) playVoice('timeout');
    }
    if (o.status === 'accepted' && o.limitTime && o.acceptedAt) {
      const left = orderRemain(o, now);
      if (left !== null && (left <= 0 || orderUrgent(o, now)) && raise(markOf(o, 'a'))) playVoice('timeout');
    }
    if (o.dispute && !o.dispute.resolved && !QUIET_DISPUTE.has(o.status) && raise(markOf(o, 'd')))
      playRing('dispute');
  }
}

// ---- new assignments ----

let assignmentSession = '';
const assignmentSeen = new Set<string>();

/** The new-assignment alert over the rows of the dispatch list; a silent pass only notes them. */
export function notifyAssignments(rows: readonly unknown[], silent: boolean): void {
  const session = `${apiToken() ?? ''}|${state.userId ?? ''}`;
  if (session !== assignmentSession) {
    assignmentSeen.clear();
    assignmentSession = session;
  }
  let fresh = false;
  for (const raw of rows) {
    const r = replyObject(raw);
    if (r.status !== 'pending' && r.status !== 'offered') continue;
    if (state.userId === null || Number(r.assigned_employee_id) !== state.userId) continue;
    const mark = `${replyText(r.id)}|${replyText(r.dispatch_due_at)}`;
    if (assignmentSeen.has(mark)) continue;
    assignmentSeen.add(mark);
    fresh = true;
  }
  if (fresh && !silent) {
    playRing('new');
    toast(L('A new order is assigned to you', '新订单已分派给你'));
  }
}

/** Forgets every alert mark (tests; a sign-out reloads the page instead). */
export function resetAlertMarks(): void {
  ringAlerted.clear();
  assignmentSeen.clear();
  assignmentSession = '';
}
