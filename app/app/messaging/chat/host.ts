// The thread renderer's host: what the page hands the renderer to draw the open conversation with (its
// state, the chat's names and texts, the template and the writer of markup). Published as
// `KelvoraChatHost` when the sheet is bound, before the renderer is first loaded.
import { apiToken, html, joinHtml, renderEmoji, setHtml, state } from '../../core';
import { photoKeyAt } from '../../core/model';
import { chatDispName, chatRoleLabel, chatSenderLabel, financeMessageText, safeChatImageUrl } from '../model';
import { isSendingChat } from './compose';
import { threadPartner } from './context';
import {
  chatAutoScrollPending,
  renderedChatFingerprint,
  setChatAutoScroll,
  setRenderedChatFingerprint,
} from './drawn';
import { chatScopeId, ownerChatId, threadMsgs } from './identity';
import { clockText, renderChatList } from './list';
import type { ChatRenderHost } from './render-host';

export const chatRenderHost: ChatRenderHost = {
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
  fingerprint: renderedChatFingerprint,
  setFingerprint: setRenderedChatFingerprint,
  autoScrollPending: chatAutoScrollPending,
  clearAutoScroll: () => setChatAutoScroll(false),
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
  photoKeyAt: (raw, i) => photoKeyAt(raw, i),
  html,
  joinHtml,
  setHtml,
  renderEmoji,
  renderChatList,
};
