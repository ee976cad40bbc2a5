// What keeps the console current when its neighbours' data changes: the orders (the owner's lists and
// figures), the withdrawal requests (the platform administrators' panel) and the account directory (the
// own entry of the owner's account list). Each is a subscription to its owner's change signal; the console
// is drawn again only while it shows. Also the platform settings sheet's opener, for the screens that
// offer the settings without importing the console.
import { isOwnerAccount, onChanged, sheetOpeners, state } from '../../core';
import { followsOwnRead, renderAdmin, renderAdminFinance } from './view';
import { ownAdminUser } from '../directory';
import { openPlatformSheet } from '../platform';

/** The console's view is the one the router shows. */
function consoleShown(): boolean {
  return document.getElementById('view-admin')?.classList.contains('active') === true;
}

/** Copies the contact fields of the own directory entry into the own entry of the owner's account list. */
function patchOwnEntry(): void {
  const own = ownAdminUser(state.userName);
  const entry = Object.prototype.hasOwnProperty.call(state.users, state.userName)
    ? state.users[state.userName]
    : undefined;
  if (!own || !entry) return;
  for (const key of ['phone', 'email', 'nickname'] as const) {
    const v = entry[key];
    if (typeof v === 'string') own[key] = v;
  }
}

/** Subscribes the console to its neighbours' signals and registers its opener (once, at page start). */
export function followNeighbours(): void {
  sheetOpeners.register({ id: 'platformSettings', open: () => openPlatformSheet() });
  onChanged('orders', ({ reason }) => {
    // A sync pass redraws the owner's console; an order action redraws whoever's console shows.
    if (consoleShown() && (reason !== 'sync' || isOwnerAccount())) renderAdmin();
  });
  onChanged('withdrawals', () => {
    if (consoleShown() && !followsOwnRead()) void renderAdminFinance();
  });
  onChanged('directory', patchOwnEntry);
}
