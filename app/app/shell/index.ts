// The page's composition. `startPage` is the one thing the page's script calls: it puts every subsystem's
// state, screens, parts and sheets in place, binds the regions, installs the page-wide listeners and the
// desktop program's hooks, and then runs the page start in its order. Only app/app/index.ts imports this.
import {
  addTexts,
  sessionMark,
  syncToolbarTitle,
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
  sheetOpeners,
  parts,
  pasteTargets,
  PERMISSION_CHECK_MS,
  readStoredSignIn,
  registerAll,
  route,
  screens,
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
import * as admin from '../admin';
import * as finance from '../finance';
import * as messaging from '../messaging';
import * as orders from '../orders';
import * as rates from '../rates';
import * as workbench from '../workbench';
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
    ['admin', admin.texts],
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
    ...admin.screens,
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
    ...workbench.sheets,
    ...orders.sheets,
    ...admin.sheets,
    ...rates.sheets,
  ]);
  registerAll(pasteTargets, [
    ...finance.pasteTargets,
    ...orders.pasteTargets,
    ...messaging.pasteTargets,
    ...workbench.pasteTargets,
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

/** The full order list of the platform, the acquirer or the own account into the page's orders. */
async function loadOrdersForBills(kind: 'platform' | 'acquirer' | 'own'): Promise<void> {
  const mark = sessionMark();
  const list = await (kind === 'platform'
    ? orders.apiAllOrders()
    : kind === 'acquirer'
      ? orders.apiAcqAllOrders()
      : orders.apiMyOrders());
  if (mark.current()) orders.applyOrderList(list);
}

let started = false;

export function startPage(): void {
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
  initCoreUi();
  accounts.bindRegions();
  rates.bindRegions();
  orders.bindRegions();
  // What finance draws of the orders (statement chips, the frozen details, the bills list's rows).
  finance.useOrderLinks({
    orderNumberHTML: orders.orderNumberHTML,
    openFreezeList: () => void orders.openFreezeList(),
    chipHandlers: { copyOrderNumber: orders.orderRowHandlers.copyOrderNumber },
    drawOrderRows: orders.drawOrderRows,
    rowHandlers: orders.orderRowHandlers,
    rowKeyHandlers: orders.orderRowKeyHandlers,
    // After every draw of the bills list: the order count, and the idle-time prefetch of recent details.
    checkNewOrders: orders.checkNewOrders,
    prefetchRecentOrderDetails: () => void orders.prefetchRecentOrderDetails(),
    updateNavDots: orders.updateNavDots,
    // The bills' filters, export and platform search; the bills page's first read of the order list.
    statusMeta: (status, deadline) => orders.statusMeta(status, deadline),
    mapBackOrder: orders.mapBackOrder,
    loadBillOrders: loadOrdersForBills,
  });
  // Finance's neighbours that import finance themselves.
  finance.useFinanceLinks({
    refreshKycBadge: () => void accounts.refreshKycBadge(),
    renderAdminFinance: () => void admin.renderAdminFinance(),
    updateNavDots: orders.updateNavDots,
    playVoice: orders.playVoice,
    closePendingSheet: orders.closePendingSheet,
  });
  finance.bindRegions();
  workbench.bindRegions();
  admin.bindRegions();
  // What the console reaches of the orders, the card switches and the owner's tools.
  admin.useAdminLinks({
    openOrder: (id) => void orders.openOrder(id),
    hideOrderSheets: () => {
      orders.closeOrderDetail();
      orders.closePendingSheet();
    },
    renderAdminSwitches: () => void workbench.renderCardSwitches(),
    // The owner's order bot, customer extract and card blacklist.
    loadAdminOrderBot: (slot) => void admin.loadAdminOrderBot(slot),
    renderCustomerExtract: (slot) => admin.renderCustomerExtract(slot),
    loadBlacklist: (slot) => void admin.loadBlacklist(slot),
    openCleanupAdmin: (tab) => admin.openCleanupAdmin(tab),
  });
  // The order detail's customer link leads to the customer's page.
  orders.useOrderLinks({ openCustomer: (id) => admin.openCustomer(id) });
  rates.installCardPictures();
  // The console's platform settings sheet, which the workbench's rows open by its id.
  sheetOpeners.register({ id: 'platformSettings', open: () => admin.openPlatformSheet() });
  messaging.bindRegions();
  // What the chat uses of its neighbours.
  messaging.useChatNeighbours({
    syncToolbarTitle,
    updateNavDots: orders.updateNavDots,
    openOrder: (id) => void orders.openOrder(id),
    statusMeta: (status, deadline) => orders.statusMeta(status, deadline),
    photoKeyAt: orders.photoKeyAt,
    openChatCustomer: (id) => admin.openChatCustomer(id, messaging.closeChat),
  });
  accounts.useAccountLinks({
    openSafetyCenter: messaging.openSafetyCenter,
    updateNavDots: orders.updateNavDots,
    ownAdminUser: admin.ownAdminUser,
    patchOwnAdminUser: admin.patchOwnAdminUser,
    renderStaffDuty: workbench.renderStaffDuty,
    setDutyIntent: workbench.setDutyIntent,
  });
  // What the rates board and the wizard reach of the sign-in gate, the verification status, the orders and
  // the bills list.
  rates.useRatesLinks({
    showLogin: accounts.showLogin,
    apiGetKyc: accounts.apiGetKyc,
    mapBackOrder: orders.mapBackOrder,
    applyOrderList: orders.applyOrderList,
    apiMyOrders: () => orders.apiMyOrders(),
    matchesOrderId: orders.matchesOrderId,
    openOrder: (id) => void orders.openOrder(id),
    renderOrders: finance.renderOrders,
  });
  // Every link of the page is in place before anything runs.
  checkLinks();

  const signedIn = hasStoredSession();
  // A stored sign-in is restored once the document is parsed.
  if (signedIn)
    whenParsed(() => {
      hideLoginGate();
      void restoreSession();
    });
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
