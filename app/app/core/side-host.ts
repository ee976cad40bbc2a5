// The meeting point of the page and its side modules (scripts of their own, loaded before or after the page's
// script, or on first need). The page publishes a host under a name once at start; a side module waits for
// it with `whenHostReady`, which runs at once when the host is already there. The host hands a side module
// everything it may use of the page: the one `state`, the API client and the token, `sessionMark`, the
// escaping template and its writer, control binding and action names, busy controls, the sheets, the toast
// and the one question, the page's window events, texts, time formatting and file saving. A side module
// never bundles the core itself, whose `state` would be a second, empty one: this file is the one part of the
// core a side bundle may hold, and so it imports nothing but types and keeps nothing but what waits on the
// window.
import type { ActionEvent, ActionHandlers } from './actions';
import type { Html, HtmlValue } from './pure';
import type { PageEvent } from './page-events';
import type { Disposer } from './registry';
import type { SaveResult } from './save-file';
import type { SessionMark } from './session';
import type { State } from './state';
import type { TimeStyle } from './pure';

export type HostMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What every side module gets of the page. A subsystem's host extends it with its own members only. */
export interface SideHost {
  readonly state: State;
  api(method: HostMethod, path: string, body?: unknown): Promise<unknown>;
  apiToken(): string | null;
  /** The signed-in account has the owner role (core's `isOwnerRole`). */
  isOwnerRole(): boolean;
  /** Signed in, with the owner role (core's `isSignedInOwnerRole`). */
  isSignedInOwnerRole(): boolean;
  /** Notes the session now (core's `sessionMark`); an answer is taken only while it is still current. */
  sessionMark(counter?: () => unknown): SessionMark;
  html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html;
  joinHtml(items: readonly HtmlValue[], sep?: HtmlValue): Html;
  /** Outside text in a direction isolate of its own, for markup (core's `iso`). */
  readonly iso: (v: HtmlValue) => Html;
  /** Outside text in a direction isolate of its own, for plain text (core's `isoText`). */
  readonly isoText: (v: unknown) => string;
  setHtml(el: Element | null | undefined, h: Html): void;
  /** An outside address made safe for `href` and `src` (empty when it is not). */
  safeUrl(v: unknown): string;
  /** Action names, each its own value (core's `actions`). */
  actions<const N extends readonly string[]>(...names: N): { readonly [K in N[number]]: K };
  bindActions<A extends Readonly<Record<string, string>>, E extends ActionEvent = 'click'>(
    region: Element | null,
    names: A,
    handlers: ActionHandlers<A, E>,
    event?: E,
  ): Disposer;
  showSheet(el: Element | null | undefined): void;
  hideSheet(el: Element | null | undefined): void;
  isSheetShown(el: Element | null | undefined): boolean;
  /** Disables a control while its request is out, or enables it, keeping the keyboard's place (`setBusy`). */
  setBusy(control: string | HTMLElement | null | undefined, busy: boolean): void;
  toast(msg: unknown): void;
  /** The page's one OK-or-Cancel question: true for OK. */
  confirm(message: string): Promise<boolean>;
  onPageEvent(name: PageEvent, fn: () => unknown): Disposer;
  /** The text of the page's language: `L('English', '中文')`. */
  readonly L: (en: string, zh: string) => string;
  /** A time in the page's time style (core's `formatTime`). */
  formatTime(value: unknown, style: TimeStyle, missing?: string): string;
  /** Saves an exported text file (core's `saveCsvFile`). */
  saveTextFile(name: string, content: string): Promise<SaveResult>;
  /** Saves bytes as a download of the page. */
  saveBytes(bytes: Uint8Array<ArrayBuffer>, name: string, type: string): void;
}

/** A host's name on the window, with the type of host published under it. */
export interface HostKey<H extends SideHost> {
  readonly name: string;
  /** Never set: carries the host's type. */
  readonly host?: H;
}

export const hostKey = <H extends SideHost>(name: string): HostKey<H> => ({ name });

type Slot = { host?: SideHost; waiting?: ((host: SideHost) => void)[] };

const slots = (): Record<string, Slot> => {
  const g = globalThis as unknown as { KelvoraSideHosts?: Record<string, Slot> };
  return (g.KelvoraSideHosts ??= {});
};

const slot = (name: string): Slot => (slots()[name] ??= {});

/** The host published under the key, once the page has published it. */
export function hostNow<H extends SideHost>(key: HostKey<H>): H | undefined {
  return slot(key.name).host as H | undefined;
}

/** Runs `fn` with the host now, or as soon as the page publishes it. */
export function whenHostReady<H extends SideHost>(key: HostKey<H>, fn: (host: H) => void): void {
  const s = slot(key.name);
  if (s.host) fn(s.host as H);
  else (s.waiting ??= []).push(fn as (host: SideHost) => void);
}

/** The page's side: publishes the host and runs what waited for it (a failing start stops no other). */
export function publishHost<H extends SideHost>(key: HostKey<H>, host: H): void {
  const s = slot(key.name);
  s.host = host;
  const waiting = s.waiting ?? [];
  s.waiting = [];
  for (const fn of waiting) {
    try {
      fn(host);
    } catch (e) {
      console.error(`side module start failed (${key.name}):`, e);
    }
  }
}
