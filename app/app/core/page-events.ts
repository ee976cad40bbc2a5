// Page-wide moments that subsystems act on: the window coming back (it gains the focus, or the page
// becomes visible) and any pointer press in the page. Each listener is installed once, like the other
// page-wide listeners of the core; the handler's disposer removes it.
import { guarded } from './local-log';
import type { Disposer } from './registry';

/** Runs `fn` when the window gains the focus and when the page becomes visible. */
export function onPageReturn(name: string, fn: () => void): Disposer {
  const run = () => guarded(name, fn);
  const visible = () => {
    if (document.visibilityState === 'visible') run();
  };
  window.addEventListener('focus', run);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('focus', run);
    document.removeEventListener('visibilitychange', visible);
  };
}

/** Runs `fn` on every pointer press anywhere in the page, before the press reaches its target. */
export function onPointerPress(name: string, fn: () => void): Disposer {
  const run = () => guarded(name, fn);
  document.addEventListener('pointerdown', run, true);
  return () => document.removeEventListener('pointerdown', run, true);
}
