// The order detail's background work: at idle time the details of recent orders not yet kept, and the
// photos of orders the viewer accepted, warmed through the page's HTTP cache (on the desktop, the loopback
// server's image cache) so that a later open needs no request. Each runs one pass at a time and stops at a
// change of account or token.
import { api, imgToken, state, sessionMark, whenIdle } from '../../core';
import {
  IDLE_FALLBACK_MS,
  IDLE_WAIT_MS,
  MEDIA_BATCH,
  PREFETCH_BATCH,
  PREFETCH_INTERVAL_MS,
  codesOf,
  isDetailReply,
  mapDetail,
  orderDetailCache,
  photoKeysOf,
  rawPhotosOf,
} from './cache';
import { keepDetail, markerOf, readEvents } from './store';
import { canViewOrder } from '../permissions';
import { liveOrder, orderKey, sameOrderState, type OrderRecord } from '../record';

let orderPrefetchBusy = false;
let orderPrefetchAt = 0;
let mediaPrefetchBusy = false;
const mediaPrefetched = new Set<number>();

function idle(): Promise<void> {
  return new Promise((resolve) => {
    const ric = (window as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number })
      .requestIdleCallback;
    if (typeof ric === 'function') ric(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, IDLE_FALLBACK_MS);
  });
}

/** Loads at idle time the details of up to five recent orders that are not cached. */
export async function prefetchRecentOrderDetails(): Promise<void> {
  if (orderPrefetchBusy || !state.loggedIn || document.hidden || !state.orders.length) return;
  if (orderPrefetchAt && Date.now() - orderPrefetchAt < PREFETCH_INTERVAL_MS) return;
  const picks = state.orders
    .filter((o) => o.backId !== null && !orderDetailCache.has(String(o.backId)))
    .slice(0, PREFETCH_BATCH);
  if (!picks.length) return;
  orderPrefetchBusy = true;
  orderPrefetchAt = Date.now();
  const mark = sessionMark();
  const same = () => state.loggedIn && mark.current();
  try {
    await idle();
    for (const o of picks) {
      if (!same() || document.hidden) break;
      const key = orderKey(o);
      const marker = markerOf(key);
      try {
        const [reply, events] = await Promise.all([
          api('GET', `/api/orders/${o.backId}?prefetch=1`),
          readEvents(o.backId as number),
        ]);
        if (!same()) break;
        if (!isDetailReply(reply) || markerOf(key) !== marker) continue;
        const mapped = mapDetail(reply);
        if (!sameOrderState(liveOrder(o), mapped) || !canViewOrder(mapped)) continue;
        const ready = reply.photo_urls;
        const raw = rawPhotosOf(reply) ?? [];
        keepDetail(
          key,
          reply,
          mapped,
          {
            ...codesOf(reply),
            photos: Array.isArray(ready) ? (ready as unknown[]) : [],
            photosRaw: raw,
            rejections: events,
          },
          Date.now(),
        );
      } catch {
        /* this order is loaded when opened */
      }
    }
  } finally {
    orderPrefetchBusy = false;
  }
}

/** Gets each key's signed address, one after the other, then reads each once through the HTTP cache. */
export async function warmPhotoUrls(keys: readonly string[]): Promise<void> {
  const urls: string[] = [];
  for (const k of keys) {
    const u = await imgToken(k);
    if (u) urls.push(u);
  }
  for (const u of urls) {
    try {
      await fetch(u, { credentials: 'include', cache: 'force-cache' });
    } catch {
      /* warming is best effort */
    }
  }
}

/** The orders whose photos the next media pass warms: the viewer's accepted ones not warmed yet. */
function mediaPicks(): OrderRecord[] {
  const picks: OrderRecord[] = [];
  for (const o of state.orders) {
    if (picks.length >= MEDIA_BATCH) break;
    if (
      o.backId !== null &&
      o.acceptedBy !== null &&
      o.acceptedBy === state.userId &&
      (o.status === 'accepted' || o.status === 'hold') &&
      !mediaPrefetched.has(o.backId)
    )
      picks.push(o);
  }
  return picks;
}

/**
 * Warms the photos of orders the viewer accepted, three per pass, each once in this page's life. The pass
 * waits until the page is idle: it is called at the end of an order refresh, whose changes are painted
 * first, before its requests and their replies take the main thread.
 */
export async function prefetchAcceptedMedia(): Promise<void> {
  if (mediaPrefetchBusy || !state.loggedIn || !mediaPicks().length) return;
  mediaPrefetchBusy = true;
  const mark = sessionMark();
  try {
    await new Promise<void>((resolve) => whenIdle(resolve));
    const picks = state.loggedIn && mark.current() ? mediaPicks() : [];
    for (const o of picks) {
      const backId = o.backId as number;
      mediaPrefetched.add(backId);
      try {
        const reply = await api('GET', `/api/orders/${backId}?prefetch=1`);
        if (!state.loggedIn || !mark.current()) break;
        if (isDetailReply(reply)) await warmPhotoUrls(photoKeysOf(reply.photos));
      } catch {
        /* tried once */
      }
    }
  } finally {
    mediaPrefetchBusy = false;
  }
}
