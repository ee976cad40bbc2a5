// The provider wallet box and the ledger sheet, as an acquirer and its agent see them on the account page:
// the wallet's figures, one row per order, every row of a long ledger, outside text in notes, both languages.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, HOSTILE_PARTS } from './hostile';
import { openMine, switchToChinese } from './finance-helpers';

/**
 * These take the page as an argument because the first test drives two pages, the acquirer's and
 * the agent's, through the same lookups. A locator searches afresh at each use, so it can be built
 * before the element shows.
 */
const box = (page: Page) => page.locator('#mineProviderWallet');
const sheet = (page: Page) => page.locator('#acqLedgerSheet');
const rows = (page: Page) => sheet(page).locator('.ledger-row');

test.describe('provider wallet and ledger', () => {
  test('the acquirer and its agent see the boss’s wallet and one row per order', async ({
    page,
    browser,
    signIn,
  }) => {
    await signIn(page, 'acq_lagos');
    await openMine(page);
    await expect(box(page).locator('#acqBalanceVal')).toHaveText('₦497,500');
    await expect(box(page).locator('#acqFrozenVal')).toHaveText('₦0');
    await expect(page.locator('#mineCustomerWallet')).toBeHidden();
    await box(page).getByRole('button', { name: 'Top-ups & spending ›' }).click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).locator('.sheet-title')).toHaveText('Top-ups & spending');
    await expect(rows(page)).toHaveCount(4);
    // Reads all rows in one pass and folds line breaks into single spaces, since the dot in the
    // patterns below doesn't match a line break. This read doesn't retry, so the count check above
    // has to come first and wait for the rows.
    const texts = await rows(page).evaluateAll((els) =>
      els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ')),
    );
    // The four amounts add up to the balance checked above: 500,000 − 500 + 0 − 2,000 = 497,500.
    // The returned order contributes ₦0, and the settled one is deducted once. The opening balance
    // stands last.
    expect(texts[0]).toMatch(/^Adjust 平台调整 platform correction .* −₦2,000$/);
    expect(texts[1]).toMatch(/^Returned KLV2026121102.*Frozen funds returned; no spending ₦0$/);
    expect(texts[2]).toMatch(/^Settled KLV2026121001.*Settled from frozen funds; counted once −₦500$/);
    expect(texts[3]).toMatch(/^Top-up opening balance .*\+₦500,000$/);
    await page.screenshot({ path: test.info().outputPath('acquirer-ledger.png') });
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();

    // The agent: the same wallet, in Chinese.
    const agent = await browser.newPage({ baseURL: page.url().replace(/#.*$/, '') });
    // The agent's page has a browser context of its own, so this sign-in leaves the acquirer's
    // session alone. Its base URL is the first page's address without the hash, which lets
    // openMine resolve its relative path.
    await signIn(agent, 'emp_lagos');
    await openMine(agent);
    await switchToChinese(agent);
    await expect(box(agent).locator('.wallet-title')).toHaveText('资金账户');
    await expect(box(agent).locator('#acqBalanceVal')).toHaveText('₦497,500');
    await box(agent).getByRole('button', { name: '充值与消费记录 ›' }).click();
    await expect(rows(agent)).toHaveCount(4);
    await expect(rows(agent).nth(2)).toContainText('已结算');
    await expect(rows(agent).nth(2)).toContainText('冻结转为结算，仅计一次实际支出');
    await agent.close();
  });

  test('lists every row of a long ledger, outside text shown as text', async ({ page, signIn, control }) => {
    // Odd entries are top-ups and even ones deductions: entry 0 is −5 with the outside text as its
    // note, entry 1 is +11. Their times run minute by minute from 08:00 to 08:23 UTC on 13
    // December 2026, as month 11 is December.
    const entries: Record<string, unknown>[] = Array.from({ length: 24 }, (_, i) => ({
      type: i % 2 ? 'topup' : 'deduct',
      amount: i % 2 ? 10 + i : -(5 + i),
      note: i === 0 ? HOSTILE : `entry ${i}`,
      at: new Date(Date.UTC(2026, 11, 13, 8, i)).toISOString(),
    }));
    // Dated a day after the other added entries, which is why the test expects it in the first
    // row.
    entries.push({
      type: 'freeze',
      amount: 700,
      note: 'held',
      at: '2026-12-14T08:00:00Z',
      order_no: 'KLV2026121403',
    });
    await control('finance-provider/entries', { username: 'acq_lagos', entries });
    await signIn(page, 'acq_lagos');
    await openMine(page);
    await expect(box(page).locator('#acqFrozenVal')).toHaveText('₦700');
    await box(page).locator('#acqLedgerBtn').click();
    // 29 is the 4 rows the ledger already has, as in the test above, plus 24 generated entries and
    // the freeze.
    await expect(rows(page)).toHaveCount(29);
    await expect(rows(page).first()).toContainText('Frozen');
    await expect(rows(page).first()).toContainText('₦700 held; total funds unchanged');
    // Finds the row by one fragment of the note; the checks below then compare the whole note.
    const hostile = rows(page).filter({ hasText: HOSTILE_PARTS.script });
    await expect(hostile).toHaveCount(1);
    await expect(hostile.locator('.ledger-note')).toHaveText(HOSTILE);
    // Cut to a few lines, the whole note in its title.
    await expect(hostile.locator('.ledger-note')).toHaveAttribute('title', HOSTILE);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await hostile.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('long-ledger.png') });
  });
});
