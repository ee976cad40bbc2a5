// The chat's search and pickers over what the page holds: conversations, known accounts and orders. Login
// names are never searched or shown, so accounts cannot be found out by name. Pure: every input is given.
import { isoText } from '../../core/pure';
import { chatDispName, financeMessageText } from './notices';
import type { ChatThread, DirectoryEntry, Lang } from './types';

export type HitKind = 'order' | 'chat' | 'user';

export interface ChatHit {
  kind: HitKind;
  title: string;
  sub: string;
  /** The conversation a chat or user hit opens. */
  partner?: number;
  /** The order an order hit opens. */
  orderId?: string;
}

/** What the search reads of an order. */
export interface SearchedOrder {
  id?: unknown;
  order_no?: unknown;
  card?: unknown;
  status?: unknown;
  country?: unknown;
  expiresAt?: unknown;
}

export interface SearchInput {
  /** The search text as typed. */
  q: string;
  lang: Lang;
  threads: readonly ChatThread[];
  /** The user directory by login name. */
  users: Readonly<Record<string, DirectoryEntry | undefined>>;
  /** The owner's login name (its entry is never listed). */
  owner: string | null;
  orders: readonly SearchedOrder[];
  /** An order status's label in the current language. */
  statusLabel(status: string, deadline: number | null): string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const pick = (lang: Lang, en: string, zh: string) => (lang === 'zh' ? zh : en);

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** Whether a list entry's last message carries an image. */
export function threadHasImage(t: ChatThread): boolean {
  const v = t.image;
  if (v === undefined || v === null || v === '' || v === false) return false;
  return !(Array.isArray(v) && v.length === 0);
}

/** The second line of a conversation: its last message, "[Image]" when that is blank and it had one. */
export function threadPreview(t: ChatThread, lang: Lang): string {
  const s = financeMessageText(t, lang);
  if (s.trim() === '' && threadHasImage(t)) return pick(lang, '[Image]', '[图片]');
  return s;
}

/** The first character of a text in upper case, by code point, direction controls skipped; "?" for none. */
export function avatarLetter(s: string): string {
  const first = [...s.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim()][0];
  return first ? first.toUpperCase() : '?';
}

/** A directory entry's shown name: its nickname (else the name the list gave) and public number. */
export function entryName(e: DirectoryEntry, lang: Lang): string {
  return chatDispName({ nickname: e.nickname || e.display_nick, user_no: e.user_no }, lang);
}

/** The hits of a search text: conversations, then users, then orders, in lower case throughout. */
export function chatSearchHits(input: SearchInput): ChatHit[] {
  const q = input.q.trim().toLowerCase();
  if (!q) return [];
  const { lang } = input;
  const has = (...parts: unknown[]) => parts.map(text).join(' ').toLowerCase().includes(q);
  const hits: ChatHit[] = [];

  for (const t of input.threads) {
    if (!has(t.display_nick, t.user_no, t.message)) continue;
    const partner = Number(t.other_id);
    hits.push({
      kind: 'chat',
      title: chatDispName(t, lang),
      sub: threadPreview(t, lang),
      ...(isId(partner) ? { partner } : {}),
    });
  }

  const seen = new Set<number>();
  for (const [name, e] of Object.entries(input.users)) {
    if (!e || (input.owner !== null && name === input.owner)) continue;
    const id = Number(e.id);
    if (!isId(id) || seen.has(id)) continue;
    if (!has(e.user_no, e.display_nick, e.nickname)) continue;
    seen.add(id);
    hits.push({
      kind: 'user',
      title: entryName(e, lang),
      sub: e.acq ? pick(lang, 'Provider', '服务商') : pick(lang, 'User', '用户'),
      partner: id,
    });
  }

  for (const o of input.orders) {
    const no = text(o.order_no) || text(o.id);
    if (!has(no, o.card, o.status, o.country)) continue;
    const status = text(o.status);
    const deadline = typeof o.expiresAt === 'number' ? o.expiresAt : null;
    hits.push({
      kind: 'order',
      title: no.replace(/-/g, ''),
      sub: `${isoText(text(o.card))} \u00b7 ${input.statusLabel(status, deadline) || status}`,
      orderId: text(o.id) || no,
    });
  }
  return hits;
}

export interface PickerInput {
  lang: Lang;
  users: Readonly<Record<string, DirectoryEntry | undefined>>;
  owner: string | null;
  ownerId: number | null;
  ownName: string;
  ownId: number | null;
  /** A customer sees only providers. */
  customer: boolean;
}

export interface PickerRow {
  partner: number;
  name: string;
  tag: string;
}

/** The new-conversation picker: one row per known account with an id, never the owner or oneself. */
export function pickerRows(input: PickerInput): PickerRow[] {
  const rows: PickerRow[] = [];
  const seen = new Set<number>();
  for (const [name, e] of Object.entries(input.users)) {
    if (!e || name === input.ownName || (input.owner !== null && name === input.owner)) continue;
    const id = Number(e.id);
    if (!isId(id) || id === input.ownId || id === input.ownerId || seen.has(id)) continue;
    if (input.customer && !(e.role === 'acquirer' || e.acq)) continue;
    seen.add(id);
    rows.push({
      partner: id,
      name: entryName(e, input.lang),
      tag: e.acq ? pick(input.lang, 'Provider', '服务商') : pick(input.lang, 'User', '用户'),
    });
  }
  return rows;
}
