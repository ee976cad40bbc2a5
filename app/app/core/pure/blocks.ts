// The blocks of a long list of rows: which block each row goes to from one draw to the next, so that rows
// stay in their blocks and a change of a few rows touches only theirs. Pure.

/**
 * The rows of a block, as the browser skips the drawing of a block out of view; a block splits beyond two.
 * An order that comes in at the top moves every row of the blocks drawn: small blocks keep that repaint to
 * about the rows on screen.
 */
export const BLOCK_ROWS = 20;

/**
 * Which block each item of `list` goes to, given the block each key sat in last time (`was`): an item stays
 * in its block, a new one joins the block of the item before it, and the blocks follow the list's order (an
 * item that moved joins the block it lands in: one that sat further on counts as its block's start only
 * when the item after it sat there too). Blocks that grow beyond twice `size` split in parts of `size`.
 * Gives each block's items as [the block it continues, or -1 for a new one, first, end].
 */
export function placeInBlocks<T>(
  list: readonly T[],
  key: (item: T) => string,
  was: ReadonlyMap<string, number>,
  size = BLOCK_ROWS,
): [number, number, number][] {
  const out: [number, number, number][] = [];
  const blockOf = (i: number) => (i < list.length ? was.get(key(list[i])) : undefined);
  let at = 0;
  let first = 0;
  for (let i = 0; i < list.length; i++) {
    const b = blockOf(i);
    if (b === undefined || b <= at) continue;
    if (i + 1 < list.length && blockOf(i + 1) !== b) continue;
    if (i > first) out.push([at, first, i]);
    at = b;
    first = i;
  }
  if (list.length) out.push([at, first, list.length]);
  // The blocks continued only grow in the list's order, so that each is continued once at most.
  const blocks: [number, number, number][] = [];
  for (const [b, from, to] of out) {
    if (to - from <= 2 * size) blocks.push([b, from, to]);
    else for (let s = from; s < to; s += size) blocks.push([s === from ? b : -1, s, Math.min(to, s + size)]);
  }
  return blocks;
}
