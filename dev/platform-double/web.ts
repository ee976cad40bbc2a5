// The web deployment of the page: the double can serve the built page files at its own origin, as the
// platform serves them to browsers, so that what only runs on the web (the service worker) can be tested.
// Files with a version tag, and the page script's chunks (named after their content), are marked immutable;
// the rest must be revalidated.
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import { RawReply } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** Whether a request is one for the page's files rather than for the platform's interface or controls. */
export function isPagePath(method: string, path: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  return !(path === '/api' || path.startsWith('/api/') || path.startsWith('/__double/'));
}

/** The file for a page path under `root`, or a 404 reply; never a file outside `root`. */
export function servePageFile(root: string, path: string, search: string): RawReply {
  const notFound = new RawReply(404, 'Not found', { 'content-type': 'text/plain; charset=utf-8' });
  let rel: string;
  try {
    rel = decodeURIComponent(path);
  } catch {
    return notFound;
  }
  if (rel.includes('\0') || rel.split('/').some((s) => s === '..' || s.includes('\\'))) return notFound;
  if (rel === '/' || rel === '') rel = '/index.html';
  const base = realpathSync(root);
  const file = join(base, ...rel.split('/').filter(Boolean));
  if (!existsSync(file)) return notFound;
  const real = realpathSync(file);
  if (!real.startsWith(base + sep) || !statSync(real).isFile()) return notFound;
  const versioned =
    /^\?v=[0-9A-Za-z._-]+$/.test(search) || (search === '' && /^\/chunks\/[\w-]+-[A-Z2-7]{8}\.js$/.test(rel));
  return new RawReply(200, readFileSync(real), {
    'content-type': TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': versioned ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
}
