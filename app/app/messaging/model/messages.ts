// The chat's messages among themselves: what counts as an account id, which conversation a message
// belongs to, their order and the key under which two copies are one message, the stored image keys a
// message names, and what of the compose box is left once a message is sent. Pure.
import type { ChatMessage } from './types';

/** A value that counts as an account id: a positive safe integer. */
export function isAccountId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/** Whether a message belongs to the conversation of scope `scope` with partner `partner`. */
export function inConversation(
  m: Pick<ChatMessage, 'fromId' | 'toId'>,
  scope: number,
  partner: number,
): boolean {
  return (m.fromId === scope && m.toId === partner) || (m.fromId === partner && m.toId === scope);
}

/** By time; within one time by server id where both have one (ids grow with time), else as they stand. */
export function byTime(a: ChatMessage, b: ChatMessage): number {
  const d = a.t - b.t;
  if (d !== 0 || a.backMessageId === undefined || b.backMessageId === undefined) return d;
  return a.backMessageId - b.backMessageId;
}

/** The key under which two copies of one message are the same message. */
export function messageKey(m: ChatMessage): string {
  if (m.backMessageId !== undefined && m.backMessageId !== null) return `message:${m.backMessageId}`;
  return JSON.stringify([m.fromId, m.toId, m.senderUid, m.text, m.img, m.t]);
}

/** Whether two lists of image keys are the same, in order. */
export const sameKeys = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((k, i) => k === b[i]);

/** The stored image keys a message's image field names (none when it names none). */
export function imageKeys(image: unknown): string[] {
  if (typeof image !== 'string' || !image.startsWith('{')) return [];
  try {
    const v = JSON.parse(image) as { keys?: unknown };
    return Array.isArray(v.keys) ? v.keys.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * What of a box's text is left once a message is sent: the text typed after the press stays, what was
 * sent goes. Text changed otherwise meanwhile is the writer's new text and stays as it is.
 */
export function unsentPart(box: string, sent: { raw: string; text: string }): string {
  if (box === sent.raw || box.trim() === sent.text) return '';
  if (sent.raw && box.startsWith(sent.raw)) return box.slice(sent.raw.length).replace(/^\s+/, '');
  return box;
}
