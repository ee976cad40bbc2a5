// The platform settings sheet: opened by a platform administrator from the settings page, checks that send
// nothing, one request per press, a refused save that keeps the page's values, both languages.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { sent } from './admin-helpers';
import { openAs, switchLanguage } from './harness/workbench';

const toast = (page: Page) => page.locator('#toast');
const sheet = (page: Page) => page.locator('#platformSheet');

async function openSheet(page: Page): Promise<void> {
  await page
    .locator('#acqRow')
    .getByText(/Platform settings|平台设置/)
    .click();
  await expect(sheet(page)).toBeVisible();
}

async function closeSheet(page: Page): Promise<void> {
  await sheet(page).locator('[data-action="closePlatformSheet"]').click();
  await expect(sheet(page)).toBeHidden();
}

const settings = async (platformUrl: string) =>
  (await (await fetch(`${platformUrl}/api/settings`)).json()) as Record<string, number>;

test('a platform administrator saves the deductions and the rate: checks first, one request a press', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  await openAs(page, signIn, 'padmin', '#/mine');
  await openSheet(page);
  await expect(page.locator('#pfCommission')).toHaveValue('0.02');
  await expect(page.locator('#pfDed_jp')).toHaveValue('0.001');
  await expect(page.locator('#pfRateNGN')).toHaveValue('210');

  // Refusals send nothing.
  await page.locator('#pfCommission').fill('');
  await page.locator('#pfFeeSave').click();
  await expect(toast(page)).toHaveText('Enter a non-negative value');
  await page.locator('#pfCommission').fill('0.05');
  await page.locator('#pfDed_mx').fill('-0.01');
  await page.locator('#pfFeeSave').click();
  await expect(toast(page)).toHaveText('Enter a non-negative value');
  await page.locator('#pfRateNGN').fill('0');
  await page.locator('#pfRateSave').click();
  await expect(toast(page)).toHaveText('Enter valid rates');
  expect(await sent(platform.url, '/api/settings')).toHaveLength(0);

  // A failed save keeps the page's values: the sheet opens again with the old ones.
  await page.locator('#pfDed_mx').fill('0');
  await control('fail', { method: 'PUT', path: '/api/settings', status: 500, times: 1 });
  await page.locator('#pfFeeSave').click();
  await expect(toast(page)).toHaveText('Save failed');
  await closeSheet(page);
  await openSheet(page);
  await expect(page.locator('#pfCommission')).toHaveValue('0.02');

  // A double press sends one request; the values reach the page and the server.
  await control('delay', { ms: 400, path: '/api/settings' });
  await page.locator('#pfCommission').fill('0.05');
  await page.locator('#pfDed_jp').fill('0');
  await page.locator('#pfFeeSave').dblclick();
  await expect(page.locator('#pfFeeSave')).toBeDisabled();
  await expect(toast(page)).toHaveText('Deduction updated');
  await page.locator('#pfRateNGN').fill('230');
  await page.locator('#pfRateSave').click();
  await expect(toast(page)).toHaveText('Settlement rates updated');
  const puts = await sent(platform.url, '/api/settings');
  expect(puts.map((p) => p.body)).toEqual([
    { commission: 0.05, commission_jp: 0.001, commission_tr: 0, commission_mx: 0, commission_cz: 0 },
    { commission: 0.05, commission_jp: 0, commission_tr: 0, commission_mx: 0, commission_cz: 0 },
    { ngn_rate: 230 },
  ]);
  expect(await settings(platform.url)).toMatchObject({ commission: 0.05, commission_jp: 0, ngn_rate: 230 });
  await closeSheet(page);
  await openSheet(page);
  await expect(page.locator('#pfCommission')).toHaveValue('0.05');
  await expect(page.locator('#pfRateNGN')).toHaveValue('230');

  // Chinese: the same form; the title and country labels read the same in both languages.
  await closeSheet(page);
  await switchLanguage(page, 'zh');
  await openSheet(page);
  await expect(sheet(page).locator('.sheet-title')).toHaveText('平台设置');
  await expect(sheet(page)).toContainText('小汇率国家单独扣减（0=跟随全局）');
  await expect(sheet(page)).toContainText('日本 JP');
  await expect(page.locator('#pfRateSave')).toHaveText('保存汇率');
  await page.locator('#pfRateNGN').fill('');
  await page.locator('#pfRateSave').click();
  await expect(toast(page)).toHaveText('请输入有效汇率');
  await page.screenshot({ path: test.info().outputPath('platform-sheet-zh.png') });
});

test('a provider that is no administrator: no row, and the server refuses a save made on a stale page', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  await control('user', { username: 'acq_lagos', set: { is_platform_admin: true } });
  await openAs(page, signIn, 'acq_lagos', '#/mine');
  await openSheet(page);
  // The platform takes the right away; the page still holds it until its next check.
  await control('user', { username: 'acq_lagos', set: { is_platform_admin: false } });
  await page.locator('#pfCommission').fill('0.09');
  await page.locator('#pfFeeSave').click();
  await expect(toast(page)).toHaveText('Save failed');
  expect((await settings(platform.url)).commission).toBe(0.02);
  await closeSheet(page);
  await openSheet(page);
  await expect(page.locator('#pfCommission')).toHaveValue('0.02');

  const other = await page.context().browser()!.newPage();
  await openAs(other, signIn, 'acq_abuja', '#/mine');
  await expect(other.locator('#acqRow')).not.toContainText('Platform settings');
  await other.close();
});
