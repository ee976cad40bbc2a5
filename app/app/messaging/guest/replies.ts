// A reply of the agent to the open visitor conversation: at most 2,000 characters, only while the session
// takes replies, sent with a client id kept for the same text so that a retry is never applied twice.
import {
  byId,
  canReply,
  canSend,
  consoleRequest,
  isGuestCtx,
  messageOf,
  type GuestConsole,
} from './console-state';
import { GUEST_REPLY_MAX } from './model';
import { endSending, followCanSend, reloadOpen } from './pane';

export async function sendGuestChat(c: GuestConsole): Promise<void> {
  const { h } = c;
  const id = c.openId;
  if (!canReply() || c.sending || id === null || !isGuestCtx(c, id)) return;
  const input = byId<HTMLTextAreaElement>('chatInput');
  const body = (input?.value ?? '').trim();
  if (!body) return;
  if (body.length > GUEST_REPLY_MAX) {
    h.toast(h.L('Maximum 2,000 characters.', '最多2000个字符'));
    return;
  }
  if (!canSend(c)) {
    h.toast(h.L('This visitor conversation has ended.', '访客会话已结束'));
    return;
  }
  let reply = c.pendingReplies.get(id);
  if (!reply || reply.text !== body) {
    reply = { text: body, clientId: h.kvUuid() };
    c.pendingReplies.set(id, reply);
  }
  const gen = c.generation;
  // The box is disabled while the reply is out, which takes the focus from it: it gets it back after.
  const typing = !!input && document.activeElement === input;
  c.sending = true;
  followCanSend(c);
  try {
    await consoleRequest(c, 'POST', `/${encodeURIComponent(id)}/messages`, {
      message: body,
      clientId: reply.clientId,
    });
  } catch (e) {
    h.toast(messageOf(e, h.L('Send failed', '发送失败')));
    endSending(c, gen);
    if (typing) refocusInput(c, id);
    return;
  }
  // Accepted: nothing of this reply is kept or reported as failed from here on.
  if (c.pendingReplies.get(id) === reply) c.pendingReplies.delete(id);
  c.drafts.delete(id);
  const box = byId<HTMLTextAreaElement>('chatInput');
  if (box && isGuestCtx(c, id)) {
    box.value = '';
    box.style.height = '58px';
  }
  await reloadOpen(c, id);
  endSending(c, gen);
  if (typing) refocusInput(c, id);
}

/**
 * Gives the input the focus again when it is usable and the focus sits nowhere in particular (the page
 * body or the sheet's panel, where it went when the box was disabled), never taking it from a control
 * the person moved to meanwhile.
 */
function refocusInput(c: GuestConsole, id: string): void {
  const input = byId<HTMLTextAreaElement>('chatInput');
  if (!input || input.disabled || !isGuestCtx(c, id)) return;
  const a = document.activeElement;
  const idle = !a || a === document.body || (a instanceof HTMLElement && a.tabIndex < 0 && a.contains(input));
  if (idle) input.focus();
}
