// Wiring of the core's own controls, once at page start.
import { initToolbarTitle } from './toolbar';
import { initLangButton } from './i18n';
import { initPinSheet } from './pin';
import { syncThemeSwitch, toggleTheme } from './theme';

export function initCoreUi(): void {
  initPinSheet();
  initLangButton();
  initToolbarTitle();
  syncThemeSwitch();
  document.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target.closest('[data-action="toggleTheme"]') : null;
    if (t) toggleTheme();
  });
}
