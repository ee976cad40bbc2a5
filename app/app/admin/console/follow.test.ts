// What keeps the console current: which neighbours' changes redraw it (only while it shows), that its own
// withdrawal read does not start it again, the own entry of the owner's list following the directory,
// and the platform settings opened by id.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked functions push a label here when called, so a test compares both what was drawn and
 * in which order.
 */
const drawn: string[] = [];
const own = { read: false };
vi.mock('./view', () => ({
  renderAdmin: vi.fn(() => void drawn.push('console')),
  renderAdminFinance: vi.fn(() => Promise.resolve(void drawn.push('withdrawals'))),
  followsOwnRead: () => own.read,
}));
vi.mock('../platform', () => ({ openPlatformSheet: vi.fn(() => void drawn.push('platform sheet')) }));

const { fireChanged, openSheet, state, updateDirectory } = await import('../../core');
const { followNeighbours } = await import('./follow');

let shown = true;
// Answers just the lookup consoleShown makes; shown is read at each call, so a test can change it
// after the subscription.
(globalThis as { document?: unknown }).document = {
  getElementById: (id: string) =>
    id === 'view-admin' ? { classList: { contains: (c: string) => c === 'active' && shown } } : null,
};
// Subscribed once for all tests: the handlers read the state, shown and own.read when a signal
// fires, not now.
followNeighbours();

beforeEach(() => {
  drawn.length = 0;
  shown = true;
  own.read = false;
  // The owner stays boss, so a case that signs in ann makes the user someone other than the owner.
  Object.assign(state, { loggedIn: true, userName: 'boss', owner: 'boss', users: {}, adminUsers: undefined });
});

describe('the console follows its neighbours', () => {
  // For ann, a sync fails both halves of the reason test and draws nothing, while an action passes
  // on its reason alone.
  it.each([
    ['a sync pass, the owner', 'sync', 'boss', true, ['console']],
    ['a sync pass, a platform administrator', 'sync', 'ann', true, []],
    ['an order action, a platform administrator', 'action', 'ann', true, ['console']],
    ['an order action while another screen shows', 'action', 'boss', false, []],
  ] as const)('orders changed: %s', (_name, reason, userName, isShown, expected) => {
    Object.assign(state, { userName });
    shown = isShown;
    fireChanged('orders', { reason });
    expect(drawn).toEqual(expected);
  });

  // Each blocked case fails one condition only: the second has the console showing, the third has
  // no own read.
  it.each([
    ['finance changed them', false, true, ['withdrawals']],
    ["the panel's own read changed them", true, true, []],
    ['another screen shows', false, false, []],
  ] as const)('withdrawals changed: %s', (_name, ownRead, isShown, expected) => {
    own.read = ownRead;
    shown = isShown;
    // The mock records its label before its promise settles, so nothing needs awaiting.
    fireChanged('withdrawals');
    expect(drawn).toEqual(expected);
  });

  it("copies the own directory entry's contact fields into the own entry of the owner's list", () => {
    const entry = { id: 1, phone: '080', email: 'old@x.ng', role: 'owner' };
    Object.assign(state, { adminUsers: { boss: entry, ann: { id: 2, phone: '070' } } });
    // The update brings no id or role, and both must survive; nickname is new to the entry and
    // must be added. Only the signed-in user's entry is patched, so ann's stays as it was.
    updateDirectory({ users: { boss: { phone: '081', email: 'new@x.ng', nickname: 'B' } } });
    expect(state.adminUsers?.boss).toEqual({
      id: 1,
      phone: '081',
      email: 'new@x.ng',
      nickname: 'B',
      role: 'owner',
    });
    expect(state.adminUsers?.ann).toEqual({ id: 2, phone: '070' });
  });

  it('opens the platform settings by id', () => {
    // Works through the opener that followNeighbours registered above.
    openSheet('platformSettings');
    expect(drawn).toEqual(['platform sheet']);
  });
});
