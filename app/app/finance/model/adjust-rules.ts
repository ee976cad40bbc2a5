// The rules of the owner's fund adjustment that need no page: the amount's grammar, the storage key of an
// adjustment's retained request id, which accounts the search offers and how the server's customers join
// them, and which endpoint an account's wallet is adjusted through. Pure: no page access.
import type { AccountRecord } from './records';

/** The prefix of the storage keys that hold an adjustment's request id until the server confirms it. */
export const ADJUST_KEY_PREFIX = 'kv_wallet_adjust:';

/** An amount: a whole part of 1 to 12 digits without a leading zero (or 0), then up to 2 decimals. */
const AMOUNT = /^(0|[1-9]\d{0,11})(?:\.(\d{1,2}))?$/;

/** The kobo of an amount typed as the grammar allows, above 0; null for anything else. */
export function parseAdjustAmount(text: string): number | null {
  const m = AMOUNT.exec(text.trim());
  if (!m) return null;
  const kobo = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return kobo > 0 ? kobo : null;
}

/** Naira of a kobo amount, as a JSON number in its shortest form. */
export const nairaOf = (kobo: number): number => kobo / 100;

/**
 * The storage key of one adjustment: the prefix and the JSON text of [own account id, target account id,
 * signed amount in naira, note]. Two adjustments are the same exactly when all four parts are equal.
 */
export function adjustKey(ownId: number, targetId: number, deltaKobo: number, note: string): string {
  return ADJUST_KEY_PREFIX + JSON.stringify([ownId, targetId, nairaOf(deltaKobo), note]);
}

/** Which endpoint an account's wallet is adjusted through: customers (`user`, `admin`) or providers. */
export type AdjustKind = 'customer' | 'provider';

export function adjustKindOf(role: unknown): AdjustKind {
  return role === 'user' || role === 'admin' ? 'customer' : 'provider';
}

/** One row of the search's list. */
export interface AdjustMatch {
  username: string;
  user_no: string;
  kind: AdjustKind;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Whether the owner's list offers the account: not the owner, no agent, not deleted. */
export function isAdjustCandidate(r: AccountRecord): boolean {
  const role = text(r.role);
  return (
    role !== 'owner' &&
    role !== 'employee' &&
    (r.boss_id === null || r.boss_id === undefined || r.boss_id === 0) &&
    !text(r.user_no).startsWith('deleted_') &&
    r.is_deleted !== true
  );
}

function matchOf(username: string, r: AccountRecord): AdjustMatch {
  return { username, user_no: text(r.user_no), kind: adjustKindOf(r.role) };
}

/**
 * The accounts of the owner's list that match the search text (trimmed, lower case), in the list's order:
 * every candidate for an empty text, else those whose user name or public number holds it.
 */
export function adjustMatches(users: Readonly<Record<string, AccountRecord>>, query: string): AdjustMatch[] {
  const s = query.trim().toLowerCase();
  const out: AdjustMatch[] = [];
  for (const [name, r] of Object.entries(users)) {
    if (!isAdjustCandidate(r)) continue;
    if (s && !name.toLowerCase().includes(s) && !text(r.user_no).toLowerCase().includes(s)) continue;
    out.push(matchOf(name, r));
  }
  return out;
}

/** The server's customers that the owner's list does not hold, appended in reply order (each name once). */
export function withServerCustomers(
  matches: readonly AdjustMatch[],
  hits: readonly AccountRecord[],
  users: Readonly<Record<string, AccountRecord>>,
): AdjustMatch[] {
  const out = [...matches];
  const seen = new Set(out.map((m) => m.username));
  for (const h of hits) {
    const name = text(h.username);
    if (!name || Object.prototype.hasOwnProperty.call(users, name) || seen.has(name)) continue;
    seen.add(name);
    out.push({ username: name, user_no: text(h.user_no), kind: 'customer' });
  }
  return out;
}

/** The most rows the list shows. */
export const ADJUST_LIST_MAX = 30;
