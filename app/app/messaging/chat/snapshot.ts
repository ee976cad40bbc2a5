// A chat request snapshot: the context, the session and the address at the moment an
// operation of the sheet starts. Each asynchronous step of opening, restoring, drawing and sending tests
// it before it touches the pane, so a late result of a conversation left behind vanishes without a trace.
import { isSheetShown, sessionMark, state, type SessionMark } from '../../core';
import type { ChatContext } from '../model';
import { chatContext } from './context';

export interface ChatThreadRequest {
  readonly context: ChatContext;
  readonly session: SessionMark;
  readonly hash: string;
}

export function chatThreadRequest(): ChatThreadRequest {
  return { context: chatContext(), session: sessionMark(), hash: location.hash };
}

/** Whether the snapshot is still what the sheet shows: same sign-in, context and address, sheet shown. */
export function currentChatThread(r: ChatThreadRequest | null | undefined): boolean {
  return (
    !!r &&
    state.loggedIn &&
    r.context === chatContext() &&
    r.session.current() &&
    r.hash === location.hash &&
    isSheetShown(document.getElementById('chatSheet'))
  );
}
