// What the chat's sync and sending ask of the sheet: whether it can be seen, and its redraws. The sheet
// puts its own in place when its region is bound; until then (and in unit tests) nothing is drawn.

export interface ChatView {
  /** The chat sheet is shown. */
  sheetShown(): boolean;
  /** The window is hidden (minimised or behind another tab). */
  windowHidden(): boolean;
  renderChatList(): void;
  renderChatThread(): void;
  /** Refreshes the selected row and the row badges in place. */
  updateChatListSel(): void;
}

let view: ChatView = {
  sheetShown: () => false,
  windowHidden: () => false,
  renderChatList: () => undefined,
  renderChatThread: () => undefined,
  updateChatListSel: () => undefined,
};

export function chatView(): ChatView {
  return view;
}

export function setChatView(v: ChatView): void {
  view = v;
}
