// Drawing a list of keyed rows into a region so that a list that changed a little touches only what
// changed: a row whose key was drawn before, with content the caller calls the same, stays where it is (its
// element, its pictures, its focus); a changed row is drawn again and replaces the old one where it stands
// (handing on the keyboard focus); rows no longer listed go; the rows end in the list's order. The caller
// says what is kept of each item for the next comparison, and when two are the same.
import { html, type Html } from './pure';
import { setHtml } from './markup';

export interface KeyedListDraw<T, S> {
  /** The item's key: unique within a list. */
  key(item: T): string;
  /** What is kept of a drawn item to compare the next draw with. */
  keep(item: T): S;
  /** Whether an item drawn as `was` would be drawn the same now. */
  same(was: S, item: T): boolean;
  /** The markup of the given items' rows, one element per item, in order. */
  draw(items: readonly T[]): Html;
}

interface Drawn<S> {
  keys: Map<string, number>;
  kept: S[];
  rows: Element[];
}

const drawn = new WeakMap<Element, Drawn<unknown>>();

/** Forgets what was drawn into the region: its next draw makes every row again. */
export function forgetKeyedList(box: Element): void {
  drawn.delete(box);
}

/** The same control in a redrawn row: the row itself, else the element with the same `data-` values. */
function counterpart(row: Element, gone: Element, drawnAgain: Element): Element | null {
  if (gone === row) return drawnAgain;
  const data = [...gone.attributes].filter((a) => a.name.startsWith('data-'));
  if (data.length === 0) return null;
  for (const c of drawnAgain.querySelectorAll(gone.tagName))
    if (data.every((a) => c.getAttribute(a.name) === a.value)) return c;
  return null;
}

/** Puts `el` in the place of `old`, handing the keyboard focus on to the same control in it. */
export function replaceKeepingFocus(old: Element, el: Element): void {
  const active = document.activeElement;
  const focused = active && old.contains(active) ? active : null;
  old.replaceWith(el);
  if (!focused) return;
  const next = counterpart(old, focused, el);
  if (next instanceof HTMLElement) next.focus({ preventScroll: true });
}

/** Which drawn row each item keeps (`kept`) or replaces (`old`); pure, for the region's draw. */
export function matchKeyed<T, S>(
  prev: { keys: ReadonlyMap<string, number>; kept: readonly S[]; present: (at: number) => boolean },
  list: readonly T[],
  how: Pick<KeyedListDraw<T, S>, 'key' | 'same'>,
): { kept: (number | undefined)[]; old: (number | undefined)[]; used: Set<number> } {
  const used = new Set<number>();
  const kept: (number | undefined)[] = [];
  const old: (number | undefined)[] = [];
  for (const item of list) {
    const at = prev.keys.get(how.key(item));
    const mine = at !== undefined && !used.has(at) && prev.present(at) ? at : undefined;
    if (mine !== undefined) used.add(mine);
    old.push(mine);
    kept.push(mine !== undefined && how.same(prev.kept[mine], item) ? mine : undefined);
  }
  return { kept, old, used };
}

/**
 * The usual redraw of a long list: the same keys in the same order, every row still in its place. Only the
 * rows that changed are drawn again, each replacing its own; gives false (nothing done) for any other list.
 */
function redrawInPlace<T, S>(
  box: Element,
  prev: Drawn<S>,
  list: readonly T[],
  how: KeyedListDraw<T, S>,
): boolean {
  const { keys, rows } = prev;
  const held = box.children;
  // Every key drawn once (none listed twice), each now at its old place, its row still standing there.
  if (rows.length !== list.length || keys.size !== rows.length || held.length !== rows.length) return false;
  for (let i = 0; i < list.length; i++)
    if (keys.get(how.key(list[i])) !== i || held[i] !== rows[i]) return false;
  const changed: number[] = [];
  for (let i = 0; i < list.length; i++) if (!how.same(prev.kept[i], list[i])) changed.push(i);
  if (changed.length === 0) return true;
  const tpl = document.createElement('template');
  setHtml(tpl, html`${how.draw(changed.map((i) => list[i]))}`);
  const made = [...tpl.content.children];
  if (made.length !== changed.length) return false;
  const kept = [...prev.kept];
  const now = [...rows];
  changed.forEach((i, k) => {
    replaceKeepingFocus(rows[i], made[k]);
    now[i] = made[k];
    kept[i] = how.keep(list[i]);
  });
  drawn.set(box, { keys, kept, rows: now });
  return true;
}

/** Draws `list` as keyed rows into `box`, keeping every row that is the same as drawn last time. */
export function drawKeyedList<T, S>(box: Element, list: readonly T[], how: KeyedListDraw<T, S>): void {
  const before = drawn.get(box) as Drawn<S> | undefined;
  if (before && redrawInPlace(box, before, list, how)) return;
  const prev = before ?? { keys: new Map(), kept: [], rows: [] };
  const match = matchKeyed(
    { keys: prev.keys, kept: prev.kept, present: (at) => prev.rows[at]?.parentElement === box },
    list,
    how,
  );
  const fresh = list.filter((_, i) => match.kept[i] === undefined);
  const tpl = document.createElement('template');
  if (fresh.length) setHtml(tpl, html`${how.draw(fresh)}`);
  const made = [...tpl.content.children];
  let next = 0;
  const rows: Element[] = [];
  list.forEach((_, i) => {
    const k = match.kept[i];
    const el = k !== undefined ? prev.rows[k] : made[next++];
    if (!el) return;
    // A changed row is replaced where it stands, so that the rows after it never move.
    const o = match.old[i];
    const old = o !== undefined ? prev.rows[o] : undefined;
    if (old && el !== old) replaceKeepingFocus(old, el);
    rows.push(el);
  });
  // Rows no longer listed go first, so that the rows after them need not move.
  prev.rows.forEach((el, i) => {
    if (!match.used.has(i) && el.parentElement === box) el.remove();
  });
  let ref = box.firstElementChild;
  for (const el of rows) {
    if (el === ref) ref = ref.nextElementSibling;
    else box.insertBefore(el, ref);
  }
  // Whatever else the region held (an earlier message, rows someone else wrote) goes.
  while (box.children.length > rows.length) box.lastElementChild?.remove();
  if (rows.length !== list.length) {
    drawn.delete(box);
    return;
  }
  const keys = new Map<string, number>();
  list.forEach((item, i) => keys.set(how.key(item), i));
  // A row left in place keeps what it was drawn from; only the rows drawn now are kept afresh.
  const kept = list.map((item, i) => {
    const k = match.kept[i];
    return k !== undefined ? prev.kept[k] : how.keep(item);
  });
  drawn.set(box, { keys, kept, rows });
}
