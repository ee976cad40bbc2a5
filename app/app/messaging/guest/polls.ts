// The console's polls: every 5 seconds while the chat sheet is shown (the list, and the open conversation
// redrawn when it changed), every 8 seconds in the background (the list only, while the sheet is hidden).
// Each tick asks the rights again first; losing the reply right stops the foreground poll.
import {
  accessOf,
  byId,
  ignore,
  isGuestCtx,
  obj,
  sheetShown,
  windowVisible,
  type GuestConsole,
  type Rec,
} from './console-state';
import { renderGuestPane } from './pane';
import { loadMessages, markRead, refreshSessions, take } from './sessions';

export const FOREGROUND_MS = 5_000;
export const BACKGROUND_MS = 8_000;

async function foregroundPoll(c: GuestConsole): Promise<void> {
  const access = accessOf();
  if (!access) return;
  await access.refresh().catch(() => undefined);
  if (!access.canReply()) {
    stopPolling(c);
    return;
  }
  if (!sheetShown(c) || !windowVisible() || c.busy || c.sending) return;
  c.busy = true;
  try {
    await refreshSessions(c).catch(() => undefined);
    const id = c.openId;
    if (id !== null && isGuestCtx(c, id)) {
      const reply = await loadMessages(c, id);
      if (isGuestCtx(c, id)) {
        // A redraw when the messages changed, or the session's state (so that a closed or expired
        // session's controls go off), or the body is empty.
        const held = (m: Rec[], r: Rec | null) =>
          JSON.stringify([m, r ? [r.status, r.expires_at, r.public_no] : null]);
        const before = held(c.messages, c.record);
        take(c, reply);
        const body = byId('chatBody');
        if (held(c.messages, c.record) !== before || !body || !body.textContent?.trim()) renderGuestPane(c);
        markRead(c, id, obj(reply).guest_message_count);
      }
    }
  } catch {
    /* the next tick tries again */
  } finally {
    c.busy = false;
  }
}

export function startPolling(c: GuestConsole): void {
  const access = accessOf();
  if (!access) return;
  ignore(access.refresh().then(() => (access.canReply() ? refreshSessions(c) : undefined)));
  if (c.fgTimer !== null) return;
  ignore(refreshSessions(c));
  c.fgTimer = setInterval(() => void foregroundPoll(c), FOREGROUND_MS);
}

export function stopPolling(c: GuestConsole): void {
  if (c.fgTimer !== null) clearInterval(c.fgTimer);
  c.fgTimer = null;
}

async function backgroundTick(c: GuestConsole): Promise<void> {
  const access = accessOf();
  if (!access) return;
  await access.refresh().catch(() => undefined);
  if (!access.canReply() || sheetShown(c)) return;
  await refreshSessions(c).catch(() => undefined);
}

export function startBackgroundPoll(c: GuestConsole): void {
  if (c.bgTimer !== null) return;
  c.bgTimer = setInterval(() => void backgroundTick(c), BACKGROUND_MS);
}

export function stopBackgroundPoll(c: GuestConsole): void {
  if (c.bgTimer !== null) clearInterval(c.bgTimer);
  c.bgTimer = null;
}
