// The owner's account actions on seeded accounts: the administrator flag and provider status (the PIN each
// time, one request each, a cancelled PIN sends nothing), a provider's wallet on a direct load of the
// console, a lost reply retried (also from a second window) with one request id, and the forced deletion
// with its word gate and each way its outcome can stay unconfirmed.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, marks } from './hostile';
import { switchToChinese } from './finance-helpers';
import { callAs } from './finance-helpers';
import { accountOf, enterPin, openConsole, PIN, row, sent } from './admin-helpers';

/**
 * A locator is looked up afresh by each assertion, so this works at any point of a test.
 * toHaveText keeps retrying until the text matches, which makes the toast the usual wait for an
 * action's outcome.
 */
const toast = (page: Page) => page.locator('#toast');
/**
 * The row is found by account name within one list, so the same name can be looked for in either
 * list as the account moves. Role names match by substring unless exact is set: without it
 * 'Revoke' would also match a 'Revoke admin' button.
 */
const rowButton = (page: Page, list: 'adminUserList' | 'adminAcqList', name: string, label: string) =>
  row(page, list, name).getByRole('button', { name: label, exact: true });

// Walks two accounts through a grant and its revocation: ada for the administrator flag, tunde for
// provider status. Both end as they began, so the request log at the end holds four changes in a
// known order.
test('the administrator flag and provider status: the PIN each time, one request each', async ({
  page,
  signIn,
  platform,
}) => {
  await openConsole(page, signIn, 'owner');
  await rowButton(page, 'adminUserList', 'ada', 'Grant admin').click();
  // A cancelled PIN sends nothing.
  await expect(page.locator('#pwdVerifyDesc')).toHaveText('Grant platform administrator');
  await page.locator('#pwdVerifyCancel').click();
  // This count is read once and not retried, and it covers both the flag and the role requests,
  // which share this path prefix.
  expect(await sent(platform.url, '/api/admin/users/')).toHaveLength(0);
  // A double click asks once: its second click lands on the backdrop of the PIN sheet the first one
  // showed, and leaves it open.
  await rowButton(page, 'adminUserList', 'ada', 'Grant admin').dblclick();
  await expect(page.locator('#pwdVerifySheet')).toBeVisible();
  // Focus in the PIN field shows that the sheet left open by the double click is still ready for
  // input.
  await expect(page.locator('#pwdVerifyInput')).toBeFocused();
  // The sheet has to be closed before the row button under it can be clicked again for the real
  // grant.
  await page.locator('#pwdVerifyCancel').click();
  await rowButton(page, 'adminUserList', 'ada', 'Grant admin').click();
  await enterPin(page, 'Grant platform administrator');
  await expect(toast(page)).toHaveText('Administrator permission updated');
  // With a list, toContainText needs a matching tag among those found, so further tags on ada's
  // row would not fail the check.
  await expect(row(page, 'adminUserList', 'ada').locator('.adm-tag')).toContainText(['Admin']);
  await rowButton(page, 'adminUserList', 'ada', 'Revoke admin').click();
  await enterPin(page, 'Revoke platform administrator');
  // The grant button coming back is the sign that the revocation was answered and the row drawn
  // again; the next change starts after that.
  await expect(rowButton(page, 'adminUserList', 'ada', 'Grant admin')).toBeVisible();

  await rowButton(page, 'adminUserList', 'tunde', 'Make provider').click();
  await enterPin(page, 'Grant provider (tunde)');
  await expect(toast(page)).toHaveText('tunde is now an provider');
  // Becoming a provider moves the account from one list to the other, so both counts are checked:
  // one row there, none left here.
  await expect(row(page, 'adminAcqList', 'tunde')).toHaveCount(1);
  await expect(row(page, 'adminUserList', 'tunde')).toHaveCount(0);
  await rowButton(page, 'adminAcqList', 'tunde', 'Revoke').click();
  await enterPin(page, 'Revoke provider (tunde)');
  await expect(toast(page)).toHaveText('Revoked tunde');
  await expect(row(page, 'adminUserList', 'tunde')).toHaveCount(1);

  const posts = await sent(platform.url, '/api/admin/users/');
  // Whole bodies are compared, so an extra field with a value would fail, and so would a request
  // from the cancelled or double-clicked prompt. The log holds '***' in place of the PIN.
  expect(posts.map((p) => [p.path, p.body])).toEqual([
    ['/api/admin/users/20/platform-admin', { grant: true, pin: '***' }],
    ['/api/admin/users/20/platform-admin', { grant: false, pin: '***' }],
    ['/api/admin/users/21/role', { acq: true, pin: '***' }],
    ['/api/admin/users/21/role', { acq: false, pin: '***' }],
  ]);
  // Each PIN served one request: the prompts' checks, then the requests.
  expect(await sent(platform.url, '/api/me/verify-pin')).toHaveLength(4);
  // The platform's own record is read as well, because the lists show just what the page believes.
  expect(await accountOf(platform.url, 'tunde')).toMatchObject({ role: 'user' });
});

// Two refusals with different replies: a bare 500 gives the general message, while a 409 that
// carries its own text has that text shown.
test('a refused change toasts and keeps the row as it was', async ({ page, signIn, control }) => {
  await openConsole(page, signIn, 'owner');
  // The fault is set before the button is pressed and used up by one request, so it cannot leak
  // into the second half of the test.
  await control('fail', { method: 'POST', path: '/api/admin/users/21/role', status: 500, times: 1 });
  await rowButton(page, 'adminUserList', 'tunde', 'Make provider').click();
  await enterPin(page);
  await expect(toast(page)).toHaveText('Action failed, try again');
  await expect(row(page, 'adminUserList', 'tunde')).toHaveCount(1);
  // The reply holds its message in two languages; the toast below shows errorEn, matching the
  // English console.
  await control('fail', {
    method: 'POST',
    path: '/api/admin/users/20/platform-admin',
    status: 409,
    body: { error: '冲突', errorEn: 'Someone changed it first.' },
    times: 1,
  });
  await rowButton(page, 'adminUserList', 'ada', 'Grant admin').click();
  await enterPin(page);
  await expect(toast(page)).toHaveText('Someone changed it first.');
});

// Follows one balance through the sheet: 250,000, refused at 250,000.01, emptied to 0 by a
// deduction of exactly 250,000, then topped up to 12.5.
test('the wallet on a direct load: the platform’s balances, a deduction, a top-up', async ({
  page,
  signIn,
  platform,
  login,
}) => {
  await openConsole(page, signIn, 'owner');
  const sheet = page.locator('#walletSheet');
  await rowButton(page, 'adminAcqList', 'acq_abuja', 'Wallet').click();
  await expect(sheet).toBeVisible();
  await expect(page.locator('#walletUser')).toHaveText('acq_abuja');
  await expect(page.locator('#walletAvail')).toHaveText('₦250,000');
  await expect(page.locator('#walletFrozen')).toHaveText('₦0');
  await page.screenshot({ path: test.info().outputPath('wallet-sheet.png') });
  // The balance guard counts against the platform's figure.
  await page.locator('#walletAdjustAmt').fill('250000.01');
  await page.locator('#walletDeduct').click();
  // One hundredth above the balance is enough to be refused, while the exact balance is accepted a
  // few lines down, so the limit itself is allowed.
  await expect(toast(page)).toHaveText('Balance too low, max reduce 250,000');
  // The guard acts before the PIN is asked for; no prompt opens for an amount that cannot be
  // deducted.
  await expect(page.locator('#pwdVerifySheet')).toBeHidden();
  await page.locator('#walletAdjustAmt').fill('250000');
  // The spaces around the note are there to be trimmed: the request is expected to carry
  // 'clawback' alone.
  await page.locator('#walletAdjustNote').fill('  clawback  ');
  await page.locator('#walletDeduct').click();
  await enterPin(page, marks('Fund adjustment (⟨acq_abuja⟩)'));
  await expect(toast(page)).toHaveText('₦250,000 from balance');
  await expect(page.locator('#walletAvail')).toHaveText('₦0');
  // The amount is cleared after a success, so a further press would not repeat the same
  // adjustment.
  await expect(page.locator('#walletAdjustAmt')).toHaveValue('');
  await page.locator('#walletAdjustAmt').fill('12.5');
  await page.locator('#walletTopup').click();
  await enterPin(page);
  // The toast shows 12.5 as ₦12; the wallet read below still holds 12.5, so the fraction is
  // dropped in the message and not in the money.
  await expect(toast(page)).toHaveText('Added ₦12');
  // Signing in as the provider reads the balance from the account's own side, independently of the
  // owner's sheet.
  const abuja = await login('acq_abuja');
  expect(await callAs(platform.url, abuja.token, 'GET', '/api/acquirer/wallet')).toEqual({
    available: 12.5,
    frozen: 0,
  });
  const posts = await sent(platform.url, '/api/admin/acquirers/');
  // A deduction is sent as a negative delta and a top-up as a positive one. The empty second note
  // shows that 'clawback' did not stay in the field. The refused 250000.01 has no entry.
  expect(posts.map((p) => [p.body?.delta, p.body?.note])).toEqual([
    [-250000, 'clawback'],
    [12.5, ''],
  ]);
  // An agent has no wallet of its own; an amount outside the grammar is refused.
  await sheet.click({ position: { x: 5, y: 5 } });
  // The click near the sheet's corner falls outside the card and closes it. The next row's button
  // is reachable once the sheet is gone.
  await expect(sheet).toBeHidden();
  await rowButton(page, 'adminAcqList', 'acq_lagos', 'Wallet').click();
  // Three decimals make this no amount at all, unlike 250000.01 above, which was read as an amount
  // and failed on the balance.
  await page.locator('#walletAdjustAmt').fill('1.234');
  await page.locator('#walletTopup').click();
  await expect(toast(page)).toHaveText('Enter an amount');
});

// Four requests are sent but two adjustments are applied: 250,000 + 500 + 700 = 251,200. The
// request id is what lets the platform tell a repeat from a new adjustment.
test('a lost reply retried, and one adjustment from two windows at once, moves money once and says so', async ({
  page,
  signIn,
  platform,
  control,
  login,
}) => {
  await openConsole(page, signIn, 'owner');
  // With 'after' the adjustment is applied and then its reply is dropped, the case where a blind
  // retry would pay twice. Once used, the fault is gone and the retry gets an answer.
  await control('fail', {
    method: 'POST',
    path: '/api/admin/acquirers/11/adjust',
    when: 'after',
    drop: true,
    times: 1,
  });
  // Brings either window to the same starting point: a freshly opened wallet with the given amount
  // and a fixed note. Both windows must enter identical values to count as the same adjustment.
  const fill = async (p: Page, amount: string) => {
    const sheet = p.locator('#walletSheet');
    // isVisible answers at once without waiting, so this closes a sheet left open by an earlier
    // step and does nothing in a window that has none.
    if (await sheet.isVisible()) await sheet.click({ position: { x: 5, y: 5 } });
    await rowButton(p, 'adminAcqList', 'acq_abuja', 'Wallet').click();
    // '--' stands in the field until the balance has arrived; filling starts after that.
    await expect(p.locator('#walletAvail')).not.toHaveText('--');
    await p.locator('#walletAdjustAmt').fill(amount);
    await p.locator('#walletAdjustNote').fill('bonus');
  };
  await fill(page, '500');
  await page.locator('#walletTopup').click();
  await enterPin(page);
  // No answer: said so, with the platform's figures (the first attempt was applied); the fields stay.
  await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
  // 250,000 + 500: the sheet has read the balance again, although the reply to the adjustment was
  // lost.
  await expect(page.locator('#walletAvail')).toHaveText('₦250,500');
  await expect(page.locator('#walletAdjustAmt')).toHaveValue('500');
  // Amount and note are left untouched, so this press is a retry of the same adjustment and not a
  // new one.
  await page.locator('#walletTopup').click();
  await enterPin(page);
  await expect(toast(page)).toHaveText('Already applied earlier; nothing was changed now.');
  const retried = await sent(platform.url, '/api/admin/acquirers/11/adjust');
  expect(retried).toHaveLength(2);
  // Both attempts reached the platform, and the equal ids are why the second moved nothing.
  expect(retried[1].body?.request_id).toBe(retried[0].body?.request_id);

  // A second window of the program presses the same adjustment while the first one's is under way.
  const other = await page.context().newPage();
  // A page from the same browser context shares its cookies and local storage with the first, so
  // the console opens here without another sign-in.
  await other.goto('/#/admin');
  await expect(other.locator('#adminAcqList .adm-row').first()).toBeVisible();
  // Both sheets are filled before either is submitted, so neither window starts from the other's
  // result.
  await fill(page, '700');
  await fill(other, '700');
  // The first window's request is held on its way until the second window's has been answered.
  let release!: () => void;
  // Two promises fix the order of events: 'seen' resolves when the first window's request reaches
  // the route handler, and 'gate' keeps it there until release is called. A Promise runs its
  // executor at once, so both functions are assigned before use.
  const gate = new Promise<void>((r) => (release = r));
  let held!: () => void;
  const seen = new Promise<void>((r) => (held = r));
  // A route set on a page applies to that page alone; the second window's request goes straight
  // through. It has to be in place before the button is pressed.
  await page.route('**/api/admin/acquirers/11/adjust', async (r) => {
    held();
    await gate;
    await r.continue();
  });
  await page.locator('#walletTopup').click();
  await enterPin(page);
  // Waiting here makes sure the first window has sent its request, id included, before the second
  // window is pressed. Otherwise the two would merely run one after the other.
  await seen;
  await other.locator('#walletTopup').click();
  await enterPin(other);
  await expect(other.locator('#toast')).toHaveText('Added ₦700');
  // Released after the second window's success, the first request reaches the platform last, so it
  // is the one answered as a repeat.
  release();
  // The first window's request carried the same id: the platform had applied it already.
  await expect(toast(page)).toHaveText('Already applied earlier; nothing was changed now.');
  // The first two entries belong to the 500 and its retry; what is left are the two requests for
  // 700.
  const both = (await sent(platform.url, '/api/admin/acquirers/11/adjust')).slice(2);
  expect(both).toHaveLength(2);
  expect(both[1].body?.request_id).toBe(both[0].body?.request_id);
  // A different adjustment must get a new id, or the platform would take the 700 for a repeat of
  // the 500 and not apply it.
  expect(both[0].body?.request_id).not.toBe(retried[0].body?.request_id);
  const abuja = await login('acq_abuja');
  expect(await callAs(platform.url, abuja.token, 'GET', '/api/acquirer/wallet')).toEqual({
    available: 251_200,
    frozen: 0,
  });
  await other.close();
});

// The same message appears whether the lost change was applied or not, so the list read afterwards
// is what tells the two cases apart. One fault drops the reply after the change, the other drops
// the request before it.
test('flag and provider changes whose replies are lost: the list is read again and offers the platform’s state', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  const NO_ANSWER = 'The platform did not answer. Your change may have been applied.';
  await openConsole(page, signIn, 'owner');
  // The path stops short of its last segment and still catches the request to
  // '/api/admin/users/20/platform-admin'.
  await control('fail', {
    method: 'POST',
    path: '/api/admin/users/20/',
    when: 'after',
    drop: true,
    times: 1,
  });
  await rowButton(page, 'adminUserList', 'ada', 'Grant admin').click();
  await enterPin(page, 'Grant platform administrator');
  await expect(toast(page)).toHaveText(NO_ANSWER);
  // Applied: the row offers the revoke, not a second grant.
  await expect(rowButton(page, 'adminUserList', 'ada', 'Revoke admin')).toBeVisible();

  await control('fail', {
    method: 'POST',
    path: '/api/admin/users/21/',
    when: 'before',
    drop: true,
    times: 1,
  });
  await rowButton(page, 'adminUserList', 'tunde', 'Make provider').click();
  await enterPin(page, 'Grant provider (tunde)');
  await expect(toast(page)).toHaveText(NO_ANSWER);
  // Not applied: tunde is still a customer, and the button is there to press again.
  await expect(rowButton(page, 'adminUserList', 'tunde', 'Make provider')).toBeVisible();
  // Compares the platform's records with what the two rows offered: tunde unchanged, ada now an
  // administrator.
  expect(await accountOf(platform.url, 'tunde')).toMatchObject({ role: 'user' });
  expect(await accountOf(platform.url, 'ada')).toMatchObject({ is_platform_admin: true });
});

test.describe('forced deletion', () => {
  // Waits for the account's name in the sheet, so a test does not go on to confirm a deletion for
  // someone else.
  async function openDelete(page: Page, name: string): Promise<void> {
    await rowButton(page, 'adminUserList', name, 'Delete account').click();
    await expect(page.locator('#adminDeleteSheet')).toBeVisible();
    await expect(page.locator('#admDelUser')).toHaveText(name);
  }
  // Just presses the button. What follows, a refusal over the word or a PIN prompt, is left to the
  // caller.
  const confirm = (page: Page) => page.locator('#admDelGo').click();

  // One account goes through four submitted attempts, each with a different reply: no ok, a false
  // ok, nothing applied, and applied but unanswered. The last one really deletes it.
  test('the typed word gates it; an unconfirmed outcome is never reported as done', async ({
    page,
    signIn,
    platform,
    control,
  }) => {
    await openConsole(page, signIn, 'owner');
    await openDelete(page, 'tunde');
    await expect(page.locator('#admDelHint')).toContainText('Irreversible.');
    await page.screenshot({ path: test.info().outputPath('delete-sheet.png') });
    await confirm(page);
    await expect(toast(page)).toHaveText('请输入「注销」确认');
    // The English word does not pass either, even in the English console; 注销 does, and spaces
    // around it are tolerated.
    await page.locator('#admDelConfirm').fill('DELETE');
    await confirm(page);
    await expect(page.locator('#pwdVerifySheet')).toBeHidden();
    await page.locator('#admDelConfirm').fill(' 注销 ');
    // A cancelled PIN.
    await confirm(page);
    await page.locator('#pwdVerifyCancel').click();
    await expect(toast(page)).toHaveText('Delete cancelled');
    expect(await sent(platform.url, '/api/admin/delete-account')).toHaveLength(0);

    // A reply without ok: not confirmed, and the list is not read.
    await control('fail', { path: '/api/admin/delete-account', status: 200, body: {}, times: 1 });
    const listReads = async () =>
      (await sent(platform.url, '/api/admin/users', true)).filter((e) => e.method === 'GET').length;
    // Opening the console reads the list too, so the count is compared with a figure taken just
    // before the press.
    const before = await listReads();
    await confirm(page);
    await enterPin(page, marks('Delete account (⟨tunde⟩)'));
    await expect(toast(page)).toHaveText('Deletion was not confirmed. Refresh to check.');
    expect(await listReads()).toBe(before);
    // The sheet stays open with its word still typed, which is why the later attempts press the
    // button again without filling the field.
    await expect(page.locator('#adminDeleteSheet')).toBeVisible();

    // A reply with ok that deleted nothing: still listed.
    await control('fail', { path: '/api/admin/delete-account', status: 200, body: { ok: true }, times: 1 });
    await confirm(page);
    await enterPin(page);
    await expect(toast(page)).toHaveText(
      'Deletion is unconfirmed: the account remains listed or the response is invalid. Do not submit again.',
    );
    await expect(page.locator('#adminDeleteSheet')).toBeVisible();
    // The ok was made up by the fault, and the account still exists. The page must therefore check
    // the list before it reports success.
    expect(await accountOf(platform.url, 'tunde')).toMatchObject({ is_deleted: false });

    // No answer and nothing applied: the list tells, and the deletion may be pressed again.
    await control('fail', { path: '/api/admin/delete-account', when: 'before', drop: true, times: 1 });
    await confirm(page);
    await enterPin(page);
    await expect(toast(page)).toHaveText(
      'The platform did not answer. The account is still listed; you may delete it again.',
    );
    await expect(page.locator('#adminDeleteSheet')).toBeVisible();
    // No answer, but applied: the list tells that too, and the deletion is reported once.
    await control('fail', { path: '/api/admin/delete-account', when: 'after', drop: true, times: 1 });
    await confirm(page);
    await enterPin(page);
    await expect(toast(page)).toHaveText('Deleted tunde');
    await expect(page.locator('#adminDeleteSheet')).toBeHidden();
    await expect(row(page, 'adminUserList', 'tunde')).toHaveCount(0);
    // One request for each of the four replies; the missing word, the wrong word and the cancelled
    // PIN added none.
    expect(await sent(platform.url, '/api/admin/delete-account')).toHaveLength(4);
  });

  // Here the deletion succeeds and the list read that should prove it fails, so success may not be
  // claimed. The second deletion then runs without faults for comparison.
  test('a verification read that fails, and a confirmed deletion', async ({
    page,
    signIn,
    platform,
    control,
  }) => {
    await openConsole(page, signIn, 'owner');
    await openDelete(page, 'tunde');
    await page.locator('#admDelConfirm').fill('注销');
    // Set after the console is open: the list read on opening would otherwise use up the single
    // fault, and the check after the deletion would succeed.
    await control('fail', { method: 'GET', path: '/api/admin/users', status: 500, times: 1 });
    await confirm(page);
    await enterPin(page);
    await expect(toast(page)).toHaveText(
      'Deletion was submitted, but verification failed. Refresh to check.',
    );
    await expect(page.locator('#adminDeleteSheet')).toBeVisible();
    // The account is gone on the platform although the page could not confirm it, so the message
    // speaks of a failed verification and not of a failed deletion.
    expect(await accountOf(platform.url, 'tunde')).toMatchObject({ is_deleted: true });

    await page.keyboard.press('Escape');
    await expect(page.locator('#adminDeleteSheet')).toBeHidden();
    await openDelete(page, 'ada');
    // The word typed for tunde must not carry over, or ada's deletion would open with its gate
    // already passed.
    await expect(page.locator('#admDelConfirm')).toHaveValue('');
    await page.locator('#admDelConfirm').fill('注销');
    await confirm(page);
    await enterPin(page, marks('Delete account (⟨ada⟩)'));
    await expect(toast(page)).toHaveText('Deleted ada');
    await expect(page.locator('#adminDeleteSheet')).toBeHidden();
    await expect(row(page, 'adminUserList', 'ada')).toHaveCount(0);
    // The list read that confirms ada's deletion also catches up on tunde's, whose own read had
    // failed.
    await expect(row(page, 'adminUserList', 'tunde')).toHaveCount(0);
    const deletes = await sent(platform.url, '/api/admin/delete-account');
    // One request per account: the failed verification did not cause the deletion to be sent
    // again.
    expect(deletes.map((d) => d.body)).toEqual([
      { user_id: 21, pin: '***' },
      { user_id: 20, pin: '***' },
    ]);
  });
});

test('a very long account name in the sheets: the label stays one line beside it, the name whole inside', async ({
  page,
  signIn,
  control,
}) => {
  const name = `ww${HOSTILE}`;
  // The account is created and made a provider before the console opens, so its first read of the
  // list already includes it.
  await control('admin-users/add', { username: name });
  await control('user', { username: name, set: { role: 'acquirer' } });
  await openConsole(page, signIn, 'owner');
  await switchToChinese(page);
  // hasText matches part of the text and ignores case, so a piece of the long name is enough to
  // find the row.
  const hostileRow = page.locator('#adminAcqList .adm-row', { hasText: 'WWWW' });
  // Each entry gives the button that opens a sheet, the sheet's id and the element holding the
  // name. The labels are Chinese because the language was switched above.
  const cases = [
    { button: '资金', sheet: 'walletSheet', value: 'walletUser' },
    { button: '注销账户', sheet: 'adminDeleteSheet', value: 'admDelUser' },
    { button: '重置密码', sheet: 'pwdResetSheet', value: 'pwdResetUser' },
    { button: '重置PIN', sheet: 'pinResetSheet', value: 'pinResetUser' },
  ];
  for (const c of cases) {
    await hostileRow.getByRole('button', { name: c.button, exact: true }).click();
    await expect(page.locator(`#${c.sheet}`)).toBeVisible();
    await expect(page.locator(`#${c.value}`)).toHaveText(name);
    // Measured in the page. A range over the label's contents gives a rectangle for each line of
    // its text, so a count of 1 means it did not wrap. The name is checked against the left and
    // right edges of its dialog; its height is free to grow.
    const box = await page.evaluate((id) => {
      const v = document.getElementById(id)!;
      const lines = document.createRange();
      lines.selectNodeContents(v.previousElementSibling!);
      const card = v.closest('[role="dialog"]')!.getBoundingClientRect();
      const value = v.getBoundingClientRect();
      return {
        labelLines: lines.getClientRects().length,
        inside: value.left >= card.left && value.right <= card.right,
      };
    }, c.value);
    // The sheet's id is passed as the message, so a failure says which of the cases broke.
    expect(box, c.sheet).toEqual({ labelLines: 1, inside: true });
    await page.keyboard.press('Escape');
    await expect(page.locator(`#${c.sheet}`)).toBeHidden();
  }
});

test('by the keyboard alone: after a flag or provider change or a deletion the focus stays in the list', async ({
  page,
  signIn,
}) => {
  await openConsole(page, signIn, 'owner');
  /** Presses the focused control with Enter and answers the PIN prompt by the keyboard. */
  const pressWithPin = async () => {
    // Works on whatever has the focus, so it also tests where the focus landed. The wait for the
    // PIN field matters: keys typed before it has the focus would go elsewhere.
    await page.keyboard.press('Enter');
    await expect(page.locator('#pwdVerifyInput')).toBeFocused();
    await page.keyboard.type(PIN);
    await page.keyboard.press('Enter');
  };
  await rowButton(page, 'adminUserList', 'tunde', 'Grant admin').focus();
  await pressWithPin();
  await expect(toast(page)).toHaveText('Administrator permission updated');
  // The row is drawn again with the opposite switch: the focus is on it, not lost to the page.
  await expect(rowButton(page, 'adminUserList', 'tunde', 'Revoke admin')).toBeFocused();
  // No focus call comes first: this press reaches the revoke button just because the redrawn row
  // kept the focus.
  await pressWithPin();
  await expect(rowButton(page, 'adminUserList', 'tunde', 'Grant admin')).toBeFocused();
  // The account moves to the provider list: the focus goes with it, to the same action there.
  await rowButton(page, 'adminUserList', 'tunde', 'Make provider').focus();
  await pressWithPin();
  await expect(toast(page)).toHaveText('tunde is now an provider');
  await expect(rowButton(page, 'adminAcqList', 'tunde', 'Revoke')).toBeFocused();
  // Again pressed from where the focus was left, now in the provider list, which sends the account
  // back to the users.
  await pressWithPin();
  await expect(toast(page)).toHaveText('Revoked tunde');
  await expect(rowButton(page, 'adminUserList', 'tunde', 'Make provider')).toBeFocused();
  // A deleted account's row goes: the focus goes to the row now in its place.
  await rowButton(page, 'adminUserList', 'ada', 'Delete account').focus();
  await page.keyboard.press('Enter');
  // Opening the sheet puts the focus in the word field, so the word can be typed straight away.
  await expect(page.locator('#admDelConfirm')).toBeFocused();
  await page.keyboard.type('注销');
  // One Tab leads from the word field to the delete button, which the helper then presses with
  // Enter.
  await page.keyboard.press('Tab');
  await expect(page.locator('#admDelGo')).toBeFocused();
  await pressWithPin();
  await expect(toast(page)).toHaveText('Deleted ada');
  await expect(row(page, 'adminUserList', 'ada')).toHaveCount(0);
  // tunde is back among the users after the revocation above, so there is a row to take the place
  // of ada's.
  await expect(rowButton(page, 'adminUserList', 'tunde', 'Profile ›')).toBeFocused();
});
