// The texts and rules of the guest-support console that need no page: session status words, whether a
// session still takes replies, the reason line of the pane, the rows' titles and previews, the badges, the
// new-visitor notice and the label of an agent. Every text here is plain; the console escapes it where it
// draws. `zh` picks the Chinese text.

import { formatTime, SYSTEM_SETTING } from '../../../core/pure';
export interface GuestSessionLike {
  id?: unknown;
  public_no?: unknown;
  status?: unknown;
  expires_at?: unknown;
  preview?: unknown;
}

export interface GuestAgentLike {
  id?: unknown;
  nickname?: unknown;
  username?: unknown;
  user_no?: unknown;
  role?: unknown;
}

/** The longest reply, in UTF-16 code units. */
export const GUEST_REPLY_MAX = 2000;
/** Characters of the preview on a session row, and in a notice. */
export const ROW_PREVIEW = 50;
export const NOTICE_PREVIEW = 60;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The first `n` characters (whole characters, never half of a pair). */
export function firstChars(s: string, n: number): string {
  const chars = Array.from(s);
  return chars.length <= n ? s : chars.slice(0, n).join('');
}

const isOpen = (status: unknown) => status === 'open' || status === 'active';

export function guestStatusText(status: unknown, zh: boolean): string {
  if (isOpen(status)) return zh ? '进行中' : 'Open';
  if (status === 'closed') return zh ? '已关闭' : 'Closed';
  if (status === 'blocked') return zh ? '已屏蔽' : 'Blocked';
  if (status === 'expired') return zh ? '已过期' : 'Expired';
  return text(status);
}

/** The time of expires_at in ms, or NaN when it cannot be read. */
export function expiryMs(v: unknown): number {
  if (typeof v !== 'string' || v.trim() === '') return NaN;
  return Date.parse(v);
}

/** Whether a session takes replies now: open or active, and its expires_at lies in the future. */
export function canSendTo(s: GuestSessionLike | null | undefined, now: number): boolean {
  if (!s || !isOpen(s.status)) return false;
  const exp = expiryMs(s.expires_at);
  return Number.isFinite(exp) && exp > now;
}

/** The pane's line under the visitor's name: why replies are unavailable, else the status text. */
export function guestReasonLine(s: GuestSessionLike, now: number, zh: boolean): string {
  const exp = expiryMs(s.expires_at);
  if (s.status === 'expired' || (isOpen(s.status) && Number.isFinite(exp) && exp <= now))
    return zh ? '会话已过期，无法回复。' : 'This conversation has expired. Replies are unavailable.';
  if (s.status === 'closed')
    return zh ? '会话已关闭，无法回复。' : 'This conversation is closed. Replies are unavailable.';
  if (s.status === 'blocked')
    return zh ? '访客已屏蔽，无法回复。' : 'This visitor is blocked. Replies are unavailable.';
  return guestStatusText(s.status, zh);
}

export const visitorWord = (zh: boolean): string => (zh ? '访客 ' : 'Visitor ');

/** "Visitor " and the public number, else the session id (a row's title). */
export function guestRowTitle(
  s: GuestSessionLike,
  zh: boolean,
  own: (s: string) => string = (v) => v,
): string {
  return visitorWord(zh) + own(text(s.public_no) || text(s.id));
}

/** The row's second line: the status text, " · " and the first 50 characters of the preview. */
export function guestRowLine(
  s: GuestSessionLike,
  zh: boolean,
  own: (s: string) => string = (v) => v,
): string {
  return `${guestStatusText(s.status, zh)} · ${own(firstChars(text(s.preview), ROW_PREVIEW))}`;
}

/** A count on a badge: above 99 "99+". */
export const badgeText = (n: number): string => (n > 99 ? '99+' : String(n));

export interface GuestNotice {
  title: string;
  /** The toast's text. */
  toast: string;
  /** The body of the system notification. */
  body: string;
}

export function guestNotice(s: GuestSessionLike, zh: boolean): GuestNotice {
  const title = zh ? '访客新消息' : 'New visitor message';
  const preview = firstChars(text(s.preview), NOTICE_PREVIEW);
  return {
    title,
    toast: `${title} · ${preview}`,
    body: `${visitorWord(zh)}${text(s.public_no)}: ${preview}`,
  };
}

const ROLE_TEXT: Record<string, [string, string]> = {
  owner: ['Owner', '超级管理员'],
  employee: ['Agent', '客服'],
  acquirer: ['Provider', '服务商'],
  user: ['User', '用户'],
};

/**
 * An account of the agent manager: nickname (else user name), public number and role, by " · ". `own` puts
 * each outside part in its direction isolate (the page's `isoText`) where the label is shown.
 */
export function guestAgentLabel(
  a: GuestAgentLike,
  zh: boolean,
  own: (s: string) => string = (s) => s,
): string {
  const role = ROLE_TEXT[text(a.role)];
  const name = text(a.nickname).trim() || text(a.username).trim();
  const parts = [name, text(a.user_no).trim()].filter((p) => p !== '').map(own);
  return [...parts, role ? role[zh ? 1 : 0] : ''].filter((p) => p !== '').join(' · ');
}

/** A time text as local 24-hour hours, minutes and seconds; empty when it cannot be read. */
export function clockText(v: unknown): string {
  const ms = typeof v === 'string' ? Date.parse(v) : NaN;
  if (!Number.isFinite(ms)) return '';
  return formatTime(ms, { zone: SYSTEM_SETTING, pattern: 'HH:mm:ss' }, '');
}
