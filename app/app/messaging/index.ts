// Chat, in its first form: the conversation list read, the unread poll, and a plain chat sheet until the
// chat screens are built.
export { idToName } from './identity';
import { api, apiToken, html, setHtml, state, type ChatThread, L, hooks } from '../core';

export const CHAT_UNREAD_MS = 8_000;
export let chatUnreadTimer: ReturnType<typeof setInterval> | null = null;
let readSeq = 0;

/** Reads the conversation list into `chatThreads`; an empty list gets one more try after a failure. */
export async function loadThreads(): Promise<void> {
  const tok = apiToken;
  const seq = ++readSeq;
  const read = async () => {
    const r = await api('GET', '/api/chat/conversations/list');
    if (apiToken !== tok || seq !== readSeq) return;
    const list = Array.isArray(r) ? r : (r as { threads?: unknown })?.threads;
    state.chatThreads = Array.isArray(list) ? (list as ChatThread[]) : [];
  };
  try {
    await read();
  } catch {
    if (apiToken !== tok || seq !== readSeq || state.chatThreads.length) return;
    await new Promise((r) => setTimeout(r, 1500));
    await read().catch(() => undefined);
  }
}

function chatSheet(): HTMLElement {
  let el = document.getElementById('chatSheet');
  if (!el) {
    el = document.createElement('div');
    el.id = 'chatSheet';
    el.className = 'overlay';
    el.hidden = true;
    (document.getElementById('sheets') ?? document.body).append(el);
  }
  return el;
}

export function startChatUnreadPoll(): void {
  if (chatUnreadTimer !== null) return;
  chatUnreadTimer = setInterval(() => {
    if (state.loggedIn && chatSheet().hidden) void loadThreads();
  }, CHAT_UNREAD_MS);
}

export function stopChatUnreadPoll(): void {
  if (chatUnreadTimer !== null) clearInterval(chatUnreadTimer);
  chatUnreadTimer = null;
}

export async function openChat(): Promise<void> {
  if (!state.loggedIn) {
    hooks.toast(L('Please log in', '请先登录'));
    return;
  }
  const sheet = chatSheet();
  setHtml(sheet, html`<div class="sheet"><h2>${L('Messages', '消息')}</h2><div id="chatList"></div></div>`);
  sheet.hidden = false;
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
  chatSheet().hidden = true;
  document.body.classList.remove('chat-thread');
}
