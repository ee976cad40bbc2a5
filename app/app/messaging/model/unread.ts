// The unread counts of the conversation list: one entry's, and the whole list's for the chat badge. The
// platform sends a number or its text; anything else, and anything below one, counts as none. Pure.
import { replyNumber, replyObject } from '../../core/pure';

/** An entry's unread messages: a whole positive number, else 0. */
export function unreadOf(entry: unknown): number {
  const n = Math.trunc(replyNumber(replyObject(entry).unread));
  return n > 0 ? n : 0;
}

/** The unread messages of every entry together. */
export function unreadTotal(list: readonly unknown[]): number {
  let total = 0;
  for (const t of list) total += unreadOf(t);
  return total;
}
