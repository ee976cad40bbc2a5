// What the page hands the data management center, a side file of its own (cleanup-admin.js) loaded when
// the owner first opens it: the one `state`, the API client and the token, the stored device id, the
// toast, the markup template and its writer, control binding, the page's window events and the sheet
// helpers. The page publishes it at start as `KelvoraCleanupHost`; the side file never bundles the core,
// whose `state` would be a second, empty one. Types only, shared by both sides.
import type { ActionEvent, ActionHandlers, Disposer, Html, HtmlValue, PageEvent, State } from '../core';

export type HostMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface CleanupHost {
  readonly state: State;
  api(method: HostMethod, path: string, body?: unknown): Promise<unknown>;
  apiToken(): string | null;
  /** The installation's stored device id; none while it is missing (nothing is made for a download). */
  deviceId(): string | null;
  toast(msg: unknown): void;
  html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html;
  joinHtml(items: readonly HtmlValue[], sep?: HtmlValue): Html;
  /** Outside text in a direction isolate of its own, for markup (core's `iso`). */
  readonly iso: (v: HtmlValue) => Html;
  /** Outside text in a direction isolate of its own, for plain text (core's `isoText`). */
  readonly isoText: (v: unknown) => string;
  setHtml(el: Element | null | undefined, h: Html): void;
  bindActions<A extends Readonly<Record<string, string>>, E extends ActionEvent = 'click'>(
    region: Element | null,
    names: A,
    handlers: ActionHandlers<A, E>,
    event?: E,
  ): Disposer;
  onPageEvent(name: PageEvent, fn: () => unknown): Disposer;
  onRouteChange(name: string, fn: () => void): Disposer;
  /** Another window of the origin changed the stored sign-in token (the web deployment). */
  onStoredTokenChange(fn: (value: string | null) => void): Disposer;
  showSheet(el: Element | null | undefined): void;
  hideSheet(el: Element | null | undefined): void;
  isSheetShown(el: Element | null | undefined): boolean;
  /** Whether a failure is the API client's own time-out. */
  isTimeout(e: unknown): boolean;
}

export interface CleanupGlobals {
  KelvoraCleanupHost?: CleanupHost;
  /** The loader until the side file runs, then the side file's opener. */
  openCleanupAdmin?: (tab?: unknown) => unknown;
}

export const cleanupGlobals = (): CleanupGlobals => window as unknown as CleanupGlobals;
