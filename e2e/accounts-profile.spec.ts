// The profile page and the Mine page's header card: nickname and phone saves, the employee's nickname,
// the e-mail status, its verification with the e-mailed code, the change of address with its challenge,
// and the public number looked up once.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { codeSentTo, requestLog } from './accounts-support';
import { HOSTILE, marks } from './hostile';

/**
 * A locator is looked up afresh at every assertion, so this helper follows the toast from one
 * message to the next without being asked for again.
 */
const toast = (page: Page) => page.locator('#toast');

/**
 * Expects an account already signed in. It returns once the session has finished loading and the
 * e-mail status has text, because a step taken before the card is filled could act on empty fields
 * or have its input overwritten.
 */
async function openProfile(page: Page): Promise<void> {
  await page.goto('/#/profile');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await expect(page.locator('#emailVerifyStatus')).not.toBeEmpty();
}

/**
 * Gives the logged bodies in the order the requests arrived. The filter looks at the path alone,
 * so a test that compares the whole list also fails on a save too many.
 */
async function profileSaves(platformUrl: string) {
  return (await requestLog(platformUrl)).filter((e) => e.path === '/api/me/profile').map((e) => e.body);
}

/** Opens the change of address, asks for a code to `address` (the toast says `sent`) and types it in. */
async function codeForNewAddress(page: Page, platformUrl: string, address: string, sent: string) {
  // Starts from a profile that is already open with a verified address, and leaves the form filled
  // but not confirmed, so the caller can set up a failure before pressing confirm.
  await page.locator('#emailChangeOpen').click();
  await page.locator('#emailChangeNew').fill(address);
  await page.locator('#emailChangeSend').click();
  // The toast marks the request as settled; reading the code sooner could find none sent yet. Its
  // text is a parameter because the callers run in different languages.
  await expect(toast(page)).toHaveText(sent);
  await page.locator('#emailChangeCode').fill(await codeSentTo(platformUrl, address));
}

test('outside text shows as text; a long nickname is saved as its first 30 characters, a blank one as empty', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  // The fields are set before the sign-in, so the page has the outside text from its first read of
  // the account.
  await control('user', { username: 'ada', set: { nickname: HOSTILE, phone: HOSTILE, email: HOSTILE } });
  await signIn(page, 'ada', { desktop: true });
  await page.goto('/#/mine');
  await expect(page.locator('#mineName')).toHaveText(HOSTILE);
  await expect(page.locator('#minePublicId')).toHaveText('ID: 300020');
  await page.locator('#mineHeader').click();
  await expect(page.locator('#view-profile')).toHaveClass(/active/);
  await expect(page.locator('#emailVerifyStatus')).toHaveText(marks(`Verified: ⟨${HOSTILE}⟩`));
  // The field shows the whole nickname, longer than 30 characters as it is: the cut belongs to the
  // save and not to the display.
  await expect(page.locator('#profileNick')).toHaveValue(HOSTILE);
  // With dir="auto" the browser takes the direction from the first strongly directional character,
  // so a right-to-left nickname reads correctly in a left-to-right page.
  await expect(page.locator('#profileNick')).toHaveAttribute('dir', 'auto');
  await expect(page.locator('#profilePhone')).toHaveValue(HOSTILE);
  await expect(page.locator('#profileEmail')).toHaveValue(HOSTILE);
  await page.screenshot({ path: test.info().outputPath('profile-hostile.png') });
  // Undefined means that no script carried in by the three fields ran and set this global while
  // the header card and the profile were drawn.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();

  // The number on file goes back unchanged; the nickname is cut.
  await page.locator('#profileSave').click();
  await expect(toast(page)).toHaveText('Profile saved');
  // Five spaces, not an empty string: the body expected below has nickname '', which shows that
  // the blanks are trimmed before the save goes out.
  await page.locator('#profileNick').fill('     ');
  await page.locator('#profilePhone').fill('');
  await page.locator('#profileSave').click();
  await expect(toast(page)).toHaveText('Profile saved');
  // The comparison covers the full list, so exactly two saves must have been sent, in this order.
  // The cut nickname is short enough for the log to keep it word for word, which lets the 30
  // characters be checked one by one.
  expect(await profileSaves(platform.url)).toEqual([
    // The request log keeps long texts as their length.
    { phone: `<${HOSTILE.length} characters>`, nickname: HOSTILE.slice(0, 30) },
    { phone: '', nickname: '' },
  ]);
  await page.locator('.profile-back').click();
  // With the nickname saved as empty, the header falls back to the username.
  await expect(page.locator('#mineName')).toHaveText('ada');
});

test('an agent’s nickname is its provider’s: the field is disabled and its value still sent', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await control('user', { username: 'emp_lagos', set: { nickname: 'Desk 3' } });
  await signIn(page, 'emp_lagos', { desktop: true });
  await openProfile(page);
  const nick = page.locator('#profileNick');
  await expect(nick).toBeDisabled();
  await expect(nick).toHaveValue('Desk 3');
  await expect(nick).toHaveAttribute('placeholder', 'Set by your provider');
  await expect(page.locator('#profileNickLabel')).toHaveText('Nickname (set by provider)');
  // The language changes while the profile is open. The label and the placeholder must follow at
  // once, without a reload, and the field must keep its value for the save.
  await page.locator('#langBtn').click();
  await expect(page.locator('#profileNickLabel')).toHaveText('昵称（由服务商设置）');
  await expect(nick).toHaveAttribute('placeholder', '由所属服务商设置');
  await page.locator('#profileSave').click();
  await expect(toast(page)).toHaveText('资料已保存');
  // The form reads the disabled field like any other: the stored 'Desk 3' goes back unchanged
  // beside the empty phone. Leaving it out would alter the body the platform receives.
  expect(await profileSaves(platform.url)).toEqual([{ phone: '', nickname: 'Desk 3' }]);
});

// Registers two tests, and the flag in the title keeps their names apart, since Playwright refuses
// duplicate titles in one file. The case with true matters most: a verified flag without an
// address must not read as a verified address.
for (const verified of [false, true])
  test(`without an e-mail there is nothing to verify or change (verified flag ${verified})`, async ({
    desktopPage: page,
    signIn,
    control,
  }) => {
    await control('user', { username: 'tunde', set: { email: '', email_verified: verified } });
    await signIn(page, 'tunde', { desktop: true });
    await openProfile(page);
    await expect(page.locator('#emailVerifyStatus')).toHaveText(
      'No email is linked. Contact support for manual verification.',
    );
    await expect(page.locator('#emailVerifyControls')).toBeHidden();
    await expect(page.locator('#emailChangeOpen')).toBeHidden();
  });

test('the current address is verified with the e-mailed code', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await control('user', { username: 'ada', set: { email_verified: false } });
  await signIn(page, 'ada', { desktop: true });
  await openProfile(page);
  await expect(page.locator('#emailVerifyStatus')).toHaveText(
    marks('Unverified: ⟨ada@kelvora.test⟩ — request a code'),
  );
  // The change of address is offered only once the current address is verified; the same test sees
  // its button appear after the code is accepted.
  await expect(page.locator('#emailChangeArea')).toBeHidden();
  // Without the 400 ms delay the reply could arrive before the two checks below, and the
  // "Sending…" label and the disabled state would be gone before they were seen.
  await control('delay', { path: '/api/me/send-verification', ms: 400 });
  await page.locator('#emailVerifySend').click();
  await expect(page.locator('#emailVerifySend')).toHaveText('Sending…');
  await expect(page.locator('#emailVerifySend')).toBeDisabled();
  await expect(toast(page)).toHaveText('Code sent — check your inbox');
  await expect(page.locator('#emailVerifySend')).toHaveText('Send code');
  // Four digits and a space are no six-digit code. The page answers by itself, and the count at
  // the end of the test proves that no request was made for this attempt.
  await page.locator('#emailVerifyCode').fill('12 34');
  await page.locator('#emailVerifyGo').click();
  await expect(toast(page)).toHaveText('Enter the 6-digit code');
  await page.locator('#emailVerifyCode').fill(await codeSentTo(platform.url, 'ada@kelvora.test'));
  await page.locator('#emailVerifyGo').click();
  await expect(toast(page)).toHaveText('Email verified');
  await expect(page.locator('#emailVerifyStatus')).toHaveText(marks('Verified: ⟨ada@kelvora.test⟩'));
  await expect(page.locator('#emailVerifyControls')).toBeHidden();
  await expect(page.locator('#emailChangeOpen')).toBeVisible();
  // The button was pressed twice but only the well-formed code reached the platform, hence one
  // entry.
  expect((await requestLog(platform.url)).filter((e) => e.path === '/api/me/verify-email')).toHaveLength(1);
});

test('the change of address: a forgotten challenge sends nothing; the confirmed change signs out with its notice', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  // The session is kept because its token is needed at the end, when the page itself is signed out
  // and can no longer show the account.
  const s = await signIn(page, 'ada', { desktop: true });
  await openProfile(page);
  const confirms = async () =>
    (await requestLog(platform.url)).filter((e) => e.path === '/api/me/email-change/confirm').length;
  // The confirm button sits in the hidden code block until a code is requested; press it all the same.
  const pressConfirm = () => page.evaluate(() => document.getElementById('emailChangeConfirm')?.click());
  // Leaves opening the form to the caller and does not type the code, unlike codeForNewAddress.
  // The focus check shows that the code field is ready for typing as soon as the code is sent.
  const requestCode = async (address: string) => {
    await page.locator('#emailChangeNew').fill(address);
    await page.locator('#emailChangeSend').click();
    await expect(toast(page)).toHaveText('A code was sent to your new email address.');
    await expect(page.locator('#emailChangeCode')).toBeFocused();
  };

  await page.locator('#emailChangeOpen').click();
  await expect(page.locator('#emailChangeNew')).toBeFocused();
  await expect(page.locator('#emailChangeHint')).toHaveText(
    'Verify with the code sent to your new email address.',
  );
  await page.locator('#emailChangeSend').click();
  await expect(toast(page)).toHaveText('Enter your new email address');
  await requestCode('ada.new@kelvora.test');
  // Opening the form again forgets the challenge.
  await page.locator('#emailChangeOpen').click();
  await expect(page.locator('#emailChangeNew')).toHaveValue('');
  await expect(page.locator('#emailChangeCodeBlock')).toBeHidden();
  // The value is set directly because fill() waits for a visible field and this one is in a hidden
  // block. Six proper digits are used so that the refusal can come only from the forgotten
  // challenge, not from the form of the code.
  await page.locator('#emailChangeCode').evaluate((el: HTMLInputElement) => (el.value = '123456'));
  await pressConfirm();
  await expect(toast(page)).toHaveText('Enter the six-digit code from your new email address.');
  // So does leaving the profile and coming back.
  await requestCode('ada.new@kelvora.test');
  // Leaves and returns by the page's own buttons instead of goto, so the challenge has to be
  // dropped by the change of view and not by a fresh page load.
  await page.locator('#navMine').click();
  await page.locator('#mineHeader').click();
  await expect(page.locator('#emailChangeForm')).toBeHidden();
  await page.locator('#emailChangeCode').evaluate((el: HTMLInputElement) => (el.value = '123456'));
  await pressConfirm();
  await expect(toast(page)).toHaveText('Enter the six-digit code from your new email address.');
  // Both presses above were answered on the page, so no confirmation has reached the platform up
  // to this point.
  expect(await confirms()).toBe(0);

  // The field's current text goes with the code: another address than the coded one is refused.
  await page.locator('#emailChangeOpen').click();
  await requestCode('ada.new@kelvora.test');
  await page.locator('#emailChangeCode').fill(await codeSentTo(platform.url, 'ada.new@kelvora.test'));
  await page.locator('#emailChangeNew').fill('someone.else@kelvora.test');
  await page.locator('#emailChangeConfirm').click();
  await expect(toast(page)).toHaveText('This is not the address the code was sent to.');
  // The refusal must not cost the user the challenge: the block stays open, and once the right
  // address is put back the same code, not typed again, is accepted.
  await expect(page.locator('#emailChangeCodeBlock')).toBeVisible();
  await page.locator('#emailChangeNew').fill('ada.new@kelvora.test');
  await page.locator('#emailChangeConfirm').click();

  // Signed out, and the gate says why.
  await expect(page.locator('#loginGate')).toBeVisible();
  await expect(toast(page)).toHaveText('Email changed. Sign in again.');
  // The fragment is gone from the address too, so the login gate does not sit on top of a link to
  // the profile view.
  expect(page.url()).not.toContain('#');
  // Asks the platform directly from the test process, so the new address is read from the record
  // itself and not from anything the page displays.
  const me = await fetch(`${platform.url}/api/me`, { headers: { authorization: `Bearer ${s.token}` } });
  expect(((await me.json()) as { email: string }).email).toBe('ada.new@kelvora.test');
  // The off-duty report went out under a session that still worked.
  const offDuty = (await requestLog(platform.url)).filter(
    (e) => e.path === '/api/me/on-duty' && e.method === 'PUT',
  );
  expect(offDuty).toHaveLength(1);
});

test('two quick visits to the Mine page while the public number is missing send one lookup', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  // The number is emptied before the sign-in, so the page starts out with an account record that
  // lacks it.
  await control('user', { username: 'ada', set: { user_no: '' } });
  await signIn(page, 'ada', { desktop: true });
  await page.goto('/#/home');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  // Waits for the record read at start-up to be logged. Had the number been set before that read,
  // the page would already know it and have no reason for a lookup.
  await expect
    .poll(async () => (await requestLog(platform.url)).filter((e) => e.path === '/api/me').length)
    .toBe(1);
  await control('user', { username: 'ada', set: { user_no: '300020' } });
  // The 600 ms delay holds the first lookup open while the page is left and visited again; only
  // then could a second visit send a duplicate.
  await control('delay', { path: '/api/me', ms: 600 });
  // The log's length serves as a baseline: slicing from it leaves out the read at start-up, so the
  // count below covers the two visits alone.
  const before = (await requestLog(platform.url)).length;
  await page.locator('#navMine').click();
  await expect(page.locator('#minePublicId')).toHaveText('ID: —');
  await page.locator('#navHome').click();
  await page.locator('#navMine').click();
  await expect(page.locator('#minePublicId')).toHaveText('ID: 300020');
  const lookups = (await requestLog(platform.url)).slice(before).filter((e) => e.path === '/api/me');
  expect(lookups).toHaveLength(1);
});

test.describe('a lost reply shows what the platform holds', () => {
  test('a verification whose reply is lost shows the address verified', async ({
    desktopPage: page,
    signIn,
    control,
    platform,
  }) => {
    await control('user', { username: 'ada', set: { email_verified: false } });
    await signIn(page, 'ada', { desktop: true });
    await openProfile(page);
    await page.locator('#emailVerifySend').click();
    await expect(toast(page)).toHaveText('Code sent — check your inbox');
    await page.locator('#emailVerifyCode').fill(await codeSentTo(platform.url, 'ada@kelvora.test'));
    // With 'after' the platform carries out the verification and then drops the reply, once. It is
    // set only after the code has been fetched, so the request for the code is not affected.
    await control('fail', { path: '/api/me/verify-email', when: 'after', drop: true, times: 1 });
    await page.locator('#emailVerifyGo').click();
    await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
    // The verification went through: the card reads the record again instead of asking for a code.
    await expect(page.locator('#emailVerifyStatus')).toHaveText(marks('Verified: ⟨ada@kelvora.test⟩'));
    await expect(page.locator('#emailVerifyControls')).toBeHidden();
    await expect(page.locator('#emailChangeOpen')).toBeVisible();
  });

  test('a change of address whose reply is lost ends as the confirmed change does, in Chinese', async ({
    desktopPage: page,
    signIn,
    control,
    platform,
  }) => {
    await signIn(page, 'acq_lagos', { desktop: true });
    await openProfile(page);
    // The switch comes before the code is requested, which is why the helper is given the Chinese
    // text to wait for.
    await page.locator('#langBtn').click();
    await codeForNewAddress(page, platform.url, 'lagos.new@kelvora.test', '验证码已发送至新邮箱');
    await control('fail', { path: '/api/me/email-change/confirm', when: 'after', drop: true, times: 1 });
    await page.locator('#emailChangeConfirm').click();
    // The address did change: signed out, and the gate says why, as after a confirmed change.
    await expect(page.locator('#loginGate')).toBeVisible();
    await expect(toast(page)).toHaveText('Email changed. Sign in again.');
    const confirms = (await requestLog(platform.url)).filter(
      (e) => e.path === '/api/me/email-change/confirm',
    );
    // One confirmation is logged, so the page found out that the change had gone through without
    // sending the code a second time.
    expect(confirms).toHaveLength(1);
  });

  test('a change whose reply is lost before it was made keeps the form for another try', async ({
    desktopPage: page,
    signIn,
    control,
    platform,
  }) => {
    await signIn(page, 'ada', { desktop: true });
    await openProfile(page);
    await codeForNewAddress(
      page,
      platform.url,
      'ada.new@kelvora.test',
      'A code was sent to your new email address.',
    );
    // With 'before' the request is dropped while nothing has been changed yet. The page cannot
    // tell this from a lost reply, so the toast has the same wording as in the 'after' case.
    await control('fail', { path: '/api/me/email-change/confirm', when: 'before', drop: true, times: 1 });
    await page.locator('#emailChangeConfirm').click();
    await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
    await expect(page.locator('#emailChangeCodeBlock')).toBeVisible();
    // The failure was good for one request, so this second press gets through with the code and
    // address still in the form.
    await page.locator('#emailChangeConfirm').click();
    await expect(page.locator('#loginGate')).toBeVisible();
    await expect(toast(page)).toHaveText('Email changed. Sign in again.');
  });
});

test('by the keyboard alone a busy button keeps the focus once its request settles', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('user', { username: 'ada', set: { email_verified: false } });
  await signIn(page, 'ada', { desktop: true });
  await openProfile(page);
  // Holds the requests under this path for 200 ms, long enough for each button to be seen disabled
  // before its answer arrives.
  await control('delay', { path: '/api/me/', ms: 200 });
  // Each row has the button, the field to fill first, the text for it and the toast expected. The
  // order counts: a code must have been sent before '000000' can be refused as wrong, and that
  // first miss leaves 4 attempts.
  for (const [button, field, typed, said] of [
    ['profileSave', 'profileNick', 'Ada L', 'Profile saved'],
    ['emailVerifySend', '', '', 'Code sent — check your inbox'],
    ['emailVerifyGo', 'emailVerifyCode', '000000', 'Wrong code. 4 attempt(s) left.'],
    ['profilePinSave', 'profileOldPin', '0000', 'Wrong transaction PIN. 4 attempt(s) left.'],
  ]) {
    // The PIN fields need their section unfolded first, by key as well. The new PIN is filled here
    // because a row has room for one field, which holds the old PIN.
    if (button === 'profilePinSave') {
      await page.locator('#profilePinToggle').press('Enter');
      await page.locator('#profileNewPin').fill('1357');
    }
    if (field) await page.locator(`#${field}`).fill(typed);
    await page.locator(`#${button}`).focus();
    await page.keyboard.press('Enter');
    // A disabled button cannot be used from the keyboard, so the page has to see to it that the
    // focus is on the button again once the request settles. The button's name is passed to that
    // check to tell which row failed.
    await expect(page.locator(`#${button}`)).toBeDisabled();
    await expect(toast(page)).toHaveText(said);
    await expect(page.locator(`#${button}`), button).toBeFocused();
  }
  // A refused code is typed again from the button with Shift+Tab.
  await page.locator('#emailVerifyGo').focus();
  // Two steps back, since one other stop lies between the button and the code field. A focus lost
  // to the page body would not end up there.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#emailVerifyCode')).toBeFocused();
});
