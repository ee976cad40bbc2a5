// The console's session list and the open conversation's reply: the list with its unread counting and the
// new-visitor notice, the read mark of the conversation being viewed, and the reply of a conversation.
import {
  consoleRequest,
  isGuestCtx,
  obj,
  recs,
  renderList,
  sheetShown,
  text,
  viewing,
  windowVisible,
  zh,
  type GuestConsole,
  type Rec,
} from './console-state';
import { applySessionList, guestNotice, markSessionRead } from './model';
import { updateGuestListSel } from './rows';

function notifyNewGuest(c: GuestConsole, s: Rec): void {
  const n = guestNotice(s, zh(c));
  c.h.toast(n.toast);
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted')
      new Notification(n.title, { body: n.body });
  } catch {
    /* the notice stays in the toast */
  }
}

export async function refreshSessions(c: GuestConsole): Promise<void> {
  if (c.listInFlight) return;
  c.listInFlight = true;
  try {
    const reply = await consoleRequest(c, 'GET', '', undefined, true);
    const list = recs(obj(reply).sessions);
    for (const s of applySessionList(c.counts, list, (id) => viewing(c, id))) notifyNewGuest(c, s);
    c.sessions = list;
    if (!isGuestCtx(c, c.openId) && c.expanded) renderList(c);
    updateGuestListSel(c);
    c.h.chat?.updateBadges();
  } finally {
    c.listInFlight = false;
  }
}

export function markRead(c: GuestConsole, id: string, replyCount: unknown): void {
  if (!(windowVisible() && sheetShown(c) && isGuestCtx(c, id))) return;
  const entry = c.sessions.find((s) => text(s.id) === id);
  markSessionRead(c.counts, id, replyCount, entry?.last_message_at ?? '');
  updateGuestListSel(c);
  c.h.chat?.updateBadges();
}

/** Takes a conversation reply for the open session. */
export function take(c: GuestConsole, reply: unknown): void {
  const r = obj(reply);
  c.record = r.session !== null && typeof r.session === 'object' ? obj(r.session) : c.record;
  c.messages = recs(r.messages);
}

/** The open conversation's messages, asked again. */
export const loadMessages = (c: GuestConsole, id: string) =>
  consoleRequest(c, 'GET', `/${encodeURIComponent(id)}/messages`);
