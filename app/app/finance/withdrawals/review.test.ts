// The review sheet and the poll by role, under Node with a page just large enough for the sheet: a
// customer never polls and sees no buttons; an administrator sees Pay, Reject and Copy on pending rows.
import { beforeEach, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('../../rates/test/engine-global'));

// The orders' voice prompt and sheets are not part of this page.
vi.mock('../../orders', () => ({ playVoice: vi.fn(), closePendingSheet: vi.fn() }));

/** The sheet's elements, by id: what the drawing writes into them. */
const els = vi.hoisted(() => {
  const made = new Map<
    string,
    { id: string; hidden: boolean; innerHTML: string; classList: { contains: (c: string) => boolean } }
  >();
  const g = globalThis as Record<string, unknown>;
  g.document = {
    documentElement: { classList: { toggle: () => undefined } },
    body: { classList: { remove: () => undefined } },
    getElementById: (id: string) => {
      let e = made.get(id);
      if (!e) {
        e = { id, hidden: true, innerHTML: '', classList: { contains: (c: string) => c === 'overlay' } };
        made.set(id, e);
      }
      return e;
    },
    querySelectorAll: () => [],
    querySelector: () => null,
  };
  g.location = { hash: '#/quote-workbench', hostname: 'app.test' };
  return made;
});

const { state, setApiToken } = await import('../../core');
const { setTransport } = await import('../../core/api');
const finance = await import('..');

const requests: string[] = [];
const LIST = {
  requests: [
    {
      id: 7,
      username: 'ada',
      user_no: '300020',
      amount: 1000,
      status: 'pending',
      account_info: 'bank|Ada|1',
    },
    { id: 6, username: 'ada', amount: 50, status: 'paid' },
  ],
};
setTransport((url) => {
  requests.push(url);
  return Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(LIST)) });
});

beforeEach(() => {
  requests.length = 0;
  finance.initFinanceState();
  setApiToken('tok');
  Object.assign(state, { loggedIn: true, userName: 'ada', userId: 20, isPlatformAdmin: false });
});

it.each([
  ['a customer', 'user', false, 0, false],
  ['a platform administrator', 'user', true, 1, true],
  ['the owner', 'owner', false, 1, true],
])('%s: polls %i times, buttons %s', async (_who, role, admin, reads, buttons) => {
  Object.assign(state, { userRole: role, isPlatformAdmin: admin });
  await finance.refreshWithdrawals(true);
  expect(requests.filter((u) => u.includes('/api/me/withdraws'))).toHaveLength(reads);
  finance.applyWithdrawalList(LIST.requests, false);
  finance.openWithdrawSheet(true);
  const markup = els.get('withdrawReviewList')!.innerHTML;
  expect(els.get('withdrawReviewSheet')!.hidden).toBe(false);
  expect(markup).toContain('Amount：₦1,000 NGN');
  // Only the pending request is listed.
  expect(markup.match(/class="wd-row"/g)).toHaveLength(1);
  expect(markup.includes('data-action="payWithdraw"')).toBe(buttons);
  expect(markup.includes('data-action="rejectWithdraw"')).toBe(buttons);
  expect(markup.includes('data-action="copyWithdraw"')).toBe(buttons);
});
