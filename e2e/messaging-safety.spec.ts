// The safety center as people use it: from the profile's "Safety & privacy" button, its lists empty and
// filled, unblocking, the owner's review of reports and deletion requests with their PIN forms, closing
// while it loads, the failure panel, and outside text drawn as text everywhere.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, marks } from './hostile';
import { expectIsolated } from './support/bidi';

/**
 * `||` rather than `??`, so a variable that is set but empty also falls back to the default.
 */
const PIN = process.env.KELVORA_DEMO_PIN || '135790';

/**
 * The helper ignores whatever the sign-in resolves to, so `unknown` lets the fixture return
 * anything.
 */
type SignInFn = (p: Page, u: string) => Promise<unknown>;

/** Signs in, opens the profile and the safety center from its button. */
async function openCenter(page: Page, signIn: SignInFn, who: string, lang: 'en' | 'zh' = 'en') {
  await signIn(page, who);
  await page.goto('/#/profile');
  const btn = page.locator('#profileSafetyBtn');
  await expect(btn).toBeVisible();
  // The language button is pressed only for Chinese, and the wait for the button's Chinese label
  // comes before the dialog is opened, so the center is first drawn in the new language. The
  // English path presses nothing and relies on the page starting in English.
  if (lang === 'zh') {
    await page.locator('#langBtn').click();
    await expect(btn).toHaveText(/安全与隐私/);
  }
  await btn.click();
  const dialog = page.locator('#safetyDialog');
  await expect(dialog).toBeVisible();
  // A locator is looked up again at each use, so the returned value still works after the dialog
  // has been closed, reopened or redrawn.
  return dialog;
}

/**
 * The log is read from the test process, not through the page. Callers note its length before an
 * action and slice from there afterwards, which leaves only the requests that followed.
 */
async function doubleLog(platformUrl: string): Promise<{ method: string; path: string }[]> {
  const r = await fetch(`${platformUrl}/__double/log`);
  return ((await r.json()) as { log: { method: string; path: string }[] }).log;
}

/**
 * Reads a page global that must still be undefined once outside text has been drawn. The cast goes
 * through `unknown` because `Window` declares no such property.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

test('an account with nothing on record sees the empty center; × closes it and the focus goes back', async ({
  page,
  signIn,
}) => {
  const dialog = await openCenter(page, signIn, 'ada');
  await expect(dialog.locator('#safetyTitle')).toHaveText('Safety & privacy');
  await expect(dialog.locator('#safetyBlocks')).toHaveText('No blocked conversations');
  await expect(dialog.locator('#safetyReports')).toHaveText('No reports');
  await expect(dialog.locator('#safetyDeletionStatus')).toHaveText('No request submitted');
  await expect(dialog.getByRole('button', { name: 'Request account deletion' })).toBeVisible();
  // A count of 0 means the button is absent from the page, not merely hidden. The lists checked
  // above are already drawn by now, so this can't pass just because the center is still loading.
  await expect(dialog.getByRole('button', { name: 'Review reports' })).toHaveCount(0);
  const links = dialog.locator('.safety-links a');
  await expect(links).toHaveText(['Privacy policy', 'Terms', 'Account deletion', 'Email support']);
  // `evaluateAll` reads once and does not retry; the text check above has already waited for the
  // four links. The mail link carries neither `target` nor `rel`, so both come back as null.
  expect(
    await links.evaluateAll((as) =>
      as.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    ),
  ).toEqual([
    ['https://www.kelvora.example/privacy.html', '_blank', 'noopener noreferrer'],
    ['https://www.kelvora.example/terms.html', '_blank', 'noopener noreferrer'],
    ['https://www.kelvora.example/delete-account.html', '_blank', 'noopener noreferrer'],
    ['mailto:support@kelvora.example', null, null],
  ]);
  await page.screenshot({ path: test.info().outputPath('center-empty.png') });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#profileSafetyBtn')).toBeFocused();

  // Escape closes it too; "Request account deletion" closes it on the way to the deletion sheet.
  await page.locator('#profileSafetyBtn').click();
  await expect(dialog.locator('#safetyBlocks')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#profileSafetyBtn')).toBeFocused();
  await page.locator('#profileSafetyBtn').click();
  await dialog.getByRole('button', { name: 'Request account deletion' }).click();
  await expect(dialog).toBeHidden();
});

test('the filled center in Chinese: blocks, reports and the request status, outside text as text; Unblock redraws from fresh reads', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  const { token } = await login('acq_lagos');
  // Ada's number becomes the outside text before the center is opened, so it turns up as the name
  // in the first blocked row.
  await control('user', { username: 'ada', set: { user_no: HOSTILE } });
  const block = (id: number) =>
    fetch(`${platform.url}/api/safety/blocks/${id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
  // The blocks are made one after the other because the rows are checked by position: 20 is
  // expected first, with the outside text as its name, and 21 second, shown as 300021.
  expect((await block(20)).status).toBe(200);
  expect((await block(21)).status).toBe(200);
  await control('messaging-safety/report', { username: 'acq_lagos', targetType: 'user', status: HOSTILE });
  await control('messaging-safety/deletion-request', { username: 'acq_lagos', status: HOSTILE });

  const dialog = await openCenter(page, signIn, 'acq_lagos', 'zh');
  await expect(dialog.locator('#safetyTitle')).toHaveText('安全与隐私');
  const rows = dialog.locator('#safetyBlocks .safety-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first().locator('.safety-row-name')).toHaveText(HOSTILE);
  await expect(rows.nth(1)).toContainText('300021');
  // Each value has its own pair of marks, while the `#` and the dots between them stay outside:
  // the id 1, the target type `user` and the status are three separate marked pieces.
  await expect(dialog.locator('#safetyReports .safety-line')).toHaveText(
    marks(`#⟨1⟩ · ⟨user⟩ · ⟨${HOSTILE}⟩`),
  );
  await expect(dialog.locator('#safetyDeletionStatus')).toHaveText(marks(`申请状态：⟨${HOSTILE}⟩`));
  for (const place of ['.safety-row-name', '#safetyReports .safety-line', '#safetyDeletionStatus'])
    await expectIsolated(dialog.locator(place).first(), HOSTILE);
  // A line held to three lines carries its whole text in its title.
  for (const place of ['.safety-row-name', '#safetyReports .safety-line', '#safetyDeletionStatus']) {
    // `getAttribute` and `textContent` are compared as single readings, without a retry. That
    // holds only because the checks above have waited for these lines to be filled.
    const line = dialog.locator(place).first();
    expect(await line.getAttribute('title')).toBe(await line.textContent());
  }
  await expect(dialog.getByRole('button', { name: '申请删除账户' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '举报审核' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('center-filled-zh.png') });

  // Taken after the center has loaded, so the reads made on opening it are not counted with those
  // that follow the unblock.
  const before = (await doubleLog(platform.url)).length;
  await rows.first().getByRole('button', { name: '取消屏蔽' }).click();
  // The wait for one row must come before the log is read again, or the slice could miss requests
  // still to be made. `rows.first()` now means the former second row, 300021.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('300021');
  const reads = (await doubleLog(platform.url)).slice(before).map((l) => `${l.method} ${l.path}`);
  // Sorting makes the comparison independent of the order in which the requests arrived. The list
  // is exact: one delete for 20, then one fresh read for each of the three sections, and a
  // repeated or additional request would fail it.
  expect(reads.sort()).toEqual([
    'DELETE /api/safety/blocks/20',
    'GET /api/account-deletion/current',
    'GET /api/safety/blocks',
    'GET /api/safety/reports',
  ]);
  expect(await pwned(page)).toBeUndefined();
});

test('closing while the center loads drops the answers; a failure shows the message with Retry', async ({
  page,
  signIn,
  control,
}) => {
  await signIn(page, 'ada');
  await page.goto('/#/profile');
  // Set after the profile page is open and before the click. The 700 ms keep the loading text on
  // screen long enough to be checked and the dialog to be closed before the blocks are answered.
  await control('delay', { path: '/api/safety/blocks', ms: 700 });
  await page.locator('#profileSafetyBtn').click();
  const dialog = page.locator('#safetyDialog');
  await expect(dialog.locator('.safety-status')).toHaveText('Loading…');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // `waitForResponse` sees only responses that arrive after it is called, so it depends on the
  // delay still holding this one back. The extra 100 ms let the page act on the answer; without
  // both waits the next check would pass before a late answer could reopen anything.
  await page.waitForResponse((r) => r.url().includes('/api/safety/blocks'));
  await page.waitForTimeout(100);
  await expect(dialog).toBeHidden();

  // Lifts the delay, so the second opening is not slowed down. The failure is set for a single
  // time, which is why Retry gets a good answer and the lists appear.
  await control('delay', { ms: 0 });
  await control('fail', {
    path: '/api/safety/reports',
    status: 500,
    times: 1,
    body: { error: '失败', errorEn: HOSTILE },
  });
  await page.locator('#profileSafetyBtn').click();
  await expect(dialog.locator('.safety-alert')).toHaveText(HOSTILE);
  // The failure panel still offers the four links, so the policies and support stay within reach
  // when the lists can't be read.
  await expect(dialog.locator('.safety-links a')).toHaveCount(4);
  await dialog.getByRole('button', { name: 'Retry' }).click();
  await expect(dialog.locator('#safetyReports')).toHaveText('No reports');
  expect(await pwned(page)).toBeUndefined();
});

test('the owner reviews a report: the whole record as text, an action with its button held, back to the list', async ({
  page,
  signIn,
  control,
}) => {
  await control('messaging-safety/report', {
    username: 'ada',
    targetType: 'user',
    targetId: 10,
    reason: 'harassment',
    note: HOSTILE,
  });
  // The second report targets an order, not a message, and the refusal at the end of the test
  // depends on that. Its reason is the outside text, which puts that text in the list as well as
  // in the record.
  await control('messaging-safety/report', {
    username: 'tunde',
    targetType: 'order',
    targetId: 5,
    reason: HOSTILE,
  });
  const dialog = await openCenter(page, signIn, 'owner');
  await dialog.getByRole('button', { name: 'Review reports' }).click();
  await expect(dialog.locator('#safetyTitle')).toHaveText('Review reports');
  const picks = dialog.locator('.safety-pick');
  await expect(picks).toHaveText([
    marks('#⟨1⟩ · ⟨harassment⟩ · ⟨open⟩'),
    marks(`#⟨2⟩ · ⟨${HOSTILE}⟩ · ⟨open⟩`),
  ]);
  expect(await picks.nth(1).getAttribute('title')).toBe(await picks.nth(1).textContent());
  await picks.first().click();
  await expect(dialog.locator('#safetyTitle')).toHaveText('Review report');
  // Parsing the panel's text and comparing the note shows that the outside text came through
  // whole, since anything drawn as markup would be missing from `textContent`. `toMatchObject`
  // lets the record hold further fields; an empty panel makes `JSON.parse` throw and fails the
  // test.
  const json = await dialog.locator('.safety-json').textContent();
  expect(JSON.parse(json ?? '')).toMatchObject({
    id: 1,
    note: HOSTILE,
    reason: 'harassment',
    reporter_no: '300020',
  });
  await expect(dialog.locator('.safety-actions button')).toHaveText(['Resolve', 'Dismiss', 'Hide message']);
  await page.screenshot({ path: test.info().outputPath('review-report.png') });

  await dialog.locator('#safetyReviewNote').fill('Spoke to both sides');
  // Holds the answer for 500 ms so the disabled button can be seen. Without it the panel could
  // give way to the list before the check ran.
  await control('delay', { path: '/api/safety/review/1', ms: 500 });
  const resolve = dialog.getByRole('button', { name: 'Resolve' });
  await resolve.click();
  await expect(resolve).toBeDisabled();
  // Waiting for the row to read `resolved` proves both the return to the list and that it shows
  // the new status.
  await expect(picks.first()).toHaveText(marks('#⟨1⟩ · ⟨harassment⟩ · ⟨resolved⟩'));

  // A refused action is a toast; the dialog keeps its panel.
  await control('delay', { ms: 0 });
  await picks.nth(1).click();
  await dialog.getByRole('button', { name: 'Hide message' }).click();
  await expect(page.locator('#toast')).toHaveText('Only a message can be hidden.');
  await expect(dialog.locator('#safetyTitle')).toHaveText('Review report');
  expect(await pwned(page)).toBeUndefined();
});

test('a platform administrator sees no review buttons', async ({ page, signIn }) => {
  const dialog = await openCenter(page, signIn, 'padmin');
  // The blocks must be visible first: a count of 0 would also be met while the center was still
  // loading.
  await expect(dialog.locator('#safetyBlocks')).toBeVisible();
  await expect(dialog.locator('.safety-actions')).toHaveCount(0);
});

test('deletion review: the record form needs its box ticked; a wrong PIN clears only the PIN; completed has no action', async ({
  page,
  signIn,
  control,
  platform,
}) => {
  await control('messaging-safety/deletion-request', { username: 'tunde' });
  const dialog = await openCenter(page, signIn, 'owner', 'zh');
  await dialog.getByRole('button', { name: '删除申请审核' }).click();
  await expect(dialog.locator('#safetyTitle')).toHaveText('删除申请审核');
  // Passing an array asks for exactly one row as well as its text.
  await expect(dialog.locator('.safety-row-name')).toHaveText([marks('⟨300021⟩ · ⟨pending⟩')]);
  await expect(dialog.locator('.safety-row').getByRole('button', { name: '核实并处理' })).toHaveCount(1);

  // Recording a verified e-mail request.
  await dialog.getByRole('button', { name: '登记已核实的邮件申请' }).click();
  const form = dialog.locator('#deletionSupportForm');
  // The spaces are deliberate: the field must keep them after a refused PIN, and the padded number
  // must still be accepted at the end.
  await form.locator('input[name="userNo"]').fill(' 300020 ');
  const pin = form.locator('input[name="pin"]');
  await expect(pin).toHaveAttribute('type', 'password');
  await expect(pin).toHaveAttribute('inputmode', 'numeric');
  await expect(pin).toHaveAttribute('autocomplete', 'off');
  await pin.fill(PIN);
  const before = (await doubleLog(platform.url)).length;
  await form.getByRole('button', { name: '登记申请' }).click();
  // Nothing visible marks a request that was not sent, so a fixed pause gives a stray one time to
  // reach the log. Only POSTs are looked at, so a background read does not fail the check.
  await page.waitForTimeout(200);
  expect((await doubleLog(platform.url)).slice(before).filter((l) => l.method === 'POST')).toEqual([]);
  await form.locator('input[name="verified"]').check();
  await pin.fill('000000');
  await form.getByRole('button', { name: '登记申请' }).click();
  await expect(form.locator('.safety-alert')).toHaveText('交易 PIN 错误，还可尝试 4 次');
  await expect(pin).toHaveValue('');
  await expect(form.locator('input[name="userNo"]')).toHaveValue(' 300020 ');
  await expect(form.getByRole('button', { name: '登记申请' })).toBeEnabled();
  // The refusal emptied the PIN, so it has to be typed again; the number and the tick are left as
  // they were.
  await pin.fill(PIN);
  await form.getByRole('button', { name: '登记申请' }).click();
  await expect(dialog.locator('#safetyTitle')).toHaveText('删除申请审核');
  // Two rows now: the request set up at the start and the one just recorded.
  await expect(dialog.locator('.safety-row')).toHaveCount(2);

  // Completing one: the typed word goes as typed, the PIN alone is cleared on failure.
  await dialog.locator('.safety-row').first().getByRole('button', { name: '核实并处理' }).click();
  const confirm = dialog.locator('#deletionReviewForm');
  await expect(confirm.locator('.safety-warn')).toContainText('此操作不可撤销');
  await confirm.locator('input[name="word"]').fill('DELETE');
  await confirm.locator('input[name="pin"]').fill('1');
  await confirm.getByRole('button', { name: '确认处理' }).click();
  // Again 4 tries are left, although a wrong PIN was entered earlier in this test: that one no
  // longer counts once a correct PIN has been accepted in between.
  await expect(confirm.locator('.safety-alert')).toHaveText('交易 PIN 错误，还可尝试 4 次');
  await expect(confirm.locator('input[name="pin"]')).toHaveValue('');
  await expect(confirm.locator('input[name="word"]')).toHaveValue('DELETE');
  await page.screenshot({ path: test.info().outputPath('deletion-confirm-zh.png') });
  await confirm.locator('input[name="pin"]').fill(PIN);
  await confirm.getByRole('button', { name: '确认处理' }).click();
  await expect(dialog.locator('.safety-row-name').first()).toHaveText(marks('⟨300021⟩ · ⟨completed⟩'));
  // Checked after the row reads `completed`, so it applies to the redrawn list. The other row
  // keeps its button, which shows that only the finished request loses it.
  await expect(dialog.locator('.safety-row').first().getByRole('button')).toHaveCount(0);
  await expect(
    dialog.locator('.safety-row').nth(1).getByRole('button', { name: '核实并处理' }),
  ).toBeVisible();
  // No PIN was kept anywhere in the page.
  expect(await page.evaluate(() => document.documentElement.outerHTML.includes('135790'))).toBe(false);
});

test('the owner reviews by keys alone: a report opens on its note field, and after an action its row has the focus', async ({
  page,
  signIn,
  control,
}) => {
  for (const [username, reason] of [
    ['ada', 'harassment'],
    ['tunde', 'spam'],
  ])
    await control('messaging-safety/report', { username, targetType: 'user', targetId: 10, reason });
  const dialog = await openCenter(page, signIn, 'owner');
  await dialog.getByRole('button', { name: 'Review reports' }).focus();
  await page.keyboard.press('Enter');
  const picks = dialog.locator('.safety-pick');
  await expect(picks).toHaveCount(2);
  // Opening the list puts the focus on its first row, and a single Tab then reaches the second, so
  // nothing else may take the focus between them.
  await expect(picks.first()).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(picks.nth(1)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog.locator('#safetyTitle')).toHaveText('Review report');
  // This must hold before typing, because `keyboard.type` sends its keys to whatever has the
  // focus.
  await expect(dialog.locator('#safetyReviewNote')).toBeFocused();
  await page.keyboard.type('Checked');
  await dialog.getByRole('button', { name: 'Dismiss' }).focus();
  await page.keyboard.press('Enter');
  await expect(picks.nth(1)).toContainText('dismissed');
  // The second report is used on purpose: the list opens with its first row focused, so only
  // another row can show that the focus returned to the one acted on. The text check before it
  // waits for the redrawn list.
  await expect(picks.nth(1)).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('review-keys.png') });
});
