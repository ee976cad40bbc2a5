// Puts each subsystem's functions where the router and the session restore call them.
import { provide, registerPollStop } from './core';
import { provideHooks } from './core/hooks';
import * as accounts from './accounts/gate';
import { enforcePasswordSetup } from './accounts/force-password';
import * as admin from './admin';
import * as finance from './finance';
import * as messaging from './messaging';
import * as orders from './orders';
import * as rates from './rates';
import * as workbench from './workbench';

/**
 * Only hands functions over; none of them is called here. Subsystems import core, as the card
 * manager does, so core importing them back would form a cycle. It must therefore run before the
 * router or the session restore reaches for a hook. Note that accounts here is the gate module
 * alone, not the subsystem's index, so an accounts function added below must be exported from gate
 * or, like enforcePasswordSetup, imported from its own module.
 */
export function wireSubsystems(): void {
  provideHooks({
    showLogin: accounts.showLogin,
    hideLogin: accounts.hideLogin,
    renderProfile: accounts.renderProfile,
    renderTerms: accounts.renderTerms,
    renderKyc: accounts.renderKyc,
    enforcePasswordSetup,
    apiOrderList: orders.apiOrderList,
    startOrderPoll: orders.startOrderPoll,
    stopOrderPoll: orders.stopOrderPoll,
    apiGetWallet: finance.apiGetWallet,
    apiGetPayout: finance.apiGetPayout,
    apiGetMyWallet: finance.apiGetMyWallet,
    apiGetMyWalletEntries: finance.apiGetMyWalletEntries,
    apiGetWithdraws: finance.apiGetWithdraws,
    applyWithdrawalList: finance.applyWithdrawalList,
    refreshWithdrawals: finance.refreshWithdrawals,
    renderHome: finance.renderHome,
    renderBills: finance.renderBills,
    renderOrders: finance.renderOrders,
    renderMineWallet: finance.renderMineWallet,
    refreshMyWallet: finance.refreshMyWallet,
    loadMyAcqWallet: finance.loadMyAcqWallet,
    openChat: messaging.openChat,
    closeChat: messaging.closeChat,
    loadThreads: messaging.loadThreads,
    startChatUnreadPoll: messaging.startChatUnreadPoll,
    stopChatUnreadPoll: messaging.stopChatUnreadPoll,
    loadAdminUsers: admin.loadAdminUsers,
    renderAdmin: admin.renderAdmin,
    renderUser: admin.renderUser,
    // Wrapped so that the hook returns nothing: a caller cannot wait for the rates to be read or
    // see the outcome.
    refreshHomeRates: () => void rates.refreshHomeRates(),
    apiGetSettings: rates.apiGetSettings,
    apiGetMarket: rates.apiGetMarket,
    applyMarketData: rates.applyMarketData,
    acqDataOf: rates.acqDataOf,
    apiLoadCards: workbench.apiLoadCards,
    apiGetRules: workbench.apiGetRules,
    apiGetAcqRates: workbench.apiGetAcqRates,
    apiGetCardOff: workbench.apiGetCardOff,
    setDutyIntent: workbench.setDutyIntent,
    startCardOffPoll: workbench.startCardOffPoll,
    stopCardOffPoll: workbench.stopCardOffPoll,
    renderWorkbenchNav: workbench.renderWorkbenchNav,
    renderAcqGuide: workbench.renderAcqGuide,
    renderOwnerQuoteWorkbench: workbench.renderOwnerQuoteWorkbench,
    renderAcqRow: workbench.renderAcqRow,
    loadRuleView: workbench.loadRuleView,
  });
  provide({ applyKycAvailability: accounts.applyKycAvailability });
  // Sign-out stops every poll through these.
  registerPollStop('orders', orders.stopOrderPoll);
  // The same stop functions are also hooks above, which lets one poll be stopped by itself; this
  // registration is what ties it to sign-out. A new poll needs both entries.
  registerPollStop('cardOff', workbench.stopCardOffPoll);
  // Sign-out stops the polls after clearSignIn has dropped the token and before the page reloads,
  // so a stop function registered here must not depend on a signed-in session.
  registerPollStop('chatUnread', messaging.stopChatUnreadPoll);
}
