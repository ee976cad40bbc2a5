// What the chat keeps on this computer, per account (the local store prefixes every key with it): the
// newest messages of each conversation, the text drafts and the queue of uploaded images for the next
// message. Every failure of the store is silent and never blocks the chat; writes are not awaited.
import { getLStore, sessionMark, state } from '../../core';
import { byTime, inConversation, CHAT_IMAGE_MAX, type ChatMessage, type ChatQueuedImage } from '../model';
import { chatScopeId } from './identity';

/** Messages kept per conversation. */
export const CHAT_CACHE_MAX = 300;
/** How soon after a change the cache is written. */
const CACHE_WRITE_DELAY_MS = 250;

/** A message with exactly the fields the cache keeps. */
function cachedCopy(m: ChatMessage): ChatMessage {
  const c: ChatMessage = {
    from: m.from,
    to: m.to,
    fromId: m.fromId,
    toId: m.toId,
    text: m.text,
    t: m.t,
    synced: true,
    img: m.img,
    sourceImage: m.sourceImage,
    senderUid: m.senderUid,
    actorRole: m.actorRole,
    actorNo: m.actorNo,
    actorNickname: m.actorNickname,
  };
  if (m.backMessageId !== undefined) c.backMessageId = m.backMessageId;
  if (m.msg_type !== undefined) c.msg_type = m.msg_type;
  if (m.msg_payload !== undefined) c.msg_payload = m.msg_payload;
  return c;
}

/**
 * The cache's copy of each listed message, made once: a listed message is never changed, and a write after
 * a poll then copies only the messages that came.
 */
const copies = new WeakMap<ChatMessage, ChatMessage>();

function cachedCopyOf(m: ChatMessage): ChatMessage {
  let c = copies.get(m);
  if (c === undefined) {
    c = cachedCopy(m);
    copies.set(m, c);
  }
  return c;
}

/** Conversations whose cache write waits for a quiet moment. */
const cacheDue = new Set<number>();
let cacheTimer: ReturnType<typeof setTimeout> | null = null;

function writeDueCaches(): void {
  cacheTimer = null;
  const store = getLStore();
  const due = [...cacheDue];
  cacheDue.clear();
  if (!store) return;
  const scope = chatScopeId();
  for (const partner of due) {
    const msgs = newestOf(state.msgs, scope, partner);
    if (!msgs.length) continue;
    void store.put('threads', String(partner), { msgs, ts: Date.now() });
  }
}

/**
 * The newest `CHAT_CACHE_MAX` messages of a conversation, oldest first, as the cache keeps them: read from
 * the list's end, so that a write after a poll looks at the newest messages only, not at every message of
 * every conversation in the page.
 */
function newestOf(list: readonly ChatMessage[], scope: number, partner: number): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (let i = list.length - 1; i >= 0 && out.length < CHAT_CACHE_MAX; i--)
    if (inConversation(list[i], scope, partner)) out.push(cachedCopyOf(list[i]));
  return out.reverse();
}

/**
 * Writes the newest messages of a conversation to the cache: not awaited and off the drawing path, the
 * writes of one moment made together shortly after.
 */
export function cacheThreadMsgs(partner: number): void {
  if (!getLStore() || !partner) return;
  cacheDue.add(partner);
  cacheTimer ??= setTimeout(writeDueCaches, CACHE_WRITE_DELAY_MS);
}

const isImageEntry = (v: unknown) => v === null || typeof v === 'string';

/** A cached record as a message, or null when it is not one. */
function fromCache(v: unknown): ChatMessage | null {
  if (!v || typeof v !== 'object') return null;
  const m = v as Partial<ChatMessage>;
  if (typeof m.fromId !== 'number' || typeof m.toId !== 'number' || typeof m.t !== 'number') return null;
  const img = Array.isArray(m.img)
    ? m.img.every(isImageEntry)
      ? m.img
      : null
    : isImageEntry(m.img)
      ? m.img
      : null;
  return cachedCopy({
    from: m.fromId,
    to: m.toId,
    fromId: m.fromId,
    toId: m.toId,
    backMessageId: typeof m.backMessageId === 'number' ? m.backMessageId : undefined,
    text: typeof m.text === 'string' ? m.text : '',
    msg_type: typeof m.msg_type === 'string' ? m.msg_type : undefined,
    msg_payload: m.msg_payload,
    t: m.t,
    synced: true,
    img: img ?? null,
    sourceImage: typeof m.sourceImage === 'string' ? m.sourceImage : null,
    senderUid: typeof m.senderUid === 'number' ? m.senderUid : m.fromId,
    actorRole: typeof m.actorRole === 'string' ? m.actorRole : '',
    actorNo: typeof m.actorNo === 'string' ? m.actorNo : '',
    actorNickname: typeof m.actorNickname === 'string' ? m.actorNickname : '',
  });
}

/**
 * Adds a conversation's cached messages to the page's list: those of the current scope whose server id the
 * list does not hold yet. Messages cached under another scope (before the account got a boss) stay out.
 */
export async function hydrateThreadCache(partner: number): Promise<void> {
  const store = getLStore();
  if (!store || !partner) return;
  const mark = sessionMark();
  const rec = (await store.get('threads', String(partner))) as { msgs?: unknown } | null;
  if (!mark.current() || !rec || !Array.isArray(rec.msgs) || rec.msgs.length === 0) return;
  const scope = chatScopeId();
  const known = new Set(state.msgs.map((m) => m.backMessageId).filter((id) => id !== undefined));
  const add: ChatMessage[] = [];
  for (const raw of rec.msgs) {
    const m = fromCache(raw);
    if (!m || !inConversation(m, scope, partner)) continue;
    if (m.backMessageId !== undefined && known.has(m.backMessageId)) continue;
    add.push(m);
  }
  if (!add.length) return;
  state.msgs = state.msgs.concat(add).sort(byTime);
}

// ---- text drafts ----

const draftKey = (partner: string | number) => `chat:${partner}`;

/** Keeps the box's text as the draft of a conversation; a blank text deletes the draft. */
export function writeChatDraft(partner: string | number, text: string): void {
  void writeChatDraftNow(partner, text);
}

/** `writeChatDraft`, settling once written (or the store failed). */
export async function writeChatDraftNow(partner: string | number, text: string): Promise<void> {
  const store = getLStore();
  if (!store || partner === '' || partner === 0) return;
  if (text.trim()) await store.put('drafts', draftKey(partner), text);
  else await store.del('drafts', draftKey(partner));
}

/** The stored draft of a conversation, or null. */
export async function readChatDraft(partner: string | number): Promise<string | null> {
  const store = getLStore();
  if (!store) return null;
  const v = await store.get('drafts', draftKey(partner));
  return typeof v === 'string' && v !== '' ? v : null;
}

// ---- the image queue ----

const queueKey = (partner: number) => `chatimgs:${partner}`;

const isQueued = (v: unknown): v is ChatQueuedImage =>
  !!v &&
  typeof (v as ChatQueuedImage).dataURL === 'string' &&
  (v as ChatQueuedImage).dataURL !== '' &&
  typeof (v as ChatQueuedImage).key === 'string' &&
  (v as ChatQueuedImage).key !== '';

/** Stores a conversation's queue (an empty one deletes the entry). */
export function writeChatQueue(partner: number, items: readonly ChatQueuedImage[]): void {
  const store = getLStore();
  if (!store || !partner) return;
  if (items.length)
    void store.put('queue', queueKey(partner), {
      items: items.map((i) => ({ dataURL: i.dataURL, key: i.key })),
      ts: Date.now(),
    });
  else void store.del('queue', queueKey(partner));
}

/** A conversation's stored queue: at most three complete images; null when there is none. */
export async function readChatQueue(partner: number): Promise<ChatQueuedImage[] | null> {
  const store = getLStore();
  if (!store || !partner) return null;
  const rec = (await store.get('queue', queueKey(partner))) as { items?: unknown } | null;
  if (!rec || !Array.isArray(rec.items) || rec.items.length === 0) return null;
  return rec.items
    .slice(0, CHAT_IMAGE_MAX)
    .filter(isQueued)
    .map((i) => ({ dataURL: i.dataURL, key: i.key }));
}

// ---- the message on its way ----

/** A message whose send was pressed and whose fate is not known yet (see the outbox). */
export interface OutgoingChat {
  /** The id the page made for it, sent with every try so that the platform takes it once. */
  id: string;
  /** The text sent (trimmed). */
  text: string;
  /** The box's text at the press, untrimmed: what leaves the box once the message is known to be there. */
  raw: string;
  keys: string[];
  /** The newest id read in the conversation before the first try. */
  afterId: number;
}

const outgoingKey = (partner: number) => `chatout:${partner}`;

const isOutgoing = (v: unknown): v is OutgoingChat => {
  const o = v as Partial<OutgoingChat> | null;
  return (
    !!o &&
    typeof o.id === 'string' &&
    o.id !== '' &&
    typeof o.text === 'string' &&
    typeof o.raw === 'string' &&
    Array.isArray(o.keys) &&
    o.keys.every((k) => typeof k === 'string') &&
    typeof o.afterId === 'number' &&
    Number.isFinite(o.afterId)
  );
};

/** Keeps the message on its way to a partner; the promise settles once written (or the store failed). */
export async function writeOutgoingChat(partner: number, out: OutgoingChat | null): Promise<void> {
  const store = getLStore();
  if (!store || !partner) return;
  if (out) await store.put('queue', outgoingKey(partner), { ...out, keys: [...out.keys], ts: Date.now() });
  else await store.del('queue', outgoingKey(partner));
}

/** The message kept on its way to a partner, or null. */
export async function readOutgoingChat(partner: number): Promise<OutgoingChat | null> {
  const store = getLStore();
  if (!store || !partner) return null;
  const v = await store.get('queue', outgoingKey(partner));
  if (!isOutgoing(v)) return null;
  return { id: v.id, text: v.text, raw: v.raw, keys: [...v.keys], afterId: v.afterId };
}
