// Writes that leave the page alone when it already shows what is written: a redraw whose
// replies carry what is drawn changes nothing on the page (no style, layout or paint work, nothing for
// assistive tools to announce again).
import { setHtml } from './markup';
import type { Html } from './pure';

/** What `putHtml` wrote into an element last, and the nodes it then held. */
interface Written {
  markup: string;
  first: Node | null;
  last: Node | null;
  count: number;
}

const written = new WeakMap<Element, Written>();

/**
 * Replaces the content of `el` with the markup unless it holds exactly what this wrote last (the same
 * markup, and its nodes not replaced since). A missing element is skipped.
 */
export function putHtml(el: Element | null | undefined, h: Html): void {
  if (!el) return;
  const w = written.get(el);
  if (
    w &&
    w.markup === h.markup &&
    w.first === el.firstChild &&
    w.last === el.lastChild &&
    w.count === el.childNodes.length
  )
    return;
  setHtml(el, h);
  written.set(el, {
    markup: h.markup,
    first: el.firstChild,
    last: el.lastChild,
    count: el.childNodes.length,
  });
}

/** Sets the element's text unless it is that text already. */
export function putText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** Shows or hides the element unless it already is. */
export function putHidden(el: HTMLElement | null | undefined, hidden: boolean): void {
  if (el && el.hidden !== hidden) el.hidden = hidden;
}

/** Sets an attribute unless it has that value already. */
export function putAttr(el: Element | null | undefined, name: string, value: string): void {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
}
