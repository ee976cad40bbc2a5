// What the guest-support console's modules share: the host, the console's state (one per page, in memory),
// the views of the chat context it reads, and the console request. Every answer is taken only while the
// session (sign-in), the reply right, the console's generation and (except for the list) the open session
// are those of the moment the request was made.
import type { HostMethod } from '../../core/side-host';
import type { MessagingHost } from '../side-host';
import type { GuestSupportAccess } from './access';
import { CONTEXT_CHANGED, canSendTo, cancellation, newGuestCounts, type GuestCounts } from './model';

export type Rec = Record<string, unknown>;

export const obj = (v: unknown): Rec =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
export const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(obj) : []);
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
export const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;
export const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;
export const ignore = (p: Promise<unknown>) => void p.catch(() => undefined);

export interface GuestConsole {
  readonly h: MessagingHost;
  sessions: Rec[];
  expanded: boolean;
  openId: string | null;
  record: Rec | null;
  messages: Rec[];
  busy: boolean;
  sending: boolean;
  pending: 'close' | 'block' | null;
  generation: number;
  readonly drafts: Map<string, string>;
  readonly pendingReplies: Map<string, { text: string; clientId: string }>;
  readonly counts: GuestCounts;
  fgTimer: ReturnType<typeof setInterval> | null;
  bgTimer: ReturnType<typeof setInterval> | null;
  listInFlight: boolean;
}

export function createConsole(h: MessagingHost): GuestConsole {
  return {
    h,
    sessions: [],
    expanded: false,
    openId: null,
    record: null,
    messages: [],
    busy: false,
    sending: false,
    pending: null,
    generation: 0,
    drafts: new Map(),
    pendingReplies: new Map(),
    counts: newGuestCounts(),
    fgTimer: null,
    bgTimer: null,
    listInFlight: false,
  };
}

export const accessOf = () =>
  (window as unknown as { guestSupportAccess?: GuestSupportAccess }).guestSupportAccess;
export const zh = (c: GuestConsole) => c.h.state.lang === 'zh';
export const canReply = () => accessOf()?.canReply() === true;
export const canManage = () => accessOf()?.canManage() === true;

export const sheetShown = (c: GuestConsole) => c.h.isSheetShown(byId('chatSheet'));
export const windowVisible = () => document.visibilityState !== 'hidden';
export const ctx = (c: GuestConsole) => c.h.chat?.context() ?? { mode: 'inbox', with: null };

/** Whether the pane shows this visitor conversation (the chat context is its guest context). */
export function isGuestCtx(c: GuestConsole, id: string | null): boolean {
  const x = ctx(c);
  return x.mode === 'guest' && id !== null && x.with === id && c.openId === id;
}

/** Whether a person sees this conversation now: open in the pane, window visible, sheet shown. */
export const viewing = (c: GuestConsole, id: string) => isGuestCtx(c, id) && windowVisible() && sheetShown(c);
export const canSend = (c: GuestConsole) => !!c.record && canSendTo(c.record, Date.now());
export const renderList = (c: GuestConsole) => c.h.chat?.renderList();

/** A request of the console through the access module's guarded request, dropped once it went stale. */
export async function consoleRequest(
  c: GuestConsole,
  method: HostMethod,
  path: string,
  body?: unknown,
  forList = false,
): Promise<unknown> {
  const access = accessOf();
  if (!access) throw cancellation(CONTEXT_CHANGED);
  const mark = c.h.sessionMark();
  const { openId, generation } = c;
  const current = () =>
    canReply() && mark.current() && c.generation === generation && (forList || c.openId === openId);
  let reply: unknown;
  try {
    reply = await access.request(method, path, body);
  } catch (e) {
    if (!current()) throw cancellation(CONTEXT_CHANGED);
    throw e;
  }
  if (!current()) throw cancellation(CONTEXT_CHANGED);
  return reply;
}
