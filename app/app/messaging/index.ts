// What the other subsystems (and the shell) may use of messaging: account chat (its sheet, sync and
// polls, identity and notice texts, images and sending).
import { lsRemove, type PasteTarget, type Screen, type Sheet } from '../core';
import { processChatImages } from './compose';
import { chatContext } from './context';
import { bindChatSheet, chatLang, closeChat, openChat } from './sheet';

export * from './state';
export { publishSideServices, type SideNeighbours } from './side-services';
export {
  chatScopeId,
  nameToId,
  idToName,
  unameOfId,
  threadMsgs,
  inConversation,
  ownerChatId,
} from './identity';
export {
  chatDispName,
  chatRoleLabel,
  chatSenderLabel,
  financeMessageText,
  disputeMessageText,
  localizedOrderNotice,
} from './notices';
export { safeChatImageUrl } from './image-url';
export {
  loadThreads,
  loadThread,
  ensureChatOwner,
  startChatUnreadPoll,
  stopChatUnreadPoll,
  startChatPoll,
  stopChatPoll,
  threadsFingerprint,
  apiGetChatThreads,
  apiGetChatThread,
  apiSendChat,
} from './sync';
export {
  openChat,
  closeChat,
  renderChatList,
  renderChatThread,
  openThread,
  updateChatListSel,
  showChatThreadLoading,
  chatBack,
  toggleNewChat,
  retryAdminChat,
  focusChatSearch,
  clearChatRenderedFingerprint,
} from './sheet';
export { chatThreadRequest, currentChatThread } from './snapshot';
export { chatContext, setChatContext, enterInbox } from './context';
export { processChatImages, sendChat, saveChatDraft, restoreChatDraft } from './compose';
export { ensureUgcConsent } from './consent';
export { useChatNeighbours, type ChatNeighbours } from './neighbours';

/** Sign-out forgets when the chat was last opened. */
export function forgetChatLastSeen(): void {
  lsRemove('chatLastSeen');
}

/** The chat overlay (`#/chat`): the home view stays behind it. */
const chat: Screen<'chat'> = { id: 'chat', view: 'view-home', draw: openChat };

export const screens = [chat];

export const sheets: Sheet[] = [{ id: 'chatSheet', route: 'chat', close: closeChat, lang: chatLang }];
export { texts } from './texts';

/**
 * The chat's target of the page-wide paste: every pasted image while an account conversation is shown with
 * its photo input; a guest conversation or the list takes none, and the paste goes on to the next target.
 */
const chatPaste: PasteTarget = {
  id: 'chat',
  take: (files) => {
    if (!document.body.classList.contains('chat-thread') || !document.getElementById('chatPhoto'))
      return false;
    if (chatContext().mode !== 'thread') return false;
    void processChatImages(files);
    return true;
  },
};

export const pasteTargets: PasteTarget[] = [chatPaste];

/** Binds the chat sheet's controls (once, at page start). */
export function bindRegions(): void {
  bindChatSheet();
}
export { openSafetyCenter } from './safety';
