// The parts of the page's script that only some roles open come as chunks of their own, fetched when first
// needed: a customer's page never fetches the console's or the workbench pages'; a start straight onto
// one of their screens draws it; while the chunk loads the view shows the loading line, and a failed fetch
// says so in the page's language with a button that tries again.
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { switchLanguage } from './harness/workbench';

const ADMIN_CHUNK = /\/chunks\/admin-[A-Z2-7]{8}\.js$/;
const PAGES_CHUNK = /\/chunks\/screens-[A-Z2-7]{8}\.js$/;

/** The page's requests for a chunk, counted from now. */
function countChunk(page: Page, chunk: RegExp): { n: number } {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (chunk.test(new URL(r.url()).pathname)) seen.n += 1;
  });
  return seen;
}

test('a customer’s page never fetches the console’s chunk or the workbench pages’', async ({
  page,
  signIn,
}) => {
  const admin = countChunk(page, ADMIN_CHUNK);
  const pages = countChunk(page, PAGES_CHUNK);
  await signIn(page, 'ada');
  for (const view of ['home', 'mine', 'bills']) {
    await page.goto(`/#/${view}`);
    await expect(page.locator('html')).not.toHaveClass(/session-loading/);
    await expect(page.locator(`#view-${view}`)).toHaveClass(/active/);
  }
  expect(admin.n).toBe(0);
  expect(pages.n).toBe(0);
});

test('a start straight onto a workbench page draws it; the pages’ chunk is fetched once per page life', async ({
  page,
  signIn,
}) => {
  const pages = countChunk(page, PAGES_CHUNK);
  await signIn(page, 'acq_lagos');
  await page.goto('/#/acq');
  await expect(page.locator('#acqWorkCard .wb-title')).toHaveText('Tasks & management');
  await expect(page.locator('#view-acq .on-need-status')).toHaveCount(0);
  await page.reload();
  await page.evaluate(() => (location.hash = '#/rules'));
  await expect(page.locator('#ruleSide .rule-card').first()).toBeVisible();
  // The reloaded page fetched it again; its second screen did not.
  expect(pages.n).toBe(2);
  await signIn(page, 'owner');
  await page.goto('/#/quote-workbench');
  await expect(page.locator('#workDisputeLbl')).toHaveText('Disputes');
  await expect(page.locator('#view-quote-workbench .on-need-status')).toHaveCount(0);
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

test('a provider saves a customer’s level on the customer page without the workbench pages’ chunk', async ({
  page,
  signIn,
}) => {
  await page.route(PAGES_CHUNK, (r) => r.abort('connectionfailed'));
  await signIn(page, 'acq_lagos');
  await page.goto('/#/user/21');
  const body = page.locator('#userBody');
  await body.locator('#userLevelSel').selectOption('C');
  await body.locator('[data-action="userSaveLevel"]').click();
  await expect(page.locator('#toast')).toHaveText('Saved');
  await expect(body.locator('#userLevelNow .usr-chip')).toHaveText('Level C');
});

for (const c of [
  {
    chunk: ADMIN_CHUNK,
    who: 'owner',
    hash: '#/admin',
    view: '#view-admin',
    drawn: '#admTotal',
    text: /^\d+$/,
  },
  {
    chunk: PAGES_CHUNK,
    who: 'acq_lagos',
    hash: '#/acq',
    view: '#view-acq',
    drawn: '#acqWorkCard .wb-title',
    text: 'Tasks & management',
  },
])
  test(`while the chunk loads the view shows the loading line; a failed fetch says so and tries again (${c.hash})`, async ({
    page,
    signIn,
  }) => {
    let held: Route[] = [];
    let refuse = true;
    await page.route(c.chunk, (r) => {
      if (refuse) return r.abort('connectionfailed');
      held.push(r);
    });
    await signIn(page, c.who);
    await page.goto(`/${c.hash}`);
    await expect(page.locator('html')).not.toHaveClass(/session-loading/);
    const status = page.locator(`${c.view} .on-need-status`);
    // In either language: what failed, and a way to try again; the screen's own markup stays hidden.
    await expect(status.getByRole('alert')).toHaveText(
      'This page could not load. Check the connection and try again.',
    );
    await expect(page.locator(c.drawn)).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('chunk-failed-en.png') });
    await switchLanguage(page, 'zh');
    await expect(status.getByRole('alert')).toHaveText('页面加载失败，请检查网络后重试。');
    await expect(status.getByRole('button')).toHaveText('重试');
    await switchLanguage(page, 'en');
    await expect(status.getByRole('button')).toHaveText('Try again');

    // The retry: the loading line while the chunk comes, then the screen.
    refuse = false;
    await status.getByRole('button').click();
    await expect(status.getByRole('status')).toHaveText('Loading…');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('chunk-loading.png') });
    const waiting = held;
    held = [];
    for (const r of waiting) await r.continue();
    await expect(status).toHaveCount(0);
    await expect(page.locator(c.drawn)).toHaveText(c.text);
    await expect(page.locator(c.drawn)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('chunk-loaded.png') });
  });
