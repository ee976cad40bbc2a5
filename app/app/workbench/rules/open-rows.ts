// The rows of the expanded country: kept per rule in their own box, so that a redraw replaces only the rows
// that changed, and drawn in steps when the country opens, so that the click paints within a frame however
// many rules the country holds. The rows in view (and the edited rule with its form) are drawn at once; the
// rest follow in later frames, a step in each, until every row is in the page (a few frames for hundreds).
// A key on a country or a row, a write locking the controls, or a redraw draws every row still to come at
// once, so that the keyboard and the lock meet every row.
import { drawKeyedList, forgetKeyedList, joinHtml, type Html } from '../../core';

/** A row or a form among the rows: its key, and its markup (one element). */
export interface RowItem {
  key: string;
  html: Html;
}

/** Rows drawn in one step after the first: small enough for a task well within a frame. */
const STEP = 60;

/** Less than the height of the lowest rule row (two lines), so that the rows counted fill the room. */
const ROW_MIN_PX = 56;

/**
 * The height a row is counted with: the lowest row until one is measured, then the rows as drawn (a row
 * with the owner's controls is taller), read at the start of a later step, when nothing has changed since
 * the frame that laid them out.
 */
let rowPx = ROW_MIN_PX;

function measureRows(box: HTMLElement): void {
  let least = Infinity;
  for (let row = box.firstElementChild, i = 0; row && i < 2; row = row.nextElementSibling, i++)
    least = Math.min(least, row.getBoundingClientRect().height);
  if (least > 0 && Number.isFinite(least)) rowPx = Math.max(ROW_MIN_PX, least);
}

/** Where the rows of a country being opened begin and where the view that shows them ends, in window pixels. */
export interface RowsRoom {
  top: number;
  bottom: number;
}

/** The nearest ancestor that scrolls (the view the rows show in), found once. */
let scroller: Element | null | undefined;

/**
 * The room for the rows below `head`, read before anything is written (the layout is still that of the
 * frame shown): from its bottom to the bottom of the view that scrolls it, or of the window.
 */
export function roomBelow(head: Element): RowsRoom {
  if (scroller === undefined || (scroller && !scroller.contains(head))) {
    scroller = null;
    for (let el = head.parentElement; el; el = el.parentElement) {
      const y = getComputedStyle(el).overflowY;
      if (y === 'auto' || y === 'scroll') {
        scroller = el;
        break;
      }
    }
  }
  const bottom = scroller
    ? Math.min(window.innerHeight, scroller.getBoundingClientRect().bottom)
    : window.innerHeight;
  return { top: head.getBoundingClientRect().bottom, bottom };
}

/**
 * The rows drawn at once when a country opens: those that fit in the room below its head (read before the
 * drawing), and one more; a whole window when not known.
 */
function rowsInView(room: RowsRoom | null): number {
  const px = room ? room.bottom - Math.max(0, room.top) : window.innerHeight;
  return Math.max(1, Math.ceil(px / rowPx) + 1);
}

const HOW = {
  key: (item: RowItem) => item.key,
  keep: (item: RowItem) => item.html.markup,
  same: (was: string, item: RowItem) => was === item.html.markup,
  draw: (items: readonly RowItem[]) => joinHtml(items.map((i) => i.html)),
};

/**
 * The box the rows were last drawn into (kept over a redraw of its block), the items it holds once every
 * one of them is drawn, and its drawing in steps.
 */
let shown: { box: HTMLElement; code: string; all?: readonly RowItem[] } | null = null;
let pending: { box: HTMLElement; items: readonly RowItem[]; drawn: number; cancel: () => void } | null = null;

/**
 * Runs `fn` at the start of a coming frame, so that each step's rows are painted in the frame that draws
 * them: from a click, the frame after the next (the click's own frame paints first); from a step, the next.
 */
function nextFrame(fn: () => void, fromStep: boolean): () => void {
  let frame = requestAnimationFrame(
    fromStep
      ? fn
      : () => {
          frame = requestAnimationFrame(fn);
        },
  );
  return () => cancelAnimationFrame(frame);
}

function stop(): void {
  pending?.cancel();
  pending = null;
}

function step(): void {
  const job = pending;
  if (!job) return;
  pending = null;
  if (!job.box.isConnected) return;
  measureRows(job.box);
  const upTo = Math.min(job.items.length, job.drawn + STEP);
  drawKeyedList(job.box, job.items.slice(0, upTo), HOW);
  if (upTo < job.items.length) later(job.box, job.items, upTo, true);
  else noteAll(job.box, job.items);
}

/** Every item is in the box. */
function noteAll(box: HTMLElement, items: readonly RowItem[]): void {
  if (shown?.box === box) shown.all = items;
}

/** Whether the box holds exactly these items, drawn the same, so that drawing them again changes nothing. */
function holds(box: HTMLElement, items: readonly RowItem[]): boolean {
  const all = shown?.box === box ? shown.all : undefined;
  if (!all || all.length !== items.length || box.childElementCount !== items.length) return false;
  return items.every((item, i) => item.key === all[i].key && item.html.markup === all[i].html.markup);
}

function later(box: HTMLElement, items: readonly RowItem[], drawn: number, fromStep = false): void {
  pending = { box, items, drawn, cancel: nextFrame(step, fromStep) };
}

/** Draws every row still to come at once (before a key is handled, or the controls are locked). */
export function finishOpenRows(): void {
  const job = pending;
  if (!job) return;
  stop();
  if (!job.box.isConnected) return;
  drawKeyedList(job.box, job.items, HOW);
  noteAll(job.box, job.items);
}

/**
 * Draws the expanded country's rows into the empty box its block was just drawn with (`fresh`), or into
 * the box it had before when the block was drawn again around it. `first` is how many items are drawn
 * at once at least (through the edited rule's form), `room` the room for them in view; nothing
 * at all is drawn in steps when the box already held rows, so a redraw never shortens the page under the
 * reader.
 */
export function drawOpenRows(
  fresh: HTMLElement,
  code: string,
  items: readonly RowItem[],
  first: number,
  room: RowsRoom | null,
): void {
  stop();
  let box = fresh;
  if (shown && shown.code === code && shown.box !== fresh && fresh.childElementCount === 0) {
    fresh.replaceWith(shown.box);
    box = shown.box;
  } else if (shown && shown.box !== fresh) forgetKeyedList(shown.box);
  // A redraw that leaves the rows as they are (a change above them) compares them and writes nothing.
  if (shown?.box === box && holds(box, items)) {
    shown.all = items;
    return;
  }
  shown = { box, code };
  const had = box.childElementCount;
  const now = had > 0 ? items.length : Math.min(items.length, Math.max(first, rowsInView(room)));
  drawKeyedList(box, now < items.length ? items.slice(0, now) : items, HOW);
  if (now < items.length) later(box, items, now);
  else noteAll(box, items);
}

/** No country is expanded: the kept box is let go. */
export function dropOpenRows(): void {
  stop();
  if (shown) forgetKeyedList(shown.box);
  shown = null;
}
