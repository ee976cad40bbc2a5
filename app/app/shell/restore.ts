// The session restore: rebuilds the signed-in state for `userName` under the current token. It reads the
// session meta first, then the independent reads together, and applies their results strictly in this
// order, whatever order they arrive in; then it starts the polls and draws the view. It never fails: every
// failure ends in a local sign-out (401), a kept session with a partial-failure toast, or nothing at all
// (a newer sign-in or a sign-out took over while it waited). At page start the reads go out as soon as the
// meta's reply is in, while the page's other scripts still load; their results wait for those scripts.
import {
  ApiError,
  apiGetMeta,
  apiRaw,
  applySignedInAccount,
  guarded,
  isAdminRole,
  isStale,
  partialFailureText,
  quietValue,
  route,
  sessionMark,
  setCover,
  signOutLocally,
  state,
  toast,
  whenIdle,
  type MeRecord,
  type SessionMark,
  currentBaseV,
} from '../core';
import * as accounts from '../accounts';
import * as finance from '../finance';
import * as messaging from '../messaging';
import * as orders from '../orders';
import * as rates from '../rates';
import * as workbench from '../workbench';
import { startPolls, stopPolls } from './polls';

/** A meta reply without an account: a failure with no status and no path. */
class NoAccount extends Error {}

/**
 * A read started now whose result waits for its turn. A read whose turn never comes (the restore stopped
 * earlier) must not surface as an unhandled failure.
 */
function held<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/** The restore's reads, started together in their fixed order for the account the page now holds. */
interface Reads {
  wallet: ReturnType<typeof finance.apiGetWallet>;
  payout: ReturnType<typeof finance.apiGetPayout>;
  settings: ReturnType<typeof rates.apiGetSettings>;
  market: ReturnType<typeof rates.apiGetMarket>;
  orderList: ReturnType<typeof orders.apiOrderList>;
  myWallet: ReturnType<typeof finance.apiGetMyWallet>;
  cards: ReturnType<typeof rates.apiLoadCards>;
  ownRules?: ReturnType<typeof workbench.apiGetRules>;
  acqRates?: ReturnType<typeof workbench.apiGetAcqRates>;
}

function startReads(): Reads {
  const role = state.userRole ?? '';
  const staff = role === 'acquirer' || role === 'employee';
  return {
    wallet: role === 'user' ? quietValue({ balance: 0, frozen: 0 }) : finance.apiGetWallet(),
    payout: finance.apiGetPayout(),
    settings: held(rates.apiGetSettings()),
    market: rates.apiGetMarket(),
    orderList: held(orders.apiOrderList()),
    myWallet: finance.apiGetMyWallet(),
    cards: rates.apiLoadCards(),
    ownRules: staff ? workbench.apiGetRules() : undefined,
    acqRates: staff ? workbench.apiGetAcqRates() : undefined,
  };
}

/** A customer without a password: only the forced-password sheet, nothing read. */
const needsPassword = (me: MeRecord): boolean => me.role === 'user' && me.password_set !== true;

/**
 * Rebuilds the signed-in state: the session meta first, then the reads together, applied in order. The
 * meta is read, the account taken and the reads sent at once; nothing is applied or drawn beyond the
 * account until `ready` settles (the page start's: its other scripts have run).
 */
export async function restoreSession(ready?: Promise<void>): Promise<void> {
  // 1. The restore is current while still signed in as the same account under the same token.
  let mark: SessionMark = sessionMark();
  // The order lists' reader starts while the meta is on its way, ahead of the restore's order read.
  orders.startListReader();
  try {
    // 2. The session meta, first.
    const meta = await mark.keep(apiGetMeta());
    const me = meta.me;
    if (!me) throw new NoAccount();

    // 3. The account.
    applySignedInAccount({ me, meta });
    if (me.on_duty === true) workbench.setDutyIntent(true);
    mark = sessionMark();
    const role = me.role ?? '';

    // 4. A customer without a password gets only the forced-password sheet; nothing is read.
    if (needsPassword(me)) {
      await mark.keep(Promise.resolve(ready));
      stopPolls();
      route();
      guarded('forced password', accounts.enforcePasswordSetup);
      setCover(false);
      return;
    }

    // 5. The reads, all at once.
    const staff = role === 'acquirer' || role === 'employee';
    const { wallet, payout, settings, market, orderList, myWallet, cards, ...own } = startReads();
    let { ownRules, acqRates } = own;
    await mark.keep(Promise.resolve(ready));

    // 6. Applied in this order; each result is taken only while the restore is still current.
    // 6.1 wallet, then cards; the own provider wallet takes the wallet's figures.
    const w = await mark.keep(wallet);
    await mark.keep(cards);
    finance.applyOwnWallet(w);
    // 6.2 payout account
    finance.applyPayout(await mark.keep(payout));
    // 6.3 settings: only a 401 or a lost session ends the restore; any other failure keeps it going.
    try {
      rates.applyRestoredSettings(await mark.keep(settings));
    } catch (e) {
      if ((e instanceof ApiError && e.status === 401) || isStale(e)) throw e;
      rates.markRatesFailed();
      console.warn('platform settings failed to load', e);
    }
    // 6.4 market data, laid in as the restore does
    rates.applyMarketData(await mark.keep(market), { restore: true });
    // 6.5 own rules, switches and rates: staff, and any account the market lists as an acquirer
    if (staff || state.users[state.userName]?.acq === true) {
      ownRules ??= workbench.apiGetRules();
      acqRates ??= workbench.apiGetAcqRates();
      rates.applyOwnRules(await mark.keep(ownRules));
      if (rates.ownCardOffEmpty()) {
        const off = await mark.keep(workbench.apiGetCardOff());
        if (off) rates.applyOwnCardOff(off);
      }
      rates.applyOwnRates(await mark.keep(acqRates));
    }
    // 6.6 orders
    orders.replaceOrders(await mark.keep(orderList));
    // 6.7 customer wallet
    finance.applyMyWallet(await mark.keep(myWallet));

    // 7. The polls and the view. What nothing on the view waits for starts once it is painted.
    startPolls();
    let resumed = false;
    try {
      resumed = rates.resumeQuoteAfterLogin();
    } catch {
      resumed = false;
    }
    if (!resumed) {
      // The home's board with the market and rates just laid in, so that the cover comes off a drawn
      // board: the home's own refresh of them redraws it once its reads are in.
      if (currentBaseV() === 'home') guarded('rates board', rates.renderRates);
      route();
    }
    guarded('forced password', accounts.enforcePasswordSetup);
    setCover(false);

    const details = mark;
    whenIdle(() => {
      if (!details.current()) return;
      // The e-mail verification state, the reward tiers (the server credits those the account has
      // reached; the answer is not used here) and the conversations.
      guarded('e-mail verification', accounts.loadEmailVerifyStatus);
      apiRaw('GET', '/api/orders/rewards').catch(() => undefined);
      guarded('conversations', messaging.loadThreads);
      // 8. Details that never hold the cover.
      void finance.apiGetMyWalletEntries().then((entries) => {
        if (!details.current()) return;
        finance.applyWalletEntries(entries);
        if (currentBaseV() === 'mine') guarded('wallet box', finance.renderMineWallet);
      });
      if (role === 'user' || isAdminRole()) {
        void finance.apiGetWithdraws().then(
          (list) => {
            if (!details.current()) return;
            guarded('withdrawals', () => finance.applyWithdrawalList(list, false));
            guarded('withdrawals', finance.renderWithdrawReqs);
          },
          () => undefined,
        );
      }
      // 9. The submission wizard, now that market data is present.
      guarded('wizard', rates.updateLive);
      guarded('wizard', rates.renderChoice);
    });
  } catch (e) {
    // Failures, judged in this order, once the page is ready for them.
    await ready;
    if (isStale(e) || !mark.current()) {
      if (!state.loggedIn) setCover(false);
      return;
    }
    if (e instanceof ApiError && e.status === 401) {
      signOutLocally();
      setCover(false);
      return;
    }
    console.warn('session restore incomplete', e);
    const path = e instanceof ApiError ? e.url : '';
    const status = e instanceof ApiError ? e.status : undefined;
    toast(partialFailureText(path, status, state.lang));
    route();
    setCover(false);
  }
}
