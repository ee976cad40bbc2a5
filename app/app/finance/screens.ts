// What finance puts into the page's lists.
import type { Part, Screen } from '../core';
import { renderBills, renderMineWallet, renderOrders, renderPayoutStatus } from './pages';

const bills: Screen<'bills'> = { id: 'bills', view: 'view-bills', draw: renderBills };

export const screens = [bills];

export const parts: Part[] = [
  { id: 'wallet box', lang: renderMineWallet },
  { id: 'bills list', lang: renderOrders },
  { id: 'payout row', lang: renderPayoutStatus },
];
