/*
 * Pins the exact texts of the number, money and duration formatters, and what escaping, the markup
 * template and the address check let through. One-argument formatters go through `table`, which
 * makes a test of each pair of input and wanted text; the rest keep rows of their own. The tests
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  cny,
  fmt,
  fmt0,
  fmtHoldMinutes,
  fmtHtml,
  fmtK,
  fmtNgn,
  fmtRate,
  noDash,
  settle,
  settleHtml,
  userPayoutShow,
} from './format';
import { esc, safeUrl } from '.';
import { html, trusted, joinHtml } from '.';

type Row = [unknown, string];
const table = (name: string, f: (x: unknown) => string, rows: Row[]) =>
  describe(name, () => {
    // `%j` writes the input as JSON, so a NaN row carries the title of a null row and -0 reads 0.
    it.each(rows)('%j → %s', (arg, want) => expect(f(arg)).toBe(want));
  });

// Empty text gives "0" where null gives "--", because `Number('')` is 0. Zeros are trimmed before
// grouping: 1234.5 → "1234.50" → "1234.5" → "1,234.5".
table('fmt', fmt, [
  [1234.567, '1,234.57'],
  [1234.5, '1,234.5'],
  [1000, '1,000'],
  [-1234.5, '-1,234.5'],
  [null, '--'],
  [undefined, '--'],
  ['abc', '--'],
  [NaN, '--'],
  ['', '0'],
  ['12.345', '12.35'],
  ['1e3', '1,000'],
  [0.125, '0.13'],
  [1.005, '1'], // stored just below 1.005
  [-0.001, '0'], // never "-0"
  [1234567.891, '1,234,567.89'],
  [0.1, '0.1'],
]);

// Rounds down, not toward zero: 1234.999 stays 1,234 but -0.5 becomes -1.
table('fmtNgn', fmtNgn, [
  [1234.99, '1,234'],
  [1234.999, '1,234'],
  [99.5, '99'],
  [-0.5, '-1'],
  [-0, '0'],
  [0.9, '0'],
  [1000000, '1,000,000'],
  [null, '--'],
  ['7e3', '7,000'],
]);

// The sign is set aside while rounding, so -2.5 gives -3; `Math.round` would give -2.
table('fmt0', fmt0, [
  [1234.5, '1,235'],
  [2.5, '3'],
  [-2.5, '-3'],
  [-0.4, '0'],
  [999, '999'],
  [null, '--'],
]);

table('fmtRate', fmtRate, [
  [0.022, '0.022'],
  [210, '210'],
  [0.5, '0.5'],
  [1234.56789, '1234.5679'],
  [100.1, '100.1'],
  [-0.00001, '0'],
  [12345.6, '12345.6'],
  ['x', '--'],
]);

// The K form starts at 1000 exactly, so 999.5 and every negative number stay plain text.
table('fmtK', fmtK, [
  [1400, '1K'],
  [1500, '2K'],
  [2500, '3K'],
  [1000, '1K'],
  [999.5, '999.5'],
  [-2000, '-2000'],
  [12345, '12K'],
  [null, '--'],
]);

table('noDash', noDash, [
  ['APP-20261017-001', 'APP20261017001'],
  [null, ''],
  [undefined, ''],
  ['APP20261017001', 'APP20261017001'],
]);

// Only null and undefined count as 0; an unreadable amount keeps its dashes behind the sign.
table('cny', cny, [
  [1234.9, '₦1,234'],
  [null, '₦0'],
  [undefined, '₦0'],
  [NaN, '₦--'],
  ['oops', '₦--'],
]);

// Unlike `cny`, a null amount is missing here, not zero. One set of rows holds all three functions
// to the same text.
describe('settle and its twins', () => {
  it.each([
    [1234.5, '₦1,234'],
    [null, '--'],
    [undefined, '--'],
    ['', '₦0'],
  ])('%j → %s', (a, want) => {
    expect(settle(a)).toBe(want);
    expect(userPayoutShow(a)).toBe(want);
    expect(String(settleHtml(a))).toBe(want);
  });
});

describe('fmtHtml', () => {
  it('sets the decimals in small type, and only through markup', () => {
    expect(String(fmtHtml(12.5))).toBe('12<span class="dec-small">.5</span>');
    expect(String(fmtHtml(1000))).toBe('1,000');
    expect(String(fmtHtml(null))).toBe('--');
  });
});

// Minutes are rounded before they are split into hours: 59.5 becomes 60 and reads "1h", never "60
// min".
describe('fmtHoldMinutes', () => {
  it.each([
    [45, 'en', '45 min'],
    [45, 'zh', '45 分钟'],
    [-10, 'en', '0 min'],
    [120, 'en', '2h'],
    [120, 'zh', '2 小时'],
    [59.5, 'en', '1h'],
    [90, 'en', '1h 30 min'],
    [90, 'zh', '1 小时 30 分钟'],
    [61, 'en', '1h 1 min'],
    [61, 'fr', '1h 1 min'],
    ['abc', 'en', '0 min'],
    [null, 'zh', '0 分钟'],
  ])('%j in %s → %s', (m, lang, want) => expect(fmtHoldMinutes(m, lang)).toBe(want));
});

describe('esc and the markup template', () => {
  // Escaping is not idempotent: "&amp;" is escaped again, so a text must pass through once only.
  it.each([
    ['<b a="1">\'&\'</b>', '&lt;b a=&quot;1&quot;&gt;&#39;&amp;&#39;&lt;/b&gt;'],
    ['&amp;', '&amp;amp;'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('esc(%j) → %s', (s, want) => expect(esc(s)).toBe(want));

  it('escapes every interpolated value unless it is markup', () => {
    const name = '<img src=x onerror=alert(1)>';
    const out = html`<p title="${name}">${name} ${trusted('<b>ok</b>')} ${html`<i>${'&'}</i>`}</p>`;
    expect(String(out)).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt; <b>ok</b> <i>&amp;</i></p>',
    );
  });

  it('joins lists and drops null, undefined and false', () => {
    // 0 is falsy but must still be shown.
    const out = html`<ul>${['<a>', html`<li>b</li>`]}</ul>${null}${undefined}${false}${0}`;
    expect(String(out)).toBe('<ul>&lt;a&gt;<li>b</li></ul>0');
    expect(String(joinHtml(['a<', 'b'], html`<br>`))).toBe('a&lt;<br>b');
  });
});

// A refused address becomes empty text. Letter case, a leading space or a tab inside the scheme
// must not hide it.
describe('safeUrl', () => {
  it.each([
    ['/api/files/a.png?exp=1&sig=x', '/api/files/a.png?exp=1&sig=x'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['avatars/me.png', 'avatars/me.png'],
    ['javascript:alert(1)', ''],
    [' JaVaScRiPt:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['vbscript:msgbox', ''],
    [null, ''],
  ])('%j → %j', (u, want) => expect(safeUrl(u)).toBe(want));
});
