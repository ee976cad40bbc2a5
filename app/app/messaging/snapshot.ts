// A chat request snapshot: the context, the token, the account and the address at the moment an
// operation of the sheet starts. Each asynchronous step of opening, restoring, drawing and sending tests
// it before it touches the pane, so a late result of a conversation left behind vanishes without a trace.
import { apiToken, isSheetShown, state } from '../core';
import { chatContext } from './context';
import type { ChatContext } from './types';

export interface ChatThreadRequest {
  readonly context: ChatContext;
  readonly token: string | null;
  readonly account: number | null;
  readonly hash: string;
}

export function chatThreadRequest(): ChatThreadRequest {
  return { context: chatContext(), token: apiToken(), account: state.userId, hash: location.hash };
}

/** Whether the snapshot is still what the sheet shows: same sign-in, context and address, sheet shown. */
export function currentChatThread(r: ChatThreadRequest | null | undefined): boolean {
  return (
    !!r &&
    state.loggedIn &&
    r.context === chatContext() &&
    r.token === apiToken() &&
    r.account === state.userId &&
    r.hash === location.hash &&
    isSheetShown(document.getElementById('chatSheet'))
  );
}
