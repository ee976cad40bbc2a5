// The keyboard focus through the removal of an entry from a drawn list (a photo's remove button, say): the
// list is drawn again without the entry, and the control that had the focus is gone with it.

/**
 * Runs `remove`, which takes the entry at `index` out of the list drawn in `box` and draws the list again.
 * When the keyboard focus was in the list, it goes on to the control of `selector` now at that place (the
 * one before it when the last entry went), else, with none left, to what `fallback` gives.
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
  if (!had || !box.isConnected) return;
  const left = box.querySelectorAll<HTMLElement>(selector);
  const next = left.length > 0 ? left[Math.min(index, left.length - 1)] : fallback?.();
  next?.focus({ preventScroll: true });
}
