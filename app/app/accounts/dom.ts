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

export function setDisabled(id: string, disabled: boolean): void {
  const el = byId<HTMLButtonElement | HTMLInputElement>(id);
  if (el) el.disabled = disabled;
}

/** The failure's own message, else the operation's fixed text. */
export const messageOf = (e: unknown, fallback: string): string =>
  e instanceof Error && e.message ? e.message : fallback;
