// Staff duty and the card-switch poll, in their first form: the duty intent, the off-duty report of the
// sign-out, the background duty read of the refresh loop, and the 30-second card-switch poll.
import { api, guarded, quietRead, replyObject, sessionMark, state, type QuietRead } from '../core';
import { applyOwnCardOff } from '../rates';
import { apiGetCardOff } from './reads';

export const CARD_OFF_POLL_MS = 30_000;
let cardOffPollTimer: ReturnType<typeof setInterval> | null = null;

/** none: no intent yet (counts as on duty). */
let intent: boolean | null = null;

export function setDutyIntent(on: boolean): void {
  intent = on;
}

export function dutyIntent(): boolean | null {
  return intent;
}

/** The sign-out's report that the account goes off duty, for every role; its outcome is ignored. */
export function reportOffDuty(): QuietRead<void> {
  return quietRead(
    async () => void (await api('PUT', '/api/me/on-duty', { on_duty: false })),
    () => undefined,
  );
}

/** The manual duty switch: one write at a time, each raising the revision (comes with the duty switch). */
const dutySwitch = { busy: false, revision: 0 };

/** Draws the duty switch of the top bar (comes with the duty switch). */
export function renderStaffDuty(): void {
  /* drawn by the duty switch */
}

/**
 * One background read of the duty, for a signed-in acquirer or employee while no manual switch runs; a
 * confirmed duty that differs from the page's is taken and the switch redrawn. A reply that comes back
 * after the session changed or a manual switch started is dropped; a failure keeps the last known duty.
 * Never fails.
 */
export async function refreshStaffDuty(): Promise<void> {
  if (!state.loggedIn || !state.userName) return;
  if (state.userRole !== 'employee' && state.userRole !== 'acquirer') return;
  if (dutySwitch.busy) return;
  const mark = sessionMark(() => dutySwitch.revision);
  try {
    const r = replyObject(await api('GET', '/api/me/on-duty'));
    if (!mark.current() || dutySwitch.busy) return;
    if (typeof r.on_duty === 'boolean' && r.on_duty !== state.staffDuty) {
      state.staffDuty = r.on_duty;
      guarded('duty switch', renderStaffDuty);
    }
  } catch {
    /* the last known duty stays; the next tick reads again */
  }
}

/** Presence after the computer wakes (comes with staff duty and presence). */
export function recoverPresence(): void {
  /* presence is reported by the duty screens */
}

export function startCardOffPoll(): void {
  if (cardOffPollTimer !== null) return;
  cardOffPollTimer = setInterval(() => {
    if (!state.loggedIn || !state.me) return;
    const mark = sessionMark();
    void apiGetCardOff().then((off) => {
      if (!off || !mark.current()) return;
      state.cardOff = off;
      applyOwnCardOff(off);
    });
  }, CARD_OFF_POLL_MS);
}

export function stopCardOffPoll(): void {
  if (cardOffPollTimer !== null) clearInterval(cardOffPollTimer);
  cardOffPollTimer = null;
}
