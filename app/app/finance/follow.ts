// What finance follows of the others' data: the order records (the bills list, the home view's wallet
// part, and after an order action the wallet box), the money an order action moved in a mirrored wallet,
// and the attention counts it adds to the page's badges (withdrawals to pay, for administrators).
import {
  badges,
  guarded,
  isAdminRole,
  onChanged,
  replyObject,
  state,
  type ChangeTopics,
  type WalletMirror,
} from '../core';
import { mirroredFigures } from './model';
import { renderOrders } from './bills';
import {
  addProvisionalLedgerEntry,
  loadMyAcqWallet,
  setWalletFigures,
  walletOf,
  refreshMyWallet,
  renderHome,
  renderMineWallet,
} from './wallet';

const viewShown = (id: string) => document.getElementById(id)?.classList.contains('active') === true;

/** Lays the money an order action moved into the mirrored wallet, then draws the wallet box. */
export function applyWalletMirror(mirror: WalletMirror | null): void {
  if (mirror) {
    const next = mirroredFigures(walletOf(mirror.who), mirror);
    setWalletFigures(mirror.who, next.balance, next.frozen);
    addProvisionalLedgerEntry(mirror.who, mirror.entry);
  }
  renderMineWallet();
}

/**
 * After an order change: the bills list (its rows, counts and badges) and the home view's part when the
 * home shows; after an order action also the wallet box.
 */
export function followOrders(d: ChangeTopics['orders']): void {
  guarded('bills list', renderOrders);
  if (viewShown('view-home')) guarded('home', renderHome);
  if (d.reason === 'action') renderMineWallet();
}

/**
 * The wallet the page shows may be behind the platform's (an order change that got no answer, a closed
 * order detail): it is read again and drawn.
 */
export function followStaleWallet(d: ChangeTopics['walletStale']): void {
  if (d.which === 'provider') void loadMyAcqWallet().then(renderMineWallet);
  else void refreshMyWallet();
}

/** The withdrawal requests waiting for payment, counted for administrators. */
export function pendingWithdrawalCount(): number {
  if (!isAdminRole()) return 0;
  return (state.myWithdraws ?? []).filter((w) => replyObject(w).status === 'pending').length;
}

/** Subscribes finance to the others' changes and adds its badge counts (once, at page start). */
export function followChanges(): void {
  onChanged('orders', followOrders);
  onChanged('walletMirror', applyWalletMirror);
  onChanged('walletStale', followStaleWallet);
  // The wallet's figures changed (a withdrawal, a payment): the wallet box shows them.
  onChanged('wallet', () => renderMineWallet());
  badges.register({
    id: 'finance',
    counts: () => {
      const n = pendingWithdrawalCount();
      return { withdrawals: n, work: n };
    },
  });
}
