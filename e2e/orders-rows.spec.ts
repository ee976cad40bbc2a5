// Order rows and the order sync in the desktop window: the amount each role sees, a status moved on the
// platform showing after the window comes back, the sync banner, the "is processing" notice, copying a
// number, staff in Chinese and outside text in rows and toasts.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The demo orders: KLV200001 paid for ada, KLV200002 in use by emp_lagos for tunde, KLV200003 waiting at
// acq_lagos for ada.
test.beforeEach(async ({ control }) => {
  await control('orders/demo');
});
import { BIDI_CASES, HOSTILE, marks } from './hostile';
import { expectIsolated, expectReadsInOrder } from './support/bidi';

async function open(
  page: Page,
  signIn: (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>,
  who: string,
  hash = '#/bills',
) {
  await signIn(page, who, { desktop: true });
  await page.goto(`/${hash}`);
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
}

/** The window comes back to the foreground: a silent sync pass runs. */
const comeBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

const row = (page: Page, no: string) => page.locator('#billOrderList .order-row', { hasText: no });

test('a customer sees the net credit of an order', async ({ desktopPage: page, signIn }) => {
  await open(page, signIn, 'ada');
  await expect(row(page, 'KLV200003')).toContainText('Apple · $100 · Horizontal card');
  await expect(row(page, 'KLV200003').locator('.order-amt')).toHaveText('₦107,730');
  await expect(row(page, 'KLV200003').locator('.order-dot')).toHaveCount(1);
  await expect(row(page, 'KLV200003').locator('.order-chip')).toHaveCount(0);
  await expect(page.locator('#billsDot')).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('customer.png') });
});

test('an acquirer sees the gross payout of the same order, and who handles each', async ({
  desktopPage: page,
  signIn,
}) => {
  await open(page, signIn, 'acq_lagos');
  await expect(row(page, 'KLV200003').locator('.order-amt')).toHaveText('₦108,150');
  await expect(row(page, 'KLV200003').locator('.order-chip')).toHaveText(
    marks('Assigned provider: ⟨acq_lagos⟩'),
  );
  await expect(row(page, 'KLV200002').locator('.order-chip')).toHaveText(
    marks('⟨200012⟩ ⟨Lagos Staff⟩ is processing'),
  );
  // The chip wears the rows' own look: the page's type, no frame (no other screen's rule reaches it).
  const look = await row(page, 'KLV200002')
    .locator('.order-chip')
    .evaluate((e) => {
      const s = getComputedStyle(e);
      return { font: s.fontFamily === getComputedStyle(document.body).fontFamily, border: s.borderTopWidth };
    });
  expect(look).toEqual({ font: true, border: '0px' });
  await expect(page.locator('#billOrderList .order-dot')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('acquirer.png') });
});

test('a status moved on the platform shows once the window comes back', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await open(page, signIn, 'ada');
  await expect(row(page, 'KLV200003').locator('.order-st')).toHaveText('Pending');
  // Each row drawn now carries a mark; a row that is drawn again loses it.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('#billOrderList .order-row'))
      (el as HTMLElement).dataset.seen = '1';
  });
  await control('orders/move', { id: 3, status: 'rejected', reason: 'Card already used' });
  await comeBack(page);
  await expect(row(page, 'KLV200003').locator('.order-st')).toHaveText('Rejected');
  await expect(row(page, 'KLV200003')).toContainText('Reason：Card already used');
  await expect(page.locator('#billsDot')).toBeHidden();
  // Only the changed row was drawn again.
  await expect(row(page, 'KLV200003')).not.toHaveAttribute('data-seen', '1');
  await expect(row(page, 'KLV200001')).toHaveAttribute('data-seen', '1');
});

// The lists are read by a worker of the page; where its file does not load, the page reads them itself.
for (const [how, blocked] of [
  ["by the page's worker", false],
  ['by the page itself when the worker cannot start', true],
] as const)
  test(`an acquirer's two lists are read ${how}, and a status moved shows`, async ({
    desktopPage: page,
    signIn,
    control,
  }) => {
    if (blocked) await page.route('**/orders-lists.js*', (r) => r.fulfill({ status: 404, body: '' }));
    await open(page, signIn, 'acq_lagos');
    await expect(row(page, 'KLV200003').locator('.order-st')).toHaveText('Pending');
    await expect(row(page, 'KLV200001')).toBeVisible();
    await expect.poll(() => page.workers().some((w) => w.url().includes('/orders-lists.js'))).toBe(!blocked);
    await control('orders/move', { id: 3, status: 'rejected', reason: 'Card already used' });
    await comeBack(page);
    await expect(row(page, 'KLV200003').locator('.order-st')).toHaveText('Rejected');
    await expect(row(page, 'KLV200003')).toContainText('Reason：Card already used');
    await expect(row(page, 'KLV200001')).toBeVisible();
  });

test('two failed syncs in a row show the banner; the next good one hides it', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  const reads = async () => {
    const r = await fetch(`${platform.url}/__double/log`);
    const { log } = (await r.json()) as { log: { path: string }[] };
    return log.filter((e) => e.path === '/api/orders/my').length;
  };
  await page.clock.install();
  await open(page, signIn, 'ada');
  const banner = page.locator('#orderSyncStatus');
  const before = await reads();
  await control('fail', { path: '/api/orders/my', status: 500, times: 2 });
  await comeBack(page);
  await expect.poll(reads).toBe(before + 1);
  await expect(banner).toBeHidden();
  // The retry 5 s after the failure fails as well.
  await page.clock.runFor(5_000);
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText('Order sync failed. Showing previous data; retrying.');
  await expect(row(page, 'KLV200003')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sync-banner.png') });
  await page.clock.runFor(5_000);
  await expect(banner).toBeHidden();
});

test('staff in Chinese: another staff member taking an order says who is processing it', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await open(page, signIn, 'acq_lagos');
  await page.locator('#langBtn').click();
  await expect(row(page, 'KLV200003').locator('.order-chip')).toHaveText(marks('分派给服务商 ⟨acq_lagos⟩'));
  await control('orders/move', { id: 3, status: 'accepted', by: 'emp_lagos' });
  await comeBack(page);
  await expect(page.locator('#toast')).toHaveText(marks('订单 ⟨KLV200003⟩ · ⟨200012⟩ 正在处理'));
  await expect(row(page, 'KLV200003').locator('.order-chip')).toHaveText(
    marks('⟨200012⟩ ⟨Lagos Staff⟩ 正在处理'),
  );
  await expect(row(page, 'KLV200003').locator('.order-st')).toHaveText('接单');
  await page.screenshot({ path: test.info().outputPath('staff-zh.png') });
});

test('copying an order number copies it and opens nothing', async ({ desktopPage: page, signIn }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page, signIn, 'ada');
  await row(page, 'KLV200001').getByRole('button', { name: 'Copy' }).click();
  await expect(page.locator('#toast')).toHaveText('Order number copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('KLV200001');
  await expect(page.locator('#orderDetailSheet')).toBeHidden();
  // The row itself opens the order; its backdrop closes it again.
  await row(page, 'KLV200001').locator('.order-main').click();
  await expect(page.locator('#orderDetailSheet')).toBeVisible();
  await expect(page.locator('#orderDetailBody')).toContainText('KLV200001');
  await page.locator('#orderDetailSheet').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#orderDetailSheet')).toBeHidden();
});

test('by keyboard a row is one stop that opens it, and its copy button the next', async ({
  desktopPage: page,
  signIn,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page, signIn, 'ada');
  const opener = row(page, 'KLV200001').getByRole('button', {
    name: 'Apple · $100 · Horizontal card · KLV200001',
  });
  await opener.focus();
  await page.screenshot({ path: test.info().outputPath('row-focus.png') });
  await page.keyboard.press('Tab');
  await expect(row(page, 'KLV200001').getByRole('button', { name: 'Copy' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Order number copied');
  await expect(page.locator('#orderDetailSheet')).toBeHidden();
  for (const key of ['Enter', ' ']) {
    await opener.focus();
    await page.keyboard.press(key);
    await expect(page.locator('#orderDetailSheet')).toBeVisible();
    await expect(page.locator('#orderDetailBody')).toContainText('KLV200001');
    await page.locator('#orderDetailSheet').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('#orderDetailSheet')).toBeHidden();
  }
});

test('outside text in rows, chips and toasts shows as text', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('user', { username: 'emp_lagos', set: { name: HOSTILE, user_no: HOSTILE } });
  await control('orders/move', {
    id: 1,
    status: 'rejected',
    reason: HOSTILE,
    set: { order_no: `KLV-${HOSTILE}` },
  });
  await open(page, signIn, 'acq_lagos');
  await expect(page.locator('#billOrderList .order-chip').filter({ hasText: 'is processing' })).toContainText(
    HOSTILE,
  );
  await expect(page.locator('#billOrderList .order-reason')).toHaveText(`Reason：${HOSTILE}`);
  await expectIsolated(page.locator('#billOrderList .order-reason'), HOSTILE);
  await control('orders/move', { id: 3, status: 'accepted', by: 'emp_lagos' });
  await comeBack(page);
  await expect(page.locator('#toast')).toHaveText(marks(`Order ⟨KLV200003⟩ · ⟨${HOSTILE}⟩ is processing`));
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await page.screenshot({ path: test.info().outputPath('hostile.png') });
});

test('a card key, an order number and a reason with direction controls keep the row in its own order', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  const { cardKey, escape, open: openIsolate } = BIDI_CASES;
  await control('orders/move', {
    id: 1,
    status: 'rejected',
    reason: escape.value,
    set: { card_type: cardKey.value, order_no: `KLV-${openIsolate.value}` },
  });
  await open(page, signIn, 'acq_lagos');
  const r = page.locator('#billOrderList .order-row').filter({ hasText: 'steamcards' });
  await expect(r).toHaveCount(1);
  // The card key and the number each in an isolate of their own; the reason too.
  await expectIsolated(r.locator('.order-card'), cardKey.shown);
  await expectIsolated(r.locator('.order-no-text'), `KLV-${openIsolate.shown}`);
  await expectIsolated(r.locator('.order-reason'), escape.shown);
  // The page's own words keep their places: the card before its face value, the number before its Copy
  // button, the reason's label before the reason.
  await expectReadsInOrder(r.locator('.order-title'), ['steamcards', '$']);
  const copy = await r.locator('.order-copy').boundingBox();
  const no = await r.locator('.order-no-text').boundingBox();
  expect(copy && no && copy.x >= no.x + no.width - 1).toBe(true);
  await expectReadsInOrder(r.locator('.order-reason'), ['Reason', 'Ada']);
  // Copying takes the number as the platform gave it, without the marks of its display.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await r.locator('.order-copy').click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`KLV-${openIsolate.value}`);
  await r.screenshot({ path: test.info().outputPath('bidi-row.png') });
  // The detail: the card, the number beside its copy button and the reason.
  await r.locator('.order-main').click();
  const body = page.locator('#orderDetailBody');
  await expectIsolated(body.locator('.od-title'), cardKey.shown);
  await expectIsolated(body.locator('.od-box.od-red-box'), escape.shown);
  await page.screenshot({ path: test.info().outputPath('bidi-detail.png') });
});
