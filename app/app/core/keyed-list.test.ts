/*
 * Checks matchKeyed on plain data, without drawing anything: old rows go in as a key-to-index map
 * with kept values, and two index arrays come back. An index in both arrays means the old row
 * stays, one in `old` alone means it is replaced, and undefined in both means a new row.
 */
import { describe, expect, it } from 'vitest';
import { matchKeyed } from './keyed-list';

interface Row {
  id: string;
  v: string;
}

describe('matching keyed rows', () => {
  const how = {
    key: (i: Row) => i.id,
    same: (was: string, i: Row) => was === i.v,
  };
  it.each([
    [
      'unchanged rows are kept, a changed one replaces its own',
      ['a', 'b'],
      ['1', '2'],
      [
        ['a', '1'],
        ['b', '3'],
      ],
      [0, undefined],
      [0, 1],
    ],
    [
      'a moved row is kept at its new place; a new key has no old row',
      ['a', 'b'],
      ['1', '2'],
      [
        ['c', '9'],
        ['b', '2'],
        ['a', '1'],
      ],
      [undefined, 1, 0],
      [undefined, 1, 0],
    ],
    [
      'a key listed twice keeps its row once',
      ['a'],
      ['1'],
      [
        ['a', '1'],
        ['a', '1'],
      ],
      [0, undefined],
      [0, undefined],
    ],
  ] as const)('%s', (_name, keys, kept, list, wantKept, wantOld) => {
    // A key's position becomes its old row index, so ['a', 'b'] gives a at 0 and b at 1.
    const prev = { keys: new Map(keys.map((k, i) => [k, i])), kept, present: () => true };
    const m = matchKeyed(
      prev,
      list.map(([id, v]) => ({ id, v })),
      how,
    );
    expect(m.kept).toEqual(wantKept);
    expect(m.old).toEqual(wantOld);
  });

  // Key and content both match here, so `present` alone decides the result.
  it('a row no longer in the region is never kept', () => {
    const prev = { keys: new Map([['a', 0]]), kept: ['1'], present: () => false };
    expect(matchKeyed(prev, [{ id: 'a', v: '1' }], how)).toMatchObject({
      kept: [undefined],
      old: [undefined],
    });
  });
});
