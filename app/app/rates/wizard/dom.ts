// The wizard's own element lookups: none under Node, where the quotes are taken too (unit tests, the
// benchmark) and there is no page.

export function el<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as E | null);
}

export function setText(id: string, text: string): void {
  const node = el(id);
  if (node) node.textContent = text;
}
