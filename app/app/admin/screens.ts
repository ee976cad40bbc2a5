// What the administration puts into the page's lists, and the binding of its regions.
import { actions, bindActions, hideSheet, type Screen, type Sheet } from '../core';
import * as accounts from '../accounts';
import * as finance from '../finance';
import * as orders from '../orders';
import {
  adjustWallet,
  closeAdminDelete,
  closeAdminReset,
  closeWalletSheet,
  confirmAdminDelete,
  confirmAdminReset,
  deleteSheetLang,
  openAdminDelete,
  openPinReset,
  openPwdReset,
  openWalletAdjust,
  sendAdminResetCode,
  setAcq,
  setPlatformAdmin,
} from './actions';
import {
  auditSheetLang,
  closeAdminAuditSheet,
  closeMyLogs,
  loadMyLogs,
  myLogsLang,
  myLogsMine,
  openAdminAuditSheet,
  openMyLogs,
} from './audit';
import { admCardsLang, admGo, closeAdmCards, renderAdminFinance, searchAdminCustomer } from './console';
import { openCleanupAdmin, publishCleanupHost } from './cleanup';
import { followNeighbours } from './console';
import {
  adjustCustomerWallet,
  changeAccountStatus,
  drawUserRoute,
  openCustomer,
  saveCustomerLevel,
  saveCustomerNote,
  userLang,
} from './customer';
import {
  addBlacklist,
  changeAdminOrderBot,
  closeCustExtract,
  copyCustExtract,
  extractLang,
  openCustomerExtract,
  removeBlacklist,
} from './owner-tools';
import { platformSheetLang, savePlatformFee, savePlatformRates } from './platform';
import { refreshPanel, toggleBackupCleanup } from './console';
import { ROW_ACTIONS } from './rows-html';
import { fmtStorageSize } from './storage-size';
import type { ResetPrefix } from './model';

/**
 * Gives null for an id the page lacks. `bindActions` accepts that: it logs a warning and returns
 * an empty disposer, so one absent region does not stop the bindings after it.
 */
const el = (id: string) => document.getElementById(id);

const user: Screen<'user'> = {
  id: 'user',
  view: 'view-user',
  draw: ({ plan, changed }) => drawUserRoute(plan.id, changed),
  lang: userLang,
};

export const screens = [user];

/**
 * Only the exact text `pinReset` picks the PIN reset; a control with another value, or with no
 * `data-prefix`, counts as a password reset. Each control in the PIN sheet therefore has to carry
 * the attribute.
 */
const prefixOf = (c: HTMLElement): ResetPrefix => (c.dataset.prefix === 'pinReset' ? 'pinReset' : 'pwdReset');

/**
 * The two reset sheets share one close function, so their entries wrap it with a prefix, while the
 * other closers are passed as they are.
 */
export const sheets: Sheet[] = [
  { id: 'admCardsSheet', route: 'admin', close: closeAdmCards, lang: admCardsLang },
  { id: 'walletSheet', route: 'admin', close: closeWalletSheet },
  { id: 'adminDeleteSheet', route: 'admin', close: closeAdminDelete, lang: deleteSheetLang },
  { id: 'pwdResetSheet', route: 'admin', close: () => closeAdminReset('pwdReset') },
  { id: 'pinResetSheet', route: 'admin', close: () => closeAdminReset('pinReset') },
  { id: 'adminAuditSheet', route: 'admin', close: closeAdminAuditSheet, lang: auditSheetLang },
  { id: 'myLogsSheet', route: 'mine', close: closeMyLogs, lang: myLogsLang },
  // The data management center closes itself (its own controls and keys, the route, sign-out).
  { id: 'cleanupSheet', modal: true, escape: false },
  { id: 'platformSheet', lang: platformSheetLang },
  { id: 'custExtractSheet', route: 'admin', lang: extractLang },
];

const CONSOLE = actions(
  'admGo',
  'searchAdminCustomer',
  'admRefresh',
  'admManage',
  'admCleanupToggle',
  'admFinanceRefresh',
  'admPayWithdraw',
  'openAdminAuditSheet',
  'openAdminKycSheet',
);
/**
 * Key actions form sets of their own because a keydown binding looks for `data-action-keydown`,
 * not `data-action`; a name placed under the wrong attribute is never found.
 */
const CONSOLE_KEYS = actions('admKeys', 'lookupEnter');
const CARDS = actions('admOpenOrder', 'closeAdmCards');
const WALLET = actions('adjustWallet', 'closeWalletSheet');
const DELETE = actions('confirmAdminDelete', 'closeAdminDelete');
const RESET = actions('sendAdminResetCode', 'confirmAdminReset', 'closeAdminReset');
const AUDIT = actions('closeAdminAuditSheet');
const LOGS = actions('myLogsSearch', 'myLogsMine', 'myLogsMore', 'closeMyLogs');
const LOGS_KEYS = actions('myLogsEnter');
const LOGS_ROW = actions('openMyLogs');
const USER = actions('userBack', 'userWallet', 'userSaveLevel', 'userSaveNote');
const USER_SUBMIT = actions('userStatus');
const PLATFORM = actions('savePlatformFee', 'savePlatformRates', 'closePlatformSheet');
const BOT = actions('changeAdminOrderBot');
const EXTRACT = actions('openCustomerExtract');
const EXTRACT_SHEET = actions('copyCustExtract', 'closeCustExtract');
const BLACKLIST = actions('addBlacklist', 'removeBlacklist');

/**
 * `Spacebar` is the name older browsers give the space key.
 */
const isActivation = (e: KeyboardEvent) => e.key === 'Enter' || e.key === ' ' || e.key === 'Spacebar';

/** Binds the console, its sheets and the personal-logs row (once, at page start). */
export function bindRegions(): void {
  followNeighbours();
  // The data management center reads the size format from the page.
  (window as unknown as { fmtStorageSize: typeof fmtStorageSize }).fmtStorageSize = fmtStorageSize;
  // The data management center's host and its loader under `openCleanupAdmin`.
  publishCleanupHost();
  // A second run of this function throws at the first binding of an existing region, because
  // `bindActions` refuses the same region and event type twice. For the same reason the console's
  // own actions and the row actions are merged into one set here instead of being bound
  // separately.
  const view = el('view-admin');
  bindActions(
    view,
    { ...CONSOLE, ...ROW_ACTIONS },
    {
      // A missing data attribute reaches these handlers as undefined, and `?? ''` turns it into
      // empty text where a string is expected; `admManage` passes undefined on instead.
      admGo: (c) => admGo(c.dataset.target ?? ''),
      searchAdminCustomer: () => searchAdminCustomer(),
      admRefresh: (c) => refreshPanel(c.dataset.panel ?? ''),
      admManage: (c) => openCleanupAdmin(c.dataset.tab),
      admCleanupToggle: () => toggleBackupCleanup(),
      admFinanceRefresh: () => renderAdminFinance(),
      admPayWithdraw: (c) => finance.payWithdraw(c.dataset.id ?? ''),
      openAdminAuditSheet: () => openAdminAuditSheet(),
      openAdminKycSheet: () => accounts.openAdminKycSheet(),
      admProfile: (c) => openCustomer(c.dataset.id ?? ''),
      // The grant is true only for the exact text "1", so `data-grant="true"` or no attribute at
      // all passes false. `admSetAcq` reads its flag the same way and passes 1 or 0.
      admSetAdmin: (c) => setPlatformAdmin(Number(c.dataset.id), c.dataset.grant === '1'),
      admSetAcq: (c) => setAcq(c.dataset.user ?? '', c.dataset.acq === '1' ? 1 : 0),
      admWallet: (c) => openWalletAdjust(c.dataset.user ?? ''),
      admResetPwd: (c) => openPwdReset(c.dataset.user ?? ''),
      admResetPin: (c) => openPinReset(c.dataset.user ?? ''),
      admDelete: (c) => openAdminDelete(c.dataset.user ?? ''),
    },
  );
  // The same view can be bound again because this is another event type; clicks and keys are
  // tracked separately for each region.
  bindActions(
    view,
    CONSOLE_KEYS,
    {
      // A stat card acts on Enter and Space as on a click.
      admKeys: (c, e) => {
        // `closest` climbs from the focused element and may pass beyond the control that carries
        // the key action, hence the `contains` test in the next step.
        const card =
          e.target instanceof Element ? e.target.closest<HTMLElement>('[data-action="admGo"]') : null;
        if (!card || !c.contains(card) || !isActivation(e)) return;
        // Without this, Space would also scroll the page.
        e.preventDefault();
        admGo(card.dataset.target ?? '');
      },
      lookupEnter: (_c, e) => {
        // While an input method is composing, Enter confirms the candidate text and must not start
        // the search.
        if (e.key !== 'Enter' || e.isComposing) return;
        e.preventDefault();
        return searchAdminCustomer();
      },
    },
    'keydown',
  );
  bindActions(el('admCardsSheet'), CARDS, {
    // `void` drops the result, so the `guarded` call in `bindActions` gets undefined and not what
    // `openOrder` returned.
    admOpenOrder: (c) => void orders.openOrder(c.dataset.order ?? ''),
    closeAdmCards: () => closeAdmCards(),
  });
  bindActions(el('walletSheet'), WALLET, {
    // Only "-1" deducts; any other value, or none, gives 1.
    adjustWallet: (c) => adjustWallet(c.dataset.sign === '-1' ? -1 : 1),
    closeWalletSheet: () => closeWalletSheet(),
  });
  bindActions(el('adminDeleteSheet'), DELETE, {
    confirmAdminDelete: () => confirmAdminDelete(),
    closeAdminDelete: () => closeAdminDelete(),
  });
  // The template yields `pwdResetSheet` and `pinResetSheet`, the ids listed in `sheets`. The
  // handlers take the prefix from the clicked control, not from the loop, so the two bindings
  // behave alike and the markup decides which reset is meant.
  for (const prefix of ['pwdReset', 'pinReset'] as const)
    bindActions(el(`${prefix}Sheet`), RESET, {
      sendAdminResetCode: (c) => sendAdminResetCode(prefixOf(c)),
      confirmAdminReset: (c) => confirmAdminReset(prefixOf(c)),
      closeAdminReset: (c) => closeAdminReset(prefixOf(c)),
    });
  bindActions(el('adminAuditSheet'), AUDIT, { closeAdminAuditSheet: () => closeAdminAuditSheet() });
  const logs = el('myLogsSheet');
  bindActions(logs, LOGS, {
    myLogsSearch: () => loadMyLogs(false),
    myLogsMine: () => myLogsMine(),
    myLogsMore: () => loadMyLogs(true),
    closeMyLogs: () => closeMyLogs(),
  });
  bindActions(
    logs,
    LOGS_KEYS,
    {
      myLogsEnter: (_c, e) => {
        // The input check leaves Enter on a focused button to the browser, which turns it into a
        // click; handling it here too would load the logs as well as run the button's action.
        if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
        e.preventDefault();
        return loadMyLogs(false);
      },
    },
    'keydown',
  );
  bindActions(el('myLogsRow'), LOGS_ROW, { openMyLogs: () => openMyLogs() });
  bindCustomerTools();
}

/** The customer page, the platform settings sheet and the owner's order bot, extract and blacklist. */
function bindCustomerTools(): void {
  // This element takes two bindings, clicks and submit. The listeners sit on the element itself,
  // so its content may be redrawn freely, but replacing the element would lose them.
  const page = el('userBody');
  bindActions(page, USER, {
    userBack: () => history.back(),
    userWallet: (c) => adjustCustomerWallet(c.dataset.sign === '-1' ? -1 : 1),
    userSaveLevel: (c) => saveCustomerLevel(c),
    userSaveNote: (c) => saveCustomerNote(c),
  });
  bindActions(
    page,
    USER_SUBMIT,
    {
      userStatus: (c, e) => {
        // Runs before the form check, so the browser does not submit the form and load another
        // page even when the control turns out not to be a form.
        e.preventDefault();
        if (c instanceof HTMLFormElement) return changeAccountStatus(c, c.dataset.disable === '1');
      },
    },
    'submit',
  );
  bindActions(el('platformSheet'), PLATFORM, {
    savePlatformFee: () => savePlatformFee(),
    savePlatformRates: () => savePlatformRates(),
    // This sheet's entry in `sheets` has no close function; its button hides it directly, looking
    // the element up at the time of the click.
    closePlatformSheet: () => hideSheet(el('platformSheet')),
  });
  bindActions(el('adminOrderBotSlot'), BOT, {
    // The check narrows the type for the call; a control that is not a button does nothing.
    changeAdminOrderBot: (c) => c instanceof HTMLButtonElement && changeAdminOrderBot(c),
  });
  // The slot has to exist when this runs, but it may still be empty: a button drawn into it later
  // is found at click time.
  bindActions(el('adminExtractSlot'), EXTRACT, { openCustomerExtract: () => openCustomerExtract() });
  bindActions(el('custExtractSheet'), EXTRACT_SHEET, {
    copyCustExtract: () => copyCustExtract(),
    closeCustExtract: () => closeCustExtract(),
  });
  bindActions(el('adminBlacklistSlot'), BLACKLIST, {
    addBlacklist: () => addBlacklist(),
    // The control goes along with the id, so the action has the clicked element at hand.
    removeBlacklist: (c) => removeBlacklist(c.dataset.id ?? '', c),
  });
}
