// What the page hands its messaging side modules (the safety center, guest-support access and console):
// the members every side module's host has (core's side-host.ts) and messaging's own: a request id, the
// account-deletion sheet, the chat's partner and the chat sheet's seams for the guest-support console. The
// page publishes it once at start; a side module loaded before the page's script (the safety center) waits
// for it. Types and the host's key only, shared by both sides.
import type { HostKey, SideHost } from '../core/side-host';
import { hostKey } from '../core/side-host';

/** The chat context as the chat sheet holds it: a new object at every switch. */
export interface HostChatContext {
  readonly mode: string;
  readonly with: unknown;
}

/** What the guest-support console uses of the chat sheet, whose column and pane it shares. */
export interface ChatSeams {
  context(): HostChatContext;
  /** Puts a new context in place: the console's guest mode, or back to the inbox. */
  setContext(mode: 'guest' | 'inbox', partner: string | null): void;
  /** Redraws the conversation column (never opening a conversation by itself). */
  renderList(): void;
  /** Makes the chat draw its own conversation afresh next time. */
  clearFingerprint(): void;
  /** Refreshes the page's attention badges. */
  updateBadges(): void;
}

export interface MessagingHost extends SideHost {
  kvUuid(): string;
  /** Opens the account-deletion request sheet (accounts). */
  openDelAccount(): void;
  /** The partner of the chat context (its `with`), or null while the chat has none. */
  chatPartner(): unknown;
  /** The chat sheet's seams, once the chat publishes them. */
  chat?: ChatSeams;
}

export const MESSAGING_HOST: HostKey<MessagingHost> = hostKey<MessagingHost>('messaging');
