// An open inline menu (an option list under its box) and what closes it besides a choice: a click
// anywhere outside its container (core's outside-click watch), a resize of the window, Escape and Tab. At
// most one is open; opening another replaces it. The page-wide listeners live here, so that a screen only
// says what closes.
import { onOutsideClick } from './outside-click';
import type { Disposer } from './registry';

/** Why an inline menu closes. */
export type PopupDismissal = 'outside' | 'resize' | 'escape' | 'tab';

interface Open {
  dismiss: (why: PopupDismissal) => void;
  unwatch: Disposer;
}

let open: Open | null = null;
let listening = false;

function close(why: PopupDismissal): void {
  const o = open;
  if (!o) return;
  open = null;
  o.unwatch();
  o.dismiss(why);
}

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', (e) => {
    if (!open) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      close('escape');
    } else if (e.key === 'Tab') {
      // The menu closes and Tab then takes its normal course from where the dismissal left the focus.
      close('tab');
    }
  });
  window.addEventListener('resize', () => close('resize'));
}

/**
 * Tracks an open inline menu inside `container`; `dismiss` runs once when something closes it. The
 * disposer forgets it without calling `dismiss` (the screen closed it itself).
 */
export function trackPopup(container: Element, dismiss: (why: PopupDismissal) => void): Disposer {
  listen();
  if (open) {
    // A menu opened over one still tracked: the older one is forgotten.
    open.unwatch();
    open = null;
  }
  const entry: Open = { dismiss, unwatch: () => undefined };
  entry.unwatch = onOutsideClick(
    () => [container],
    () => {
      if (open === entry) close('outside');
    },
  );
  open = entry;
  return () => {
    entry.unwatch();
    if (open === entry) open = null;
  };
}
