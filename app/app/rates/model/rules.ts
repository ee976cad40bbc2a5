// The page's price rule record, mapped once from the server's rows, and the readers of a rule's usage
// time. The record fills defaults for display and editing; the server's row itself is kept beside it
// (`row`), because quotes are priced from the values exactly as the server sent them. Pure: it runs the
// same under Node. The record is the workbench's to write (versioned rule writes); the pricing reads it.

import type { PriceRule } from '../../core/model';
export type { PriceRule };

type Row = Readonly<Record<string, unknown>>;

const present = (v: unknown) => v !== undefined && v !== null;

/** The first of the keys whose value is present (neither null nor absent). */
function first(r: Row, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = Object.prototype.hasOwnProperty.call(r, k) ? r[k] : undefined;
    if (present(v)) return v;
  }
  return undefined;
}

function asText(v: unknown): string {
  if (!present(v)) return '';
  // Server values are texts or numbers; anything else is shown as it converts.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(v);
}

function decimal(v: unknown): number {
  const n = typeof v === 'number' ? v : parseFloat(asText(v));
  return Number.isFinite(n) ? n : 0;
}

/** A key list: the non-empty list as given, else the text split at commas (or the text alone). */
function keyList(listValue: unknown, textValue: string): string[] {
  if (Array.isArray(listValue) && listValue.length > 0) return listValue.map((x) => asText(x));
  if (textValue.includes(','))
    return textValue
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
  return textValue ? [textValue] : [];
}

/** One server rule row → the page's `PriceRule`; never fails on missing fields. */
export function mapBackRule(row: unknown): PriceRule {
  const r: Row = row !== null && typeof row === 'object' ? (row as Row) : {};
  const form = asText(first(r, 'form'));
  const speed = asText(first(r, 'speed'));
  const version = first(r, 'version');
  const step = decimal(first(r, 'step', 'step_amount'));
  const time = asText(first(r, 'time')) || asText(first(r, 'usage_time'));
  const out: PriceRule = {
    version: present(version) ? Number(version) : null,
    card: asText(first(r, 'card', 'card_type')).toLowerCase(),
    country: asText(first(r, 'country')),
    form,
    forms: keyList(first(r, 'forms'), form),
    step: step || 100,
    speed,
    speeds: keyList(first(r, 'speeds'), speed),
    priceCny: decimal(first(r, 'priceCny', 'price_cny')),
    time,
    holdHours: decimal(first(r, 'holdHours', 'hold_hours')),
    note: asText(first(r, 'note')),
    enabled: first(r, 'enabled') !== false,
    row: r,
  };
  const id = first(r, 'id');
  if (present(id)) out.id = id;
  const acqId = first(r, 'acqId', 'provider_id', 'acquirer_id');
  if (present(acqId)) out.acqId = acqId;
  const min = first(r, 'min', 'min_amount');
  if (present(min)) out.min = min;
  const max = first(r, 'max', 'max_amount');
  if (present(max)) out.max = max;
  return out;
}

/** The usage-time text of one mode: a JSON object's member for the mode, else the whole text trimmed. */
export function pickUsageTime(text: unknown, mode: string): string {
  const t = asText(text);
  if (t === '') return '';
  const trimmed = t.trim();
  // Only a JSON object holds times per mode; any other text is the time itself (and is not parsed: a
  // plain time would throw, which is slow on every rule of a pass).
  if (trimmed.charAt(0) !== '{') return trimmed;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return trimmed;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return trimmed;
  const obj = parsed as Row;
  return Object.prototype.hasOwnProperty.call(obj, mode) ? asText(obj[mode]) : '';
}

/** The upper bound in minutes of a mode's usage time ("5-15" → 15, "30" → 30, "1-2h" → 120), or null. */
export function usageMin(text: unknown, mode: string): number | null {
  const t = pickUsageTime(text, mode);
  if (t === '') return null;
  if (t === '1-2h') return 120;
  const part = t.slice(t.lastIndexOf('-') + 1);
  const m = /^\s*(\d+(?:\.\d*)?|\.\d+)/.exec(part);
  return m ? Number(m[1]) : null;
}
