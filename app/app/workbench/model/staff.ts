// A provider's agent accounts as the page reads them, and the rules of the agents panel and the duty
// switch that need no page: display names, presence, the batch reply's count, the nickname cut. Pure: it
// runs the same under Node.

/** One agent as the provider's list gives it. */
export interface EmployeeRecord {
  /** The account id, as text (it travels in `data-*` attributes and request paths). */
  id: string;
  username: string;
  name: string;
  nickname: string;
  user_no: string;
  emp_enabled: boolean;
  on_duty: boolean;
  emp_device: boolean;
  last_seen_at: unknown;
}

/** The server's presence grace: an account seen this recently counts as online. */
export const ONLINE_GRACE_MS = 90_000;

/** The longest agent name, in characters. */
export const EMP_NAME_MAX = 30;

/** The shortest password the panel sends; the server applies the whole password rule. */
export const EMP_PASSWORD_MIN = 8;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

const flag = (v: unknown): boolean => v === true || v === 1;

/**
 * Online when the last-seen time is a date-time text no older than the grace; a time ahead of the clock
 * counts as online. A missing or unreadable time is offline.
 */
export function isOnlineUser(lastSeen: unknown, now: number = Date.now()): boolean {
  if (typeof lastSeen !== 'string' || lastSeen.trim() === '') return false;
  const at = Date.parse(lastSeen);
  if (!Number.isFinite(at)) return false;
  return now - at <= ONLINE_GRACE_MS;
}

/** The list reply: a list of agents, or an object whose `employees` is one; anything else is none. */
export function readEmployees(reply: unknown): EmployeeRecord[] {
  const list: unknown = Array.isArray(reply)
    ? reply
    : reply !== null && typeof reply === 'object'
      ? (reply as { employees?: unknown }).employees
      : undefined;
  if (!Array.isArray(list)) return [];
  const out: EmployeeRecord[] = [];
  for (const item of list as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const r = item as Record<string, unknown>;
    const id = text(r.id);
    if (!id) continue;
    out.push({
      id,
      username: text(r.username),
      name: text(r.name),
      nickname: text(r.nickname),
      user_no: text(r.user_no),
      emp_enabled: flag(r.emp_enabled),
      on_duty: flag(r.on_duty),
      emp_device: flag(r.emp_device),
      last_seen_at: r.last_seen_at,
    });
  }
  return out;
}

/** An agent's display name: its nickname, else its name, else its user name (blank counts as none). */
export function empDisplayName(e: Pick<EmployeeRecord, 'nickname' | 'name' | 'username'>): string {
  return e.nickname.trim() || e.name.trim() || e.username;
}

/** The name on the duty switch: the own nickname trimmed, else the public number, else the user name. */
export function dutyDisplayName(
  me: { nickname?: unknown; user_no?: unknown } | null | undefined,
  userName: string,
): string {
  return text(me?.nickname).trim() || text(me?.user_no).trim() || userName;
}

export interface EmpCounts {
  total: number;
  allowed: number;
}

export function empCounts(list: readonly EmployeeRecord[]): EmpCounts {
  return { total: list.length, allowed: list.filter((e) => e.emp_enabled).length };
}

/**
 * The count of a batch reply that the server confirmed: `ok` true and `changedCount` a whole number of 0
 * or more within the exactly representable range; null for anything else (the batch is unconfirmed).
 */
export function changedCountOf(reply: unknown): number | null {
  if (reply === null || typeof reply !== 'object') return null;
  const r = reply as { ok?: unknown; changedCount?: unknown };
  if (r.ok !== true) return null;
  const n = r.changedCount;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The grapheme splitter, made on first use: making one loads the text-breaking data (tens of ms). */
let splitter: Intl.Segmenter | null | undefined;
function graphemes(): Intl.Segmenter | null {
  if (splitter === undefined)
    splitter =
      typeof Intl !== 'undefined' && 'Segmenter' in Intl
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  return splitter;
}

/**
 * The longest start of a text with at most `max` characters, counted as the platform counts them (code
 * points, so an emoji is one and a joined emoji as many as it joins), that ends between two graphemes:
 * a joined emoji, a flag or a letter with its marks is kept whole or left out whole.
 */
export function cutToChars(text: string, max: number): string {
  if (Array.from(text).length <= max) return text;
  const split = graphemes();
  if (!split) return Array.from(text).slice(0, max).join('');
  let out = '';
  let count = 0;
  for (const { segment } of split.segment(text)) {
    const n = Array.from(segment).length;
    if (count + n > max) break;
    out += segment;
    count += n;
  }
  return out;
}

/** A typed agent name as it is saved: trimmed and cut to the longest name, by characters. */
export function empNameInput(typed: string): string {
  return cutToChars(typed.trim(), EMP_NAME_MAX).trim();
}
