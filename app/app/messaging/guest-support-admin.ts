// The guest-support console, a side module of its own (guest-support-admin.js), loaded after the access
// module. Accounts holding the reply right follow and answer the temporary sessions of anonymous visitors
// inside the chat sheet: rows in the conversation column, one visitor conversation in the pane, replies,
// and for the owner Close and Block after an inline confirmation and the agent manager in the pane.
//
// It publishes `guestSupport` (rows, polls, reset, the session list) and page-global handlers for its
// controls. Its requests go only to /api/admin/guest-support and only through the access module's guarded
// request; every answer is taken only while the account, the token, the console's generation and (except
// for the list) the open session are those of the moment the request was made. Outside text (public
// numbers, session ids, previews, statuses, reply labels, messages) goes through the template, which
// escapes it; the toast and the system notification take plain text.
import type { Html } from '../core';
import { cancellation, CONTEXT_CHANGED } from './guest-access-rules';
import {
  applySessionList,
  clearGuestCounts,
  markSessionRead,
  newGuestCounts,
  totalUnread,
} from './guest-counting';
import {
  GUEST_REPLY_MAX,
  badgeText,
  canSendTo,
  clockText,
  guestNotice,
  guestReasonLine,
  guestRowLine,
  guestRowTitle,
  visitorWord,
} from './guest-texts';
import type { GuestSupportAccess } from './guest-support-access';
import { whenSideHost, type HostMethod } from './side-host';

type Rec = Record<string, unknown>;

export interface GuestSupport {
  entryRows(): string;
  startPolling(): void;
  stopPolling(): void;
  startBackgroundPoll(): void;
  stopBackgroundPoll(): void;
  reset(): void;
  refreshSessions(): Promise<void>;
  /** The chat's input changed while a visitor conversation is open: its text is that session's draft. */
  inputChanged(): void;
}

export const FOREGROUND_MS = 5_000;
export const BACKGROUND_MS = 8_000;
const AGENTS = '__agents__';

const obj = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(obj) : []);
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

const ROWS = {
  gsToggle: 'gsToggle',
  gsOpen: 'gsOpen',
  gsAgents: 'gsAgents',
} as const;
const BAR = { gsAsk: 'gsAsk' } as const;
const CONFIRM = { gsConfirmAct: 'gsConfirmAct', gsConfirmCancel: 'gsConfirmCancel' } as const;

whenSideHost((h) => {
  const accessOf = () =>
    (window as unknown as { guestSupportAccess?: GuestSupportAccess }).guestSupportAccess;
  const zh = () => h.state.lang === 'zh';
  const t = (z: string, e: string) => (zh() ? z : e);
  const chat = () => h.chat;
  const canReply = () => accessOf()?.canReply() === true;
  const canManage = () => accessOf()?.canManage() === true;

  // ---- console state, one per page, in memory ----
  let sessions: Rec[] = [];
  let expanded = false;
  let openId: string | null = null;
  let record: Rec | null = null;
  let messages: Rec[] = [];
  let busy = false;
  let sending = false;
  let pending: 'close' | 'block' | null = null;
  let generation = 0;
  const drafts = new Map<string, string>();
  const pendingReplies = new Map<string, { text: string; clientId: string }>();
  const counts = newGuestCounts();
  let fgTimer: ReturnType<typeof setInterval> | null = null;
  let bgTimer: ReturnType<typeof setInterval> | null = null;
  let listInFlight = false;

  const sheet = () => byId('chatSheet');
  const sheetShown = () => h.isSheetShown(sheet());
  const windowVisible = () => document.visibilityState !== 'hidden';
  const ctx = () => chat()?.context() ?? { mode: 'inbox', with: null };
  /** Whether the pane shows this visitor conversation (the chat context is its guest context). */
  const isGuestCtx = (id: string | null) => {
    const c = ctx();
    return c.mode === 'guest' && id !== null && c.with === id && openId === id;
  };
  /** Whether a person sees this conversation now: open in the pane, window visible, sheet shown. */
  const viewing = (id: string) => isGuestCtx(id) && windowVisible() && sheetShown();
  const canSend = () => !!record && canSendTo(record, Date.now());

  // ---- the console request ----
  interface Op {
    account: number | null;
    token: string | null;
    openId: string | null;
    generation: number;
  }
  const noteOp = (): Op => ({ account: h.state.userId, token: h.apiToken(), openId, generation });
  const opCurrent = (op: Op, forList = false) =>
    canReply() &&
    h.state.userId === op.account &&
    h.apiToken() === op.token &&
    generation === op.generation &&
    (forList || openId === op.openId);

  async function consoleRequest(method: HostMethod, path: string, body?: unknown, forList = false) {
    const access = accessOf();
    if (!access) throw cancellation(CONTEXT_CHANGED);
    const op = noteOp();
    let reply: unknown;
    try {
      reply = await access.request(method, path, body);
    } catch (e) {
      if (!opCurrent(op, forList)) throw cancellation(CONTEXT_CHANGED);
      throw e;
    }
    if (!opCurrent(op, forList)) throw cancellation(CONTEXT_CHANGED);
    return reply;
  }

  const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

  // ---- rows of the conversation column ----
  function indicator(): Html {
    const total = totalUnread(counts);
    if (total > 0) return h.html`<span class="chat-badge gs-badge">${badgeText(total)}</span>`;
    return h.html`<span class="chat-chev">${expanded ? '−' : '›'}</span>`;
  }

  function rowEnd(id: string): Html {
    const n = counts.unread.get(id) ?? 0;
    return n > 0
      ? h.html`<span class="chat-badge gs-badge">${badgeText(n)}</span>`
      : h.html`<span class="chat-chev">›</span>`;
  }

  function sessionRow(s: Rec): Html {
    const id = text(s.id);
    const on = isGuestCtx(id);
    return h.html`<div class="chat-row gs-row ${on ? 'on' : ''}" role="button" tabindex="0" data-action="${ROWS.gsOpen}" data-action-keydown="chatRowKey" data-session="${id}">
      <span class="chat-avatar gs-avatar">V</span>
      <span class="chat-row-main">
        <span class="chat-row-title">${guestRowTitle(s, zh(), h.isoText)}</span>
        <span class="chat-row-sub">${guestRowLine(s, zh(), h.isoText)}</span>
      </span>
      <span class="chat-end gs-end">${rowEnd(id)}</span>
    </div>`;
  }

  function entryRows(): string {
    if (!canReply()) return '';
    const rows = expanded
      ? sessions.length
        ? h.html`${sessions.map(sessionRow)}`
        : h.html`<p class="gs-none">${t('暂无访客会话', 'No guest conversations.')}</p>`
      : '';
    return h.html`<div class="chat-row gs-entry" role="button" tabindex="0" data-action="${ROWS.gsToggle}" data-action-keydown="chatRowKey" aria-expanded="${expanded ? 'true' : 'false'}">
        <span class="chat-avatar gs-avatar" aria-hidden="true">💬</span>
        <span class="chat-row-main"><span class="chat-row-title">${t('访客客服会话', 'Guest support conversations')}</span></span>
        <span class="chat-end" id="guestMainIndicator">${indicator()}</span>
      </div>
      ${canManage() ? h.html`<button type="button" class="btn btn-ghost gs-agents-btn" data-action="${ROWS.gsAgents}">${t('客服授权管理', 'Guest support agents')}</button>` : ''}
      ${rows}`.markup;
  }

  /** Marks the selected row and sets every badge without redrawing the column. */
  function updateGuestListSel(): void {
    const box = byId('chatGuestRows');
    if (!box) return;
    for (const row of box.querySelectorAll<HTMLElement>('[data-session]')) {
      const id = row.dataset.session ?? '';
      row.classList.toggle('on', isGuestCtx(id));
      h.setHtml(row.querySelector('.gs-end'), rowEnd(id));
    }
    h.setHtml(byId('guestMainIndicator'), indicator());
  }

  const renderList = () => chat()?.renderList();

  function notifyNewGuest(s: Rec): void {
    const n = guestNotice(s, zh());
    h.toast(n.toast);
    try {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted')
        new Notification(n.title, { body: n.body });
    } catch {
      /* the notice stays in the toast */
    }
  }

  // ---- the session list and the polls ----
  async function refreshSessions(): Promise<void> {
    if (listInFlight) return;
    listInFlight = true;
    try {
      const reply = await consoleRequest('GET', '', undefined, true);
      const list = recs(obj(reply).sessions);
      for (const s of applySessionList(counts, list, viewing)) notifyNewGuest(s);
      sessions = list;
      if (!isGuestCtx(openId) && expanded) renderList();
      updateGuestListSel();
      chat()?.updateNavDots();
    } finally {
      listInFlight = false;
    }
  }

  function markRead(id: string, replyCount: unknown): void {
    if (!(windowVisible() && sheetShown() && isGuestCtx(id))) return;
    const entry = sessions.find((s) => text(s.id) === id);
    markSessionRead(counts, id, replyCount, entry?.last_message_at ?? '');
    updateGuestListSel();
    chat()?.updateNavDots();
  }

  /** Takes a conversation reply for the open session. */
  function take(reply: unknown): void {
    const r = obj(reply);
    record = r.session !== null && typeof r.session === 'object' ? obj(r.session) : record;
    messages = recs(r.messages);
  }

  const ignore = (p: Promise<unknown>) => void p.catch(() => undefined);

  async function foregroundPoll(): Promise<void> {
    const access = accessOf();
    if (!access) return;
    await access.refresh().catch(() => undefined);
    if (!access.canReply()) {
      stopPolling();
      return;
    }
    if (!sheetShown() || !windowVisible() || busy || sending) return;
    busy = true;
    try {
      await refreshSessions().catch(() => undefined);
      const id = openId;
      if (id !== null && isGuestCtx(id)) {
        const reply = await consoleRequest('GET', `/${encodeURIComponent(id)}/messages`);
        if (isGuestCtx(id)) {
          // A redraw when the messages changed, or the session's state (so that a closed or expired
          // session's controls go off), or the body is empty.
          const held = (m: Rec[], r: Rec | null) =>
            JSON.stringify([m, r ? [r.status, r.expires_at, r.public_no] : null]);
          const before = held(messages, record);
          take(reply);
          const body = byId('chatBody');
          if (held(messages, record) !== before || !body || !body.textContent?.trim()) renderGuestPane();
          markRead(id, obj(reply).guest_message_count);
        }
      }
    } catch {
      /* the next tick tries again */
    } finally {
      busy = false;
    }
  }

  function startPolling(): void {
    const access = accessOf();
    if (!access) return;
    ignore(access.refresh().then(() => (access.canReply() ? refreshSessions() : undefined)));
    if (fgTimer !== null) return;
    ignore(refreshSessions());
    fgTimer = setInterval(() => void foregroundPoll(), FOREGROUND_MS);
  }

  function stopPolling(): void {
    if (fgTimer !== null) clearInterval(fgTimer);
    fgTimer = null;
  }

  async function backgroundTick(): Promise<void> {
    const access = accessOf();
    if (!access) return;
    await access.refresh().catch(() => undefined);
    if (!access.canReply() || sheetShown()) return;
    await refreshSessions().catch(() => undefined);
  }

  function startBackgroundPoll(): void {
    if (bgTimer !== null) return;
    bgTimer = setInterval(() => void backgroundTick(), BACKGROUND_MS);
  }

  function stopBackgroundPoll(): void {
    if (bgTimer !== null) clearInterval(bgTimer);
    bgTimer = null;
  }

  // ---- the pane ----
  const removeConfirmBar = () => document.querySelector('.gs-confirm-bar')?.remove();

  /** The input's text becomes the open session's draft (drafts live in memory only). */
  function keepDraft(): void {
    const input = byId<HTMLTextAreaElement>('chatInput');
    if (openId !== null && isGuestCtx(openId) && input) drafts.set(openId, input.value);
  }

  function followCanSend(): void {
    const input = byId<HTMLTextAreaElement>('chatInput');
    const send = byId<HTMLButtonElement>('chatSendBtn');
    const off = !(canSend() && !sending);
    if (input) input.disabled = off;
    if (send) send.disabled = off;
  }

  function bubble(m: Rec): Html {
    const admin = m.sender === 'admin';
    const who = admin ? text(m.actor_label) || t('客服', 'Support') : t('访客', 'Visitor');
    return h.html`<div class="chat-msg ${admin ? 'mine' : 'theirs'} gs-msg">
      <div class="chat-sender">${admin ? h.iso(who) : who}</div>
      <div class="chat-bubble">
        <div class="chat-text">${text(m.message)}</div>
        <div class="chat-time">${clockText(m.created_at)}</div>
      </div>
    </div>`;
  }

  function renderGuestWithBar(): void {
    const bar = byId('chatWithBar');
    if (!bar || !record) return;
    const no = text(record.public_no);
    const off = !canSend();
    h.setHtml(
      bar,
      h.html`<button id="chatBackBtn" type="button" class="chat-back" aria-label="${t('返回会话列表', 'Back to conversations')}" data-action="chatBack">‹</button>
        <span class="chat-avatar gs-avatar">V</span>
        <span class="chat-with-names gs-names">
          <b class="chat-with-name">${visitorWord(zh())}${h.iso(no)}</b>
          <span class="chat-with-team gs-reason">${guestReasonLine(record, Date.now(), zh())}</span>
        </span>
        ${
          canManage()
            ? h.html`<span class="gs-with-actions">
              <button type="button" class="btn btn-ghost gs-act" data-action="${BAR.gsAsk}" data-ask="close" ${off ? h.html`disabled` : ''}>${t('关闭会话', 'Close')}</button>
              <button type="button" class="btn btn-ghost gs-act gs-danger" data-action="${BAR.gsAsk}" data-ask="block" ${off ? h.html`disabled` : ''}>${t('屏蔽', 'Block')}</button>
            </span>`
            : ''
        }`,
    );
    const actionsBox = bar.querySelector('.gs-with-actions');
    if (actionsBox) h.bindActions(actionsBox, BAR, { gsAsk: (b) => guestAsk(b.dataset.ask) });
    bar.hidden = false;
  }

  function renderGuestConfirm(): void {
    removeConfirmBar();
    const body = byId('chatBody');
    if (!canManage() || !pending || !body) return;
    const bar = document.createElement('div');
    bar.className = 'gs-confirm-bar';
    bar.setAttribute('role', 'alert');
    h.setHtml(
      bar,
      h.html`<span class="gs-confirm-text">${
        pending === 'block'
          ? t(
              '屏蔽后，此访客不能继续发送消息。',
              'Blocking prevents this visitor from sending more messages.',
            )
          : t('关闭后，此会话不能继续发送消息。', 'Closing prevents any more messages in this conversation.')
      }</span>
      <button type="button" class="btn btn-primary gs-act" data-action="${CONFIRM.gsConfirmAct}">${t('确认', 'Confirm')}</button>
      <button type="button" class="btn btn-ghost gs-act" data-action="${CONFIRM.gsConfirmCancel}">${t('取消', 'Cancel')}</button>`,
    );
    body.before(bar);
    h.bindActions(bar, CONFIRM, {
      gsConfirmAct: () => guestConfirmAct(),
      gsConfirmCancel: () => guestConfirmCancel(),
    });
  }

  function renderGuestPane(): void {
    const title = byId('chatTitle');
    if (title)
      title.textContent = record ? visitorWord(zh()) + text(record.public_no) : t('访客会话', 'Visitor chat');
    const body = byId('chatBody');
    const atEnd = !body || body.scrollHeight - body.scrollTop - body.clientHeight <= 80;
    h.setHtml(
      body,
      messages.length
        ? h.html`${messages.map(bubble)}`
        : h.html`<div class="chat-empty">${t('访客尚未留言', 'The visitor has not sent a message yet.')}</div>`,
    );
    renderGuestWithBar();
    renderGuestConfirm();
    const wrap = byId('chatInputWrap');
    if (wrap) wrap.hidden = false;
    const imgRow = byId('chatImgRow');
    if (imgRow) imgRow.hidden = true;
    const prev = byId('chatImgPrev');
    if (prev) prev.hidden = true;
    const input = byId<HTMLTextAreaElement>('chatInput');
    const draft = (openId !== null ? drafts.get(openId) : undefined) ?? '';
    // A redraw leaves a box that already holds the draft alone, so that a poll never disturbs typing.
    if (input && input.value !== draft) {
      input.value = draft;
      input.style.height = '58px';
    }
    followCanSend();
    if (atEnd && body) body.scrollTop = body.scrollHeight;
  }

  async function openGuestThread(id: unknown): Promise<void> {
    const sid = text(id);
    if (!canReply() || sending || !sid) return;
    keepDraft();
    openId = sid;
    pending = null;
    record = null;
    messages = [];
    chat()?.setContext('guest', sid);
    chat()?.clearFingerprint();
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
    updateGuestListSel();
    document.body.classList.add('chat-thread');
    h.setHtml(byId('chatBody'), h.html`<div class="chat-empty">${t('正在加载…', 'Loading…')}</div>`);
    removeConfirmBar();
    try {
      const reply = await consoleRequest('GET', `/${encodeURIComponent(sid)}/messages`);
      if (!isGuestCtx(sid)) return;
      take(reply);
      renderGuestPane();
      markRead(sid, obj(reply).guest_message_count);
    } catch (e) {
      if (!isGuestCtx(sid)) return;
      h.setHtml(
        byId('chatBody'),
        h.html`<div class="chat-empty gs-error">${messageOf(e, t('操作失败，请重试', 'Operation failed. Please retry.'))}</div>`,
      );
    }
  }

  function guestAsk(what: unknown): void {
    if (what !== 'close' && what !== 'block') return;
    if (!canManage() || sending || !canSend()) return;
    pending = pending === what ? null : what;
    renderGuestConfirm();
  }

  function guestConfirmCancel(): void {
    pending = null;
    removeConfirmBar();
  }

  /** The end of a reply, close or block: sending off unless a reset came first; the input follows. */
  function endSending(gen: number): void {
    if (generation === gen) sending = false;
    if (ctx().mode === 'guest') followCanSend();
  }

  /** Loads the open conversation again after a change; a failure stays silent (the next tick draws). */
  async function reloadOpen(id: string, after?: () => void): Promise<void> {
    try {
      const reply = await consoleRequest('GET', `/${encodeURIComponent(id)}/messages`);
      if (!isGuestCtx(id)) return;
      take(reply);
      after?.();
      renderGuestPane();
      markRead(id, obj(reply).guest_message_count);
    } catch {
      /* the change itself was accepted: the next foreground tick draws the conversation */
    }
  }

  async function guestConfirmAct(): Promise<void> {
    const action = pending;
    const id = openId;
    if (!canManage() || !action || sending || id === null) return;
    const gen = generation;
    sending = true;
    followCanSend();
    try {
      await consoleRequest('POST', `/${encodeURIComponent(id)}/${action}`, {});
    } catch (e) {
      h.toast(messageOf(e, t('操作失败，请重试', 'Operation failed. Please retry.')));
      endSending(gen);
      return;
    }
    pending = null;
    removeConfirmBar();
    ignore(refreshSessions());
    await reloadOpen(id);
    endSending(gen);
  }

  async function sendGuestChat(): Promise<void> {
    const id = openId;
    if (!canReply() || sending || id === null || !isGuestCtx(id)) return;
    const input = byId<HTMLTextAreaElement>('chatInput');
    const body = (input?.value ?? '').trim();
    if (!body) return;
    if (body.length > GUEST_REPLY_MAX) {
      h.toast(t('最多2000个字符', 'Maximum 2,000 characters.'));
      return;
    }
    if (!canSend()) {
      h.toast(t('访客会话已结束', 'This visitor conversation has ended.'));
      return;
    }
    let reply = pendingReplies.get(id);
    if (!reply || reply.text !== body) {
      reply = { text: body, clientId: h.kvUuid() };
      pendingReplies.set(id, reply);
    }
    const gen = generation;
    // The box is disabled while the reply is out, which takes the focus from it: it gets it back after.
    const typing = !!input && document.activeElement === input;
    sending = true;
    followCanSend();
    try {
      await consoleRequest('POST', `/${encodeURIComponent(id)}/messages`, {
        message: body,
        clientId: reply.clientId,
      });
    } catch (e) {
      h.toast(messageOf(e, t('发送失败', 'Send failed')));
      endSending(gen);
      if (typing) refocusInput(id);
      return;
    }
    // Accepted: nothing of this reply is kept or reported as failed from here on.
    if (pendingReplies.get(id) === reply) pendingReplies.delete(id);
    drafts.delete(id);
    const box = byId<HTMLTextAreaElement>('chatInput');
    if (box && isGuestCtx(id)) {
      box.value = '';
      box.style.height = '58px';
    }
    await reloadOpen(id);
    endSending(gen);
    if (typing) refocusInput(id);
  }

  /**
   * Gives the input the focus again when it is usable and the focus sits nowhere in particular (the page
   * body or the sheet's panel, where it went when the box was disabled), never taking it from a control
   * the person moved to meanwhile.
   */
  function refocusInput(id: string): void {
    const input = byId<HTMLTextAreaElement>('chatInput');
    if (!input || input.disabled || !isGuestCtx(id)) return;
    const a = document.activeElement;
    const idle =
      !a || a === document.body || (a instanceof HTMLElement && a.tabIndex < 0 && a.contains(input));
    if (idle) input.focus();
  }

  function leavePane(): void {
    openId = null;
    record = null;
    messages = [];
    pending = null;
    chat()?.setContext('inbox', null);
    chat()?.clearFingerprint();
  }

  function guestBack(): void {
    keepDraft();
    leavePane();
    const bar = byId('chatWithBar');
    if (bar) bar.hidden = true;
    const imgRow = byId('chatImgRow');
    if (imgRow) imgRow.hidden = false;
    removeConfirmBar();
    document.body.classList.remove('chat-thread');
    renderList();
  }

  function openGuestAgentManager(): void {
    const access = accessOf();
    if (!access || !canManage()) return;
    keepDraft();
    openId = null;
    record = null;
    messages = [];
    pending = null;
    chat()?.setContext('guest', AGENTS);
    chat()?.clearFingerprint();
    removeConfirmBar();
    const body = byId('chatBody');
    const panel = access.createManager();
    if (body) {
      h.setHtml(body, h.html``);
      body.append(panel);
      (panel as HTMLDetailsElement).open = true;
    }
    const title = byId('chatTitle');
    if (title) title.textContent = t('客服授权管理', 'Guest support agents');
    const bar = byId('chatWithBar');
    if (bar) bar.hidden = true;
    const wrap = byId('chatInputWrap');
    if (wrap) wrap.hidden = true;
    document.body.classList.add('chat-thread');
    updateGuestListSel();
  }

  function openGuestSupport(): void {
    const access = accessOf();
    if (!access) return;
    if (!access.canReply()) {
      ignore(
        access.refresh().then(() => {
          if (access.canReply()) openGuestSupport();
        }),
      );
      return;
    }
    expanded = !expanded;
    if (expanded && sessions.length === 0) ignore(refreshSessions());
    renderList();
  }

  function reset(): void {
    generation += 1;
    stopPolling();
    sessions = [];
    expanded = false;
    openId = null;
    record = null;
    messages = [];
    pending = null;
    drafts.clear();
    pendingReplies.clear();
    clearGuestCounts(counts);
    busy = false;
    sending = false;
    removeConfirmBar();
    if (ctx().mode === 'guest') {
      chat()?.setContext('inbox', null);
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

  // ---- controls: the rows' region is drawn anew by the column each time; it is bound as it appears ----
  const boundRows = new WeakSet<Element>();
  const bindRows = () => {
    const box = byId('chatGuestRows');
    if (!box || boundRows.has(box)) return;
    boundRows.add(box);
    h.bindActions(box, ROWS, {
      gsToggle: () => openGuestSupport(),
      gsOpen: (row) => openGuestThread(row.dataset.session),
      gsAgents: () => openGuestAgentManager(),
    });
  };
  const sheetEl = byId('chatSheet');
  if (sheetEl) new MutationObserver(bindRows).observe(sheetEl, { childList: true, subtree: true });

  const api: GuestSupport = {
    entryRows,
    startPolling,
    stopPolling,
    startBackgroundPoll,
    stopBackgroundPoll,
    reset,
    refreshSessions,
    inputChanged: keepDraft,
  };
  Object.assign(window as unknown as Rec, {
    guestSupport: api,
    openGuestSupport,
    openGuestThread,
    sendGuestChat,
    guestAsk,
    guestConfirmCancel,
    guestConfirmAct,
    guestBack,
    openGuestAgentManager,
  });

  // Every change of the rights: losing the reply right resets; a shown sheet redraws its column, keeps the
  // pane in front on narrow windows, and a grant restarts the foreground poll (after a language switch).
  accessOf()?.subscribe(() => {
    const had = document.body.classList.contains('chat-thread');
    if (!canReply()) reset();
    if (sheetShown()) {
      renderList();
      if (had && ctx().mode !== 'inbox') document.body.classList.add('chat-thread');
      if (canReply() && fgTimer === null) startPolling();
    }
  });
  h.onPageEvent('kelvora-session-end', () => reset());
  h.onPageEvent('kelvora-language-change', () => {
    if (expanded || isGuestCtx(openId)) renderList();
  });
  startBackgroundPoll();
});
