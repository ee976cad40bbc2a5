// The page's composition. `startPage` is the one thing the page's script calls: it puts every subsystem's
// state, screens, parts and sheets in place, binds the regions, installs the page-wide listeners and the
// desktop program's hooks, and then runs the page start in its order. Only app/app/index.ts imports this.
import {
  addTexts,
  applyLang,
  guarded,
  hasStoredSession,
  hideLoginGate,
  initCoreUi,
  initRouter,
  initServiceWorker,
  initTheme,
  installDesktopHooks,
  installErrorReports,
  installHooks,
  checkLinks,
  parts,
  pasteTargets,
  PERMISSION_CHECK_MS,
  readStoredSignIn,
  registerAll,
  route,
  screens,
  sendMetaAhead,
  takeEarlyMeta,
  apiToken,
  setCover,
  sheets,
  showSessionNotice,
  state,
  watchVisibility,
  whenParsed,
  cancelPwdVerify,
  cancelConfirm,
  type Sheet,
} from '../core';
import * as accounts from '../accounts';
import * as finance from '../finance';
import * as messaging from '../messaging';
import * as orders from '../orders';
import * as rates from '../rates';
import * as workbench from '../workbench';
import { adminScreens, installAdminSeam } from './admin';
import { installBadges } from './badges';
import { checkPermissionChange } from './permission';
import { restoreSession } from './restore';
import { composedScreens } from './screens';
import { logout } from './signout';

/**
 * The core's own sheets: the PIN prompt, which a click on its backdrop cancels, and the confirmation
 * dialog, which only its own buttons answer.
 */
const coreSheets: Sheet[] = [
  { id: 'pwdVerifySheet', close: cancelPwdVerify },
  { id: 'confirmSheet', modal: true, close: cancelConfirm },
];

/** Every subsystem's contribution to the page's lists, in one place. */
function registerContributions(): void {
  for (const [owner, table] of [
    ['accounts', accounts.texts],
    ['finance', finance.texts],
    ['messaging', messaging.texts],
    ['orders', orders.texts],
    ['rates', rates.texts],
    ['workbench', workbench.texts],
  ] as const)
    addTexts(owner, table);
  registerAll(screens, [
    ...composedScreens,
    ...rates.screens,
    ...finance.screens,
    ...accounts.screens,
    ...workbench.screens,
    ...messaging.screens,
    ...adminScreens,
  ]);
  registerAll(parts, [
    ...finance.parts,
    ...accounts.parts,
    ...rates.parts,
    ...workbench.parts,
    ...orders.parts,
  ]);
  registerAll(sheets, [
    ...coreSheets,
    ...accounts.sheets,
    ...messaging.sheets,
    ...finance.sheets,
    ...orders.sheets,
    ...rates.sheets,
  ]);
  registerAll(pasteTargets, [
    ...finance.pasteTargets,
    ...orders.pasteTargets,
    ...messaging.pasteTargets,
    ...accounts.pasteTargets,
    rates.wizardPasteTarget,
  ]);
}

/** Each subsystem's fields of `state`, with their defaults. */
function initState(): void {
  rates.initRatesState();
  finance.initFinanceState();
  orders.initOrdersState();
  messaging.initMessagingState();
  workbench.initWorkbenchState();
  accounts.initAccountsState();
}

let started = false;

/**
 * Starts the page. `whenScriptsRan` tells when the document is parsed and the page's other scripts have run
 * (the core's `whenParsed` unless the page's script says otherwise): the restore of a stored sign-in
 * applies what it read from then on.
 */
export function startPage(whenScriptsRan: (fn: () => void) => void = whenParsed): void {
  if (started) return;
  started = true;
  // Uncaught page errors go to the local log from the first moment.
  installErrorReports();
  initTheme();
  initState();
  readStoredSignIn();
  registerContributions();
  // The messaging side modules (the safety center loaded before this script) get the page's services.
  messaging.publishSideServices({ openDelAccount: accounts.openDelAccount });
  installHooks({
    restoreSession,
    logout,
    applyKycAvailability: accounts.applyKycAvailability,
    showLogin: accounts.showLogin,
  });
  installDesktopHooks({ onPowerResume: workbench.recoverPresence });
  // The badges of every subsystem are drawn in one place.
  installBadges();
  // What the orders draw of the card catalogue and the market.
  orders.cardLook.install(rates.cardLookups);
  initCoreUi();
  accounts.bindRegions();
  rates.bindRegions();
  orders.bindRegions();
  finance.bindRegions();
  workbench.bindRegions();
  // Platform administration is its own chunk, put in place when first needed.
  installAdminSeam();
  rates.installCardPictures();
  messaging.bindRegions();
  // A guest who closes the sign-in gate leaves no choice of the rates board behind.
  accounts.onGateClosedSignedOut(rates.dropPendingQuote);
  // Every link of the page is in place before anything runs.
  checkLinks();

  const signedIn = hasStoredSession();
  // A stored sign-in is restored at once: its session meta is asked for now and the reads follow its reply
  // while the page's other scripts still load; what they bring is applied once those scripts have run.
  if (signedIn) {
    sendMetaAhead(takeEarlyMeta(apiToken()));
    hideLoginGate();
    void restoreSession(new Promise<void>((scriptsRan) => whenScriptsRan(scriptsRan)));
  }
  // The identity-verification switch is read again whenever the page comes back into view.
  watchVisibility();
  // The permission check.
  setInterval(() => void checkPermissionChange(), PERMISSION_CHECK_MS);
  // Navigation and routing; the service worker (web only) once the page has loaded.
  initRouter();
  initServiceWorker(() => state.lang);
  // The loading cover, the language, and for a guest the current view and why the last session ended.
  setCover(signedIn);
  guarded('language', applyLang);
  if (!signedIn) {
    route();
    showSessionNotice();
  }
}
