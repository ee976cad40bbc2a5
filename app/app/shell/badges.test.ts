// The badge drawer: the caps of a badge's text, the pending-orders row's marker, and the counts of every
// source summed into the page's badge elements (hidden at 0).
import { describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('../orders/test/node-page'));

type Fake = { id: string; textContent: string; hidden: boolean; classes: Set<string> };
/**
 * Hoisted because the stub below closes over it and runs before the file's ordinary statements.
 */
const elements = vi.hoisted(() => new Map<string, unknown>());
// Ids no test has added give null, so the drawer skips those elements, here
// `delegatedWithdrawBadge` and `acqRowPending`.
vi.hoisted(() => {
  (globalThis as Record<string, unknown>).document = {
    getElementById: (id: string) => elements.get(id) ?? null,
  };
});
vi.mock('../orders', () => ({ renderDisputeBanner: vi.fn() }));

/**
 * Imported dynamically so that these modules load after the stubbed document and the mock are in
 * place.
 */
const { badges, updateBadges } = await import('../core');
const orders = await import('../orders');
const { badgeText, installBadges, pendingRowText } = await import('./badges');

/**
 * Starts visible with stale text, so a badge at 0 passes only if the drawer really clears and
 * hides it.
 */
function fake(id: string): Fake {
  const classes = new Set<string>();
  const el = {
    id,
    textContent: 'old',
    hidden: false,
    classes,
    classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)) },
    querySelector: () => null,
  };
  elements.set(id, el);
  return el;
}

describe('badge texts', () => {
  it('caps the counts: "9+" above 9, "99+" above 99 for the chat', () => {
    expect([badgeText(9), badgeText(10), badgeText(99, 99), badgeText(150, 99)]).toEqual([
      '9',
      '9+',
      '99',
      '99+',
    ]);
  });

  // 150 stays whole here, while `badgeText` would cut it to "9+" or "99+".
  it.each([
    [0, '›'],
    [1, '1 · ›'],
    [10, '10 · ›'],
    [150, '150 · ›'],
  ])('the pending-orders row with %i waiting reads "%s", never capped', (n, want) => {
    expect(pendingRowText(n)).toBe(want);
  });
});

describe('the drawer', () => {
  it('sums the sources by badge name, hides a badge at 0, and draws the dispute banner', () => {
    const ids = [
      'workDot',
      'workWithdrawBadge',
      'billsDot',
      'chatDot',
      'workDisputeBadge',
      'acqPendingBadge',
    ];
    const el = Object.fromEntries(ids.map((id) => [id, fake(id)]));
    // Both sources count `work`: 4 + 7 = 11, which is above 9 and reads "9+". Either count alone
    // would show as a plain digit, so the cap proves the sum.
    badges.register({ id: 'one', counts: () => ({ work: 4, bills: 12, pendingRow: 3 }) });
    badges.register({ id: 'two', counts: () => ({ work: 7, withdrawals: 7, chat: 150 }) });
    installBadges();
    updateBadges();
    // Neither source reports `disputes`, so that badge falls back to 0 and ends empty and hidden.
    expect(ids.map((id) => [el[id].hidden, el[id].textContent])).toEqual([
      [false, '9+'],
      [false, '7'],
      [false, '9+'],
      [false, '99+'],
      [true, ''],
      [false, '3 · ›'],
    ]);
    expect(el.acqPendingBadge.classes.has('withdraw-pending-badge')).toBe(true);
    // One call in total: registering sources and installing the drawer draw nothing by themselves,
    // only the update does.
    expect(orders.renderDisputeBanner).toHaveBeenCalledTimes(1);
  });
});
