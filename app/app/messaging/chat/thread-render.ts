// The thread renderer, a side script of its own (chat-thread-render.js), loaded by the chat sheet the first
// time a conversation is drawn. It draws the open account conversation into the chat pane: a window of the
// newest messages, the bubbles with their images, the header bar and the scroll position. It rebuilds the
// message area only when what it shows has changed, so polls without news cost no page work. Everything
// it draws comes through the template, which escapes every value; it makes no request.
import type { Html } from '../../core';
import {
  firstWindow,
  nextWindow,
  widenWindow,
  type ChatImage,
  type ChatMessage,
  type ChatThread,
  type RenderWindow,
} from '../model';
import type { ChatRenderGlobals, ChatRenderHost } from './render-host';

const g = window as unknown as ChatRenderGlobals;

/** The distance from the bottom under which a reader counts as following the newest messages. */
const NEAR_BOTTOM_PX = 90;

let win: RenderWindow = firstWindow();

const el = (id: string) => document.getElementById(id);

function letter(s: string): string {
  const first = [...s.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim()][0];
  return first ? first.toUpperCase() : '?';
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The partner's name: the entry's, else the number alone; a provider or agent by its nickname alone. */
function titleName(host: ChatRenderHost, partner: number, entry: ChatThread | undefined, no: string): string {
  const zh = host.lang() === 'zh';
  if (partner === host.accountId()) return zh ? '客服团队' : 'Support team';
  if (entry && (entry.role === 'acquirer' || entry.role === 'employee') && partner !== host.ownerId()) {
    const nick = text(entry.nickname) || text(entry.display_nick);
    if (nick) return nick;
  }
  return host.dispName(entry ?? { user_no: no });
}

/** The name of the header bar, with the partner's role where it is a provider or an agent. */
function barName(host: ChatRenderHost, partner: number, entry: ChatThread | undefined, no: string): string {
  const zh = host.lang() === 'zh';
  if (partner === host.accountId()) return zh ? '客服团队' : 'Support team';
  const name = host.dispName(entry ?? { user_no: no });
  if (partner === host.ownerId() || !entry) return name;
  if (entry.role === 'acquirer') return `${name} \u00b7 ${host.roleLabel('acquirer')}`;
  if (entry.role === 'employee') return `${name} \u00b7 ${zh ? '客服' : 'Agent'}`;
  return name;
}

function imagesOf(img: ChatImage | ChatImage[]): ChatImage[] {
  if (img === null || img === undefined) return [];
  return Array.isArray(img) ? img : [img];
}

function bubble(host: ChatRenderHost, m: ChatMessage, scope: number): Html {
  const { html } = host;
  const zh = host.lang() === 'zh';
  const mine = m.fromId === scope;
  const thumbs = imagesOf(m.img)
    .map((raw, i) => ({ url: host.safeImageUrl(raw), i }))
    .filter((x): x is { url: string; i: number } => x.url !== null)
    .map(
      ({ url, i }) =>
        html`<img
          class="chat-thumb"
          src="${url}"
          alt="${zh ? '聊天图片' : 'Chat image'}"
          loading="lazy"
          decoding="async"
          data-action="openChatImage"
          data-src="${url}"
          data-key="${host.photoKeyAt(m.sourceImage, i)}"
        />`,
    );
  const body = host.messageText(m);
  return html`<div class="chat-msg ${mine ? 'mine' : 'theirs'}">
    <div class="chat-sender">${host.senderLabel(m)}</div>
    <div class="chat-bubble">
      ${thumbs.length ? html`<div class="chat-imgs">${thumbs}</div>` : ''}
      ${body ? html`<div class="chat-text">${body}</div>` : ''}
      <div class="chat-time">${host.clock(m.t)}</div>
    </div>
  </div>`;
}

/** An image address as the fingerprint keeps it: a long inline image by its length and ends. */
function imageMark(v: ChatImage): string {
  if (typeof v !== 'string' || v.length <= 256) return String(v);
  return `${v.length}:${v.slice(0, 96)}:${v.slice(-64)}`;
}

/** Each message's part of the fingerprint, made once per message (messages are never changed in place). */
const partOf = new WeakMap<ChatMessage, string>();

function messagePart(m: ChatMessage): string {
  let p = partOf.get(m);
  if (p === undefined) {
    p = JSON.stringify([
      m.backMessageId,
      m.fromId,
      m.toId,
      m.senderUid,
      m.actorRole,
      m.actorNo,
      m.actorNickname,
      m.text,
      m.t,
      imagesOf(m.img).map(imageMark),
      m.msg_type,
      m.msg_payload,
    ]);
    partOf.set(m, p);
  }
  return p;
}

/**
 * Whether an element holds any text other than white space: what its whole text, trimmed, would say, but
 * found at its first such text node instead of by joining every text of the drawn messages.
 */
function showsText(root: Element): boolean {
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (/\S/.test((n as Text).data)) return true;
  return false;
}

/** The frame callback that takes the message area to the bottom after an append, until it runs. */
let bottomPending: number | null = null;

function cancelBottom(): void {
  if (bottomPending !== null) cancelAnimationFrame(bottomPending);
  bottomPending = null;
}

/** Takes the area to the bottom at the next frame, if it still shows the drawing it was asked for with. */
function toBottomNextFrame(area: HTMLElement, fp: string): void {
  bottomPending = requestAnimationFrame(() => {
    bottomPending = null;
    if (g.KelvoraChatHost?.fingerprint() === fp) area.scrollTop = area.scrollHeight;
  });
}

/** What the message area showed at the last rebuild or append, for appending what came since. */
let drawn: { fp: string; head: string; start: number; parts: string[] } | null = null;

function renderChatThreadInner(): void {
  const host = g.KelvoraChatHost;
  if (!host) return;
  const partner = host.partner();
  if (partner === null) {
    document.body.classList.remove('chat-thread');
    host.renderChatList();
    return;
  }
  const zh = host.lang() === 'zh';
  const entry = host.entry(partner);
  const no = text(entry?.user_no);
  const title = titleName(host, partner, entry, no);
  const titleEl = el('chatTitle');
  if (titleEl && titleEl.textContent !== title) titleEl.textContent = title;

  const input = el('chatInput') as HTMLTextAreaElement | null;
  const send = el('chatSendBtn') as HTMLButtonElement | null;
  if (input) input.disabled = false;
  if (send) send.disabled = host.sending();
  const imgRow = el('chatImgRow');
  if (imgRow) imgRow.hidden = false;

  const msgs = host.threadMsgs(partner);
  const jump = host.autoScrollPending();
  const next = nextWindow(win, partner, msgs.length, jump);
  win = next.window;
  const start = next.start;
  const shown = msgs.slice(start);

  const head = JSON.stringify([
    host.token(),
    host.lang(),
    host.role(),
    host.accountId(),
    partner,
    title,
    entry?.role,
    entry?.display_nick,
    no,
    host.staffCount(),
  ]);
  const parts = shown.map(messagePart);
  const fp = `${head}\n${start}\n${parts.join('\n')}`;
  const area = el('chatBody');
  const wrap = el('chatInputWrap');
  const blank = !area || (!showsText(area) && !area.querySelector('img'));
  if (!jump && area && fp === host.fingerprint() && !blank) {
    if (wrap) wrap.hidden = false;
    return;
  }
  if (!area) return;

  // Read before anything is written, so the layout read is that of the frame shown. A reader the last
  // append is still to take to the bottom counts as following the newest messages.
  const fromBottom = area.scrollHeight - area.scrollTop - area.clientHeight;
  const nearBottom = bottomPending !== null || fromBottom < NEAR_BOTTOM_PX;
  const pos = area.scrollTop;
  cancelBottom();

  const { html } = host;
  const scope = host.scopeId();
  // Only newer messages since the last drawing, which the area still shows: they are appended.
  const prev = drawn;
  const append =
    !jump &&
    !blank &&
    prev !== null &&
    prev.fp === host.fingerprint() &&
    prev.head === head &&
    prev.start === start &&
    prev.parts.length > 0 &&
    parts.length > prev.parts.length &&
    prev.parts.every((p, i) => p === parts[i]);
  if (append) {
    // The new bubbles are made and their emoji drawn (by the writer) apart from the page, then added at the end in one
    // write: the messages already shown are neither written nor looked through again.
    const box = document.createElement('div');
    host.setHtml(box, host.joinHtml(shown.slice(prev.parts.length).map((m) => bubble(host, m, scope))));
    area.append(...box.children);
  } else {
    const earlier =
      start > 0
        ? html`<button type="button" class="chat-earlier" data-action="chatLoadEarlier">
            ${zh ? `加载更早消息（还有 ${start} 条）` : `Load earlier messages (${start})`}
          </button>`
        : '';
    const list = shown.length
      ? host.joinHtml(shown.map((m) => bubble(host, m, scope)))
      : html`<div class="chat-empty">${zh ? '暂无消息' : 'No messages yet'}</div>`;
    host.setHtml(area, html`${earlier}${list}`);
    host.renderEmoji(area);
  }
  if (wrap) wrap.hidden = false;

  const bar = el('chatWithBar');
  if (bar && !(append && !bar.hidden)) {
    const name = barName(host, partner, entry, no);
    const count = host.staffCount() || 1;
    const team = zh ? '客服团队' : 'Support team';
    host.setHtml(
      bar,
      html`<button
          id="chatBackBtn"
          type="button"
          class="chat-back"
          aria-label="${zh ? '返回会话列表' : 'Back to conversations'}"
          data-action="chatBack"
        >
          ‹
        </button>
        <span class="chat-avatar">${letter(name)}</span>
        <span class="chat-with-names">
          <span class="chat-with-name">${name}</span>
          <span class="chat-with-team">${count > 1 ? `${team} \u00b7 ${count} ${zh ? '人' : 'ppl'}` : team}</span>
        </span>`,
    );
    bar.hidden = false;
    host.renderEmoji(bar);
  }

  if (input) {
    const placeholder = zh ? '输入消息…' : 'Type a message…';
    if (input.placeholder !== placeholder) input.placeholder = placeholder;
    if (!host.focusedOnce() && input.value.trim() === '') {
      input.focus();
      host.setFocusedOnce();
    }
  }

  if (jump) {
    area.scrollTop = area.scrollHeight;
    host.clearAutoScroll();
  } else if (append) {
    // Messages added at the end move nothing above them: a reader following the newest is taken to the
    // bottom at the start of the next frame, in the layout that frame makes anyway (no layout is read here
    // after the write); any other reader stays where they are.
    if (nearBottom) toBottomNextFrame(area, fp);
  } else if (nearBottom) {
    area.scrollTop = area.scrollHeight;
  } else {
    area.scrollTop = pos;
  }
  host.setFingerprint(fp);
  drawn = { fp, head, start, parts };
}

function chatLoadEarlier(): void {
  const host = g.KelvoraChatHost;
  const area = el('chatBody');
  if (!host || !area) return;
  cancelBottom();
  const oldHeight = area.scrollHeight;
  const oldPos = area.scrollTop;
  win = widenWindow(win);
  host.setFingerprint('');
  host.clearAutoScroll();
  renderChatThreadInner();
  area.scrollTop = area.scrollHeight - oldHeight + oldPos;
}

g.renderChatThreadInner = renderChatThreadInner;
g.chatLoadEarlier = chatLoadEarlier;
