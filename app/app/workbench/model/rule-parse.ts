// Reading what a provider types for a rule, and a rule's usage modes and times. Rates are read with a
// decimal grammar (never `Number`, which takes "0x10" or "  "), face values and steps take their leading
// integer, hold periods are counted in whole hundredths of an hour, and a cut note never ends inside a
// character. Pure: texts in, values out.
import { SPEED, type SpeedEntry, type PriceRule } from '../../core/model';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal text (blanks around it allowed) as a number; NaN for anything else ("", "0x10", "1,5"). */
export function parseDecimal(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string') return NaN;
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** The decimal integer a text starts with ("100.9" gives 100), or null when it starts otherwise. */
export function leadingInt(text: unknown): number | null {
  const m = /^\s*(\d+)/.exec(typeof text === 'string' ? text : '');
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

export const HOLD_MAX_MINUTES = 48 * 60;

/**
 * A hold period typed as hours and minutes, in hundredths of an hour rounded half up, or null when it is
 * not 0 to 48 hours with minutes 0 to 59 (an empty field counts 0). Integers only: 1 h 20 min gives 133.
 */
export function holdHundredths(hoursText: string, minutesText: string): number | null {
  const h = leadingInt(hoursText.trim() || '0');
  const m = leadingInt(minutesText.trim() || '0');
  if (h === null || m === null || m > 59 || h * 60 + m > HOLD_MAX_MINUTES) return null;
  return Math.floor(((h * 60 + m) * 100 + 30) / 60);
}

/** A stored hold in hours as the form shows it: whole hours and the rest in minutes; both empty for none. */
export function holdFields(hours: number): { h: string; m: string } {
  if (!(hours > 0)) return { h: '', m: '' };
  const total = Math.round(hours * 60);
  return { h: String(Math.floor(total / 60)), m: String(total % 60) };
}

export const NOTE_MAX = 200;

/** The trimmed note cut to 200 UTF-16 units, never ending on the first half of a surrogate pair. */
export function cutNote(text: string): string {
  let t = text.trim().slice(0, NOTE_MAX);
  const last = t.charCodeAt(t.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) t = t.slice(0, -1);
  return t;
}

/** A server or typed value as text: null and absent as empty text, objects as their JSON text. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return '';
  // Objects are written as JSON above; what is left converts as the language converts it.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * A usage-time text as times per mode: the members of a JSON object text; an older plain text is the time
 * of the mode fast; empty for an empty text. A JSON list counts as plain text.
 */
export function parseRuleTime(text: unknown): Record<string, string> {
  const t = valueText(text).trim();
  if (t === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(t);
  } catch {
    return { fast: t };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { fast: t };
  return Object.fromEntries(
    Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k, valueText(v)]),
  );
}

/** A mode's time as the form's two fields show it: before the first "-" and up to a second one. */
export function timeFields(text: string): [from: string, to: string] {
  const t = text.trim();
  if (!t.includes('-')) return ['', t];
  const parts = t.split('-');
  return [parts[0].trim(), parts[1].trim()];
}

/** The two fields of a mode back to its time: "5-15", "5-" or "15"; empty when both are. */
export function joinTime(from: string, to: string): string {
  const a = from.trim();
  const b = to.trim();
  if (a === '' && b === '') return '';
  return a !== '' ? `${a}-${b}` : b;
}

/** A mode's time whose two parts are numbers with the first not below the second ("15-5"). */
export function timeOutOfOrder(text: string): boolean {
  const parts = text.split('-');
  if (parts.length !== 2 || parts[0].trim() === '' || parts[1].trim() === '') return false;
  const a = parseDecimal(parts[0]);
  const b = parseDecimal(parts[1]);
  return !Number.isNaN(a) && !Number.isNaN(b) && !(a < b);
}

function splitKeys(keys: readonly string[]): string[] {
  return keys.flatMap((k) => (k.includes(',') ? k.split(',').filter((p) => p !== '') : [k]));
}

/** The rule's usage modes in the rule's order (`speeds`, else `speed`), unknown keys dropped. */
export function ruleSpeeds(rule: Pick<PriceRule, 'speeds' | 'speed'>): SpeedEntry[] {
  const keys = rule.speeds.length > 0 ? rule.speeds : rule.speed ? [rule.speed] : [];
  return splitKeys(keys).flatMap((k) => SPEED.filter((s) => s.key === k));
}

/** The rule's form keys: `forms`, else `form` split at commas. */
export function ruleFormKeys(rule: Pick<PriceRule, 'forms' | 'form'>): string[] {
  if (rule.forms.length > 0) return rule.forms;
  return rule.form.split(',').filter((p) => p !== '');
}
