// The chat sheet's pane for an account conversation: opening one (its draft, its cached messages, a full
// read unless one ended moments ago), the loading and failure states, drawing it through the thread
// renderer (a side script loaded on first need), and the way back to the list.
import { APP_BUILD, html, isSheetShown, L, loadScript, setHtml, state, toast } from '../../core';
import { inConversation, isAccountId, type ChatContext } from '../model';
import {
  dropChatImgs,
  renderChatImagePreviews,
  restoreChatDraft,
  restoreChatImgsDraft,
  saveChatImgsDraft,
} from './compose';
import { chatContext, enterInbox, enterThread, threadPartner } from './context';
import { chatEl as el, chatSheetEl, clearChatRenderedFingerprint, setChatAutoScroll } from './drawn';
import { guestBack } from '../guest';
import { chatScopeId, ownerChatId } from './identity';
import { focusChatSearch, renderChatList, updateChatListSel } from './list';
import { chatThreadRequest, currentChatThread, type ChatThreadRequest } from './snapshot';
import { hydrateThreadCache } from './store';
import type { ChatRenderGlobals } from './render-host';
import { ensureChatOwner, readThread } from './sync';

/** A full read of a conversation is skipped this long after the previous one when its messages are here. */
export const CHAT_REFETCH_MS = 10_000;

const g = window as unknown as ChatRenderGlobals;

/** When the last full read of each partner by `openThread` ended. */
const chatThreadFetchedAt = new Map<number, number>();
let chatThreadLoading = false;
let chatThreadWaiting: ChatThreadRequest | null = null;
let chatThreadFailedContext: ChatContext | null = null;

const shown = () => isSheetShown(chatSheetEl());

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
  clearChatRenderedFingerprint();
}

const RENDERER_SRC = () => `/chat-thread-render.js?v=${encodeURIComponent(APP_BUILD)}`;

let rendererHinted = false;

/**
 * Lets the browser fetch the renderer while the first conversation is read, so that its drawing does not
 * wait for the script after the reply. Only a hint: the script runs when the first drawing inserts it.
 */
function hintRenderer(): void {
  if (rendererHinted || typeof g.renderChatThreadInner === 'function') return;
  rendererHinted = true;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = RENDERER_SRC();
  document.head.append(link);
}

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
      clearChatRenderedFingerprint();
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
  hintRenderer();

  await restoreChatImgsDraft(partner, snap);
  if (!currentChatThread(snap)) return;
  setChatAutoScroll(true);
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
  clearChatRenderedFingerprint();
  const bar = el('chatWithBar');
  if (bar) bar.hidden = true;
  document.body.classList.remove('chat-thread');
  renderChatList();
  focusChatSearch();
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

/** Reads the open conversation again after its first read failed (no recent read skips it). */
export function retryThreadRead(): void {
  const p = threadPartner();
  if (p !== null) {
    chatThreadFetchedAt.delete(p);
    void openThread(p);
  }
}
