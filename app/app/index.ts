// The page's script. Each subsystem wires itself in from here as it lands.
import './core/local-log';
import './core/app-hooks';
import { startPage } from './core/boot';
import { provideHooks } from './core/hooks';
import { wireSubsystems } from './wiring';
import { installCardPictures } from './rates';
import {
  applyLang,
  cancelPwdVerify,
  getLStore,
  initCoreUi,
  initTheme,
  isPwdVerifyWaiting,
  provide,
  refreshLangBtn,
  toast,
} from './core';
import { initSignOutControls, logout } from './accounts';
import { wireLanguagePass } from './core/lang-hooks';

initTheme();
wireSubsystems();
provideHooks({
  toast,
  applyLang,
  refreshLangBtn,
  hasPendingPwdVerify: isPwdVerifyWaiting,
  cancelPwdVerify,
  lstoreSetAccount: (id) =>
    void getLStore()
      ?.setAccount(id)
      .catch(() => undefined),
});
provide({ logout });
wireLanguagePass();
initCoreUi();
initSignOutControls();
installCardPictures();
startPage();
