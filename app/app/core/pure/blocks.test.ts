// Which block each row of a long list goes to from one draw to the next: rows stay in their blocks, so
// that a change of a few rows touches only their blocks.
import { describe, expect, it } from 'vitest';
import { placeInBlocks } from './blocks';

const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `o${from + i}`);
/** Where each key sat after a draw of `blocks` (the sizes of the blocks, in order). */
function sat(list: string[], blocks: number[]): Map<string, number> {
  const at = new Map<string, number>();
  let i = 0;
  blocks.forEach((n, b) => {
    for (let k = 0; k < n; k++) at.set(list[i++], b);
  });
  return at;
}
const place = (list: string[], was: Map<string, number>) => placeInBlocks(list, (k) => k, was, 50);

describe('placing rows in blocks', () => {
  const drawn = ids(120, 1);
  const was = sat(drawn, [50, 50, 20]);
  it.each([
    [
      'a first draw splits the list in parts',
      ids(120, 1),
      new Map(),
      [
        [0, 0, 50],
        [-1, 50, 100],
        [-1, 100, 120],
      ],
    ],
    [
      'an unchanged list keeps every block',
      drawn,
      was,
      [
        [0, 0, 50],
        [1, 50, 100],
        [2, 100, 120],
      ],
    ],
    [
      'a new row at the top joins the first block',
      ['new', ...drawn],
      was,
      [
        [0, 0, 51],
        [1, 51, 101],
        [2, 101, 121],
      ],
    ],
    [
      'a row gone leaves its block one shorter',
      drawn.filter((k) => k !== 'o60'),
      was,
      [
        [0, 0, 50],
        [1, 50, 99],
        [2, 99, 119],
      ],
    ],
    [
      'a row moved to the top joins the first block, the others stay',
      ['o110', ...drawn.filter((k) => k !== 'o110')],
      was,
      [
        [0, 0, 51],
        [1, 51, 101],
        [2, 101, 120],
      ],
    ],
    [
      'a block grown beyond twice its size splits',
      [...ids(60, 500), ...drawn],
      was,
      [
        [0, 0, 50],
        [-1, 50, 100],
        [-1, 100, 110],
        [1, 110, 160],
        [2, 160, 180],
      ],
    ],
    ['no rows, no blocks', [], was, []],
  ])('%s', (_, list, before, blocks) => {
    expect(place(list, before)).toEqual(blocks);
  });

  it('rows of an earlier block found further on join the block they land in', () => {
    const list = [...drawn.slice(0, 10), ...drawn.slice(50, 60), ...drawn.slice(10, 20)];
    expect(place(list, was)).toEqual([
      [0, 0, 10],
      [1, 10, 30],
    ]);
  });
});
