// The platform settings sheet: opened by a platform administrator from the settings page, checks that send
// nothing, one request per press, a refused save that keeps the page's values, both languages.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { sent } from './admin-helpers';
import { openAs, switchLanguage } from './harness/workbench';
import { ordersOf } from './rates-support';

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

/** The customer's wizard on step 1 for a face of 100 on the white Apple card (Lagos's store rule at 5.6). */
async function wizardAt100(page: Page): Promise<void> {
  await page.goto('/#/buy');
  await expect(page.locator('#step1')).toBeVisible();
  await expect(page.locator('#liveAmt')).not.toBeEmpty();
  await page.locator('#cardAmt').fill('100');
  await expect(page.locator('#speedSelTxt')).toHaveText('Store · 1–2 hours');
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

test('values that would break pricing are refused before any request, and the platform refuses them too', async ({
  page,
  signIn,
  platform,
  login,
}) => {
  await openAs(page, signIn, 'padmin', '#/mine');
  await openSheet(page);
  // A yuan worth more than any order may pay.
  await page.locator('#pfRateNGN').fill('1e308');
  await page.locator('#pfRateSave').click();
  await expect(toast(page)).toHaveText('Enter a settlement rate of at most 99,999,999.99');
  // A deduction that no rule rate stays above: every quote would vanish.
  await page.locator('#pfCommission').fill('99999');
  await page.locator('#pfFeeSave').click();
  await expect(toast(page)).toContainText(
    'Global: the deduction must be below the highest rule rate it applies to',
  );
  await page.locator('#pfCommission').fill('0.02');
  await page.locator('#pfDed_jp').fill('5');
  await page.locator('#pfFeeSave').click();
  await expect(toast(page)).toContainText('日本 JP: the deduction must be below the highest rule rate');
  expect(await sent(platform.url, '/api/settings')).toHaveLength(0);
  await closeSheet(page);
  await switchLanguage(page, 'zh');
  await openSheet(page);
  await page.locator('#pfRateNGN').fill('100000000');
  await page.locator('#pfRateSave').click();
  await expect(toast(page)).toHaveText('结算汇率最多为 99,999,999.99');

  // A page that does not check (or an old one): the platform refuses, and nothing changes.
  const admin = await login('padmin');
  for (const body of [{ ngn_rate: 1e308 }, { commission: 99999 }]) {
    const r = await fetch(`${platform.url}/api/settings`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(r.status).toBe(400);
  }
  expect(await settings(platform.url)).toMatchObject({ commission: 0.02, ngn_rate: 210 });
});

test('a save whose reply is lost says so and shows the platform’s values, not a failure', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  await openAs(page, signIn, 'padmin', '#/mine');
  await openSheet(page);
  await control('fail', { method: 'PUT', path: '/api/settings', when: 'after', drop: true, times: 2 });
  await page.locator('#pfDed_jp').fill('0.002');
  // A rate typed but not saved yet: the deductions' save is no reason to lose it.
  await page.locator('#pfRateNGN').fill('240');
  await page.locator('#pfFeeSave').click();
  await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
  // Read again: the platform had taken it, and the form shows that.
  await expect(page.locator('#pfDed_jp')).toHaveValue('0.002');
  await expect(page.locator('#pfRateNGN')).toHaveValue('240');
  expect(await settings(platform.url)).not.toMatchObject({ ngn_rate: 240 });
  await page.locator('#pfDed_tr').fill('0.003');
  await page.locator('#pfRateSave').click();
  await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
  await expect(page.locator('#pfRateNGN')).toHaveValue('240');
  await expect(page.locator('#pfDed_tr')).toHaveValue('0.003');
  expect(await settings(platform.url)).toMatchObject({
    commission_jp: 0.002,
    commission_tr: 0,
    ngn_rate: 240,
  });
  expect(await sent(platform.url, '/api/settings')).toHaveLength(2);
  await page.screenshot({ path: test.info().outputPath('platform-lost.png') });
  // The page holds the platform's values now: the sheet opens with them.
  await closeSheet(page);
  await openSheet(page);
  await expect(page.locator('#pfDed_jp')).toHaveValue('0.002');
  await expect(page.locator('#pfRateNGN')).toHaveValue('240');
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

test('the wizard prices with the deduction a platform administrator saved', async ({
  page,
  browser,
  baseURL,
  signIn,
  platform,
}) => {
  // The customer's own window, with its own storage.
  const customer = await (await browser.newContext({ baseURL })).newPage();
  const ada = await signIn(customer, 'ada');
  await wizardAt100(customer);
  // 100 × (5.6 − 0.02) × 210 less the customer's level reduction.
  const before = await customer.locator('#liveTotal').textContent();
  expect(before).toMatch(/^₦[\d,.]+$/);

  await openAs(page, signIn, 'padmin', '#/mine');
  await openSheet(page);
  await page.locator('#pfCommission').fill('0.05');
  await page.locator('#pfFeeSave').click();
  await expect(toast(page)).toHaveText('Deduction updated');

  // The customer opens the wizard again: 0.03 more deducted on 100 dollars at 210 is ₦630 less.
  await customer.reload();
  await wizardAt100(customer);
  const naira = (t: string | null) => Number((t ?? '').replace(/[₦,]/g, ''));
  await expect
    .poll(async () => naira(before) - naira(await customer.locator('#liveTotal').textContent()))
    .toBeCloseTo(630, 2);
  const after = await customer.locator('#liveTotal').textContent();
  await customer.locator('#toStep2').click();
  await expect(customer.locator('#priceConfirm')).toContainText(after!);
  await customer.locator('#agreePrice').click();
  await customer.locator('#cardCodeGroups input').fill('DEDUCT-0001');
  await customer.locator('#submitCard').click();
  // The server takes the quote as it stands: the order carries the new deduction.
  await expect(customer.locator('#step4')).toBeVisible();
  const [order] = ordersOf(platform, ada.user.id);
  expect(order.quote_snapshot).toMatchObject({ commission: 0.05 });
  await customer.context().close();
});
