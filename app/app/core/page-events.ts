// The page's window events for the layers that do not listen themselves (subsystems and side modules):
// sign-out (`kelvora-session-end`) and the language switch (`kelvora-language-change`). A listener's
// failure is logged and stops no other listener.
import { guarded } from './local-log';
import type { Disposer } from './registry';

export type PageEvent = 'kelvora-session-end' | 'kelvora-language-change';

/** Runs `fn` at every such event until the disposer is called. */
export function onPageEvent(name: PageEvent, fn: () => unknown): Disposer {
  const listener = () => guarded(name, fn);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}
