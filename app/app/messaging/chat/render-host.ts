// What the page hands the thread renderer (a side script of its own, loaded on first need): the state it
// draws, the chat's names and texts, the markup template and the writer of markup. The page publishes it
// as `KelvoraChatHost` before it loads the script; the script publishes `renderChatThreadInner` and
// `chatLoadEarlier`. Types only, shared by both sides.
import type { Html, HtmlValue, Lang } from '../../core';
import type { ChatMessage, ChatThread } from '../model';

/** The actions of the renderer's controls; the chat sheet's region dispatches them. */
export const THREAD_ACTIONS = ['chatBack', 'chatLoadEarlier', 'openChatImage'] as const;
export type ThreadAction = (typeof THREAD_ACTIONS)[number];

export interface ChatRenderHost {
  lang(): Lang;
  token(): string | null;
  role(): string;
  accountId(): number | null;
  ownerId(): number | null;
  /** The partner of the open account conversation, or null. */
  partner(): number | null;
  /** The conversation list entry of a partner. */
  entry(partner: number): ChatThread | undefined;
  /** The support team's head count (1 when unknown). */
  staffCount(): number;
  /** The conversation's messages, oldest first. */
  threadMsgs(partner: number): ChatMessage[];
  /** The side this page chats under. */
  scopeId(): number;
  /** A send is in progress. */
  sending(): boolean;
  fingerprint(): string;
  setFingerprint(v: string): void;
  /** The next drawing jumps to the newest message. */
  autoScrollPending(): boolean;
  clearAutoScroll(): void;
  focusedOnce(): boolean;
  setFocusedOnce(): void;
  dispName(rec: Record<string, unknown> | ChatThread | undefined): string;
  /** A message's time as local 24-hour hours, minutes and seconds; empty when it names no time. */
  clock(t: number): string;
  roleLabel(role: string): string;
  senderLabel(m: ChatMessage): string;
  messageText(m: ChatMessage): string;
  safeImageUrl(v: unknown): string | null;
  photoKeyAt(raw: unknown, index: number): string;
  readonly html: (strings: TemplateStringsArray, ...values: HtmlValue[]) => Html;
  readonly joinHtml: (items: readonly HtmlValue[], sep?: HtmlValue) => Html;
  setHtml(el: Element | null, h: Html): void;
  /** Runs the emoji renderer on one region. */
  renderEmoji(el: Element | null): void;
  renderChatList(): void;
}

/** The page's globals that the two sides share. */
export interface ChatRenderGlobals {
  KelvoraChatHost?: ChatRenderHost;
  renderChatThreadInner?: () => void;
  chatLoadEarlier?: () => void;
}
