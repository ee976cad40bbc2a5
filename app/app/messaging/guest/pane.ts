// The visitor conversation in the chat sheet's pane: the bar with the visitor's number and the owner's Close
// and Block, the inline confirmation, the messages, the input with the session's draft, and opening a
// conversation. The owner's Close and Block run from here after their confirmation.
import type { Html } from '../../core';
import {
  byId,
  canManage,
  canReply,
  canSend,
  consoleRequest,
  ctx,
  ignore,
  isGuestCtx,
  messageOf,
  obj,
  text,
  zh,
  type GuestConsole,
  type Rec,
} from './console-state';
import { clockText, guestReasonLine, visitorWord } from './model';
import { updateGuestListSel } from './rows';
import { loadMessages, markRead, refreshSessions, take } from './sessions';

const BAR = { gsAsk: 'gsAsk' } as const;
const CONFIRM = { gsConfirmAct: 'gsConfirmAct', gsConfirmCancel: 'gsConfirmCancel' } as const;

export const removeConfirmBar = () => document.querySelector('.gs-confirm-bar')?.remove();

/** The input's text becomes the open session's draft (drafts live in memory only). */
export function keepDraft(c: GuestConsole): void {
  const input = byId<HTMLTextAreaElement>('chatInput');
  if (c.openId !== null && isGuestCtx(c, c.openId) && input) c.drafts.set(c.openId, input.value);
}

export function followCanSend(c: GuestConsole): void {
  const input = byId<HTMLTextAreaElement>('chatInput');
  const send = byId<HTMLButtonElement>('chatSendBtn');
  const off = !(canSend(c) && !c.sending);
  // The box gives the focus back itself, to the reply's own conversation only (replies.ts).
  if (input) input.disabled = off;
  c.h.setBusy(send, off);
}

function bubble(c: GuestConsole, m: Rec): Html {
  const { h } = c;
  const admin = m.sender === 'admin';
  const who = admin ? text(m.actor_label) || h.L('Support', '客服') : h.L('Visitor', '访客');
  return h.html`<div class="chat-msg ${admin ? 'mine' : 'theirs'} gs-msg">
      <div class="chat-sender">${admin ? h.iso(who) : who}</div>
      <div class="chat-bubble">
        <div class="chat-text">${text(m.message)}</div>
        <div class="chat-time">${clockText(m.created_at)}</div>
      </div>
    </div>`;
}

function renderGuestWithBar(c: GuestConsole): void {
  const { h, record } = c;
  const L = h.L;
  const bar = byId('chatWithBar');
  if (!bar || !record) return;
  const no = text(record.public_no);
  const off = !canSend(c);
  h.setHtml(
    bar,
    h.html`<button id="chatBackBtn" type="button" class="chat-back" aria-label="${L('Back to conversations', '返回会话列表')}" data-action="chatBack">‹</button>
        <span class="chat-avatar gs-avatar">V</span>
        <span class="chat-with-names gs-names">
          <b class="chat-with-name">${visitorWord(zh(c))}${h.iso(no)}</b>
          <span class="chat-with-team gs-reason">${guestReasonLine(record, Date.now(), zh(c))}</span>
        </span>
        ${
          canManage()
            ? h.html`<span class="gs-with-actions">
              <button type="button" class="btn btn-ghost gs-act" data-action="${BAR.gsAsk}" data-ask="close" ${off ? h.html`disabled` : ''}>${L('Close', '关闭会话')}</button>
              <button type="button" class="btn btn-ghost gs-act gs-danger" data-action="${BAR.gsAsk}" data-ask="block" ${off ? h.html`disabled` : ''}>${L('Block', '屏蔽')}</button>
            </span>`
            : ''
        }`,
  );
  const actionsBox = bar.querySelector('.gs-with-actions');
  if (actionsBox) h.bindActions(actionsBox, BAR, { gsAsk: (b) => guestAsk(c, b.dataset.ask) });
  bar.hidden = false;
}

function renderGuestConfirm(c: GuestConsole): void {
  const { h } = c;
  const L = h.L;
  removeConfirmBar();
  // A session that no longer takes replies takes no Close or Block either (as its buttons say): a question
  // still pending for it, left by a lost reply or by another window acting first, is withdrawn.
  if (!canSend(c)) c.pending = null;
  const body = byId('chatBody');
  if (!canManage() || !c.pending || !body) return;
  const bar = document.createElement('div');
  bar.className = 'gs-confirm-bar';
  bar.setAttribute('role', 'alert');
  h.setHtml(
    bar,
    h.html`<span class="gs-confirm-text">${
      c.pending === 'block'
        ? L('Blocking prevents this visitor from sending more messages.', '屏蔽后，此访客不能继续发送消息。')
        : L('Closing prevents any more messages in this conversation.', '关闭后，此会话不能继续发送消息。')
    }</span>
      <button type="button" class="btn btn-primary gs-act" data-action="${CONFIRM.gsConfirmAct}">${L('Confirm', '确认')}</button>
      <button type="button" class="btn btn-ghost gs-act" data-action="${CONFIRM.gsConfirmCancel}">${L('Cancel', '取消')}</button>`,
  );
  body.before(bar);
  h.bindActions(bar, CONFIRM, {
    gsConfirmAct: () => guestConfirmAct(c),
    gsConfirmCancel: () => guestConfirmCancel(c),
  });
}

export function renderGuestPane(c: GuestConsole): void {
  const { h } = c;
  const title = byId('chatTitle');
  if (title)
    title.textContent = c.record
      ? visitorWord(zh(c)) + text(c.record.public_no)
      : h.L('Visitor chat', '访客会话');
  const body = byId('chatBody');
  const atEnd = !body || body.scrollHeight - body.scrollTop - body.clientHeight <= 80;
  h.setHtml(
    body,
    c.messages.length
      ? h.html`${c.messages.map((m) => bubble(c, m))}`
      : h.html`<div class="chat-empty">${h.L('The visitor has not sent a message yet.', '访客尚未留言')}</div>`,
  );
  renderGuestWithBar(c);
  renderGuestConfirm(c);
  const wrap = byId('chatInputWrap');
  if (wrap) wrap.hidden = false;
  const imgRow = byId('chatImgRow');
  if (imgRow) imgRow.hidden = true;
  const prev = byId('chatImgPrev');
  if (prev) prev.hidden = true;
  const input = byId<HTMLTextAreaElement>('chatInput');
  const draft = (c.openId !== null ? c.drafts.get(c.openId) : undefined) ?? '';
  // A redraw leaves a box that already holds the draft alone, so that a poll never disturbs typing.
  if (input && input.value !== draft) {
    input.value = draft;
    input.style.height = '58px';
  }
  followCanSend(c);
  if (atEnd && body) body.scrollTop = body.scrollHeight;
}

/** Empties the pane's conversation and puts a chat context in place: a visitor's, the agents' or the inbox. */
export function switchPane(
  c: GuestConsole,
  openId: string | null,
  mode: 'guest' | 'inbox',
  partner: string | null,
): void {
  c.openId = openId;
  c.pending = null;
  c.record = null;
  c.messages = [];
  c.h.chat?.setContext(mode, partner);
  c.h.chat?.clearFingerprint();
}

/** Draws a conversation reply while the pane still shows that conversation, and marks it read. */
function drawReply(c: GuestConsole, id: string, reply: unknown): void {
  if (!isGuestCtx(c, id)) return;
  take(c, reply);
  renderGuestPane(c);
  markRead(c, id, obj(reply).guest_message_count);
}

export async function openGuestThread(c: GuestConsole, id: unknown): Promise<void> {
  const { h } = c;
  const sid = text(id);
  if (!canReply() || c.sending || !sid) return;
  keepDraft(c);
  switchPane(c, sid, 'guest', sid);
  const wrap = byId('chatInputWrap');
  if (wrap) wrap.hidden = true;
  const input = byId<HTMLTextAreaElement>('chatInput');
  if (input) {
    input.value = '';
    input.disabled = true;
  }
  const send = byId<HTMLButtonElement>('chatSendBtn');
  if (send) send.disabled = true;
  const bar = byId('chatWithBar');
  if (bar) bar.hidden = true;
  updateGuestListSel(c);
  document.body.classList.add('chat-thread');
  h.setHtml(byId('chatBody'), h.html`<div class="chat-empty">${h.L('Loading…', '正在加载…')}</div>`);
  removeConfirmBar();
  try {
    drawReply(c, sid, await loadMessages(c, sid));
  } catch (e) {
    if (!isGuestCtx(c, sid)) return;
    h.setHtml(
      byId('chatBody'),
      h.html`<div class="chat-empty gs-error">${messageOf(e, h.L('Operation failed. Please retry.', '操作失败，请重试'))}</div>`,
    );
  }
}

export function guestAsk(c: GuestConsole, what: unknown): void {
  if (what !== 'close' && what !== 'block') return;
  if (!canManage() || c.sending || !canSend(c)) return;
  c.pending = c.pending === what ? null : what;
  renderGuestConfirm(c);
}

/** Whether the keyboard focus is in the confirmation bar (which is about to go). */
const focusInConfirm = (): boolean => !!document.activeElement?.closest('.gs-confirm-bar');

/**
 * The focus fell where a control that went away drops it (the page, or the sheet's panel around the pane):
 * nothing else took it meanwhile.
 */
const focusFell = (): boolean => {
  const a = document.activeElement;
  const bar = byId('chatWithBar');
  return !a || a === document.body || !a.isConnected || (!!bar && a !== bar && a.contains(bar));
};

export function guestConfirmCancel(c: GuestConsole): void {
  const asked = c.pending;
  const had = focusInConfirm();
  c.pending = null;
  removeConfirmBar();
  // The keyboard goes back to the button that asked.
  if (had && focusFell())
    [...(byId('chatWithBar')?.querySelectorAll<HTMLElement>('.gs-with-actions button') ?? [])]
      .find((b) => b.dataset.ask === asked)
      ?.focus({ preventScroll: true });
}

/** The end of a reply, close or block: sending off unless a reset came first; the input follows. */
export function endSending(c: GuestConsole, gen: number): void {
  if (c.generation === gen) c.sending = false;
  if (ctx(c).mode === 'guest') followCanSend(c);
}

/** Loads the open conversation again after a change; a failure stays silent (the next tick draws). */
export async function reloadOpen(c: GuestConsole, id: string): Promise<void> {
  try {
    drawReply(c, id, await loadMessages(c, id));
  } catch {
    /* the change itself was accepted: the next foreground tick draws the conversation */
  }
}

export async function guestConfirmAct(c: GuestConsole): Promise<void> {
  const action = c.pending;
  const id = c.openId;
  if (!canManage() || !action || c.sending || id === null) return;
  const gen = c.generation;
  const had = focusInConfirm();
  c.sending = true;
  followCanSend(c);
  try {
    await consoleRequest(c, 'POST', `/${encodeURIComponent(id)}/${action}`, {});
  } catch (e) {
    c.h.toast(messageOf(e, c.h.L('Operation failed. Please retry.', '操作失败，请重试')));
    endSending(c, gen);
    return;
  }
  c.pending = null;
  removeConfirmBar();
  ignore(refreshSessions(c));
  await reloadOpen(c, id);
  endSending(c, gen);
  // The session takes nothing more (its Close, Block and reply box are off): the keyboard goes on to the
  // way back to the conversations.
  if (had && focusFell() && c.generation === gen) byId('chatBackBtn')?.focus({ preventScroll: true });
}
