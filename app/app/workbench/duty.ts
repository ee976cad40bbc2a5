// Staff duty and the card-switch poll, in their first form: the duty intent, the off-duty report of the
// sign-out, and the 30-second card-switch poll.
import { api, quietRead, sessionMark, state, type QuietRead } from '../core';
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
