// Resetting another account's password or PIN: the owner's own password and an e-mailed code, the checks
// made before anything is sent, a sheet reopened after its backdrop closed it, and a reset that asks the
// owner to sign in again.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { demoPassword } from '../dev/platform-double/seed';
import { openConsole, row, sent } from './admin-helpers';
import { switchLanguage } from './harness/workbench';

const toast = (page: Page) => page.locator('#toast');

/**
 * Reads the double's outbox once, without polling, and takes the newest mail, so after several
 * sends it gives the latest code. With no mail, or a last mail that has no code, the result is an
 * empty string rather than an error.
 */
async function lastCode(platformUrl: string): Promise<string> {
  const { mails } = (await (await fetch(`${platformUrl}/__double/outbox`)).json()) as {
    mails: { code?: string }[];
  };
  return mails.at(-1)?.code ?? '';
}

/**
 * The label is the button's visible text in the page's current language, so a test that switches
 * to Chinese has to pass the Chinese label. The exact match keeps a longer button name that
 * contains the label from matching too.
 */
async function openReset(page: Page, name: string, label: string): Promise<void> {
  await row(page, 'adminUserList', name).getByRole('button', { name: label, exact: true }).click();
}

test('a password reset with the e-mailed code; the code must be six digits and requested first', async ({
  page,
  signIn,
  platform,
}) => {
  await openConsole(page, signIn, 'owner');
  await openReset(page, 'ada', 'Reset password');
  const sheet = page.locator('#pwdResetSheet');
  await expect(sheet).toBeVisible();
  await expect(page.locator('#pwdResetUser')).toHaveText('ada');
  await expect(page.locator('#pwdResetPass')).toBeFocused();
  // The new value and the own password are checked before anything is sent.
  await page.locator('#pwdResetPass').fill('ada');
  // The own password is still empty here as well, so this message also shows that the length check
  // comes first: "ada" has 3 characters of the 8 needed.
  await page.locator('#pwdResetSend').click();
  await expect(toast(page)).toHaveText('Password must be at least 8 characters');
  // Ten characters pass the length check, which leaves the missing own password as the only reason
  // to refuse.
  await page.locator('#pwdResetPass').fill('adaadaada1');
  await page.locator('#pwdResetSend').click();
  await expect(toast(page)).toHaveText('Enter your current sign-in password');
  expect(await sent(platform.url, '/api/me/sensitive-action/send')).toHaveLength(0);
  await page.locator('#pwdResetPass').fill('Fresh-pass-42');
  await page.locator('#pwdResetCurrent').fill(demoPassword());
  await page.locator('#pwdResetSend').click();
  await expect(toast(page)).toHaveText('A verification code was sent to your account email.');
  await expect(page.locator('#pwdResetProof')).toBeVisible();
  await expect(page.locator('#pwdResetCode')).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('pwd-reset.png') });
  const code = await lastCode(platform.url);
  // Five of the six digits: the page refuses this itself, as the empty request list below shows,
  // so the same code can still be used in full afterwards.
  await page.locator('#pwdResetCode').fill(code.slice(0, 5));
  await page.locator('#pwdResetConfirm').click();
  await expect(toast(page)).toHaveText('Request and enter the six-digit code.');
  expect(await sent(platform.url, '/api/admin/users/20/reset-password')).toHaveLength(0);
  await page.locator('#pwdResetCode').fill(code);
  await page.locator('#pwdResetConfirm').click();
  await expect(toast(page)).toHaveText('Credentials reset');
  await expect(sheet).toBeHidden();
  // No reset request existed a moment ago, so the first entry is the one this press sent.
  const [confirm] = await sent(platform.url, '/api/admin/users/20/reset-password');
  // The recorded body shows secrets as asterisks, so this proves that the fields were sent but not
  // what they held.
  expect(confirm.body).toMatchObject({
    purpose: 'reset-password',
    target_id: 20,
    current_password: '***',
    new_password: '***',
    code: '***',
  });
  // Signing in directly at the platform proves that the new password took effect, and it leaves
  // the owner's session in the page alone.
  const login = await fetch(`${platform.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'ada', password: 'Fresh-pass-42' }),
  });
  expect(login.status).toBe(200);
});

test('a PIN reset: its checks, a wrong code kept in the sheet, and a reopened sheet starting empty', async ({
  page,
  signIn,
  platform,
}) => {
  await openConsole(page, signIn, 'owner');
  await switchLanguage(page, 'zh');
  await openReset(page, 'tunde', '重置PIN');
  const sheet = page.locator('#pinResetSheet');
  await expect(page.locator('#pinResetTitle')).toHaveText('重置交易PIN');
  await expect(page.locator('#pinResetPin')).toHaveAttribute('placeholder', '新 PIN（4-6 位数字）');
  // Three digits are one short of the minimum. The own password is filled in, so only the PIN can
  // be refused.
  await page.locator('#pinResetPin').fill('123');
  await page.locator('#pinResetCurrent').fill(demoPassword());
  await page.locator('#pinResetSend').click();
  await expect(toast(page)).toHaveText('交易PIN须为4-6位数字');
  // The code step shows only once a code was sent.
  await page.locator('#pinResetPin').fill('24680');
  await expect(page.locator('#pinResetProof')).toBeHidden();
  await page.locator('#pinResetSend').click();
  await expect(page.locator('#pinResetProof')).toBeVisible();
  const code = await lastCode(platform.url);
  // The guess must be wrong yet well formed: a mailed 000000 gives 111111, any other code gives
  // 000000. Six digits pass the page's own check, so the refusal concerns the code itself.
  await page.locator('#pinResetCode').fill(code === '000000' ? '111111' : '000000');
  await page.locator('#pinResetConfirm').click();
  await expect(toast(page)).toContainText('验证码错误');
  await expect(sheet).toBeVisible();
  await expect(page.locator('#pinResetPin')).toHaveValue('24680');
  await page.screenshot({ path: test.info().outputPath('pin-reset-zh.png') });
  // The backdrop closes it; opened again, it starts empty without the code step.
  await sheet.click({ position: { x: 5, y: 5 } });
  await expect(sheet).toBeHidden();
  await openReset(page, 'tunde', '重置PIN');
  await expect(page.locator('#pinResetPin')).toHaveValue('');
  await expect(page.locator('#pinResetCurrent')).toHaveValue('');
  await expect(page.locator('#pinResetProof')).toBeHidden();
  // Both fields were emptied by the reopening, so they have to be filled again before a code can
  // be requested.
  await page.locator('#pinResetPin').fill('24680');
  await page.locator('#pinResetCurrent').fill(demoPassword());
  // The old challenge is gone with the closing: confirming needs a new code.
  await page.locator('#pinResetSend').click();
  await page.locator('#pinResetCode').fill(await lastCode(platform.url));
  await page.locator('#pinResetConfirm').click();
  await expect(toast(page)).toHaveText('凭据已重置');
});

test('a reset that asks the owner to sign in again signs out with the notice', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  await openConsole(page, signIn, 'owner');
  // With status 200 this scripts a successful answer, not an error. It is set up before the
  // confirm press and names only the reset path, so requesting the code works as usual.
  await control('fail', {
    path: '/api/admin/users/20/reset-pin',
    status: 200,
    body: { ok: true, require_login: true },
    times: 1,
  });
  await openReset(page, 'ada', 'Reset PIN');
  // Four digits, the shortest PIN the form accepts.
  await page.locator('#pinResetPin').fill('9753');
  await page.locator('#pinResetCurrent').fill(demoPassword());
  await page.locator('#pinResetSend').click();
  await page.locator('#pinResetCode').fill(await lastCode(platform.url));
  await page.locator('#pinResetConfirm').click();
  await expect(page.locator('#loginGate')).toBeVisible();
  await expect(toast(page)).toHaveText('Credentials reset. Sign in again.');
  // A missing key reads as null, so this shows the entry was removed and not merely blanked.
  expect(await page.evaluate(() => localStorage.getItem('kv_token'))).toBeNull();
});
