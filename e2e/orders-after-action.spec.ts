// What the window shows of an order right after an action, in the desktop window against the loopback server
// and the double, for every kind of action the acquirer side takes from the detail sheet: the list row behind
// the sheet shows the order's new state at once and after leaving the view and coming back; and when the
// action's reply is lost, the sheet and the row show the platform's state (the action applied), the action
// is not offered again, and the money moved once. The order lists are not read during these tests (every
// sync pass fails), so what the rows show comes from the action and the order's own re-read alone.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  accepted,
  asUser,
  balances,
  held,
  moved,
  waiting,
  type Control,
  type Made,
  type SignIn,
} from './orders-made';
import { answerConfirm } from './support/confirm';

const body = (page: Page) => page.locator('#orderDetailBody');
const toastOf = (page: Page) => page.locator('#toast');
const row = (page: Page, no: string) => page.locator('#billOrderList .order-row', { hasText: no });
const rowStatus = (page: Page, no: string) => row(page, no).locator('.order-st');
const button = (page: Page, name: string) => body(page).getByRole('button', { name, exact: true });

async function open(page: Page, signIn: SignIn) {
  await signIn(page, 'acq_lagos', { desktop: true });
  await page.goto('/#/bills');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
}

/** From now on no order list is read: a sync pass can neither fix nor hide what a row shows. */
async function noListReads(page: Page) {
  await page.route(
    (u) => /^\/api\/orders\/(my|received|accepted|all)$/.test(u.pathname),
    (r) => r.abort(),
  );
}

async function openRow(page: Page, no: string) {
  await row(page, no).first().click();
  await expect(page.locator('#orderDetailSheet')).toBeVisible();
}

interface Kind {
  name: string;
  made: (control: Control, url: string) => Promise<Made>;
  /** The action's address after /api/orders/{id}/. */
  path: string;
  act: (page: Page) => Promise<void>;
  /** The toast of a success. */
  done: string | RegExp;
  /** The order's status label afterwards, on the sheet and in its row. */
  after: string;
  /** The control that must not be offered afterwards. */
  gone: string;
  /** What moved: ada's wallet, acq_lagos's available and frozen naira. */
  money: [number, number, number];
  /** What another window of the provider did to the order first, and the status it left. */
  rival: { path: string; after: string };
}

const RIVAL_ACCEPT = { path: 'accept', after: 'Accepted' };
const RIVAL_USED = { path: 'use-success', after: 'Success' };
const RIVAL_RELEASE = { path: 'release-hold', after: 'Success' };

const confirmNext = async (page: Page, name: string) => {
  await button(page, name).click();
  await answerConfirm(page);
};

const unfreezeWith = (reason: string) => async (page: Page) => {
  await button(page, 'Unfreeze / return funds').click();
  await page.locator('.unfreeze-choice').getByRole('button', { name: reason }).click();
};

const KINDS: Kind[] = [
  {
    name: 'accept',
    made: (c) => waiting(c),
    path: 'accept',
    act: (p) => button(p, 'Confirm & accept').click(),
    done: 'Accepted (frozen ₦108,150) — customer notified',
    after: 'Accepted',
    gone: 'Confirm & accept',
    money: [0, -108_150, 108_150],
    rival: RIVAL_ACCEPT,
  },
  {
    name: 'reject',
    made: (c) => waiting(c),
    path: 'reject',
    act: async (p) => {
      await p.locator('#orderActReason').fill('Code unreadable');
      await confirmNext(p, 'Reject');
    },
    done: 'Rejected',
    after: 'Rejected',
    gone: 'Reject',
    money: [0, 0, 0],
    rival: RIVAL_ACCEPT,
  },
  {
    name: 'use success',
    made: accepted,
    path: 'use-success',
    act: (p) => confirmNext(p, 'Used successfully'),
    done: 'Used successfully (amount deducted from provider，settled to user ₦107,730)',
    after: 'Success',
    gone: 'Used successfully',
    money: [107_730, 0, -108_150],
    rival: RIVAL_USED,
  },
  {
    name: 'use failure',
    made: accepted,
    path: 'use-fail',
    act: async (p) => {
      await button(p, 'Use failed').click();
      await p.locator('#orderActReason').fill('Code already redeemed');
      await button(p, 'Confirm use failed').click();
    },
    done: 'Marked use failed — funds returned to provider',
    after: 'Failed · refunded',
    gone: 'Confirm use failed',
    money: [0, 108_150, -108_150],
    rival: RIVAL_USED,
  },
  {
    name: 'release hold',
    made: (c, u) => held(c, u),
    path: 'release-hold',
    act: (p) => confirmNext(p, 'Release & pay'),
    done: 'Released & paid — hold lifted, settled to user ₦107,730',
    after: 'Success',
    gone: 'Release & pay',
    money: [107_730, 0, -108_150],
    rival: RIVAL_RELEASE,
  },
  {
    name: 'unfreeze for a stolen card',
    made: (c, u) => held(c, u),
    path: 'unfreeze',
    act: unfreezeWith('Stolen card · Failed'),
    done: 'Marked failed — frozen amount returned',
    after: 'Failed · refunded',
    gone: 'Unfreeze / return funds',
    money: [0, 108_150, -108_150],
    rival: RIVAL_RELEASE,
  },
  {
    name: 'unfreeze for an operation error',
    made: (c, u) => held(c, u),
    path: 'unfreeze',
    act: unfreezeWith('Operation error · back to Accepted'),
    done: 'Unfrozen — order returned to Accepted',
    after: 'Accepted',
    gone: 'Unfreeze / return funds',
    money: [0, 0, 0],
    rival: RIVAL_RELEASE,
  },
];

test.describe('the row behind the sheet shows the order as the action left it', () => {
  for (const k of KINDS)
    test(k.name, async ({ desktopPage: page, signIn, control, platform }) => {
      const o = await k.made(control, platform.url);
      await open(page, signIn);
      await expect(rowStatus(page, o.no)).not.toHaveText(k.after);
      await noListReads(page);
      await openRow(page, o.no);
      await k.act(page);
      await expect(toastOf(page)).toHaveText(k.done);
      await expect(rowStatus(page, o.no)).toHaveText(k.after);
      await page.locator('#orderDetailSheet .sheet-back').click();
      // Away to another view and back: the list is drawn again from the same records.
      await page.evaluate(() => (location.hash = '#/home'));
      await expect(page.locator('#billOrderList')).toBeHidden();
      await page.evaluate(() => (location.hash = '#/bills'));
      await expect(rowStatus(page, o.no)).toHaveText(k.after);
    });
});

test.describe('a lost reply: the platform’s state is shown and the action is not offered again', () => {
  for (const k of KINDS)
    test(k.name, async ({ desktopPage: page, signIn, control, platform }) => {
      const o = await k.made(control, platform.url);
      await open(page, signIn);
      await noListReads(page);
      await openRow(page, o.no);
      const before = await balances(control);
      await control('fail', {
        method: 'POST',
        path: `/api/orders/${o.id}/${k.path}`,
        when: 'after',
        drop: true,
        times: 1,
      });
      await k.act(page);
      await expect(toastOf(page)).toHaveText(
        'The platform did not answer. Your change may have been applied.',
      );
      await expect(body(page).locator('.order-st').first()).toHaveText(k.after);
      await expect(button(page, k.gone)).toHaveCount(0);
      await expect(rowStatus(page, o.no)).toHaveText(k.after);
      expect(moved(before, await balances(control))).toEqual(k.money);
    });
});

test.describe('another window acted first: the refusal is shown with the order as the platform has it', () => {
  for (const k of KINDS)
    test(k.name, async ({ desktopPage: page, signIn, control, platform }) => {
      const o = await k.made(control, platform.url);
      await open(page, signIn);
      await noListReads(page);
      await openRow(page, o.no);
      const rival = await asUser(control, platform.url, 'acq_lagos', `/api/orders/${o.id}/${k.rival.path}`);
      expect(rival.status).toBe(200);
      const before = await balances(control);
      await k.act(page);
      await expect(toastOf(page)).toHaveText('The order has changed. Refresh and try again.');
      await expect(body(page).locator('.order-st').first()).toHaveText(k.rival.after);
      await expect(button(page, k.gone)).toHaveCount(0);
      await expect(rowStatus(page, o.no)).toHaveText(k.rival.after);
      expect(moved(before, await balances(control))).toEqual([0, 0, 0]);
    });
});

test.describe('the customer disputed meanwhile: the refusal is shown with the dispute and the settlement locked', () => {
  const REPORTS: [string, (p: Page) => Promise<void>][] = [
    ['use success', (p) => confirmNext(p, 'Used successfully')],
    [
      'use failure',
      async (p) => {
        await button(p, 'Use failed').click();
        await p.locator('#orderActReason').fill('Code already redeemed');
        await button(p, 'Confirm use failed').click();
      },
    ],
  ];
  for (const [name, act] of REPORTS)
    test(name, async ({ desktopPage: page, signIn, control, platform }) => {
      const o = await accepted(control, platform.url);
      await open(page, signIn);
      await noListReads(page);
      await openRow(page, o.no);
      const filed = await asUser(control, platform.url, 'ada', `/api/orders/${o.id}/dispute`, {
        reason: 'Never received the payout',
        lang: 'en',
      });
      expect(filed.status).toBe(200);
      const before = await balances(control);
      await act(page);
      await expect(toastOf(page)).toHaveText(/^Dispute pending — .* locked until support resolves$/);
      await expect(body(page)).toContainText('Never received the payout');
      await expect(button(page, 'Used successfully')).toHaveCount(0);
      await expect(button(page, 'Use failed')).toHaveCount(0);
      expect(moved(before, await balances(control))).toEqual([0, 0, 0]);
    });
});
