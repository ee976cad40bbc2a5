// Session restore and upkeep in the desktop window's page: the order of the reads, a 401 at restore, the
// pollers, the permission check, the notice of an enforced sign-out and the customer without a password.
import type { Page } from '@playwright/test';
import { desktopUserAgent, test, expect } from './fixtures';

/**
 * One request as the platform double logged it. The path comes without the query string, and `t`
 * counts in milliseconds, the unit of the `ms` delays.
 */
type LogEntry = { method: string; path: string; t: number };

/**
 * Asks the double for its log straight from the test process, so the read never passes through the
 * page. The filter drops static files and the `/__double/` calls and keeps the order, on which the
 * tests' `log[0]` relies.
 */
async function apiLog(control: (n: string, b?: unknown) => Promise<unknown>, platformUrl: string) {
  void control;
  const r = await fetch(`${platformUrl}/__double/log`);
  return ((await r.json()) as { log: LogEntry[] }).log.filter((e) => e.path.startsWith('/api/'));
}

/**
 * Retries until the html element has lost the class, so a caller must await it before it reads the
 * log or the storage.
 */
const restored = (page: Page) => expect(page.locator('html')).not.toHaveClass(/session-loading/);

test('reads the session meta first, then the rest together', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  // Every reply takes a second: reads made one after another would lie that far apart.
  await control('delay', { ms: 1000 });
  await signIn(page, 'acq_lagos', { desktop: true });
  await page.goto('/#/acq');
  await restored(page);
  await expect(page.locator('#view-acq')).toHaveClass(/active/);
  const log = await apiLog(control, platform.url);
  expect(log[0].path).toBe('/api/meta');
  const reads = log.filter((e) => e.path !== '/api/meta');
  for (const p of [
    '/api/wallet',
    '/api/payout',
    '/api/orders/received',
    '/api/orders/accepted',
    '/api/me/wallet',
  ]) {
    expect(reads.map((e) => e.path)).toContain(p);
  }
  // Nothing else is asked before the meta reply; the first reads then go out together.
  const first = reads.slice(0, 5);
  // With meta logged at 0 its reply leaves at about 1000, so no read may be logged before 990; the
  // 10 ms are slack for timers.
  expect(Math.min(...first.map((e) => e.t))).toBeGreaterThanOrEqual(log[0].t + 990);
  // Two reads that waited for one another would lie at least 1000 ms apart, so a spread below 900
  // shows that none of the five did.
  expect(Math.max(...first.map((e) => e.t)) - Math.min(...first.map((e) => e.t))).toBeLessThan(900);
});

test('a 401 at restore ends the session on this page only, without a reload or a notice', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('fail', {
    path: '/api/orders/my',
    status: 401,
    body: { error: '未登录或登录已过期，请重新登录' },
  });
  await signIn(page, 'ada', { desktop: true });
  // The counter lives in the test process and listens before `goto`, so the first load makes it 1
  // and a reload would make it 2.
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.goto('/#/bills');
  await restored(page);
  await expect(page).toHaveURL(/#\/home$/);
  expect(
    await page.evaluate(() => [sessionStorage.getItem('kv_token'), sessionStorage.getItem('kv_user')]),
  ).toEqual([null, null]);
  await expect(page.locator('#toast')).not.toHaveClass(/show/);
  expect(loads).toBe(1);
});

test('another failure keeps the session and names the failed read', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('fail', { path: '/api/orders/my', status: 500 });
  await signIn(page, 'ada', { desktop: true });
  await page.goto('/#/mine');
  await restored(page);
  // The `_` parameter differs per request, hence the digits pattern; the anchors make the match
  // fail if a second read were named in the message.
  await expect(page.locator('#toast')).toHaveText(
    /^Some data failed to load \(\/api\/orders\/my\?_=\d+ · 500\)\. You are still signed in — try again\.$/,
  );
  expect(await page.evaluate(() => sessionStorage.getItem('kv_user'))).toBe('ada');
});

test('the order poll starts once and a slow pass is never overlapped', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  // The fake clock has to be in place before the page's scripts run, or their timers would be set
  // on the real one and `fastForward` could not reach them.
  await page.clock.install();
  await signIn(page, 'ada', { desktop: true });
  await page.goto('/#/mine');
  await restored(page);
  const count = async () =>
    (await apiLog(control, platform.url)).filter((e) => e.path === '/api/orders/my').length;
  expect(await count()).toBe(1);
  // Set after the restore, so that only the polls are slow. The double waits in real time: jumping
  // the page's clock does not shorten these 2500 ms.
  await control('delay', { path: '/api/orders/my', ms: 2500 });
  await page.clock.fastForward(15_000);
  await expect.poll(count).toBe(2);
  // Further ticks while the pass waits do nothing.
  await page.clock.fastForward(15_000);
  // The two jumps move the page 25 s on while the second read is still unanswered, so a poller
  // that overlapped would send a third request here.
  await page.clock.fastForward(10_000);
  // A real pause, so that a wrong extra request has time to reach the log before the count.
  await page.waitForTimeout(500);
  expect(await count()).toBe(2);
  // With the 500 ms above this makes 3000 ms of real time, more than the delay of 2500, so the
  // slow pass has ended and the next tick may start the third.
  await page.waitForTimeout(2500);
  await page.clock.fastForward(15_000);
  await expect.poll(count).toBe(3);
});

test('a role change on the server redraws the page within one check', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await page.clock.install();
  await signIn(page, 'acq_lagos', { desktop: true });
  await page.goto('/#/acq');
  await restored(page);
  await expect(page.locator('#navAcq')).toBeVisible();
  await control('user', { username: 'acq_lagos', set: { role: 'user' } });
  await page.clock.fastForward(60_000);
  await expect(page.locator('#toast')).toHaveText('⚠ Your permissions changed — page updated');
  await expect(page).toHaveURL(/#\/mine$/);
  await expect(page.locator('#navAcq')).toBeHidden();
  await expect(page.locator('#navHome')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('permission-change.png') });
});

for (const desktop of [true, false])
  test(`the cover comes off a drawn home, its meta asked for once (${desktop ? 'desktop' : 'web'})`, async ({
    browser,
    local,
    signIn,
    control,
    platform,
  }) => {
    const context = await browser.newContext({
      baseURL: local.origin,
      ...(desktop ? { userAgent: desktopUserAgent(browser) } : {}),
    });
    const page = await context.newPage();
    await signIn(page, 'ada', { desktop });
    // The device id the page made at the sign-in that stored the token: the head's meta read goes with it.
    await page.addInitScript(() => localStorage.setItem('kv_device_id', 'dv-e2e-1'));
    // What the home shows at the moment the loading cover is removed.
    await page.addInitScript(() => {
      const w = window as unknown as { __atRemoval?: { rows: number; text: string } };
      // A removal counts only once the class has been seen; without this flag a class change
      // elsewhere before the cover went on would be taken for it. The first snapshot is kept.
      let covered = false;
      new MutationObserver(() => {
        const on = document.documentElement.classList.contains('session-loading');
        if (on) covered = true;
        else if (covered && !w.__atRemoval) {
          // Observer callbacks run as microtasks right after the script that changed the class, so
          // this reads the home before a later reply can fill it.
          const home = document.getElementById('homeRates');
          w.__atRemoval = {
            rows: home?.querySelectorAll('button, tr').length ?? 0,
            text: home?.innerText ?? '',
          };
        }
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['class'] });
    });
    await page.goto('/#/home');
    await restored(page);
    const seen = await page.evaluate(
      () => (window as unknown as { __atRemoval: { rows: number; text: string } }).__atRemoval,
    );
    expect(seen.text).not.toContain('Loading current rates');
    expect(seen.text).toContain('Apple');
    expect(seen.rows).toBeGreaterThan(4);
    // The restore's meta read was the one the page's head sent: one meta read at start.
    const log = await apiLog(control, platform.url);
    expect(log.filter((e) => e.path === '/api/meta')).toHaveLength(1);
    expect(log[0].path).toBe('/api/meta');
    await context.close();
  });

test('the page coming back into view reads the session meta again', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await page.goto('/#/mine');
  await restored(page);
  const metas = async () =>
    (await apiLog(control, platform.url)).filter((e) => e.path === '/api/meta').length;
  const before = await metas();
  // The page is in view all along, so a handler that asks for the visibility state finds it
  // visible, as on a real return.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(metas).toBe(before + 1);
});

test('the notice of an enforced sign-out shows once', async ({ desktopPage: page }) => {
  await page.addInitScript(() => {
    // Init scripts run again on the reload. The marker in session storage survives it, so the
    // notice is planted for the first load only and a second showing would be the page's doing.
    if (!sessionStorage.getItem('__notice_seeded')) {
      sessionStorage.setItem('__notice_seeded', '1');
      sessionStorage.setItem('kv_session_notice', 'SESSION_REPLACED');
    }
  });
  await page.goto('/');
  await expect(page.locator('#loginGate')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText('Your account signed in elsewhere. Sign in again.');
  await page.reload();
  await expect(page.locator('#view-home')).toHaveClass(/active/);
  await expect(page.locator('#loginGate')).toBeHidden();
});

test('a customer without a password gets only the forced first-password sheet', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await control('user', { username: 'tunde', set: { passwordHash: null } });
  await signIn(page, 'tunde', { desktop: true });
  await page.goto('/#/mine');
  const sheet = page.locator('#forcePwdSheet');
  await expect(sheet).toBeVisible();
  await restored(page);
  // Nothing is read past the session meta, not even by the view behind the sheet.
  const paths = (await apiLog(control, platform.url)).map((e) => e.path);
  expect(paths).toEqual(['/api/meta']);
  // Neither its backdrop nor the navigation closes it.
  await sheet.click({ position: { x: 5, y: 5 } });
  // The sheet lies over the navigation, where a pointer click would be held back by Playwright's
  // checks, so the event goes straight to the entry.
  await page.locator('#navBills').dispatchEvent('click');
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('force-password.png') });

  // Eight letters and an empty confirmation: the digit rule answers, so it is checked before the
  // two fields are compared.
  await page.locator('#forcePwdNew').fill('abcdefgh');
  await page.locator('#forcePwdSubmit').click();
  await expect(page.locator('#toast')).toHaveText('Password must include a digit');
  await page.locator('#forcePwdNew').fill('Tunde-pass-1');
  await page.locator('#forcePwdConfirm').fill('Tunde-pass-1');
  await page.locator('#forcePwdSubmit').click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Login password set');
  const after = (await apiLog(control, platform.url)).map((e) => e.path);
  expect(after).toContain('/api/me/wallet');
});

test('the forced first-password sheet signs out from its own button', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('user', { username: 'tunde', set: { passwordHash: null } });
  await signIn(page, 'tunde', { desktop: true });
  await page.goto('/#/profile');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('#forcePwdSheet')).toBeHidden();
  expect(await page.evaluate(() => sessionStorage.getItem('kv_token'))).toBeNull();
});

test('on the desktop there is no service worker', async ({ desktopPage: page }) => {
  const sw = await page.request.get('/sw.js');
  expect(sw.status()).toBe(404);
  await page.goto('/');
  await page.waitForLoadState('load');
  // An absent registration cannot be waited for, so one begun at load gets 300 ms to show up.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
});

// A refresh tick whose replies hold what the page shows already leaves the page as it was: no badge,
// banner, status line or board written again with what it holds.
for (const [who, hash] of [
  ['acq_lagos', '#/bills'],
  ['ada', '#/home'],
  ['owner', '#/acq'],
] as const) {
  test(`${who} on ${hash}: a refresh tick that brings nothing new changes nothing on the page`, async ({
    desktopPage: page,
    signIn,
    control,
    platform,
  }) => {
    await page.clock.install();
    await signIn(page, who, { desktop: true });
    await page.goto(`/${hash}`);
    await restored(page);
    // Order reads serve as the sign of a tick. The pattern takes both `/api/orders/my` and paths
    // under `/api/acquirer/orders/`, so one counter fits the three accounts.
    const syncs = async () =>
      (await apiLog(control, platform.url)).filter((e) => /^\/api\/(acquirer\/)?orders\//.test(e.path))
        .length;
    // The first tick after the restore may still draw what the restore left for later.
    let before = await syncs();
    await page.clock.fastForward(15_000);
    await expect.poll(syncs).toBeGreaterThan(before);
    await page.waitForTimeout(800);
    await page.evaluate(() => {
      const w = window as unknown as { pageChanges: string[] };
      w.pageChanges = [];
      // A mutation record is made even when an attribute is set to the value it has, so a needless
      // rewrite shows up as well as a real change.
      new MutationObserver((records) => {
        for (const r of records) {
          const at = r.target instanceof Element ? r.target : r.target.parentElement;
          w.pageChanges.push(`${at?.id || at?.className} ${r.type} ${r.attributeName ?? ''}`);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    before = await syncs();
    await page.clock.fastForward(15_000);
    // The tick must be seen to have run, or the empty list below would prove nothing.
    await expect.poll(syncs).toBeGreaterThan(before);
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as unknown as { pageChanges: string[] }).pageChanges)).toEqual(
      [],
    );
  });
}
