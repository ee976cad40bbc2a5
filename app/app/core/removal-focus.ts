// The keyboard focus through the removal of an entry from a drawn list (a photo's remove button, a listed
// card's Remove, a decided review): the list is drawn again without the entry, and the control that had the
// focus is gone with it.
import { focusFellFrom } from './busy';

/**
 * After the list in `box` was drawn again without the entry that stood at `index`, gives the focus to the
 * control of `selector` now at that place (the one before it when the last entry went), else, with none
 * left, to what `fallback` gives; only while the focus is where a control that went away drops it (nowhere,
 * the page, or a panel around the list), so that a focus something else took meanwhile stays.
 */
export function focusListPlace(
  box: Element | null,
  index: number,
  selector: string,
  fallback?: () => HTMLElement | null | undefined,
): void {
  if (!box?.isConnected || !focusFellFrom(box)) return;
  const left = box.querySelectorAll<HTMLElement>(selector);
  const next = left.length > 0 ? left[Math.min(Math.max(index, 0), left.length - 1)] : fallback?.();
  next?.focus({ preventScroll: true });
}

/**
 * Runs `remove`, which takes the entry at `index` out of the list drawn in `box` and draws the list again.
 * When the keyboard focus was in the list, it goes on as `focusListPlace` says.
 */
export function removeKeepingFocus(
  box: Element | null,
  index: number,
  selector: string,
  remove: () => void,
  fallback?: () => HTMLElement | null | undefined,
): void {
  const active = document.activeElement;
  const had = box !== null && active !== null && box.contains(active);
  remove();
  if (had) focusListPlace(box, index, selector, fallback);
}
