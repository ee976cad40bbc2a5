// The page's one way of writing a point in time as local text. Each caller names the three things that
// decide the text: the time zone, the locale and the clock (24-hour, 12-hour, or whatever the locale
// uses), so that two screens never differ by an implicit default. Pure: no page access.

/** A zone name of the time-zone database, or `system` for the zone the machine is set to. */
export type TimeZoneChoice = string;
/** A locale tag, or `system` for the machine's default locale. */
export type LocaleChoice = string;
/** `h23` 24-hour, `h12` 12-hour, `locale` the locale's own. */
export type ClockChoice = 'h23' | 'h12' | 'locale';

export interface TimeStyle {
  zone: TimeZoneChoice;
  locale: LocaleChoice;
  clock: ClockChoice;
  /** Date and time (default), the date alone, or the time of day alone. */
  parts?: 'datetime' | 'date' | 'time';
}

export const SYSTEM_SETTING = 'system';

/** The instant a value names: milliseconds, a numeric text of them, a date text, or a Date; else null. */
export function timeOf(value: unknown): number | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = value.trim();
  const ms = /^\d+$/.test(t) ? Number(t) : Date.parse(t);
  return Number.isFinite(ms) ? ms : null;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatter(style: TimeStyle): Intl.DateTimeFormat {
  const key = `${style.zone}|${style.locale}|${style.clock}|${style.parts ?? 'datetime'}`;
  let f = formats.get(key);
  if (!f) {
    const parts = style.parts ?? 'datetime';
    const options: Intl.DateTimeFormatOptions = {};
    if (style.zone !== SYSTEM_SETTING) options.timeZone = style.zone;
    // The components the locale's default form of a date and time is made of, as `toLocaleString` asks.
    if (parts !== 'time') Object.assign(options, { year: 'numeric', month: 'numeric', day: 'numeric' });
    if (parts !== 'date') {
      Object.assign(options, { hour: 'numeric', minute: 'numeric', second: 'numeric' });
      if (style.clock !== 'locale') options.hourCycle = style.clock;
    }
    f = new Intl.DateTimeFormat(style.locale === SYSTEM_SETTING ? undefined : style.locale, options);
    formats.set(key, f);
  }
  return f;
}

/** The time as text in the given style; `missing` for a value that names no time. */
export function formatTime(value: unknown, style: TimeStyle, missing = '--'): string {
  const t = timeOf(value);
  if (t === null) return missing;
  try {
    return formatter(style).format(t);
  } catch {
    return missing;
  }
}
