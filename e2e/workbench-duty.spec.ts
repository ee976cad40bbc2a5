// The duty switch of the top bar and the presence recovery: only what the server confirms is shown,
// late background reads are dropped, and a staff member who wants duty is put back on duty once after
// the server took it off, while one who went off by hand stays off.
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { openAs, requests, switchLanguage } from './harness/workbench';
import { HOSTILE } from './hostile';

const duty = (page: Page) => page.locator('#staffDutySwitch');
const toast = (page: Page) => page.locator('#toast');

/** The page coming back into view, as the browser announces it. */
const becomeVisible = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** The desktop program's call after the computer wakes: it evaluates the page hook and ignores the rest. */
const powerResume = (page: Page) =>
  page.evaluate(() => void (window as { __onPowerResume?: () => unknown }).__onPowerResume?.());

/** The duty requests the double saw, as "METHOD on_duty". */
async function dutyCalls(platformUrl: string): Promise<string[]> {
  return (await requests(platformUrl, '/api/me/on-duty')).map((e) =>
    e.method === 'PUT' ? `PUT ${String(e.body?.on_duty)}` : 'GET',
  );
}

async function serverDuty(platformUrl: string, token: string): Promise<unknown> {
  const r = await fetch(`${platformUrl}/api/me/on-duty`, { headers: { authorization: `Bearer ${token}` } });
  return ((await r.json()) as { on_duty: unknown }).on_duty;
}

/** Holds the page's duty reads at the browser until released; writes pass. */
async function holdDutyReads(page: Page): Promise<{ release: () => void; delivered: Promise<void> }> {
  let release!: () => void;
  let delivered!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const done = new Promise<void>((r) => (delivered = r));
  await page.route('**/api/me/on-duty*', async (route: Route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const reply = await route.fetch();
    await gate;
    await route.fulfill({ response: reply });
    delivered();
  });
  return { release, delivered: done };
}

/** Lets the page handle what has arrived (a turn of its event loop). */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 20)));

test('shows the confirmed duty, is disabled while writing and gives the focus back', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  const { token } = await login('acq_lagos');
  await openAs(page, signIn, 'acq_lagos', '#/acq');
  await expect(page.locator('#staffDutyCard .duty-name')).toHaveText('200010');
  await expect(page.locator('#staffDutyCard .duty-name')).toHaveAttribute('title', '200010');
  await expect(duty(page)).toHaveText('Currently on duty');
  await expect(duty(page)).toHaveAttribute('aria-checked', 'true');
  await expect(duty(page)).toHaveClass(/btn-primary/);

  await control('delay', { path: '/api/me/on-duty', ms: 600 });
  await duty(page).focus();
  await page.keyboard.press('Enter');
  await expect(duty(page)).toBeDisabled();
  await expect(duty(page)).toHaveText('Currently on duty');
  await expect(duty(page)).toHaveText('Currently off duty');
  await expect(duty(page)).toBeEnabled();
  await expect(duty(page)).toBeFocused();
  await expect(duty(page)).toHaveAttribute('aria-checked', 'false');
  await expect(duty(page)).toHaveClass(/btn-ghost/);
  expect(await serverDuty(platform.url, token)).toBe(false);
  // The switch synchronised the orders once it was confirmed.
  const after = await requests(platform.url);
  const put = after.findIndex((e) => e.method === 'PUT' && e.path === '/api/me/on-duty');
  expect(after.slice(put + 1).some((e) => e.path.startsWith('/api/orders/'))).toBe(true);
  expect(after.slice(put + 1).some((e) => e.path === '/api/market')).toBe(true);

  await control('delay', { ms: 0 });
  await switchLanguage(page, 'zh');
  await expect(duty(page)).toHaveText('当前离岗');
  await duty(page).click();
  await expect(duty(page)).toHaveText('当前在岗');
  expect(await serverDuty(platform.url, token)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('duty-zh.png') });
});

test('reads "Loading…", disabled, until the duty is known', async ({ page, signIn, platform }) => {
  // A session record without a duty: the switch waits for the workbench's read.
  await page.route('**/api/meta*', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { me?: Record<string, unknown> };
    if (body.me) delete body.me.on_duty;
    await route.fulfill({ response: reply, json: body });
  });
  await openAs(page, signIn, 'acq_lagos', '#/mine');
  await expect(duty(page)).toHaveText('Loading…');
  await expect(duty(page)).toBeDisabled();
  await expect(duty(page)).toHaveAttribute('aria-checked', 'false');
  expect(await dutyCalls(platform.url)).toEqual([]);
  await page.locator('#acqRow').getByText('Provider workbench').click();
  await expect(duty(page)).toHaveText('Currently on duty');
  await expect(duty(page)).toBeEnabled();
});

test('an unconfirmed or failed switch keeps the last confirmed duty and says why', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  const { token } = await login('acq_lagos');
  await openAs(page, signIn, 'acq_lagos', '#/acq');
  await control('fail', { method: 'PUT', path: '/api/me/on-duty', status: 200, body: {}, times: 1 });
  await duty(page).click();
  await expect(toast(page)).toHaveText('Status not confirmed. Please retry.');
  await expect(duty(page)).toHaveText('Currently on duty');
  await expect(duty(page)).toBeEnabled();

  await control('fail', {
    method: 'PUT',
    path: '/api/me/on-duty',
    status: 503,
    body: { error: '在岗服务不可用', errorEn: 'Duty service unavailable' },
    times: 1,
  });
  await duty(page).click();
  await expect(toast(page)).toHaveText('Duty service unavailable');
  await expect(duty(page)).toHaveText('Currently on duty');

  await switchLanguage(page, 'zh');
  await control('fail', { method: 'PUT', path: '/api/me/on-duty', status: 200, body: {}, times: 1 });
  await duty(page).click();
  await expect(toast(page)).toHaveText('服务器未确认状态，请重试');
  await expect(duty(page)).toHaveText('当前在岗');
  expect(await serverDuty(platform.url, token)).toBe(true);
  // Neither failure changed the intent: the server taking the account off is still undone.
  await control('user', { username: 'acq_lagos', set: { on_duty: false } });
  await becomeVisible(page);
  await expect.poll(() => serverDuty(platform.url, token)).toBe(true);
});

test('a switch whose reply is lost shows the duty the server holds; one applied counts as the wish', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  const { token } = await login('acq_lagos');
  await openAs(page, signIn, 'acq_lagos', '#/acq');
  await expect(duty(page)).toHaveText('Currently on duty');
  // Applied, the reply lost: the switch shows off duty, and coming back puts nobody back on duty.
  await control('fail', { method: 'PUT', path: '/api/me/on-duty', when: 'after', drop: true, times: 1 });
  await duty(page).click();
  await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
  await expect(duty(page)).toHaveText('Currently off duty');
  await expect(duty(page)).toBeEnabled();
  expect(await serverDuty(platform.url, token)).toBe(false);
  await becomeVisible(page);
  await powerResume(page);
  await expect.poll(async () => (await requests(platform.url, '/api/meta')).length).toBeGreaterThan(1);
  expect((await dutyCalls(platform.url)).filter((c) => c.startsWith('PUT'))).toEqual(['PUT false']);
  expect(await serverDuty(platform.url, token)).toBe(false);
  // Not applied, no answer, in Chinese: still off duty, as the server holds it.
  await switchLanguage(page, 'zh');
  await control('fail', { method: 'PUT', path: '/api/me/on-duty', when: 'before', drop: true, times: 1 });
  await duty(page).click();
  await expect(toast(page)).toHaveText('平台未应答，您的操作可能已经生效');
  await expect(duty(page)).toHaveText('当前离岗');
  expect(await serverDuty(platform.url, token)).toBe(false);
});

test('a background read that returns after the switch was pressed is dropped', async ({
  page,
  signIn,
  login,
  platform,
}) => {
  const { token } = await login('acq_lagos');
  await openAs(page, signIn, 'acq_lagos', '#/mine');
  await expect(duty(page)).toHaveText('Currently on duty');
  const held = await holdDutyReads(page);
  // Drawing the workbench starts a background read, which the browser holds (it read "on duty").
  await page.locator('#acqRow').getByText('Provider workbench').click();
  await expect.poll(() => dutyCalls(platform.url)).toEqual(['GET']);
  await duty(page).click();
  await expect(duty(page)).toHaveText('Currently off duty');
  held.release();
  await held.delivered;
  await settle(page);
  await expect(duty(page)).toHaveText('Currently off duty');
  expect(await serverDuty(platform.url, token)).toBe(false);
});

test('taken off by the server, the page puts a staff member who wants duty back on once', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  const { token } = await login('acq_lagos');
  await openAs(page, signIn, 'acq_lagos', '#/acq');
  await expect(duty(page)).toHaveText('Currently on duty');

  // Back in the foreground after the server took the account off duty.
  await control('user', { username: 'acq_lagos', set: { on_duty: false } });
  const start = (await requests(platform.url)).length;
  await becomeVisible(page);
  await expect.poll(() => serverDuty(platform.url, token)).toBe(true);
  await expect(duty(page)).toHaveText('Currently on duty');
  await expect
    .poll(async () =>
      (await requests(platform.url)).slice(start).some((e) => e.path.startsWith('/api/orders/')),
    )
    .toBe(true);
  const seen = (await requests(platform.url)).slice(start);
  const puts = seen.filter((e) => e.path === '/api/me/on-duty' && e.method === 'PUT');
  expect(puts.map((e) => e.body)).toEqual([{ on_duty: true }]);
  // The orders were read after the duty came back.
  const putAt = seen.findIndex((e) => e.method === 'PUT');
  expect(seen.slice(putAt + 1).some((e) => e.path.startsWith('/api/orders/'))).toBe(true);

  // Waking the computer does the same, through the page hook the desktop program calls.
  await control('user', { username: 'acq_lagos', set: { on_duty: false } });
  await powerResume(page);
  await expect.poll(() => serverDuty(platform.url, token)).toBe(true);
  expect((await dutyCalls(platform.url)).filter((c) => c.startsWith('PUT'))).toEqual([
    'PUT true',
    'PUT true',
  ]);
});

test('after going off by hand, waking and returning send nothing', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  const { token } = await login('acq_lagos');
  await openAs(page, signIn, 'acq_lagos', '#/acq');
  await duty(page).click();
  await expect(duty(page)).toHaveText('Currently off duty');
  const before = await dutyCalls(platform.url);
  expect(before.at(-1)).toBe('PUT false');
  await powerResume(page);
  await becomeVisible(page);
  // Something the page does on return, to know that the return was handled.
  await expect.poll(async () => (await requests(platform.url, '/api/meta')).length).toBeGreaterThan(1);
  expect(await dutyCalls(platform.url)).toEqual(before);
  expect(await serverDuty(platform.url, token)).toBe(false);
  await control('user', { username: 'acq_lagos', set: { on_duty: true } });
  await page.locator('#navMine').click();
  await page.locator('#acqRow').getByText('Provider workbench').click();
  // Background reads still mirror the server.
  await expect(duty(page)).toHaveText('Currently on duty');
});

test('a recovery never undoes a switch to off that is under way', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  const { token } = await login('acq_lagos');
  await openAs(page, signIn, 'acq_lagos', '#/acq');
  await expect(duty(page)).toHaveText('Currently on duty');

  // A slow switch to off, and the page returns to view while it is written.
  await control('delay', { path: '/api/me/on-duty', ms: 700 });
  await duty(page).click();
  await expect(duty(page)).toBeDisabled();
  await becomeVisible(page);
  await powerResume(page);
  await expect(duty(page)).toHaveText('Currently off duty');
  await control('delay', { ms: 0 });
  await control('delay', { path: '/api/me/on-duty', ms: 0 });
  expect(await serverDuty(platform.url, token)).toBe(false);
  expect((await dutyCalls(platform.url)).filter((c) => c.startsWith('PUT'))).toEqual(['PUT false']);
});

test('a recovery whose read is out when the switch goes off sends no write', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  const { token } = await login('acq_lagos');
  await openAs(page, signIn, 'acq_lagos', '#/acq');
  await expect(duty(page)).toHaveText('Currently on duty');
  await expect.poll(() => dutyCalls(platform.url)).toEqual(['GET']);
  await control('user', { username: 'acq_lagos', set: { on_duty: false } });
  const held = await holdDutyReads(page);
  await becomeVisible(page);
  await expect.poll(() => dutyCalls(platform.url)).toEqual(['GET', 'GET']);
  // The server said "off"; the page still shows "on", and the user switches off by hand meanwhile.
  await duty(page).click();
  await expect(duty(page)).toHaveText('Currently off duty');
  held.release();
  await held.delivered;
  await settle(page);
  await expect(duty(page)).toHaveText('Currently off duty');
  expect(await dutyCalls(platform.url)).toEqual(['GET', 'GET', 'PUT false']);
  expect(await serverDuty(platform.url, token)).toBe(false);
});

test('staff see the switch with their name; customers and the owner never do', async ({
  page,
  signIn,
  control,
}) => {
  await control('user', { username: 'acq_lagos', set: { nickname: HOSTILE } });
  await openAs(page, signIn, 'acq_lagos', '#/acq');
  await expect(page.locator('#staffDutyCard .duty-name')).toHaveText(HOSTILE.trim());
  await expect(page.locator('#staffDutyCard .duty-name')).toHaveAttribute('title', HOSTILE.trim());
  await expect(duty(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('duty-hostile.png') });
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(await page.locator('#staffDutyCard img, #staffDutyCard b').count()).toBe(0);

  // A blank nickname and no public number: the user name.
  await control('user', { username: 'emp_lagos', set: { nickname: '   ', user_no: '' } });
  for (const [who, shown] of [
    ['emp_lagos', 'emp_lagos'],
    ['ada', null],
    ['owner', null],
  ] as const) {
    const p = await page.context().browser()!.newPage();
    await openAs(p, signIn, who, '#/mine');
    if (shown) {
      await expect(p.locator('#staffDutyCard .duty-name')).toHaveText(shown);
      await expect(p.locator('#staffDutySwitch')).toHaveText('Currently off duty');
    } else {
      await expect(p.locator('#staffDutyCard')).toBeHidden();
      await expect(p.locator('#staffDutyCard')).toBeEmpty();
    }
    await p.close();
  }
});

for (const hash of ['#/acq', '#/rules']) {
  test(`in the narrowest window the switch stays clear of the language button, in both languages (${hash})`, async ({
    page,
    signIn,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openAs(page, signIn, 'emp_lagos', hash);
    for (const lang of ['en', 'zh'] as const) {
      if (lang === 'zh') await switchLanguage(page, 'zh');
      await expect(duty(page)).toHaveText(lang === 'zh' ? '当前离岗' : 'Currently off duty');
      const [card, sw, langBtn] = await Promise.all(
        ['#staffDutyCard', '#staffDutySwitch', '#langBtn'].map(async (s) => page.locator(s).boundingBox()),
      );
      expect(card && sw && langBtn).toBeTruthy();
      if (!card || !sw || !langBtn) return;
      // The switch lies inside its card, and the card ends before the language button begins.
      expect(sw.x).toBeGreaterThanOrEqual(card.x - 0.5);
      expect(sw.x + sw.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
      expect(card.x + card.width).toBeLessThanOrEqual(langBtn.x + 0.5);
      await page.screenshot({
        path: test.info().outputPath(`narrow-${lang}.png`),
        clip: { x: 0, y: 0, width: 360, height: 60 },
      });
    }
  });
}
