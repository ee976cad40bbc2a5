// What the other subsystems (and the shell) may use of messaging: the chat sheet and its polls, the
// account names the chat knows, the chat's badge, its texts, regions and paste target, and the side
// modules' services and entry.
import { badges, lsRemove, state, type PasteTarget, type Screen, type Sheet } from '../core';
import { bindChatSheet, chatContext, chatLang, closeChat, openChat, processChatImages } from './chat';
import { unreadTotal } from './model';

export * from './state';
export { publishSideServices, type SideNeighbours } from './side-services';
export { idToName, loadThreads, openChat, startChatUnreadPoll, stopChatUnreadPoll } from './chat';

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

/** Binds the chat sheet's controls and puts the chat's badge in place (once, at page start). */
export function bindRegions(): void {
  bindChatSheet();
  // The chat badge: the unread messages of every conversation the list holds.
  badges.register({ id: 'chat', counts: () => ({ chat: unreadTotal(state.chatThreads) }) });
}
export { openSafetyCenter } from './safety';
