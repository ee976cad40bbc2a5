// The chat sheet's column: the search box and its hits, the pinned support row, the new-conversation
// picker, the guest console's rows and one row per conversation with its unread badge; and the pane's
// placeholder while no conversation is open. Redrawn whole (`renderChatList`) or, for the selection and
// the badges alone, in place (`updateChatListSel`).
import {
  html,
  isAdminRole,
  iso,
  isoText,
  joinHtml,
  L,
  renderEmoji,
  setHtml,
  state,
  trusted,
  type Html,
  type HtmlValue,
  isOwnerRole,
  isCustomer,
  formatTime,
  SYSTEM_SETTING,
} from '../../core';
import { orderStatusMeta } from '../../core/model';
import { guestSupport } from '../guest';
import {
  isAccountId,
  avatarLetter,
  chatSearchHits,
  pickerRows,
  threadPreview,
  unreadOf,
  type ChatHit,
  type ChatThread,
} from '../model';
import { chatContext, threadPartner } from './context';
import { chatEl as el, clearChatRenderedFingerprint } from './drawn';
import { ownerChatId } from './identity';

/** The picker is expanded (survives closing the sheet). */
let chatNewOpen = false;

const badgeText = (n: number) => (n > 99 ? '99+' : String(n));

/** A row's right end: the unread badge, else the chevron. */
function rowEnd(unread: number): Html {
  return unread > 0
    ? html`<span class="chat-badge">${badgeText(unread)}</span><span class="chat-chev" hidden>›</span>`
    : html`<span class="chat-chev">›</span>`;
}

/** A time as local 24-hour hours, minutes and seconds; empty when it names no time. */
export const clockText = (t: number): string =>
  formatTime(t, { zone: SYSTEM_SETTING, pattern: 'HH:mm:ss' }, '');

function timeOf(v: unknown): string {
  const t = Date.parse(typeof v === 'string' ? v : '');
  return Number.isFinite(t) ? clockText(t) : '';
}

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
  clearChatRenderedFingerprint();
}

/** Gives the search box the focus with the caret at the end of its text. */
export function focusChatSearch(): void {
  const box = el<HTMLInputElement>('chatSearch');
  if (!box) return;
  if (document.activeElement !== box) box.focus();
  const n = box.value.length;
  box.setSelectionRange(n, n);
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
      statusLabel: (s, d) => orderStatusMeta(s, d, state.lang).label,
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
  const focused = focusedRow(body);
  setHtml(
    body,
    html`<div class="chat-tools">${supportRow()}${pickerBlock()}${guestRows()}</div>
      ${state.chatThreads.filter((t) => t.role !== 'owner').map(conversationRow)}`,
  );
  renderEmoji(body);
  if (raw !== '') focusChatSearch();
  else if (focused) sameRow(body, focused)?.focus({ preventScroll: true });
  if (ctx.mode === 'inbox') showPanePlaceholder(L('Select a conversation', '选择会话开始聊天'));
}

/** What names a row of the column: its action and the partner or conversation it stands for. */
const ROW_NAMES = ['data-action', 'data-with', 'data-partner', 'data-id'] as const;

/**
 * The row of the column that has the focus, by what names it (its action and the partner or conversation it
 * stands for), or null. A redraw (an Enter that unfolds a row, a poll) thus keeps the keyboard's place.
 */
function focusedRow(body: HTMLElement | null): (string | null)[] | null {
  const active = document.activeElement;
  if (!body || !(active instanceof HTMLElement) || !body.contains(active)) return null;
  if (!active.classList.contains('chat-row') || !active.hasAttribute('data-action')) return null;
  return ROW_NAMES.map((a) => active.getAttribute(a));
}

/** The row of the redrawn column named as `names` is, if any. */
function sameRow(body: HTMLElement | null, names: readonly (string | null)[]): HTMLElement | undefined {
  return [...(body?.querySelectorAll<HTMLElement>('.chat-row') ?? [])].find((row) =>
    ROW_NAMES.every((a, k) => row.getAttribute(a) === names[k]),
  );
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
    if (n > 0) {
      const text = badgeText(n);
      if (badge.textContent !== text) badge.textContent = text;
    } else {
      badge.remove();
      const chev = row.querySelector<HTMLElement>('.chat-chev');
      if (chev) chev.hidden = false;
    }
  }
}

export function toggleNewChat(): void {
  chatNewOpen = !chatNewOpen;
  renderChatList();
}
