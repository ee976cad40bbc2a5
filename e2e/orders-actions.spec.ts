// The administrators' order actions from the workbench's pending-orders sheet, in the desktop window: the
// owner releases a failed use's freeze and resolves a dispute, after which the sheet no longer shows it
// open. Outside text stays text.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE } from './hostile';
import { answerConfirm } from './support/confirm';

type SignIn = (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>;
type Control = (n: string, b?: unknown) => Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function open(page: Page, signIn: SignIn, who: string, hash: string) {
  await signIn(page, who, { desktop: true });
  await page.goto(`/${hash}`);
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
}

/** A platform request as an account would make it. */
async function asUser(control: Control, url: string, who: string, path: string, body: unknown = {}) {
  const { token } = await control('login', { username: who });
  const r = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

/** A waiting order of ada at acq_lagos, accepted through the platform (its freeze booked). */
async function acceptedOrder(control: Control, url: string): Promise<{ id: number; no: string }> {
  const made = (await control('orders/add', { customer: 'ada', provider: 'acq_lagos' })).orders[0];
  expect((await asUser(control, url, 'acq_lagos', `/api/orders/${made.id}/accept`)).status).toBe(200);
  return { id: made.id, no: made.order_no };
}

test('the owner releases a failed use’s freeze from the pending sheet; the provider gets it back once', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  const o = await acceptedOrder(control, platform.url);
  await control('orders-actions/usedfail', { id: o.id, reason: HOSTILE });
  const before = (await control('orders-actions/balances')).providers.acq_lagos;
  await open(page, signIn, 'owner', '#/quote-workbench');
  await page.locator('#workDisputeRow').click();
  const sheet = page.locator('#pendingSheet');
  await expect(sheet.locator('.sheet-order')).toHaveCount(1);
  await sheet.getByRole('button', { name: 'Release & refund' }).click();
  expect(await answerConfirm(page)).toContain('₦108,150');
  await expect(page.locator('#toast')).toHaveText('Released 108,150 back to provider');
  // The order's detail opens, also when the release started from a list.
  await expect(page.locator('#orderDetailSheet')).toBeVisible();
  await expect(page.locator('#orderDetailBody')).toContainText(o.no);
  const after = (await control('orders-actions/balances')).providers.acq_lagos;
  expect([after.available - before.available, before.frozen - after.frozen]).toEqual([108_150, 108_150]);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await page.screenshot({ path: test.info().outputPath('release-freeze.png') });
});

test('resolving a dispute from the pending sheet redraws the sheet once the server confirmed it, in Chinese', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  const o = await acceptedOrder(control, platform.url);
  expect(
    (
      await asUser(control, platform.url, 'ada', `/api/orders/${o.id}/dispute`, {
        reason: HOSTILE,
        lang: 'en',
      })
    ).status,
  ).toBe(200);
  await control('delay', { ms: 300, path: `/api/orders/${o.id}/dispute-resolve` });
  await open(page, signIn, 'owner', '#/quote-workbench');
  await page.locator('#langBtn').click();
  await page.locator('#workDisputeRow').click();
  const sheet = page.locator('#pendingSheet');
  await expect(sheet.locator('.sheet-order-sub').first()).toContainText(HOSTILE);
  await sheet.getByRole('button', { name: '标记已处理' }).click();
  // Until the server answers the sheet still shows the dispute open.
  await expect(sheet.getByRole('button', { name: '标记已处理' })).toHaveCount(1);
  await expect(page.locator('#toast')).toHaveText('争议已标记为处理完成');
  await expect(page.locator('#orderDetailSheet')).toBeVisible();
  await expect(sheet.getByRole('button', { name: '标记已处理' })).toHaveCount(0);
  const world = await (await fetch(`${platform.url}/__double/state`)).json();
  expect(world.orders.orders.find((x: { id: number }) => x.id === o.id).dispute_resolved).toBe(true);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await page.screenshot({ path: test.info().outputPath('resolve-from-list.png') });
});
