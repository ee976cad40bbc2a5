// Emoji are drawn with the program's own pictures (served under /emoji/), so that they show on a system
// without an emoji font: in outside text of order rows and of the console's account lists, however the
// list was drawn, and in the bills search field, whose magnifier is a picture beside the placeholder
// text (a placeholder holds no picture).
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

test.beforeEach(async ({ control }) => {
  await control('orders/demo');
});

async function open(page: Page, signIn: (p: Page, u: string) => Promise<unknown>, who: string, hash: string) {
  await signIn(page, who);
  await page.goto(`/${hash}`);
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
}

/** The emoji under `where` as pictures: each one's character and address, once every picture has loaded. */
async function pictures(where: Locator): Promise<[string, string][]> {
  const pics = where.locator('img.emoji');
  await expect(pics.first()).toBeVisible();
  await expect
    .poll(() => pics.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  return pics.evaluateAll((els) =>
    els.map((e) => [(e as HTMLImageElement).alt, e.getAttribute('src') ?? '']),
  );
}

test('emoji in outside text of order rows are pictures, also in a row drawn again', async ({
  page,
  signIn,
  control,
}) => {
  await control('user', { username: 'emp_lagos', set: { name: 'Lagos Staff 🚀' } });
  await open(page, signIn, 'acq_lagos', '#/bills');
  const chip = page.locator('#billOrderList .order-row', { hasText: 'KLV200002' }).locator('.order-chip');
  await expect(chip).toContainText('Lagos Staff');
  expect(await pictures(chip)).toEqual([['🚀', '/emoji/1f680.svg']]);
  // The language switch draws the row again: with its picture.
  await page.locator('#langBtn').click();
  await expect(chip).toContainText('正在处理');
  expect(await pictures(chip)).toEqual([['🚀', '/emoji/1f680.svg']]);
  await page.screenshot({ path: test.info().outputPath('order-rows.png') });
});

test("emoji in outside text of the console's account list are pictures", async ({
  page,
  signIn,
  control,
}) => {
  await control('user', { username: 'ada', set: { email: 'ada🎉@kelvora.test' } });
  await open(page, signIn, 'owner', '#/admin');
  const row = page.locator('#adminUserList .adm-row[data-row="ada"]');
  await expect(row).toContainText('kelvora.test');
  expect(await pictures(row)).toEqual([['🎉', '/emoji/1f389.svg']]);
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('admin-list.png') });
});

test('the bills search field: a magnifier picture beside the placeholder, no emoji glyph in it', async ({
  page,
  signIn,
}) => {
  await open(page, signIn, 'acq_lagos', '#/bills');
  const search = page.locator('#billSearch');
  for (const [lang, text] of [
    ['en', 'Search order # / card type / status'],
    ['zh', '搜索订单号 / 卡种 / 状态'],
  ] as const) {
    if (lang === 'zh') await page.locator('#langBtn').click();
    await expect(search).toHaveAttribute('placeholder', text);
    await expect(search).toHaveAccessibleName(text);
  }
  const look = await search.evaluate((e) => {
    const s = getComputedStyle(e);
    return { image: s.backgroundImage, left: parseFloat(s.paddingLeft) };
  });
  expect(look.image).toMatch(/\/emoji\/1f50d\.svg/);
  expect(look.left).toBeGreaterThanOrEqual(30);
  const res = await page.request.get('/emoji/1f50d.svg');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('image/svg+xml');
  await page.screenshot({
    path: test.info().outputPath('bills-search.png'),
    clip: { x: 0, y: 0, width: 1280, height: 300 },
  });
});
