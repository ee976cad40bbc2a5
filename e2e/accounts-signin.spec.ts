// The sign-in gate as a visitor uses it, against the double: registration by e-mailed code up to the first
// password, password sign-in with its code steps and locks, the reset, the keyboard and the suggestions.
import { test, expect } from './fixtures';
import { HOSTILE } from './hostile';
import { expectIsolated } from './support/bidi';
import {
  codeSentTo,
  DEMO_PASSWORD,
  doubleState,
  openGate,
  passwordSignIn,
  requestLog,
} from './accounts-support';

const toast = (page: import('@playwright/test').Page) => page.locator('#toast');

/** Presses a key `n` times; after each press the focus must still be inside the gate. */
async function pressInGate(page: import('@playwright/test').Page, key: string, n: number) {
  for (let i = 0; i < n; i++) {
    // The focus is checked after every press and not once at the end, because it could leave the
    // gate and come back in between. contains also accepts the gate element itself, so focus on
    // the layer counts as inside, while focus fallen back to the body does not.
    await page.keyboard.press(key);
    const inside = await page.evaluate(
      () => !!document.getElementById('loginGate')?.contains(document.activeElement),
    );
    // The message names the key and the press, counted from 1, so a failure shows at which step
    // the focus got out.
    expect(inside, `${key} #${i + 1}`).toBe(true);
  }
}

test('a newcomer registers with the e-mailed code, sets a first password, signs out and signs in again', async ({
  desktopPage: page,
  platform,
}) => {
  await openGate(page);
  await page.locator('#gateTabs [data-mode="register"]').click();
  await page.locator('#regEmail').fill('kemi@example.test');
  await page.locator('#regSendBtn').click();
  await expect(toast(page)).toHaveText('Code sent to your email, valid for 10 min');
  // The countdown may tick once before the text is read, so 60 and 59 are both accepted.
  await expect(page.locator('#regSendBtn')).toHaveText(/^Resend\((60|59)s\)$/);
  await page.locator('#regCode').fill(await codeSentTo(platform.url, 'kemi@example.test'));
  // The spaces and small letters are deliberate: the request checked below has to carry the
  // reference trimmed and in capitals, as AB12.
  await page.locator('#regRef').fill(' ab12 ');
  await page.locator('#regAgree').check();
  // The log length is taken just before the press, so that the slice below holds what registration
  // and the forced sheet caused and none of the requests of opening the gate.
  const before = (await requestLog(platform.url)).length;
  await page.locator('#loginBtn').click();

  // Only the forced first-password sheet: the gate is closed and nothing of the account is read.
  const sheet = page.locator('#forcePwdSheet');
  await expect(sheet).toBeVisible();
  await expect(page.locator('#loginGate')).toBeHidden();
  await expect(toast(page)).toHaveText('Registered. You are now signed in');
  const log = (await requestLog(platform.url)).slice(before);
  // toMatchObject compares the listed fields and ignores others, such as the code. Both version
  // fields must name the policy version in force, so they change together with the documents.
  expect(log.find((e) => e.path === '/api/auth/email-continue')?.body).toMatchObject({
    email: 'kemi@example.test',
    referrer_id: 'AB12',
    agreed: true,
    terms_version: '2026-12-01-p1',
    privacy_version: '2026-12-01-p1',
  });
  // The matching paths are compared with an empty list instead of being counted, so a failure
  // prints which account request went out too early.
  expect(log.map((e) => e.path).filter((p) => /wallet|orders|payout|market/.test(p))).toEqual([]);
  await expect(page.locator('#forcePwdDelete')).toHaveAttribute('href', '/delete-account.html?lang=en');
  await expect(page.locator('#forcePwdDelete')).toHaveText('Account deletion');
  await page.screenshot({ path: test.info().outputPath('forced-password.png') });

  // The two entries differ in their last digit, so each would pass alone and the mismatch is what
  // gets refused. Afterwards correcting the second field is enough.
  await page.locator('#forcePwdNew').fill('Kemi-pass-1');
  await page.locator('#forcePwdConfirm').fill('Kemi-pass-2');
  await page.locator('#forcePwdSubmit').click();
  await expect(toast(page)).toHaveText('Passwords do not match');
  await page.locator('#forcePwdConfirm').fill('Kemi-pass-1');
  await page.locator('#forcePwdSubmit').click();
  await expect(sheet).toBeHidden();
  await expect(toast(page)).toHaveText('Login password set');
  // Setting the password is what opens the account: the wallet and the orders, absent from the
  // slice above, have now been requested.
  const paths = (await requestLog(platform.url)).map((e) => e.path);
  expect(paths).toContain('/api/me/wallet');
  expect(paths).toContain('/api/orders/my');

  await page.locator('#navMine').click();
  await page.locator('#logoutBtn').click();
  // Signing out leads back to the start page. The gate is opened anew from there, which shows that
  // the name is remembered beyond the session.
  await expect(page).toHaveURL(/\/$/);
  await openGate(page);
  // The account has no user name: its address is the name it is kept under.
  await expect(page.locator('#loginUser')).toHaveValue('kemi@example.test');
  await page.locator('#loginPass').fill('Kemi-pass-1');
  await page.locator('#loginBtn').click();
  await expect(page.locator('#loginGate')).toBeHidden();
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  expect(await page.evaluate(() => sessionStorage.getItem('kv_user'))).toBe('kemi@example.test');
  // The account has a password now, so a normal sign-in must not bring the forced sheet back.
  await expect(page.locator('#forcePwdSheet')).toBeHidden();
});

test('a lost registration reply makes no second account, and the code serves once', async ({
  desktopPage: page,
  platform,
  control,
}) => {
  // The page's timers have to be under the test's control before the page starts its resend
  // countdown, so the clock is installed before anything is loaded.
  await page.clock.install();
  await openGate(page);
  await page.locator('#gateTabs [data-mode="register"]').click();
  await page.locator('#regEmail').fill('lost@example.test');
  await page.locator('#regSendBtn').click();
  await expect(toast(page)).toHaveText('Code sent to your email, valid for 10 min');
  await page.locator('#regCode').fill(await codeSentTo(platform.url, 'lost@example.test'));
  await page.locator('#regAgree').check();
  // The platform will create the account and use up the code, then drop its reply. The page cannot
  // tell this from a request that did not arrive.
  await control('fail', { path: '/api/auth/email-continue', when: 'after', drop: true, times: 1 });
  await page.locator('#loginBtn').click();
  // The reply is lost: the gate stays open with what was typed, and the button can be pressed again.
  await expect(page.locator('#loginBtn')).toBeEnabled();
  await expect(page.locator('#loginGate')).toBeVisible();
  await expect(page.locator('#regEmail')).toHaveValue('lost@example.test');
  // This sends the same code a second time. The refusal that follows shows that the first press
  // was carried out, since it spent the code.
  await page.locator('#loginBtn').click();
  await expect(toast(page)).toHaveText('The code is wrong or has expired. Request a new one.');
  // A new code, once both cooldowns have passed, signs the account made the first time in.
  await page.locator('#regSendBtn').click();
  // This answer comes from the countdown that is still running on the page since the first code
  // was sent.
  await expect(toast(page)).toHaveText(/^Retry in \d+s$/);
  // The page and the platform keep separate clocks, so both are moved by 61 s, one second past the
  // wait of 60. runFor fires the timers that fall due on the way, which lets the countdown run to
  // its end.
  await page.clock.runFor(61_000);
  await control('clock', { advance: 61_000 });
  await expect(page.locator('#regSendBtn')).toHaveText('Send code');
  await page.locator('#regSendBtn').click();
  await expect(toast(page)).toHaveText('Code sent to your email, valid for 10 min');
  await page.locator('#regCode').fill(await codeSentTo(platform.url, 'lost@example.test'));
  await page.locator('#loginBtn').click();
  await expect(page.locator('#forcePwdSheet')).toBeVisible();
  // Success on the page would look the same with a duplicate account, so the platform's own user
  // list is counted.
  const users = (await doubleState(platform.url)).users as { email: string }[];
  expect(users.filter((u) => u.email === 'lost@example.test')).toHaveLength(1);
});

test.describe('password sign-in', () => {
  test('a lost reply keeps the gate as typed and enters nothing; a code spent by a lost reply is recovered by going back', async ({
    desktopPage: page,
    platform,
    control,
  }) => {
    await openGate(page);
    // The failure is armed for one call, so the first press loses its reply and the second goes
    // through with nothing typed again.
    await control('fail', { path: '/api/auth/login', when: 'after', drop: true, times: 1 });
    await passwordSignIn(page, 'owner');
    // The platform may have signed in, but the page holds no token: nothing is entered.
    await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
    await expect(page.locator('#loginBtn')).toBeEnabled();
    await expect(page.locator('#loginBtn')).toHaveText('Log in');
    await expect(page.locator('#loginUser')).toHaveValue('owner');
    await expect(page.locator('#loginPass')).toHaveValue(DEMO_PASSWORD);
    // The session token decides whether the page is signed in; its absence shows that the lost
    // reply left no half-entered session behind.
    expect(await page.evaluate(() => sessionStorage.getItem('kv_token'))).toBeNull();
    await page.locator('#loginBtn').click();
    await expect(page.locator('#accountLoginCode')).toBeFocused();

    // The code is spent by the lost verification: the retry is refused, and going back asks a new one.
    await page.locator('#accountLoginCode').fill(await codeSentTo(platform.url, 'owner@kelvora.test'));
    // The code is accepted and used up by the platform, but its reply is dropped. That is why the
    // second press below is refused although the code was right.
    await control('fail', { path: '/api/auth/privileged-verify', when: 'after', drop: true, times: 1 });
    await page.locator('#loginBtn').click();
    await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
    await expect(page.locator('#loginBtn')).toHaveText('Verify and sign in');
    await page.locator('#loginBtn').click();
    await expect(toast(page)).toHaveText('This sign-in check has ended. Go back and sign in again.');
    await expect(page.locator('#loginGate')).toBeVisible();
    await page.getByRole('button', { name: 'Back to sign in / resend' }).click();
    // Going back gives up the old challenge, so name and password are sent again and a second code
    // is mailed. The next step has to read that newer one.
    await passwordSignIn(page, 'owner');
    await page.locator('#accountLoginCode').fill(await codeSentTo(platform.url, 'owner@kelvora.test'));
    await page.locator('#loginBtn').click();
    await expect(page.locator('#loginGate')).toBeHidden();
    await expect(page.locator('html')).not.toHaveClass(/session-loading/);
    expect(await page.evaluate(() => sessionStorage.getItem('kv_user'))).toBe('owner');
  });

  // Each row becomes its own test: one name in capitals, and one address with outer spaces and
  // mixed case. Both must end up as the account's stored name, not as typed.
  for (const [typed, kept] of [
    ['ADA', 'ada'],
    [' ada@KELVORA.test ', 'ada'],
  ]) {
    // JSON.stringify puts quotes around the typed name, so its outer spaces stay visible in the
    // title.
    test(`signing in as ${JSON.stringify(typed)} keeps the account's own name`, async ({
      desktopPage: page,
    }) => {
      await openGate(page);
      await passwordSignIn(page, typed);
      await expect(page.locator('#loginGate')).toBeHidden();
      await expect(page.locator('html')).not.toHaveClass(/session-loading/);
      // The name is kept twice: in sessionStorage for the running session and in localStorage for
      // filling in the gate later. Both are checked, because a raw spelling in either would come
      // back on a later visit.
      expect(
        await page.evaluate(() => [sessionStorage.getItem('kv_user'), localStorage.getItem('kv_last_user')]),
      ).toEqual([kept, kept]);
      await page.locator('#navMine').click();
      await expect(page.locator('#view-mine')).toHaveClass(/active/);
    });
  }

  test('five refused passwords lock the name for 60 s on the page; another name is free', async ({
    desktopPage: page,
    platform,
  }) => {
    await page.clock.install();
    await openGate(page);
    // The page's clock stands still from here: only the test moves it, however slow the machine is.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Four refusals give the ordinary message and the fifth, after the loop, locks. The waits in
    // between add up to 10 s, so refusals that far apart still count together.
    for (let i = 1; i <= 4; i++) {
      await passwordSignIn(page, 'ada', `Wrong-${i}`);
      await expect(toast(page)).toHaveText('Wrong username or password.');
      // A press on a disabled button would not send anything, so each round waits until the last
      // request is settled.
      await expect(page.locator('#loginBtn')).toBeEnabled();
      await page.clock.fastForward(2500);
    }
    await passwordSignIn(page, 'ada', 'Wrong-5');
    await expect(toast(page)).toHaveText('Too many failed attempts. Locked for 60s');
    // The number of sign-in requests is noted once the lock is on. It must not grow when the
    // locked name is tried again, even with the right password.
    const sent = (await requestLog(platform.url)).filter((e) => e.path === '/api/auth/login').length;
    // With the clock standing still, 20 of the 60 seconds pass and no more, so the message below
    // can be compared with exactly 40 s.
    await page.clock.fastForward(20_000);
    await passwordSignIn(page, 'ada', DEMO_PASSWORD);
    await expect(toast(page)).toHaveText('Too many attempts, retry in 40s');
    expect((await requestLog(platform.url)).filter((e) => e.path === '/api/auth/login')).toHaveLength(sent);
    // The lock belongs to the name and not to the page: another account gets the ordinary refusal,
    // which means its request was sent.
    await passwordSignIn(page, 'tunde', 'Wrong-1');
    await expect(toast(page)).toHaveText('Wrong username or password.');
    // Once the minute is over, the next refusal locks again at once.
    await page.clock.fastForward(41_000);
    // By now 20 + 41 = 61 s have passed and the name may be tried again. The count did not start
    // over, though: one more refusal is enough, not five.
    await passwordSignIn(page, 'ada', 'Wrong-6');
    await expect(toast(page)).toHaveText('Too many failed attempts. Locked for 60s');
  });

  test('the server’s lock shows its time when it reads as one, else the server’s message', async ({
    desktopPage: page,
    control,
    platform,
  }) => {
    // The lock is placed on the platform directly. Five wrong passwords on the page would have set
    // off the page's own lock first and hidden the server's answer.
    await control('accounts-auth/lock', { username: 'ada' });
    await openGate(page);
    await passwordSignIn(page, 'ada');
    const state = await doubleState(platform.url);
    const until = (state.auth as { refusals: Record<string, { lockedUntil: number }> }).refusals['id:20']
      .lockedUntil;
    // The time is formatted inside the page, so it uses the browser's time zone, which may differ
    // from that of the test process. Hours and minutes are padded to two digits, as in 09:05.
    const clock = await page.evaluate((ms) => {
      const d = new Date(ms);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    }, until);
    await expect(toast(page)).toHaveText(`Too many failed attempts. Account locked until ${clock}.`);
    // The same lock is now sent with a time that the page cannot read. It must then show the
    // server's sentence and not a broken clock time.
    await control('accounts-auth/lock', { username: 'ada', unreadable: true });
    await passwordSignIn(page, 'ada');
    await expect(toast(page)).toHaveText('Too many failed sign-ins. The account is locked for a while.');
  });

  test('the owner’s code goes to its own address: hint, label, a step back, wrong codes not counted', async ({
    desktopPage: page,
    platform,
  }) => {
    await openGate(page);
    await passwordSignIn(page, 'owner');
    await expect(toast(page)).toHaveText(
      'A sign-in code was sent to o***r@kelvora.test. Valid for 10 minutes.',
    );
    // No space stands between the address and the next word, because the address is in an element
    // of its own and the comparison uses the joined text.
    await expect(page.locator('#gateFields .gate-hint')).toHaveText(
      'A code was sent to o***r@kelvora.testValid for 10 minutes. Check your spam folder if it does not arrive.',
    );
    await expect(page.locator('#gateFields .gate-hint b')).toHaveText('o***r@kelvora.test');
    await expect(page.locator('label[for="accountLoginCode"]')).toHaveText('Email sign-in code');
    await expect(page.locator('#accountLoginCode')).toBeFocused();
    await expect(page.locator('#loginBtn')).toHaveText('Verify and sign in');
    // Closed and opened again: the code step again, its field empty.
    await page.locator('#accountLoginCode').fill('12');
    await page.keyboard.press('Escape');
    await expect(page.locator('#loginGate')).toBeHidden();
    // Pressing the same navigation button reopens the gate, which still holds the challenge. The
    // two digits typed before are gone.
    await page.locator('#navMine').click();
    await expect(page.locator('#accountLoginCode')).toHaveValue('');

    // Five digits are stopped by the page itself. The list of requests at the end shows it, since
    // this press adds no entry there.
    await page.locator('#accountLoginCode').fill('12345');
    await page.locator('#loginBtn').click();
    await expect(toast(page)).toHaveText('Enter the six-digit code');
    const code = await codeSentTo(platform.url, 'owner@kelvora.test');
    // The real code is random to the test, so the wrong one is chosen to differ from it: 000000,
    // or 111111 in the case where 000000 is the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    // Five is the number of refusals that locks a name after wrong passwords, so five wrong codes
    // would show it if they were counted the same way.
    for (let i = 0; i < 5; i++) {
      await page.locator('#accountLoginCode').fill(wrong);
      await page.locator('#loginBtn').click();
      // Waiting for the button makes sure that all five codes are really sent; the exact list at
      // the end depends on it.
      await expect(page.locator('#loginBtn')).toBeEnabled();
    }
    // Back drops the challenge; the password again asks the server for a new code, with no local lock.
    await page.getByRole('button', { name: 'Back to sign in / resend' }).click();
    await expect(page.locator('#loginPass')).toBeVisible();
    // The step back also clears the name, so signing in again starts from an empty form.
    await expect(page.locator('#loginUser')).toHaveValue('');
    await passwordSignIn(page, 'owner');
    await expect(page.locator('#accountLoginCode')).toBeVisible();
    // Two codes have gone to this address by now, and the one from the second sign-in is needed.
    // The earlier one belongs to the dropped challenge.
    const fresh = await codeSentTo(platform.url, 'owner@kelvora.test');
    await page.locator('#accountLoginCode').fill(fresh);
    await page.locator('#loginBtn').click();
    await expect(page.locator('#loginGate')).toBeHidden();
    await expect(page.locator('html')).not.toHaveClass(/session-loading/);
    expect(await page.evaluate(() => sessionStorage.getItem('kv_user'))).toBe('owner');
    const steps = (await requestLog(platform.url))
      .map((e) => e.path)
      .filter((p) => p === '/api/auth/login' || p === '/api/auth/privileged-verify');
    const verify = '/api/auth/privileged-verify';
    // The whole order is compared: one sign-in, five refused codes, the second sign-in, one
    // accepted code. That makes eight entries; a ninth would be a request the page should have
    // held back, and a missing one a press that was swallowed.
    expect(steps).toEqual(['/api/auth/login', ...Array<string>(5).fill(verify), '/api/auth/login', verify]);
  });

  test('an employee’s code goes to its acquirer, and a verification may ask again', async ({
    desktopPage: page,
    platform,
    control,
  }) => {
    // This makes the first verification answer with another challenge instead of a session. It has
    // to be armed before the code is entered.
    await control('accounts-auth/rechallenge', {});
    await openGate(page);
    await passwordSignIn(page, 'emp_lagos');
    await expect(toast(page)).toHaveText('An authorization code was sent to l***s@kelvora.test.');
    await expect(page.locator('label[for="employeeLoginCode"]')).toHaveText(
      'Provider email authorization code',
    );
    // The code is read from the acquirer's mailbox, not the employee's, which is the point of this
    // step.
    await page.locator('#employeeLoginCode').fill(await codeSentTo(platform.url, 'lagos@kelvora.test'));
    await page.locator('#loginBtn').click();
    // A second challenge replaces the first; its label stays the code step's.
    await expect(page.locator('#employeeLoginCode')).toHaveValue('');
    await expect(page.locator('#loginBtn')).toHaveText('Verify and sign in');
    // The emptied field checked above is the sign that the second challenge is in place. Filling
    // earlier could put the new code into the old step.
    await page.locator('#employeeLoginCode').fill(await codeSentTo(platform.url, 'lagos@kelvora.test'));
    await page.locator('#loginBtn').click();
    await expect(page.locator('#loginGate')).toBeHidden();
    // The employee lands in the acquirer view, not on the start page or in the personal one.
    await expect(page.locator('#view-acq')).toHaveClass(/active/);
  });

  test('a hint without an address and the hostile fixture in hints and server messages stay text', async ({
    desktopPage: page,
    control,
  }) => {
    // This account normally signs in with its password alone, so a challenge is forced on it. An
    // empty hint has to give the general sentence and no hint line at all.
    await control('accounts-auth/challenge', { username: 'ada', recipient: 'account', hint: '' });
    await openGate(page);
    await passwordSignIn(page, 'ada');
    await expect(toast(page)).toHaveText('A sign-in code was sent to the email linked to your account.');
    await expect(page.locator('#gateFields .gate-hint')).toHaveCount(0);

    // The hint arrives with the answer to the password, so the new one is set before going back
    // and signing in again.
    await control('accounts-auth/challenge', { username: 'ada', recipient: 'account', hint: HOSTILE });
    await page.getByRole('button', { name: 'Back to sign in / resend' }).click();
    await passwordSignIn(page, 'ada');
    // An exact match means that the whole string was shown as characters. Had any of it been taken
    // as markup, the visible text would be shorter than the fixture.
    await expect(page.locator('#gateFields .gate-hint b')).toHaveText(HOSTILE);
    await expectIsolated(page.locator('#gateFields .gate-hint'), HOSTILE);
    await page.screenshot({ path: test.info().outputPath('hostile-hint.png') });
    // Here the platform answers with a fixed status and body instead of dropping the reply, so the
    // hostile string takes the path of a server message into the toast.
    await control('fail', {
      path: '/api/auth/privileged-verify',
      status: 400,
      body: { error: HOSTILE },
      times: 1,
    });
    // The answer is fixed in advance, so any code will do, but it needs six digits to get past the
    // page's own check.
    await page.locator('#accountLoginCode').fill('123456');
    await page.locator('#loginBtn').click();
    await expect(toast(page)).toHaveText(HOSTILE);
    // A script that had run from the hint or the message could have left this mark on the window.
    // The cast is there because the Window type does not know the property.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test('a forgotten password is reset by e-mailed code, and the new one signs in', async ({
  desktopPage: page,
  platform,
}) => {
  await openGate(page);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  // Mode forgot survives the closing; opened in it, no tab is highlighted and the layer has the focus.
  await page.keyboard.press('Escape');
  // The gate is opened again from the navigation to show that the chosen mode belongs to the page
  // and is not lost when the layer closes.
  await page.locator('#navMine').click();
  await expect(page.locator('#fgEmail')).toBeVisible();
  await expect(page.locator('#gateTabs [aria-pressed="true"]')).toHaveCount(0);
  await expect(page.locator('#loginGate')).toBeFocused();

  await page.locator('#fgEmail').fill('ada@kelvora.test');
  await page.locator('#fgSendBtn').click();
  await expect(toast(page)).toHaveText(
    'Code sent to your email (if verified). Check inbox, then enter the code and new password',
  );
  await page.locator('#fgCode').fill(await codeSentTo(platform.url, 'ada@kelvora.test'));
  // Each row fails for one reason: 'Short-1' has a digit but seven characters, 'abcdefgh' has
  // eight characters but no digit, and the last pair is valid but unequal. The last row leaves a
  // good first entry behind for the step after the loop.
  for (const [pass, again, msg] of [
    ['Short-1', 'Short-1', 'New password must be at least 8 characters'],
    ['abcdefgh', 'abcdefgh', 'Password must include a digit'],
    ['Ada-new-pass-1', 'Ada-new-pass-2', 'Passwords do not match'],
  ]) {
    await page.locator('#fgPass').fill(pass);
    await page.locator('#fgPass2').fill(again);
    await page.locator('#loginBtn').click();
    await expect(toast(page)).toHaveText(msg);
  }
  // The repeat is all that needs correcting. The e-mailed code was filled once before the loop and
  // still serves, so the three refusals did not use it up.
  await page.locator('#fgPass2').fill('Ada-new-pass-1');
  await page.locator('#loginBtn').click();
  await expect(toast(page)).toHaveText('Password reset. Log in with your new password');
  await expect(page.locator('#loginPass')).toBeVisible();
  // A reset does not sign anyone in. This sign-in proves that the new password was stored.
  await passwordSignIn(page, 'ada', 'Ada-new-pass-1');
  await expect(page.locator('#loginGate')).toBeHidden();
});

test.describe('keyboard and suggestions', () => {
  test('Enter never submits; Tab wraps inside the gate; Escape closes it during a request, whose outcome applies', async ({
    desktopPage: page,
    platform,
  }) => {
    await page.goto('/');
    // The gate is opened by keyboard from this button because closing it has to give the focus
    // back to the element that opened it.
    await page.locator('#navMine').focus();
    await page.locator('#navMine').press('Enter');
    await expect(page.locator('#loginGate')).toBeVisible();
    await expect(page.locator('#nav')).toBeHidden();
    await expect(page.locator('#gateTabs [data-mode="login"]')).toBeFocused();

    await page.locator('#loginUser').fill('ada');
    await page.locator('#loginPass').fill(DEMO_PASSWORD);
    await page.locator('#loginPass').press('Enter');
    // The absence of a request cannot be awaited, so a short fixed pause gives a wrongly sent one
    // time to reach the log.
    await page.waitForTimeout(200);
    expect((await requestLog(platform.url)).some((e) => e.path === '/api/auth/login')).toBe(false);

    // The submit button is the last stop in the gate and the close button the first, so one Tab
    // and one Shift+Tab test the wrap in both directions.
    await page.locator('#loginBtn').focus();
    await page.keyboard.press('Tab');
    await expect(page.locator('#gateClose')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#loginBtn')).toBeFocused();

    // The request is held on its way, so only Escape can close the gate while it is out.
    let release!: () => void;
    // The promise holds the request until release is called. The executor runs at once, so release
    // is assigned before its first use, which the exclamation mark in its declaration tells the
    // compiler.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/auth/login', async (r) => {
      await held;
      await r.continue();
    });
    // The focus is on the submit button here, so Enter presses it like a click. In the password
    // field above, the same key sent nothing.
    await page.keyboard.press('Enter');
    await expect(page.locator('#loginBtn')).toHaveText('Signing in…');
    await expect(page.locator('#loginBtn')).toBeDisabled();
    // The disabled button handed the focus to the gate: Tab stays inside.
    await pressInGate(page, 'Tab', 3);
    await page.keyboard.press('Escape');
    await expect(page.locator('#loginGate')).toBeHidden();
    await expect(page.locator('#nav')).toBeVisible();
    await expect(page.locator('#navMine')).toBeFocused();
    // The request is still held, so nobody is signed in yet. Without this check the name found
    // below could have been stored before the gate was closed.
    expect(await page.evaluate(() => sessionStorage.getItem('kv_user'))).toBeNull();
    release();
    // Closing the gate does not cancel the request. Once released, its answer still signs the
    // account in, and polling covers the time it takes to arrive.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('kv_user'))).toBe('ada');
  });

  test('after a refused sign-in the focus is still in the gate: Tab stays inside, Escape closes it', async ({
    desktopPage: page,
  }) => {
    await page.goto('/');
    await page.locator('#navMine').focus();
    await page.locator('#navMine').press('Enter');
    await page.locator('#loginUser').fill('ada');
    await page.locator('#loginPass').fill('not-the-password');
    // The button is pressed by keyboard so that it holds the focus when the request disables it.
    // That is the moment at which the focus could fall out of the gate.
    await page.locator('#loginBtn').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toBeVisible();
    await expect(page.locator('#loginBtn')).toBeEnabled();
    await expect(page.locator('#loginBtn')).toHaveText('Log in');
    // Both directions are walked, because the focus could slip out at either end of the gate.
    await pressInGate(page, 'Tab', 12);
    await pressInGate(page, 'Shift+Tab', 12);
    await page.keyboard.press('Escape');
    await expect(page.locator('#loginGate')).toBeHidden();
    await expect(page.locator('#navMine')).toBeFocused();
  });

  test('the suggestion list stays under its field when the window is resized or the gate scrolls', async ({
    desktopPage: page,
  }) => {
    // The small window leaves little room for the form, so that the gate has something to scroll
    // in the last step.
    await page.setViewportSize({ width: 360, height: 560 });
    await openGate(page);
    await page.locator('#gateTabs [data-mode="register"]').click();
    await page.locator('#regEmail').fill('kemi@');
    const box = page.locator('#emailSuffixBox');
    await expect(box).toBeVisible();
    // The order matters. The first entry moves nothing and checks where the list first appears,
    // and the window is made small again before the scroll, which would have no effect if the
    // whole form fitted.
    const moves: [string, () => Promise<unknown>][] = [
      ['shown', () => Promise.resolve()],
      ['window widened', () => page.setViewportSize({ width: 1280, height: 800 })],
      ['window narrowed', () => page.setViewportSize({ width: 360, height: 560 })],
      ['gate scrolled', () => page.locator('#loginGate').evaluate((g) => g.scrollBy(0, 30))],
    ];
    for (const [what, move] of moves) {
      // The list follows a resize or scroll event a moment later, so its place is polled after
      // each move and the label tells which move failed.
      await move();
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              // The list is measured against the frame around the input, not the input itself,
              // with a gap of 4 px and rounding to whole pixels. A frame with left 20, bottom
              // 300.4 and width 320 asks for a list at left 20, top 304 and width 320, which gives
              // three zeros.
              const f = document.querySelector('#regEmail')!.closest('.gate-input')!.getBoundingClientRect();
              const b = document.getElementById('emailSuffixBox')!.getBoundingClientRect();
              return [
                b.left - Math.round(f.left),
                b.top - Math.round(f.bottom + 4),
                b.width - Math.round(f.width),
              ];
            }),
          { message: what },
        )
        .toEqual([0, 0, 0]);
    }
    await page.screenshot({ path: test.info().outputPath('suggestions-scrolled.png') });
  });

  test('register e-mail suggestions, and "View" of the terms and back', async ({ desktopPage: page }) => {
    await openGate(page);
    // The same text in the sign-in field must bring up no list, since suggestions belong to the
    // registration address.
    await page.locator('#loginUser').fill('kemi@');
    await expect(page.locator('#emailSuffixBox')).toBeHidden();
    await page.locator('#gateTabs [data-mode="register"]').click();
    const box = page.locator('#emailSuffixBox');
    const email = page.locator('#regEmail');
    await email.fill('kemi@');
    await expect(box.locator('button')).toHaveCount(8);
    // A character after the at sign makes 'kemi@g' and closes the list; deleting it brings the
    // list back.
    await email.press('g');
    await expect(box).toBeHidden();
    await email.press('Backspace');
    await expect(box).toBeVisible();
    // A click elsewhere in the gate closes the list without touching the text, and filling in the
    // same text again reopens it.
    await page.locator('#gateTitle').click();
    await expect(box).toBeHidden();
    await email.fill('kemi@');
    // The chosen ending replaces the typed at sign instead of being added after it, so the result
    // has one and not two.
    await box.getByRole('button', { name: '@yahoo.com' }).click();
    await expect(email).toHaveValue('kemi@yahoo.com');
    await expect(email).toBeFocused();
    await expect(box).toBeHidden();

    // The box is ticked so that its cleared state after the way back can be told from one that was
    // never set.
    await page.locator('#regAgree').check();
    await page.getByRole('link', { name: 'View' }).click();
    await expect(page.locator('#loginGate')).toBeHidden();
    await expect(page.locator('#view-terms')).toHaveClass(/active/);
    await expect(page.locator('#termsBody')).toContainText('Kelvora Terms of Service');
    await page.getByRole('button', { name: '← Back' }).click();
    // A visitor who came from the gate returns to the gate. The register mode is kept, while the
    // typed address and the consent start empty, so the terms have to be agreed to again.
    await expect(page.locator('#loginGate')).toBeVisible();
    await expect(page.locator('#regEmail')).toHaveValue('');
    await expect(page.locator('#regAgree')).not.toBeChecked();
    await expect(page.locator('#gateTabs [data-mode="register"]')).toHaveAttribute('aria-pressed', 'true');
  });
});
