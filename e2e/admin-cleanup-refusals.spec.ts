// The data management center's refusals in Chromium: a digest header that differs, wrong bytes that save
// nothing, a batch that expires while the owner types, execution switched off, a retention raise that voids
// the pending batch and one left without an answer, marks that a reopening clears, the 120-second abort on
// the browser's clock, and outside text in names, keys, reasons and ids.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { BIDI_CASES, HOSTILE, HOSTILE_PARTS } from './hostile';
import { expectIsolated } from './support/bidi';
import { PIN, openConsole } from './admin-helpers';
import { demoPassword } from '../dev/platform-double/seed';

const PASSWORD = demoPassword();
const sheet = (page: Page) => page.locator('#cleanupSheet');
const content = (page: Page) => page.locator('#cleanupContent');
const tab = (page: Page, name: string) => page.locator(`#cuTab-${name}`);
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/**
 * A looser signature for the control fixture. The cast changes nothing at run time; it lets the
 * admin-cleanup calls pass any name and body past the compiler.
 */
type Control = (name: string, body?: unknown) => Promise<unknown>;

/**
 * Opens the center as the owner on a given tab through the function the page publishes, without
 * the card's button. The tab is handed over as an argument because the callback runs in the
 * browser and cannot see this function's variables.
 */
async function openOn(page: Page, signIn: Parameters<typeof openConsole>[1], which = 'backups') {
  await openConsole(page, signIn, 'owner');
  await page.evaluate(
    (t) => (window as unknown as { openCleanupAdmin: (t: string) => void }).openCleanupAdmin(t),
    which,
  );
  await expect(sheet(page)).toBeVisible();
  await expect(page.locator('#cleanupStatus')).not.toHaveText('Working. Please wait.');
}

/** A pending order-and-image batch of the first eligible orders, made over HTTP as another window would. */
async function prepareBatch(platformUrl: string, token: string): Promise<string> {
  // Sends with a token of its own, apart from the page's session, so the page learns of the batch
  // only when it next reads the platform.
  const call = async (path: string, body: unknown) =>
    (
      await fetch(platformUrl + path, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  // Prepare refers to a scan by its runId, so a scan has to come first. Rows that cannot be
  // cleared are left out, and the empty image list makes this a batch of orders alone.
  const scan = await call('/api/admin/cleanup/scan', { kind: 'orders' });
  const ids = (scan.items as { id: string; canClear: boolean }[]).filter((i) => i.canClear).map((i) => i.id);
  const r = await call('/api/admin/cleanup/prepare', { runId: scan.runId, orderIds: ids, imageKeys: [] });
  return r.id as string;
}

/**
 * Returns a live list that the listener goes on filling. Call it before the first step that could
 * save a file and read it at the end of the test.
 */
const noDownloads = (page: Page) => {
  const seen: string[] = [];
  page.on('download', (d) => seen.push(d.suggestedFilename()));
  return seen;
};

// The loopback server hands a reply on only once it read the platform's body whole, so a stalled body never
// reaches the page with its header; the early failure on a stalled body is shown by the download's unit test.
test('a header that differs fails with its own text; wrong bytes save nothing', async ({
  page,
  signIn,
  control,
}) => {
  const downloads = noDownloads(page);
  await openOn(page, signIn);
  const entry = content(page).locator('.cu-backup').first();
  // The tampering is set and the PIN typed anew before each of the three downloads, so no attempt
  // leans on what the one before left behind.
  await (control as Control)('admin-cleanup/tamper', { mode: 'header' });
  await page.locator('#cuCatPin').fill(PIN);
  await entry.locator('[data-action="download"]').click();
  await expect(content(page).locator('.cu-error')).toHaveText(
    'The backup checksum changed. Refresh the catalog.',
    {},
  );
  await (control as Control)('admin-cleanup/tamper', { mode: 'bytes' });
  await page.locator('#cuCatPin').fill(PIN);
  await entry.locator('[data-action="download"]').click();
  await expect(content(page).locator('.cu-error')).toHaveText('Backup SHA-256 verification failed.');
  // In Chinese, the same refusal in its words.
  await page.evaluate(() => document.getElementById('langBtn')?.click());
  await (control as Control)('admin-cleanup/tamper', { mode: 'bytes' });
  await page.locator('#cuCatPin').fill(PIN);
  await entry.locator('[data-action="download"]').click();
  await expect(content(page).locator('.cu-error')).toHaveText('备份 SHA-256 校验失败。');
  // Three attempts were refused, and none of them may have handed a file to the browser.
  expect(downloads).toEqual([]);
});

test('the 120-second limit aborts a stalled download on the browser clock; nothing is marked', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  // Installed before the console is opened, so the timers the page sets later run on the clock
  // that the test moves.
  await page.clock.install();
  const downloads = noDownloads(page);
  const { token } = await login('owner');
  // The batch has to exist before the center opens, since the page picks it up while loading.
  await prepareBatch(platform.url, token);
  await openOn(page, signIn);
  await expect(page.locator('#cuBatch')).toContainText('Pending batch');
  await (control as Control)('admin-cleanup/tamper', { mode: 'stall' });
  await page.locator('#cuBackup').click();
  // The platform's log shows when the backup request has really gone out. Moving the clock before
  // that could use up the time before the download's limit has started to count.
  await expect
    .poll(async () => {
      const { log } = (await (await fetch(`${platform.url}/__double/log`)).json()) as {
        log: { path: string }[];
      };
      return log.some((e) => e.path.endsWith('/backup'));
    })
    .toBe(true);
  await expect(page.locator('#cleanupStatus')).toHaveText('Working. Please wait.');
  // The first step brings the wait to 119 seconds, just short of the limit, and the sheet must
  // still be working. Two more make 121, and the abort has to show.
  await page.clock.fastForward('01:59');
  await expect(page.locator('#cleanupStatus')).toHaveText('Working. Please wait.');
  await page.clock.fastForward('00:02');
  await expect(content(page).locator('.cu-error')).toHaveText('The request timed out. Try again.');
  // The saved box stays locked and the button keeps its first wording, without "again": the
  // aborted download does not count as a verified one.
  await expect(page.locator('#cuSaved')).toBeDisabled();
  await expect(page.locator('#cuBackup')).toHaveText('Download and verify SHA-256');
  expect(downloads).toEqual([]);
});

test('a batch that expires while the owner types turns the steps off and offers only cancel', async ({
  page,
  signIn,
  login,
  platform,
}) => {
  await page.clock.install();
  const { token } = await login('owner');
  const id = await prepareBatch(platform.url, token);
  await openOn(page, signIn);
  // The wait for the download is set up together with the click, so a quick download cannot slip
  // by before anyone listens.
  await Promise.all([page.waitForEvent('download'), page.locator('#cuBackup').click()]);
  await page.locator('#cuSaved').check();
  await page.locator('#cuPassword').fill(PASSWORD);
  await expect(page.locator('#cuChallenge')).toBeEnabled();
  // This moves the browser's clock by 31 minutes and leaves the platform's alone, so it is the
  // page that has to notice the batch is past its time.
  await page.clock.fastForward('31:00');
  // No timer redraws the steps here; one more key in the password field makes the page check them
  // again and turn the button off.
  await page.locator('#cuPassword').press('x');
  await expect(page.locator('#cuChallenge')).toBeDisabled();
  // Pressing the download on the expired batch does not fetch a file but redraws the batch in its
  // expired form.
  await page.locator('#cuBackup').click();
  await expect(page.locator('#cuBatch')).toContainText('Batch confirmation expired');
  // A one-item array also fixes the number of buttons: cancel and nothing beside it.
  await expect(page.locator('#cuBatch button')).toHaveText(['Cancel invalid batch']);
  await page.locator('#cuCancel').click();
  await expect(content(page)).toContainText('Cleanup batch cancelled.');
  // The id still shows after the cancel although the batch box is gone.
  await expect(content(page)).toContainText(id);
  await expect(page.locator('#cuBatch')).toHaveCount(0);
});

test('with execution off a batch downloads and cancels only; reopening clears the marks', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  const { token } = await login('owner');
  await prepareBatch(platform.url, token);
  // Switched off before the center opens. The confirmation steps must then be missing altogether,
  // not just disabled.
  await (control as Control)('admin-cleanup/execution', { enabled: false });
  await openOn(page, signIn);
  await expect(page.locator('#cuBatch')).toContainText(
    'Scanning and backup are available. Cleanup execution is disabled.',
  );
  await expect(page.locator('#cuSaved')).toHaveCount(0);
  await expect(page.locator('#cuChallenge')).toHaveCount(0);
  await expect(page.locator('#cuExecute')).toHaveCount(0);
  // The backup stays available with execution off, and a verified download still marks the batch,
  // as the "again" in the button shows. The reopening below has to clear that mark.
  await Promise.all([page.waitForEvent('download'), page.locator('#cuBackup').click()]);
  await expect(page.locator('#cuBackup')).toHaveText('Download and verify SHA-256 again');

  await (control as Control)('admin-cleanup/execution', { enabled: true });
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  await page.evaluate(() =>
    (window as unknown as { openCleanupAdmin: (t: string) => void }).openCleanupAdmin('backups'),
  );
  await expect(page.locator('#cuBatch')).toContainText('Pending batch');
  // The batch is the same, but its download mark is gone: the button is back to its first wording
  // and the saved box waits for a new download.
  await expect(page.locator('#cuBackup')).toHaveText('Download and verify SHA-256');
  await expect(page.locator('#cuSaved')).toBeDisabled();
  await Promise.all([page.waitForEvent('download'), page.locator('#cuBackup').click()]);
  await expect(page.locator('#cuSaved')).toBeEnabled();
});

test('a retention raise voids the pending batch: cancel only', async ({ page, signIn, login, platform }) => {
  const { token } = await login('owner');
  await prepareBatch(platform.url, token);
  await openOn(page, signIn, 'orders');
  // A scan is run first so that the raise has results to drop; the prompt to choose filters later
  // proves that they went.
  await page.locator('#cuSubmit').click();
  await expect(content(page)).toContainText('Batch results');
  await page.locator('.cu-retention summary').click();
  const months = page.locator('#cu-r-orderMonths');
  await expect(months).toHaveValue('24');
  await expect(months).toHaveAttribute('min', '24');
  // 23 lies under the field's minimum of 24, so this save must not go through. 30 is above it and
  // does.
  await months.fill('23');
  await page.locator('#cuSaveRetention').click();
  await expect(content(page)).not.toContainText('Retention rules updated.');
  await months.fill('30');
  await page.locator('#cuSaveRetention').click();
  await expect(content(page)).toContainText('Retention rules updated. Run a new scan.');
  await expect(content(page)).toContainText('Choose filters to review a batch.');
  await page.locator('[data-action="show-batch"]').first().click();
  await expect(tab(page, 'backups')).toHaveAttribute('aria-selected', 'true');
  // The batch has not run out of time; it was prepared under the old 24 months. The raise voids
  // it, and the page shows it in the same form as an expired one.
  await expect(page.locator('#cuBatch')).toContainText('Batch confirmation expired');
  await expect(page.locator('#cuBatch button')).toHaveText(['Cancel invalid batch']);
});

test('a retention raise without an answer reads the rules: taken, it goes on as saved; else it says so', async ({
  page,
  signIn,
  control,
}) => {
  await openOn(page, signIn, 'orders');
  await page.locator('#cuSubmit').click();
  await expect(content(page)).toContainText('Batch results');
  await page.locator('.cu-retention summary').click();
  const months = page.locator('#cu-r-orderMonths');
  // Taken by the platform: the page holds the new rules and drops the scan made under the old ones.
  await control('fail', {
    method: 'PUT',
    path: '/api/admin/cleanup/retention',
    when: 'after',
    drop: true,
    times: 1,
  });
  await months.fill('30');
  await page.locator('#cuSaveRetention').click();
  await expect(content(page)).toContainText('Retention rules updated. Run a new scan.');
  await expect(content(page)).toContainText('Choose filters to review a batch.');
  await page.locator('.cu-retention summary').click();
  await expect(months).toHaveValue('30');
  // The minimum rises together with the saved value: after going from 24 to 30, the field accepts
  // nothing under 30.
  await expect(months).toHaveAttribute('min', '30');
  // Not taken: the failure shows and the rules stay as the platform holds them.
  await control('fail', { method: 'PUT', path: '/api/admin/cleanup/retention', drop: true, times: 1 });
  await months.fill('36');
  await page.locator('#cuSaveRetention').click();
  await expect(content(page).locator('.cu-error')).toHaveText(
    'The platform did not answer. Your change may have been applied.',
  );
  // The 36 typed above gives way to the 30 that the platform still holds.
  await expect(months).toHaveValue('30');
});

test('outside text in names, keys, reasons and ids stays text; an odd id gives a safe file name', async ({
  page,
  signIn,
  control,
}) => {
  // The id carries a path that climbs a folder, quotes and a tag, since it goes both into the page
  // and into a file name.
  const odd = `../${HOSTILE_PARTS.quotes}<b>`;
  // The image may be cleared and the file selected, so both rows get a checkbox whose label
  // contains the outside text. The file's kind, reason and id are outside text too.
  await (control as Control)('admin-cleanup/add', {
    images: [
      {
        key: HOSTILE,
        usage: [HOSTILE, 'chat'],
        backend: 'r2',
        orders: [{ orderNo: HOSTILE_PARTS.script }],
        createdAt: '2020-01-01T00:00:00Z',
        classification: HOSTILE_PARTS.markup,
        reason: HOSTILE,
        canClear: true,
        bytes: 5,
        deleted: false,
      },
    ],
    inventory: {
      server_file: [
        {
          id: HOSTILE_PARTS.markup,
          name: HOSTILE,
          modified_at: '2020-01-01T00:00:00Z',
          size_bytes: 10,
          selectable: true,
          protected: false,
          purgeEligible: false,
          purgeReason: HOSTILE_PARTS.script,
          file_type: HOSTILE_PARTS.url,
        },
      ],
    },
    backups: [{ category: 'server_file', ids: [], id: odd }],
  });
  await openOn(page, signIn, 'images');
  await page.locator('#cuSubmit').click();
  await expect(content(page)).toContainText(HOSTILE_PARTS.markup);
  await expect(content(page)).toContainText(HOSTILE_PARTS.script);
  // The label is built from the key itself, so finding the box by it shows that the text came
  // through unchanged.
  await page.getByLabel(`Select ${HOSTILE}`).check();
  await expect(page.locator('#cuPrepare')).toBeEnabled();
  await tab(page, 'files').click();
  await expect(content(page)).toContainText(HOSTILE_PARTS.rtl);
  await page.getByLabel(`Select ${HOSTILE}`).check();
  await page.locator('#cuSelPin').fill(PIN);
  await page.locator('#cuBackupSel').click();
  await expect(content(page)).toContainText('Backup created.');
  await expect(content(page)).toContainText(odd);
  const entry = content(page).locator('.cu-backup').filter({ hasText: odd });
  await page.locator('#cuCatPin').fill(PIN);
  const [dl] = await Promise.all([
    page.waitForEvent('download'),
    entry.locator('[data-action="download"]').click(),
  ]);
  // Characters of the id that do not fit a file name become underscores. The three of "../" open
  // the run before "double", and the "<b>" at the end turns into "_b_".
  expect(dl.suggestedFilename()).toBe('kelvora-backup-____double___single___back___amp__b_.json.gz');
  expect(await pwned(page)).toBeUndefined();
});

test('file names with direction controls stay in their isolates beside the row’s own words', async ({
  page,
  signIn,
  control,
}) => {
  const cases = [BIDI_CASES.fileName, BIDI_CASES.escape, BIDI_CASES.open];
  await (control as Control)('admin-cleanup/add', {
    inventory: {
      server_file: cases.map((c, i) => ({
        id: `f${i}`,
        name: c.value,
        modified_at: '2020-01-01T00:00:00Z',
        size_bytes: 10,
        selectable: true,
        protected: false,
        purgeEligible: false,
        purgeReason: c.value,
        file_type: 'json',
      })),
    },
  });
  await openOn(page, signIn, 'files');
  await page.locator('#cuSubmit').click();
  for (const c of cases) {
    // The row is found by the bdi element that holds the name, so a name drawn without that
    // isolation would not be found at all.
    const row = content(page)
      .locator('.cu-row')
      .filter({ has: page.locator('bdi', { hasText: c.shown }) });
    await expect(row.first()).toBeVisible();
    await expectIsolated(row.first().locator('.cu-name'), c.shown);
    // The row's badge, the page's own word, stays at the row's side, right of the name.
    const name = await row.first().locator('.cu-name').boundingBox();
    const badge = await row.first().locator('.cu-badge').boundingBox();
    // A missing box is null and fails here as well, because the result has to be true itself and
    // not merely truthy. The badge must start to the right of where the name ends, x plus width.
    expect(name && badge && badge.x > name.x + name.width).toBe(true);
  }
  await content(page).screenshot({ path: test.info().outputPath('bidi-files.png') });
});
