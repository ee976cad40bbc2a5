// The page's window events and page-wide moments for the layers that do not listen themselves (subsystems
// and side modules): sign-out (`kelvora-session-end`), the language switch (`kelvora-language-change`), the
// window gaining the focus and any pointer press in the page. A listener's failure is logged and stops no
// other listener; each returns the disposer that removes it.
import { guarded } from './local-log';
import type { Disposer } from './registry';

export type PageEvent = 'kelvora-session-end' | 'kelvora-language-change' | 'kelvora-account-change';

/** Runs `fn` at every such event until the disposer is called. */
export function onPageEvent(name: PageEvent, fn: () => unknown): Disposer {
  const listener = () => guarded(name, fn);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}

/** Runs `fn` each time the window gains the focus. */
export function onWindowFocus(name: string, fn: () => void): Disposer {
  const run = () => guarded(name, fn);
  window.addEventListener('focus', run);
  return () => window.removeEventListener('focus', run);
}

/** Runs `fn` on every pointer press anywhere in the page, before the press reaches its target. */
export function onPointerPress(name: string, fn: () => void): Disposer {
  const run = () => guarded(name, fn);
  document.addEventListener('pointerdown', run, true);
  return () => document.removeEventListener('pointerdown', run, true);
}

/** Runs `fn` at every change of the address fragment (a route change), until the disposer is called. */
export function onRouteChange(name: string, fn: () => void): Disposer {
  const run = () => guarded(name, fn);
  window.addEventListener('hashchange', run);
  return () => window.removeEventListener('hashchange', run);
}

/**
 * Runs `fn` with the new value each time another window of the same origin changes the stored `key`
 * (local storage; the web deployment's sign-in lives there).
 */
export function onStoredValueChange(key: string, fn: (value: string | null) => void): Disposer {
  const run = (e: StorageEvent) => {
    if (e.key === key || e.key === null)
      guarded(`storage ${key}`, () => fn(e.key === null ? null : e.newValue));
  };
  window.addEventListener('storage', run);
  return () => window.removeEventListener('storage', run);
}

/** Runs `fn` after any scrolling in the page (the window or a scrolled region), until the disposer is called. */
export function onPageScroll(name: string, fn: () => void): Disposer {
  const run = () => guarded(name, fn);
  document.addEventListener('scroll', run, { capture: true, passive: true });
  return () => document.removeEventListener('scroll', run, { capture: true });
}

/** Runs `fn` after each change of the window's size, until the disposer is called. */
export function onWindowResize(name: string, fn: () => void): Disposer {
  const run = () => guarded(name, fn);
  window.addEventListener('resize', run);
  return () => window.removeEventListener('resize', run);
}
