// The withdrawal-account row and the payout sheet as a customer uses them: a bank account saved, reopened
// and split back into its fields, the checks before a save, a failed save, an older USDT account, and
// outside text in the stored fields.
import { test, expect } from './fixtures';
import { HOSTILE } from './hostile';
import { callAs, openMine, storePayout, switchToChinese } from './finance-helpers';

// Starts from an account with nothing stored, so the double must hold no payout account for tunde
// when the test begins.
test('a customer without an account sets a bank account, and reopening splits it back', async ({
  desktopPage: page,
  signIn,
  login,
  platform,
}) => {
  await signIn(page, 'tunde', { desktop: true });
  await openMine(page);
  const row = page.locator('#payoutStatus');
  await expect(row).toContainText('No payout account set');
  await expect(row).toContainText('Tap to set so we can pay you');
  await row.click();
  const sheet = page.locator('#payoutSheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.sheet-title')).toHaveText('Set withdrawal account');
  await expect(sheet.locator('.payout-lbl')).toHaveText(['Account number', 'Bank name', 'Name']);
  await expect(page.locator('#payoutAccount')).toHaveAttribute('placeholder', 'Enter account number');
  for (const id of ['#payoutAccount', '#payoutBank', '#payoutName'])
    await expect(page.locator(id)).toHaveValue('');

  // A field of blanks counts as empty: nothing is sent.
  await page.locator('#payoutAccount').fill(' 0011223344 ');
  await page.locator('#payoutBank').fill('   ');
  await page.locator('#payoutName').fill('Zar Udi');
  await page.locator('#savePayout').click();
  await expect(page.locator('#toast')).toHaveText('Enter name, bank name and account number');
  await expect(sheet).toBeVisible();

  // Only the bank is filled again. The name and the padded account number must have survived the
  // refused save, because the request below carries both.
  await page.locator('#payoutBank').fill('Kuda');
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request that had already gone out.
  const saved = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/payout'));
  await page.locator('#savePayout').click();
  // The bank travels inside the account name, in brackets at the end: "Zar Udi" and "Kuda" become
  // "Zar Udi (Kuda)". The number loses its surrounding blanks but keeps its leading zeros, as it
  // is sent as a string.
  expect((await saved).postDataJSON()).toEqual({
    method: 'bank',
    accountName: 'Zar Udi (Kuda)',
    accountNumber: '0011223344',
  });
  await expect(page.locator('#toast')).toHaveText('Payout account saved');
  await expect(sheet).toBeHidden();
  await expect(row).toHaveText(/Withdrawal account/);
  await expect(row).not.toContainText('0011223344');

  const t = await login('tunde');
  // Asks the double directly with a separate login, so the stored record is checked without
  // relying on what the page shows.
  const stored = await callAs(platform.url, t.token, 'GET', '/api/payout');
  expect(stored).toEqual({ method: 'bank', accountName: 'Zar Udi (Kuda)', accountNumber: '0011223344' });

  await row.click();
  await expect(page.locator('#payoutName')).toHaveValue('Zar Udi');
  await expect(page.locator('#payoutBank')).toHaveValue('Kuda');
  await expect(page.locator('#payoutAccount')).toHaveValue('0011223344');
  await page.screenshot({ path: test.info().outputPath('payout-sheet.png') });
  await page.locator('#payoutClose').click();
  await expect(sheet).toBeHidden();
});

test('in Chinese, a stored holder name with brackets keeps all but the last as the name', async ({
  desktopPage: page,
  signIn,
  login,
  platform,
}) => {
  // Uses padmin because switchToChinese needs the language button, which only some accounts have.
  // The payout account is stored before the sign-in, so it is there when the page first reads it.
  const p = await login('padmin');
  await storePayout(platform.url, p.token, 'Zar (Jr) Udi (Kuda)', '77');
  await signIn(page, 'padmin', { desktop: true });
  await openMine(page);
  await switchToChinese(page);
  await expect(page.locator('#payoutStatus')).toContainText('提取账户信息');
  await page.locator('#payoutStatus').click();
  const sheet = page.locator('#payoutSheet');
  await expect(sheet.locator('.sheet-title')).toHaveText('设置提取账户信息');
  await expect(sheet.locator('.payout-lbl')).toHaveText(['账户号码', '银行名称', '姓名']);
  // Only the last bracketed part is taken as the bank: "Zar (Jr) Udi (Kuda)" gives "Zar (Jr) Udi"
  // and "Kuda". Splitting at the first bracket would cut the name down to "Zar".
  await expect(page.locator('#payoutName')).toHaveValue('Zar (Jr) Udi');
  await expect(page.locator('#payoutBank')).toHaveValue('Kuda');
  await expect(page.locator('#savePayout')).toHaveText('保存账户信息');
  await page.screenshot({ path: test.info().outputPath('payout-zh.png') });
});

test('a failed save keeps the sheet and what was typed', async ({ desktopPage: page, signIn, control }) => {
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await page.locator('#payoutStatus').click();
  // Waiting for the stored values first means the form has been filled before the test types, so a
  // late fill can't overwrite the new number.
  await expect(page.locator('#payoutName')).toHaveValue('Ada Obi');
  await expect(page.locator('#payoutBank')).toHaveValue('Access Bank');
  await page.locator('#payoutAccount').fill('9999999999');
  // The fault applies to one request only, so the second click below succeeds with the same typed
  // values. The toast must show the page's own message, not the error text from this reply.
  await control('fail', {
    method: 'POST',
    path: '/api/payout',
    status: 500,
    body: { error: '内部错误 X' },
    times: 1,
  });
  await page.locator('#savePayout').click();
  await expect(page.locator('#toast')).toHaveText('Save failed, try again');
  await expect(page.locator('#payoutSheet')).toBeVisible();
  await expect(page.locator('#payoutAccount')).toHaveValue('9999999999');
  await page.locator('#savePayout').click();
  await expect(page.locator('#toast')).toHaveText('Payout account saved');
});

// A save without an answer, applied by the platform or not: the row reads back what it holds, and the sheet
// keeps what was typed for another try.
const LOST_SAVES = [
  { when: 'after', stored: true, row: 'Withdrawal account' },
  { when: 'before', stored: false, row: 'No payout account set' },
] as const;

// Registers one test per case. The first case leaves an account stored, yet both expect to start
// without one, so they depend on the double being reset in between.
for (const c of LOST_SAVES) {
  test(`a save whose reply is lost (${c.stored ? 'stored' : 'not stored'}) keeps the sheet and what was typed, and the row shows what the platform holds`, async ({
    desktopPage: page,
    signIn,
    login,
    platform,
    control,
  }) => {
    await signIn(page, 'tunde', { desktop: true });
    await openMine(page);
    const row = page.locator('#payoutStatus');
    await expect(row).toContainText('No payout account set');
    // Returns a promise for the next matching read, so it has to be called before the action that
    // triggers the read. The method check keeps the save, a POST to the same path, from counting.
    const payoutRead = () =>
      page.waitForResponse(
        (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/payout',
      );
    // The sheet's own read of the account comes first: it fills the form before anything is typed.
    const opened = payoutRead();
    await row.click();
    await opened;
    await page.locator('#payoutAccount').fill('0011223344');
    await page.locator('#payoutBank').fill('Kuda');
    await page.locator('#payoutName').fill('Zar Udi');
    // Both cases drop the reply; they differ in whether the save has been applied by then. With
    // "after" the double keeps the account, with "before" it doesn't.
    await control('fail', { method: 'POST', path: '/api/payout', when: c.when, drop: true, times: 1 });
    // Set up once the sheet's own read is over and before the click, so only a read that follows
    // the save attempt can satisfy it.
    const readBack = payoutRead();
    await page.locator('#savePayout').click();
    await expect(page.locator('#toast')).toHaveText('Save failed, try again');
    await readBack;
    await expect(row).toContainText(c.row);
    await expect(page.locator('#payoutSheet')).toBeVisible();
    await expect(page.locator('#payoutAccount')).toHaveValue('0011223344');
    await expect(page.locator('#payoutBank')).toHaveValue('Kuda');
    await expect(page.locator('#payoutName')).toHaveValue('Zar Udi');
    await expect(page.locator('#savePayout')).toBeEnabled();
    const t = await login('tunde');
    const held = (await callAs(platform.url, t.token, 'GET', '/api/payout')) as { accountNumber?: unknown };
    // Comparing the match with the flag covers both cases in one line: the new number must be held
    // when the save was applied, and must not be when it wasn't.
    expect(held.accountNumber === '0011223344').toBe(c.stored);
    await page.screenshot({ path: test.info().outputPath('payout-lost.png') });
  });
}

test('an older USDT account counts as set, shows its one field and saves with an empty name', async ({
  desktopPage: page,
  signIn,
  login,
  platform,
}) => {
  const t = await login('tunde');
  await storePayout(platform.url, t.token, '', 'TQ1abc', 'crypto');
  await signIn(page, 'tunde', { desktop: true });
  await openMine(page);
  // A USDT address is stored without a name and counts as a payout account all the same.
  await expect(page.locator('#payoutStatus')).toContainText('Withdrawal account');
  await expect(page.locator('#payoutStatus')).not.toContainText('No payout account set');
  // The withdrawal sheet opening is further proof that an account with an empty name counts as
  // set.
  await page.locator('#mineWithdrawBtn').click();
  await expect(page.locator('#withdrawSheet')).toBeVisible();
  await page.locator('#withdrawClose').click();
  await page.locator('#payoutStatus').click();
  await expect(page.locator('#payoutSheet .payout-lbl')).toHaveText(['USDT payout address']);
  await expect(page.locator('#payoutAccount')).toHaveValue('TQ1abc');
  // This form has no name field at all, which is why the save below sends an empty accountName.
  await expect(page.locator('#payoutName')).toHaveCount(0);
  await page.locator('#payoutAccount').fill('TQ2def');
  const saved = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/payout'));
  await page.locator('#savePayout').click();
  expect((await saved).postDataJSON()).toEqual({
    method: 'crypto',
    accountName: '',
    accountNumber: 'TQ2def',
  });
});

test('outside text in the stored account fills the fields as text', async ({
  desktopPage: page,
  signIn,
  login,
  platform,
}) => {
  const t = await login('tunde');
  // Puts markup in both halves of the stored name, so the split into name and bank is tested with
  // it too. The expected name is trimmed, since the cut at 150 characters and the blank before the
  // bracket may leave spaces at its end.
  const name = `${HOSTILE.slice(0, 150)} (Bank<b>x</b>)`;
  // The leading quote and bracket would close an attribute if the value were pasted into HTML, and
  // the image's error handler would then set the flag to 4.
  await storePayout(platform.url, t.token, name, '"><img src=x onerror=window.__pwned=4>');
  await signIn(page, 'tunde', { desktop: true });
  await openMine(page);
  await page.locator('#payoutStatus').click();
  await expect(page.locator('#payoutName')).toHaveValue(HOSTILE.slice(0, 150).trim());
  await expect(page.locator('#payoutBank')).toHaveValue('Bank<b>x</b>');
  await expect(page.locator('#payoutAccount')).toHaveValue('"><img src=x onerror=window.__pwned=4>');
  // This count doesn't retry, so it relies on the value checks above having waited for the filled
  // form. Zero means none of the stored text became an element in the sheet.
  expect(await page.locator('#payoutSheet img, #payoutSheet b').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});
