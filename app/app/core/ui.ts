// The core's own controls, bound once at page start: the PIN sheet, the confirmation dialog, the language
// button, the top bar's title, the page-wide paste of images and the theme row.
import { actions, bindActions } from './actions';
import { initConfirmSheet } from './confirm';
import { $ } from './dom';
import { initToolbarTitle } from './toolbar';
import { initLangButton } from './i18n';
import { initPasteRouting } from './paste';
import { initPinSheet } from './pin';
import { syncThemeSwitch, toggleTheme } from './theme';

const SETTINGS_ACTIONS = actions('toggleTheme');

export function initCoreUi(): void {
  initPinSheet();
  initConfirmSheet();
  initLangButton();
  initToolbarTitle();
  initPasteRouting();
  syncThemeSwitch();
  bindActions($('#settingsCard'), SETTINGS_ACTIONS, { toggleTheme: () => toggleTheme() });
}
