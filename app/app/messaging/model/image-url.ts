// Which image addresses a chat bubble may show: an inline image of one of the chat's types, or a stored
// image of the page's own origin (`/api/files/`). Everything else, other origins included, is refused, so
// a chat image never points elsewhere. Pure: the page's origin is given.

const UNSAFE = /["'<>\\\s]/;
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|webp|heic|heif);base64,[A-Za-z0-9+/]+={0,2}$/i;

/** A safe chat image address, or null. */
export function safeChatImageUrl(v: unknown, origin: string): string | null {
  if (typeof v !== 'string' || v === '' || UNSAFE.test(v)) return null;
  if (/^data:/i.test(v)) return DATA_IMAGE.test(v) ? v : null;
  if (v.includes('#')) return null;
  let u: URL;
  try {
    u = new URL(v, origin);
  } catch {
    return null;
  }
  if (u.origin !== origin || u.hash !== '' || !u.pathname.startsWith('/api/files/')) return null;
  return u.href;
}
