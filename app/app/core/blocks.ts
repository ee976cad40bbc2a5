// The blocks of a long list drawn into a region: elements of a few dozen rows each, which the browser skips
// drawing while out of view, kept from one draw to the next so that a change of a few rows touches only
// their blocks. Which block each row goes to is the caller's placement; this lays the elements out for it.

/** One block of a list: its element and the items it holds, [first, end) of the list. */
export interface ListBlock {
  el: HTMLElement;
  first: number;
  end: number;
}

/**
 * Puts the blocks of `list` into `box` as `placed` gives them ([the block of `old` it continues, or -1 for
 * a new one, first, end]): a continued block keeps its element, a new one is made with `className`, each
 * carries its count of rows (`--rows`, its height before it is first drawn) and they stand in the list's
 * order; a block that neither moved nor changed its count is not touched. Each old block no longer used is
 * handed to `release` (with the new layout, so that rows it holds can move to their new blocks), then taken
 * out with everything else the region held after the blocks.
 */
export function layOutBlocks<T>(
  box: Element,
  list: readonly T[],
  key: (item: T) => string,
  placed: readonly (readonly [number, number, number])[],
  old: readonly HTMLElement[],
  how: {
    className: string;
    release?: (block: HTMLElement, blocks: readonly ListBlock[], at: ReadonlyMap<string, number>) => void;
  },
): { blocks: ListBlock[]; at: Map<string, number> } {
  const blocks: ListBlock[] = [];
  const at = new Map<string, number>();
  let ref = box.firstElementChild;
  for (const [from, first, end] of placed) {
    let el = from >= 0 ? old[from] : undefined;
    if (!el) {
      el = document.createElement('div');
      el.className = how.className;
    }
    const rows = String(end - first);
    if (el.style.getPropertyValue('--rows') !== rows) el.style.setProperty('--rows', rows);
    if (el === ref) ref = ref.nextElementSibling;
    else box.insertBefore(el, ref);
    for (let i = first; i < end; i++) at.set(key(list[i]), blocks.length);
    blocks.push({ el, first, end });
  }
  const kept = new Set(blocks.map((b) => b.el));
  const rest: Element[] = [];
  for (; ref; ref = ref.nextElementSibling) rest.push(ref);
  for (const b of old)
    if (!kept.has(b)) {
      how.release?.(b, blocks, at);
      b.remove();
    }
  for (const el of rest) el.remove();
  return { blocks, at };
}
