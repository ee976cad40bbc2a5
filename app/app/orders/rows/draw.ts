// Drawing a list of order rows into a region, in blocks that the browser skips drawing while out of view.
// A list that changed a little (a few statuses moved, an order came in) redraws only the rows whose record
// changed, each exactly as `orderRow` draws it; rows that stayed are left in place, in their block. A
// change of language or account, or a region whose content someone else replaced, draws the whole list
// again. Records are never changed in place (a change is a new record), so a row keeps the record it was
// drawn from: the same object is the same row at once, and only a record that is another object is compared
// field by field.
import {
  drawKeyedList,
  forgetKeyedList,
  html,
  isAcq,
  layOutBlocks,
  placeInBlocks,
  type ListBlock,
  setHtml,
  state,
  type Html,
} from '../../core';
import { sameOrderRecord, type OrderRecord } from '../record';
import { orderRow } from './row';

/** What every row of each region depended on beyond its record, as last drawn. */
const drawnContext = new WeakMap<Element, string>();

function contextOf(): string {
  return [state.lang, state.userId, state.userRole, isAcq(), JSON.stringify(state.backendCards ?? {})].join(
    '|',
  );
}

const overdueAt = (o: OrderRecord, now: number) =>
  o.status === 'pending' && typeof o.expiresAt === 'number' && o.expiresAt < now;

/** The blocks drawn into each region, and the block each key sat in. */
const drawnBlocks = new WeakMap<Element, { laid: ListBlock[]; at: Map<string, number>; keys: string[] }>();

/** Whether the list holds the same orders in the same order as `keys`. */
function sameKeys(list: readonly OrderRecord[], keys: readonly string[]): boolean {
  if (list.length !== keys.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i].id !== keys[i]) return false;
  return true;
}

/**
 * Draws `list` as rows into `box` (or `empty` when there is none), touching only what changed. The rows sit
 * in blocks of about twenty, so that the browser skips the layout and paint of a block out of view and a
 * change of one row costs its block; every row stays in the document all the same.
 */
export function drawOrderRows(
  box: Element,
  list: readonly OrderRecord[],
  empty: Html,
  now = Date.now(),
): void {
  const context = contextOf();
  let prev = drawnBlocks.get(box);
  const current =
    prev && prev.laid.every((b) => b.el.parentElement === box) && box.children.length === prev.laid.length;
  if (drawnContext.get(box) !== context || list.length === 0 || !prev || !current) {
    for (const b of prev?.laid ?? []) forgetBlock(b.el);
    prev = undefined;
    drawnContext.set(box, context);
  }
  if (list.length === 0) {
    drawnBlocks.delete(box);
    setHtml(box, empty);
    return;
  }
  if (!prev) setHtml(box, html``);
  // A waiting order's label depends on the time too: a row drawn before its deadline passed is drawn again.
  const how = {
    key: (o: OrderRecord) => o.id,
    keep: (o: OrderRecord) => ({ record: o, overdue: overdueAt(o, now) }),
    same: (was: { record: OrderRecord; overdue: boolean }, o: OrderRecord) =>
      was.overdue === overdueAt(o, now) && sameOrderRecord(was.record, o),
    draw: (items: readonly OrderRecord[]) => html`${items.map((o) => orderRow(o, now))}`,
  };
  // The same orders in the same order (the usual sync) keep their blocks as placed: only rows change.
  const laid =
    prev && sameKeys(list, prev.keys)
      ? { blocks: prev.laid, at: prev.at }
      : layOutBlocks(
          box,
          list,
          (o) => o.id,
          placeInBlocks(list, (o) => o.id, prev?.at ?? new Map()),
          prev?.laid.map((b) => b.el) ?? [],
          { className: 'order-block', release: forgetBlock },
        );
  for (const b of laid.blocks) {
    // A block whose records are the very ones it was drawn from, none of them past its deadline since, and
    // which still holds its rows, stays as it is without a look at each row.
    const was = blockDrawn.get(b.el);
    if (was && sameBlock(was, list, b.first, b.end, now) && b.el.childElementCount === b.end - b.first)
      continue;
    const items = list.slice(b.first, b.end);
    drawKeyedList(b.el, items, how);
    blockDrawn.set(b.el, { records: items, overdue: items.map((o) => overdueAt(o, now)) });
  }
  drawnBlocks.set(box, {
    laid: laid.blocks,
    at: laid.at,
    keys: list.map((o) => o.id),
  });
}

/** What each block was last drawn from: its records and whether each was past its deadline. */
const blockDrawn = new WeakMap<Element, { records: readonly OrderRecord[]; overdue: readonly boolean[] }>();

/** Forgets what was drawn into a block: its next draw makes every row again. */
function forgetBlock(b: Element): void {
  forgetKeyedList(b);
  blockDrawn.delete(b);
}

function sameBlock(
  was: { records: readonly OrderRecord[]; overdue: readonly boolean[] },
  list: readonly OrderRecord[],
  first: number,
  end: number,
  now: number,
): boolean {
  if (was.records.length !== end - first) return false;
  for (let i = first; i < end; i++) {
    const o = list[i];
    if (was.records[i - first] !== o || was.overdue[i - first] !== overdueAt(o, now)) return false;
  }
  return true;
}
