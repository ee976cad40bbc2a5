// Who the chat is: the side this page chats under, login names and account ids, and which messages
// belong to a conversation. Reads `state` only; no page access.
//
// A staff member attached to a boss chats under the boss's id, everybody else under the own id, so a
// provider and all of its agents share one conversation with each customer. Login names serve only as
// keys of the local maps that tie names to ids: the chat never shows one.
import { isEmpRole, state } from '../../core';
import { isAccountId, messageKey, type ChatMessage } from '../model';

/** The account id under which this page chats; 0 while no account id is held. */
export function chatScopeId(): number {
  const n = Number(isEmpRole() ? state.bossId : state.userId);
  return Number.isFinite(n) ? n : 0;
}

/** The owner's account list, as the admin console keeps it (absent until it is read). */
function adminUserId(name: string): unknown {
  const list = (state as { adminUsers?: unknown }).adminUsers;
  if (!Array.isArray(list)) return undefined;
  const entry = (list as { username?: unknown; id?: unknown }[]).find((u) => u && u.username === name);
  return entry?.id;
}

/** The account id of a login name, as a positive safe integer, or null. */
export function nameToId(name: unknown): number | null {
  if (typeof name !== 'string' || name === '') return null;
  const candidates: (() => unknown)[] = [
    () => (Object.hasOwn(state.chatUsers, name) ? state.chatUsers[name] : undefined),
    () => (name === state.userName ? state.userId : undefined),
    () => (state.owner !== null && name === state.owner ? state.ownerId : undefined),
    () => (Object.hasOwn(state.users, name) ? state.users[name]?.id : undefined),
    () => adminUserId(name),
  ];
  for (const c of candidates) {
    const v = c();
    if (v === undefined || v === null || v === '' || Number(v) === 0) continue;
    const n = Number(v);
    return isAccountId(n) ? n : null;
  }
  return null;
}

/** The login name known locally for an account id, or null. */
export function idToName(id: unknown): string | null {
  if (id === null || id === undefined || id === '') return null;
  const n = Number(id);
  if (state.userId !== null && state.userId !== undefined && n === Number(state.userId))
    return state.userName || null;
  for (const [name, v] of Object.entries(state.chatUsers)) if (Number(v) === n) return name;
  return null;
}

/** The login name of an account id: the own name, else the user directory's, else `idToName`. */
export function unameOfId(id: unknown): string | null {
  if (id === null || id === undefined || id === '') return null;
  const n = Number(id);
  if (state.userId !== null && state.userId !== undefined && n === Number(state.userId))
    return state.userName || null;
  for (const [name, entry] of Object.entries(state.users)) if (entry && Number(entry.id) === n) return name;
  return idToName(id);
}

const INTEGER = /^\s*-?\d+\s*$/;

/** A `threadMsgs` argument as an id: the own login name is the scope id, a number is itself. */
function argId(v: unknown): number | null {
  if (v === state.userName && state.userName !== '') return chatScopeId();
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && INTEGER.test(v)) return Number(v);
  return nameToId(v);
}

/** An argument or a message side as text, for the match by text. */
function asArgText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The number whose text is exactly `s` (as a side written as a number would read), else NaN. */
function canonicalNumber(s: string): number {
  const n = Number(s);
  return s !== '' && String(n) === s ? n : NaN;
}

/**
 * The list each message list was made from by appending to it (its first entries are that list's, in
 * order): a conversation's messages in a longer list are then those of the shorter one and of what came.
 */
const appendedTo = new WeakMap<readonly ChatMessage[], readonly ChatMessage[]>();

/** Notes that `list` is `base` with messages appended (`base` itself is never changed afterwards). */
export function noteAppended(list: readonly ChatMessage[], base: readonly ChatMessage[]): void {
  if (list !== base) appendedTo.set(list, base);
}

/** The list that `list` was made from by appending, when noted. */
export const appendedBase = (list: readonly ChatMessage[]): readonly ChatMessage[] | undefined =>
  appendedTo.get(list);

/** What one conversation's look-up found in a list, up to which entry of it. */
interface ThreadScan {
  list: readonly ChatMessage[];
  scanned: number;
  out: ChatMessage[];
  seenIds: Set<number>;
  seenKeys: Set<string>;
}

/** The last look-up of each conversation (by its sides as asked), carried on when messages are appended. */
const scans = new Map<string, ThreadScan>();

/** How many appends back a look-up is carried on; beyond, the list is read again. */
const APPENDS_FOLLOWED = 16;

/** Whether `list` is `base` with messages appended, through a few appends. */
function grewFrom(list: readonly ChatMessage[], base: readonly ChatMessage[]): boolean {
  let l: readonly ChatMessage[] | undefined = list;
  for (let i = 0; l && i <= APPENDS_FOLLOWED; i++, l = appendedBase(l)) if (l === base) return true;
  return false;
}

/**
 * The messages of one conversation in list order, each once. A missing first argument is the signed-in
 * account, a missing second the owner. The look-up is kept: asked again after messages were only
 * appended to the list, it reads just those.
 */
export function threadMsgs(a?: unknown, b?: unknown): ChatMessage[] {
  const first = a === undefined || a === null || a === '' ? state.userName : a;
  const second = b === undefined || b === null || b === '' ? state.ownerId : b;
  const idA = argId(first);
  const idB = argId(second);
  const textA = asArgText(first);
  const textB = asArgText(second);
  // The match by text, for sides kept as numbers: the number whose text the argument is.
  const numA = canonicalNumber(textA);
  const numB = canonicalNumber(textB);
  const list = state.msgs;
  const key = JSON.stringify([idA, idB, textA, textB]);
  let scan = scans.get(key);
  if (!scan || !grewFrom(list, scan.list)) {
    scan = { list, scanned: 0, out: [], seenIds: new Set(), seenKeys: new Set() };
    scans.set(key, scan);
  }
  const { out, seenIds, seenKeys } = scan;
  for (let i = scan.scanned; i < list.length; i++) {
    const m = list[i];
    let match = false;
    if (idA !== null && idB !== null) {
      const from = m.fromId ?? m.senderUid ?? 0;
      const to = m.toId ?? 0;
      match = (from === idA && to === idB) || (from === idB && to === idA);
    }
    if (!match) {
      const f = m.from;
      const t = m.to;
      if (typeof f === 'number' && typeof t === 'number')
        match = (f === numA && t === numB) || (f === numB && t === numA);
      else {
        const fs = asArgText(f);
        const ts = asArgText(t);
        match = (fs === textA && ts === textB) || (fs === textB && ts === textA);
      }
    }
    if (!match) continue;
    if (m.backMessageId !== undefined && m.backMessageId !== null) {
      if (seenIds.has(m.backMessageId)) continue;
      seenIds.add(m.backMessageId);
    } else {
      const key = messageKey(m);
      if (seenKeys.has(key)) continue;
      seenKeys.add(key);
    }
    out.push(m);
  }
  scan.list = list;
  scan.scanned = list.length;
  return out.slice();
}

/** The owner's account id for the pinned support conversation: `ownerId`, else by the owner's name. */
export function ownerChatId(): number | null {
  if (isAccountId(state.ownerId)) return state.ownerId;
  return state.owner ? nameToId(state.owner) : null;
}
