// The service worker of the web deployment, served at /sw.js with the scope "/". It keeps images seen once
// (so that they open without the network until their signed address expires; the page deletes them at
// sign-out and at a change of account), keeps the versioned
// static files that the server marks immutable, answers the start page with an offline page when the
// network is gone, and clears the cache of the first worker generation. The desktop never installs it: its
// loopback server answers /sw.js with 404.
import {
  FIRST_GEN_CACHE,
  IMAGE_CACHE,
  IMAGE_EXP_HEADER,
  imageExp,
  isImageEntryUsable,
  isImageKeepable,
  OFFLINE_HEADERS,
  OFFLINE_PAGE,
  OFFLINE_STATUS,
  STATIC_CACHE,
  imageKey,
  isKeepableStatic,
  planFetch,
  skipWaitingAtInstall,
  type StaticRow,
} from './pure/sw-rules';

// The page's type library describes a window; these are the few worker-scope members used here.
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly active: unknown };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
}

const sw = self as unknown as WorkerScope;

async function cacheNames(): Promise<string[]> {
  try {
    return await caches.keys();
  } catch {
    return [];
  }
}

function dropFirstGeneration(): Promise<unknown> {
  return caches.delete(FIRST_GEN_CACHE).catch(() => false);
}

sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      if (skipWaitingAtInstall(await cacheNames(), !!sw.registration.active)) await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (e) => {
  // No claim of open pages: they stay with the worker that loaded them until they reload.
  e.waitUntil(
    (async () => {
      await dropFirstGeneration();
      await caches.open(STATIC_CACHE).catch(() => undefined);
    })(),
  );
});

async function fromImageCache(req: Request): Promise<Response> {
  let cache: Cache;
  try {
    cache = await caches.open(IMAGE_CACHE);
  } catch {
    return fetch(req);
  }
  const key = imageKey(req.url);
  const now = Math.floor(Date.now() / 1000);
  try {
    const hit = await cache.match(key);
    if (hit) {
      if (isImageEntryUsable(hit.headers.get(IMAGE_EXP_HEADER), now)) return hit;
      await cache.delete(key);
    }
  } catch {
    /* a failing lookup counts as a miss */
  }
  const reply = await fetch(req);
  const exp = imageExp(req.url);
  if (isImageKeepable(reply.status, reply.ok, exp, now)) {
    try {
      const headers = new Headers(reply.headers);
      headers.set(IMAGE_EXP_HEADER, String(exp));
      const body = await reply.clone().arrayBuffer();
      await cache.put(key, new Response(body, { status: 200, statusText: reply.statusText, headers }));
    } catch {
      /* a failed store only means the next visit fetches again */
    }
  }
  return reply;
}

async function fromStaticCache(req: Request, row: StaticRow): Promise<Response> {
  let cache: Cache | undefined;
  try {
    cache = await caches.open(STATIC_CACHE);
    const hit = await cache.match(req);
    if (hit) return hit;
  } catch {
    /* the cache failing leads to the network */
  }
  const reply = await fetch(req);
  if (
    cache &&
    isKeepableStatic(row, {
      status: reply.status,
      type: reply.type,
      redirected: reply.redirected,
      contentType: reply.headers.get('content-type'),
      cacheControl: reply.headers.get('cache-control'),
    })
  ) {
    try {
      await cache.put(req, reply.clone());
    } catch {
      /* ignored: the reply is still answered */
    }
  }
  return reply;
}

async function startPage(req: Request): Promise<Response> {
  try {
    return await fetch(req, { cache: 'no-store' });
  } catch {
    return new Response(OFFLINE_PAGE, { status: OFFLINE_STATUS, headers: OFFLINE_HEADERS });
  }
}

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  const plan = planFetch({
    method: req.method,
    url: req.url,
    selfOrigin: sw.location.origin,
    mode: req.mode,
    destination: req.destination,
    cache: req.cache,
    hasAuthorization: req.headers.has('authorization'),
    hasRange: req.headers.has('range'),
  });
  switch (plan.kind) {
    case 'network':
      return; // not answered here: the browser goes to the network as if no worker were installed
    case 'image':
      e.respondWith(fromImageCache(req));
      return;
    case 'start-page':
      // An older worker may have written the first generation's cache late; drop it again.
      e.waitUntil(dropFirstGeneration());
      e.respondWith(startPage(req));
      return;
    case 'static':
      e.respondWith(fromStaticCache(req, plan.row));
      return;
  }
});

sw.addEventListener('message', (e) => {
  if (e.data === 'SKIP_WAITING') e.waitUntil(sw.skipWaiting());
});
