// Chat, in its first form: the conversation list read, the unread poll, and a plain chat sheet until the
// chat screens are built. The sheet (`chatSheet`) is declared in index.html.
import {
  api,
  html,
  L,
  lsRemove,
  replyList,
  replyObject,
  sessionMark,
  setHtml,
  showSheet,
  state,
  toast,
  type Screen,
  type Sheet,
} from '../core';
import type { ChatThread } from './state';

export * from './state';
export { idToName } from './identity';

export const CHAT_UNREAD_MS = 8_000;
let chatUnreadTimer: ReturnType<typeof setInterval> | null = null;
let readSeq = 0;

/** Reads the conversation list into `chatThreads`; an empty list gets one more try after a failure. */
export async function loadThreads(): Promise<void> {
  readSeq += 1;
  const mark = sessionMark(() => readSeq);
  const read = async () => {
    const r = await api('GET', '/api/chat/conversations/list');
    if (!mark.current()) return;
    state.chatThreads = Array.isArray(r)
      ? (r as ChatThread[])
      : replyList<ChatThread>(replyObject(r).threads);
  };
  try {
    await read();
  } catch {
    if (!mark.current() || state.chatThreads.length) return;
    await new Promise((r) => setTimeout(r, 1500));
    await read().catch(() => undefined);
  }
}

function chatSheet(): HTMLElement | null {
  return document.getElementById('chatSheet');
}

export function startChatUnreadPoll(): void {
  if (chatUnreadTimer !== null) return;
  chatUnreadTimer = setInterval(() => {
    if (state.loggedIn && chatSheet()?.hidden !== false) void loadThreads();
  }, CHAT_UNREAD_MS);
}

export function stopChatUnreadPoll(): void {
  if (chatUnreadTimer !== null) clearInterval(chatUnreadTimer);
  chatUnreadTimer = null;
}

export async function openChat(): Promise<void> {
  if (!state.loggedIn) {
    toast(L('Please log in', '请先登录'));
    return;
  }
  const sheet = chatSheet();
  setHtml(sheet, html`<div class="sheet"><h2>${L('Messages', '消息')}</h2><div id="chatList"></div></div>`);
  showSheet(sheet);
  await loadThreads();
  const list = document.getElementById('chatList');
  setHtml(
    list,
    state.chatThreads.length
      ? html`${state.chatThreads.length}`
      : html`<p class="empty">${L('No conversations', '暂无会话')}</p>`,
  );
}

export function closeChat(): void {
  const sheet = chatSheet();
  if (sheet) sheet.hidden = true;
  document.body.classList.remove('chat-thread');
}

/** Sign-out forgets when the chat was last opened. */
export function forgetChatLastSeen(): void {
  lsRemove('chatLastSeen');
}

/** The chat overlay (`#/chat`): the home view stays behind it. */
const chat: Screen<'chat'> = { id: 'chat', view: 'view-home', draw: openChat };

export const screens = [chat];

export const sheets: Sheet[] = [{ id: 'chatSheet', route: 'chat', close: closeChat }];
export { texts } from './texts';
