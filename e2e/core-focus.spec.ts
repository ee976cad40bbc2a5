// The keyboard in the page's modal layers, as a person uses it: a sheet opened from a control takes the
// focus, Tab and Shift+Tab never leave it, Escape closes it and the focus goes back to the control that
// opened it. Layers stack (a question or the PIN prompt over a sheet, the viewer over the order detail):
// Escape closes the top one only. A failed order detail offers a retry; the unfreeze reason choice comes
// into view when it opens. A button pressed from the keyboard, busy while its request is out, has the focus
// again once a refusal enables it, so that the next Enter tries again; a pager button disabled at the end
// of its list hands the focus to the other one (or to the list).
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openConsole } from './admin-helpers';
import { demoPassword } from '../dev/platform-double/seed';
import { openMine } from './finance-helpers';
import { openGate } from './accounts-support';
import { waiting } from './orders-made';

type SignIn = (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>;
type Control = (n: string, b?: unknown) => Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const detail = (page: Page) => page.locator('#orderDetailSheet');
const detailBody = (page: Page) => page.locator('#orderDetailBody');

async function openBills(page: Page, signIn: SignIn, who: string) {
  await signIn(page, who);
  await page.goto('/#/bills');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
}

const orderRow = (page: Page, no: string) =>
  page.locator('#billOrderList .order-row', { hasText: no }).first();
/** The row's own button, which the keyboard reaches (a click anywhere on the row opens it too). */
const rowOpener = (page: Page, no: string) => orderRow(page, no).locator('.order-open');

const accountButton = (page: Page, list: 'adminUserList' | 'adminAcqList', name: string, label: string) =>
  page
    .locator(`#${list} .adm-row`)
    .filter({ has: page.locator('.adm-row-name', { hasText: new RegExp(`^${name}$`) }) })
    .getByRole('button', { name: label, exact: true });

/** Whether the focused element lies inside the element (or is it). */
const holdsFocus = (layer: Locator) => layer.evaluate((el) => el.contains(document.activeElement));

/** Presses a key `n` times, checking after each press that the focus is still inside the layer. */
async function pressInside(page: Page, layer: Locator, key: string, n: number) {
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(key);
    expect(await holdsFocus(layer), `${key} #${i + 1}`).toBe(true);
  }
}

/** A platform request as an account makes it; its HTTP status. */
async function asUser(control: Control, url: string, who: string, path: string, b: unknown = {}) {
  const { token } = await control('login', { username: who });
  const r = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(b),
  });
  return r.status;
}

/** An order of ada at acq_lagos, accepted by the provider through the platform. */
async function acceptedOrder(control: Control, url: string): Promise<{ id: number; no: string }> {
  const o = (await control('orders/add', { customer: 'ada', provider: 'acq_lagos' })).orders[0];
  expect(await asUser(control, url, 'acq_lagos', `/api/orders/${o.id}/accept`)).toBe(200);
  return { id: o.id, no: o.order_no };
}

interface SheetCase {
  name: string;
  who: string;
  sheet: string;
  /** Opens the route and gives back the control that opens the sheet. */
  opener: (page: Page, signIn: SignIn) => Promise<Locator>;
  /** The control that takes the focus when the sheet opens; the sheet's panel when not given. */
  first?: string;
}

const SHEETS: SheetCase[] = [
  {
    name: 'the order detail',
    who: 'ada',
    sheet: 'orderDetailSheet',
    opener: async (page, signIn) => {
      await openBills(page, signIn, 'ada');
      return rowOpener(page, 'KLV200001');
    },
  },
  {
    name: 'the chat',
    who: 'ada',
    sheet: 'chatSheet',
    opener: async (page, signIn) => {
      await signIn(page, 'ada');
      await page.goto('/#/home');
      await expect(page.locator('html')).not.toHaveClass(/session-loading/);
      return page.locator('#navChat');
    },
  },
  // The console's sheets, each opened by a button of an account's row.
  ...(
    [
      ['the fund adjustment', 'walletSheet', 'adminAcqList', 'acq_abuja', 'Wallet', '#walletAdjustAmt'],
      ['the forced deletion', 'adminDeleteSheet', 'adminUserList', 'ada', 'Delete account', '#admDelConfirm'],
      ['the password reset', 'pwdResetSheet', 'adminUserList', 'ada', 'Reset password', '#pwdResetPass'],
      ['the PIN reset', 'pinResetSheet', 'adminUserList', 'ada', 'Reset PIN', '#pinResetPin'],
    ] as const
  ).map(([name, sheet, list, account, label, first]): SheetCase => ({
    name,
    who: 'owner',
    sheet,
    opener: async (page, signIn) => {
      await openConsole(page, signIn, 'owner');
      return accountButton(page, list, account, label);
    },
    first,
  })),
];

test.describe('a sheet opened from the keyboard keeps it and gives it back', () => {
  test.beforeEach(async ({ control }) => {
    await control('orders/demo');
  });
  for (const c of SHEETS)
    test(c.name, async ({ page, signIn }) => {
      const opener = await c.opener(page, signIn);
      await opener.focus();
      await page.keyboard.press('Enter');
      const sheet = page.locator(`#${c.sheet}`);
      await expect(sheet).toBeVisible();
      if (c.first) await expect(page.locator(c.first)).toBeFocused();
      else expect(await holdsFocus(sheet)).toBe(true);
      // More presses than the sheet has controls: the cycle wraps inside in both directions.
      await pressInside(page, sheet, 'Tab', 14);
      await pressInside(page, sheet, 'Shift+Tab', 14);
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      await expect(opener).toBeFocused();
    });
});

test('the console sheets close by a named button in both languages', async ({ page, signIn }) => {
  await openConsole(page, signIn, 'owner');
  const cases = [
    { sheet: 'walletSheet', open: () => accountButton(page, 'adminAcqList', 'acq_abuja', 'Wallet') },
    { sheet: 'adminDeleteSheet', open: () => accountButton(page, 'adminUserList', 'ada', 'Delete account') },
    { sheet: 'pwdResetSheet', open: () => accountButton(page, 'adminUserList', 'ada', 'Reset password') },
    { sheet: 'pinResetSheet', open: () => accountButton(page, 'adminUserList', 'ada', 'Reset PIN') },
  ];
  for (const c of cases) {
    const sheet = page.locator(`#${c.sheet}`);
    await c.open().click();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(sheet).toBeHidden();
  }
  await page.evaluate(() => document.getElementById('langBtn')?.click());
  await expect(page.locator('html')).toHaveAttribute('lang', /zh/);
  const zhCases = [
    { sheet: 'walletSheet', open: () => accountButton(page, 'adminAcqList', 'acq_abuja', '资金') },
    { sheet: 'adminDeleteSheet', open: () => accountButton(page, 'adminUserList', 'ada', '注销账户') },
  ];
  for (const c of zhCases) {
    const sheet = page.locator(`#${c.sheet}`);
    await c.open().click();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(sheet).toBeHidden();
  }
});

test.describe('stacked layers: Escape closes the top one, the focus goes back a layer at a time', () => {
  test('the question over the order detail', async ({ page, signIn, control, platform }) => {
    const { no } = await acceptedOrder(control, platform.url);
    await openBills(page, signIn, 'acq_lagos');
    const row = rowOpener(page, no);
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(detail(page)).toBeVisible();
    const used = detailBody(page).getByRole('button', { name: 'Used successfully' });
    await used.focus();
    await page.keyboard.press('Enter');
    const question = page.locator('#confirmSheet');
    await expect(question).toBeVisible();
    await expect(page.locator('#confirmOk')).toBeFocused();
    await pressInside(page, question, 'Tab', 4);
    await page.keyboard.press('Escape');
    await expect(question).toBeHidden();
    await expect(detail(page)).toBeVisible();
    await expect(used).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(detail(page)).toBeHidden();
    await expect(row).toBeFocused();
  });

  test('the image viewer over the order detail', async ({ page, signIn, control }) => {
    await openBills(page, signIn, 'ada');
    await control('orders/add', { customer: 'ada', provider: 'acq_lagos' });
    await control('orders-detail/images', { id: 1, photos: 1 });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const row = rowOpener(page, 'KLV200001');
    await row.focus();
    await page.keyboard.press('Enter');
    const thumb = detailBody(page).locator('.od-photo-img').first();
    await expect(thumb).toBeVisible();
    await thumb.focus();
    await page.keyboard.press('Enter');
    const viewer = page.locator('#lbWrap');
    await expect(viewer).toBeVisible();
    expect(await holdsFocus(viewer)).toBe(true);
    await pressInside(page, viewer, 'Tab', 7);
    await pressInside(page, viewer, 'Shift+Tab', 3);
    await page.screenshot({ path: test.info().outputPath('viewer-focus.png') });
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect(detail(page)).toBeVisible();
    await expect(thumb).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(detail(page)).toBeHidden();
    await expect(row).toBeFocused();
  });

  test('the PIN prompt over the fund adjustment, whose busy button hands the focus to its sheet', async ({
    page,
    signIn,
  }) => {
    await openConsole(page, signIn, 'owner');
    const opener = accountButton(page, 'adminAcqList', 'acq_abuja', 'Wallet');
    await opener.focus();
    await page.keyboard.press('Enter');
    const wallet = page.locator('#walletSheet');
    await expect(page.locator('#walletAdjustAmt')).toBeFocused();
    await page.keyboard.type('100');
    await page.locator('#walletTopup').focus();
    await page.keyboard.press('Enter');
    const pin = page.locator('#pwdVerifySheet');
    await expect(pin).toBeVisible();
    await expect(page.locator('#pwdVerifyInput')).toBeFocused();
    await pressInside(page, pin, 'Tab', 5);
    await page.keyboard.press('Escape');
    await expect(pin).toBeHidden();
    await expect(wallet).toBeVisible();
    expect(await holdsFocus(wallet)).toBe(true);
    await expect(page.locator('#walletTopup')).toBeEnabled();
    await pressInside(page, wallet, 'Tab', 6);
    await page.keyboard.press('Escape');
    await expect(wallet).toBeHidden();
    await expect(opener).toBeFocused();
  });
});

test('a failed detail offers a retry that loads it, in both languages', async ({ page, signIn, control }) => {
  await control('orders/demo');
  // Every detail read fails (the background prefetch's too) until the route is lifted.
  const detailRead = (u: URL) => /^\/api\/orders\/\d+$/.test(u.pathname);
  await page.route(detailRead, (r) => r.fulfill({ status: 500, body: '{"error":"down"}' }));
  await openBills(page, signIn, 'ada');
  await orderRow(page, 'KLV200001').click();
  await expect(detailBody(page)).toContainText('Order details are unavailable. Try again shortly.');
  const retry = detailBody(page).getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await retry.click();
  await expect(detailBody(page)).toContainText('Order details are unavailable. Try again shortly.');
  // The focus stayed in the sheet while the body was drawn again.
  expect(await holdsFocus(detail(page))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('detail-retry.png') });
  await page.unroute(detailRead);
  await detailBody(page).getByRole('button', { name: 'Retry' }).click();
  await expect(detailBody(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await expect(detailBody(page)).toContainText('KLV200001');
  await expect(detailBody(page)).not.toContainText('Order details are unavailable');

  await page.keyboard.press('Escape');
  await expect(detail(page)).toBeHidden();
  await page.evaluate(() => document.getElementById('langBtn')?.click());
  await page.route(detailRead, (r) => r.fulfill({ status: 500, body: '{"error":"down"}' }));
  await orderRow(page, 'KLV200003').click();
  await expect(detailBody(page)).toContainText('详情暂时无法加载，请稍后重试');
  await expect(detailBody(page).getByRole('button', { name: '重试' })).toBeVisible();
});

test('the unfreeze reason choice comes into view, and its cancel gives the focus back', async ({
  page,
  signIn,
  control,
  platform,
}) => {
  const { id, no } = await acceptedOrder(control, platform.url);
  const path = `/api/orders/${id}/use-success`;
  expect(await asUser(control, platform.url, 'acq_lagos', path, { holdMinutes: 30 })).toBe(200);
  await page.setViewportSize({ width: 1000, height: 560 });
  await openBills(page, signIn, 'acq_lagos');
  await orderRow(page, no).click();
  const unfreeze = detailBody(page).getByRole('button', { name: 'Unfreeze / return funds' });
  await expect(unfreeze).toBeVisible();
  // The button sits at the lower edge of the sheet, as after scrolling down to it.
  await unfreeze.evaluate((b) => {
    b.scrollIntoView({ block: 'end' });
    (b as HTMLElement).focus({ preventScroll: true });
  });
  await page.keyboard.press('Enter');
  const choice = page.locator(`[id="unfreezeReason_${no}"]`);
  const cancel = choice.getByRole('button', { name: 'Cancel' });
  await expect(cancel).toBeInViewport({ ratio: 1 });
  await expect(choice.getByRole('button', { name: 'Stolen card · Failed' })).toBeInViewport({ ratio: 1 });
  await expect(cancel).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('unfreeze-choice-in-view.png') });
  await page.keyboard.press('Enter');
  await expect(choice).toHaveCount(0);
  await expect(unfreeze).toBeFocused();
});

interface BusyCase {
  name: string;
  /** The write that is refused (a path prefix of POST requests). */
  path: string;
  /** Opens the screen, fills what the write needs, and gives back the button that sends it. */
  open: (page: Page, signIn: SignIn, control: Control) => Promise<Locator>;
  /** The write is asked first: its question is answered with Enter. */
  asked?: boolean;
  /** The sheet closes once the write is done: the next Enter sends it, the focus goes to its opener. */
  opener?: string;
}

const BUSY: BusyCase[] = [
  {
    name: 'the sign-in gate',
    path: '/api/auth/login',
    open: async (page) => {
      await openGate(page);
      await page.locator('#loginUser').fill('ada');
      await page.locator('#loginPass').fill(demoPassword());
      return page.locator('#loginBtn');
    },
  },
  {
    name: 'the verification review, in its sheet',
    path: '/api/admin/kyc/',
    open: async (page, signIn, control) => {
      await control('accounts-kyc/pending', { count: 1 });
      await openConsole(page, signIn, 'owner');
      await page.locator('.admin-kyc-open').click();
      return page.locator('#kycAdminList .kyc-entry').first().getByRole('button', { name: 'Approve' });
    },
  },
  {
    name: "the order's accept, whose refusal draws the order again",
    path: '/api/orders/',
    open: async (page, signIn, control) => {
      const o = await waiting(control);
      await openBills(page, signIn, 'acq_lagos');
      await orderRow(page, o.no).click();
      return detailBody(page).getByRole('button', { name: 'Confirm & accept' });
    },
  },
  {
    name: 'the payout account, whose sheet then closes',
    path: '/api/payout',
    opener: '#payoutStatus',
    open: async (page, signIn) => {
      await signIn(page, 'tunde');
      await openMine(page);
      await page.locator('#payoutStatus').focus();
      await page.keyboard.press('Enter');
      await page.locator('#payoutAccount').fill('0011223344');
      await page.locator('#payoutBank').fill('Kuda');
      await page.locator('#payoutName').fill('Zar Udi');
      return page.locator('#savePayout');
    },
  },
  {
    name: "the console's password reset code",
    path: '/api/me/sensitive-action/send',
    open: async (page, signIn) => {
      await openConsole(page, signIn, 'owner');
      await accountButton(page, 'adminUserList', 'ada', 'Reset password').click();
      await page.locator('#pwdResetPass').fill('Fresh-pass-42');
      await page.locator('#pwdResetCurrent').fill(demoPassword());
      return page.locator('#pwdResetSend');
    },
  },
  {
    name: "guest support's reply",

    path: '/api/admin/guest-support/',
    open: async (page, signIn, control) => {
      const v = await control('guest/sessions', { deviceId: 'dev-busy' });
      await control(`guest/sessions/${v.id}/messages`, { secret: v.secret, message: 'hello' });
      await signIn(page, 'owner');
      await page.goto('/#/home');
      await page.waitForFunction(() => 'guestSupport' in window);
      await page.locator('#navChat').click();
      await page.locator('#chatGuestRows .gs-entry').click();
      await page.locator(`#chatGuestRows [data-session="${v.id}"]`).click();
      await page.locator('#chatInput').fill('An answer');
      return page.locator('#chatSendBtn');
    },
  },
  {
    name: "a price rule's switch, asked first",
    path: '/api/rules/',
    asked: true,
    open: async (page, signIn) => {
      await signIn(page, 'acq_lagos');
      await page.goto('/#/home');
      await page.evaluate(() => (location.hash = '#/rules'));
      await page.locator('#ruleSide .rule-card').first().click();
      await page.locator('.rule-block-head').first().click();
      return page.locator('#ruleMain [data-action="toggleRule"]').first();
    },
  },
  {
    name: "the owner's card blacklist, on the page",
    path: '/api/admin/blacklist',
    open: async (page, signIn) => {
      await openConsole(page, signIn, 'owner');
      await page.locator('#blCard').fill('BLK-7777-0001');
      return page.locator('#blAddBtn');
    },
  },
];

test.describe('a busy button pressed from the keyboard has the focus again after a refusal', () => {
  for (const c of BUSY)
    test(c.name, async ({ page, signIn, control }) => {
      const button = await c.open(page, signIn, control);
      await expect(button).toBeEnabled();
      await control('delay', { path: c.path, ms: 400 });
      await control('fail', { method: c.asked ? 'PUT' : 'POST', path: c.path, status: 500, times: 1 });
      await button.focus();
      await page.keyboard.press('Enter');
      if (c.asked) {
        await expect(page.locator('#confirmOk')).toBeFocused();
        await page.keyboard.press('Enter');
      }
      await expect(button).toBeDisabled();
      await expect(button).toBeEnabled();
      await expect(button).toBeFocused();
      if (!c.opener) return;
      await page.keyboard.press('Enter');
      await expect(button).toBeHidden();
      await expect(page.locator(c.opener)).toBeFocused();
    });
});

interface PagerCase {
  name: string;
  /** The pager button pressed from the keyboard, on the second of two pages unless `from` says the first. */
  press: '#adminOrdersNext' | '#adminOrdersPrev';
  from?: 1;
  /** Orders that leave the searched status meanwhile, so that the list has one page when it comes back. */
  leave?: number;
  /** What has the focus once the pressed button is disabled at the end of the list. */
  then: string;
}

const PAGER: PagerCase[] = [
  { name: 'Next onto the last page', press: '#adminOrdersNext', from: 1, then: '#adminOrdersPrev' },
  { name: 'Previous onto the first page', press: '#adminOrdersPrev', then: '#adminOrdersNext' },
  {
    name: 'Previous onto a list left with one page: its first order',
    press: '#adminOrdersPrev',
    leave: 6,
    then: '#adminOrdersResults .order-open >> nth=0',
  },
];

test.describe("a pager button disabled at the end of the owner's order list hands the focus on", () => {
  for (const c of PAGER)
    test(c.name, async ({ page, signIn, control }) => {
      await control('orders/add', { count: 30, template: { customer: 'ada', status: 'completed' } });
      await openBills(page, signIn, 'owner');
      await page.locator('#adminOrderStatus').selectOption('completed');
      await page.locator('#adminOrderSearchBtn').click();
      const pageText = page.locator('#adminOrdersPage');
      await expect(pageText).toHaveText('Total 30 · 1 / 2');
      if (!c.from) {
        await page.locator('#adminOrdersNext').click();
        await expect(pageText).toHaveText('Total 30 · 2 / 2');
      }
      for (let id = 1; id <= (c.leave ?? 0); id++) await control('orders/move', { id, status: 'expired' });
      await page.locator(c.press).focus();
      await page.keyboard.press('Enter');
      await expect(pageText).toHaveText(
        c.leave ? `Total ${30 - c.leave} · 1 / 1` : `Total 30 · ${c.from ? 2 : 1} / 2`,
      );
      await expect(page.locator(c.press)).toBeDisabled();
      await expect(page.locator(c.then)).toBeFocused();
      if (c.leave) return;
      // The next Enter pages back from where the keyboard now is.
      await page.keyboard.press('Enter');
      await expect(pageText).toHaveText(`Total 30 · ${c.from ?? 2} / 2`);
    });
});
