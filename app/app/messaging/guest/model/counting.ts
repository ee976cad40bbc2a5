// Unread counting of the guest-support console, by session id. Two modes, chosen per session by what the
// platform sends: with a valid visitor message count ("count mode") unread is the latest count seen minus
// the count read; without one ("time mode") a new last_message_at written by the visitor raises unread by
// one. The first list after the start or a reset counts everything as read and announces nothing; a session
// first listed later counts every visitor message as unread. Counts never fall, and each new count (or
// time) is announced once. Pure: the console says which session is being viewed.

export interface GuestSessionRow {
  id?: unknown;
  last_message_at?: unknown;
  last_sender?: unknown;
  guest_message_count?: unknown;
}

export interface GuestCounts {
  unread: Map<string, number>;
  /** The last_message_at last taken. */
  baseline: Map<string, string>;
  /** The count (count mode) or time (time mode) last announced. */
  announced: Map<string, number | string>;
  readCount: Map<string, number>;
  latestCount: Map<string, number>;
  /** Whether the first list since the start or the last reset has been taken. */
  baselineReady: boolean;
}

export function newGuestCounts(): GuestCounts {
  return {
    unread: new Map(),
    baseline: new Map(),
    announced: new Map(),
    readCount: new Map(),
    latestCount: new Map(),
    baselineReady: false,
  };
}

export function clearGuestCounts(c: GuestCounts): void {
  c.unread.clear();
  c.baseline.clear();
  c.announced.clear();
  c.readCount.clear();
  c.latestCount.clear();
  c.baselineReady = false;
}

/** A visitor message count the platform sent, when it is a non-negative safe integer. */
export function validCount(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined;
}

/** An id or time as sent: texts as they are, numbers written out, anything else empty. */
const timeText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * Takes a session list: updates every count and gives the sessions to announce, in list order.
 * `viewing(id)` tells whether the visitor conversation is on screen now (open session in the pane, the
 * window visible, the chat sheet shown); a viewed session is never announced and, in time mode, stays read.
 */
export function applySessionList<S extends GuestSessionRow>(
  c: GuestCounts,
  sessions: readonly S[],
  viewing: (id: string) => boolean,
): S[] {
  const announce: S[] = [];
  for (const s of sessions) {
    const id = timeText(s.id);
    const lm = timeText(s.last_message_at);
    const count = validCount(s.guest_message_count);
    const old = c.unread.get(id) ?? 0;
    if (count !== undefined) {
      if (!c.readCount.has(id)) c.readCount.set(id, c.baselineReady ? 0 : count);
      const latest = Math.max(c.latestCount.get(id) ?? 0, count);
      c.latestCount.set(id, latest);
      const unread = Math.max(0, latest - (c.readCount.get(id) ?? 0));
      c.unread.set(id, unread);
      c.baseline.set(id, lm);
      if (unread > old && !viewing(id) && c.announced.get(id) !== latest) {
        announce.push(s);
        c.announced.set(id, latest);
      }
    } else if (!c.baseline.has(id)) {
      c.baseline.set(id, lm);
      c.unread.set(id, 0);
    } else if (lm !== c.baseline.get(id) && s.last_sender === 'guest') {
      c.baseline.set(id, lm);
      if (!viewing(id)) {
        c.unread.set(id, old + 1);
        if (c.announced.get(id) !== lm) {
          announce.push(s);
          c.announced.set(id, lm);
        }
      }
    }
  }
  c.baselineReady = true;
  return announce;
}

/**
 * Marks the open session read after a load of its conversation: the reply's valid count raises the read
 * and the latest count; without one the unread goes to 0. `listTime` is the session list entry's
 * last_message_at (empty when the session is not in the list).
 */
export function markSessionRead(c: GuestCounts, id: string, replyCount: unknown, listTime: unknown): void {
  const count = validCount(replyCount);
  if (count !== undefined) {
    const read = Math.max(c.readCount.get(id) ?? 0, count);
    const latest = Math.max(c.latestCount.get(id) ?? 0, count);
    c.readCount.set(id, read);
    c.latestCount.set(id, latest);
    c.unread.set(id, Math.max(0, latest - read));
  } else {
    c.unread.set(id, 0);
  }
  c.announced.delete(id);
  c.baseline.set(id, timeText(listTime));
}

/** The sum of every session's unread count. */
export function totalUnread(c: GuestCounts): number {
  let n = 0;
  for (const v of c.unread.values()) n += v;
  return n;
}
