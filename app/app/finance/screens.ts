// What finance puts into the page's lists.
import { bindActions, type Part, type Screen } from '../core';
import { bindOrderRows, openFreezeList } from '../orders';
import { WALLET_ACTIONS, renderBills, renderMineWallet, renderOrders, renderPayoutStatus } from './pages';

const bills: Screen<'bills'> = { id: 'bills', view: 'view-bills', draw: renderBills };

export const screens = [bills];

export const parts: Part[] = [
  { id: 'wallet box', lang: renderMineWallet },
  { id: 'bills list', lang: renderOrders },
  { id: 'payout row', lang: renderPayoutStatus },
];

/** The bills view's order rows and the wallet box's frozen amount. */
export function bindRegions(): void {
  bindOrderRows(document.getElementById('view-bills'));
  bindActions(document.getElementById('mineWalletBox'), WALLET_ACTIONS, {
    openFreezeList: () => void openFreezeList(),
  });
}
