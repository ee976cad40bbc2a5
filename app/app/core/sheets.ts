// Sheets: overlay panels over the page. Each is an element with the class `overlay` (its backdrop),
// declared in index.html and shown while it lacks the `hidden` attribute. What the core knows of each
// (its close operation, whether only its own controls close it) is registered in `sheets` (screens.ts).
import { sheets } from './screens';

export function isSheetShown(el: Element | null | undefined): boolean {
  return !!el && el.classList.contains('overlay') && !(el as HTMLElement).hidden;
}

export function showSheet(el: Element | null | undefined): void {
  if (el) (el as HTMLElement).hidden = false;
}

export function hideSheet(el: Element | null | undefined): void {
  if (el) (el as HTMLElement).hidden = true;
}

/** Every shown sheet of the page, in document order. */
export function shownSheets(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.overlay')].filter((el) => !el.hidden);
}

/** Hides every shown sheet; `navigation` leaves the sheets that only their own controls close. */
export function hideAllSheets(navigation = false): void {
  for (const el of shownSheets()) {
    if (navigation && sheets.get(el.id)?.modal) continue;
    el.hidden = true;
    el.classList.remove('show');
  }
}
