// The stored image key behind a photo entry of an order or a chat message: the entry's own `key`, one of
// its `keys`, or the key in a stored image's address (`/api/files/…`). Renewing an expired signed address
// starts from it. Pure.

/** The stored image key behind a photo entry (or entry `index` of a list); empty when there is none. */
export function photoKeyAt(entries: unknown, index = 0): string {
  const list = Array.isArray(entries);
  let e: unknown = list ? (entries as unknown[])[index] : entries;
  if (e === null || e === undefined) return '';
  if (typeof e === 'string' && e.startsWith('{')) {
    try {
      e = JSON.parse(e);
    } catch {
      return '';
    }
  }
  if (e && typeof e === 'object' && !Array.isArray(e)) {
    const rec = e as { key?: unknown; keys?: unknown };
    if (typeof rec.key === 'string' && rec.key) return rec.key;
    if (Array.isArray(rec.keys)) {
      const k: unknown = rec.keys[list ? 0 : index];
      return typeof k === 'string' ? k : '';
    }
    return '';
  }
  if (typeof e === 'string' && e.includes('/api/files/')) {
    try {
      const path = new URL(e, 'http://127.0.0.1/').pathname;
      const at = path.indexOf('/api/files/');
      return at < 0 ? '' : decodeURIComponent(path.slice(at + '/api/files/'.length));
    } catch {
      return '';
    }
  }
  return '';
}
