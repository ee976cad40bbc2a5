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
 * The rows drawn at once when a country opens: those that fit between the top of its rows (`top`, in
 * window pixels, read before the drawing) and the bottom of the window; a whole window when not known.
 */
function rowsInView(top: number | null): number {
  const room = window.innerHeight - Math.max(0, top ?? 0);
  return Math.max(1, Math.ceil(room / ROW_MIN_PX) + 1);
}

const HOW = {
  key: (item: RowItem) => item.key,
  keep: (item: RowItem) => item.html.markup,
  same: (was: string, item: RowItem) => was === item.html.markup,
  draw: (items: readonly RowItem[]) => joinHtml(items.map((i) => i.html)),
};

/** The box the rows were last drawn into (kept over a redraw of its block) and its drawing in steps. */
let shown: { box: HTMLElement; code: string } | null = null;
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
  const upTo = Math.min(job.items.length, job.drawn + STEP);
  drawKeyedList(job.box, job.items.slice(0, upTo), HOW);
  if (upTo < job.items.length) later(job.box, job.items, upTo, true);
}

function later(box: HTMLElement, items: readonly RowItem[], drawn: number, fromStep = false): void {
  pending = { box, items, drawn, cancel: nextFrame(step, fromStep) };
}

/** Draws every row still to come at once (before a key is handled, or the controls are locked). */
export function finishOpenRows(): void {
  const job = pending;
  if (!job) return;
  stop();
  if (job.box.isConnected) drawKeyedList(job.box, job.items, HOW);
}

/**
 * Draws the expanded country's rows into the empty box its block was just drawn with (`fresh`), or into
 * the box it had before when the block was drawn again around it. `first` is how many items are drawn
 * at once at least (through the edited rule's form), `top` where the rows begin in the window; nothing
 * at all is drawn in steps when the box already held rows, so a redraw never shortens the page under the
 * reader.
 */
export function drawOpenRows(
  fresh: HTMLElement,
  code: string,
  items: readonly RowItem[],
  first: number,
  top: number | null,
): void {
  stop();
  let box = fresh;
  if (shown && shown.code === code && shown.box !== fresh && fresh.childElementCount === 0) {
    fresh.replaceWith(shown.box);
    box = shown.box;
  } else if (shown && shown.box !== fresh) forgetKeyedList(shown.box);
  shown = { box, code };
  const had = box.childElementCount;
  const now = had > 0 ? items.length : Math.min(items.length, Math.max(first, rowsInView(top)));
  drawKeyedList(box, now < items.length ? items.slice(0, now) : items, HOW);
  if (now < items.length) later(box, items, now);
}

/** No country is expanded: the kept box is let go. */
export function dropOpenRows(): void {
  stop();
  if (shown) forgetKeyedList(shown.box);
  shown = null;
}
