// Which conversation the chat sheet shows. Every switch makes a new context object and never changes the
// old one, so asynchronous work can tell by identity that the sheet has moved on.
import type { ChatContext } from '../model';

let current: ChatContext = { mode: 'inbox', with: null };

/** The chat sheet's context now. */
export function chatContext(): ChatContext {
  return current;
}

/** Switches the context (the guest-support console sets its own guest context through this too). */
export function setChatContext(next: ChatContext): ChatContext {
  current = next;
  return next;
}

/** A new inbox context: the list, no conversation. */
export function enterInbox(): ChatContext {
  return setChatContext({ mode: 'inbox', with: null });
}

/** A new context of one account conversation. */
export function enterThread(partner: number): ChatContext {
  return setChatContext({ mode: 'thread', with: partner });
}

/** The partner of the open account conversation, or null. */
export function threadPartner(ctx: ChatContext = current): number | null {
  return ctx.mode === 'thread' ? ctx.with : null;
}
