// What the page hands its messaging side modules (the safety center, guest-support access and console):
// the one `state`, the API client and the token, the toast, the markup template and its writer, control
// binding, the page's window events and a few neighbours' operations. The page publishes it once at start
// as `KelvoraSideHost`; a side module loaded before the page's script (the safety center) waits for it.
// Side modules never bundle the core themselves, whose `state` would be a second, empty one. Types and
// the two small functions below only, shared by both sides.
import type { ActionEvent, ActionHandlers, Disposer, Html, HtmlValue, PageEvent, State } from '../core';

export type HostMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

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
  updateNavDots(): void;
}

export interface SideHost {
  readonly state: State;
  api(method: HostMethod, path: string, body?: unknown): Promise<unknown>;
  apiToken(): string | null;
  toast(msg: unknown): void;
  html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html;
  joinHtml(items: readonly HtmlValue[], sep?: HtmlValue): Html;
  /** Outside text in a direction isolate of its own, for markup (core's `iso`). */
  readonly iso: (v: HtmlValue) => Html;
  /** Outside text in a direction isolate of its own, for plain text (core's `isoText`). */
  readonly isoText: (v: unknown) => string;
  setHtml(el: Element | null | undefined, h: Html): void;
  /** An outside address made safe for `href` and `src` (empty when it is not). */
  safeUrl(v: unknown): string;
  bindActions<A extends Readonly<Record<string, string>>, E extends ActionEvent = 'click'>(
    region: Element | null,
    names: A,
    handlers: ActionHandlers<A, E>,
    event?: E,
  ): Disposer;
  onPageEvent(name: PageEvent, fn: () => unknown): Disposer;
  isSheetShown(el: Element | null | undefined): boolean;
  kvUuid(): string;
  /** The page's one OK-or-Cancel question: true for OK. */
  confirm(message: string): Promise<boolean>;
  /** Opens the account-deletion request sheet (accounts). */
  openDelAccount(): void;
  /** The partner of the chat context (its `with`), or null while the chat has none. */
  chatPartner(): unknown;
  /** The chat sheet's seams, once the chat publishes them. */
  chat?: ChatSeams;
}

interface HostGlobals {
  KelvoraSideHost?: SideHost;
  KelvoraSideHostWaiting?: ((host: SideHost) => void)[];
}

const globals = (): HostGlobals => window as unknown as HostGlobals;

/** The page's host, once the page's script has published it. */
export function sideHost(): SideHost | undefined {
  return globals().KelvoraSideHost;
}

/** Runs `fn` with the host now, or as soon as the page publishes it. */
export function whenSideHost(fn: (host: SideHost) => void): void {
  const g = globals();
  if (g.KelvoraSideHost) fn(g.KelvoraSideHost);
  else (g.KelvoraSideHostWaiting ??= []).push(fn);
}

/** The page's side: publishes the host and runs what waited for it. */
export function publishSideHost(host: SideHost): void {
  const g = globals();
  g.KelvoraSideHost = host;
  const waiting = g.KelvoraSideHostWaiting ?? [];
  g.KelvoraSideHostWaiting = [];
  for (const fn of waiting) {
    try {
      fn(host);
    } catch (e) {
      console.error('side module start failed:', e);
    }
  }
}
