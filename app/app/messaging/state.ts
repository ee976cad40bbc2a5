// The fields of `state` that messaging owns. Defaults by `initMessagingState` at page start.
import { state } from '../core';

/** A conversation of the chat list (fields come with the chat screens). */
export interface ChatThread {
  [field: string]: unknown;
}

/** One message of the single message list (fields come with the chat screens). */
export interface ChatMessage {
  [field: string]: unknown;
}

declare module '../core/state' {
  interface State {
    chatThreads: ChatThread[];
    msgs: ChatMessage[];
  }
}

export function initMessagingState(): void {
  Object.assign(state, { chatThreads: [], msgs: [] });
}
