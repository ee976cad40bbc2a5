// Wiring of the core's own controls, once at page start.
import { initLangButton } from './i18n';
import { initPinSheet } from './pin';

export function initCoreUi(): void {
  initPinSheet();
  initLangButton();
}
