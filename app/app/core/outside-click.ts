// Popups that close on a click elsewhere in the page: a click whose path passes through none of the given
// elements runs the close. The path is the one at dispatch, so a control inside the popup that its own
// handler redraws (and so takes out of the page) still counts as inside.
import { guarded } from './local-log';
import type { Disposer } from './registry';

export function onOutsideClick(inside: () => readonly (Element | null)[], close: () => void): Disposer {
  const listener = (ev: MouseEvent) => {
    const path = ev.composedPath();
    if (inside().some((el) => el !== null && path.includes(el))) return;
    guarded('outside click', close);
  };
  document.addEventListener('click', listener);
  return () => document.removeEventListener('click', listener);
}
