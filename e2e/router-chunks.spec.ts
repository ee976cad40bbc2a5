// The parts of the page's script that only some roles open come as chunks of their own, fetched when first
// needed: a customer's page never fetches the console's; a start straight onto the console or a customer
// page draws it; while the chunk loads the view shows the loading line, and a failed fetch says so in the
// page's language with a button that tries again.
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { switchLanguage } from './harness/workbench';

const ADMIN_CHUNK = /\/chunks\/admin-[A-Z2-7]{8}\.js$/;

/** The page's requests for the console's chunk, counted from now. */
function countAdminChunk(page: Page): { n: number } {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (ADMIN_CHUNK.test(new URL(r.url()).pathname)) seen.n += 1;
  });
  return seen;
}

test('a customer’s page never fetches the console’s chunk', async ({ page, signIn }) => {
  const fetched = countAdminChunk(page);
  await signIn(page, 'ada');
  for (const view of ['home', 'mine', 'bills']) {
    await page.goto(`/#/${view}`);
    await expect(page.locator('html')).not.toHaveClass(/session-loading/);
    await expect(page.locator(`#view-${view}`)).toHaveClass(/active/);
  }
  expect(fetched.n).toBe(0);
});

test('a start straight onto the console or a customer page draws it', async ({ page, signIn, login }) => {
  const ada = await login('ada');
  await signIn(page, 'owner');
  await page.goto('/#/admin');
  await expect(page.locator('#view-admin')).toHaveClass(/active/);
  await expect(page.locator('#admTotal')).toHaveText(/^\d+$/);
  await expect(page.locator('#view-admin .on-need-status')).toHaveCount(0);
  await page.goto(`/#/user/${ada.user.id}`);
  await page.reload();
  await expect(page.locator('#view-user')).toHaveClass(/active/);
  await expect(page.locator('#userBody')).toContainText('ada');
});

test('while the chunk loads the view shows the loading line; a failed fetch says so and tries again', async ({
  page,
  signIn,
}) => {
  let held: Route[] = [];
  let refuse = true;
  await page.route(ADMIN_CHUNK, (r) => {
    if (refuse) return r.abort('connectionfailed');
    held.push(r);
  });
  await signIn(page, 'owner');
  await page.goto('/#/admin');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  const status = page.locator('#view-admin .on-need-status');
  // In either language: what failed, and a way to try again; the console's own markup stays hidden.
  await expect(status.getByRole('alert')).toHaveText(
    'This page could not load. Check the connection and try again.',
  );
  await expect(page.locator('#admTotal')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('chunk-failed-en.png') });
  await switchLanguage(page, 'zh');
  await expect(status.getByRole('alert')).toHaveText('页面加载失败，请检查网络后重试。');
  await expect(status.getByRole('button')).toHaveText('重试');
  await switchLanguage(page, 'en');
  await expect(status.getByRole('button')).toHaveText('Try again');

  // The retry: the loading line while the chunk comes, then the console.
  refuse = false;
  await status.getByRole('button').click();
  await expect(status.getByRole('status')).toHaveText('Loading…');
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('chunk-loading.png') });
  const waiting = held;
  held = [];
  for (const r of waiting) await r.continue();
  await expect(status).toHaveCount(0);
  await expect(page.locator('#admTotal')).toHaveText(/^\d+$/);
  await expect(page.locator('#admTotal')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chunk-loaded.png') });
});
