// The audit log of the owner and the personal logs of internal accounts: labels and rule details in both
// languages, outside text shown as text, failures in place, pages by cursor with Load more, a failed next
// page, the owner's own filters, filters that start afresh, and only the latest search drawn.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, HOSTILE_PARTS } from './hostile';
import { openConsole, PIN } from './admin-helpers';
import { openAs, switchLanguage } from './harness/workbench';

/**
 * Reads a flag on the page's window. It stays undefined unless something in the page sets it, so
 * the tests ask for undefined once the outside text has been drawn.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

test('the owner’s audit log: the latest first, labels, rule details and outside text, in both languages', async ({
  page,
  signIn,
  control,
}) => {
  // The account gets the same marked-up name that the second entry below uses as its actor, so the
  // name reaches the page both as an account and as a log actor.
  await control('admin-users/add', { username: `ev${HOSTILE_PARTS.markup}` });
  await control('admin-audit/add', {
    entries: [
      { action: 'view_card', actor: 'acq_lagos', detail: HOSTILE, ip: HOSTILE_PARTS.quotes },
      { action: `odd${HOSTILE_PARTS.script}`, actor: `ev${HOSTILE_PARTS.markup}`, detail: 'x' },
    ],
  });
  await openConsole(page, signIn, 'owner');
  // An action of the owner's own, written to the trail.
  await page
    .locator('#adminUserList .adm-row', { hasText: 'tunde' })
    .getByRole('button', { name: 'Grant admin' })
    .click();
  // The grant goes through the PIN dialog first. Waiting for the toast before the log is opened
  // makes sure the new entry is already in the trail when the sheet reads it.
  await page.locator('#pwdVerifyInput').fill(PIN);
  await page.locator('#pwdVerifyGo').click();
  await expect(page.locator('#toast')).toHaveText('Administrator permission updated');
  await page.locator('#adminAuditCard').getByRole('button', { name: '查看全部 ›' }).click();
  const sheet = page.locator('#adminAuditSheet');
  const rows = page.locator('#adminAuditList .adm-audit-row');
  await expect(sheet).toBeVisible();
  // The grant was made after the seeded entries, so with the latest first it has to be the top
  // row.
  await expect(rows.first().locator('.adm-audit-tag')).toHaveText('Platform admin changed');
  await expect(rows.first()).toContainText('tunde grant');
  await expect(rows.first()).toContainText('owner ·');
  // A locator is a query run anew at each use, not a stored element. The checks on its tag and
  // detail also need exactly one match, so a second "Card viewed" row would fail them.
  const hostile = rows.filter({ hasText: 'Card viewed' });
  await expect(hostile.locator('.adm-audit-tag')).toHaveClass(/adm-audit-red/);
  await expect(hostile.locator('.adm-audit-detail')).toHaveText(HOSTILE);
  await expect(hostile).toContainText(HOSTILE_PARTS.quotes);
  // This action has no label of its own, so the tag falls back to the raw action, markup included,
  // as plain text.
  await expect(rows.filter({ hasText: `odd${HOSTILE_PARTS.script}` }).locator('.adm-audit-tag')).toHaveText(
    `odd${HOSTILE_PARTS.script}`,
  );
  // No entry of this kind is added above; it comes with the platform's own data. The pattern pins
  // the order of the parts and both rates, and leaves the part after "Apple" open.
  await expect(rows.filter({ hasText: 'Rule updated' }).locator('.adm-audit-detail')).toHaveText(
    /^Apple · .+ · #1 · Rate 5\.2 → 5\.4$/,
  );
  await expect(rows.filter({ hasText: 'Login failed' }).locator('.adm-audit-tag')).toHaveClass(
    /adm-audit-red/,
  );
  expect(await pwned(page)).toBeUndefined();
  await page.screenshot({ path: test.info().outputPath('audit-en.png') });

  await page.locator('#adminAuditSheet').getByRole('button', { name: 'Close' }).click();
  await switchLanguage(page, 'zh');
  await page.locator('#adminAuditCard').getByRole('button').click();
  await expect(page.locator('#adminAuditTitle')).toHaveText('操作日志');
  await expect(rows.filter({ hasText: '更新规则' }).locator('.adm-audit-detail')).toContainText(
    '汇率 5.2 → 5.4',
  );
  await expect(rows.filter({ hasText: '查看卡密' })).toHaveCount(1);
  // The backdrop closes it; a failed read says so in place.
  await sheet.click({ position: { x: 5, y: 5 } });
  await expect(sheet).toBeHidden();
  // The failure is set while the sheet is closed, so the read made by the next opening is the one
  // that meets it.
  await control('fail', { method: 'GET', path: '/api/admin/audit', status: 500 });
  await page.locator('#adminAuditCard').getByRole('button').click();
  await expect(page.locator('#adminAuditList')).toHaveText('加载失败');
});

/**
 * Waits for the sheet, not for its rows. A caller that needs entries has to wait for them itself.
 */
async function openLogs(page: Page): Promise<void> {
  await page.locator('#myLogsBtn').click();
  await expect(page.locator('#myLogsSheet')).toBeVisible();
}

const logRows = (page: Page) => page.locator('#myLogsList .adm-log-row');

test('My logs of a provider: its own entries, pages with Load more, a failed next page, filters anew', async ({
  page,
  signIn,
  control,
}) => {
  const base = Date.parse('2026-11-25T00:00:00Z');
  // The 33 views lie one second apart, from base to base + 32 s. The other provider's view at base
  // + 99 s is later than all of them, so it would take the first row if it leaked into this list.
  // The profile entry belongs to another section and stays out of the default view.
  await control('admin-audit/add', {
    entries: [
      ...Array.from({ length: 33 }, (_, i) => ({
        action: 'view_card',
        actor: 'acq_lagos',
        at: base + i * 1000,
      })),
      { action: 'view_card', actor: 'acq_abuja', at: base + 99_000 },
      {
        action: 'update_profile',
        actor: 'acq_lagos',
        section: 'profile',
        detail: HOSTILE,
        changes: { nickname: { before: '', after: HOSTILE_PARTS.script } },
      },
    ],
  });
  await openAs(page, signIn, 'acq_lagos', '#/mine');
  await expect(page.locator('#myLogsRow')).toBeVisible();
  await openLogs(page);
  await expect(page.locator('#myLogsActor')).toHaveCount(0);
  // The account has 35 entries in this section, so the first page is full at 30 and 5 are left for
  // Load more.
  await expect(logRows(page)).toHaveCount(30);
  await expect(logRows(page).first()).toContainText('Card viewed · acq_lagos');
  await expect(page.locator('#myLogsMore')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('my-logs.png') });
  // A failed next page leaves only the failure and a retry of the first page. Pressed from the keyboard,
  // each new button of the list takes the focus in turn.
  await control('fail', { method: 'GET', path: '/api/me/logs', status: 500, times: 1 });
  await page.locator('#myLogsMore').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#myLogsList')).toContainText('Could not load logs');
  await expect(logRows(page)).toHaveCount(0);
  const retry = page.locator('#myLogsList').getByRole('button', { name: 'Retry' });
  await expect(retry).toBeFocused();
  await page.keyboard.press('Enter');
  // Back to 30, not 35: the retry drops the old cursor and begins at the first page.
  await expect(logRows(page)).toHaveCount(30);
  // The Enter that follows goes to whatever holds the focus, so the redrawn list must have handed
  // it to the new button.
  await expect(page.locator('#myLogsMore')).toBeFocused();
  await page.keyboard.press('Enter');
  // Its 33 views and the two entries of the demo platform; another provider's never.
  await expect(logRows(page)).toHaveCount(35);
  await expect(page.locator('#myLogsMore')).toHaveCount(0);

  // The profile section, with outside text in the detail and the changes.
  await page.locator('#myLogsSection').selectOption('profile');
  // The spaces around the type must not keep the filter from matching; one row is still expected.
  await page.locator('#myLogsType').fill(' update_profile ');
  await page.locator('#myLogsType').press('Enter');
  await expect(logRows(page)).toHaveCount(1);
  // The empty value before the change is drawn as a dash, so '' to the new nickname reads "— → "
  // and the new text.
  await expect(logRows(page)).toContainText(
    `Profile updated · ${HOSTILE} nickname: — → ${HOSTILE_PARTS.script}`,
  );
  expect(await pwned(page)).toBeUndefined();
  // Reopened, every filter is back at its default.
  await page.locator('#myLogsSheet').getByRole('button', { name: '← 返回' }).click();
  await expect(page.locator('#myLogsSheet')).toBeHidden();
  await openLogs(page);
  await expect(page.locator('#myLogsSection')).toHaveValue('operations');
  await expect(page.locator('#myLogsType')).toHaveValue('');
  await expect(logRows(page)).toHaveCount(30);

  await page.locator('#myLogsSheet').getByRole('button', { name: '← 返回' }).click();
  await switchLanguage(page, 'zh');
  await openLogs(page);
  // Given an array, the check wants exactly these three options in this order.
  await expect(page.locator('#myLogsSection option')).toHaveText(['操作记录', '资金记录', '资料变动']);
  await expect(logRows(page).first()).toContainText('查看卡密');
  await expect(page.locator('#myLogsMore')).toHaveText('加载更多');
});

test('the owner’s logs: actor and account filters, "My actions", and only the latest search drawn', async ({
  page,
  signIn,
  control,
}) => {
  // The amount has a fraction on purpose: 1234.5 is expected as ₦1,234 in the row, grouped by
  // thousands and without the half.
  await control('admin-audit/add', {
    entries: [
      {
        action: 'wallet_adjust',
        actor: 'owner',
        subject: 'acq_lagos',
        section: 'funds',
        amount: 1234.5,
        order_no: 'KV9',
      },
    ],
  });
  await openAs(page, signIn, 'owner', '#/mine');
  await openLogs(page);
  await expect(page.locator('#myLogsActor')).toBeVisible();
  await expect(logRows(page).first()).toBeVisible();
  await page.locator('#myLogsSection').selectOption('funds');
  await page.getByRole('button', { name: 'My actions' }).click();
  await expect(page.locator('#myLogsActor')).toHaveValue('1');
  // Two rows: the adjustment added above, which is the first, and one that the platform already
  // holds for this account.
  await expect(logRows(page)).toHaveCount(2);
  await expect(logRows(page).first()).toContainText('Funds adjusted · ₦1,234 · KV9 · owner');

  // A search held on its way loses to the one after it.
  let release!: () => void;
  // The promise runs its callback at once, so release is set before anything can call it. The "!"
  // on its declaration tells the compiler so.
  const gate = new Promise<void>((r) => (release = r));
  // Only a search with subject=10 in its address is held. The second search has an empty subject,
  // passes freely and can finish first.
  await page.route('**/api/me/logs?*subject=10*', async (r) => {
    await gate;
    await r.continue();
  });
  const slow = page.waitForResponse((r) => r.url().includes('subject=10'));
  await page.locator('#myLogsSubject').fill('10');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('#myLogsSubject').fill('');
  // Account 99 has no entries, so "No records" marks the second search's result, and rows from the
  // late answer would replace it visibly.
  await page.locator('#myLogsActor').fill('99');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('#myLogsList')).toHaveText('No records');
  release();
  await slow;
  // The page has handled the late answer by its next frames.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(page.locator('#myLogsList')).toHaveText('No records');
});

test('in the narrowest window My logs’ fields show their whole placeholders, in both languages', async ({
  page,
  signIn,
}) => {
  await page.setViewportSize({ width: 360, height: 760 });
  await openAs(page, signIn, 'owner', '#/mine');
  for (const lang of ['en', 'zh'] as const) {
    if (lang === 'zh') await switchLanguage(page, 'zh');
    await openLogs(page);
    for (const field of await page.locator('#myLogsSheet input[placeholder]').all()) {
      // A cut placeholder leaves nothing to read in the DOM, so its width is measured on a canvas
      // in the field's own font. clientWidth includes the padding, which is taken off to get the
      // room for text.
      const fits = await field.evaluate((e: HTMLInputElement) => {
        const cs = getComputedStyle(e);
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = cs.font;
        const room = e.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        return ctx.measureText(e.placeholder).width <= room;
      });
      // The placeholder is passed as the message, so a failure names the field that is too narrow.
      expect(fits, (await field.getAttribute('placeholder')) ?? '').toBe(true);
    }
    await page.locator('#myLogsSheet').getByRole('button', { name: '← 返回' }).click();
  }
});
