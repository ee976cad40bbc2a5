// The web deployment's kept platform images (the service worker's image cache) belong to one account: they
// are deleted at sign-out and when another account signs in, so the next person on a shared browser never
// sees the last account's photos, online or offline. The desktop has no worker; deleting there is a no-op.
import { IMAGE_CACHE } from './pure';
import { lsGet, lsRemove, lsSet } from './storage';

/** The account whose images the cache may hold (local storage, like the cache itself). */
export const IMAGE_CACHE_OWNER_KEY = 'kv_img_owner';
/** Longest wait for the deletion: a sign-out never hangs on a broken cache storage. */
const CLEAR_WAIT_MS = 2000;

/** Deletes the kept images; resolves when done, on failure, or after a short wait at most. */
export function clearImageCache(): Promise<void> {
  let del: Promise<unknown>;
  try {
    del = typeof caches === 'undefined' ? Promise.resolve() : caches.delete(IMAGE_CACHE);
  } catch {
    return Promise.resolve();
  }
  return Promise.race([
    del.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => setTimeout(resolve, CLEAR_WAIT_MS)),
  ]);
}

/** Binds the kept images to the signed-in account: another account than the last one empties the cache. */
export function bindImageCacheAccount(userId: number | null): Promise<void> {
  const id = userId === null ? '' : String(userId);
  if (lsGet(IMAGE_CACHE_OWNER_KEY) === id) return Promise.resolve();
  return clearImageCache().then(() => lsSet(IMAGE_CACHE_OWNER_KEY, id));
}

/** Sign-out: the images go, and whoever signs in next starts from an empty cache. */
export function releaseImageCache(): Promise<void> {
  lsRemove(IMAGE_CACHE_OWNER_KEY);
  return clearImageCache();
}
