// The phone widget on the profile's phone field: its region select, the library loaded only for a changed
// number, and the two ways the library can fail to arrive.
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { requestLog } from './accounts-support';

/**
 * The last asterisk lets the pattern match when a query string follows the file name.
 */
const LIBRARY = '**/vendor/libphonenumber-max.js*';
const toast = (page: Page) => page.locator('#toast');

/**
 * Waits for the region select as well as the session, since the phone widget adds it to the field
 * and the tests use it at once.
 */
async function openProfile(page: Page): Promise<void> {
  await page.goto('/#/profile');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await expect(page.locator('#profilePhoneCountry')).toBeVisible();
}

/** Counts the page's requests for the phone library's script. */
function libraryLoads(page: Page): () => number {
  // The count starts when the helper is called, so it has to be called before the page is opened.
  // Requests that a route answers itself are counted too, which lets the tests count failed loads.
  let n = 0;
  page.on('request', (r: Request) => {
    if (r.url().includes('/vendor/libphonenumber-max.js')) n += 1;
  });
  return () => n;
}

/**
 * Returns the phone of each profile save in the order sent. It reads what the page submitted, so a
 * save stopped by validation leaves no entry.
 */
async function savedPhones(platformUrl: string): Promise<unknown[]> {
  return (await requestLog(platformUrl))
    .filter((e) => e.path === '/api/me/profile')
    .map((e) => e.body?.phone);
}

test('mounting again keeps one select and the region; a staff language switch re-sorts and still validates', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  await signIn(page, 'acq_lagos', { desktop: true });
  await openProfile(page);
  const select = page.locator('#profilePhoneCountry');
  await expect(select).toHaveValue('NG');
  await expect(select.locator('option:checked')).toHaveText('Nigeria (+234)');
  await expect(select.locator('option')).toHaveCount(245);
  await expect(select.locator('option[value="US"]')).toHaveText('USA (+1)');
  // A region other than the initial NG, so that a select rebuilt from its default would be
  // noticed.
  await select.selectOption('GB');
  // Mounts the widget a second time on the same field. The counts below would be 2 if it added
  // another select or label instead of reusing or replacing the first.
  await page.evaluate(() => window.KelvoraPhoneUI?.mount('profilePhone'));
  await expect(page.locator('select#profilePhoneCountry')).toHaveCount(1);
  await expect(page.locator('#profilePhoneCountryLabel')).toHaveCount(1);
  await expect(select).toHaveValue('GB');

  // Typed before the switch, and still validated after it.
  await page.locator('#profilePhone').fill('020 7946 0018');
  const englishOrder = await select.locator('option').allTextContents();
  await page.locator('#langBtn').click();
  await expect(page.locator('#profilePhoneCountryLabel')).toHaveText('号码所属国家 / 地区');
  await expect(select).toHaveValue('GB');
  await expect(select.locator('option:checked')).toHaveText('英国 (+44)');
  await expect(select.locator('option[value="US"]')).toHaveText('美国 (+1)');
  const chineseOrder = await select
    .locator('option')
    .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
  expect(chineseOrder).not.toEqual(englishOrder);
  await page.screenshot({ path: test.info().outputPath('phone-zh.png') });
  await page.locator('#profileSave').click();
  await expect(toast(page)).toHaveText('资料已保存');
  // The leading 0 gives way to the region's code: 020 7946 0018 under GB becomes +442079460018.
  expect(await savedPhones(platform.url)).toEqual(['+442079460018']);
});

test('an untouched or emptied field is saved as shown, without the library', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  // A number on file that is not in E.164 form goes back as it is.
  await control('user', { username: 'ada', set: { phone: '0803 123 4567' } });
  const loads = libraryLoads(page);
  await signIn(page, 'ada', { desktop: true });
  await openProfile(page);
  await expect(page.locator('#profilePhone')).toHaveValue('0803 123 4567');
  await page.locator('#profileSave').click();
  await expect(toast(page)).toHaveText('Profile saved');
  await page.locator('#profilePhone').fill('');
  await page.locator('#profileSave').click();
  await expect(toast(page)).toHaveText('Profile saved');
  // Both saves go out exactly as the field showed them. Emptying the field is a change, but it
  // leaves nothing to validate.
  expect(await savedPhones(platform.url)).toEqual(['0803 123 4567', '']);
  expect(loads()).toBe(0);
});

test('a script that fails to load gives the bilingual message and is tried again; a changed number is saved in E.164', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  // One refusal for the message in each language; the third request is let through.
  let refusals = 2;
  await page.route(LIBRARY, async (route) => {
    if (refusals > 0) {
      refusals -= 1;
      await route.fulfill({ status: 503, body: 'unavailable' });
    } else {
      // Passes the request on to any other matching route and then to the network, so the real
      // library arrives.
      await route.fallback();
    }
  });
  const loads = libraryLoads(page);
  await signIn(page, 'acq_lagos', { desktop: true });
  await openProfile(page);
  await page.locator('#profilePhone').fill('0803 123 4567');
  // The number was edited, so this save has to load the library. When that fails, the save stops
  // and no profile request is sent.
  await page.locator('#profileSave').click();
  await expect(toast(page)).toHaveText('Phone validation failed to load. Retry.');
  // The failed script is gone from the page: the next read adds a new one.
  await expect(page.locator('script[src*="libphonenumber"]')).toHaveCount(0);
  await page.locator('#langBtn').click();
  await page.locator('#profileSave').click();
  await expect(toast(page)).toHaveText('号码校验加载失败，请重试');
  // The same button and the same number as before. The page needs no reload to recover from the
  // failed loads.
  await page.locator('#profileSave').click();
  await expect(toast(page)).toHaveText('资料已保存');
  // Two refused requests and one that succeeded.
  expect(loads()).toBe(3);
  // A single entry, so neither failed attempt had sent the number unchecked. Under NG, 0803 123
  // 4567 becomes +2348031234567.
  expect(await savedPhones(platform.url)).toEqual(['+2348031234567']);

  // A number the selected region does not know.
  await page.locator('#profilePhone').fill('0803');
  await page.locator('#profileSave').click();
  await expect(toast(page)).toHaveText('请按所选国家填写有效电话号码，国际号码请带 + 区号');
  // Still 3: the loaded library is reused, and this refusal is about the number itself.
  expect(loads()).toBe(3);
});

test('a script that loads without the library leaves validation unavailable until the page loads afresh', async ({
  desktopPage: page,
  signIn,
}) => {
  // A successful response whose script runs but does not define the library, which is a different
  // failure from a request that errors.
  await page.route(LIBRARY, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: 'window.notTheLibrary = 1;' }),
  );
  const loads = libraryLoads(page);
  await signIn(page, 'ada', { desktop: true });
  await openProfile(page);
  await page.locator('#profilePhone').fill('+2348031112222');
  for (let i = 0; i < 2; i++) {
    await page.locator('#profileSave').click();
    await expect(toast(page)).toHaveText('Phone validation unavailable');
    // The second save must produce the message itself; without this the text left by the first
    // would pass the check.
    await page.evaluate(() => void (document.getElementById('toast')!.textContent = ''));
  }
  // Two saves, one request. A script that has loaded is not fetched again even though the library
  // is absent, whereas the failed request in the test before was repeated.
  expect(loads()).toBe(1);
});
