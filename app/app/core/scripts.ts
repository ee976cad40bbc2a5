// Side scripts of the page's own files loaded on first need (the thread renderer, the data management
// center). Each address is inserted once while it loads; a script that failed to load is removed, so that
// a later call inserts a fresh one.

const loading = new Map<string, Promise<void>>();

/**
 * Loads a script of the page's own origin (a path beginning with "/"); resolves once it ran, rejects when
 * it failed to load. A call while the same address loads shares that load.
 */
export function loadScript(src: string): Promise<void> {
  const pending = loading.get(src);
  if (pending) return pending;
  const p = new Promise<void>((resolve, reject) => {
    if (!src.startsWith('/') || src.startsWith('//')) {
      reject(new Error('only scripts of the page itself are loaded'));
      return;
    }
    const el = document.createElement('script');
    el.src = src;
    el.async = true;
    el.addEventListener('load', () => resolve(), { once: true });
    el.addEventListener(
      'error',
      () => {
        el.remove();
        reject(new Error(`script failed to load: ${src}`));
      },
      { once: true },
    );
    document.head.append(el);
  });
  loading.set(src, p);
  const done = () => {
    if (loading.get(src) === p) loading.delete(src);
  };
  p.then(done, done);
  return p;
}
