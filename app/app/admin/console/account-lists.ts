// The owner's two account lists on the page, drawn so that a redraw costs only the rows that changed. Each
// row is kept with the text it was drawn from (its signature); a redraw compares signatures and makes the
// markup only of rows whose signature changed, of new rows, and takes away rows no longer listed. Work
// beyond a short budget (a language switch rewrites every row, the first draw makes them all) goes on in
// later tasks, the rows in view first, so that no task of the page runs long and what is seen switches at
// once; lists wholly out of view are worked out and drawn in later tasks alone. Every row stays in the
// page, drawn or not: keyboard order, copy and find-in-page reach them all. The rows sit in blocks of about
// a view's height, each block kept from one draw to the next as the order list keeps its blocks: the
// browser skips the style, layout and paint of a block out of view whole, so that a change the whole page
// sees (the language of the document) costs the blocks, not every row.
import {
  dispName,
  html,
  layOutBlocks,
  onPageScroll,
  placeInBlocks,
  replaceKeepingFocus,
  sessionMark,
  setHtml,
  type Html,
  type ListBlock,
  type SessionMark,
} from '../../core';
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
  /** The list's blocks, in its order. */
  blocks: ListBlock[];
  /** The block (index in `blocks`) each listed account's row goes to. */
  at: Map<string, number>;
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
/** Rows of a block (about a view high): the blocks in and near the view hold few rows beyond what is seen. */
const BLOCK_ROWS = 10;

let pending: Set<Element> = new Set();
let scheduled = false;

/**
 * The control of a row that had the keyboard focus when a draw of the lists began: the account, the
 * control's action, and the list and place of the row. A redraw that changes the control's state (the
 * administrator switch turned) or moves the row to the other list (a customer made a provider) leaves no
 * control of the same data in the old place, so the focus would fall to the page; it is put on the same
 * action of the account's row instead, once that row is drawn. When the account is listed no more
 * (deleted), the focus goes to the first control of the row now in its place, else of the row before.
 */
let heldFocus: { name: string; action: string; boxes: Element[]; box: Element; at: number } | null = null;

function noteFocus(boxes: Element[]): void {
  const a = document.activeElement;
  const row = a instanceof HTMLElement ? a.closest<HTMLElement>('.adm-row[data-row]') : null;
  const box = row ? boxes.find((b) => b.contains(row)) : undefined;
  if (!a || !row || !box) return;
  const name = row.dataset.row ?? '';
  const at = regions.get(box)?.items.findIndex((it) => it.name === name) ?? -1;
  heldFocus = { name, action: (a as HTMLElement).dataset.action ?? '', boxes, box, at };
}

const focusIsLost = () => !document.activeElement || document.activeElement === document.body;

/** The drawn row of an account in a region, or undefined while it is not drawn (yet). */
function drawnRow(box: Element, name: string): Element | undefined {
  const d = regions.get(box)?.rows.get(name);
  return d && inRegion(box, d.el) ? d.el : undefined;
}

/** Gives the held focus back to the account's row when it was lost; forgets it once settled. */
function giveFocusBack(): void {
  const held = heldFocus;
  if (!held) return;
  if (!focusIsLost()) {
    heldFocus = null;
    return;
  }
  const focusIn = (el: Element, action: string) => {
    const buttons = [...el.querySelectorAll<HTMLElement>('button')];
    (buttons.find((b) => b.dataset.action === action) ?? buttons[0])?.focus();
    heldFocus = null;
  };
  let listed = false;
  for (const box of held.boxes) {
    const region = regions.get(box);
    if (!region || !box.isConnected || !region.items.some((it) => it.name === held.name)) continue;
    listed = true;
    const el = drawnRow(box, held.name);
    if (el) return focusIn(el, held.action);
  }
  if (listed) return;
  // Listed no more: the row now in its place, else the one before it.
  const items = regions.get(held.box)?.items ?? [];
  const near = items[Math.min(held.at, items.length - 1)];
  const el = near && held.at >= 0 ? drawnRow(held.box, near.name) : undefined;
  if (el) focusIn(el, '');
  else if (!near || held.at < 0) heldFocus = null;
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(runSlices, 0);
}

/**
 * A draw of the lists asked for while both were out of view, the latest one: worked out and drawn in the
 * next slice, so that a redraw of the whole console (a switch of language) is not held by lists unseen.
 */
let deferred: { draw: () => void; mark: SessionMark } | null = null;

function runSlices(): void {
  scheduled = false;
  const until = performance.now() + SLICE_MS;
  const later = deferred;
  deferred = null;
  if (later?.mark.current()) later.draw();
  const boxes = pending;
  pending = new Set();
  for (const box of boxes) {
    const region = regions.get(box);
    if (!region || !box.isConnected) continue;
    if (!work(box, region, until)) pending.add(box);
  }
  giveFocusBack();
  if (pending.size) schedule();
}

/** The index of the first of `els` whose bottom is at or below the top of the view (0 when none). */
function firstBelowTop(els: HTMLCollection): number {
  let lo = 0;
  let hi = els.length - 1;
  if (hi < 0 || els[0].getBoundingClientRect().bottom >= 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (els[mid].getBoundingClientRect().bottom < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first row at or below the top of the view: its block found first, so that no other block is laid out. */
function firstInView(box: Element): Element | undefined {
  const block = box.children[firstBelowTop(box.children)];
  return block ? block.children[firstBelowTop(block.children)] : undefined;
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
    const row = firstInView(box);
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

/** The regions the browser last reported wholly out of view (one not reported yet counts as in view). */
const away = new WeakSet<Element>();
let sight: IntersectionObserver | null = null;

function followSight(box: Element): void {
  if (typeof IntersectionObserver !== 'function') return;
  sight ??= new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (e.isIntersecting) away.delete(e.target);
      else away.add(e.target);
    }
  });
  sight.observe(box);
}

/** Where a pass starts: the item of the row at the top of the view, else the first. */
function startOf(region: Region): number {
  if (region.top === null) return 0;
  const i = region.items.findIndex((it) => it.name === region.top);
  return i < 0 ? 0 : i;
}

/** The row's element is in one of the region's blocks (not taken out by someone else). */
const inRegion = (box: Element, el: Element) => el.parentElement?.parentElement === box;

const stale = (region: Region, it: RowItem) => {
  const d = region.rows.get(it.name);
  return !d || d.sig !== it.sig;
};

/** Places a newly made row in its block: after the nearest earlier row of the block already there, else first. */
function place(region: Region, index: number, el: Element): void {
  const block = region.blocks[region.at.get(region.items[index].name) ?? -1];
  if (!block) return;
  for (let j = index - 1; j >= block.first; j--) {
    const d = region.rows.get(region.items[j].name);
    if (d && d.el.parentElement === block.el) {
      d.el.after(el);
      return;
    }
  }
  block.el.prepend(el);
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
  putInOrder(region);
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
    if (old && inRegion(box, old.el)) replaceKeepingFocus(old.el, el);
    else place(region, i, el);
    region.rows.set(it.name, { el, sig: it.sig });
  });
}

/** The rows in the list's order, each in its block, and nothing else in the blocks. */
function putInOrder(region: Region): void {
  for (const block of region.blocks) {
    let ref = block.el.firstElementChild;
    for (let i = block.first; i < block.end; i++) {
      const el = region.rows.get(region.items[i].name)?.el;
      if (!el) continue;
      if (el === ref) ref = ref.nextElementSibling;
      else block.el.insertBefore(el, ref);
    }
    // What is left belongs to a later block (which takes it back) or to no listed account.
    while (ref) {
      const next = ref.nextElementSibling;
      ref.remove();
      ref = next;
    }
  }
}

/**
 * Lays the region's blocks out for its new list: each account's row stays in its block while the list
 * keeps its order, new blocks come in where rows came in, and a block no longer used goes (its rows still
 * listed move into the blocks they now belong to). Only a block whose count of rows changed is touched.
 */
function layOutRegion(box: Element, region: Region): void {
  const { items } = region;
  const placed = placeInBlocks(items, (it) => it.name, region.at, BLOCK_ROWS);
  const laid = layOutBlocks(
    box,
    items,
    (it) => it.name,
    placed,
    region.blocks.map((b) => b.el),
    {
      className: 'adm-block',
      release: (block, blocks, at) => {
        for (const row of [...block.children]) {
          const name = row instanceof HTMLElement ? row.dataset.row : undefined;
          const to = name === undefined ? undefined : at.get(name);
          if (to !== undefined && region.rows.get(name ?? '')?.el === row) blocks[to].el.append(row);
        }
      },
    },
  );
  region.blocks = laid.blocks;
  region.at = laid.at;
}

/**
 * Draws `list` into the region `box`: at once what fits the budget (the rows in view first), the rest in
 * later tasks (all of it, while the region is out of view). An empty list shows `empty`. Nothing in the
 * page changes when every row is as drawn.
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
    region = {
      rows: new Map(),
      items: [],
      blocks: [],
      at: new Map(),
      empty: null,
      settings,
      time,
      top: null,
    };
    regions.set(box, region);
    followScrolling(box);
    followSight(box);
    // Whatever the region held before its first list goes.
    if (box.firstChild) box.replaceChildren();
  }
  region.settings = settings;
  region.time = time;
  if (list.length === 0) {
    pending.delete(box);
    region.rows.clear();
    region.items = [];
    region.blocks = [];
    region.at = new Map();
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
      if (inRegion(box, d.el)) d.el.remove();
      region.rows.delete(name);
    }
  layOutRegion(box, region);
  // The rows a view can hold from its top are drawn within the draw itself, however long they take; a
  // region out of view is drawn in later tasks alone.
  const inView = Math.ceil(window.innerHeight / ROW_MIN_PX) + 1;
  if (!away.has(box) && work(box, region, performance.now() + FIRST_SLICE_MS, inView)) pending.delete(box);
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
  const draw = () => {
    noteFocus([boxes.customers, boxes.providers].filter((b): b is Element => b !== null));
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
    giveFocusBack();
  };
  const unseen = (box: Element | null) => !box || away.has(box);
  if ((boxes.customers || boxes.providers) && unseen(boxes.customers) && unseen(boxes.providers)) {
    deferred = { draw, mark: sessionMark() };
    schedule();
    return;
  }
  deferred = null;
  draw();
}
