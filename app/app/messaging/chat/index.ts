// Account chat: the sheet with its column and pane, the compose area, the sync with the platform and
// its polls, the local store and the outbox. What the rest of messaging uses of it.
export { bindChatSheet, chatLang, closeChat, openChat } from './sheet';
export { processChatImages } from './compose';
export { chatContext, enterInbox, setChatContext } from './context';
export { clearChatRenderedFingerprint } from './drawn';
export { renderChatList } from './list';
export { idToName } from './identity';
export { loadThreads, startChatUnreadPoll, stopChatUnreadPoll } from './sync';
