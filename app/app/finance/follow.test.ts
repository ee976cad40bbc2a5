// What finance does with the others' signals and what it tells them: an order action's wallet mirror
// laid into the provider wallet in kobo, the withdrawals signalled only when the list really changed (a
// subscriber that reads the list again must not set off another round), and the badge counts.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// vi.hoisted lifts this step and the next above the file's imports, so both have run before core
// and finance load below.
await vi.hoisted(() => import('../rates/test/engine-global'));
// An existing window is kept, but document and location are replaced. Since getElementById gives
// null, viewShown reads every view as not shown, so the checks rest on state and not on markup.
vi.hoisted(() => {
  const g = globalThis as Record<string, unknown>;
  g.window ??= g;
  g.document = { getElementById: () => null, querySelectorAll: () => [], querySelector: () => null };
  g.location = { hash: '#/mine', hostname: 'app.test' };
});

// The order rows and sounds are not part of these checks.
vi.mock('../orders', () => ({
  checkNewOrders: vi.fn(),
  drawOrderRows: vi.fn(),
  prefetchRecentOrderDetails: vi.fn(() => Promise.resolve()),
  playVoice: vi.fn(),
  closePendingSheet: vi.fn(),
}));

const { badgeTotals, fireChanged, onChanged, state } = await import('../core');
const finance = await import('.');
const { followChanges } = await import('./follow');

// Called once for the file, not before each test: it connects fireChanged to applyWalletMirror and
// registers the counts that badgeTotals reads.
followChanges();

const seen: string[] = [];
onChanged('withdrawals', () => seen.push('withdrawals'));

// The subscriber keeps pushing to the same array, so it is emptied in place. The role starts as a
// provider without administrator rights.
beforeEach(() => {
  seen.length = 0;
  finance.initFinanceState();
  Object.assign(state, { loggedIn: true, userName: 'acq', userRole: 'acquirer', isPlatformAdmin: false });
});

describe('an order action’s wallet mirror', () => {
  it('moves the figures in kobo, never below 0 frozen, and puts the entry first', () => {
    // As doubles 0.1 + 0.2 is 0.30000000000000004, which toEqual would refuse; in kobo 10 + 20 is
    // 30, so 0.3. Frozen would be 30 − 50 = −20 kobo and stops at 0.
    finance.setWalletFigures('acq', 0.1, 0.3);
    finance.addProvisionalLedgerEntry('acq', { type: 'adjust', amt: 5, note: 'older', t: 1 });
    const entry = { type: 'freeze' as const, amt: 0.5, note: 'Accept freeze · KLV7', availableDelta: -0.5 };
    fireChanged('walletMirror', { who: 'acq', balanceDelta: 0.2, frozenDelta: -0.5, entry });
    expect(finance.walletOf('acq')).toEqual({ balance: 0.3, frozen: 0 });
    const ledger = finance.providerWalletOf('acq').ledger;
    expect(ledger.map((e) => e.note)).toEqual(['Accept freeze · KLV7', 'older']);
    expect(ledger[0]).toMatchObject({ type: 'freeze', amt: 0.5, availableDelta: -0.5 });
  });

  it('without money moved changes no wallet and makes no record', () => {
    // A null mirror skips the figures and the entry, and just draws the wallet box.
    fireChanged('walletMirror', null);
    expect(finance.providerWalletOf('acq')).toEqual({ balance: 0, frozen: 0, ledger: [] });
    // Reading a wallet that has no record gives an empty one without storing it.
    expect(Object.keys(state.providerWallets)).toEqual([]);
  });
});

describe('the withdrawal list', () => {
  const pending = { id: 7, username: 'ada', amount: 1000, status: 'pending' };
  const paid = { id: 6, username: 'ada', amount: 50, status: 'paid' };

  it('is signalled when it changed and not when the same list is read again', () => {
    finance.applyWithdrawalList([pending, paid], false);
    // A new array with the same entries: comparing the arrays by identity would signal twice.
    finance.applyWithdrawalList([pending, paid], false);
    expect(seen).toEqual(['withdrawals']);
    finance.applyWithdrawalList([{ ...pending, status: 'paid' }, paid], false);
    expect(seen).toEqual(['withdrawals', 'withdrawals']);
  });

  it.each([
    ['a provider', 'acquirer', false, 0],
    ['a platform administrator', 'user', true, 1],
    ['the owner', 'owner', false, 1],
  ])('counts for %s: %i to pay', (_who, role, admin, n) => {
    // Overrides the provider role set before each test, since pendingWithdrawalCount reads the
    // role whenever the badges are counted.
    Object.assign(state, { userRole: role, isPlatformAdmin: admin });
    finance.applyWithdrawalList([pending, paid], false);
    const totals = badgeTotals();
    expect([totals.withdrawals ?? 0, totals.work ?? 0]).toEqual([n, n]);
  });
});
