// Images whose picture fails to load. Load errors do not bubble, so one page-wide listener catches them
// on their way down and hands each failed image to the handler (the card pictures' fallback).
import type { Disposer } from './registry';

export function watchImageErrors(handler: (img: HTMLImageElement) => void): Disposer {
  const listener = (ev: Event) => {
    if (ev.target instanceof HTMLImageElement) handler(ev.target);
  };
  document.addEventListener('error', listener, true);
  return () => document.removeEventListener('error', listener, true);
}
