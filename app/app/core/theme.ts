// Light and dark theme: kept in local storage under `kv_theme` (not an auth key, so it survives sign-out);
// the palette follows the document's `data-theme` attribute.
import { $ } from './dom';
import { lsGet, lsSet } from './storage';

export type Theme = 'light' | 'dark';

export function currentTheme(): Theme {
  try {
    return document.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

/** Turns the My Settings theme switch on exactly when the theme is not light. */
export function syncThemeSwitch(): void {
  paintThemeSwitch(currentTheme() !== 'light');
}

/** The drawn switch shows the state; its row, the control a person operates, tells it as a switch. */
function paintThemeSwitch(on: boolean): void {
  $('#themeSwt')?.classList.toggle('on', on);
  $('#themeRow')?.setAttribute('aria-checked', on ? 'true' : 'false');
}

export function setTheme(t: string): void {
  try {
    document.documentElement.setAttribute('data-theme', t);
  } catch {
    /* not in a page */
  }
  lsSet('kv_theme', t);
  paintThemeSwitch(t === 'dark');
}

export function toggleTheme(): void {
  setTheme(currentTheme() === 'light' ? 'dark' : 'light');
}

/** At page start: dark when `kv_theme` holds "dark", light otherwise. */
export function initTheme(): void {
  try {
    document.documentElement.setAttribute('data-theme', lsGet('kv_theme') === 'dark' ? 'dark' : 'light');
  } catch {
    /* not in a page */
  }
}
