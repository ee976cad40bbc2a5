// The one time formatter: zone, locale and clock as the caller names them, and what counts as no time.
import { describe, expect, it } from 'vitest';
import { formatTime, timeOf } from './time-format';

/**
 * Late enough in the UTC day that Shanghai, eight hours ahead, already reads 05:05:09 on the 21st,
 * so a zone that is ignored shows in the date as well as the hour.
 */
const AT = Date.parse('2026-11-20T21:05:09Z');

describe('formatTime', () => {
  // A style with `pattern` takes the fixed-digit path and the others go through the locale's
  // formatter. In patterns case matters: `MM` is the month (11) and `mm` the minutes (05).
  it.each([
    [{ zone: 'UTC', locale: 'en-US', clock: 'h23' }, '11/20/2026, 21:05:09'],
    [{ zone: 'UTC', locale: 'en-US', clock: 'locale' }, '11/20/2026, 9:05:09 PM'],
    [{ zone: 'Asia/Shanghai', locale: 'zh-CN', clock: 'h23' }, '2026/11/21 05:05:09'],
    [{ zone: 'Africa/Lagos', locale: 'en-GB', clock: 'locale' }, '20/11/2026, 22:05:09'],
    [{ zone: 'UTC', locale: 'en-US', clock: 'h23', parts: 'time' }, '21:05:09'],
    [{ zone: 'UTC', locale: 'zh-CN', clock: 'locale', parts: 'date' }, '2026/11/20'],
    [{ zone: 'Asia/Shanghai', pattern: 'YYYY-MM-DD HH:mm:ss' }, '2026-11-21 05:05:09'],
    [{ zone: 'UTC', pattern: 'MM/DD HH:mm' }, '11/20 21:05'],
    [{ zone: 'UTC', pattern: 'YYMMDD' }, '261120'],
    [{ zone: 'UTC', pattern: 'M/D HH:mm' }, '11/20 21:05'],
    [{ zone: 'Africa/Lagos', pattern: 'M/D HH:mm' }, '11/20 22:05'],
  ] as const)('%j', (style, want) => expect(formatTime(AT, style)).toBe(want));

  it('reads milliseconds, their text and date texts; anything else is no time', () => {
    const s = { zone: 'UTC', locale: 'en-US', clock: 'h23' } as const;
    // The first value is all digits and is read as milliseconds; the second goes through
    // `Date.parse`. Both name the same instant.
    expect(formatTime(String(AT), s)).toBe(formatTime('2026-11-20T21:05:09Z', s));
    expect([timeOf(''), timeOf('soon'), timeOf(null), timeOf(NaN), timeOf({})]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(formatTime(undefined, s, '—')).toBe('—');
  });
});

describe("digits in the machine's zone", () => {
  it('write what the local clock reads, midnight as 00', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from local fields (month 0 is January) and read back with local getters, so the
    // expectation holds in whatever zone the machine has.
    for (const d of [
      new Date(2026, 0, 5, 0, 0, 7),
      new Date(2026, 11, 31, 23, 59, 59),
      new Date(2009, 6, 1, 12, 30, 0),
    ]) {
      const local = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
      expect(formatTime(d.getTime(), { zone: 'system', pattern: 'YYYY-MM-DD HH:mm:ss' })).toBe(local);
    }
  });
});

describe("digits in the machine's zone, against the zone's own formatter", () => {
  const pattern = 'YYYY-MM-DD HH:mm:ss';
  // Around daylight-saving changes, a half-hour zone and zones' history.
  const times = [
    '2026-03-08T06:59:59Z',
    '2026-03-08T07:00:00Z',
    '2026-11-01T05:30:00Z',
    '2026-11-01T06:30:00Z',
    '2026-04-05T14:45:00Z',
    '1970-01-01T00:00:00Z',
    '1983-05-01T00:00:00Z',
  ].map((t) => Date.parse(t));
  // In New York, 05:30Z and 06:30Z on 1 November both read 01:30, on either side of the clock
  // change.
  it.each(['America/New_York', 'Australia/Lord_Howe', 'Asia/Kolkata', 'Africa/Lagos', 'Europe/Moscow'])(
    '%s',
    (zone) => {
      const was = process.env.TZ;
      // Node applies a change of `TZ` to later local date reads. The `system` style follows it
      // here because four-digit years use the date's own getters, not a cached formatter that
      // would keep its first zone.
      process.env.TZ = zone;
      try {
        for (const t of times)
          expect(formatTime(t, { zone: 'system', pattern })).toBe(formatTime(t, { zone, pattern }));
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset is deleted instead. Being in `finally`, this also runs when an
        // expectation fails, and later tests keep their zone.
        if (was === undefined) delete process.env.TZ;
        else process.env.TZ = was;
      }
    },
  );
});
