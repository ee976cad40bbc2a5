// Posting a chat message without ever posting it twice. Account chat takes no request id, so a send that
// failed without an answer from the platform (no connection, a time-out, 408, a server error, a reply that
// is not JSON) may have been applied. Such a send is noted (partner, text, keys and the newest id read);
// sending the same text and images again first reads the conversation after that id, and a message there
// by this author with that text and those keys is the one sent: nothing is posted again. A refusal that
// the platform answered drops the note. No page access.
import { ApiError, replyObject, state, TransportError } from '../core';
import { inConversation } from './identity';
import { apiGetChatThread, apiSendChat, lastReadId } from './sync';
import type { ChatMessage, ChatServerMessage } from './types';

interface UnansweredSend {
  text: string;
  keys: readonly string[];
  /** The newest id read in the conversation before the first try. */
  afterId: number;
}

const unanswered = new Map<number, UnansweredSend>();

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

const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((k, i) => k === b[i]);

function keysOf(image: unknown): string[] {
  if (typeof image !== 'string' || !image.startsWith('{')) return [];
  try {
    const v = JSON.parse(image) as { keys?: unknown };
    return Array.isArray(v.keys) ? v.keys.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** Whether a send to this partner waits to be resolved (tests and the sending path read it). */
export function hasUnansweredSend(partner: number): boolean {
  return unanswered.has(partner);
}

/**
 * Posts a message (text and the images' upload keys) to a partner, unless the same message of an
 * unanswered earlier try is found to be there already; the platform's message either way. Fails with the
 * request's failure; a failed look-up posts nothing.
 */
export async function deliverChat(
  partner: number,
  text: string,
  keys: readonly string[],
): Promise<ChatServerMessage> {
  const note = unanswered.get(partner);
  const same = !!note && note.text === text && sameKeys(note.keys, keys);
  if (note && same) {
    const after = await apiGetChatThread(partner, note.afterId);
    const me = Number(state.userId);
    const sent = after.find(
      (m) =>
        Number(m.sender_uid ?? m.sender_id) === me &&
        (m.message ?? '') === text &&
        sameKeys(keysOf(m.image), keys),
    );
    if (sent) {
      unanswered.delete(partner);
      return sent;
    }
  }
  const afterId = note && same ? note.afterId : lastReadId(partner);
  try {
    const reply = await apiSendChat(partner, text, keys.length ? { kind: 'db', keys: [...keys] } : null);
    unanswered.delete(partner);
    return reply;
  } catch (e) {
    if (leftUnanswered(e)) unanswered.set(partner, { text, keys: [...keys], afterId });
    else unanswered.delete(partner);
    throw e;
  }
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
  state.msgs = state.msgs.concat(m);
  return m;
}
