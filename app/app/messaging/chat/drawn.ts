// What the chat pane last drew, shared by the column, the pane and the thread renderer's host: the
// fingerprint of the rebuilt message area (cleared whenever something else takes the pane, so the next
// drawing rebuilds) and whether the next drawing jumps to the newest message.

/** The fingerprint of the last rebuilt message area (the renderer's). */
let renderedFingerprint = '';
/** The next drawing of the conversation jumps to the newest message. */
let autoScrollPending = false;

export const renderedChatFingerprint = (): string => renderedFingerprint;

export function setRenderedChatFingerprint(v: string): void {
  renderedFingerprint = v;
}

/** Forces the next drawing of the conversation to rebuild (the guest console takes the pane). */
export function clearChatRenderedFingerprint(): void {
  renderedFingerprint = '';
}

export const chatAutoScrollPending = (): boolean => autoScrollPending;

export function setChatAutoScroll(on: boolean): void {
  autoScrollPending = on;
}

/** An element of the chat sheet by id. */
export const chatEl = <E extends HTMLElement = HTMLElement>(id: string): E | null =>
  document.getElementById(id) as E | null;

export const chatSheetEl = (): HTMLElement | null => chatEl('chatSheet');
