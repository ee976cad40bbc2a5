// The screens whose views gather the parts of several subsystems: the home view (the wallet box and the
// rates board), the account page, the workbench guide and the administration console. The guide and the
// console are drawn once their chunks of the page's script are there. Screens of one subsystem come from
// that subsystem's index.ts.
import {
  apiToken,
  guarded,
  guestCardListNeeded,
  redrawShown,
  routeContext,
  state,
  syncThemeSwitch,
  drawOnNeed,
  type Screen,
  type Visit,
} from '../core';
import * as accounts from '../accounts';
import * as finance from '../finance';
import * as rates from '../rates';
import * as workbench from '../workbench';
import { adminChunk } from './admin';

const home: Screen<'home'> = {
  id: 'home',
  view: 'view-home',
  draw: () => {
    guarded('wallet box', finance.renderHome);
    guarded('rates', rates.refreshHomeRates);
    // A guest's board needs the card list; once it is read, the board is drawn again while the guest
    // still looks at it.
    if (guestCardListNeeded(routeContext(), rates.hasCardList())) {
      void rates.apiLoadCards().then(() => {
        if (!apiToken() && document.getElementById('view-home')?.classList.contains('active'))
          guarded('rates board', rates.renderRates);
      });
    }
  },
  lang: () => {
    guarded('wallet box', finance.renderHome);
    guarded('rates board', rates.renderRates);
  },
};

async function drawMine({ plan }: Visit<'mine'>): Promise<void> {
  guarded('theme switch', syncThemeSwitch);
  try {
    if (plan.variant === 'owner') await (await adminChunk.load()).loadAdminUsers();
    if (plan.variant !== 'other') await finance.loadMyAcqWallet();
  } catch {
    /* loaders report their own failures */
  }
  guarded('payout row', finance.renderPayoutStatus);
  guarded('bills list', finance.renderOrders);
  guarded('role rows', workbench.renderAcqRow);
  if (plan.variant !== 'other') guarded('wallet box', finance.renderMineWallet);
  else if (state.loggedIn) guarded('wallet box', finance.refreshMyWallet);
  else guarded('wallet box', finance.renderMineWallet);
  guarded('account name', accounts.renderMineName);
  guarded('public number', accounts.ensureMinePublicId);
}

const mine: Screen<'mine'> = { id: 'mine', view: 'view-mine', draw: drawMine };

/** The provider workbench's guide, once the workbench pages' chunk is there. */
const drawAcqGuide = () =>
  drawOnNeed('view-acq', workbench.workbenchPages, (pages) =>
    guarded('workbench guide', pages.renderAcqGuide),
  );

const acq: Screen<'acq'> = {
  id: 'acq',
  view: 'view-acq',
  draw: ({ plan }) => {
    void drawAcqGuide();
    if (plan.admin) {
      guarded('withdrawals', () => finance.refreshWithdrawals(false));
      guarded('review badge', accounts.refreshKycBadge);
    }
  },
  // Before its chunk is there, the loading line or the failure is drawn again in the new language (and
  // nothing is read again).
  lang: () => {
    const pages = workbench.workbenchPages.loaded();
    if (pages) pages.redrawAcqForLanguage();
    else void drawAcqGuide();
  },
};

const adminConsole: Screen<'admin'> = {
  id: 'admin',
  view: 'view-admin',
  draw: () => {
    void drawOnNeed('view-admin', adminChunk, async (admin) => {
      try {
        await admin.loadAdminUsers();
      } catch {
        /* the console draws what it has */
      }
      guarded('admin console', admin.renderAdmin);
    });
    guarded('review badge', accounts.refreshKycBadge);
  },
  // Before its chunk is there, the loading line or the failure is drawn again in the new language.
  lang: () => {
    const admin = adminChunk.loaded();
    if (admin) admin.renderAdmin();
    else redrawShown('admin');
  },
};

export const composedScreens = [home, mine, acq, adminConsole];
