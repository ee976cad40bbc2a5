// The account-deletion request from the profile: the typed confirmation, a lost reply and two windows at
// once (one request on the platform either way), and the sheet's texts in the other language.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { doubleState, requestLog } from './accounts-support';

/**
 * Built anew from the page on each call, so a test with several windows can read each window's own
 * toast.
 */
const toast = (page: Page) => page.locator('#toast');

/**
 * Ends once the sheet is visible, so a caller can type straight away. It needs a signed-in page,
 * because the delete button sits on the profile.
 */
async function openSheet(page: Page): Promise<void> {
  await page.goto('/#/profile');
  // The html element carries session-loading while the session is being restored. Clicking the
  // delete button before that class is gone would race the page's own start.
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await page.locator('#delAccountBtn').click();
  await expect(page.locator('#delAccountSheet')).toBeVisible();
}

/**
 * Takes the filed requests from the platform double's state, not from its request log. A second
 * POST that the platform turns down therefore adds to the log but not to this list, which is what
 * the tests about one request need.
 */
const requests = async (platformUrl: string) =>
  ((await doubleState(platformUrl)).safety as { deletions: unknown[] }).deletions;

test('"delete" is refused, " DELETE " files the request, the account stays signed in, the sheet opens empty', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await openSheet(page);
  await expect(page.locator('#delTitle')).toHaveText('Request account deletion');
  await expect(page.locator('#delWarn')).toHaveText(
    /^The platform verifies your identity and helps settle balances/,
  );
  await expect(page.locator('#delTypeLabel')).toHaveText('Type DELETE to confirm the request');
  // The focus check means a visitor can type the word without first clicking into the field.
  await expect(page.locator('#delTypeInput')).toBeFocused();
  await expect(page.locator('#delTypeInput')).toHaveAttribute('placeholder', 'DELETE');
  await expect(page.locator('#delPwd')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('deletion-sheet.png') });

  // The right word in the wrong case: the comparison with DELETE is case-sensitive.
  await page.locator('#delTypeInput').fill('delete');
  await page.locator('#delConfirm').click();
  await expect(toast(page)).toHaveText('Type DELETE to confirm');
  // The refusal has to happen in the page itself. The toast alone would not show that, so the log
  // is searched for a POST that got out.
  expect((await requestLog(platform.url)).some((e) => e.path === '/api/account-deletion/requests')).toBe(
    false,
  );
  // Closed after a refusal and opened again: empty.
  await page.locator('#delCancel').click();
  await expect(page.locator('#delAccountSheet')).toBeHidden();
  await page.locator('#delAccountBtn').click();
  await expect(page.locator('#delTypeInput')).toHaveValue('');

  // Spaces around the word are accepted, unlike a change of case.
  await page.locator('#delTypeInput').fill(' DELETE ');
  await page.locator('#delConfirm').click();
  await expect(toast(page)).toHaveText('Deletion requested. View its status in Safety & privacy.');
  await expect(page.locator('#delAccountSheet')).toBeHidden();
  const sent = (await requestLog(platform.url)).filter((e) => e.path === '/api/account-deletion/requests');
  // Comparing the whole list checks two things at once: one POST left the page, and its body held
  // the trimmed word, so ' DELETE ' went out as 'DELETE'.
  expect(sent.map((e) => e.body)).toEqual([{ confirmation: 'DELETE' }]);
  // A reload makes the page restore its session from scratch. If filing the request had ended the
  // session, the login gate would show here.
  await page.reload();
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  // Must follow the session-loading wait: toBeHidden passes as soon as the gate is hidden, which
  // could be the case before the session is settled.
  await expect(page.locator('#loginGate')).toBeHidden();
  await expect(page.locator('#view-profile')).toHaveClass(/active/);
  expect(await requests(platform.url)).toHaveLength(1);
});

test('a lost reply, a retry and a second window file one request', async ({
  desktopPage: page,
  browser,
  signIn,
  control,
  platform,
  local,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await openSheet(page);
  // With when 'after' the platform handles the POST first and then drops the reply, so the request
  // is filed although the page hears nothing. With times 1 the fault is used up by the first click
  // and the retry gets its answer.
  await control('fail', {
    method: 'POST',
    path: '/api/account-deletion/requests',
    when: 'after',
    drop: true,
    times: 1,
  });
  await page.locator('#delTypeInput').fill('DELETE');
  await page.locator('#delConfirm').click();
  // The loopback server answers for the platform that went silent.
  await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
  // After an unanswered POST the sheet keeps its text and an enabled button, so a retry takes one
  // click and no typing.
  await expect(page.locator('#delAccountSheet')).toBeVisible();
  await expect(page.locator('#delTypeInput')).toHaveValue('DELETE');
  await expect(page.locator('#delConfirm')).toBeEnabled();
  await page.locator('#delConfirm').click();
  // The retry is told about the request that the first, unanswered POST had already filed. This
  // message is the proof that the first one was applied.
  await expect(toast(page)).toHaveText('A deletion request is already open.');
  expect(await requests(platform.url)).toHaveLength(1);

  // Two windows of another account at once: one request.
  await control('reset');
  // Each context has its own cookies and storage, so the two windows are separate sessions of one
  // account. openSheet goes to a relative address, which needs the context's baseURL.
  const [a, b] = await Promise.all([
    browser.newContext({ baseURL: local.origin }),
    browser.newContext({ baseURL: local.origin }),
  ]);
  const pages = await Promise.all([a.newPage(), b.newPage()]);
  // The slow preparation runs one window after the other. That leaves both sheets filled and
  // waiting, so the two confirm clicks below can go out together.
  for (const p of pages) {
    await signIn(p, 'tunde');
    await openSheet(p);
    await p.locator('#delTypeInput').fill('DELETE');
  }
  await Promise.all(pages.map((p) => p.locator('#delConfirm').click()));
  const texts = await Promise.all(pages.map((p) => toast(p).textContent()));
  // Either window may win the race, so the texts are sorted before the comparison: 'A deletion…'
  // comes before 'Deletion…' whichever page showed it.
  expect(texts.sort()).toEqual([
    'A deletion request is already open.',
    'Deletion requested. View its status in Safety & privacy.',
  ]);
  expect(await requests(platform.url)).toHaveLength(1);
  await Promise.all([a.close(), b.close()]);
});

test('a language switch while the sheet is open shows the keyed texts with the shorter warning', async ({
  desktopPage: page,
  signIn,
}) => {
  await signIn(page, 'acq_lagos', { desktop: true });
  await openSheet(page);
  // An unfinished word, so that the later value checks can tell a field that kept its text from
  // one that was emptied or filled in by the switch.
  await page.locator('#delTypeInput').fill('DEL');
  // The sheet's backdrop covers the top bar: the switch is pressed on the button itself.
  const switchLanguage = () => page.locator('#langBtn').dispatchEvent('click');
  // A dispatched event skips Playwright's check that the element can receive the pointer, which an
  // ordinary click would fail under the backdrop.
  await switchLanguage();
  await expect(page.locator('#delTitle')).toHaveText('申请删除账户');
  await expect(page.locator('#delWarn')).toHaveText(
    '提交后由平台核实并协助结清。个人资料将删除或去标识；财务记录和必要证据按隐私政策保留。申请提交不代表删除已经完成。',
  );
  await expect(page.locator('#delTypeLabel')).toHaveText('输入 DELETE 确认申请');
  await expect(page.locator('#delConfirm')).toHaveText('提交申请');
  await expect(page.locator('#delCancel')).toHaveText('取消');
  await expect(page.locator('#delTypeInput')).toHaveValue('DEL');
  await switchLanguage();
  // Going back to English does not bring back the warning seen when the first test opened its
  // sheet, which began 'The platform verifies your identity'. After a switch both languages come
  // from the keyed texts.
  await expect(page.locator('#delWarn')).toHaveText(
    'The platform verifies and assists with settlement. Personal data is deleted or deidentified; financial records and necessary evidence are retained under the privacy policy. Submitting a request does not mean deletion is complete.',
  );
});
