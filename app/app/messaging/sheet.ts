// The chat sheet (`chatSheet`, declared in index.html): the conversation column with its search, pinned
// support row, new-conversation picker and the guest console's rows, and the pane, whose conversation the
// thread renderer draws (a side script loaded on first need). Opening and closing the sheet, opening a
// conversation with its loading and failure states, and the way back to the list.
import {
  actions,
  APP_BUILD,
  apiToken,
  bindActions,
  html,
  isAdminRole,
  isSheetShown,
  iso,
  isoText,
  joinHtml,
  L,
  loadScript,
  openLightbox,
  setHtml,
  showSheet,
  hideSheet,
  state,
  toast,
  trusted,
  type Html,
  type HtmlValue,
  isOwnerRole,
  isCustomer,
  droppedFiles,
  formatTime,
  SYSTEM_SETTING,
} from '../core';
import {
  chatDropFiles,
  chatKey,
  chatPickPhoto,
  chatTyped,
  clearChatImgAt,
  dropChatImgs,
  isSendingChat,
  renderChatImagePreviews,
  restoreChatDraft,
  restoreChatImgsDraft,
  saveChatImgsDraft,
  sendChat,
} from './compose';
import { chatContext, enterInbox, enterThread, threadPartner } from './context';
import { guestBack, guestSupport } from './guest';
import { chatScopeId, inConversation, isAccountId, ownerChatId, threadMsgs } from './identity';
import { safeChatImageUrl } from './image-url';
import { neighbours } from './neighbours';
import { chatDispName, chatRoleLabel, chatSenderLabel, financeMessageText } from './notices';
import { THREAD_ACTIONS, type ChatRenderGlobals, type ChatRenderHost } from './render-host';
import { avatarLetter, chatSearchHits, pickerRows, threadPreview, type ChatHit } from './search';
import { chatThreadRequest, currentChatThread, type ChatThreadRequest } from './snapshot';
import { hydrateThreadCache } from './store';
import { ensureChatOwner, loadThreads, readThread, startChatPoll, stopChatPoll } from './sync';
import type { ChatContext, ChatThread } from './types';
import { setChatView } from './view';

/** A full read of a conversation is skipped this long after the previous one when its messages are here. */
export const CHAT_REFETCH_MS = 10_000;

const g = globalThis as unknown as ChatRenderGlobals;
const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const sheetEl = () => el('chatSheet');

/** The picker is expanded (survives closing the sheet). */
let chatNewOpen = false;
/** The next drawing of the conversation jumps to the newest message. */
let chatAutoScrollPending = false;
/** The fingerprint of the last rebuilt message area (the renderer's). */
let chatRenderedFingerprint = '';
/** When the last full read of each partner by `openThread` ended. */
const chatThreadFetchedAt = new Map<number, number>();
let chatThreadLoading = false;
let chatThreadWaiting: ChatThreadRequest | null = null;
let chatThreadFailedContext: ChatContext | null = null;

const shown = () => isSheetShown(sheetEl());

function unreadOf(t: ChatThread | undefined): number {
  const n = Math.trunc(Number(t?.unread));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const badgeText = (n: number) => (n > 99 ? '99+' : String(n));

/** A row's right end: the unread badge, else the chevron. */
function rowEnd(unread: number): Html {
  return unread > 0
    ? html`<span class="chat-badge">${badgeText(unread)}</span><span class="chat-chev" hidden>›</span>`
    : html`<span class="chat-chev">›</span>`;
}

/** A time as local 24-hour hours, minutes and seconds; empty when it names no time. */
const clockText = (t: number): string => formatTime(t, { zone: SYSTEM_SETTING, pattern: 'HH:mm:ss' }, '');

function timeOf(v: unknown): string {
  const t = Date.parse(typeof v === 'string' ? v : '');
  return Number.isFinite(t) ? clockText(t) : '';
}

// ---- the column ----

const SHIELD = trusted(
  '<svg class="chat-shield" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M12 2 4 5v6c0 5 3.4 9.3 8 11 4.6-1.7 8-6 8-11V5z" fill="currentColor"/></svg>',
);

/** One row of the column: a focusable control with an avatar, a title, an optional second line and an end. */
interface RowParts {
  cls: string;
  /** The row's action and data attributes. */
  attrs: Html;
  avatar: Html;
  title: HtmlValue;
  sub?: HtmlValue;
  end: Html;
}

function listRow(p: RowParts): Html {
  return html`<div class="chat-row ${p.cls}" role="button" tabindex="0" data-action-keydown="chatRowKey" ${p.attrs}>
    ${p.avatar}
    <span class="chat-row-main">
      <span class="chat-row-title">${p.title}</span>
      ${p.sub === undefined ? '' : html`<span class="chat-row-sub">${p.sub}</span>`}
    </span>
    ${p.end}
  </div>`;
}

const avatar = (letter: HtmlValue, cls = '') => html`<span class="chat-avatar ${cls}">${letter}</span>`;
const CHEVRON = html`<span class="chat-chev">›</span>`;

function hitRow(h: ChatHit): Html {
  const kind =
    h.kind === 'order' ? L('order', '订单') : h.kind === 'chat' ? L('chat', '会话') : L('user', '客户');
  return listRow({
    cls: 'chat-hit',
    attrs: html`data-action="chatOpenHit" data-kind="${h.kind}" data-partner="${h.partner ?? ''}"
      data-order="${h.orderId ?? ''}"`,
    avatar: avatar(h.kind === 'order' ? '#' : avatarLetter(h.title)),
    title: iso(h.title),
    sub: `${isoText(h.sub)} · ${kind}`,
    end: CHEVRON,
  });
}

function supportRow(): Html {
  if (isOwnerRole()) return html``;
  const id = ownerChatId();
  const entry = state.chatThreads.find((t) => t.role === 'owner');
  const selected = id !== null && threadPartner() === id;
  return listRow({
    cls: `chat-support ${selected ? 'on' : ''}`,
    attrs:
      id !== null ? html`data-action="chatOpenThread" data-with="${id}"` : html`data-action="chatRetryAdmin"`,
    avatar: avatar(SHIELD, 'chat-avatar-support'),
    title: L('Admin Support', '管理员 · 客服'),
    sub: id === null ? L('Unavailable, tap to retry', '暂时无法连接，点击重试') : undefined,
    end: html`<span class="chat-end">${rowEnd(unreadOf(entry))}</span>`,
  });
}

function pickerBlock(): Html {
  const row = listRow({
    cls: 'chat-new',
    attrs: html`data-action="chatToggleNew"`,
    avatar: avatar('＋', 'chat-avatar-new'),
    title: L('New conversation', '发起新会话'),
    end: html`<span class="chat-chev">${chatNewOpen ? '−' : '›'}</span>`,
  });
  if (!chatNewOpen) return row;
  const rows = pickerRows({
    lang: state.lang,
    users: state.users,
    owner: state.owner,
    ownerId: state.ownerId,
    ownName: state.userName,
    ownId: state.userId,
    customer: isCustomer(),
  });
  return html`${row}
    <div class="chat-picker">
      ${rows.map((r) =>
        listRow({
          cls: 'chat-pick',
          attrs: html`data-action="chatOpenPartner" data-partner="${r.partner}"`,
          avatar: avatar(avatarLetter(r.name)),
          title: r.name,
          sub: r.tag,
          end: CHEVRON,
        }),
      )}
    </div>`;
}

function guestRows(): Html {
  const rows = guestSupport()?.entryRows?.();
  // The console draws its rows from escaped values of its own; they stand in a region it may bind.
  return typeof rows === 'string' && rows ? html`<div id="chatGuestRows">${trusted(rows)}</div>` : html``;
}

function conversationRow(t: ChatThread): Html {
  const partner = Number(t.other_id);
  const id = isAccountId(partner) ? partner : '';
  const nick = typeof t.display_nick === 'string' ? t.display_nick.trim() : '';
  const no = typeof t.user_no === 'string' ? t.user_no.trim() : String(t.user_no ?? '');
  const time = timeOf(t.created_at);
  const preview = threadPreview(t, state.lang);
  const selected = threadPartner() === partner;
  return listRow({
    cls: selected ? 'on' : '',
    attrs: html`data-action="chatOpenThread" data-with="${id}"`,
    avatar: html`<span
      class="chat-avatar ${isAdminRole() ? 'clickable' : ''}"
      data-action="chatOpenCustomer"
      data-with="${id}"
      >${avatarLetter(nick || no)}</span
    >`,
    title: html`${nick ? iso(nick) : L('Conversation', '会话')}${
      t.role === 'acquirer' ? html`<span class="chat-tag">${L('Provider', '服务商')}</span>` : ''
    }`,
    sub: time ? `${isoText(preview)} · ${time}` : preview,
    end: html`<span class="chat-end">${rowEnd(unreadOf(t))}</span>`,
  });
}

function showPanePlaceholder(text: string): void {
  document.body.classList.remove('chat-thread');
  const bar = el('chatWithBar');
  if (bar) bar.hidden = true;
  const wrap = el('chatInputWrap');
  if (wrap) wrap.hidden = true;
  setHtml(el('chatBody'), html`<div class="chat-placeholder">${text}</div>`);
  chatRenderedFingerprint = '';
}

/** Gives the search box the focus with the caret at the end of its text. */
export function focusChatSearch(): void {
  const box = el<HTMLInputElement>('chatSearch');
  if (!box) return;
  if (document.activeElement !== box) box.focus();
  const n = box.value.length;
  box.setSelectionRange(n, n);
}

function renderEmoji(region: Element | null): void {
  if (!region) return;
  const r = (window as unknown as { KelvoraEmoji?: { render(root: Element): void } }).KelvoraEmoji;
  try {
    r?.render(region);
  } catch {
    /* the characters stay as they are */
  }
}

/** Draws the column and, in inbox mode, the pane's placeholder. */
export function renderChatList(): void {
  const body = el('chatListBody');
  const search = el<HTMLInputElement>('chatSearch');
  const raw = state.chatQ;
  const q = raw.trim().toLowerCase();
  const ctx = chatContext();
  if (search) {
    search.setAttribute('aria-label', L('Search messages, customers or orders', '搜索消息、客户或订单号'));
    search.placeholder = L('Search conversations', '搜索消息、客户或订单号');
    if (search.value !== raw) search.value = raw;
  }
  if (ctx.mode === 'inbox') {
    const title = el('chatTitle');
    if (title) title.textContent = L('Messages', '会话消息');
  }
  if (q) {
    const hits = chatSearchHits({
      q,
      lang: state.lang,
      threads: state.chatThreads,
      users: state.users,
      owner: state.owner,
      orders: ((state as { orders?: unknown }).orders as never[]) ?? [],
      statusLabel: (s, d) => neighbours().statusMeta(s, d).label,
    });
    setHtml(
      body,
      hits.length
        ? joinHtml(hits.map(hitRow))
        : html`<div class="chat-none">${L('No results', '无匹配结果')}</div>`,
    );
    renderEmoji(body);
    if (ctx.mode === 'inbox')
      showPanePlaceholder(
        L('Search results — tap to open chat or order', '🔍 搜索结果：点击打开对应聊天或订单'),
      );
    focusChatSearch();
    return;
  }
  setHtml(
    body,
    html`<div class="chat-tools">${supportRow()}${pickerBlock()}${guestRows()}</div>
      ${state.chatThreads.filter((t) => t.role !== 'owner').map(conversationRow)}`,
  );
  renderEmoji(body);
  if (raw !== '') focusChatSearch();
  if (ctx.mode === 'inbox') showPanePlaceholder(L('Select a conversation', '选择会话开始聊天'));
}

/** Refreshes the selected row and the row badges in place, without redrawing the column. */
export function updateChatListSel(): void {
  const body = el('chatListBody');
  if (!body) return;
  const partner = threadPartner();
  for (const row of body.querySelectorAll<HTMLElement>('.chat-row[data-with]')) {
    if (row.closest('#chatGuestRows')) continue;
    const id = Number(row.dataset.with);
    row.classList.toggle('on', partner !== null && id === partner);
    const badge = row.querySelector<HTMLElement>('.chat-badge');
    if (!badge) continue;
    const n = unreadOf(state.chatThreads.find((t) => Number(t.other_id) === id));
    if (n > 0) badge.textContent = badgeText(n);
    else {
      badge.remove();
      const chev = row.querySelector<HTMLElement>('.chat-chev');
      if (chev) chev.hidden = false;
    }
  }
}

// ---- the pane ----

/** The pane while a conversation loads, or after its renderer failed to load (with Retry). */
export function showChatThreadLoading(failed: boolean, retryAction = 'chatRetryRender'): void {
  const bar = el('chatWithBar');
  if (bar) {
    setHtml(
      bar,
      html`<button
        id="chatBackBtn"
        type="button"
        class="chat-back"
        aria-label="${L('Back to conversations', '返回会话列表')}"
        data-action="chatBack"
      >
        ‹
      </button>`,
    );
    bar.hidden = false;
  }
  const wrap = el('chatInputWrap');
  if (wrap) wrap.hidden = true;
  setHtml(
    el('chatBody'),
    failed
      ? html`<div class="chat-status chat-failed">
          ${L('Thread failed to load. Please retry.', '会话加载失败，请重试')}
          <button type="button" class="btn btn-ghost chat-retry" data-action="${retryAction}">
            ${L('Retry', '重试')}
          </button>
        </div>`
      : html`<div class="chat-status">${L('Loading conversation…', '正在加载会话…')}</div>`,
  );
  chatRenderedFingerprint = '';
}

const RENDERER_SRC = () => `/chat-thread-render.js?v=${encodeURIComponent(APP_BUILD)}`;

/** Draws the open conversation through the renderer, loading it first when needed. */
export function renderChatThread(retry = false): void {
  const ctx = chatContext();
  if (!state.loggedIn || ctx.mode !== 'thread' || !shown()) return;
  const inner = g.renderChatThreadInner;
  if (typeof inner === 'function') {
    try {
      inner();
    } catch (e) {
      console.warn('renderChatThread error:', e);
      setHtml(
        el('chatBody'),
        html`<div class="chat-status chat-failed">
          ${L('Thread failed to load. Please retry.', '会话加载失败，请稍后重试')}
        </div>`,
      );
      chatRenderedFingerprint = '';
      const wrap = el('chatInputWrap');
      if (wrap) wrap.hidden = false;
    }
    return;
  }
  if (!retry && chatThreadFailedContext === ctx) return;
  chatThreadWaiting = chatThreadRequest();
  if (chatThreadLoading) return;
  showChatThreadLoading(false);
  chatThreadLoading = true;
  const done = () => {
    chatThreadLoading = false;
    const waiting = chatThreadWaiting;
    chatThreadWaiting = null;
    if (typeof g.renderChatThreadInner === 'function') {
      chatThreadFailedContext = null;
      if (currentChatThread(waiting)) renderChatThread();
    } else if (waiting && currentChatThread(waiting)) {
      chatThreadFailedContext = waiting.context;
      showChatThreadLoading(true);
    }
  };
  loadScript(RENDERER_SRC()).then(done, done);
}

const hasMessages = (partner: number) => {
  const scope = chatScopeId();
  return state.msgs.some((m) => inConversation(m, scope, partner));
};

function scrollToBottomLater(snap: ChatThreadRequest, ms: number): void {
  setTimeout(() => {
    if (!currentChatThread(snap)) return;
    const area = el('chatBody');
    if (area) area.scrollTop = area.scrollHeight;
  }, ms);
}

/** Opens one account conversation. */
export async function openThread(partner: unknown): Promise<void> {
  if (!isAccountId(partner)) {
    toast(L('Conversation unavailable. Please retry.', '会话对象未加载，请重试'));
    return;
  }
  if (chatContext().mode === 'thread') saveChatImgsDraft();
  dropChatImgs();
  enterThread(partner);
  const snap = chatThreadRequest();
  document.querySelector('.gs-confirm-bar')?.remove();
  const box = el<HTMLTextAreaElement>('chatInput');
  if (box) box.value = '';
  renderChatImagePreviews();
  showChatThreadLoading(false);
  document.body.classList.add('chat-thread');
  updateChatListSel();

  await restoreChatImgsDraft(partner, snap);
  if (!currentChatThread(snap)) return;
  chatAutoScrollPending = true;
  state.chatFocusedOnce = false;
  if (!hasMessages(partner)) {
    await hydrateThreadCache(partner);
    if (!currentChatThread(snap)) return;
  }
  if (hasMessages(partner)) {
    renderChatThread();
    void restoreChatDraft(partner);
    scrollToBottomLater(snap, 30);
    if (Date.now() - (chatThreadFetchedAt.get(partner) ?? -Infinity) < CHAT_REFETCH_MS) return;
  }
  let outcome: Awaited<ReturnType<typeof readThread>>;
  try {
    outcome = await readThread(partner, 0);
  } finally {
    chatThreadFetchedAt.set(partner, Date.now());
  }
  if (!currentChatThread(snap)) return;
  void restoreChatDraft(partner);
  // A failed first read with nothing to show is a failure, not an empty conversation.
  if (outcome.failed && !hasMessages(partner)) {
    showChatThreadLoading(true, 'chatRetryRead');
    return;
  }
  renderChatThread();
  scrollToBottomLater(snap, 60);
}

/** From a conversation back to the list. */
export function chatBack(): void {
  if (chatContext().mode === 'guest') {
    guestBack()?.();
    return;
  }
  if (chatContext().mode === 'thread') saveChatImgsDraft();
  dropChatImgs();
  enterInbox();
  chatRenderedFingerprint = '';
  const bar = el('chatWithBar');
  if (bar) bar.hidden = true;
  document.body.classList.remove('chat-thread');
  renderChatList();
  focusChatSearch();
}

export function toggleNewChat(): void {
  chatNewOpen = !chatNewOpen;
  renderChatList();
}

export async function retryAdminChat(): Promise<void> {
  const ok = await ensureChatOwner();
  const id = ok ? ownerChatId() : null;
  if (id === null) {
    toast(L('Admin support is unavailable. Please retry.', '暂时无法连接管理员，请稍后重试'));
    return;
  }
  renderChatList();
  await openThread(id);
}

// ---- the sheet ----

/** Opens the chat sheet on the conversation list. */
export async function openChat(): Promise<void> {
  if (!state.loggedIn || !state.userName) {
    toast(L('Please log in', '请先登录'));
    return;
  }
  neighbours().updateNavDots();
  const sheet = sheetEl();
  showSheet(sheet);
  neighbours().syncToolbarTitle('chat');
  startChatPoll();
  guestSupport()?.startPolling?.();
  sheet?.classList.add('hasList');
  document.body.classList.remove('chat-thread');
  if (chatContext().mode === 'thread') saveChatImgsDraft();
  dropChatImgs();
  renderChatImagePreviews();
  enterInbox();
  chatRenderedFingerprint = '';
  await loadThreads();
  await ensureChatOwner();
  if (chatContext().mode === 'inbox' && shown()) renderChatList();
}

/** Closes the sheet and stops its polls. */
export function closeChat(): void {
  stopChatPoll();
  guestSupport()?.stopPolling?.();
  hideSheet(sheetEl());
  document.body.classList.remove('chat-thread');
  neighbours().syncToolbarTitle(location.hash.replace(/^#\/?/, '').split('/')[0] || 'home');
}

/** The language switch while the sheet is shown. */
export function chatLang(): void {
  if (!shown()) return;
  if (chatContext().mode === 'thread') renderChatThread();
  else renderChatList();
}

// ---- the renderer's host ----

const host: ChatRenderHost = {
  lang: () => state.lang,
  token: () => apiToken(),
  role: () => state.userRole ?? '',
  accountId: () => state.userId,
  ownerId: () => ownerChatId(),
  partner: () => threadPartner(),
  entry: (partner) => state.chatThreads.find((t) => Number(t.other_id) === partner),
  staffCount: () => state.staffCount || 1,
  threadMsgs: (partner) => threadMsgs(state.userName, partner),
  scopeId: chatScopeId,
  sending: isSendingChat,
  fingerprint: () => chatRenderedFingerprint,
  setFingerprint: (v) => {
    chatRenderedFingerprint = v;
  },
  autoScrollPending: () => chatAutoScrollPending,
  clearAutoScroll: () => {
    chatAutoScrollPending = false;
  },
  focusedOnce: () => state.chatFocusedOnce,
  setFocusedOnce: () => {
    state.chatFocusedOnce = true;
  },
  dispName: (rec) => chatDispName(rec, state.lang),
  clock: clockText,
  roleLabel: (role) => chatRoleLabel(role, state.lang),
  senderLabel: (m) => chatSenderLabel(m, state.lang),
  messageText: (m) => financeMessageText(m, state.lang),
  safeImageUrl: (v) => safeChatImageUrl(v, location.origin),
  photoKeyAt: (raw, i) => neighbours().photoKeyAt(raw, i),
  html,
  joinHtml,
  setHtml,
  renderEmoji,
  renderChatList,
};

/** Forces the next drawing of the conversation to rebuild (the guest console takes the pane). */
export function clearChatRenderedFingerprint(): void {
  chatRenderedFingerprint = '';
}

// ---- the controls ----

const CLICKS = actions(
  ...THREAD_ACTIONS,
  'chatOpenThread',
  'chatOpenCustomer',
  'chatOpenHit',
  'chatOpenPartner',
  'chatRetryAdmin',
  'chatToggleNew',
  'chatRetryRender',
  'chatRetryRead',
  'chatSend',
  'chatChoosePhoto',
  'chatRemoveImage',
);
const INPUTS = actions('chatSearchInput', 'chatTyped');
const KEYS = actions('chatRowKey', 'chatKey');
const CHANGES = actions('chatPickPhoto');
const COMPOSITIONS = actions('chatSearchInput');
const DRAGS = actions('chatDropZone');

const partnerOf = (control: HTMLElement, attr: 'with' | 'partner') => Number(control.dataset[attr]);

function openHit(control: HTMLElement): void {
  if (control.dataset.kind === 'order') {
    const id = control.dataset.order ?? '';
    if (id) neighbours().openOrder(id);
    return;
  }
  void openThread(partnerOf(control, 'partner'));
}

function searchTyped(control: HTMLElement, ev: Event): void {
  const box = control as HTMLInputElement;
  state.chatQ = box.value;
  // Nothing redraws the column while an input method composes; its end redraws.
  if ((ev as InputEvent).isComposing) return;
  renderChatList();
}

/** Binds the sheet's controls and puts the sheet's drawing and the renderer's host in place. */
export function bindChatSheet(): void {
  const sheet = sheetEl();
  g.KelvoraChatHost = host;
  setChatView({
    sheetShown: shown,
    windowHidden: () => document.hidden,
    renderChatList,
    renderChatThread: () => renderChatThread(false),
    updateChatListSel,
  });
  bindActions(sheet, CLICKS, {
    chatBack,
    chatLoadEarlier: () => g.chatLoadEarlier?.(),
    openChatImage: (c) => openLightbox(c.dataset.src ?? '', c.dataset.key ?? ''),
    chatOpenThread: (c) => openThread(partnerOf(c, 'with')),
    chatOpenCustomer: (c) => {
      const id = partnerOf(c, 'with');
      if (isAccountId(id)) neighbours().openChatCustomer(id);
    },
    chatOpenHit: openHit,
    chatOpenPartner: (c) => openThread(partnerOf(c, 'partner')),
    chatRetryAdmin: () => retryAdminChat(),
    chatToggleNew: toggleNewChat,
    chatRetryRender: () => renderChatThread(true),
    chatRetryRead: () => {
      const p = threadPartner();
      if (p !== null) {
        chatThreadFetchedAt.delete(p);
        void openThread(p);
      }
    },
    chatSend: () => sendChat(),
    chatChoosePhoto: () => el<HTMLInputElement>('chatPhoto')?.click(),
    chatRemoveImage: (c) => clearChatImgAt(Number(c.dataset.index)),
  });
  bindActions(sheet, INPUTS, { chatSearchInput: searchTyped, chatTyped: () => chatTyped() }, 'input');
  bindActions(
    sheet,
    COMPOSITIONS,
    {
      chatSearchInput: (c) => {
        state.chatQ = (c as HTMLInputElement).value;
        renderChatList();
      },
    },
    'compositionend',
  );
  bindActions(
    sheet,
    KEYS,
    {
      chatRowKey: (c, ev) => {
        if (ev.target !== c || (ev.key !== 'Enter' && ev.key !== ' ')) return;
        ev.preventDefault();
        c.click();
      },
      chatKey: (_c, ev) => chatKey(ev),
    },
    'keydown',
  );
  bindActions(sheet, CHANGES, { chatPickPhoto: (c) => chatPickPhoto(c as HTMLInputElement) }, 'change');
  const zone = (on: boolean) => el('chatInputWrap')?.classList.toggle('dragging', on);
  bindActions(
    sheet,
    DRAGS,
    {
      chatDropZone: (_c, ev) => {
        if (chatContext().mode !== 'thread') return;
        ev.preventDefault();
        zone(true);
      },
    },
    'dragover',
  );
  bindActions(sheet, DRAGS, { chatDropZone: () => zone(false) }, 'dragleave');
  bindActions(
    sheet,
    DRAGS,
    {
      chatDropZone: (_c, ev) => {
        zone(false);
        if (chatContext().mode !== 'thread') return;
        ev.preventDefault();
        chatDropFiles(droppedFiles(ev));
      },
    },
    'drop',
  );
}
