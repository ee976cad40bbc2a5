// Cutting a list reply into its records while its bytes arrive: every reply of the read shapes gives the
// records and the other members JSON.parse gives, wherever the pieces are cut (inside a character of
// several bytes too); anything else is refused, so that the whole reply is read as usual.
import { describe, expect, it } from 'vitest';
import { holdsBytes, listCutter, type ListShape } from './list-text';

const utf8 = new TextDecoder();
const decode = (b: Uint8Array) => utf8.decode(b);
const bytesOf = (text: string) => new TextEncoder().encode(text);

/** What the cutter makes of `text`'s bytes taken in the pieces cut at `cuts`: the records and the rest, or null. */
function cut(
  shape: ListShape,
  text: string,
  cuts: number[] = [],
): { items: unknown[]; rest: unknown } | null {
  const items: unknown[] = [];
  const c = listCutter(shape, decode, (b) => items.push(JSON.parse(utf8.decode(b))));
  const bytes = bytesOf(text);
  let at = 0;
  for (const to of [...cuts, bytes.length]) {
    c.take(bytes.subarray(at, to));
    at = to;
  }
  const rest = c.end();
  return rest === null ? null : { items, rest: JSON.parse(rest) };
}

/** The whole reply read as usual, in the same terms. */
function whole(shape: ListShape, text: string): { items: unknown[]; rest: unknown } {
  const v = JSON.parse(text) as unknown;
  if (Array.isArray(v)) return { items: v, rest: [] };
  const { orders, ...rest } = v as { orders: unknown[] };
  return { items: orders, rest };
}

const HOSTILE = [
  '"quoted" \'single\' `back`',
  'a \\ backslash, \\\\ two, and \\" an escaped quote',
  '] } [ { , : brackets and commas in a text',
  'emoji 😀👩‍👩‍👧 and 🇳🇬, a lone \ud83d half',
  '\u202E right-to-left \u2067عائشة\u2069 שלום',
  'line\nbreaks\tand\r\ncontrols \u0001',
  '"]}],{"orders":[' /* a reply's own structure inside a text */,
];

const record = (i: number, note: string) => ({
  id: i,
  order_no: `KLV${i}`,
  seller_name: note,
  photos: [`{"key":"${i}"}`, note],
  quote_snapshot: { note, nested: [[1, { x: note }], []] },
  dispute_note: i % 2 ? null : note,
});

const LIST = JSON.stringify(HOSTILE.map((t, i) => record(i + 1, t)));
const SPACED = JSON.stringify(
  HOSTILE.map((t, i) => record(i + 1, t)),
  null,
  2,
).replace(/\n/g, '\r\n\t');

// The replies of the read shapes: each must be cut, and give what JSON.parse gives.
const READ: [string, ListShape, string][] = [
  ['a list of records with hostile texts', 'list', LIST],
  ['the same spaced over lines', 'list', ` \n${SPACED}\n `],
  ['an empty list', 'list', '[ ]'],
  ['plain values among records', 'list', '[null, 1.5e3, "x]", true, [1,[2]], {}]'],
  ['the list as the orders member', 'orders', `{"orders":${LIST}}`],
  ['members before and after it', 'orders', `{"total":7,"next":{"a":"}]"},"orders":${SPACED},"x":["\\"]"]}`],
  ['a member name written with escapes', 'orders', `{"ord\\u0065rs":${LIST},"n\\"ame":1}`],
  ['hostile member names', 'orders', `{"\\\\":1, "]}" : "[{", "orders" : [ ] }`],
  ['either shape: the list', 'either', LIST],
  ['either shape: the object', 'either', `{"orders":${LIST},"n":1}`],
];

// Replies the cutter must refuse (another shape, or text JSON.parse refuses as a whole).
const REFUSED: [string, ListShape, string][] = [
  ['an object where the list is read', 'list', `{"orders":${LIST}}`],
  ['a list where the object is read', 'orders', LIST],
  ['an object without the list', 'orders', '{"orders":null,"rows":[]}'],
  ['two orders members', 'orders', '{"orders":[],"orders":[1]}'],
  ['an error object', 'orders', '{"error":"bad"}'],
  ['an empty body', 'list', ''],
  ['either shape: something else', 'either', '"orders"'],
  ['white space only', 'list', ' \n '],
  ['a reply cut short', 'list', LIST.slice(0, -1)],
  ['a record cut short', 'list', LIST.slice(0, LIST.indexOf('},') + 0)],
  ['text after the end', 'list', `${LIST} x`],
  ['a second list after the end', 'list', '[1][2]'],
  ['a trailing comma', 'list', '[1,2,]'],
  ['an empty place', 'list', '[1,,2]'],
  ['a leading comma', 'list', '[,1]'],
  ['a list closed by a brace', 'list', '[1}'],
  ['a member closed by a bracket', 'orders', '{"a":1],"orders":[]}'],
  ['a trailing comma in the object', 'orders', '{"orders":[],}'],
  ['a member without its colon', 'orders', '{"orders" []}'],
  ['a name that is not a text', 'orders', '{orders:[]}'],
  ['white space JSON does not know', 'list', '\u00a0[1]'],
  ['a string never closed', 'list', '["abc'],
  ['an escape at the very end', 'list', '["abc\\'],
];

describe('cutting a list reply into its records', () => {
  it.each(READ)('%s: the same records and members at every cut', (_, shape, text) => {
    const want = whole(shape, text);
    const n = bytesOf(text).length;
    expect(cut(shape, text)).toEqual(want);
    for (let i = 0; i <= n; i++) expect(cut(shape, text, [i])).toEqual(want);
    // And in pieces of one byte each.
    expect(
      cut(
        shape,
        text,
        Array.from({ length: n }, (_, i) => i),
      ),
    ).toEqual(want);
  });

  it.each(REFUSED)('%s: refused at every cut', (_, shape, text) => {
    for (let i = 0; i <= bytesOf(text).length; i++) expect(cut(shape, text, [i])).toBeNull();
  });

  it('hands each record over as soon as its text is complete', () => {
    const seen: string[] = [];
    const c = listCutter('list', decode, (b) => seen.push(utf8.decode(b)));
    c.take(bytesOf('[{"a":"},"},{"b"'));
    expect(seen).toEqual(['{"a":"},"}']);
    c.take(bytesOf(':2}'));
    expect(seen).toEqual(['{"a":"},"}']);
    c.take(bytesOf(']'));
    expect(seen).toEqual(['{"a":"},"}', '{"b":2}']);
    expect(c.end()).toBe('[]');
  });

  // A guess is compared instead of scanned, and only a whole record followed by a delimiter is taken for it.
  it.each([
    ['the next record', [['{"a":"],"}']], [0, -1, -1]],
    ['the one after it', [[undefined, '{"a":"],"}']], [1, -1, -1]],
    ['a record that only begins like it', [['{"a":"],']], [-1, -1, -1]],
    ['a record that goes on after it', [['{"a":"],"}  ']], [-1, -1, -1]],
    ['each record in turn', [['{"a":"],"}'], ['x', '2'], ['"\\\\"']], [0, 1, 0]],
  ])('guessing %s', (_, perItem: (string | undefined)[][], want) => {
    const text = '[{"a":"],"},2,"\\\\"]';
    const bytes = bytesOf(text);
    for (let i = 0; i <= bytes.length; i++) {
      const seen: [string, number][] = [];
      let k = 0;
      const c = listCutter(
        'list',
        decode,
        (b, g) => seen.push([utf8.decode(b), g]),
        () => (perItem[k++] ?? []).map((t) => (t === undefined ? undefined : bytesOf(t))),
      );
      c.take(bytes.subarray(0, i));
      c.take(bytes.subarray(i));
      expect(c.end()).toBe('[]');
      expect(seen.map(([t]) => t)).toEqual(['{"a":"],"}', '2', '"\\\\"']);
      // A record cut across pieces is scanned: its guess is not taken then.
      seen.forEach(([, g], j) => expect([want[j], -1]).toContain(g));
      if (i === 0 || i === bytes.length) expect(seen.map(([, g]) => g)).toEqual(want);
    }
  });

  it('stops taking once a record cannot be read', () => {
    const c = listCutter('list', decode, (b) => JSON.parse(utf8.decode(b)));
    expect(() => c.take(bytesOf('[{"a":1},{"b"}]'))).toThrow();
  });
});

describe('comparing a record with bytes read before', () => {
  // Lengths around the eight- and four-byte steps, at an offset that is no multiple of either.
  it.each([0, 1, 3, 4, 7, 8, 9, 15, 16, 17, 31])(
    '%i bytes: equal bytes match, one changed byte anywhere does not',
    (n) => {
      const s = new Uint8Array(n + 10).map((_, i) => (i * 37 + 11) & 255);
      const g = s.slice(5, 5 + n);
      expect(holdsBytes(s, 5, g)).toBe(true);
      for (let k = 0; k < n; k++) {
        const other = g.slice();
        other[k] ^= 0x80;
        expect(holdsBytes(s, 5, other)).toBe(false);
      }
      // Bytes that would run past the end are not held.
      expect(holdsBytes(s, s.length - n + 1, g)).toBe(false);
    },
  );
});
