// Small page helpers of the account screens: elements by id, their text, visibility and busy state, and a
// failure's message.

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

/** Ids of busy controls that had the focus when they were disabled (a disabled control lets it go). */
const heldFocus = new Set<string>();

/**
 * Disables or enables a control. One disabled while it has the focus (a button pressed with the keyboard
 * whose request is out) takes it back once enabled, unless something else took it meanwhile, so that the
 * focus does not stay at the start of the page. The control is found by its id, so the one of a view drawn
 * again meanwhile takes it.
 */
export function setDisabled(id: string, disabled: boolean): void {
  const el = byId<HTMLButtonElement | HTMLInputElement>(id);
  if (disabled && el && document.activeElement === el) heldFocus.add(id);
  if (el) el.disabled = disabled;
  if (disabled || !heldFocus.delete(id) || !el) return;
  const now = document.activeElement;
  if ((!now || now === document.body) && el.getClientRects().length > 0) el.focus({ preventScroll: true });
}

/** The failure's own message, else the operation's fixed text. */
export const messageOf = (e: unknown, fallback: string): string =>
  e instanceof Error && e.message ? e.message : fallback;
