// The tests shared by the two numeric readings (the quote engine's and the market's): texts with the
// number each reads as (NaN for refused ones), texts that once took seconds to refuse, and the grammar.
// Also JSON records that reach text fields from outside.
import fc from 'fast-check';
import { expect, it } from 'vitest';

/** A text and its reading; the engine's reading is shown through a division by 1, to six decimals. */
const NUMERIC_TEXTS: [string, number][] = [
  ['0', 0],
  ['7', 7],
  ['007', 7],
  ['+1.5', 1.5],
  ['-2', -2],
  ['5.', 5],
  ['.5', 0.5],
  ['-.5e1', -5],
  ['1.e3', 1000],
  ['1e2', 100],
  ['1E-2', 0.01],
  [' 12.25 ', 12.25],
  ['', 0],
  ['   ', 0],
  ['.', NaN],
  ['+', NaN],
  ['-', NaN],
  ['e5', NaN],
  ['1e', NaN],
  ['1e+', NaN],
  ['1,000', NaN],
  ['1 000', NaN],
  ['1_000', NaN],
  ['0x10', NaN],
  ['Infinity', NaN],
  ['NaN', NaN],
  ['--1', NaN],
  ['1.2.3', NaN],
  ['5%', NaN],
  ['١٢', NaN],
];

const MEGABYTE = 1 << 20;

/** A megabyte of digits ending in something that is no number, in the shapes a reading retries most. */
const READING_STALLS: string[] = [
  '1'.repeat(MEGABYTE) + 'x',
  '1'.repeat(MEGABYTE) + '.x',
  '1'.repeat(MEGABYTE) + 'e',
  '1.' + '1'.repeat(MEGABYTE) + 'x',
  '1e' + '1'.repeat(MEGABYTE) + 'x',
  '-' + '9'.repeat(MEGABYTE) + ' 9',
];

/** Values that JSON can put where a text belongs; converting the first ones to text throws. */
export const HOSTILE_VALUES: [string, unknown][] = [
  ['{"toString":1}', JSON.parse('{"toString":1}')],
  ['{"toString":1,"valueOf":1}', JSON.parse('{"toString":1,"valueOf":1}')],
  ['[{"toString":1}]', JSON.parse('[{"toString":1}]')],
  ['{}', {}],
  ['["apple"]', ['apple']],
];

/** Registers the reading tests for one reading of loosely typed values as numbers. */
export function testNumericReading(read: (v: unknown) => number): void {
  it.each(NUMERIC_TEXTS)('%j reads as %d', (text, want) => {
    expect(read(text)).toBe(want);
  });

  it('refuses a megabyte of digits that ends in no number at once', () => {
    for (const text of READING_STALLS) {
      const t0 = performance.now();
      expect(read(text)).toBeNaN();
      expect(performance.now() - t0).toBeLessThan(1000);
    }
  });

  it('accepts exactly the texts that the decimal grammar accepts', () => {
    const grammar = /^[+-]?(?:\d+\.\d*|\d+|\.\d+)(?:[eE][+-]?\d+)?$/;
    const texts = fc.string({
      unit: fc.constantFrom('1', '0', '.', 'e', 'E', '+', '-', ' ', 'x'),
      maxLength: 12,
    });
    fc.assert(
      fc.property(texts, (t) => {
        const trimmed = t.trim();
        expect(Number.isNaN(read(t))).toBe(trimmed !== '' && !grammar.test(trimmed));
      }),
      { numRuns: 2000 },
    );
  });
}
