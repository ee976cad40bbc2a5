// How the page reaches platform administration, which a customer never opens: its own chunk of the page's
// script, fetched when first needed. That is the console's route and the customer page (`#/user/…`), which
// wait for it with the loading line, and the owner's account page, which reads the account list. Staff and
// owner accounts also use its rows and sheets outside those screens (the personal logs on the account page,
// the platform settings of the quote workbench), so for them it is fetched as soon as they are signed in.
import {
  addTexts,
  guarded,
  isAdminRole,
  isCustomer,
  L,
  onChanged,
  redrawShown,
  registerAll,
  sheetOpeners,
  sheets,
  state,
  toast,
  writeFixedTexts,
  drawOnNeed,
  onNeed,
  type Screen,
} from '../core';
import type * as Admin from '../admin';

/** Stands under the platform settings' opener until the console's own takes its place. */
let settingsStandIn: (() => void) | null = null;

/** Puts the console in place in the page: its texts, sheets, regions and subscriptions. */
function setUp(admin: typeof Admin): void {
  addTexts('admin', admin.texts);
  guarded('admin texts', () => writeFixedTexts((key) => key in admin.texts.en));
  registerAll(sheets, admin.sheets);
  settingsStandIn?.();
  settingsStandIn = null;
  admin.bindRegions();
}

export const adminChunk = onNeed(() => import('../admin'), setUp);

/** The customer page of platform administration (`#/user/12`), drawn once its chunk is there. */
const user: Screen<'user'> = {
  id: 'user',
  view: 'view-user',
  draw: (visit) =>
    drawOnNeed('view-user', adminChunk, (admin) => admin.screens.find((s) => s.id === 'user')?.draw(visit)),
  // Before its chunk is there, the loading line or the failure is drawn again in the new language.
  lang: () => {
    const admin = adminChunk.loaded();
    if (admin) admin.screens.find((s) => s.id === 'user')?.lang?.();
    else redrawShown('user');
  },
};

export const adminScreens = [user];

/**
 * Puts the stand-ins in place at page start: the platform settings' opener, which fetches the chunk and
 * then opens the console's own; and the fetch for staff and owner accounts once they are signed in.
 */
export function installAdminSeam(): void {
  settingsStandIn = sheetOpeners.register({
    id: 'platformSettings',
    open: (arg) =>
      adminChunk.load().then(
        () => sheetOpeners.get('platformSettings')?.open(arg),
        () => toast(L('The settings could not load. Please try again.', '设置加载失败，请重试')),
      ),
  });
  onChanged('account', () => {
    if ((!!state.userRole && !isCustomer()) || isAdminRole()) void adminChunk.load().catch(() => undefined);
  });
}
