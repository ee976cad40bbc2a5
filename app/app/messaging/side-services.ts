// The page's side of the messaging side modules: the host they are given (side-host.ts), made of the
// members every side module's host has and the chat sheet's seams for the guest-support console.
import { kvUuid, publishHost, sideHostBase, updateBadges } from '../core';
import {
  chatContext,
  clearChatRenderedFingerprint,
  enterInbox,
  renderChatList,
  setChatContext,
} from './chat';
import { MESSAGING_HOST, type ChatSeams, type MessagingHost } from './side-host';

/** What the guest-support console uses of the chat sheet. */
const chatSeams: ChatSeams = {
  context: () => chatContext(),
  setContext: (mode, partner) => {
    if (mode === 'guest' && partner !== null) setChatContext({ mode: 'guest', with: partner });
    else enterInbox();
  },
  renderList: () => renderChatList(),
  clearFingerprint: () => clearChatRenderedFingerprint(),
  updateBadges,
};

export interface SideNeighbours {
  /** The account-deletion request sheet (accounts). */
  openDelAccount(): void;
}

/** Publishes the host once, at page start, before anything can open a side module's screen. */
export function publishSideServices(n: SideNeighbours): void {
  const host: MessagingHost = {
    ...sideHostBase(),
    kvUuid,
    openDelAccount: () => n.openDelAccount(),
    chatPartner: () => chatContext().with,
    chat: chatSeams,
  };
  publishHost(MESSAGING_HOST, host);
}
