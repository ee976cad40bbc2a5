// The page's script. Each subsystem wires itself in from here as it lands.
import { initServiceWorker } from './core/sw-prompt';
import {
  apiGetMeta,
  applyLang,
  applySessionIdentity,
  initCoreUi,
  initTheme,
  provide,
  refreshLangBtn,
  state,
} from './core';
import { initSignOutControls, logout } from './accounts';

initTheme();
provide({ logout });
initCoreUi();
initSignOutControls();
applyLang();
// The signed-in account's identity and rights, until the full session restore takes over this start.
if (state.loggedIn && state.userName) {
  apiGetMeta()
    .then((m) => {
      applySessionIdentity(m);
      refreshLangBtn();
    })
    .catch(() => undefined);
}
initServiceWorker(() => undefined);
