// Sign-out: started by the platform's session-end codes (the notice is kept for the next start) and by the
// user; both report the account off duty, clear the stored session and reload the page at its own path.
import { test, expect } from './fixtures';

/**
 * Returns the methods of the logged requests whose path equals the given one, in log order, or an
 * empty list when there were none. The log lives in the platform double, so it still counts
 * requests sent by a document that has since been reloaded.
 */
async function requests(platformUrl: string, path: string): Promise<string[]> {
  const r = await fetch(`${platformUrl}/__double/log`);
  const { log } = (await r.json()) as { log: { method: string; path: string }[] };
  return log.filter((e) => e.path === path).map((e) => e.method);
}

/**
 * The keys also drive the loop below: each entry becomes one test, its key the code the platform
 * answers with and its value the full toast text expected.
 */
const NOTICES: Record<string, string> = {
  SESSION_REVOKED: 'Your session has ended. Sign in again.',
  SESSION_REPLACED: 'Your account signed in elsewhere. Sign in again.',
};

for (const code of Object.keys(NOTICES)) {
  test(`a ${code} reply signs the desktop page out and the next start shows why, once`, async ({
    desktopPage: page,
    signIn,
    control,
    platform,
  }) => {
    const s = await signIn(page, 'acq_lagos', { desktop: true });
    // Ties the code to the token this sign-in received, so the page's own requests under that
    // token bring about the sign-out.
    await control('session', { token: s.token, code });
    await page.goto('/#/profile');
    // Signed out, reloaded at the page's own path; the start shows the notice it kept.
    await expect(page.locator('#toast')).toHaveText(NOTICES[code]);
    // The address must end right after the port and one slash: ":4173/" passes, while
    // ":4173/#/profile" fails because of the leftover hash.
    expect(page.url()).toMatch(/:\d+\/$/);
    // A desktop sign-in is looked for in sessionStorage. The notice key is already null here
    // because the start that showed the toast used it up, while language and device id sit in
    // localStorage and must outlive the sign-out.
    expect(
      await page.evaluate(() => [
        sessionStorage.getItem('kv_token'),
        sessionStorage.getItem('kv_user'),
        sessionStorage.getItem('kv_session_notice'),
        localStorage.getItem('kv_lang'),
        localStorage.getItem('kv_device_id') !== null,
      ]),
    ).toEqual([null, null, null, 'en', true]);
    // The off-duty report went out with the refused token; its own refusal started at most one more.
    const reports = await requests(platform.url, '/api/me/on-duty');
    expect(reports.length).toBeGreaterThanOrEqual(1);
    expect(reports.length).toBeLessThanOrEqual(2);
    expect(reports.every((m) => m === 'PUT')).toBe(true);
    await expect(page.locator('#langBtn')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('session-notice.png') });

    await page.reload();
    // An absent toast passes its check at once, so the start gets 300 ms to show a repeated notice
    // before the check means anything.
    await page.waitForTimeout(300);
    await expect(page.locator('#toast')).not.toHaveClass(/show/);
  });
}

test('the sign-out control reports off duty, keeps the device id and lands on the page without hash', async ({
  page,
  signIn,
  platform,
}) => {
  await signIn(page, 'acq_lagos');
  await page.goto('/#/mine');
  await expect(page.locator('#langBtn')).toBeVisible();
  await expect(page.locator('#logoutBtn')).toHaveText('Log out');
  await page.screenshot({ path: test.info().outputPath('mine-logout.png') });
  // Read before the click, so the comparison below shows that the same id survived and not merely
  // that some id exists.
  const device = await page.evaluate(() => localStorage.getItem('kv_device_id'));
  // Seeds values that belong to the account next to one that does not: the last order and the chat
  // mark must go, the gift favourites must stay.
  await page.evaluate(() => {
    localStorage.setItem('kv_lastOrder', '{"no":"APP1"}');
    localStorage.setItem('chatLastSeen', '1');
    localStorage.setItem('giftFavs', '["apple"]');
  });
  await page.locator('#logoutBtn').click();
  // The click resolves before the sign-out has finished, so the address is polled. Waiting for the
  // load afterwards keeps the storage read out of a document that is being replaced.
  await expect.poll(() => page.url()).toMatch(/:\d+\/$/);
  await page.waitForLoadState('load');
  expect(
    await page.evaluate(() => [
      localStorage.getItem('kv_token'),
      localStorage.getItem('kv_user'),
      localStorage.getItem('kv_lastOrder'),
      localStorage.getItem('chatLastSeen'),
      localStorage.getItem('giftFavs'),
      localStorage.getItem('kv_device_id'),
      sessionStorage.getItem('kv_session_notice'),
    ]),
  ).toEqual([null, null, null, null, '["apple"]', device, null]);
  // Asks the platform for its resulting state instead of trusting that a request went out. If the
  // user were missing, the lookup would give undefined, which also fails the comparison with
  // false.
  const st = (await (await fetch(`${platform.url}/__double/state`)).json()) as {
    users: { username: string; on_duty: boolean }[];
  };
  expect(st.users.find((u) => u.username === 'acq_lagos')?.on_duty).toBe(false);
});

test('sign-out waits for the off-duty report before it clears anything', async ({
  page,
  signIn,
  control,
}) => {
  await signIn(page, 'emp_lagos');
  await page.goto('/#/mine');
  await expect(page.locator('#logoutBtn')).toBeVisible();
  // Set once the page is up and just before the click, so the report sent by the sign-out is held
  // back for 1500 ms.
  await control('delay', { path: '/api/me/on-duty', ms: 1500 });
  await page.locator('#logoutBtn').click();
  // 700 ms falls well inside the 1500 ms delay, leaving about 800 ms in which the page must still
  // be on its hash with the token stored. Clearing first and reporting afterwards would fail the
  // next two checks.
  await page.waitForTimeout(700);
  expect(page.url()).toMatch(/#\/mine$/);
  expect(await page.evaluate(() => localStorage.getItem('kv_token'))).not.toBeNull();
  await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/:\d+\/$/);
  await page.waitForLoadState('load');
  expect(await page.evaluate(() => localStorage.getItem('kv_token'))).toBeNull();
});

test('the dark mode row switches the theme, which survives a reload and a sign-out', async ({
  page,
  signIn,
}) => {
  await signIn(page, 'ada');
  await page.goto('/#/mine');
  const sw = page.getByRole('switch', { name: 'Dark mode' });
  await expect(page.locator('#themeRow')).toContainText('Dark mode');
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  // Clicks the row, not the switch itself, so the whole row has to act as the control.
  await page.locator('#themeRow').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: test.info().outputPath('mine-dark.png') });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await page.locator('#logoutBtn').click();
  await expect.poll(() => page.url()).toMatch(/:\d+\/$/);
  await page.waitForLoadState('load');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The theme is a setting of the device: its key must be spared when the sign-out clears the
  // account's keys.
  expect(await page.evaluate(() => localStorage.getItem('kv_theme'))).toBe('dark');
});
