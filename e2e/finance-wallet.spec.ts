// The wallet box of the Mine page as a customer sees it, in the desktop window's page over the loopback
// server and the double: the figures, a long statement folded and unfolded, the frozen figure, the PIN
// warning, the role tag and rows, a failed read that keeps what was shown, and outside text in notes.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE } from './hostile';
import { callAs, openMine, PIN, switchToChinese } from './finance-helpers';

/** 50 statement entries, oldest first: a settlement with its number, 47 plain credits, −12.5 and 0. */
function fiftyEntries() {
  // The month argument of Date.UTC counts from 0, so 11 is December, and `i` adds whole minutes to
  // 08:00 UTC: at(1) is 08:01 and at(49) is 08:49. Times rise with the position in the list, so
  // newest first on the page is this list reversed.
  const at = (i: number) => new Date(Date.UTC(2026, 11, 1, 8, 0) + i * 60_000).toISOString();
  return [
    {
      type: 'credit',
      amount: 5000,
      order_no: 'KLV100009',
      face_label: '$50',
      note: '订单 KLV100009 结算',
      at: at(0),
    },
    ...Array.from({ length: 47 }, (_, i) => ({
      type: 'settle_fix',
      amount: 10 + i,
      note: '修正',
      at: at(i + 1),
    })),
    { type: 'refund', amount: -12.5, order_no: 'KLV100010', note: '回滚', at: at(48) },
    { type: 'withdraw_paid', amount: 0, note: '提现 #1 已付款', at: at(49) },
  ];
}

test('a customer unfolds and folds a statement of 50 entries, newest first', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // The entries are put in place before the sign-in, so the first read of the wallet already finds
  // them and no redraw has to be waited for.
  await control('finance-wallet/entries', { username: 'tunde', entries: fiftyEntries() });
  await signIn(page, 'tunde', { desktop: true });
  await openMine(page);
  const box = page.locator('#mineWalletBox');
  await expect(box.locator('.wallet-title')).toHaveText('My balance');
  await expect(page.locator('#mineAvail')).toHaveText('6,538.50 ₦');
  await expect(page.locator('#mineFrozen')).toContainText('0 ₦');
  await expect(page.locator('#mineFrozen')).toContainText('None');
  // With nothing frozen the figure is a plain DIV with nothing to press. The test of a frozen
  // balance expects a BUTTON in the same place, so the tag itself is what is compared.
  expect(await page.locator('#mineFrozen').evaluate((e) => e.tagName)).toBe('DIV');
  await expect(box.locator('.wallet-stmt-title')).toHaveText('Statement');
  // Folded means that the rows are absent from the document, not merely hidden, hence a count of
  // 0. The number in the fold's label therefore has to come from the data and not from rows drawn.
  await expect(box.locator('.wallet-row')).toHaveCount(0);
  const fold = box.locator('.wallet-fold');
  await expect(fold).toHaveText('Show statement (50) ▾');

  await fold.click();
  const rows = box.locator('.wallet-row');
  await expect(rows).toHaveCount(50);
  await expect(fold).toHaveText('Collapse ▴');
  // Newest first: 0, then −12.5 with its chip, ... the settlement last.
  await expect(rows.nth(0).locator('.wallet-row-text')).toHaveText('Withdrawal completed (paid by admin)');
  // Zero is drawn on the credit side, with a plus sign and the credit class. Only the negative
  // entry in the next row loses both.
  await expect(rows.nth(0).locator('.wallet-amt')).toHaveText('+0 ₦');
  await expect(rows.nth(0).locator('.wallet-amt')).toHaveClass(/credit/);
  await expect(rows.nth(1).locator('.wallet-row-text')).toHaveText('Settlement rollback (use failed)');
  await expect(rows.nth(1).locator('.order-no-text')).toHaveText('KLV100010');
  await expect(rows.nth(1).locator('.wallet-amt')).toHaveText('-12.50 ₦');
  await expect(rows.nth(1).locator('.wallet-amt')).not.toHaveClass(/credit/);
  const last = rows.nth(49);
  await expect(last.locator('.wallet-row-text')).toHaveText('Order settled ($50)');
  await expect(last.locator('.order-no-text')).toHaveText('KLV100009');
  // The settlement is at(0), a full hour in UTC, so the minutes are fixed at 00. The hour is left
  // open because it depends on the time zone in which the page writes it.
  await expect(last.locator('.wallet-time')).toHaveText(/^12\/1 \d\d:00$/);
  await page.screenshot({ path: test.info().outputPath('statement-50.png'), fullPage: true });
  // Each row exact to the kobo: together they make the balance shown above them.
  const kobo = (t: string) => Math.round(Number(t.replace(/[+,₦\s]/g, '')) * 100);
  // These are the texts as drawn, such as "+0 ₦" and "-12.50 ₦". Summing them instead of the
  // seeded numbers catches an amount that is rounded or loses its sign on the way to the screen.
  const shown = await rows.locator('.wallet-amt').allTextContents();
  // The sum runs in whole kobo, because adding decimal fractions can drift: 500000 + 155100 − 1250
  // + 0 = 653850, the same integer that "6,538.50 ₦" gives.
  const sum = shown.reduce((k, t) => k + kobo(t), 0);
  expect(sum).toBe(kobo((await page.locator('#mineAvail').textContent()) ?? ''));

  await fold.click();
  await expect(rows).toHaveCount(0);
  await expect(fold).toHaveText('Show statement (50) ▾');
  // The fold stays as it was across a redraw of the page.
  await fold.click();
  // Only the hash changes, so the page is left and entered again without a reload, and state held
  // in the page's memory survives. A reload here would test something else.
  await page.evaluate(() => (location.hash = '#/home'));
  await page.evaluate(() => (location.hash = '#/mine'));
  await expect(rows).toHaveCount(50);
});

test('in Chinese: the figures, the settlement text closed up before its chip, the role tag', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // The reward's note is English and carries its threshold as a bare number. The row expected
  // below is Chinese and shows 300000 as ₦300K, so the page has to build that text from the note
  // instead of printing it.
  await control('finance-wallet/entries', {
    username: 'padmin',
    entries: [
      { type: 'credit', amount: 2500, order_no: 'KLV100001', face_label: '$50', note: '订单 KLV100001 结算' },
      { type: 'reward', amount: 100, note: 'Activity 1 tier 1 threshold 300000' },
    ],
  });
  await signIn(page, 'padmin', { desktop: true });
  await openMine(page);
  await expect(page.locator('#memberTag')).toHaveText('Admin');
  await switchToChinese(page);
  const box = page.locator('#mineWalletBox');
  await expect(box.locator('.wallet-title')).toHaveText('我的余额');
  await expect(box.locator('.wallet-lbl').first()).toHaveText('可用余额（₦）');
  await expect(page.locator('#mineFrozen')).toContainText('冻结中余额（₦）');
  await expect(page.locator('#mineFrozen')).toContainText('没有');
  await expect(page.locator('#memberTag')).toHaveText('管理员');
  await box.locator('.wallet-fold').click();
  await expect(box.locator('.wallet-fold')).toHaveText('收起 ▴');
  const rows = box.locator('.wallet-row');
  await expect(rows.nth(0).locator('.wallet-row-text')).toHaveText('活动奖励 · 达成 ₦300K');
  // The note has the order number between its two words, and the number gets a chip of its own.
  // What remains must read as one phrase without a gap, and the face label supplies the $50.
  await expect(rows.nth(1).locator('.wallet-row-text')).toHaveText('订单结算（面额 $50）');
  await expect(box.locator('#mineWithdrawBtn')).toHaveText('提取');
  // Back in English, nothing Chinese of a known type's note is left.
  await page.locator('#langBtn').click();
  // The statement is not unfolded again after the language changes: the rows are expected to be
  // still there, redrawn in the other language.
  await expect(rows.nth(1).locator('.wallet-row-text')).toHaveText('Order settled ($50)');
  await expect(box).not.toContainText('结算');
  await page.locator('#langBtn').click();
  await page.screenshot({ path: test.info().outputPath('statement-zh.png'), fullPage: true });
});

// The two halves share one account: first with a PIN and money frozen, then with the PIN taken
// away. The order matters, since the withdrawal that freezes the money is itself filed with the
// PIN.
test('a frozen balance opens its details; a customer without a PIN is led to the profile page', async ({
  desktopPage: page,
  signIn,
  login,
  control,
  platform,
}) => {
  const ada = await login('ada');
  // Filed straight at the platform and before the window signs in, so the page has no part in the
  // request and meets the 1,000 as already frozen on its first read.
  await callAs(platform.url, ada.token, 'POST', '/api/me/withdraw', {
    pin: PIN,
    amount: 1000,
    currency: 'NGN',
    method: 'bank',
    idempotency_key: 'seeded',
  });
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  const frozen = page.locator('#mineFrozen');
  await expect(frozen).toContainText('1,000 ₦');
  await expect(frozen).toContainText('Details ›');
  expect(await frozen.evaluate((e) => e.tagName)).toBe('BUTTON');
  await frozen.click();
  // Ada still has a PIN at this point, so no warning may show. This is the counterpart to the same
  // locator after the PIN is removed.
  await expect(page.locator('#mineWalletBox .wallet-warn')).toHaveCount(0);

  // The PIN is cleared on the platform behind the page's back. The reload that follows makes the
  // page read the account anew before the warning is looked for.
  await control('user', { username: 'ada', set: { pinHash: null } });
  await page.reload();
  await openMine(page);
  await expect(page.locator('#mineWalletBox .wallet-warn')).toHaveText('Please set your transaction PIN');
  // Without a PIN the withdraw button is not in the document at all, and the button for setting a
  // PIN is the one offered.
  await expect(page.locator('#mineWithdrawBtn')).toHaveCount(0);
  await page.locator('#mineSetPinBtn').click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/profile');
  await expect(page.locator('#view-profile')).toHaveClass(/active/);
});

test('a failed read of the wallet or statement keeps what was shown', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await expect(page.locator('#mineAvail')).toHaveText('26,500 ₦');
  await page.locator('#mineWalletBox .wallet-fold').click();
  await expect(page.locator('#mineWalletBox .wallet-row')).toHaveCount(3);
  // No `times` is given, so the failure is not limited to one request. The path also covers the
  // statement below it: the reply awaited further down is that of /api/me/wallet/entries, and it
  // is expected to be 503.
  await control('fail', { method: 'GET', path: '/api/me/wallet', status: 503 });
  await page.evaluate(() => (location.hash = '#/home'));
  // The wait is set up before the page is entered, or a quick reply could pass unnoticed. Awaiting
  // it matters too: without proof that a read has failed, the old figures would satisfy the checks
  // simply because nothing had been read yet.
  const reread = page.waitForResponse((r) => r.url().includes('/api/me/wallet/entries'));
  await page.evaluate(() => (location.hash = '#/mine'));
  expect((await reread).status()).toBe(503);
  await expect(page.locator('#mineAvail')).toHaveText('26,500 ₦');
  await expect(page.locator('#mineWalletBox .wallet-row')).toHaveCount(3);
  // A failed read must not be taken for an account without a PIN, which would replace this button
  // with the warning.
  await expect(page.locator('#mineWithdrawBtn')).toBeVisible();
  await expect(page.locator('#mineWalletBox .wallet-warn')).toHaveCount(0);
});

test('the role decides the box, the tag and the rows', async ({ desktopPage: page, signIn }) => {
  await signIn(page, 'acq_lagos', { desktop: true });
  await openMine(page);
  await expect(page.locator('#memberTag')).toHaveText('Provider');
  await expect(page.locator('#payoutSec')).toBeHidden();
  // getAttribute gives null when the attribute is absent, so null here means the row is not marked
  // hidden. The customer's check below is the opposite.
  expect(await page.locator('#myLogsRow').getAttribute('hidden')).toBeNull();
  await expect(page.locator('#mineCustomerWallet')).toBeHidden();

  // A second page in the same browser context, signed in as another user, so that both roles are
  // compared within one run.
  const customer = await page.context().newPage();
  await signIn(customer, 'ada', { desktop: true });
  await openMine(customer);
  await expect(customer.locator('#memberTag')).toBeHidden();
  await expect(customer.locator('#payoutSec')).toBeVisible();
  expect(await customer.locator('#myLogsRow').getAttribute('hidden')).not.toBeNull();
  await expect(customer.locator('#mineCustomerWallet')).toBeVisible();
});

/**
 * The set-up functions in the table below stand outside any test, where the fixture's type is not
 * inferred, so its shape is written out here.
 */
type Control = (name: string, body?: unknown) => Promise<unknown>;

// The personal-logs row stands on the Mine page before the console's chunk has arrived, or when it never
// does: its text is the page's own from the start, in both languages (the language button needs a known role).
for (const [name, setUp, roleKnown] of [
  [
    'the session meta reply is lost, so the role is unknown',
    async (_page: Page, control: Control) =>
      control('fail', { method: 'GET', path: '/api/meta', drop: true, times: 1 }),
    false,
  ],
  [
    "the console's chunk of a provider does not load",
    async (page: Page) => page.route(/\/chunks\/admin-[^/]*\.js/, (r) => r.abort()),
    true,
  ],
] as const) {
  // One test is made for each row of the table, and the row's name completes its title, so a
  // failure tells which of the two cases broke.
  test(`the personal-logs row shows its text when ${name}`, async ({
    desktopPage: page,
    signIn,
    control,
  }) => {
    // The fault has to be in place before the sign-in: both the meta request and the console's
    // chunk may be asked for as soon as the page loads.
    await setUp(page, control);
    await signIn(page, 'acq_lagos', { desktop: true });
    await page.goto('/#/mine');
    // Waits until the page has finished settling the session, so the row is judged in its final
    // state and not during loading.
    await expect(page.locator('html')).not.toHaveClass(/session-loading/);
    await expect(page.locator('#myLogsRow')).toBeVisible();
    await expect(page.locator('#myLogsBtn')).toContainText('My logs');
    if (!roleKnown) return;
    await switchToChinese(page);
    await expect(page.locator('#myLogsBtn')).toContainText('我的日志');
  });
}

test('outside text in statement notes and order numbers shows as text', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // The three entries take different ways to the screen: a known type with markup in its order
  // number, an unknown type with a note, and an unknown type without one, where the type itself
  // becomes the row's text. The last entry comes out as row 0.
  await control('finance-wallet/entries', {
    username: 'tunde',
    entries: [
      { type: 'credit', amount: 100, order_no: `<b>${HOSTILE.slice(0, 80)}</b>`, note: HOSTILE },
      { type: 'gift<img src=x onerror=window.__pwned=9>', amount: 1, note: HOSTILE },
      { type: '<script>window.__pwned=8</script>', amount: 1, note: '' },
    ],
  });
  await signIn(page, 'tunde', { desktop: true });
  await openMine(page);
  await page.locator('#mineWalletBox .wallet-fold').click();
  const rows = page.locator('#mineWalletBox .wallet-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).locator('.wallet-row-text')).toHaveText('<script>window.__pwned=8</script>');
  await expect(rows.nth(1).locator('.wallet-row-text')).toHaveText(HOSTILE);
  await expect(rows.nth(2).locator('.order-no-text')).toHaveText(`<b>${HOSTILE.slice(0, 80)}</b>`);
  // Text equality alone does not show that no element was made, so the box is also searched for
  // the tags which the strings contain.
  expect(await page.locator('#mineWalletBox img, #mineWalletBox script, #mineWalletBox b').count()).toBe(0);
  // The strings would set this mark on the window if they ran as script. The cast exists because
  // the Window type has no such property.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  const boxWidth = await page.locator('#mineWalletBox').evaluate((e) => e.getBoundingClientRect().width);
  // Long outside text has to wrap or be cut inside the box. If it stretched the layout, the
  // measured width would pass this limit.
  expect(boxWidth).toBeLessThanOrEqual(1280);
  await page.screenshot({ path: test.info().outputPath('statement-hostile.png'), fullPage: true });
});
