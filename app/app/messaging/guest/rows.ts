// The console's rows in the chat sheet's conversation column: the entry row with its unread badge, the
// visitor sessions under it when expanded, and the owner's agent manager button.
import type { Html } from '../../core';
import {
  byId,
  canManage,
  canReply,
  isGuestCtx,
  text,
  zh,
  type GuestConsole,
  type Rec,
} from './console-state';
import { badgeText, guestRowLine, guestRowTitle, totalUnread } from './model';

/**
 * These names go into the data-action attributes of the markup below, so a handler for a row has
 * to be bound under the same name.
 */
export const ROWS = {
  gsToggle: 'gsToggle',
  gsOpen: 'gsOpen',
  gsAgents: 'gsAgents',
} as const;

/**
 * Unread messages win over the chevron: with a total of 3 the badge shows whether the list is open
 * or not, and only aria-expanded on the entry row still tells the state.
 */
function indicator(c: GuestConsole): Html {
  const { h } = c;
  const total = totalUnread(c.counts);
  if (total > 0) return h.html`<span class="chat-badge gs-badge">${badgeText(total)}</span>`;
  return h.html`<span class="chat-chev">${c.expanded ? '−' : '›'}</span>`;
}

/**
 * A session without an entry in the unread map counts as 0 and gets the chevron.
 */
function rowEnd(c: GuestConsole, id: string): Html {
  const { h } = c;
  const n = c.counts.unread.get(id) ?? 0;
  return n > 0
    ? h.html`<span class="chat-badge gs-badge">${badgeText(n)}</span>`
    : h.html`<span class="chat-chev">›</span>`;
}

/**
 * The id goes into data-session, by which updateGuestListSel and returnFocusTo find the row again;
 * the gs-end span is the part refreshed in place.
 */
function sessionRow(c: GuestConsole, s: Rec): Html {
  const { h } = c;
  const id = text(s.id);
  const on = isGuestCtx(c, id);
  return h.html`<div class="chat-row gs-row ${on ? 'on' : ''}" role="button" tabindex="0" data-action="${ROWS.gsOpen}" data-action-keydown="chatRowKey" data-session="${id}">
      <span class="chat-avatar gs-avatar">V</span>
      <span class="chat-row-main">
        <span class="chat-row-title">${guestRowTitle(s, zh(c), h.isoText)}</span>
        <span class="chat-row-sub">${guestRowLine(s, zh(c), h.isoText)}</span>
      </span>
      <span class="chat-end gs-end">${rowEnd(c, id)}</span>
    </div>`;
}

/**
 * Without the reply right the result is empty, so the agent manager button is missing too, even
 * where canManage() holds.
 */
export function entryRows(c: GuestConsole): string {
  const { h } = c;
  const L = h.L;
  if (!canReply()) return '';
  // The empty note also shows while the first list is still loading, since openGuestSupport draws
  // without waiting for refreshSessions.
  const rows = c.expanded
    ? c.sessions.length
      ? h.html`${c.sessions.map((s) => sessionRow(c, s))}`
      : h.html`<p class="gs-none">${L('No guest conversations.', '暂无访客会话')}</p>`
    : '';
  return h.html`<div class="chat-row gs-entry" role="button" tabindex="0" data-action="${ROWS.gsToggle}" data-action-keydown="chatRowKey" aria-expanded="${c.expanded ? 'true' : 'false'}">
        <span class="chat-avatar gs-avatar" aria-hidden="true">💬</span>
        <span class="chat-row-main"><span class="chat-row-title">${L('Guest support conversations', '访客客服会话')}</span></span>
        <span class="chat-end" id="guestMainIndicator">${indicator(c)}</span>
      </div>
      ${canManage() ? h.html`<button type="button" class="btn btn-ghost gs-agents-btn" data-action="${ROWS.gsAgents}">${L('Guest support agents', '客服授权管理')}</button>` : ''}
      ${rows}`.markup;
}

/** Marks the selected row and sets every badge without redrawing the column. */
export function updateGuestListSel(c: GuestConsole): void {
  const { h } = c;
  const box = byId('chatGuestRows');
  if (!box) return;
  // Only rows already drawn are touched: a session that arrives later gets its row from
  // renderList, not here.
  for (const row of box.querySelectorAll<HTMLElement>('[data-session]')) {
    const id = row.dataset.session ?? '';
    row.classList.toggle('on', isGuestCtx(c, id));
    // Replacing just the end cell keeps the row element itself, and with it any keyboard focus on
    // the row.
    h.setHtml(row.querySelector('.gs-end'), rowEnd(c, id));
  }
  h.setHtml(byId('guestMainIndicator'), indicator(c));
}
