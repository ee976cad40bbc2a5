// What the page hands its activity report (a side module loaded after the page's script): the one
// `state`, the API client and the token, the markup template and its writer, control binding, the sheet
// helpers, the role test, and the reward screens' period controls and action. The page publishes it once
// at start as `KelvoraFinanceHost`; the report waits for it. The report never bundles the core itself,
// whose `state` would be a second, empty one. Types and the two small functions below only, shared by
// both sides.
import type { ActionEvent, ActionHandlers, Disposer, Html, HtmlValue, State, TimeStyle } from '../core';

export interface FinanceHost {
  readonly state: State;
  api(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
  apiToken(): string | null;
  html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html;
  /** Outside text in a direction isolate of its own, for markup (core's `iso`). */
  readonly iso: (v: HtmlValue) => Html;
  /** Outside text in a direction isolate of its own, for plain text (core's `isoText`). */
  readonly isoText: (v: unknown) => string;
  setHtml(el: Element | null | undefined, h: Html): void;
  /** A time as text in the given style (core's `formatTime`; zone `system` is the machine's). */
  formatTime(value: unknown, style: TimeStyle, missing?: string): string;
  bindActions<A extends Readonly<Record<string, string>>, E extends ActionEvent = 'click'>(
    region: Element | null,
    names: A,
    handlers: ActionHandlers<A, E>,
    event?: E,
  ): Disposer;
  isSheetShown(el: Element | null | undefined): boolean;
  showSheet(el: Element | null | undefined): void;
  isAdminRole(): boolean;
  /** The owner's period controls for a period (empty markup for anyone else). */
  activityControls(rec: { period: string; state: string | null }): Html;
  /** The owner's action on the period, with its question and its reply. */
  changeActivity(action: string, period: string): unknown;
  /** Runs `fn` each time the reward sheet is closed (the report ends its loads then). */
  onRewardSheetClose(fn: () => void): void;
}

interface HostGlobals {
  KelvoraFinanceHost?: FinanceHost;
  KelvoraFinanceHostWaiting?: ((host: FinanceHost) => void)[];
}

const globals = (): HostGlobals => window as unknown as HostGlobals;

/** Runs `fn` with the host now, or as soon as the page publishes it. */
export function whenFinanceHost(fn: (host: FinanceHost) => void): void {
  const g = globals();
  if (g.KelvoraFinanceHost) fn(g.KelvoraFinanceHost);
  else (g.KelvoraFinanceHostWaiting ??= []).push(fn);
}

/** The page's side: publishes the host and runs what waited for it. */
export function publishFinanceHost(host: FinanceHost): void {
  const g = globals();
  g.KelvoraFinanceHost = host;
  const waiting = g.KelvoraFinanceHostWaiting ?? [];
  g.KelvoraFinanceHostWaiting = [];
  for (const fn of waiting) {
    try {
      fn(host);
    } catch (e) {
      console.error('activity report start failed:', e);
    }
  }
}

/** The report's entry point, once its module has loaded. */
export function publishedActivityReport(): (() => unknown) | undefined {
  const open = (window as unknown as { openActivityReport?: unknown }).openActivityReport;
  return typeof open === 'function' ? (open as () => unknown) : undefined;
}
