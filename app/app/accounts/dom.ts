// Small page helpers of the account screens: elements by id, their text, visibility and busy state, and a
// failure's message.
import { setBusy } from '../core';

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

/** Disables or enables a control, keeping the keyboard's place (core's `setBusy`). */
export const setDisabled = (id: string, disabled: boolean): void => setBusy(id, disabled);

/** The failure's own message, else the operation's fixed text. */
export const messageOf = (e: unknown, fallback: string): string =>
  e instanceof Error && e.message ? e.message : fallback;
