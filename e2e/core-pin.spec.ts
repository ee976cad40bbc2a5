// Transaction-PIN re-verification: the sheet verifies with the platform, refuses a wrong PIN and stays
// open, holds an accepted PIN for one request, and any change of view, language or prompt cancels it.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness';
import { HOSTILE, HOSTILE_PARTS } from './hostile';

/**
 * An empty variable falls back to the default as well, because the || operator treats an empty
 * string as missing.
 */
const PIN = process.env.KELVORA_DEMO_PIN || '135790';

/** Starts a protected action; its outcome lands in `window.__pinResult`. */
async function ask(page: Page, desc: string): Promise<void> {
  // Returns as soon as the prompt is started, because the test itself has to work the sheet before
  // the promise can settle. Setting 'waiting' first clears the answer of an earlier prompt on the
  // same page, so a false read later belongs to this one.
  await page.evaluate((d) => {
    const w = window as unknown as HarnessWindow;
    w.__pinResult = 'waiting';
    void w.__core.requirePwd(d).then((ok: boolean) => (w.__pinResult = ok));
  }, desc);
}
const result = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).__pinResult);

const open = (page: Page, signIn: (p: Page, u: string) => Promise<unknown>) =>
  openHarness(page, signIn, 'owner');

test('verifies, refuses a wrong PIN with the platform message, and holds an accepted PIN once', async ({
  page,
  signIn,
}) => {
  await open(page, signIn);
  await ask(page, 'Adjust funds of acq_lagos: ₦5,000');
  const sheet = page.locator('#pwdVerifySheet');
  const field = page.locator('#pwdVerifyInput');
  await expect(sheet).toBeVisible();
  await expect(page.locator('#pwdVerifyTitle')).toHaveText('Security verification');
  await expect(page.locator('#pwdVerifyDesc')).toHaveText('Adjust funds of acq_lagos: ₦5,000');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Enter your transaction PIN');

  await page.locator('#pwdVerifyGo').click();
  await expect(page.locator('#toast')).toHaveText('Enter your transaction PIN');

  await field.fill('000000');
  await page.locator('#pwdVerifyGo').click();
  await expect(page.locator('#toast')).toHaveText('Wrong transaction PIN. 4 attempt(s) left.');
  await expect(sheet).toBeVisible();
  // After a refusal the sheet is ready for another try: field emptied and focused, button enabled,
  // and the caller's promise still open, so a wrong PIN does not count as a no.
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(page.locator('#pwdVerifyGo')).toBeEnabled();
  expect(await result(page)).toBe('waiting');
  await page.screenshot({ path: test.info().outputPath('pin-refused.png') });

  await field.fill(PIN);
  // Confirms with the Enter key, where the refused try used the button, so both ways are covered.
  await field.press('Enter');
  await expect.poll(() => result(page)).toBe(true);
  await expect(sheet).toBeHidden();
  // Both takes run in one evaluate call, one right after the other: the first hands out the PIN
  // and clears it, the second gets an empty string.
  expect(
    await page.evaluate(() => [
      (window as unknown as HarnessWindow).__core.takeVerifiedPin(),
      (window as unknown as HarnessWindow).__core.takeVerifiedPin(),
    ]),
  ).toEqual([PIN, '']);
});

test('a view change, a language switch and a second prompt each cancel the waiting one', async ({
  page,
  signIn,
}) => {
  await open(page, signIn);
  await ask(page, 'first');
  await expect(page.locator('#pwdVerifySheet')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pin-sheet.png') });
  // The sheet covers the navigation; a view change comes from the address (back button, a screen's link).
  await page.evaluate(() => (location.hash = '#/bills'));
  await expect.poll(() => result(page)).toBe(false);
  await expect(page.locator('#pwdVerifySheet')).toBeHidden();

  await ask(page, 'second');
  // The page stays in Chinese from here on, which is why the last checks of this test expect
  // Chinese texts.
  await page.evaluate(() => (window as unknown as HarnessWindow).__core.toggleLang());
  await expect.poll(() => result(page)).toBe(false);
  await expect(page.locator('#pwdVerifySheet')).toBeHidden();

  // A prompt started while another waits: the first gets false, the sheet serves the second (in Chinese now).
  const outcomes = page.evaluate(async () => {
    const c = (window as unknown as HarnessWindow).__core;
    const a = c.requirePwd('a');
    const b = c.requirePwd('');
    // The second promise is still open, and returning it directly would make evaluate wait for it
    // without end. Only its type is reported, while the first is awaited because the second call
    // has to settle it.
    return [await a, b instanceof Promise];
  });
  expect(await outcomes).toEqual([false, true]);
  // The second prompt was given an empty description, so the sheet shows its general sentence
  // instead.
  await expect(page.locator('#pwdVerifyDesc')).toHaveText('此操作需要验证您的交易 PIN');
  await expect(page.locator('#pwdVerifyInput')).toHaveAttribute('placeholder', '请输入交易 PIN');
  await expect(page.locator('#pwdVerifyGo')).toHaveText('验证并继续');
});

test('cancelling while the check is in flight answers no at once and the late answer holds nothing', async ({
  page,
  signIn,
  control,
}) => {
  await open(page, signIn);
  await control('delay', { path: '/api/me/verify-pin', ms: 800 });
  await ask(page, 'slow');
  await page.locator('#pwdVerifyInput').fill(PIN);
  await page.locator('#pwdVerifyGo').click();
  // The disabled button shows that the check has started, so the cancel below falls within the 800
  // ms delay.
  await expect(page.locator('#pwdVerifyGo')).toBeDisabled();
  await page.locator('#pwdVerifyCancel').click();
  // Read once without polling: the no has to be there right after the cancel, not when the delayed
  // answer comes.
  expect(await result(page)).toBe(false);
  // Outlasts the 800 ms delay, so the platform's answer has had time to arrive. The PIN was the
  // accepted one, yet nothing may be held, because its prompt is already over.
  await page.waitForTimeout(1200);
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).__core.takeVerifiedPin())).toBe('');
  await expect(page.locator('#pwdVerifySheet')).toBeHidden();
});

test('outside text in the description and in a refusal shows as text', async ({ page, signIn, control }) => {
  await open(page, signIn);
  await control('fail', {
    path: '/api/me/verify-pin',
    status: 400,
    times: 1,
    body: { error: '错误', errorEn: HOSTILE },
  });
  await ask(page, HOSTILE);
  const desc = page.locator('#pwdVerifyDesc');
  await expect(desc).toHaveText(HOSTILE);
  // Text read as HTML would have created child elements; none may exist, here or in the toast
  // below.
  expect(await desc.evaluate((d) => d.children.length)).toBe(0);
  await page.locator('#pwdVerifyInput').fill('1234');
  await page.locator('#pwdVerifyGo').click();
  const toast = page.locator('#toast');
  await expect(toast).toHaveText(HOSTILE);
  expect(await toast.evaluate((t) => t.children.length)).toBe(0);
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).__pwned)).toBeUndefined();
  // The long word wraps inside the window instead of widening the page.
  const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(widths[0]).toBeLessThanOrEqual(widths[1]);
  await page.screenshot({ path: test.info().outputPath('pin-hostile.png') });
  // Makes sure the shared text still holds its right-to-left part, since the checks above would
  // pass without it too.
  expect(HOSTILE).toContain(HOSTILE_PARTS.rtl);
});

test('a session that changed while the sheet was open makes a confirm answer no, without a check', async ({
  page,
  signIn,
  platform,
}) => {
  await open(page, signIn);
  await ask(page, 'changed');
  // The token changes after the prompt opened, and the PIN entered next is the accepted one, so
  // the no cannot come from a wrong PIN.
  await page.evaluate(() => (window as unknown as HarnessWindow).__core.setApiToken('another-token'));
  await page.locator('#pwdVerifyInput').fill(PIN);
  await page.locator('#pwdVerifyGo').click();
  await expect.poll(() => result(page)).toBe(false);
  await expect(page.locator('#pwdVerifySheet')).toBeHidden();
  // Fetched from the test process, not the page, and only after the prompt has answered and the
  // sheet has closed, so a check sent before the answer would be in the log.
  const { log } = (await (await fetch(`${platform.url}/__double/log`)).json()) as { log: { path: string }[] };
  expect(log.some((e) => e.path === '/api/me/verify-pin')).toBe(false);
});
