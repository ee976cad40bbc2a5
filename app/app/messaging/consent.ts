// Whether this account may send chat content: the platform's answer on the chat content rules. This is
// the chat's own reading until the safety center publishes its consent dialog, which asks the account to
// agree where this only reads.
import { api, replyObject, sessionMark } from '../core';

/** True when the current rules are accepted; false when not, or when the sign-in changed meanwhile. */
export async function ensureUgcConsent(): Promise<boolean> {
  const mark = sessionMark();
  const reply = replyObject(await api('GET', '/api/safety/terms'));
  if (!mark.current()) return false;
  return reply.accepted === true;
}
