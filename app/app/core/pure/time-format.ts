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

/**
 * A fixed layout of digits in a zone, the same in every language: `YYYY` the year, `YY` its last two
 * digits, `MM` month, `DD` day, `HH` hour of a 24-hour clock, `mm` minutes, `ss` seconds, each two digits
 * (the year four), `M` and `D` month and day without a leading zero; anything else stands as written.
 * E.g. `MM/DD HH:mm:ss`.
 */
export interface DigitsStyle {
  zone: TimeZoneChoice;
  pattern: string;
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

const digitFormats = new Map<string, Intl.DateTimeFormat>();

function digitFormatter(zone: TimeZoneChoice): Intl.DateTimeFormat {
  let f = digitFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      ...(zone === SYSTEM_SETTING ? {} : { timeZone: zone }),
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    digitFormats.set(zone, f);
  }
  return f;
}

const TOKENS = /YYYY|YY|MM|M|DD|D|HH|mm|ss/g;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The fields of a time in the machine's zone from the date's own local fields, for a year of four digits
 * (else null): what the zone's formatter gives, since both follow the machine's zone, at a small part of
 * its cost (a list of thousands of orders writes each one's time).
 */
function systemParts(t: number): Record<string, string> | null {
  const d = new Date(t);
  const year = d.getFullYear();
  if (year < 1000 || year > 9999) return null;
  return {
    year: String(year),
    month: two(d.getMonth() + 1),
    day: two(d.getDate()),
    hour: two(d.getHours()),
    minute: two(d.getMinutes()),
    second: two(d.getSeconds()),
  };
}

function zoneParts(t: number, zone: TimeZoneChoice): Record<string, string> {
  const part: Record<string, string> = {};
  for (const p of digitFormatter(zone).formatToParts(t)) part[p.type] = p.value;
  return part;
}

function digits(t: number, style: DigitsStyle): string {
  const part = (style.zone === SYSTEM_SETTING ? systemParts(t) : null) ?? zoneParts(t, style.zone);
  const year = part.year ?? '';
  const token: Record<string, string> = {
    YYYY: year,
    YY: year.slice(-2).padStart(2, '0'),
    MM: part.month ?? '',
    M: String(Number(part.month)),
    DD: part.day ?? '',
    D: String(Number(part.day)),
    HH: part.hour ?? '',
    mm: part.minute ?? '',
    ss: part.second ?? '',
  };
  return style.pattern.replace(TOKENS, (k) => token[k] ?? k);
}

/** The time as text in the given style; `missing` for a value that names no time. */
export function formatTime(value: unknown, style: TimeStyle | DigitsStyle, missing = '--'): string {
  const t = timeOf(value);
  if (t === null) return missing;
  try {
    return 'pattern' in style ? digits(t, style) : formatter(style).format(t);
  } catch {
    return missing;
  }
}
