// The data management center in Chromium against the double: who may open it and how its file loads, the
// frame (tabs, keys, focus trap, Escape and the language while busy, route change and sign-out in another
// window), the order-and-image batch end to end, batch writes without an answer or overtaken in another
// window, a quarantine batch from a catalogue backup, refusals of the verified download and the steps, and
// outside text in names, keys, reasons and ids.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { PIN, openConsole, sent } from './admin-helpers';
import { demoPassword } from '../dev/platform-double/seed';

const PASSWORD = demoPassword();
const sheet = (page: Page) => page.locator('#cleanupSheet');
const content = (page: Page) => page.locator('#cleanupContent');
const tab = (page: Page, name: string) => page.locator(`#cuTab-${name}`);
/**
 * Hashes a saved file on the test's side, so that it can be compared with the platform's checksum
 * without relying on the page's own verification.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Opens the center as the owner by the card's Manage button, the way a person would, so the
 * loading of its file is part of every test that starts here.
 */
async function openCenter(page: Page, signIn: Parameters<typeof openConsole>[1]) {
  await openConsole(page, signIn, 'owner');
  await page.locator('#adminCleanupCard [data-action="admManage"]').click();
  await expect(sheet(page)).toBeVisible();
  await expect(page.locator('#cleanupStatus')).not.toHaveText('Working. Please wait.');
}

/**
 * Takes the newest execution code from the platform's outbox; mails for other purposes are
 * skipped. Call it after the page shows that the code was sent: with no such mail yet it throws,
 * and after an earlier request it would return the older code.
 */
async function lastCode(platformUrl: string): Promise<string> {
  const r = await fetch(`${platformUrl}/__double/outbox`);
  const { mails } = (await r.json()) as { mails: { code?: string; purpose: string }[] };
  return mails.filter((m) => m.purpose === 'cleanup-execute').at(-1)!.code!;
}

/**
 * Reads what the platform really cleared, deleted and moved, so a test can check the effect of a
 * batch apart from what the page says about it.
 */
async function look(platformUrl: string) {
  return (await (await fetch(`${platformUrl}/__double/admin-cleanup/look`)).json()) as {
    cleared: string[];
    deleted: string[];
    moved: string[];
  };
}

test('a platform administrator gets nothing, and no script is asked for', async ({ page, signIn }) => {
  const scripts: string[] = [];
  // Listening starts before the console opens, so a request made while the page loads would be
  // counted too.
  page.on('request', (r) => {
    if (r.url().includes('cleanup-admin.js')) scripts.push(r.url());
  });
  await openConsole(page, signIn, 'padmin');
  await page.evaluate(() =>
    (window as unknown as { openCleanupAdmin: (t?: string) => void }).openCleanupAdmin('backups'),
  );
  // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
  // request or toast time to appear before the checks.
  await page.waitForTimeout(300);
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('#toast')).not.toContainText('Data management');
  expect(scripts).toEqual([]);
});

test('a failed load toasts and the next loads; calls at once fetch the file once', async ({
  page,
  signIn,
}) => {
  let fail = true;
  const fetched: string[] = [];
  // The handler reads "fail" at each request, so flipping it later is enough to let the file
  // through. The address is noted before the answer, which means that failed loads count as well.
  await page.route('**/cleanup-admin.js*', async (route) => {
    fetched.push(route.request().url());
    if (fail) await route.fulfill({ status: 500, body: 'no' });
    else await route.continue();
  });
  await openConsole(page, signIn, 'owner');
  await page.locator('#adminCleanupCard [data-action="admManage"]').click();
  await expect(page.locator('#toast')).toHaveText('Data management could not load. Please retry.');
  await expect(sheet(page)).toBeHidden();
  fail = false;
  // Both calls run in one go, before the browser can finish loading the file. The second has to
  // join the load in progress instead of starting its own.
  await page.evaluate(() => {
    const w = window as unknown as { openCleanupAdmin: (t?: string) => void };
    w.openCleanupAdmin('files');
    w.openCleanupAdmin('files');
  });
  await expect(sheet(page)).toBeVisible();
  await expect(tab(page, 'files')).toHaveAttribute('aria-selected', 'true');
  // Two requests in all: the failed one and the single load shared by the two calls.
  expect(fetched).toHaveLength(2);
  expect(fetched[1]).toMatch(/cleanup-admin\.js\?v=.+/);
  // One script element remains, so the failed attempt left none behind.
  await expect(page.locator('script[src*="cleanup-admin.js"]')).toHaveCount(1);
  // The published opener replaced the loader: the Manage buttons now go straight to the center.
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  await page.locator('[data-action="admManage"][data-tab="images"]').click();
  await expect(tab(page, 'images')).toHaveAttribute('aria-selected', 'true');
  // The count has not moved since the retry, so opening another tab's Manage button used the file
  // already loaded.
  expect(fetched).toHaveLength(2);
});

test('tabs by keys, the focus trap, Escape and the language while busy, and the focus given back', async ({
  page,
  signIn,
  control,
}) => {
  await openCenter(page, signIn);
  await expect(tab(page, 'orders')).toHaveAttribute('aria-selected', 'true');
  await expect(content(page)).toContainText('Choose filters to review a batch.');
  await tab(page, 'orders').focus();
  // Orders is the first tab and backups the last. The left arrow therefore wraps round to the end,
  // and the right arrow further down wraps back to the start.
  await page.keyboard.press('ArrowLeft');
  await expect(tab(page, 'backups')).toBeFocused();
  // Moving the focus by key also selects the tab: its content shows without a press of Enter.
  await expect(content(page)).toContainText('Registered backups');
  await page.keyboard.press('Home');
  await expect(tab(page, 'orders')).toBeFocused();
  await page.keyboard.press('End');
  await expect(tab(page, 'backups')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(tab(page, 'orders')).toBeFocused();
  // Shift+Tab from the first stop goes to the last; Tab from the last back to the first.
  await page.locator('#cleanupClose').focus();
  await page.keyboard.press('Shift+Tab');
  // Which control comes last depends on what the tab shows, and it may have no id, so the tag name
  // stands in. The check asks only that the focus left the close button; the Tab after it proves
  // the way back.
  const last = await page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);
  expect(last).not.toBe('cleanupClose');
  await page.keyboard.press('Tab');
  await expect(page.locator('#cleanupClose')).toBeFocused();

  // A scan held by latency: Escape and the close button do nothing, the language waits for the end.
  await control('delay', { ms: 1500, path: '/api/admin/cleanup/scan' });
  await page.locator('#cuSubmit').click();
  await expect(page.locator('#cleanupStatus')).toHaveText('Working. Please wait.');
  await expect(page.locator('#cleanupClose')).toBeDisabled();
  await page.keyboard.press('Escape');
  // The language button sits under the sheet's backdrop: the switch comes from the page itself.
  await page.evaluate(() => document.getElementById('langBtn')?.click());
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(sheet(page)).toBeVisible();
  // The page's language has already changed, yet the sheet keeps its English words: redrawing is
  // put off until the running operation ends.
  await expect(page.locator('#cuSubmit')).toHaveText('Scan');
  // The longer limit covers what is left of the delayed scan. After it the title, the button and
  // the results all appear in Chinese, so the reply itself was kept.
  await expect(page.locator('#cleanupTitle')).toHaveText('数据管理中心', { timeout: 5000 });
  await expect(page.locator('#cuSubmit')).toHaveText('扫描');
  await expect(content(page)).toContainText('本批结果');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  // On an ordinary close the focus goes back to the button that opened the sheet. The next test
  // checks that leaving by a route change does not do this.
  await expect(page.locator('#adminCleanupCard [data-action="admManage"]')).toBeFocused();
});

test('a route change mid-request closes at once, drops the reply and returns no focus', async ({
  page,
  signIn,
  control,
}) => {
  await openCenter(page, signIn);
  await control('delay', { ms: 1200, path: '/api/admin/cleanup/scan' });
  // The wait is set up before the click, so the reply can be awaited later even though the sheet
  // has long closed by then.
  const reply = page.waitForResponse((r) => r.url().includes('/api/admin/cleanup/scan'));
  await page.locator('#cuSubmit').click();
  await page.evaluate(() => (location.hash = '#/mine'));
  await expect(sheet(page)).toBeHidden();
  // While the dropped operation still runs, opening again is refused without a word.
  await page.evaluate(() =>
    (window as unknown as { openCleanupAdmin: (t?: string) => void }).openCleanupAdmin(),
  );
  await expect(sheet(page)).toBeHidden();
  await reply;
  // The reply has reached the browser, but the page still needs a moment to handle it. If it were
  // not dropped, it would show in the checks that follow.
  await page.waitForTimeout(100);
  await expect(sheet(page)).toBeHidden();
  await expect(content(page)).toBeEmpty();
  // The focus must not jump to the Manage button, which belongs to the page that the owner has
  // just left.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).not.toBe(
    'admManage',
  );
  // Opening again starts afresh.
  await page.goto('/#/admin');
  await page.locator('#adminCleanupCard [data-action="admManage"]').click();
  // The prompt to choose filters shows that nothing of the dropped scan was kept for the new
  // opening.
  await expect(content(page)).toContainText('Choose filters to review a batch.');
});

test('signing out in another window of the web closes the center', async ({ page, signIn, context }) => {
  await openCenter(page, signIn);
  const other = await context.newPage();
  await other.goto('/');
  // Browsers send the storage event to the other windows of the same origin, not to the one that
  // made the change. The token is therefore removed in a second page of the same context.
  await other.evaluate(() => localStorage.removeItem('kv_token'));
  await expect(sheet(page)).toBeHidden();
  await other.close();
});

test('an order-and-image batch end to end: verified file, outbox code, only manifest items changed', async ({
  page,
  signIn,
  platform,
}) => {
  await openCenter(page, signIn);
  await page.locator('#cuSubmit').click();
  await expect(content(page)).toContainText('Batch results');
  await expect(content(page)).toContainText('KV-2026-0001');
  await page.getByLabel('Select KV-2026-0001').check();
  await page.getByLabel('Select KV-2026-0002').check();
  // The total is left open, so orders added to the platform's data do not break this line.
  await expect(page.locator('#cuCount')).toHaveText(/Selected 2 \/ \d+/);
  await expect(page.locator('#cuPrepare')).toBeEnabled();
  await page.locator('#cuPrepare').click();
  // Preparing moves the owner to the Backups tab, where the steps of the pending batch are.
  await expect(tab(page, 'backups')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#cuBatch')).toContainText('Pending batch');
  await expect(page.locator('#cuBatch')).toContainText('Orders 2 · Images 0');
  // Both later steps are locked until this window has downloaded and verified the backup.
  await expect(page.locator('#cuSaved')).toBeDisabled();
  await expect(page.locator('#cuChallenge')).toBeDisabled();
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#cuBackup').click()]);
  const batchId = (await page.locator('#cuBatch .cu-id').textContent())!.trim();
  expect(download.suggestedFilename()).toBe(`kelvora-cleanup-${batchId}.json.gz`);
  const file = readFileSync(await download.path());
  // The checksum comes from the platform's state and the hash from the file on disk, so this
  // proves that the bytes saved are those the platform recorded.
  const state = await (await fetch(`${platform.url}/__double/state`)).json();
  const batch = state['admin-cleanup'].batches[0];
  expect(sha(file)).toBe(batch.backupSha256);
  await expect(page.locator('#cleanupStatus')).toHaveText('Backup SHA-256 verified.');
  await expect(page.locator('#cuBackup')).toHaveText('Download and verify SHA-256 again');
  await page.locator('#cuSaved').check();
  await page.locator('#cuPassword').fill(PASSWORD);
  await page.locator('#cuChallenge').click();
  await expect(page.locator('#cleanupStatus')).toHaveText(
    'The verification code was sent to the account email.',
  );
  await expect(page.locator('#cuPreview')).toHaveText('Rechecked orders 2 · Images 0 · Expected skips 0');
  // Asking for the code uses up the password. The field is emptied and gets the focus, and the
  // execution needs it typed a second time.
  await expect(page.locator('#cuPassword')).toBeFocused();
  await expect(page.locator('#cuPassword')).toHaveValue('');
  await page.locator('#cuPassword').fill(PASSWORD);
  await page.locator('#cuCode').fill(await lastCode(platform.url));
  await page.locator('#cuExecPin').fill(PIN);
  // The phrase is compared with its case: "delete" with the right id leaves the button off, and
  // "DELETE" with the same id turns it on.
  await page.locator('#cuPhrase').fill(`delete ${batchId}`);
  await expect(page.locator('#cuExecute')).toBeDisabled();
  await page.locator('#cuPhrase').fill(`DELETE ${batchId}`);
  await expect(page.locator('#cuExecute')).toBeEnabled();
  await page.locator('#cuExecute').click();
  await expect(content(page)).toContainText(
    'Batch processed. Secrets cleared 2 · Images removed 0 · Skipped 0',
  );
  await expect(page.locator('#cuBatch')).toHaveCount(0);
  // Sorted before comparing, because the order in which the platform cleared them does not matter.
  // The two ids belong to the two orders ticked above, and nothing else may be in the list.
  expect((await look(platform.url)).cleared.sort()).toEqual(['ord-1', 'ord-2']);
  // A single request must have gone out for the one press.
  const executes = await sent(platform.url, `/api/admin/cleanup/${batchId}/execute`);
  expect(executes).toHaveLength(1);
});

/** Backs up the quarantine candidates of the Files tab, downloads the backup and prepares its batch. */
async function prepareQuarantine(page: Page, signIn: Parameters<typeof openConsole>[1]) {
  await openCenter(page, signIn);
  await tab(page, 'files').click();
  await expect(content(page)).toContainText('export-2026-01.json');
  await expect(content(page)).toContainText('Minimum retention is 30 days.');
  // The button ticks the files that qualify for quarantine and leaves the others alone, as the
  // copy that stays unticked shows.
  await page.locator('#cuSelectQuarantine').click();
  await expect(page.getByLabel('Select export-2026-01.json')).toBeChecked();
  await expect(page.getByLabel('Select copy-unsealed.json')).not.toBeChecked();
  await page.locator('#cuSelPin').fill(PIN);
  await page.locator('#cuBackupSel').click();
  await expect(tab(page, 'backups')).toHaveAttribute('aria-selected', 'true');
  await expect(content(page)).toContainText('Backup created. Checksum and structure verified.');
  const entry = content(page).locator('.cu-backup').filter({ hasText: 'Server files' });
  // A catalogue backup cannot be turned into a batch until it has been downloaded and verified
  // here, so the button is off before the download and used after it.
  await expect(entry.locator('[data-action="managed-prepare"]')).toBeDisabled();
  await page.locator('#cuCatPin').fill(PIN);
  const [dl] = await Promise.all([
    page.waitForEvent('download'),
    entry.locator('[data-action="download"]').click(),
  ]);
  expect(dl.suggestedFilename()).toMatch(/^kelvora-backup-bk-server_file-\d+\.json\.gz$/);
  await expect(content(page)).toContainText('Backup SHA-256 verified.');
  await entry.locator('[data-action="managed-prepare"]').click();
  await expect(page.locator('#cuBatch')).toContainText('File quarantine batch');
  // The verified catalogue download counts for the new batch. The button already says "again" and
  // the saved box is open, with no second download.
  await expect(page.locator('#cuBackup')).toHaveText('Download and verify SHA-256 again');
  await expect(page.locator('#cuSaved')).toBeEnabled();
}

/** Ticks, asks for the code and confirms the quarantine batch shown. */
async function runQuarantine(page: Page, platformUrl: string) {
  await page.locator('#cuSaved').check();
  // Needs the saved box to be open, so the backup must have been verified in this window before
  // this runs.
  await page.locator('#cuPassword').fill(PASSWORD);
  await page.locator('#cuChallenge').click();
  // The code field appears once the code has been asked for, so it is waited for before the outbox
  // is read.
  await expect(page.locator('#cuCode')).toBeVisible();
  const id = (await page.locator('#cuBatch .cu-id').textContent())!.trim();
  await page.locator('#cuPassword').fill(PASSWORD);
  await page.locator('#cuCode').fill(await lastCode(platformUrl));
  await page.locator('#cuExecPin').fill(PIN);
  await page.locator('#cuPhrase').fill(`DELETE ${id}`);
  // The function returns right after the press and does not wait for the outcome; the callers
  // expect different ones and check for themselves.
  await page.locator('#cuExecute').click();
  return id;
}

test('a quarantine batch from a catalogue backup: step 1 reads again, running, reverify, finish', async ({
  page,
  signIn,
  platform,
}) => {
  await prepareQuarantine(page, signIn);
  // The platform is told to fail sf-2, so the first run moves sf-1 and leaves the batch half done.
  await fetch(`${platform.url}/__double/admin-cleanup/fail-items`, {
    method: 'POST',
    body: JSON.stringify({ ids: ['sf-2'] }),
  });
  const run = () => runQuarantine(page, platform.url);
  await run();
  await expect(content(page)).toContainText('Some items failed. Reverify to retry.');
  await expect(content(page).locator('.cu-item-results').first()).toContainText(
    'export-2026-02.json · Failed',
  );
  // The batch stays on the page instead of moving to the history, so the owner can verify it again
  // and finish it.
  await expect(page.locator('#cuBatch')).toContainText('The batch was interrupted.');
  await fetch(`${platform.url}/__double/admin-cleanup/fail-items`, {
    method: 'POST',
    body: JSON.stringify({ ids: [] }),
  });
  // The second run goes through the whole confirmation once more, with a newly mailed code; with
  // the failure list emptied, sf-2 can now be moved.
  await run();
  await expect(content(page)).toContainText('File quarantine batch processed.');
  await expect(page.locator('#cuBatch')).toHaveCount(0);
  // sf-1 stands in the list once although the batch ran twice, so the second run took up only what
  // was left.
  expect((await look(platform.url)).moved).toEqual(['sf-1', 'sf-2']);
});

test('a quarantine execution without an answer reads the quarantine history: nothing left to confirm', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  await prepareQuarantine(page, signIn);
  // Read before the failure is set, because the address of the execution contains the id.
  const id = (await page.locator('#cuBatch .cu-id').textContent())!.trim();
  // The platform moves the files and then drops its reply. The page sees an error although the
  // work is done.
  await control('fail', {
    method: 'POST',
    path: `/api/admin/data-inventory/purge/${id}/execute`,
    when: 'after',
    drop: true,
    times: 1,
  });
  await runQuarantine(page, platform.url);
  await expect(content(page).locator('.cu-error')).toHaveText(
    'The platform did not answer. Your change may have been applied.',
  );
  // The box is gone because the page read the history after the error. Left in place, it would
  // invite the owner to confirm a finished batch.
  await expect(page.locator('#cuBatch')).toHaveCount(0);
  expect((await look(platform.url)).moved).toEqual(['sf-1', 'sf-2']);
  // The lost reply must not make the page send the execution again on its own.
  expect(await sent(platform.url, `/api/admin/data-inventory/purge/${id}/execute`)).toHaveLength(1);
});

/** Ticks the saved box and asks for the code; then fills every field of step 3 for the batch shown. */
async function confirmBatch(page: Page, platformUrl: string): Promise<() => Promise<void>> {
  const batchId = (await page.locator('#cuBatch .cu-id').textContent())!.trim();
  await page.locator('#cuSaved').check();
  await page.locator('#cuPassword').fill(PASSWORD);
  await page.locator('#cuChallenge').click();
  await expect(page.locator('#cuCode')).toBeVisible();
  const code = await lastCode(platformUrl);
  // The filling is handed back as a function, so a caller can do something between asking for the
  // code and typing it. The caller presses the execute button itself.
  return async () => {
    await page.locator('#cuPassword').fill(PASSWORD);
    await page.locator('#cuCode').fill(code);
    await page.locator('#cuExecPin').fill(PIN);
    await page.locator('#cuPhrase').fill(`DELETE ${batchId}`);
  };
}

test('a lost execution reply clears nothing twice: the history is read, a second window sees it done', async ({
  page,
  signIn,
  platform,
  control,
  context,
}) => {
  await openCenter(page, signIn);
  await page.locator('#cuSubmit').click();
  await page.getByLabel('Select KV-2026-0001').check();
  await page.locator('#cuPrepare').click();
  // The download must be verified before the saved box opens; the tick made in the next helper
  // waits for that by itself.
  await Promise.all([page.waitForEvent('download'), page.locator('#cuBackup').click()]);
  const batchId = (await page.locator('#cuBatch .cu-id').textContent())!.trim();
  const fill = await confirmBatch(page, platform.url);
  await fill();
  await control('fail', {
    method: 'POST',
    path: `/api/admin/cleanup/${batchId}/execute`,
    when: 'after',
    drop: true,
    times: 1,
  });
  await page.locator('#cuExecute').click();
  await expect(content(page).locator('.cu-error')).toHaveText(
    'The platform did not answer. Your change may have been applied.',
  );
  // The history read after the failure knows the batch as done: nothing is left to confirm again.
  await expect(page.locator('#cuBatch')).toHaveCount(0);
  await content(page).locator('.cu-history summary').click();
  await expect(content(page).locator('.cu-history')).toContainText('Secrets cleared 1');
  // One order was selected, and the platform lists it once as cleared, which together with the
  // single request below rules out a second clearing.
  expect((await look(platform.url)).cleared).toEqual(['ord-1']);
  expect(await sent(platform.url, `/api/admin/cleanup/${batchId}/execute`)).toHaveLength(1);
  // Another window of the owner: the batch shows as done in the history, no pending batch.
  const other = await context.newPage();
  await other.goto('/#/admin');
  await other.evaluate(() =>
    (window as unknown as { openCleanupAdmin: (t: string) => void }).openCleanupAdmin('backups'),
  );
  await expect(other.locator('#cleanupContent')).toContainText('Registered backups');
  await expect(other.locator('#cuBatch')).toHaveCount(0);
  await other.locator('.cu-history summary').click();
  await expect(other.locator('.cu-history')).toContainText(`${batchId}`);
  await expect(other.locator('.cu-history')).toContainText('Secrets cleared 1');
  await other.close();
});

test('a lost prepare or cancel reply, and a batch run in another window, read what the platform holds', async ({
  page,
  signIn,
  platform,
  control,
  context,
}) => {
  await openCenter(page, signIn);
  await page.locator('#cuSubmit').click();
  await page.getByLabel('Select KV-2026-0001').check();
  const noAnswer = 'The platform did not answer. Your change may have been applied.';
  // Prepared without an answer: the scan view offers the batch the platform holds; the selection stays.
  await control('fail', {
    method: 'POST',
    path: '/api/admin/cleanup/prepare',
    when: 'after',
    drop: true,
    times: 1,
  });
  await page.locator('#cuPrepare').click();
  await expect(content(page).locator('.cu-error')).toHaveText(noAnswer);
  // With a batch pending on the platform, the scan view offers to review it in place of preparing
  // another one.
  await expect(page.locator('#cuPrepare')).toHaveCount(0);
  await expect(page.getByLabel('Select KV-2026-0001')).toBeChecked();
  await content(page).getByRole('button', { name: 'Review pending batch' }).click();
  await expect(page.locator('#cuBatch')).toContainText('Orders 1 · Images 0');

  // Cancelled without an answer: no pending batch is left on the page either.
  const first = (await page.locator('#cuBatch .cu-id').textContent())!.trim();
  // The address holds this batch's id, so the failure cannot touch the batch that is prepared
  // further down.
  await control('fail', {
    method: 'POST',
    path: `/api/admin/cleanup/${first}/cancel`,
    when: 'after',
    drop: true,
  });
  await page.locator('#cuCancel').click();
  await expect(content(page).locator('.cu-error')).toHaveText(noAnswer);
  await expect(page.locator('#cuBatch')).toHaveCount(0);

  // A new batch, confirmed in a second window while this one still shows it.
  await tab(page, 'orders').click();
  await page.locator('#cuSubmit').click();
  await page.getByLabel('Select KV-2026-0002').check();
  await page.locator('#cuPrepare').click();
  // This window verifies its own download while the batch is still pending, so its steps are open
  // when the other window finishes the job.
  await Promise.all([page.waitForEvent('download'), page.locator('#cuBackup').click()]);
  const other = await context.newPage();
  await other.goto('/#/admin');
  await other.evaluate(() =>
    (window as unknown as { openCleanupAdmin: (t: string) => void }).openCleanupAdmin('backups'),
  );
  // The download mark belongs to a window, so the second one has to verify the backup again before
  // it can go on.
  await Promise.all([other.waitForEvent('download'), other.locator('#cuBackup').click()]);
  // The code is asked for first, and the returned function is then called at once to fill in the
  // fields.
  await (
    await confirmBatch(other, platform.url)
  )();
  await other.locator('#cuExecute').click();
  await expect(other.locator('#cleanupContent')).toContainText('Batch processed. Secrets cleared 1');
  // This window's next step is refused, and the history read after it shows the batch done.
  await page.locator('#cuSaved').check();
  // This page still shows the batch as pending and lets the owner go on; it is the platform's
  // answer that stops the step.
  await page.locator('#cuPassword').fill(PASSWORD);
  await page.locator('#cuChallenge').click();
  await expect(content(page).locator('.cu-error')).toHaveText('Batch confirmation expired.');
  await expect(page.locator('#cuBatch')).toHaveCount(0);
  await content(page).locator('.cu-history summary').click();
  await expect(content(page).locator('.cu-history')).toContainText('Secrets cleared 1');
  await page.screenshot({ path: test.info().outputPath('batch-done-elsewhere.png') });
  // Only the order of the second batch is there: the first was cancelled and cleared nothing.
  expect((await look(platform.url)).cleared).toEqual(['ord-2']);
  await other.close();
});

test('a failure far down the sheet brings its error line into view and keeps the focus in the sheet', async ({
  page,
  signIn,
  control,
}) => {
  // A low window makes the sheet scroll, so that the buttons pressed below are far from the place
  // of the error line.
  await page.setViewportSize({ width: 1280, height: 640 });
  await openCenter(page, signIn);
  await page.locator('#cuSubmit').click();
  await page.getByLabel('Select KV-2026-0001').check();
  // Pairs a request to fail with the press that sends it. The archive goes first, and since its
  // failure keeps the selection, the prepare after it can use the same tick.
  for (const [path, press] of [
    [
      '/api/admin/cleanup/archive',
      async () => {
        await page.locator('#cuArchive').click();
        await page.locator('#cuArchiveConfirm').click();
      },
    ],
    ['/api/admin/cleanup/prepare', () => page.locator('#cuPrepare').click()],
  ] as const) {
    // Set anew in each round and used up by one request, so the second round starts without a
    // leftover failure.
    await control('fail', { method: 'POST', path, status: 500, times: 1 });
    await press();
    await expect(content(page).locator('.cu-error')).toBeVisible();
    // Being visible is not enough, as an element scrolled out of sight still counts as visible.
    // This check wants it inside the window.
    await expect(content(page).locator('.cu-error')).toBeInViewport();
    // The focus has to rest on a button or input of the dialog. Had the redraw removed the focused
    // button without a replacement, it would have fallen to the body, outside the sheet.
    expect(
      await page.evaluate(
        () => !!document.activeElement?.closest('#cleanupDialog button, #cleanupDialog input'),
      ),
    ).toBe(true);
    // The page and its selection stay as they were.
    await expect(page.getByLabel('Select KV-2026-0001')).toBeChecked();
  }
  await page.screenshot({ path: test.info().outputPath('failure-in-view.png') });
});

test('Next page shows the new page from its heading, with nothing selected', async ({
  page,
  signIn,
  control,
}) => {
  // Sixty files at 50 to a page leave a second page of ten. The padded numbers keep the names
  // equally long, so no name is the beginning of another.
  await control('admin-cleanup/add', {
    inventory: {
      server_file: Array.from({ length: 60 }, (_, i) => ({
        id: `f-${i}`,
        name: `file-${String(i).padStart(2, '0')}.log`,
        modified_at: '2020-01-01T00:00:00Z',
        size_bytes: 10,
        selectable: true,
        protected: false,
        purgeEligible: false,
        purgeReason: 'not_enrolled',
        file_type: 'log',
      })),
    },
  });
  await page.setViewportSize({ width: 1280, height: 640 });
  await openCenter(page, signIn);
  await tab(page, 'files').click();
  const rows = content(page).locator('.cu-row');
  await expect(rows).toHaveCount(50);
  const firstBefore = await rows.first().locator('.cu-name, strong, b').first().textContent();
  // Ticking the last row scrolls the list to its end and leaves something selected, the two things
  // that the next page must undo.
  await content(page).locator('.cu-row-check').last().check();
  await page.locator('#cuNext').click();
  // Waits for the new page to be drawn; the checks on position and selection below would otherwise
  // look at the old rows.
  await expect(rows.first()).not.toContainText(firstBefore!);
  await expect(content(page).locator('.cu-results h3')).toBeInViewport();
  await expect(rows.first()).toBeInViewport();
  // The space and slash after the zero are part of the pattern, so the count must be exactly 0 out
  // of whatever total there is.
  await expect(page.locator('#cuCount')).toHaveText(/^Selected 0 \//);
});

test('filters and archiving: the date order, the object list view, archive with its box and a fresh scan', async ({
  page,
  signIn,
  platform,
}) => {
  await openCenter(page, signIn);
  // The end date lies one day before the start, so the form must refuse it.
  await page.locator('#cu-f-from').fill('2026-03-02');
  await page.locator('#cu-f-to').fill('2026-03-01');
  await page.locator('#cuSubmit').click();
  await expect(content(page).locator('.cu-error')).toHaveText(
    'The end date must be on or after the start date.',
  );
  // The refusal comes from the page itself: no scan has reached the platform.
  expect(await sent(platform.url, '/api/admin/cleanup/scan')).toEqual([]);
  // The draft survived the redraw.
  await expect(page.locator('#cu-f-from')).toHaveValue('2026-03-02');
  await page.locator('#cuReset').click();
  // Reset puts the focus on the first filter instead of losing it with the redrawn form.
  await expect(page.locator('#cu-f-dateField')).toBeFocused();
  await page.locator('#cuSubmit').click();
  await page.getByLabel('Select KV-2026-0001').check();
  // The first press sends nothing yet; it opens a confirmation, and its button takes the focus.
  await page.locator('#cuArchive').click();
  await expect(page.locator('#cuArchiveConfirm')).toBeFocused();
  await expect(content(page)).toContainText('This action updates archive status');
  await page.locator('#cuArchiveConfirm').click();
  await expect(content(page)).toContainText('Archived 1');
  // The order is still in the results, but the archive's new scan starts with nothing selected.
  await expect(page.getByLabel('Select KV-2026-0001')).not.toBeChecked();
  await expect(content(page).locator('.cu-row').filter({ hasText: 'KV-2026-0001' })).toContainText(
    'Archived',
  );
  // Two scans in all: the one submitted after the reset and the fresh one that followed the
  // archive. The refused dates above added none.
  expect(await sent(platform.url, '/api/admin/cleanup/scan')).toHaveLength(2);

  await tab(page, 'images').click();
  await expect(page.locator('#cuSubmit')).toHaveText('Scan');
  // Choosing the object list swaps the form: the usage filter goes, the search field stays, and
  // the button applies filters instead of scanning. The redraw must leave the focus on the select
  // that caused it, or a keyboard user would lose their place.
  await page.locator('#cu-f-backend').selectOption('r2_objects');
  await expect(page.locator('#cu-f-backend')).toBeFocused();
  await expect(page.locator('#cuSubmit')).toHaveText('Apply filters');
  await expect(page.locator('#cu-f-usage')).toHaveCount(0);
  await expect(page.locator('#cu-f-q')).toBeVisible();
  await expect(content(page)).toContainText(
    'Backup only. Cleanup for this category is disabled in this environment',
  );
  await page.locator('#cuSubmit').click();
  await expect(content(page)).toContainText('orders/card-0001.jpg');
});
