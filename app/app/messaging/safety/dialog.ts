// The safety center's one modal dialog and what its panels share: the controls' names, the dialog with its
// focus return and open serial, the one open consent (which every way of closing settles), the platform
// request that fails as cancelled when the session changed while it ran, and the link row.
import type { Html, HtmlValue, SessionMark } from '../../core';
import { hostNow, type HostMethod } from '../../core/side-host';
import { cancellation, isCancellation } from '../guest';
import { MESSAGING_HOST, type MessagingHost } from '../side-host';
import { SAFETY_LINK_SETTINGS, safetyLinks as linkList } from './model';

export type Rec = Record<string, unknown>;

/** The dialog's controls; each name is its own value, as the page's control binding requires. */
export const A = {
  safetyClose: 'safetyClose',
  safetyRetry: 'safetyRetry',
  safetyUnblock: 'safetyUnblock',
  safetyBlock: 'safetyBlock',
  safetyReportUser: 'safetyReportUser',
  safetyRequestDeletion: 'safetyRequestDeletion',
  safetyReviewList: 'safetyReviewList',
  safetyReview: 'safetyReview',
  safetyReviewAct: 'safetyReviewAct',
  deletionReviewList: 'deletionReviewList',
  deletionSupportRequest: 'deletionSupportRequest',
  deletionReview: 'deletionReview',
  safetyConsentAgree: 'safetyConsentAgree',
} as const;

export const SUBMIT = {
  safetyReportSubmit: 'safetyReportSubmit',
  deletionSupportSubmit: 'deletionSupportSubmit',
  deletionReviewSubmit: 'deletionReviewSubmit',
} as const;

export interface PendingConsent {
  promise: Promise<boolean>;
  settle(v: boolean): void;
  /** The rules' version as read, sent back unchanged when agreeing. */
  version: unknown;
  /** The session that asked. */
  mark: SessionMark;
}

let dialog: HTMLDialogElement | null = null;
/** The element that had the focus when the dialog was last opened. */
let returnFocus: Element | null = null;
/** Raised every time the dialog opens, so that a load started before a close and a reopen is dropped. */
let openSerial = 0;
let wasOpen = false;
let consentPending: PendingConsent | null = null;
let binder: ((h: MessagingHost, d: HTMLDialogElement) => void) | null = null;

export const host = (): MessagingHost | undefined => hostNow(MESSAGING_HOST);

/** The text of the page's language (English while the page has not published its host). */
export const L = (en: string, zh: string): string => host()?.L(en, zh) ?? en;

export const OPERATION_FAILED = () => L('Operation failed. Please retry.', '操作失败，请重试');

export function el<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** How the dialog's controls are bound, once, when the dialog is first made. */
export function bindDialogWith(fn: (h: MessagingHost, d: HTMLDialogElement) => void): void {
  binder = fn;
}

export const isDialogOpen = (): boolean => !!dialog?.open;
export const dialogSerial = (): number => openSerial;
export const dialogElement = (): HTMLDialogElement | null => dialog;

/** The open consent, if any. */
export const consentNow = (): PendingConsent | null => consentPending;
export function setConsent(p: PendingConsent | null): void {
  consentPending = p;
}
/** The open consent, taken: none is open after this. */
export function takeConsent(): PendingConsent | null {
  const p = consentPending;
  consentPending = null;
  return p;
}

/** A platform request that fails as cancelled when the session changed while it ran. */
export async function safetyApi(method: HostMethod, path: string, body?: unknown): Promise<unknown> {
  const h = host();
  if (!h) throw cancellation('Session changed');
  const mark = h.sessionMark();
  const reply = await h.api(method, path, body);
  if (!mark.current()) throw cancellation('Session changed');
  return reply;
}

/** Reports a failure: nothing for a cancellation, else its message in the toast. */
export function safetyError(e: unknown): void {
  if (isCancellation(e)) return;
  const msg = e instanceof Error ? e.message : '';
  host()?.toast(msg || OPERATION_FAILED());
}

/** A value the platform sent as text or number, as text; anything else empty. */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

export const obj = (v: unknown): Rec =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
export const list = (v: unknown, key: string): Rec[] => {
  const f = obj(v)[key];
  return Array.isArray(f) ? f.map(obj) : [];
};

// ---- the dialog ----

function onClosed(): void {
  takeConsent()?.settle(false);
  const back = returnFocus;
  if (back instanceof HTMLElement && back.isConnected) back.focus();
}

function ensureDialog(h: MessagingHost): HTMLDialogElement {
  if (dialog) return dialog;
  const d = document.createElement('dialog');
  d.id = 'safetyDialog';
  d.className = 'safety-dialog';
  d.setAttribute('aria-labelledby', 'safetyTitle');
  document.body.append(d);
  dialog = d;
  // Every way the dialog closes (×, Escape, close(), sign-out) removes its `open` attribute.
  new MutationObserver(() => {
    if (wasOpen && !d.open) {
      wasOpen = false;
      onClosed();
    } else if (d.open) {
      wasOpen = true;
    }
  }).observe(d, { attributes: true, attributeFilter: ['open'] });
  binder?.(h, d);
  return d;
}

/** Draws a panel: a header with the title and ×, the content region with the body; opens the dialog. */
/** The controls of a panel that can take the keyboard focus, in their order. */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, a[href]';

/**
 * Draws a panel into the dialog, opening it when closed. A panel drawn over another one while the keyboard
 * was in the dialog (the old panel's control is gone with it) hands the focus to `focusOn`'s pick in the
 * new content, else to its first control, else to the close button: the dialog opens the same way.
 */
export function safetyPanel(
  title: string,
  body: Html,
  focusOn?: (content: HTMLElement) => HTMLElement | null | undefined,
): void {
  const h = host();
  if (!h) return;
  const d = ensureDialog(h);
  if (!d.open) returnFocus = document.activeElement;
  const active = document.activeElement;
  const keep = d.open && (!active || active === document.body || d.contains(active));
  d.classList.remove('safety-consent');
  h.setHtml(
    d,
    h.html`<div class="safety-head">
        <h2 id="safetyTitle" class="safety-title">${title}</h2>
        <button type="button" class="safety-x" aria-label="${L('Close', '关闭')}" data-action="${A.safetyClose}">×</button>
      </div>
      <div id="safetyContent" class="safety-content">${body}</div>`,
  );
  if (!d.open) {
    openSerial += 1;
    wasOpen = true;
    d.showModal();
  } else if (keep) {
    const content = d.querySelector<HTMLElement>('#safetyContent');
    const next =
      (content && focusOn?.(content)) ??
      content?.querySelector<HTMLElement>(FOCUSABLE) ??
      d.querySelector<HTMLElement>('.safety-x');
    next?.focus({ preventScroll: true });
  }
}

export function closeDialog(): void {
  if (dialog?.open) dialog.close();
}

/** Whether this element is still part of the open dialog's current panel. */
export const stillShown = (e: Element | null): boolean => !!e && e.isConnected && !!dialog?.open;

/** The link row: three pages of the public site in a new window without access back, and e-mail. */
export function safetyLinks(h: MessagingHost): Html {
  const items: HtmlValue[] = linkList(SAFETY_LINK_SETTINGS).map((l) => {
    const label = h.L(l.en, l.zh);
    if (!l.external) return h.html`<a class="safety-link" href="${l.href}">${label}</a>`;
    const href = h.safeUrl(l.href);
    return h.html`<a class="safety-link" href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
  });
  return h.html`<nav class="safety-links">${items}</nav>`;
}

/** Runs an action with its button disabled while it runs. */
export async function busy(btn: HTMLElement | null, run: () => Promise<unknown>): Promise<void> {
  const b = btn instanceof HTMLButtonElement ? btn : null;
  if (b?.disabled) return;
  const h = host();
  if (b) h?.setBusy(b, true);
  try {
    await run();
  } finally {
    if (b && b.isConnected) h?.setBusy(b, false);
  }
}
