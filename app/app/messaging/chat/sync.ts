// Keeping the chat in step with the platform: the conversation list (with one retry while it is empty),
// one conversation read in full or after an id, the owner's id for the support conversation, and the two
// timers: every 8 s the list while the sheet is hidden, every 5 s while it is shown either the list or the
// open conversation after the newest id read. No page access: what is drawn goes through the sheet's view.
import {
  api,
  apiGetMeta,
  fireChanged,
  imgToken,
  replyList,
  sessionMark,
  state,
  updateBadges,
  updateDirectory,
  type UserEntry,
} from '../../core';
import {
  byTime,
  CHAT_RENDER_FIRST,
  inConversation,
  isAccountId,
  type ChatImage,
  type ChatMessage,
  type ChatServerMessage,
  type ChatThread,
} from '../model';
import { chatContext } from './context';
import { appendedBase, chatScopeId, nameToId, noteAppended, unameOfId } from './identity';
import { cacheThreadMsgs } from './store';
import { chatView } from './view';

export const CHAT_UNREAD_MS = 8_000;
export const CHAT_POLL_MS = 5_000;
export const CHAT_LIST_RETRY_MS = 1_500;

/** Raised by every successful conversation read: a list asked for before it may carry stale counts. */
let chatReadRevision = 0;
/** Raised by every conversation read that starts: only the newest read applies. */
let chatLoadSequence = 0;
/**
 * The highest server id that an applied read brought, per partner: the poll asks after it. A message just
 * sent is never counted, so a partner's message written just before it is still asked for.
 */
const chatReadMax = new Map<number, number>();

let chatUnreadTimer: ReturnType<typeof setInterval> | null = null;
let chatTimer: ReturnType<typeof setInterval> | null = null;
let chatPollInFlight = false;

// ---- requests ----

export async function apiGetChatThreads(): Promise<ChatThread[]> {
  return replyList<ChatThread>(await api('GET', '/api/chat/conversations/list'), 'threads');
}

export async function apiGetChatThread(partner: number, afterId = 0): Promise<ChatServerMessage[]> {
  const path = afterId ? `/api/chat/${partner}?after_id=${afterId}` : `/api/chat/${partner}`;
  const list = replyList<ChatServerMessage>(await api('GET', path), 'messages');
  return afterId ? list.filter((m) => Number(m.id) > afterId) : list;
}

/** Posts a message; `clientId` is the page's id of it, the same for every try of one message. */
export async function apiSendChat(
  partner: number,
  text: string,
  image: unknown,
  clientId?: string,
): Promise<ChatServerMessage> {
  const body: Record<string, unknown> = { message: text, image };
  if (clientId) body.client_msg_id = clientId;
  return (await api('POST', `/api/chat/${partner}`, body)) as ChatServerMessage;
}

// ---- the list ----

/** The fingerprint of a list: partner, unread count and the start of the last message of each entry. */
export function threadsFingerprint(list: readonly ChatThread[]): string {
  return list
    .map((t) => {
      const unread = Math.trunc(Number(t.unread)) || 0;
      return [t.other_id, unread, String(t.message ?? '').slice(0, 40)].join(':');
    })
    .join('|');
}

/** Names that must never become keys of the page's maps. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Applies a list answer: the list itself, the partners' names and ids, the team size, the badges. */
function applyThreadList(list: ChatThread[]): void {
  state.chatThreads = list;
  const users: Record<string, Partial<UserEntry>> = {};
  const ids: Record<string, number> = {};
  for (const t of list) {
    const id = Number(t.other_id);
    if (!isAccountId(id)) continue;
    const name = unameOfId(id);
    if (!name || UNSAFE_KEYS.has(name)) continue;
    const role = typeof t.role === 'string' ? t.role : '';
    users[name] = {
      id,
      role,
      name: t.display_nick ?? '',
      user_no: t.user_no ?? '',
      acq: role === 'acquirer' || role === 'owner' || role === 'admin',
      display_nick: t.display_nick ?? '',
      ...(t.nickname !== undefined ? { nickname: t.nickname } : {}),
    };
    ids[name] = id;
  }
  updateDirectory({ users, ids });
  for (const t of list) {
    const n = Number(t.staff_count);
    if (n) state.staffCount = n;
  }
  updateBadges();
  fireChanged('chat');
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Reads the conversation list into `state.chatThreads`. Never fails. */
export async function loadThreads(): Promise<void> {
  const mark = sessionMark(() => chatReadRevision);
  const before = state.chatThreads;
  const attempt = async () => {
    const list = await apiGetChatThreads();
    if (mark.current()) applyThreadList(list);
  };
  try {
    await attempt();
  } catch {
    // A list that is there stays (an older list would bring stale counts back); an empty one is asked
    // for once more.
    if (!mark.current() || before.length > 0) return;
    await wait(CHAT_LIST_RETRY_MS);
    if (!mark.current()) return;
    await attempt().catch(() => undefined);
  }
}

// ---- one conversation ----

/**
 * The addresses of a message's images: signed addresses of its keys (a promise, which never fails), or the
 * address it names; null for anything else or anything unreadable.
 */
function imagesOf(image: unknown): ChatImage | ChatImage[] | Promise<ChatImage | ChatImage[]> {
  try {
    if (typeof image !== 'string') return null;
    if (image.startsWith('{')) {
      const v = JSON.parse(image) as { keys?: unknown; key?: unknown };
      if (Array.isArray(v.keys)) {
        return Promise.all(
          v.keys.map((k) => (typeof k === 'string' ? imgToken(k) : Promise.resolve(''))),
        ).then(
          (addrs) => {
            const list = addrs.map((a) => a || null);
            return list.some((a) => a !== null) ? list : null;
          },
          () => null,
        );
      }
      if (typeof v.key === 'string')
        return imgToken(v.key).then(
          (a) => a || null,
          () => null,
        );
      return null;
    }
    return image.includes('/api/files/') ? image : null;
  } catch {
    return null;
  }
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

type Images = ChatImage | ChatImage[];

/**
 * A server message as the page keeps it, and the wait for its images' signed addresses when it names
 * keys (null when its images are known at once); the wait never fails.
 */
function mapMessage(m: ChatServerMessage): { msg: ChatMessage; images: Promise<Images> | null } {
  const from = Number(m.sender_id);
  const to = Number(m.receiver_id);
  const t = Date.parse(textOf(m.created_at));
  const img = imagesOf(m.image);
  const out: ChatMessage = {
    from,
    to,
    fromId: from,
    toId: to,
    text: textOf(m.message),
    t: Number.isFinite(t) ? t : 0,
    synced: true,
    img: img instanceof Promise ? null : img,
    sourceImage: typeof m.image === 'string' ? m.image : null,
    senderUid: m.sender_uid !== undefined && m.sender_uid !== null ? Number(m.sender_uid) : from,
    actorRole: textOf(m.actor_role),
    actorNo: textOf(m.actor_no),
    actorNickname: textOf(m.actor_nickname),
  };
  if (m.id !== undefined && m.id !== null) out.backMessageId = Number(m.id);
  if (m.msg_type !== undefined) out.msg_type = m.msg_type;
  if (m.msg_payload !== undefined) out.msg_payload = m.msg_payload;
  return { msg: out, images: img instanceof Promise ? img : null };
}

/**
 * Messages of a read whose images are signed before it applies: the newest ones, those a conversation
 * shows when it is entered. Older messages are applied at once and get their images when signed.
 */
const IMAGES_BEFORE_APPLY = CHAT_RENDER_FIRST;

/** An older message of a read and the wait for its images. */
interface LaterImages {
  msg: ChatMessage;
  images: Promise<Images>;
}

/**
 * Server messages as the page keeps them, every image address of every message asked for at the same
 * time: the wait is for those of the newest messages only (none without images), the older ones' come
 * as `later`.
 */
async function toChatMessages(
  list: readonly ChatServerMessage[],
): Promise<{ msgs: ChatMessage[]; later: LaterImages[] }> {
  const msgs: ChatMessage[] = [];
  const later: LaterImages[] = [];
  const waits: Promise<void>[] = [];
  const newest = list.length - IMAGES_BEFORE_APPLY;
  list.forEach((m, i) => {
    const { msg, images } = mapMessage(m);
    msgs.push(msg);
    if (!images) return;
    if (i >= newest) waits.push(images.then((v) => void (msg.img = v)));
    else later.push({ msg, images });
  });
  if (waits.length) await Promise.all(waits);
  return { msgs, later };
}

/**
 * Puts the signed images of a read's older messages in place once they are all there: each message still
 * in the page's list is replaced by a copy with its images (messages are never changed once listed),
 * then the conversation is cached again and redrawn where it shows.
 */
async function applyLaterImages(partner: number, later: LaterImages[]): Promise<void> {
  const mark = sessionMark();
  const imgs = await Promise.all(later.map((l) => l.images));
  if (!mark.current()) return;
  const copies = new Map<ChatMessage, ChatMessage>();
  later.forEach((l, i) => {
    if (imgs[i] !== null) copies.set(l.msg, { ...l.msg, img: imgs[i] });
  });
  if (!copies.size || !state.msgs.some((m) => copies.has(m))) return;
  state.msgs = state.msgs.map((m) => copies.get(m) ?? m);
  cacheThreadMsgs(partner);
  const ctx = chatContext();
  if (ctx.mode === 'thread' && ctx.with === partner && chatView().sheetShown()) chatView().renderChatThread();
}

/** Whether a list is in time order. */
function inTimeOrder(list: readonly ChatMessage[]): boolean {
  for (let i = 1; i < list.length; i++) if (byTime(list[i - 1], list[i]) > 0) return false;
  return true;
}

/**
 * `list` with `fresh` added, sorted by time (stable): the fresh ones appended when they come last, merged
 * in when the list is in time order (what a stable sort of the two gives, in one pass), else all sorted.
 */
function appendSorted(list: ChatMessage[], fresh: ChatMessage[]): ChatMessage[] {
  const add = [...fresh].sort(byTime);
  if (!list.length || !add.length || byTime(add[0], list[list.length - 1]) >= 0) {
    const out = list.concat(add);
    noteAppended(out, list);
    return out;
  }
  if (!inTimeOrder(list)) return list.concat(add).sort(byTime);
  const out: ChatMessage[] = new Array<ChatMessage>(list.length + add.length);
  let i = 0;
  let j = 0;
  let k = 0;
  // On equal times the message already in the list comes first, as in a stable sort.
  while (i < list.length && j < add.length) out[k++] = byTime(add[j], list[i]) < 0 ? add[j++] : list[i++];
  while (i < list.length) out[k++] = list[i++];
  while (j < add.length) out[k++] = add[j++];
  return out;
}

const idOf = (m: ChatMessage) => (m.backMessageId === undefined ? NaN : Number(m.backMessageId));

/** The highest server id of each list (0 when none), from its base list's where it was appended to. */
const maxIds = new WeakMap<readonly ChatMessage[], number>();

function maxIdOf(list: readonly ChatMessage[]): number {
  let max = maxIds.get(list);
  if (max !== undefined) return max;
  const base = appendedBase(list);
  const baseMax = base ? maxIds.get(base) : undefined;
  max = baseMax ?? 0;
  for (let i = baseMax === undefined || !base ? 0 : base.length; i < list.length; i++) {
    const n = idOf(list[i]);
    if (n > max) max = n;
  }
  maxIds.set(list, max);
  return max;
}

/** The server ids in a list from `floor` up: those an incremental read may bring again. */
function idsFrom(list: readonly ChatMessage[], floor: number): Set<number> {
  const ids = new Set<number>();
  if (floor > maxIdOf(list)) return ids;
  for (const m of list) {
    if (m.backMessageId === undefined) continue;
    const id = Number(m.backMessageId);
    if (id >= floor) ids.add(id);
  }
  return ids;
}

/** The highest server id that an applied read brought for a partner (0 when none). */
export function lastReadId(partner: number): number {
  return chatReadMax.get(partner) ?? 0;
}

/** A read clears the partner's unread count; a read of a conversation with nothing unread changes nothing. */
function notePartnerRead(partner: number): void {
  let cleared = false;
  for (const t of state.chatThreads)
    if (Number(t.other_id) === partner && t.unread !== 0) {
      t.unread = 0;
      cleared = true;
    }
  if (!cleared) return;
  chatView().updateChatListSel();
  updateBadges();
  fireChanged('chat');
}

/** A partner argument as an account id: a positive integer, else through its login name. */
function partnerId(partner: unknown): number | null {
  const n =
    typeof partner === 'number'
      ? partner
      : typeof partner === 'string' && /^\d+$/.test(partner)
        ? Number(partner)
        : NaN;
  if (isAccountId(n)) return n;
  return nameToId(partner);
}

/** What a conversation read came to: the messages received when applied, and whether it failed. */
export interface ThreadRead {
  count: number;
  failed: boolean;
}

/**
 * Reads one conversation (after an id: only newer messages) into `state.msgs`; the number of messages
 * received when they were applied (0 when nothing was), and whether the request failed.
 */
export async function readThread(partner: unknown, afterId = 0): Promise<ThreadRead> {
  const id = partnerId(partner);
  if (id === null) return { count: 0, failed: false };
  const seq = ++chatLoadSequence;
  const mark = sessionMark(() => chatLoadSequence === seq);
  try {
    const list = await apiGetChatThread(id, afterId);
    if (!mark.current()) return { count: 0, failed: false };
    chatReadRevision += 1;
    notePartnerRead(id);
    // An empty answer leaves the local messages, a message just sent among them.
    if (!list.length) return { count: 0, failed: false };
    const { msgs: mapped, later } = await toChatMessages(list);
    if (!mark.current()) return { count: 0, failed: false };
    const scope = chatScopeId();
    let readMax = 0;
    let readMin = Infinity;
    for (const m of mapped) {
      const n = idOf(m);
      if (n > readMax) readMax = n;
      if (n < readMin) readMin = n;
    }
    if (afterId > 0) {
      const known = idsFrom(state.msgs, readMin);
      const fresh = mapped.filter((m) => !known.has(idOf(m)));
      chatReadMax.set(id, Math.max(lastReadId(id), readMax));
      if (!fresh.length) return { count: 0, failed: false };
      state.msgs = appendSorted(state.msgs, fresh);
    } else {
      // A full read replaces this conversation's messages, except those above its newest id: a send
      // that ended while the read was out keeps its message.
      const got = new Set(mapped.map(idOf));
      let keptMax = 0;
      const kept = state.msgs.filter((m) => {
        const keep = !(m.synced && inConversation(m, scope, id)) || (idOf(m) > readMax && !got.has(idOf(m)));
        if (keep && idOf(m) > keptMax) keptMax = idOf(m);
        return keep;
      });
      chatReadMax.set(id, readMax);
      state.msgs = appendSorted(kept, mapped);
      // The new list's highest id is known here: the next poll need not look through every message for it.
      maxIds.set(state.msgs, Math.max(keptMax, readMax));
    }
    cacheThreadMsgs(id);
    updateBadges();
    if (later.length) void applyLaterImages(id, later);
    return { count: list.length, failed: false };
  } catch (e) {
    console.warn('loadThread error:', e);
    return { count: 0, failed: true };
  }
}

/** Reads one conversation; the number of messages applied. Never fails. */
export async function loadThread(partner: unknown, afterId = 0): Promise<number> {
  return (await readThread(partner, afterId)).count;
}

// ---- the owner ----

/** Makes sure `state.ownerId` holds the owner's account id; true when it does. */
export async function ensureChatOwner(): Promise<boolean> {
  if (isAccountId(state.ownerId)) return true;
  const entry = state.chatThreads.find((t) => t.role === 'owner' && Number(t.other_id) > 0);
  if (entry) {
    updateDirectory({ ownerId: Number(entry.other_id) });
    return true;
  }
  const mark = sessionMark();
  try {
    const meta = await apiGetMeta();
    if (!mark.current()) return false;
    const id = Number(meta.ownerId);
    if (!isAccountId(id)) return false;
    updateDirectory({ ownerId: id });
    return true;
  } catch {
    return false;
  }
}

// ---- the timers ----

/** The 8-second list poll while the sheet is hidden; a second start while it runs does nothing. */
export function startChatUnreadPoll(): void {
  if (chatUnreadTimer !== null) return;
  chatUnreadTimer = setInterval(() => {
    if (!state.loggedIn || chatView().sheetShown()) return;
    void loadThreads();
  }, CHAT_UNREAD_MS);
}

export function stopChatUnreadPoll(): void {
  if (chatUnreadTimer !== null) clearInterval(chatUnreadTimer);
  chatUnreadTimer = null;
}

/** One tick of the open sheet's poll; one at a time. */
export async function chatPollTick(): Promise<void> {
  if (chatPollInFlight || !state.loggedIn) return;
  const mark = sessionMark();
  const ctx = chatContext();
  chatPollInFlight = true;
  try {
    const view = chatView();
    if (!view.sheetShown() || view.windowHidden() || ctx.mode === 'guest') return;
    if (ctx.mode === 'inbox') {
      const before = threadsFingerprint(state.chatThreads);
      await loadThreads();
      if (mark.current() && chatContext().mode === 'inbox' && view.sheetShown()) {
        if (threadsFingerprint(state.chatThreads) !== before) view.renderChatList();
      }
      return;
    }
    const partner = ctx.with;
    const added = await loadThread(partner, lastReadId(partner));
    const now = chatContext();
    if (added > 0 && mark.current() && now.mode === 'thread' && now.with === partner && view.sheetShown())
      view.renderChatThread();
  } catch {
    /* the next tick tries again */
  } finally {
    chatPollInFlight = false;
  }
}

/** Starts the 5-second poll of the shown sheet; each start replaces a running timer. */
export function startChatPoll(): void {
  stopChatPoll();
  chatTimer = setInterval(() => void chatPollTick(), CHAT_POLL_MS);
}

export function stopChatPoll(): void {
  if (chatTimer !== null) clearInterval(chatTimer);
  chatTimer = null;
}
