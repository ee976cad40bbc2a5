// Text for markup: escaping and address checks. Pure: no page access, so it runs the same under Node.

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

/**
 * An outside address made safe for `href` and `src`: the page's own paths, http(s) and inline images stay;
 * any other scheme (`javascript:`, `vbscript:`, `data:` of other types...) gives empty text.
 */
export function safeUrl(src: unknown): string {
  if (src === null || src === undefined) return '';
  // Browsers ignore tabs and newlines inside a scheme, so compare without them.
  const s = asText(src).trim();
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const bare = s.replace(/[\u0000-\u0020]/g, '');
  if (/^(https?:)?\/\//i.test(bare) || /^data:image\//i.test(bare) || /^blob:/i.test(bare)) return s;
  if (/^[a-z][a-z0-9+.-]*:/i.test(bare)) return '';
  return s;
}
