// The one writer of markup into the page: a region's content is replaced only here, and only with `Html`
// made by the template (html.ts). Nothing else in the page assigns markup as text.
import type { Html } from './html';

/** Replaces the content of `el` with the markup; a missing element is skipped. */
export function setHtml(el: Element | null | undefined, h: Html): void {
  if (el) el.innerHTML = h.markup;
}
