// Moving in the console: expanding the entry row, back from a conversation to the list, the owner's agent
// manager in the pane, and the reset that drops everything of the console (sign-out, a lost right).
import { accessOf, byId, canManage, ctx, ignore, renderList, type GuestConsole } from './console-state';
import { clearGuestCounts } from './model';
import { keepDraft, removeConfirmBar, switchPane } from './pane';
import { stopPolling } from './polls';
import { updateGuestListSel } from './rows';
import { refreshSessions } from './sessions';

const AGENTS = '__agents__';

export function guestBack(c: GuestConsole): void {
  const left = c.openId;
  keepDraft(c);
  switchPane(c, null, 'inbox', null);
  const bar = byId('chatWithBar');
  if (bar) bar.hidden = true;
  const imgRow = byId('chatImgRow');
  if (imgRow) imgRow.hidden = false;
  removeConfirmBar();
  document.body.classList.remove('chat-thread');
  renderList(c);
  returnFocusTo(left);
}

/**
 * The back button that had the focus is gone with the header bar: the focus goes to the row of the session
 * just left, so that the keyboard goes on where it was in the list. A focus already placed elsewhere stays.
 */
function returnFocusTo(id: string | null): void {
  const a = document.activeElement;
  const adrift =
    !a || a === document.body || a.classList.contains('chat-panel') || !!byId('chatWithBar')?.contains(a);
  if (!adrift || id === null) return;
  const row = [...document.querySelectorAll<HTMLElement>('#chatGuestRows [data-session]')].find(
    (r) => r.dataset.session === id,
  );
  row?.focus();
}

export function openGuestAgentManager(c: GuestConsole): void {
  const { h } = c;
  const access = accessOf();
  if (!access || !canManage()) return;
  keepDraft(c);
  switchPane(c, null, 'guest', AGENTS);
  removeConfirmBar();
  const body = byId('chatBody');
  const panel = access.createManager();
  if (body) {
    h.setHtml(body, h.html``);
    body.append(panel);
    (panel as HTMLDetailsElement).open = true;
  }
  const title = byId('chatTitle');
  if (title) title.textContent = h.L('Guest support agents', '客服授权管理');
  // The header bar holds only the way back: on a narrow window the pane stands in place of the list, and
  // without it the list could not be reached again but by closing the sheet.
  const bar = byId('chatWithBar');
  if (bar) {
    h.setHtml(
      bar,
      h.html`<button id="chatBackBtn" type="button" class="chat-back" aria-label="${h.L('Back to conversations', '返回会话列表')}" data-action="chatBack">‹</button>
        <span class="chat-with-names gs-names"><b class="chat-with-name">${h.L('Guest support agents', '客服授权管理')}</b></span>`,
    );
    bar.hidden = false;
  }
  const wrap = byId('chatInputWrap');
  if (wrap) wrap.hidden = true;
  document.body.classList.add('chat-thread');
  updateGuestListSel(c);
}

export function openGuestSupport(c: GuestConsole): void {
  const access = accessOf();
  if (!access) return;
  if (!access.canReply()) {
    ignore(
      access.refresh().then(() => {
        if (access.canReply()) openGuestSupport(c);
      }),
    );
    return;
  }
  c.expanded = !c.expanded;
  if (c.expanded && c.sessions.length === 0) ignore(refreshSessions(c));
  renderList(c);
}

export function reset(c: GuestConsole): void {
  c.generation += 1;
  stopPolling(c);
  c.sessions = [];
  c.expanded = false;
  c.openId = null;
  c.record = null;
  c.messages = [];
  c.pending = null;
  c.drafts.clear();
  c.pendingReplies.clear();
  clearGuestCounts(c.counts);
  c.busy = false;
  c.sending = false;
  removeConfirmBar();
  if (ctx(c).mode === 'guest') {
    c.h.chat?.setContext('inbox', null);
    const body = byId('chatBody');
    if (body) body.textContent = '';
    const input = byId<HTMLTextAreaElement>('chatInput');
    if (input) input.value = '';
    const bar = byId('chatWithBar');
    if (bar) bar.hidden = true;
    const wrap = byId('chatInputWrap');
    if (wrap) wrap.hidden = true;
    document.body.classList.remove('chat-thread');
  }
}
