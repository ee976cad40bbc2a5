// Sheets: overlay panels over the page. Each is an element with the class `overlay` (its backdrop) that is
// shown while it lacks the `hidden` attribute.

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

/** Hides every shown sheet but those whose ids are given. */
export function hideAllSheets(except: readonly string[] = []): void {
  for (const el of shownSheets()) {
    if (except.includes(el.id)) continue;
    el.hidden = true;
    el.classList.remove('show');
  }
}
