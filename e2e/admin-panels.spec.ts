// The monitoring panels: Refresh asks for a fresh measurement, a slow kept reply never overwrites a fresh
// one asked for after it, failures drawn in place, outside text in the lists shown as text, and the remote
// cleanup switch with its question, its refusal of an invalid policy and its revision guard.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, HOSTILE_PARTS } from './hostile';
import { answerConfirm } from './support/confirm';
import { openConsole, sent } from './admin-helpers';
import { switchLanguage } from './harness/workbench';

/**
 * Sizes are shown in units of 1024³ bytes, so 9.6 * GB out of 10 * GB reads as "9.60 GB / 10 GB"
 * and 96.00%.
 */
const GB = 1024 ** 3;

/**
 * Resolves once the double is holding one request of the panel. The tests need that read to be
 * under way before they start the newer one; going on earlier could reverse the order they are
 * about.
 */
async function waitHeld(control: (n: string, b?: unknown) => Promise<{ waiting: number }>, panel: string) {
  await expect.poll(async () => (await control('admin-monitor/held', { panel })).waiting).toBe(1);
}

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

test('Refresh asks for a fresh measurement; a slow kept reply started before it does not overwrite it', async ({
  page,
  signIn,
  control,
}) => {
  await openConsole(page, signIn, 'owner');
  // The first measurement has to be on the screen before the reply is changed, so that 9.60 below
  // can be put down to Refresh.
  await expect(page.locator('#admStorageNum')).toHaveText('3.50 GB / 10 GB');
  await control('admin-monitor/set', {
    panel: 'storage',
    reply: { bytes: 9.6 * GB, freeBytes: 10 * GB, objects: 3 },
    fresh: true,
  });
  // Set up before the click so that the request can't slip past. The `fresh=1` in its address is
  // what tells a Refresh from a redraw's read.
  const fresh = page.waitForRequest((r) => r.url().includes('/api/admin/storage-usage?fresh=1'));
  await page.locator('#admStorageRefresh').click();
  await fresh;
  await expect(page.locator('#admStorageNum')).toHaveText('9.60 GB / 10 GB');
  // The colour is looked up in the style attribute as written, so a change of notation would fail
  // here even if the colour stayed the same.
  await expect(page.locator('#admStorageBar')).toHaveAttribute('style', /background:\s*#e5534b/);
  await expect(page.locator('#admStorageHint')).toHaveText('3 objects · Usage 96.00%');
  await expect(page.locator('#admStorageRefresh')).toHaveText('Refresh');

  // A redraw's kept read is held; a Refresh after it draws, and the held reply, arriving last, is dropped.
  await control('admin-monitor/hold', { panel: 'vps', fresh: false });
  // The language switch redraws the panels, and the vps read this makes is the one held. The
  // Refresh below isn't caught, because the hold is for reads that are not fresh.
  await switchLanguage(page, 'zh');
  await waitHeld(control, 'vps');
  await control('admin-monitor/set', {
    panel: 'vps',
    reply: { load: { l1: 3.8 }, host: { cores: 4, hostname: 'fresh-host' } },
    fresh: true,
  });
  await page.locator('#admVpsRefresh').click();
  await expect(page.locator('#admVpsHint')).toContainText('fresh-host');
  // The reply carries a load and no other measurement, so a single row is drawn.
  await expect(page.locator('#admVpsRows .adm-vps-row')).toHaveCount(1);
  await expect(page.locator('#admVpsRefresh')).toHaveText('刷新');
  // Addresses with `fresh=1` are left out, otherwise a Refresh's response could be taken for the
  // held one. The wait is set up before the release.
  const late = page.waitForResponse(
    (r) => r.url().includes('/api/admin/vps-status') && !r.url().includes('fresh=1'),
  );
  await control('admin-monitor/release', { panel: 'vps' });
  await late;
  // One more turn of the page after the late reply, through a request of its own.
  await page.locator('#admStorageRefresh').click();
  await expect(page.locator('#admStorageRefresh')).toHaveText('刷新');
  // The round trip above gives the page time to handle the late reply. Checked straight after it
  // arrived, the host could still be right just because nothing had been drawn yet.
  await expect(page.locator('#admVpsHint')).toContainText('fresh-host');
  await expect(page.locator('#admVpsRows')).toContainText('负载 3.80 / 4 核');
});

test('failures are drawn in place; outside text in every panel stays text', async ({
  page,
  signIn,
  control,
}) => {
  // The replies are set before the console opens, since opening it reads the panels. Each kind of
  // outside text goes to a different place: hours, addresses, user names, accepted logins and an
  // error.
  await control('admin-monitor/set', {
    panel: 'access',
    reply: {
      at: '2026-11-20T10:00:00Z',
      ssh: {
        failTotal: 3,
        failLastHour: 1,
        probeTotal: 0,
        hourly: [{ hour: HOSTILE_PARTS.markup, count: 2 }],
        topIps: [{ ip: HOSTILE, hits: 2 }],
        topUsers: [{ user: HOSTILE_PARTS.script, hits: 1 }],
        accepted: [
          {
            at: '2026-11-20T09:00:00Z',
            ip: HOSTILE_PARTS.quotes,
            method: 'password',
            key: HOSTILE_PARTS.url,
          },
        ],
        acceptedTotal: 1,
      },
      app: { error: HOSTILE, failTotal: 1 },
      web: { err4xx: 1, err5xx: 1, topIps: [{ ip: HOSTILE_PARTS.rtl, hits: 1, c4: 1, c5: 1 }] },
    },
  });
  await control('admin-monitor/set', {
    panel: 'backup',
    reply: {
      lastLocalSuccessAt: '2026-11-20T08:00:00Z',
      latest: { status: 'failed' },
      consecutiveFailures: 2,
      bucket: {
        status: 'ok',
        available: true,
        bucket: HOSTILE_PARTS.markup,
        objects: 1,
        bytes: 10,
        lastSuccessAt: 'x',
      },
      runs: [
        { status: 'failed', started_at: '2026-11-20T08:00:00Z', error: HOSTILE, offsite_status: 'failed' },
      ],
    },
  });
  // Without `times` these failures stay for the whole test, so a repeated read can't replace the
  // failure texts.
  await control('fail', { method: 'GET', path: '/api/admin/vps-status', status: 500 });
  await control('fail', { method: 'GET', path: '/api/admin/stats', status: 500 });
  await openConsole(page, signIn, 'owner');
  await expect(page.locator('#admVpsHint')).toHaveText('Could not load server status. Try again.');
  await expect(page.locator('#admTotal')).toHaveText('—');
  await expect(page.locator('#admAccessLists')).toContainText(HOSTILE_PARTS.script);
  await expect(page.locator('#admAccessLists code').first()).toHaveText(HOSTILE);
  // The second card belongs to `app`, whose reply holds an `error`. The card shows a fixed
  // sentence in place of that text.
  await expect(page.locator('#admAccessStats .adm-access-card').nth(1)).toContainText(
    'Collection failed. Try again.',
  );
  await expect(page.locator('#admAccessRecent')).toContainText(`${HOSTILE_PARTS.url}…`);
  await expect(page.locator('#admBackupSummary')).toContainText('Local Failed 2 failed in a row');
  await expect(page.locator('#admBackupBucket')).toContainText(`Backup bucket ${HOSTILE_PARTS.markup}`);
  // The error is cut to its first 160 characters, and the match is on the whole text, so one
  // character more would fail.
  await expect(page.locator('#admBackupList .adm-run-error')).toHaveText(HOSTILE.slice(0, 160));
  expect(await pwned(page)).toBeUndefined();
  await page.setViewportSize({ width: 1100, height: 2200 });
  await page.screenshot({ path: test.info().outputPath('panels-hostile.png') });

  // A failed access read after a good one names the source's last success.
  await control('fail', { method: 'GET', path: '/api/admin/access-alerts', status: 500 });
  // The first access read succeeded, which gives the summary a last success to name. The failure
  // is set up after it for that reason.
  await page.locator('#admAccessRefresh').click();
  await expect(page.locator('#admAccessSummary')).toContainText(
    'Could not load access data. Try again. · SSH · Last success',
  );
  // The figures of the earlier read are cleared, so old counts don't stand beside the failure
  // message.
  await expect(page.locator('#admAccessStats')).toBeEmpty();
});

test('the remote cleanup: declined and accepted, off without asking, an invalid policy, the revision guard', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  await openConsole(page, signIn, 'owner');
  const line = page.locator('#admBackupCleanupStatus');
  const toggle = page.locator('#admBackupCleanupToggle');
  await expect(line).toHaveText('R2 auto-cleanup · Off · Retain 30 days');
  await toggle.click();
  // answerConfirm hands back the question it answered, so one call both declines and checks the
  // wording. Declining must send nothing, as the empty log shows.
  expect(await answerConfirm(page, false)).toBe(
    'When future backups pass verification, R2 database backups older than 30 days will be deleted in batches. Deletion cannot be undone. Turn on cleanup?',
  );
  expect(await sent(platform.url, '/api/admin/backup-runs/cleanup')).toHaveLength(0);
  await toggle.click();
  await answerConfirm(page, true);
  await expect(line).toHaveText('R2 auto-cleanup · On · Retain 30 days');
  await expect(toggle).toHaveText('Turn off cleanup');
  // No answer is given here: turning off has to go through at once. A question would leave the
  // line at "On".
  await toggle.click();
  await expect(line).toHaveText('R2 auto-cleanup · Off · Retain 30 days');
  await expect(page.locator('#confirmSheet')).toBeHidden();
  // `confirm` is true just with the write that was asked about. The declined press left no entry.
  expect((await sent(platform.url, '/api/admin/backup-runs/cleanup')).map((e) => e.body)).toEqual([
    { enabled: true, confirm: true },
    { enabled: false, confirm: false },
  ]);

  // A backup read that started before a cleanup write does not draw its older policy.
  await control('admin-monitor/hold', { panel: 'backup', fresh: false });
  // The redraw's backup read starts now, while the cleanup is still off, and stays held during the
  // write that turns it on.
  await switchLanguage(page, 'zh');
  await waitHeld(control, 'backup');
  await toggle.click();
  await answerConfirm(page, true);
  await expect(line).toHaveText('R2 自动清理 · 已开启 · 保留 30 天');
  // `fresh=0` marks the held read of the redraw. The wait is in place before the release lets its
  // reply go.
  const late = page.waitForResponse((r) => r.url().includes('/api/admin/backup-runs?limit=15&fresh=0'));
  await control('admin-monitor/release', { panel: 'backup' });
  await late;
  // The summary comes from the late reply, so that reply was drawn and not dropped as a whole.
  // Just its policy is passed over, and seeing the summary first means the line below is checked
  // after the reply was handled.
  await expect(page.locator('#admBackupSummary')).toContainText('本机成功');
  await expect(line).toHaveText('R2 自动清理 · 已开启 · 保留 30 天');

  // An invalid stored policy hides the switch.
  await control('admin-monitor/policy', { enabled: true, keepDays: 6 });
  // A policy of 6 days is refused even though it says `enabled: true`. The line then gives neither
  // a state nor a number of days.
  await page.locator('#admBackupRefresh').click();
  await expect(line).toHaveText('暂时无法读取异地备份自动清理设置');
  await expect(toggle).toBeHidden();
});

test('a language switch relabels the console at once; the panels are read again once that frame is painted, then drawn in the new language', async ({
  page,
  signIn,
}) => {
  await openConsole(page, signIn, 'owner');
  await expect(page.locator('#admStorageHint')).toHaveText(
    'R2 bucket kelvora-images · 12345 objects · Usage 35.00%',
  );
  // The opening reads should be done before fetch is wrapped below, so that the reads counted
  // belong to the switch.
  await expect(page.locator('#admBackupRefresh')).toHaveText('Refresh');
  // The console's reads seen by the page from the click on, and what stood in the page before any later task ran.
  const atClick = await page.evaluate(() => {
    // The array is also kept on `window`, because a later evaluate can't reach this one's
    // variables. Both names point to the same array.
    const reads: string[] = [];
    (window as unknown as { __reads: string[] }).__reads = reads;
    const fetch0 = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // fetch accepts a Request, a URL or a string. String() covers the last two; a Request keeps
      // its address in `url`.
      const url = input instanceof Request ? input.url : String(input);
      // The guest-support module follows the language on its own.
      if (url.includes('/api/admin/') && !url.includes('/guest-support/'))
        reads.push(new URL(url, location.href).pathname);
      return fetch0(input, init);
    };
    // A scripted click runs its handlers before it returns, so the texts read next are what the
    // handlers drew by then.
    document.getElementById('langBtn')!.click();
    const texts = {
      lookup: document.getElementById('adminLookupBtn')?.textContent,
      sub: document.getElementById('adminSub')?.textContent,
    };
    // A task queued behind the click's own: what the click's microtasks read is counted by then.
    return new Promise<{ reads: string[]; texts: typeof texts }>((resolve) =>
      setTimeout(() => resolve({ reads: [...reads], texts }), 0),
    );
  });
  expect(atClick.texts).toEqual({ lookup: '查找', sub: '平台管理 · 提现处理' });
  // The timeout returned a copy of the array, so reads recorded later don't appear here. Empty
  // means that the panels' reads wait until after the click's own task.
  expect(atClick.reads).toEqual([]);
  // Then every panel is read again and drawn in Chinese.
  const reads = () => page.evaluate(() => (window as unknown as { __reads: string[] }).__reads);
  // Repeats are folded by the Set and other admin paths are allowed, so the check asks just that
  // these five panels were read. Paths are stored without their query.
  await expect
    .poll(async () => [...new Set(await reads())].sort())
    .toEqual(
      expect.arrayContaining([
        '/api/admin/access-alerts',
        '/api/admin/backup-runs',
        '/api/admin/stats',
        '/api/admin/storage-usage',
        '/api/admin/vps-status',
      ]),
    );
  await expect(page.locator('#admStorageHint')).toHaveText(
    'R2 桶 kelvora-images · 12345 个对象 · 用量 35.00%',
  );
  await expect(page.locator('#admBackupRefresh')).toHaveText('刷新');
  await page.screenshot({ path: test.info().outputPath('console-after-switch.png'), fullPage: true });
});

/** How many lines the text of each matched element takes. */
const lines = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)].map((el) => {
        // Gives one number per matched element, in document order, by counting the distinct top
        // edges of its text. A selector that matches nothing gives an empty array, so the lists
        // expected below also fix how many elements there are.
        const r = document.createRange();
        r.selectNodeContents(el);
        return new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size;
      }),
    selector,
  );

test('on a narrow window, in both languages, the counts of the access panel and the sizes of backup runs stay whole on one line', async ({
  page,
  signIn,
  control,
}) => {
  // The same two entries fill the three top lists, which makes the six rows counted below. Long
  // names beside six-digit counts leave the least room for the number.
  const ips = [
    { ip: HOSTILE, hits: 100000 },
    { ip: '2001:0db8:85a3:0000:0000:8a2e:0370:7334', hits: 99999 },
  ];
  await control('admin-monitor/set', {
    panel: 'access',
    reply: {
      at: '2026-11-20T10:00:00Z',
      ssh: {
        failTotal: 123456789,
        failLastHour: 1,
        probeTotal: 2,
        topIps: ips,
        topUsers: ips.map(({ ip, hits }) => ({ user: ip, hits })),
        accepted: [],
        acceptedTotal: 0,
      },
      app: { failTotal: 98765432 },
      web: { err4xx: 123456, err5xx: 98765, topIps: ips.map((x) => ({ ...x, c4: 1234, c5: 5678 })) },
    },
  });
  // One run for each remote status, with 'x' as a value outside the usual ones. 1234567890 bytes
  // divided by 1024³ is about 1.15, the size expected below.
  await control('admin-monitor/set', {
    panel: 'backup',
    reply: {
      runs: ['verified', 'failed', 'skipped', 'x'].map((offsite_status) => ({
        status: 'failed',
        started_at: '2026-11-20T08:00:00Z',
        local_bytes: 1234567890,
        offsite_status,
        error: HOSTILE,
      })),
    },
  });
  await page.setViewportSize({ width: 360, height: 740 });
  await openConsole(page, signIn, 'owner');
  for (const lang of ['en', 'zh']) {
    if (lang === 'zh') await switchLanguage(page, 'zh');
    // The third value is the sum of both web error counts: 123456 + 98765 = 222221.
    await expect(page.locator('#admAccessStats .adm-access-value')).toHaveText([
      '123,456,789',
      '98,765,432',
      '222,221',
    ]);
    await expect(page.locator('#admAccessLists .adm-top-row')).toHaveCount(6);
    expect(await lines(page, '#admAccessStats .adm-access-value')).toEqual([1, 1, 1]);
    expect(await lines(page, '#admAccessLists .adm-top-row > span:last-child')).toEqual([1, 1, 1, 1, 1, 1]);
    // The wording is awaited in the current language before the lines are counted, since the
    // panels are drawn again some time after the switch.
    await expect(page.locator('#admBackupList .adm-run > span').first()).toContainText(
      lang === 'en' ? '1.15 GB · Remote verified' : '1.15 GB · 异地已校验',
    );
    expect(await lines(page, '#admBackupList .adm-run > span')).toEqual([1, 1, 1, 1]);
  }
  await page.locator('#adminAccess').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('access-narrow.png') });
});
