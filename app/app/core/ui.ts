// The core's own controls, bound once at page start: the PIN sheet, the language button and the theme row.
import { actions, bindActions } from './actions';
import { $ } from './dom';
import { initLangButton } from './i18n';
import { initPinSheet } from './pin';
import { syncThemeSwitch, toggleTheme } from './theme';

const SETTINGS_ACTIONS = actions('toggleTheme');

export function initCoreUi(): void {
  initPinSheet();
  initLangButton();
  syncThemeSwitch();
  bindActions($('#settingsCard'), SETTINGS_ACTIONS, { toggleTheme: () => toggleTheme() });
}
