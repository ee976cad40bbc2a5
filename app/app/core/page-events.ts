// Page-wide moments that subsystems act on beyond the page becoming visible (the parts' `visible` hook):
// the window gaining the focus, and any pointer press in the page. Each listener is installed once, like
// the other page-wide listeners of the core; the returned disposer removes it.
import { guarded } from './local-log';
import type { Disposer } from './registry';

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
