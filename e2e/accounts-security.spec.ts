// The terms view in both languages, the profile's password and PIN forms, and the platform's account
// deletion page that the forced first-password sheet links to.
import { test, expect } from './fixtures';
import { desktopUserAgent } from './fixtures';
import { DEMO_PASSWORD, requestLog } from './accounts-support';

/**
 * This returns a locator, not a text, so the element is looked up again on every retry of an
 * assertion. A check on it therefore waits until the expected message replaces an earlier one.
 */
const toast = (page: import('@playwright/test').Page) => page.locator('#toast');

test('a start on the terms shows the built-in text; the next drawing shows the policy documents', async ({
  desktopPage: page,
}) => {
  await page.goto('/#/terms');
  const body = page.locator('#termsBody');
  await expect(page.locator('#termsTitle')).toHaveText('Terms & Privacy');
  // Given an array, toHaveText checks the number and order of the headings as well as their words,
  // so a third document or a swapped pair would fail here.
  await expect(body.locator('h3')).toHaveText(['Kelvora Terms of Service', 'Kelvora Privacy Policy']);
  await expect(body).toContainText('Version 2026-11-07');
  await expect(body).toContainText('3. Black/Used/Reported Cards');
  await expect(body).not.toContainText('Draft:');

  // Leaving the view first makes the next hash assignment a real change. Assigning the hash the
  // page already has fires no hashchange event, and nothing would be drawn again.
  await page.locator('#navHome').click();
  await page.evaluate(() => (location.hash = '#/terms'));
  await expect(body).toContainText('Version 2026-12-01-p1 · Effective date pending');
  await expect(body.locator('.policy-draft')).toHaveCount(2);
  await expect(body.locator('h4').first()).toHaveText('1. Who we are and what you accept');
  await expect(body).toContainText('support@kelvora.example');
  // An opening pair of braces in the text would mean that a template placeholder reached the
  // reader without its value.
  await expect(body).not.toContainText('{{');
  await page.screenshot({ path: test.info().outputPath('terms-en.png') });
});

test('staff read the terms in Chinese after switching language', async ({ desktopPage: page, signIn }) => {
  await signIn(page, 'acq_lagos', { desktop: true });
  await page.goto('/#/mine');
  // The wait makes sure that this view is reached before the terms are opened, because the back
  // button at the end has to find it as the previous step in history.
  await expect(page.locator('#view-mine')).toHaveClass(/active/);
  await page.evaluate(() => (location.hash = '#/terms'));
  const body = page.locator('#termsBody');
  // The English heading is checked before the click, so the Chinese texts below can only come from
  // the language switch and not from the language the page started in.
  await expect(body.locator('h3').first()).toHaveText('Kelvora Terms of Service');
  await page.locator('#langBtn').click();
  await expect(page.locator('#termsTitle')).toHaveText('用户协议 / 隐私政策');
  await expect(body.locator('h3')).toHaveText(['Kelvora 用户协议', 'Kelvora 隐私政策']);
  await expect(body).toContainText('版本 2026-12-01-p1 · 生效日期待定');
  await expect(body).toContainText('草稿：主体、联系与生效日期尚未确认，暂不作为已生效政策。');
  // nth counts from zero, so this is the ninth h4 over both documents. It is numbered 1 again
  // because the second document begins there, after eight headings of the first; adding a section
  // to the first document moves this index.
  await expect(body.locator('h4').nth(8)).toHaveText('1. 我们是谁');
  await expect(page.getByRole('button', { name: '← 返回' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('terms-zh.png') });
  // Signed in, the back button steps back in history.
  await page.getByRole('button', { name: '← 返回' }).click();
  await expect(page.locator('#view-mine')).toHaveClass(/active/);
  await expect(page.locator('#loginGate')).toBeHidden();
});

test.describe('password and PIN forms', () => {
  test('a password change keeps the account signed in under the new token', async ({
    desktopPage: page,
    signIn,
    platform,
  }) => {
    // The token of this sign-in is kept so that it can be compared with the stored one after the
    // change and then tried against the platform.
    const s = await signIn(page, 'ada', { desktop: true });
    await page.goto('/#/profile');
    await page.locator('#profilePasswordToggle').click();
    await expect(page.locator('#profilePasswordToggle')).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('#profileOldPwd')).toBeFocused();
    const save = page.locator('#profilePasswordSave');
    // Every row breaks one rule. With both fields empty the new password is asked for first, and
    // 'adanextx' has eight characters, so the missing digit is what is refused. The row with the
    // wrong current password has to stay last, because its new password is still in the field for
    // the checks and the successful save below.
    for (const [current, next, msg] of [
      ['', '', 'Enter new password'],
      ['', 'Ada-next-pass-1', 'Fill current password'],
      [DEMO_PASSWORD, 'adanextx', 'Password must include a digit'],
      ['Wrong-pass-1', 'Ada-next-pass-1', 'Current password is incorrect.'],
    ]) {
      await page.locator('#profileOldPwd').fill(current);
      await page.locator('#profileNewPwd').fill(next);
      await save.click();
      // Neighbouring rows expect different messages, so a toast left over from the row before
      // cannot satisfy this check.
      await expect(toast(page)).toHaveText(msg);
    }
    // A refused change keeps the form open as typed.
    await expect(page.locator('#profileNewPwd')).toHaveValue('Ada-next-pass-1');
    // Just the current password is corrected; the new one is submitted as the last refused row
    // left it.
    await page.locator('#profileOldPwd').fill(DEMO_PASSWORD);
    await save.click();
    await expect(toast(page)).toHaveText('Password changed');
    await expect(page.locator('#profilePasswordForm')).toBeHidden();
    // The token is read after the success message and the closing of the form. Read straight after
    // the click, it could still be the old one.
    const stored = await page.evaluate(() => sessionStorage.getItem('kv_token'));
    expect(stored).not.toBe(s.token);
    // This request comes from the test process and not from the page, so it shows how the platform
    // treats the old token whatever the page has stored.
    const old = await fetch(`${platform.url}/api/me`, { headers: { authorization: `Bearer ${s.token}` } });
    expect(((await old.json()) as { code?: string }).code).toBe('SESSION_REVOKED');
    // The next requests carry the new token: the page restores under it and stays signed in.
    const before = (await requestLog(platform.url)).length;
    await page.reload();
    // The gate check that follows means something only once the session has been restored; before
    // that, a hidden gate could simply be one that has not been opened yet.
    await expect(page.locator('html')).not.toHaveClass(/session-loading/);
    await expect(page.locator('#loginGate')).toBeHidden();
    await page.locator('#navMine').click();
    await expect(page.locator('#view-mine')).toHaveClass(/active/);
    // Slicing at the length taken before the reload leaves out the wallet requests of the first
    // load, so the one found here was made under the new token.
    expect((await requestLog(platform.url)).slice(before).map((e) => e.path)).toContain('/api/me/wallet');
    expect(await page.evaluate(() => sessionStorage.getItem('kv_user'))).toBe('ada');
  });

  test('a password change whose reply is lost says the password may have changed and sends nothing again', async ({
    desktopPage: page,
    signIn,
    platform,
    control,
  }) => {
    await signIn(page, 'ada', { desktop: true });
    await page.goto('/#/profile');
    await page.locator('#profilePasswordToggle').click();
    // The platform carries out the request and then drops the reply, and times: 1 limits that to
    // the first call. It has to be armed before the save is pressed.
    await control('fail', { path: '/api/me/password', when: 'after', drop: true, times: 1 });
    await page.locator('#profileOldPwd').fill(DEMO_PASSWORD);
    await page.locator('#profileNewPwd').fill('Ada-next-pass-1');
    await page.locator('#profilePasswordSave').click();
    await expect(toast(page)).toHaveText(
      'The platform did not answer. Your password may have changed: sign in with the new one next time.',
    );
    // A refused change keeps its fields, but here the outcome is unknown. The typed current
    // password may already be out of date, so both fields are emptied.
    await expect(page.locator('#profileOldPwd')).toHaveValue('');
    await expect(page.locator('#profileNewPwd')).toHaveValue('');
    // With the fields empty, this press stops at the form's own check. The log below confirms it:
    // two presses, one request.
    await page.locator('#profilePasswordSave').click();
    await expect(toast(page)).toHaveText('Enter new password');
    const writes = (await requestLog(platform.url)).filter((e) => e.path === '/api/me/password');
    expect(writes).toHaveLength(1);
  });

  test('the first PIN needs no current one; a change checks it; the button waits while a save is out', async ({
    desktopPage: page,
    signIn,
    control,
    platform,
  }) => {
    // The PIN is removed before the sign-in, so the page loads the account as one that has none
    // and lets the current PIN stay empty.
    await control('user', { username: 'tunde', set: { pinHash: null } });
    const s = await signIn(page, 'tunde', { desktop: true });
    await page.goto('/#/profile');
    await page.locator('#profilePinToggle').click();
    await page.locator('#profilePinSave').click();
    await expect(toast(page)).toHaveText('Enter new PIN');
    await page.locator('#profileNewPin').fill('2468');
    // The half second keeps the request out long enough for the disabled button to be seen.
    // Without it the save could be over before the next assertion looks.
    await control('delay', { path: '/api/me/pin', ms: 500 });
    await page.locator('#profilePinSave').click();
    await expect(page.locator('#profilePinSave')).toBeDisabled();
    await expect(toast(page)).toHaveText('Transaction PIN set');
    await expect(page.locator('#profilePinForm')).toBeHidden();
    const first = (await requestLog(platform.url)).filter((e) => e.path === '/api/me/pin');
    // Two presses gave one entry, so the press with an empty field sent nothing. The log masks the
    // new PIN, and the current one goes out as an empty string instead of being left out.
    expect(first.map((e) => e.body)).toEqual([{ pin: '***', oldPin: '' }]);

    await page.locator('#profilePinToggle').click();
    await page.locator('#profileOldPin').fill('0000');
    await page.locator('#profileNewPin').fill('1357');
    await page.locator('#profilePinSave').click();
    // One miss leaves 4 attempts, so the limit is five in a row. This message is also the baseline
    // for the lost-reply test further down.
    await expect(toast(page)).toHaveText('Wrong transaction PIN. 4 attempt(s) left.');
    await expect(page.locator('#profileOldPin')).toHaveValue('0000');
    // The new PIN is still in its field after the refusal, so correcting the current one is enough
    // to send 1357 again.
    await page.locator('#profileOldPin').fill('2468');
    await page.locator('#profilePinSave').click();
    await expect(toast(page)).toHaveText('Transaction PIN set');
    // A first PIN and a changed PIN give the same toast, so the platform itself is asked whether
    // 1357 is now the one in force.
    const check = await fetch(`${platform.url}/api/me/verify-pin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
      body: JSON.stringify({ pin: '1357' }),
    });
    expect(check.status).toBe(200);
  });

  test('two windows setting a first PIN at once set one, and a lost reply is not set twice', async ({
    browser,
    local,
    signIn,
    control,
    platform,
  }) => {
    await control('user', { username: 'tunde', set: { pinHash: null } });
    const ua = desktopUserAgent(browser);
    const windows = await Promise.all(
      [0, 1].map(async () => {
        // Separate contexts share no cookies or storage, so the two windows hold separate sessions
        // of the same account. The base URL is what lets the relative address below resolve.
        const ctx = await browser.newContext({ userAgent: ua, baseURL: local.origin });
        const p = await ctx.newPage();
        await signIn(p, 'tunde', { desktop: true });
        await p.goto('/#/profile');
        // Both forms are opened while the account has no PIN, so both windows send their save as a
        // first one.
        await p.locator('#profilePinToggle').click();
        return p;
      }),
    );
    await windows[0].locator('#profileNewPin').fill('2468');
    await windows[1].locator('#profileNewPin').fill('1357');
    // The delay makes the two saves overlap, so that neither window can learn of the other's PIN
    // before it has sent its own.
    await control('delay', { path: '/api/me/pin', ms: 300 });
    await Promise.all(windows.map((p) => p.locator('#profilePinSave').click()));
    const texts = await Promise.all(
      windows.map(async (p) => {
        // textContent reads once and does not wait for a particular message, so the button is
        // awaited first: it is enabled again when the save has been answered.
        await expect(p.locator('#profilePinSave')).toBeEnabled();
        return p.locator('#toast').textContent();
      }),
    );
    // Which window wins is not fixed, so the two messages are sorted before they are compared. The
    // loser is asked for the current PIN, because by then one exists.
    expect(texts.sort()).toEqual(['Enter your transaction PIN.', 'Transaction PIN set']);
    const token = (await control('login', { username: 'tunde' })).token as string;
    const verify = (pin: string) =>
      fetch(`${platform.url}/api/me/verify-pin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ pin }),
      }).then((r) => r.status);
    // The winning PIN is found by trying. If 2468 is accepted, the next line expects 1357 to be
    // refused; if not, 1357 is taken as the winner and 2468 is expected to be refused once more.
    const set = (await verify('2468')) === 200 ? '2468' : '1357';
    expect(await verify(set === '2468' ? '1357' : '2468')).toBe(400);

    // A change whose reply is lost is applied once, and the page says the PIN may have changed; the old
    // PIN is not kept for a second press, which would be judged against the new one and count toward the lock.
    const p = windows[0];
    // A delay stays in force until it is set again, so the one from the race is taken back here.
    await control('delay', { path: '/api/me/pin', ms: 0 });
    await control('fail', { path: '/api/me/pin', when: 'after', drop: true, times: 1 });
    // The window whose PIN was set closed its form; open it (again).
    if (await p.locator('#profilePinForm').isHidden()) await p.locator('#profilePinToggle').click();
    // The saves of the race are already in the log, so the writes are counted as a difference from
    // this point and not as a total.
    const pinWrites = async () =>
      (await requestLog(platform.url)).filter((e) => e.method === 'POST' && e.path === '/api/me/pin').length;
    const before = await pinWrites();
    // Both fields are filled anew, because a window that lost the race still has its refused PIN
    // in the form.
    await p.locator('#profileOldPin').fill(set);
    await p.locator('#profileNewPin').fill('9753');
    await p.locator('#profilePinSave').click();
    await expect(p.locator('#toast')).toHaveText(
      'The platform did not answer. Your PIN may have changed: use the new PIN where one is asked.',
    );
    await expect(p.locator('#profilePinSave')).toBeEnabled();
    await expect(p.locator('#profileOldPin')).toHaveValue('');
    await expect(p.locator('#profileNewPin')).toHaveValue('');
    await p.locator('#profilePinSave').click();
    await expect(p.locator('#toast')).toHaveText('Enter new PIN');
    expect(await pinWrites()).toBe(before + 1);
    // The page never saw a success, so the platform is asked directly; acceptance shows that the
    // change was applied although its reply was lost.
    expect(await verify('9753')).toBe(200);
    // No wrong attempt was counted: a wrong PIN now still has every attempt left.
    const wrong = await fetch(`${platform.url}/api/me/verify-pin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ pin: set }),
    });
    expect(((await wrong.json()) as { errorEn?: string }).errorEn).toBe(
      'Wrong transaction PIN. 4 attempt(s) left.',
    );
    // These contexts were opened by the test itself, so the test closes them too.
    for (const w of windows) await w.context().close();
  });

  test('by the keyboard alone each form saves, and its toggle has the focus once the form closes', async ({
    desktopPage: page,
    signIn,
    control,
  }) => {
    await control('user', { username: 'tunde', set: { pinHash: null } });
    await signIn(page, 'tunde', { desktop: true });
    await page.goto('/#/profile');
    // Key presses go to whatever has the focus, so the page must have finished restoring the
    // session before the toggle is focused.
    await expect(page.locator('html')).not.toHaveClass(/session-loading/);
    for (const [kind, current, next, done] of [
      ['Pin', '', '2468', 'Transaction PIN set'],
      ['Password', DEMO_PASSWORD, 'Tunde-next-pass-1', 'Password changed'],
    ]) {
      const toggle = page.locator(`#profile${kind}Toggle`);
      await toggle.focus();
      await page.keyboard.press('Enter');
      // The ids are not uniform: the toggle, the form and the save button say Password, while the
      // input says Pwd. For the PIN both parts are the same.
      await expect(page.locator(`#profileOld${kind === 'Pin' ? 'Pin' : 'Pwd'}`)).toBeFocused();
      // For a first PIN the current value is empty and no key is sent; the Tab that follows then
      // passes over the empty field to the new one.
      await page.keyboard.type(current);
      await page.keyboard.press('Tab');
      await page.keyboard.type(next);
      await page.keyboard.press('Tab');
      await expect(page.locator(`#profile${kind}Save`)).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(toast(page)).toHaveText(done);
      await expect(page.locator(`#profile${kind}Form`)).toBeHidden();
      await expect(toggle).toBeFocused();
    }
  });
});

test('a forced first password set in another window meanwhile lets the second window in', async ({
  browser,
  local,
  signIn,
  control,
  platform,
}) => {
  await control('user', { username: 'tunde', set: { passwordHash: null } });
  const ua = desktopUserAgent(browser);
  const windows = await Promise.all(
    [0, 1].map(async () => {
      const ctx = await browser.newContext({ userAgent: ua, baseURL: local.origin });
      const p = await ctx.newPage();
      await signIn(p, 'tunde', { desktop: true });
      await p.goto('/');
      // Both sheets are open and filled before either is submitted, so the second window still
      // believes that no password exists when its turn comes.
      await expect(p.locator('#forcePwdSheet')).toBeVisible();
      await p.locator('#forcePwdNew').fill('Tunde-pass-1');
      await p.locator('#forcePwdConfirm').fill('Tunde-pass-1');
      return p;
    }),
  );
  // Unlike the PIN race, the windows submit one after the other, which fixes the winner and lets
  // each toast be checked by window.
  await windows[0].locator('#forcePwdSubmit').click();
  await expect(toast(windows[0])).toHaveText('Login password set');
  // The second window's own set is refused: the password is there now, and the window goes on with it.
  const second = windows[1];
  await second.locator('#forcePwdSubmit').click();
  await expect(second.locator('#forcePwdSheet')).toBeHidden();
  // The password is the one set before, not necessarily the one typed here: the toast says so.
  await expect(toast(second)).toHaveText('Login password already set');
  // Being let in also means that the account's data is read. The poll below waits for two wallet
  // requests, one from each window, and a refusal that stopped the second would leave the count at
  // one.
  await expect(second.locator('#loginGate')).toBeHidden();
  await expect
    .poll(async () => (await requestLog(platform.url)).filter((e) => e.path === '/api/me/wallet').length)
    .toBe(2);
  for (const w of windows) await w.context().close();
});

test('the forced sheet’s deletion link opens the platform’s page in the page’s language, with a way back', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('user', { username: 'tunde', set: { passwordHash: null } });
  await signIn(page, 'tunde', { desktop: true });
  await page.goto('/');
  await page.locator('#forcePwdDelete').click();
  // The pattern is anchored at the end, so the language has to be the last and only parameter of
  // the address.
  await expect(page).toHaveURL(/\/delete-account\.html\?lang=en$/);
  await expect(page.locator('h1')).toHaveText('Account deletion');
  await page.getByRole('link', { name: 'Back to Kelvora' }).click();
  // Nothing was set or deleted on the way, so the account still has no password and the sheet is
  // shown again.
  await expect(page.locator('#forcePwdSheet')).toBeVisible();
});
