// The wizard's own element lookups: none under Node, where the quotes are taken too (unit tests, the
// benchmark) and there is no page.
import { putText } from '../../core';

export function el<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as E | null);
}

/** Sets an element's text unless it shows that text already (the wizard is drawn again on every refresh). */
export function setText(id: string, text: string): void {
  putText(el(id), text);
}
