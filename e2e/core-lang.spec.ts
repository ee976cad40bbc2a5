// The language switch: who sees the button, what a switch redraws, and that every load starts in English.
import { test, expect } from './fixtures';

test('a staff member switches language both ways: keyed texts, drawn views, title and toast follow; a reload starts in English', async ({
  page,
  signIn,
}) => {
  await signIn(page, 'acq_lagos');
  await page.goto('/#/bills');
  const btn = page.locator('#langBtn');
  const bills = page.locator('#view-bills');
  await expect(btn).toBeVisible();
  await expect(bills).toContainText('No orders');
  // Inputs keyed in the page: only a key ending in "Placeholder" sets the placeholder.
  await page.evaluate(() => {
    // Both inputs are added after the page was drawn, so only a later switch can change their
    // placeholders. The first starts with none and has to get one; the second must still say
    // "kept" in Chinese.
    const a = document.createElement('input');
    a.id = 'probeKeyed';
    a.dataset.key = 'billFromPlaceholder';
    const b = document.createElement('input');
    b.id = 'probeOther';
    b.dataset.key = 'navMine';
    b.placeholder = 'kept';
    document.getElementById('views')!.append(a, b);
  });

  // The locator checks retry until they hold, but the lang attribute is read just once, so it
  // comes last, after the checks that wait for the switch to finish.
  const english = async () => {
    await expect(btn).toHaveText('English');
    await expect(page.locator('#navMine')).toHaveText('My Settings');
    await expect(page.locator('#navAcq')).toHaveText('Workbench');
    await expect(bills).toContainText('No orders');
    await expect(page.locator('#toolbarTitle')).toHaveText('Orders');
    await expect(page).toHaveTitle('Kelvora · Global Gift Card Rate Query');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  };
  const chinese = async () => {
    await expect(btn).toHaveText('中文');
    await expect(page.locator('#navMine')).toHaveText('我的设置');
    await expect(page.locator('#navHome')).toHaveText('查询');
    await expect(page.locator('#navAcq')).toHaveText('工作台');
    await expect(page.locator('#pwdVerifyGo')).toHaveText('验证并继续');
    await expect(bills).toContainText('暂无订单');
    await expect(bills).not.toContainText('No orders');
    await expect(page.locator('#toolbarTitle')).toHaveText('订单中心');
    await expect(page).toHaveTitle('Kelvora · 全球礼品卡汇率查询');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  };

  await english();
  await btn.click();
  await chinese();
  await expect(page.locator('#toast')).toHaveText('语言已切换为 中文');
  expect(await page.evaluate(() => localStorage.getItem('kv_lang'))).toBe('zh');
  await expect(page.locator('#probeKeyed')).toHaveAttribute('placeholder', '开始时间');
  await expect(page.locator('#probeOther')).toHaveAttribute('placeholder', 'kept');

  // The switch goes back as well as forth.
  await btn.click();
  await english();
  await expect(page.locator('#toast')).toHaveText('Language set to English');
  expect(await page.evaluate(() => localStorage.getItem('kv_lang'))).toBe('en');
  await expect(page.locator('#probeKeyed')).toHaveAttribute('placeholder', 'Start time');
  // Chinese is chosen again before the reload, since a reload from English would pass even if the
  // page kept the last language.
  await btn.click();
  await chinese();

  await page.reload();
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await english();
});

test('a toast replaces the one before and hides 2.2 s after its own start', async ({ page, signIn }) => {
  await signIn(page, 'owner');
  await page.goto('/');
  const btn = page.locator('#langBtn');
  const toast = page.locator('#toast');
  await expect(btn).toBeVisible();
  await btn.click();
  await expect(toast).toHaveText('语言已切换为 中文');
  await page.waitForTimeout(1200);
  await btn.click();
  // Taken once the click has returned, so the toast may have begun a little earlier. The span
  // measured at the end can therefore fall short of 2200 ms, which is why its lower bound is 2000.
  const second = Date.now();
  await expect(toast).toHaveText('Language set to English');
  await expect(toast).toHaveClass(/show/);
  await page.screenshot({ path: test.info().outputPath('toast.png') });
  // Past the first toast's end, the second still shows; it goes about 2.2 s after it began.
  await page.waitForTimeout(Math.max(0, second + 1600 - Date.now()));
  // With the first toast at 0 and the second at about 1200 ms, this looks at about 2800: after the
  // first would have ended (2200) and before the second does (3400). A hide timer left from the
  // first toast would have removed the class by now.
  await expect(toast).toHaveClass(/show/);
  await expect(toast).not.toHaveClass(/show/, { timeout: 2000 });
  expect(Date.now() - second).toBeGreaterThan(2000);
});

test('customers, guests and an admin without the platform flag never see the language button', async ({
  page,
  signIn,
  control,
}) => {
  await page.goto('/');
  // A hidden check also passes on a page that has drawn nothing yet, so the menu text is awaited
  // first.
  await expect(page.locator('#navMine')).toHaveText('My Settings');
  await expect(page.locator('#langBtn')).toBeHidden();

  await control('user', { username: 'tunde', set: { role: 'admin' } });
  for (const who of ['ada', 'tunde']) {
    const p = await page.context().newPage();
    await signIn(p, who);
    // The wait for the response is set up before the load starts, so a quick answer is not missed.
    // The pause after it lets the page act on the answer; without it the button could count as
    // hidden merely because it was not shown yet.
    await Promise.all([p.waitForResponse((r) => r.url().includes('/api/meta')), p.goto('/')]);
    await p.waitForTimeout(200);
    await expect(p.locator('#langBtn')).toBeHidden();
    await p.close();
  }
});

test('after a switch, emoji of the page are pictures from the program own files', async ({
  page,
  signIn,
}) => {
  await signIn(page, 'acq_abuja');
  await page.goto('/#/home');
  await expect(page.locator('#langBtn')).toBeVisible();
  await page.waitForFunction(() => 'KelvoraEmoji' in window);
  await page.evaluate(() => {
    const s = document.createElement('span');
    s.id = 'emojiProbe';
    // Set as text, so the angle brackets are plain characters. The emoji has to become an image
    // without the rest being read as HTML, which the count of b elements checks below.
    s.textContent = 'Great 👍 <b>not markup</b>';
    document.getElementById('views')!.prepend(s);
  });
  await page.locator('#langBtn').click();
  const pic = page.locator('#emojiProbe img.emoji');
  await expect(pic).toHaveAttribute('src', '/emoji/1f44d.svg');
  await expect(pic).toHaveAttribute('alt', '👍');
  // An image that failed to load also reports complete, so the width above zero is what shows that
  // the file arrived and could be drawn.
  await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  expect(await page.locator('#emojiProbe b').count()).toBe(0);
  const res = await page.request.get('/emoji/ATTRIBUTION.txt');
  expect(res.status()).toBe(200);
  expect(await res.text()).toContain('CC-BY 4.0');
});

test('a switch made on another view: the hidden board is drawn in the new language meanwhile, or at the latest as it shows', async ({
  page,
  signIn,
}) => {
  await signIn(page, 'acq_lagos');
  await page.goto('/#/home');
  const board = page.locator('#homeRates');
  const fav = page.locator('#rateSide .rate-fav').first();
  await expect(board.locator('th').first()).toHaveText('Country');
  await expect(fav).toHaveAttribute('aria-label', /^Favorite /);
  const btn = page.locator('#langBtn');
  /**
   * Shows a route (after a press of the language button when `press`) and gives the board's texts as the
   * router left them, before any later task ran.
   */
  const showAndRead = (hash: string, press = false) =>
    page.evaluate(
      ([h, p]) => {
        // The click and the new hash happen in one task, so no idle work can run between them.
        if (p) document.getElementById('langBtn')!.click();
        location.hash = h;
        // The hashchange event fires in a later task, so a listener added after the assignment
        // still catches it, behind those the page added earlier. The hash must differ from the
        // current one, or no event comes and the promise stays open.
        return new Promise<string[]>((resolve) =>
          window.addEventListener(
            'hashchange',
            () =>
              resolve([
                document.querySelector('#homeRates th')?.textContent ?? '',
                document.querySelector('#rateSide .rate-fav')?.getAttribute('aria-label') ?? '',
              ]),
            { once: true },
          ),
        );
      },
      [hash, press] as const,
    );

  // Switched on the bills page, the hidden board follows once the page is idle.
  await showAndRead('#/bills');
  await btn.click();
  await expect(btn).toHaveText('中文');
  await expect(board).toBeHidden();
  await expect(board.locator('th').first()).toHaveText('国家');
  await expect(fav).toHaveAttribute('aria-label', /^收藏 /);
  const [th] = await showAndRead('#/home');
  expect(th).toBe('国家');

  // Switched back and the board shown at once, before the page was idle: it shows in English as it shows.
  await showAndRead('#/bills');
  // The press leads from Chinese back to English. The texts are read once, without a retry, so a
  // board redrawn only later would still give 国家 here.
  const shown = await showAndRead('#/home', true);
  expect(shown[0]).toBe('Country');
  expect(shown[1]).toMatch(/^Favorite /);
  await expect(board).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('board-after-switch.png') });
});
