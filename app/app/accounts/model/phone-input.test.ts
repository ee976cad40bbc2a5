// The phone number rule and the region table, with the phone library the page loads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as library from 'libphonenumber-js/max';
import {
  callingCodes,
  countries,
  normalize,
  PHONE_INVALID,
  PHONE_REQUIRED,
  PHONE_UNAVAILABLE,
  regionOptions,
} from './phone-input';

/**
 * phoneLibrary() looks this property up on each call, so setting or deleting it is enough to
 * switch normalize between having the library and not having it.
 */
const g = globalThis as { libphonenumber?: unknown };

describe('the region table', () => {
  it('holds the 245 regions of the metadata with their calling codes, all offered', () => {
    // The count follows the metadata the build used, so a library update that adds or drops a
    // region changes it. countries is built from the keys of callingCodes, which is why both
    // lengths must agree.
    expect(Object.keys(callingCodes)).toHaveLength(245);
    expect(countries).toHaveLength(245);
    expect(countries).toContain('NG');
    // Code 1 belongs to 25 regions, so a calling code alone can't identify a region; the select
    // has to carry the region code as well.
    expect(Object.values(callingCodes).filter((c) => c === '1')).toHaveLength(25);
    expect([callingCodes.NG, callingCodes.US, callingCodes.CA, callingCodes.GB, callingCodes.CN]).toEqual([
      '234',
      '1',
      '1',
      '44',
      '86',
    ]);
    // The metadata's special codes.
    expect([callingCodes.AC, callingCodes.TA, callingCodes.XK]).toEqual(['247', '290', '383']);
  });

  it('orders by the name in the interface language; English reads "USA" in the place of United States', () => {
    const en = regionOptions('en');
    const labels = en.map((o) => o.label);
    // The check that this is above 0 also rules out -1 for a missing label, and makes sure the
    // neighbour at us - 1 exists.
    const us = labels.indexOf('USA (+1)');
    expect(us).toBeGreaterThan(0);
    // Sorting uses the display name and the swap to "USA" comes afterwards. Were the finished
    // label sorted instead, "USA" would follow Uruguay, and the first half would fail because
    // "Uruguay" is greater than "United States".
    expect(labels[us - 1] < 'United States' && labels[us + 1] > 'United States').toBe(true);
    expect(labels).toContain('Nigeria (+234)');
    const zh = regionOptions('zh');
    expect(zh).toHaveLength(245);
    expect(zh.find((o) => o.code === 'NG')?.label).toBe('尼日利亚 (+234)');
    expect(zh.find((o) => o.code === 'US')?.label).toBe('美国 (+1)');
    // Equal orders would mean that the names had no influence, as when both languages fell back to
    // bare region codes.
    expect(zh.map((o) => o.code)).not.toEqual(en.map((o) => o.code));
  });
});

describe('normalize', () => {
  beforeEach(() => {
    // Without the library a well-formed number ends in PHONE_UNAVAILABLE, so the cases below need
    // it published first.
    g.libphonenumber = library;
  });
  afterEach(() => {
    // The global outlives a single test, so it is removed to keep one case's library from reaching
    // the next.
    delete g.libphonenumber;
  });

  // The last column is the expected E.164 text, or "!" followed by the expected error message. An
  // undefined region or flag triggers the parameter's default, NG or false.
  it.each<[string, unknown, string | undefined, boolean | undefined, string]>([
    ['NG national form with its 0 and blanks', ' 0803 123 4567 ', 'NG', false, '+2348031234567'],
    ['no region given means NG', '08031234567', undefined, undefined, '+2348031234567'],
    ['punctuation', '(0803) 123-45.67', 'NG', false, '+2348031234567'],
    ['"00" with a calling code, whatever the region', '00 44 20 7946 0018', 'NG', false, '+442079460018'],
    ['a plus sign and a calling code', '+1 202 555 0143', 'GB', false, '+12025550143'],
    ['pasted with a tab and a line break', '0803\t123\n4567', 'NG', false, '+2348031234567'],
    [
      'grouped by no-break, thin and narrow no-break blanks',
      '+234\u00a0803\u2009123\u202f4567',
      'NG',
      false,
      '+2348031234567',
    ],
    ['only blanks of those kinds, not required', '\t\u00a0\u2009\u202f', 'NG', false, ''],
    ['only blanks of those kinds, required', '\u2009\t', 'NG', true, `!${PHONE_REQUIRED}`],
    ['empty, not required', '   ', 'NG', false, ''],
    ['empty, required', '', 'NG', true, `!${PHONE_REQUIRED}`],
    ['a letter', '0803 123 456a', 'NG', false, `!${PHONE_INVALID}`],
    ['81 characters', '0'.repeat(81), 'NG', false, `!${PHONE_INVALID}`],
    ['a plus sign inside', '0803+1234567', 'NG', false, `!${PHONE_INVALID}`],
    ['an unknown region', '08031234567', 'ZZ', false, `!${PHONE_INVALID}`],
    ['too short for the region', '0803', 'NG', false, `!${PHONE_INVALID}`],
    ['not text', 8031234567, 'NG', false, `!${PHONE_INVALID}`],
  ])('%s', (_what, value, country, required, want) => {
    // The call is wrapped because toThrow must invoke the function itself to catch the error; a
    // direct call would throw before expect runs.
    const run = () => normalize(value, country, required);
    if (want.startsWith('!')) expect(run).toThrow(want.slice(1));
    else expect(run()).toBe(want);
  });

  it('cannot validate before the library has loaded, but refuses bad characters and length first', () => {
    delete g.libphonenumber;
    expect(() => normalize('08031234567', 'NG')).toThrow(PHONE_UNAVAILABLE);
    // Eighty zeros pass the length and character checks, become a plus sign with 78 zeros, and
    // stop at the missing library. One more zero fails on length before the library is looked up.
    expect(() => normalize('0'.repeat(80), 'NG')).toThrow(PHONE_UNAVAILABLE);
    expect(() => normalize('0'.repeat(81), 'NG')).toThrow(PHONE_INVALID);
    expect(() => normalize('0803x', 'NG')).toThrow(PHONE_INVALID);
    // An empty optional field returns before the lookup, so it never depends on the library having
    // loaded.
    expect(normalize('', 'NG')).toBe('');
  });
});
