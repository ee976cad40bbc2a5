// Very long outside texts (a name of 10,000 characters, the hostile text) stay inside their boxes: one line
// cut with an ellipsis, the whole text in the element's title, the texts beside them keeping their room and
// the page never scrolling sideways. Mine and the profile, the rejection history of an order, the console's
// account lists.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE } from './hostile';

const LONG_NAME = 'N'.repeat(10_000);

async function open(page: Page, signIn: (p: Page, u: string) => Promise<unknown>, who: string, hash: string) {
  await signIn(page, who);
  await page.goto(`/${hash}`);
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
}

/**
 * The element shows `full` cut to at most `lines` lines inside `box`: as wide as the box at most, as high
 * as those lines, the whole text in its title.
 */
async function expectCut(el: Locator, box: Locator, full: string, lines = 1): Promise<void> {
  await expect(el).toHaveAttribute('title', full);
  const [b, outer] = [await el.boundingBox(), await box.boundingBox()];
  expect(b && outer).toBeTruthy();
  expect(b!.x).toBeGreaterThanOrEqual(outer!.x - 1);
  expect(b!.x + b!.width).toBeLessThanOrEqual(outer!.x + outer!.width + 1);
  const lineHeight = await el.evaluate((e) => {
    const s = getComputedStyle(e);
    return s.lineHeight === 'normal' ? parseFloat(s.fontSize) * 1.25 : parseFloat(s.lineHeight);
  });
  expect(b!.height).toBeLessThanOrEqual(lines * lineHeight + 2);
}

async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const [scroll, client] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    document.documentElement.clientWidth,
  ]);
  expect(scroll).toBeLessThanOrEqual(client);
}

test('a 10,000-character name on Mine and the profile stays on its line', async ({
  page,
  signIn,
  control,
}) => {
  await control('user', { username: 'ada', set: { nickname: LONG_NAME, display_name: LONG_NAME } });
  await open(page, signIn, 'ada', '#/mine');
  const head = page.locator('.mine-header');
  await expectCut(page.locator('#mineName'), head, LONG_NAME);
  // The edit link beside the name keeps its place in the header.
  await expect(page.locator('.mine-edit')).toBeInViewport();
  const edit = await page.locator('.mine-edit').boundingBox();
  const headBox = await head.boundingBox();
  expect(edit!.x + edit!.width).toBeLessThanOrEqual(headBox!.x + headBox!.width + 1);
  await expectNoSidewaysScroll(page);
  await page.screenshot({ path: test.info().outputPath('mine.png') });

  await page.locator('.mine-edit').click();
  const row = page.locator('#profileAccountName').locator('xpath=..');
  await expectCut(page.locator('#profileAccountName'), row, LONG_NAME);
  // Its label keeps its own width beside it.
  const label = await row.locator('.profile-label').boundingBox();
  expect(label!.width).toBeGreaterThan(30);
  await expectNoSidewaysScroll(page);
  await page.screenshot({ path: test.info().outputPath('profile.png') });
});

test('a long operator name in the rejection history leaves the reason its room', async ({
  page,
  signIn,
  control,
}) => {
  await control('orders/demo');
  await control('orders/move', { id: 3, status: 'rejected', reason: 'Card already used' });
  await control('orders-detail/event', { id: 3, operator: LONG_NAME, reason: 'Card already used' });
  await control('orders-detail/event', { id: 3, operator: HOSTILE, reason: HOSTILE });
  await open(page, signIn, 'ada', '#/bills');
  await page.locator('#view-bills .order-row', { hasText: 'KLV200003' }).click();
  const items = page.locator('#orderDetailSheet .od-rejection');
  await expect(items).toHaveCount(2);
  await items.first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('rejections.png') });
  for (const [i, operator] of [LONG_NAME, HOSTILE].entries()) {
    const item = items.nth(i);
    await expectCut(item.locator('.od-rej-op'), item, operator);
    // The reason is never squeezed: it keeps more room than the name, and more than a quarter of the row.
    const [reason, op, whole] = [
      await item.locator('.od-rej-reason').boundingBox(),
      await item.locator('.od-rej-op').boundingBox(),
      await item.boundingBox(),
    ];
    expect(reason!.width).toBeGreaterThanOrEqual(op!.width);
    expect(reason!.width).toBeGreaterThan(whole!.width / 4);
  }
  await expect(items.first().locator('.od-rej-reason')).toHaveText('Card already used');
  // A long reason is cut to a few lines, the whole of it in the title.
  await expectCut(items.nth(1).locator('.od-rej-reason'), items.nth(1), HOSTILE, 3);
});

test("long names in the console's account lists stay on their line", async ({ page, signIn, control }) => {
  await control('user', { username: 'tunde', set: { username: `tunde${LONG_NAME}` } });
  await open(page, signIn, 'owner', '#/admin');
  const row = page.locator('#adminUserList .adm-row', { hasText: 'tunde' });
  await expect(row).toBeVisible();
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('admin.png') });
  await expectCut(row.locator('.adm-row-name'), row.locator('.adm-row-main'), `tunde${LONG_NAME}`);
  // Its tags and actions stay in view beside and below it.
  await expect(row.locator('.adm-tag').first()).toBeInViewport();
  await expect(row.getByRole('button', { name: 'Wallet' })).toBeInViewport();
  await expectNoSidewaysScroll(page);
});
