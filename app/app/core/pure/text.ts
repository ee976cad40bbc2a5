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

// Direction isolation of outside text. Text that comes from outside the page (names, card keys, order
// numbers, notes, file names...) may hold direction controls; drawn beside the page's own words, a
// right-to-left override in it would run on over them. Each such value is drawn in an isolate of its own
// (a `<bdi>` in markup, first-strong isolate and pop characters in plain text). A value can still leave its
// isolate with a pop-isolate character of its own, or keep it open with an isolate it never closes, so it
// is balanced first: pops with no opener in the value are dropped, and openers left open are closed at its
// end. Embeddings and overrides (LRE, RLE, LRO, RLO, PDF) need nothing: an isolate's end closes them.

const ISOLATE_OPEN = /[\u2066\u2067\u2068]/;
const ISOLATE_CLOSE = '\u2069';
const BIDI_ISOLATE_CHARS = /[\u2066-\u2069]/;

/** The text with its isolate controls balanced, so that nothing of it reaches outside an isolate. */
export function balanceIsolates(s: string): string {
  if (!BIDI_ISOLATE_CHARS.test(s)) return s;
  let open = 0;
  let out = '';
  for (const ch of s) {
    if (ISOLATE_OPEN.test(ch)) open++;
    else if (ch === ISOLATE_CLOSE) {
      if (open === 0) continue;
      open--;
    }
    out += ch;
  }
  return out + ISOLATE_CLOSE.repeat(open);
}

/**
 * Outside text for plain-text places (a toast, a question, a tooltip): the value inside a first-strong
 * isolate, so its direction neither takes nor gives to the words around it. Null or absent gives empty text.
 */
export function isoText(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = asText(v);
  return s === '' ? '' : `\u2068${balanceIsolates(s)}\u2069`;
}
