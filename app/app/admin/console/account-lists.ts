// The owner's two account lists on the page, drawn so that a redraw costs only the rows that changed. Each
// row is kept with the text it was drawn from (its signature); a redraw compares signatures and makes the
// markup only of rows whose signature changed, of new rows, and takes away rows no longer listed. Work
// beyond a short budget (a language switch rewrites every row, the first draw makes them all) goes on in
// later tasks, the rows in view first, so that no task of the page runs long and what is seen switches at
// once. Every row stays in the page, drawn or not: keyboard order, copy and find-in-page reach them all
// (the style sheet only spares the browser the layout and paint of rows out of view).
import { dispName, html, onPageScroll, replaceKeepingFocus, setHtml, type Html } from '../../core';
import {
  accountOrderFigures,
  listAccounts,
  rowSignature,
  type OrderFigures,
  type RowAccount,
  type RowKind,
  type RowOrder,
  type RowSettings,
} from '../model';
import { accountRowHtml } from '../rows-html';

/** One row as it is to be drawn. */
interface RowItem {
  name: string;
  u: RowAccount;
  kind: RowKind;
  figures: OrderFigures | undefined;
  sig: string;
}

interface DrawnRow {
  el: Element;
  sig: string;
}

/** What a list region holds and what is still to do in it. */
interface Region {
  rows: Map<string, DrawnRow>;
  /** The list being drawn, in its order. */
  items: RowItem[];
  /** The empty list's message drawn last, when the region shows it. */
  empty: string | null;
  time: (v: unknown) => string;
  settings: RowSettings;
  /** The row at the top of the view when the page was last scrolled (none before any scroll). */
  top: string | null;
}

const regions = new WeakMap<Element, Region>();

/** Time of one later slice of work before the page gets the thread back (ms). */
const SLICE_MS = 12;
/** Time of the slice within the draw itself, whose task holds the rest of the page's work too (ms). */
const FIRST_SLICE_MS = 6;
/** Below the height of any drawn row (px): the rows a view can hold, at most. */
const ROW_MIN_PX = 80;
/** Rows made from one piece of markup: small, so that a slice on a busy machine stays near its time. */
const BATCH = 8;

let pending: Set<Element> = new Set();
let scheduled = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(runSlices, 0);
}

function runSlices(): void {
  scheduled = false;
  const until = performance.now() + SLICE_MS;
  const boxes = pending;
  pending = new Set();
  for (const box of boxes) {
    const region = regions.get(box);
    if (!region || !box.isConnected) continue;
    if (!work(box, region, until)) pending.add(box);
  }
  if (pending.size) schedule();
}

/** The index of the first row at or below the top of the view, among the region's rows (0 when none). */
function firstInView(box: Element): number {
  const rows = box.children;
  let lo = 0;
  let hi = rows.length - 1;
  if (hi < 0 || rows[0].getBoundingClientRect().bottom >= 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].getBoundingClientRect().bottom < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The region's row at the top of the view, noted after each scroll so that a redraw asks no layout. */
let noting = false;
let listening = false;
const noted = new Set<Element>();

function noteTops(): void {
  noting = false;
  for (const box of noted) {
    const region = regions.get(box);
    if (!region || !box.isConnected) {
      noted.delete(box);
      continue;
    }
    const row = box.children[firstInView(box)];
    region.top = row instanceof HTMLElement ? (row.dataset.row ?? null) : null;
  }
}

function followScrolling(box: Element): void {
  if (!listening) {
    listening = true;
    onPageScroll('account list view', () => {
      if (noting) return;
      noting = true;
      requestAnimationFrame(noteTops);
    });
  }
  noted.add(box);
}

/** Where a pass starts: the item of the row at the top of the view, else the first. */
function startOf(region: Region): number {
  if (region.top === null) return 0;
  const i = region.items.findIndex((it) => it.name === region.top);
  return i < 0 ? 0 : i;
}

const stale = (region: Region, it: RowItem) => {
  const d = region.rows.get(it.name);
  return !d || d.sig !== it.sig;
};

/** Places a newly made row: after the nearest earlier row of the list already drawn, else first. */
function place(box: Element, region: Region, index: number, el: Element): void {
  for (let j = index - 1; j >= 0; j--) {
    const d = region.rows.get(region.items[j].name);
    if (d && d.el.parentElement === box) {
      d.el.after(el);
      return;
    }
  }
  box.prepend(el);
}

/**
 * Draws stale rows until `until` (but at least `atLeast` of them), the rows in view first; true when the
 * region is done (then its rows stand in the list's order).
 */
function work(box: Element, region: Region, until: number, atLeast = 0): boolean {
  const { items } = region;
  const n = items.length;
  const start = startOf(region);
  let k = 0;
  let done = 0;
  while (k < n) {
    const batch: number[] = [];
    while (k < n && batch.length < BATCH) {
      const i = (start + k) % n;
      k += 1;
      if (stale(region, items[i])) batch.push(i);
    }
    if (batch.length) drawBatch(box, region, batch);
    done += batch.length;
    if (k < n && done >= atLeast && performance.now() >= until) return false;
  }
  putInOrder(box, region);
  return true;
}

function drawBatch(box: Element, region: Region, batch: number[]): void {
  const c = { ...region.settings, time: region.time };
  const tpl = document.createElement('template');
  setHtml(
    tpl,
    html`${batch.map((i) => {
      const it = region.items[i];
      return accountRowHtml(it.name, it.u, it.kind, it.figures, c);
    })}`,
  );
  const made = [...tpl.content.children];
  batch.forEach((i, at) => {
    const it = region.items[i];
    const el = made[at];
    if (!el) return;
    const old = region.rows.get(it.name);
    if (old && old.el.parentElement === box) replaceKeepingFocus(old.el, el);
    else place(box, region, i, el);
    region.rows.set(it.name, { el, sig: it.sig });
  });
}

/** The rows in the list's order, and nothing else in the region. */
function putInOrder(box: Element, region: Region): void {
  let ref = box.firstElementChild;
  for (const it of region.items) {
    const el = region.rows.get(it.name)?.el;
    if (!el) continue;
    if (el === ref) ref = ref.nextElementSibling;
    else box.insertBefore(el, ref);
  }
  while (box.children.length > region.items.length) box.lastElementChild?.remove();
}

/**
 * Draws `list` into the region `box`: at once what fits the budget (the rows in view first), the rest in
 * later tasks. An empty list shows `empty`. Nothing in the page changes when every row is as drawn.
 */
function drawList(
  box: Element | null,
  list: RowItem[],
  empty: Html,
  settings: RowSettings,
  time: (v: unknown) => string,
): void {
  if (!box) return;
  let region = regions.get(box);
  if (!region) {
    region = { rows: new Map(), items: [], empty: null, settings, time, top: null };
    regions.set(box, region);
    followScrolling(box);
    // Whatever the region held before its first list goes.
    if (box.firstChild) box.replaceChildren();
  }
  region.settings = settings;
  region.time = time;
  if (list.length === 0) {
    pending.delete(box);
    region.rows.clear();
    region.items = [];
    if (region.empty !== empty.markup) {
      setHtml(box, empty);
      region.empty = empty.markup;
    }
    return;
  }
  if (region.empty !== null) {
    box.replaceChildren();
    region.empty = null;
  }
  region.items = list;
  // Rows no longer listed go at once.
  const listed = new Set(list.map((it) => it.name));
  for (const [name, d] of region.rows)
    if (!listed.has(name)) {
      if (d.el.parentElement === box) d.el.remove();
      region.rows.delete(name);
    }
  // The rows a view can hold from its top are drawn within the draw itself, however long they take.
  const inView = Math.ceil(window.innerHeight / ROW_MIN_PX) + 1;
  if (work(box, region, performance.now() + FIRST_SLICE_MS, inView)) pending.delete(box);
  else {
    pending.add(box);
    schedule();
  }
}

/** Draws the customer list and the provider list from the directory and the page's orders. */
export function drawAccountRegions(
  boxes: { customers: Element | null; providers: Element | null },
  users: Readonly<Record<string, RowAccount>>,
  orders: readonly RowOrder[],
  c: RowSettings & { time: (v: unknown) => string; empty: { customers: Html; providers: Html } },
): void {
  const { customers, providers } = listAccounts(users);
  const figures = accountOrderFigures(orders, users);
  const settings: RowSettings = { zh: c.zh, owner: c.owner, actions: c.actions };
  const items = (list: [string, RowAccount][], kind: RowKind): RowItem[] =>
    list.map(([name, u]) => {
      const f = figures.get(name);
      return { name, u, kind, figures: f, sig: rowSignature(name, dispName(name), u, kind, f, settings) };
    });
  drawList(boxes.customers, items(customers, 'customer'), c.empty.customers, settings, c.time);
  drawList(boxes.providers, items(providers, 'provider'), c.empty.providers, settings, c.time);
}
