// The page's script: the shell composes the subsystems and starts the page.
import { startPage } from './shell';

/**
 * Runs `fn` once every script of the document has run. The page's script is a module: it runs when the
 * document is parsed, before the scripts deferred after it (guest support, the policy documents, the emoji
 * renderer); a stored sign-in is restored after those, as when the page's script ran during the parse.
 */
function whenScriptsRan(fn: () => void): void {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (document.readyState === 'complete' || (nav !== undefined && nav.domContentLoadedEventStart > 0)) fn();
  else document.addEventListener('DOMContentLoaded', fn, { once: true });
}

startPage(whenScriptsRan);

// The page's script is an ES module with an export, so that the bundler lays its modules out flat, each
// run once in its order. Without one it took this file for a CommonJS module and wrapped every module of
// the page in a function of its own, called on first import: a cost at every start.
export {};
