// Posting a chat message without ever posting it twice. Each message gets an id of the page's own at the
// press (`client_msg_id`), sent with every try, so that a platform that knows the id takes the message
// once. The message stays noted (partner, id, text, keys, the newest id read, the box's text) until its
// fate is known, in memory and in the local store, so that it outlives a reload or a quit: a send that
// failed without an answer (no connection, a time-out, 408, a server error, a reply that is not JSON) or
// that was cut short by the page going may have been applied. Before the same message is posted again,
// and before a reopened conversation offers its text again, the conversation is read after that id: a
// message there with this id, or by this author with that text and those keys, is the one sent. A
// refusal that the platform answered drops the note. No page access.
import { ApiError, getLStore, kvUuid, replyObject, state, TransportError } from '../../core';
import { imageKeys, sameKeys, inConversation, type ChatMessage, type ChatServerMessage } from '../model';
import { noteAppended } from './identity';
import { readOutgoingChat, writeOutgoingChat, type OutgoingChat } from './store';
import { apiGetChatThread, apiSendChat, lastReadId } from './sync';

export type { OutgoingChat } from './store';

/** The notes of this page, by partner; the store holds them for the next page. */
const unanswered = new Map<number, OutgoingChat>();
/** Partners with a send of this page under way. */
const sending = new Set<number>();

/** Whether a failure left it open whether the platform applied the request. */
export function leftUnanswered(e: unknown): boolean {
  if (e instanceof TransportError) return true;
  if (e instanceof ApiError) {
    if (e.stale) return false;
    if (!e.status || e.status === 408 || e.status >= 500) return true;
    // The client's text for a reply that is not JSON, read on the reply itself (the message is translated).
    return replyObject(e.data).error === '响应异常';
  }
  return true;
}

/** Whether a send to this partner waits to be resolved (tests and the sending path read it). */
export function hasUnansweredSend(partner: number): boolean {
  return unanswered.has(partner);
}

/** This page's note for a partner, else the one a page before it kept. */
async function noteOf(partner: number): Promise<OutgoingChat | null> {
  const mine = unanswered.get(partner);
  if (mine || !getLStore()) return mine ?? null;
  const kept = await readOutgoingChat(partner);
  if (kept && !unanswered.has(partner)) unanswered.set(partner, kept);
  return unanswered.get(partner) ?? null;
}

function forget(partner: number): void {
  unanswered.delete(partner);
  void writeOutgoingChat(partner, null);
}

/** The noted message in the conversation after the note's id, or null; fails when the read fails. */
async function findSent(partner: number, note: OutgoingChat): Promise<ChatServerMessage | null> {
  const after = await apiGetChatThread(partner, note.afterId);
  const me = Number(state.userId);
  return (
    after.find((m) => {
      const id = typeof m.client_msg_id === 'string' ? m.client_msg_id : '';
      if (id) return id === note.id;
      return (
        Number(m.sender_uid ?? m.sender_id) === me &&
        (m.message ?? '') === note.text &&
        sameKeys(imageKeys(m.image), note.keys)
      );
    }) ?? null
  );
}

/**
 * Posts a message (text and the images' upload keys) to a partner, unless the same message of an
 * unanswered earlier try, of this page or one before it, is found to be there already; the platform's
 * message either way. `raw` is the box's text at the press. Fails with the request's failure; a failed
 * look-up posts nothing.
 */
export async function deliverChat(
  partner: number,
  text: string,
  keys: readonly string[],
  raw: string = text,
): Promise<ChatServerMessage> {
  sending.add(partner);
  try {
    return await oneSenderAtATime(partner, () => deliverNow(partner, text, keys, raw));
  } finally {
    sending.delete(partner);
  }
}

/**
 * Runs a send to a partner while no other window of this account on this computer sends to that partner.
 * The windows share the stored note: without this, a second window would take the note of a message still
 * on its way from the first for an unanswered try of its own, and post its own press under that message's
 * id (the platform then takes one message for two presses). Once the first send has ended, its note is
 * gone (answered) or stays for a try that truly went unanswered. Without the browser's locks, runs at once.
 */
async function oneSenderAtATime(
  partner: number,
  run: () => Promise<ChatServerMessage>,
): Promise<ChatServerMessage> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || !getLStore()) return run();
  return await locks.request(`kelvora-chat-send:${String(state.userId)}:${partner}`, run);
}

async function deliverNow(
  partner: number,
  text: string,
  keys: readonly string[],
  raw: string,
): Promise<ChatServerMessage> {
  const note = unanswered.get(partner) ?? (getLStore() ? await noteOf(partner) : null);
  const same = !!note && note.text === text && sameKeys(note.keys, keys);
  if (note && same) {
    const sent = await findSent(partner, note);
    if (sent) {
      forget(partner);
      return sent;
    }
  }
  const out: OutgoingChat =
    note && same
      ? { ...note, raw }
      : { id: kvUuid(), text, raw, keys: [...keys], afterId: lastReadId(partner) };
  unanswered.set(partner, out);
  // Written before the request leaves, so that a page that goes meanwhile leaves the note behind.
  if (getLStore()) await writeOutgoingChat(partner, out);
  try {
    const reply = await apiSendChat(
      partner,
      text,
      keys.length ? { kind: 'db', keys: [...keys] } : null,
      out.id,
    );
    forget(partner);
    return reply;
  } catch (e) {
    if (!leftUnanswered(e)) forget(partner);
    throw e;
  }
}

/** What became of a message noted on its way to a partner. */
export type OutgoingFate =
  /** Nothing is noted. */
  | { fate: 'none' }
  /** It is in the conversation: the note is dropped. */
  | { fate: 'sent'; out: OutgoingChat }
  /** It is not there: its text may be offered again (a new press sends it under the same id). */
  | { fate: 'absent'; out: OutgoingChat }
  /** Not known (this page's send is under way, or the read failed): its text is not offered again. */
  | { fate: 'unknown'; out: OutgoingChat };

/** Settles the note of a partner against the conversation (a conversation being opened asks). */
export async function settleOutgoing(partner: number): Promise<OutgoingFate> {
  const note = await noteOf(partner);
  if (!note) return { fate: 'none' };
  if (sending.has(partner)) return { fate: 'unknown', out: note };
  let sent: ChatServerMessage | null;
  try {
    sent = await findSent(partner, note);
  } catch {
    return { fate: 'unknown', out: note };
  }
  // A send of this page may have begun or ended while the read was out: its outcome decides.
  if (sending.has(partner) || unanswered.get(partner) !== note) return { fate: 'unknown', out: note };
  if (!sent) return { fate: 'absent', out: note };
  forget(partner);
  return { fate: 'sent', out: note };
}

/**
 * The time of a message just sent: the platform's own when it gave one, so that it sorts among the
 * platform's other messages by one clock (the page's may differ, and the platform may keep whole seconds
 * only); else the page's time now.
 */
function sentAt(reply: ChatServerMessage | null | undefined): number {
  const t = Date.parse(typeof reply?.created_at === 'string' ? reply.created_at : '');
  return Number.isFinite(t) ? t : Date.now();
}

/**
 * Appends the message just sent to the page's list, shown at once with the images' own data addresses,
 * unless a read already brought it (same server id). Not sorted: it is the newest.
 */
export function appendSentMessage(
  scope: number,
  partner: number,
  reply: ChatServerMessage,
  text: string,
  dataUrls: readonly string[],
): ChatMessage | null {
  const id = reply && reply.id !== undefined && reply.id !== null ? Number(reply.id) : undefined;
  if (id !== undefined && state.msgs.some((m) => m.backMessageId === id && inConversation(m, scope, partner)))
    return null;
  const m: ChatMessage = {
    from: scope,
    to: partner,
    fromId: scope,
    toId: partner,
    text,
    t: sentAt(reply),
    synced: true,
    img: dataUrls.length ? [...dataUrls] : null,
    sourceImage: typeof reply?.image === 'string' ? reply.image : null,
    senderUid:
      reply?.sender_uid !== undefined && reply.sender_uid !== null
        ? Number(reply.sender_uid)
        : Number(state.userId),
    actorRole: typeof reply?.actor_role === 'string' ? reply.actor_role : (state.userRole ?? ''),
    actorNo: typeof reply?.actor_no === 'string' ? reply.actor_no : '',
    actorNickname: typeof reply?.actor_nickname === 'string' ? reply.actor_nickname : '',
  };
  if (id !== undefined) m.backMessageId = id;
  const before = state.msgs;
  state.msgs = before.concat(m);
  noteAppended(state.msgs, before);
  return m;
}
