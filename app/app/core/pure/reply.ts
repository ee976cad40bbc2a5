// Readers of the platform's JSON replies: one set for the whole page, so that every screen reads a missing
// or malformed field the same way. Pure; none of them throws.

/** A reply or field that is a plain object (not a list), else an empty object. */
export function replyObject(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * A list: the reply itself when it is one, else its field `key` when that is one, else an empty list.
 * The entries are taken as the caller's record type; each screen reads their fields with these readers.
 */
export function replyList<T = unknown>(v: unknown, key?: string): T[] {
  if (Array.isArray(v)) return v as T[];
  const field = key === undefined ? undefined : replyObject(v)[key];
  return Array.isArray(field) ? (field as T[]) : [];
}

/** A number the way a numeric text converts (12.5 and "12.5" alike); anything not finite gives `fallback`. */
export function replyNumber(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** A text: null and absent give empty text, any other value its text form. */
export function replyText(v: unknown): string {
  if (v === null || v === undefined) return '';
  // Server values are texts or numbers; anything else is shown as it converts.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(v);
}

/** A flag that is set only by the JSON value true. */
export function replyFlag(v: unknown): boolean {
  return v === true;
}

/** Whether a reply carries the server's error: an `error` field that is set (not null, empty or false). */
export function replyHasError(v: unknown): boolean {
  const e = v !== null && typeof v === 'object' ? (v as { error?: unknown }).error : undefined;
  return e !== undefined && e !== null && e !== '' && e !== false;
}
