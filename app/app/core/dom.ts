// Element lookup and markup escaping: the two helpers every screen uses to reach the page.

/** The first page element that matches `sel`, or null. */
export function $<E extends Element = HTMLElement>(sel: string): E | null {
  try {
    return document.querySelector<E>(sel);
  } catch {
    return null;
  }
}

const ESC: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Any value as text, the way the language converts it. */
export function asText(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

/** Text made safe for markup, attribute values included; null or absent gives empty text. */
export function esc(s: unknown): string {
  if (s === null || s === undefined) return '';
  return asText(s).replace(/[&<>"']/g, (c) => ESC[c]);
}
