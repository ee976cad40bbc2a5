// Side scripts loaded at run time (a sign-in client, a large library on first need): one classic script
// added to the document, loading asynchronously, whose outcome is known once it has run or failed.

/**
 * Adds the script at `src`; settles when it has loaded and run, or fails when it could not be loaded (its
 * element then goes, so that a later try adds a fresh one and the document keeps no failed script).
 */
export function loadScript(src: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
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
}
