// Sheets: overlay panels over the page. Each is an element with the class `overlay` (its backdrop),
// declared in index.html and shown while it lacks the `hidden` attribute. What the core knows of each
// (its close operation, whether only its own controls close it) is registered in `sheets` (screens.ts).
// Every sheet is a modal layer (layers.ts): showing it takes the focus into it, Tab stays inside, Escape
// closes it the way its backdrop does, and hiding it gives the focus back to where it was.
import { closeLayer, openLayer } from './layers';
import { guarded } from './local-log';
import { sheets } from './screens';

export function isSheetShown(el: Element | null | undefined): boolean {
  return !!el && el.classList.contains('overlay') && !(el as HTMLElement).hidden;
}

/** Closes a sheet as a person does (backdrop, Escape): hidden, then its own close operation. */
export function dismissSheet(el: HTMLElement): void {
  const sheet = sheets.get(el.id);
  hideSheet(el);
  if (sheet?.close) guarded(`sheet ${sheet.id}`, sheet.close);
}

export function showSheet(el: Element | null | undefined): void {
  if (!el) return;
  const sheet = el as HTMLElement;
  sheet.hidden = false;
  openLayer(sheet, { close: () => dismissSheet(sheet), escape: sheets.get(sheet.id)?.escape !== false });
}

export function hideSheet(el: Element | null | undefined): void {
  if (!el) return;
  (el as HTMLElement).hidden = true;
  closeLayer(el as HTMLElement);
}

/** Every shown sheet of the page, in document order. */
export function shownSheets(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.overlay')].filter((el) => !el.hidden);
}

/** Hides every shown sheet; `navigation` leaves the sheets that only their own controls close. */
export function hideAllSheets(navigation = false): void {
  for (const el of shownSheets()) {
    if (navigation && sheets.get(el.id)?.modal) continue;
    hideSheet(el);
    el.classList.remove('show');
  }
}
