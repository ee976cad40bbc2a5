// The fields of `state` that messaging owns. Defaults by `initMessagingState` at page start.
import { state } from '../core';
import type { ChatMessage, ChatThread } from './model';

export type { ChatThread, ChatMessage, ChatServerMessage, ChatContext, ChatQueuedImage } from './model';

declare module '../core/state' {
  interface State {
    /** The conversation list as last received, in the platform's order. */
    chatThreads: ChatThread[];
    /** The messages of every conversation together, sorted by `t`. */
    msgs: ChatMessage[];
    /** The last non-zero `staff_count` of the list (0 until one came). */
    staffCount: number;
    /** The chat search text; it survives closing the sheet. */
    chatQ: string;
    /** The input box was focused once for the open conversation. */
    chatFocusedOnce: boolean;
  }
}

export function initMessagingState(): void {
  Object.assign(state, { chatThreads: [], msgs: [], staffCount: 0, chatQ: '', chatFocusedOnce: false });
}
