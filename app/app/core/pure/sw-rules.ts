// What the service worker of the web deployment keeps and what it leaves to the network. Pure decisions
// over plain values, so that they run under Node in unit tests; the worker itself (sw.ts) only wires them
// to its events.

/** Versioned static files of the current worker generation. Every name beginning `klv-static-` marks one. */
export const STATIC_CACHE = 'klv-static-v2';
export const STATIC_PREFIX = 'klv-static-';
/** Platform images, one entry per image path. */
export const IMAGE_CACHE = 'klv-images-v1';
/** The cache of the first worker generation: deleted, never written. */
export const FIRST_GEN_CACHE = 'klv-v1-20261110';

export interface StaticRow {
  path: string;
  destination: string;
  types: string[];
}

const SCRIPT_TYPES = ['text/javascript', 'application/javascript'];

/** The only static files that may be kept, each with the request destination it must have. */
export const STATIC_FILES: StaticRow[] = [
  { path: '/styles.css', destination: 'style', types: ['text/css'] },
  { path: '/quote-math.js', destination: 'script', types: SCRIPT_TYPES },
  { path: '/vendor/twemoji.min.js', destination: 'script', types: SCRIPT_TYPES },
];

/**
 * The chunks of the page's module script, loaded on first need: under /chunks/, each named after its
 * content (a name, "-" and 8 characters of its hash), so that a new build's chunks have new names.
 */
export const CHUNK_FILES: StaticRow = { path: '/chunks/', destination: 'script', types: SCRIPT_TYPES };

/** Whether a path names a chunk of the page's script ("/chunks/admin-PQ4HZK2L.js"). */
export function isChunkPath(pathname: string): boolean {
  return /^\/chunks\/[A-Za-z0-9_-]+-[A-Z2-7]{8}\.js$/.test(pathname);
}

/** The query of a versioned file: exactly "?v=" and 16 lower-case hexadecimal digits. */
export function isVersionTag(search: string): boolean {
  return /^\?v=[0-9a-f]{16}$/.test(search);
}

/** The cache key of an image: origin and path without the query, so that every signed address shares it. */
export function imageKey(url: string): string {
  const u = new URL(url);
  return u.origin + u.pathname;
}

/** Header under which a kept image remembers the expiry (`exp`, Unix seconds) of the address it came by. */
export const IMAGE_EXP_HEADER = 'x-klv-exp';

/** The `exp` of a signed image address as a whole number of seconds, or null when it has none. */
export function imageExp(url: string): number | null {
  const raw = new URL(url).searchParams.get('exp');
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? Math.floor(n) : null;
}

/**
 * Whether a kept image may still be answered: only until the expiry of the address it was fetched by.
 * A signature past its time is one the platform would refuse; the image is then not shown from the cache.
 */
export function isImageEntryUsable(storedExp: string | null, nowSec: number): boolean {
  if (storedExp === null || storedExp.trim() === '') return false;
  const exp = Number(storedExp);
  return Number.isFinite(exp) && exp >= nowSec;
}

/** Whether a fetched image may be kept: a 200 by an address that has not expired yet. */
export function isImageKeepable(status: number, ok: boolean, exp: number | null, nowSec: number): boolean {
  return status === 200 && ok && exp !== null && exp >= nowSec;
}

export interface RequestFacts {
  method: string;
  url: string;
  /** The origin of the worker's own scope. */
  selfOrigin: string;
  mode: string;
  destination: string;
  cache: string;
  hasAuthorization: boolean;
  hasRange: boolean;
}

export type FetchPlan =
  { kind: 'network' } | { kind: 'image' } | { kind: 'start-page' } | { kind: 'static'; row: StaticRow };

/** What the worker does with one request of a controlled page. */
export function planFetch(r: RequestFacts): FetchPlan {
  if (r.method !== 'GET' || r.hasAuthorization || r.hasRange) return { kind: 'network' };
  const u = new URL(r.url);
  if (u.origin !== r.selfOrigin) return { kind: 'network' };
  if (u.pathname.startsWith('/api/files/')) return { kind: 'image' };
  if (r.mode === 'navigate') {
    return u.pathname === '/' || u.pathname === '/index.html' ? { kind: 'start-page' } : { kind: 'network' };
  }
  // A tagged file of the list, or a chunk, whose name is its tag.
  const chunk = isChunkPath(u.pathname) && u.search === '';
  const row = chunk ? CHUNK_FILES : STATIC_FILES.find((f) => f.path === u.pathname);
  if (
    row &&
    row.destination === r.destination &&
    (chunk || isVersionTag(u.search)) &&
    r.cache !== 'no-store' &&
    r.cache !== 'reload'
  )
    return { kind: 'static', row };
  return { kind: 'network' };
}

export interface ReplyFacts {
  status: number;
  /** The reply's type: "basic" for a same-origin reply. */
  type: string;
  redirected: boolean;
  contentType: string | null;
  cacheControl: string | null;
}

/** Whether a static file's reply may be kept: a plain, same-origin 200 of the right type, marked immutable. */
export function isKeepableStatic(row: StaticRow, reply: ReplyFacts): boolean {
  if (reply.status !== 200 || reply.type !== 'basic' || reply.redirected) return false;
  const type = (reply.contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!row.types.includes(type)) return false;
  const names = (reply.cacheControl ?? '')
    .split(',')
    .map((d) => d.split('=')[0].trim().toLowerCase())
    .filter(Boolean);
  if (!names.includes('public') || !names.includes('immutable')) return false;
  return !names.some(
    (n) => n === 'private' || n === 'no-store' || n === 'no-cache' || n === 'must-revalidate',
  );
}

/**
 * Whether a newly installed worker takes over at once. It does so when it replaces a first-generation
 * worker: that one's cache is still there, or an active worker left no `klv-static-` cache at all (a
 * first-generation worker would fill its own cache again while it stays active).
 */
export function skipWaitingAtInstall(cacheNames: string[], hasActiveWorker: boolean): boolean {
  if (cacheNames.includes(FIRST_GEN_CACHE)) return true;
  return hasActiveWorker && !cacheNames.some((n) => n.startsWith(STATIC_PREFIX));
}

/** The answer for the start page while the network is unavailable. */
export const OFFLINE_STATUS = 503;
export const OFFLINE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};
export const OFFLINE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvora · 离线 / Offline</title>
</head>
<body>
<h1>网络连接不可用 <span lang="en">/ Offline</span></h1>
<p>请连接网络后重试。 <span lang="en">Reconnect to continue.</span></p>
<p><a href="/">重试 <span lang="en">/ Try again</span></a></p>
</body>
</html>
`;
