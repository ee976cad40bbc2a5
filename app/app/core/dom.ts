// Element lookup: how every screen reaches the page's elements by selector.

/** The first page element that matches `sel`, or null. */
export function $<E extends Element = HTMLElement>(sel: string): E | null {
  try {
    return document.querySelector<E>(sel);
  } catch {
    return null;
  }
}
