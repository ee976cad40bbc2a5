// How the workbench's screens look in Chromium, measured from the laid-out page: the rules page keeps its
// card pictures small and the rules beside the card list; the switch grid puts each card's state under its
// name; the card manager hides the browser's own file control behind its own picker; the level table sets
// its two tiers in two columns under their heads. None of the screens scrolls sideways. These hold only
// while the whole style sheet is read, so a sheet that stops parsing halfway fails here.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { test, expect } from './fixtures';
import { openAs, switchLanguage, type SignInFn } from './harness/workbench';

type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  expect(b, 'laid out').not.toBeNull();
  return b!;
}

/** The page does not scroll sideways: nothing is wider than the window. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const { scroll, client } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  expect(scroll, 'page width').toBeLessThanOrEqual(client);
}

/** The screenshot of the screen, kept with the test's results for a look by eye. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

async function open(page: Page, signIn: SignInFn, who: string, hash: string, lang: 'en' | 'zh') {
  await openAs(page, signIn, who, hash);
  if (lang === 'zh') await switchLanguage(page, 'zh');
}

for (const lang of ['en', 'zh'] as const) {
  test(`the rules page (${lang}): small card pictures, the rules beside the card list`, async ({
    page,
    signIn,
  }, info) => {
    await open(page, signIn, 'acq_lagos', '#/rules', lang);
    await expect(page.locator('#ruleMain .rule-status', { hasText: /Loading|正在加载/ })).toHaveCount(0);
    const cards = page.locator('#ruleSide .rule-card');
    await expect(cards.first()).toBeVisible();
    await shot(page, info, 'rules');

    // Every card picture sits in its 30-pixel square, whatever the image's own size.
    const pictures = await page
      .locator('#ruleSide .rule-card-ico')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.width, r.height]));
    expect(pictures.length).toBeGreaterThan(10);
    for (const [w, h] of pictures) {
      expect(w).toBeLessThanOrEqual(30);
      expect(h).toBeLessThanOrEqual(30);
    }
    const tallest = await page
      .locator('#ruleSide .rule-card-ico img, #ruleSide .rule-card-ico svg')
      .evaluateAll((els) => Math.max(0, ...els.map((e) => e.getBoundingClientRect().height)));
    expect(tallest).toBeLessThanOrEqual(30);

    // The card list is a column on the left that scrolls by itself; the rules start at the top beside it.
    const side = await box(page.locator('#ruleSide'));
    const main = await box(page.locator('#ruleMain'));
    const view = page.viewportSize()!;
    expect(side.x + side.width).toBeLessThanOrEqual(main.x);
    expect(side.width).toBeLessThan(260);
    expect(side.height).toBeLessThan(view.height);
    expect(main.y).toBeLessThan(view.height / 2);
    await expect(page.locator('#ruleMain .rule-block-head').first()).toBeInViewport();
    await expectNoSidewaysScroll(page);
  });
}

for (const lang of ['en', 'zh'] as const) {
  test(`the rule form in a 360-pixel window (${lang}): every field inside it, nothing scrolls sideways`, async ({
    page,
    signIn,
  }, info) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await open(page, signIn, 'acq_lagos', '#/rules', lang);
    await page.locator('.rule-block-head[data-country="US"]').click();
    await page.locator('#ruleRow-1 .rule-line').first().click();
    const form = page.locator('#ruleFormArea');
    await expect(form).toBeVisible();
    // The views' own scroller (the page's body does not scroll) stays put sideways.
    const views = await page.evaluate(() => {
      const v = document.getElementById('views')!;
      return { scroll: v.scrollWidth, client: v.clientWidth, left: v.scrollLeft };
    });
    expect(views.scroll, 'views width').toBeLessThanOrEqual(views.client);
    expect(views.left).toBe(0);
    const main = await box(page.locator('#ruleMain'));
    const outer = await box(form);
    expect(outer.x).toBeGreaterThanOrEqual(main.x);
    expect(outer.x + outer.width).toBeLessThanOrEqual(main.x + main.width + 0.5);
    for (const el of await form.locator('input, select, textarea, button').all()) {
      const b = await box(el);
      expect(b.x + b.width, 'a control inside the form').toBeLessThanOrEqual(outer.x + outer.width);
    }
    await page.locator('#ruleTime_slow_max').scrollIntoViewIfNeeded();
    await shot(page, info, 'rule-form-narrow');
    await expectNoSidewaysScroll(page);
  });
}

for (const lang of ['en', 'zh'] as const) {
  test(`the rule rows in a 360-pixel window (${lang}): each rate input shown whole and reached by a tap`, async ({
    page,
    signIn,
  }, info) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await open(page, signIn, 'acq_lagos', '#/rules', lang);
    await page.locator('.rule-block-head[data-country="US"]').click();
    const rows = page.locator('#ruleMain .rule-row');
    await expect(rows.first()).toBeVisible();
    for (const row of await rows.all()) {
      await row.scrollIntoViewIfNeeded();
      const input = row.locator('.rule-rate');
      const line = await box(row.locator('.rule-line2'));
      const b = await box(input);
      expect(b.x + b.width, 'the rate input inside its line').toBeLessThanOrEqual(line.x + line.width + 0.5);
      // What a tap at its middle meets is the input itself, not the cut of the line.
      const hit = await input.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el;
      });
      expect(hit, 'the rate input is not cut off').toBe(true);
    }
    await rows.first().scrollIntoViewIfNeeded();
    await shot(page, info, 'rule-rows-narrow');
  });
}

test('the switch grid: cards in columns, each state on its own line under the name', async ({
  page,
  signIn,
}, info) => {
  await open(page, signIn, 'acq_lagos', '#/acq', 'en');
  const items = page.locator('.switch-grid .sw-item');
  await expect(items.first()).toBeVisible();
  await shot(page, info, 'switches');

  const first = items.first();
  const name = await box(first.locator('.sw-name'));
  const stateText = await box(first.locator('.sw-state'));
  expect(stateText.y).toBeGreaterThanOrEqual(name.y + name.height - 1);
  const ico = await box(first.locator('.sw-ico'));
  expect([ico.width, ico.height]).toEqual([34, 34]);
  // Several cards share a row of the grid, each as a bordered button of its own.
  const rows = await items.evaluateAll((els) => new Set(els.map((e) => e.getBoundingClientRect().top)).size);
  expect(rows).toBeLessThan(await items.count());
  expect(await first.evaluate((e) => getComputedStyle(e).borderTopStyle)).toBe('solid');
  await expectNoSidewaysScroll(page);
});

test("the card manager in Chinese: its own picker in place of the browser's file control", async ({
  page,
  signIn,
}, info) => {
  await open(page, signIn, 'owner', '#/quote-workbench', 'zh');
  await page.locator('#workCardMgrRow').click();
  const sheet = page.locator('#cardManagerSheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.cm-row').first()).toBeVisible();
  await shot(page, info, 'card-manager');

  // The file input itself draws nothing (its English button and label never show), though the keyboard
  // still reaches it; the picker's label shows.
  const input = sheet.locator('input[type="file"]');
  const inputBox = await box(input);
  expect(inputBox.width * inputBox.height).toBeLessThanOrEqual(1);
  expect(await input.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
  await expect(page.locator('#cardManagerFileName')).toHaveText('未选择文件');
  await expect(page.locator('#cardManagerFileName')).toBeVisible();
  const picker = await box(sheet.locator('.cm-picker'));
  const sheetBox = await box(sheet.locator('.card-manager'));
  expect(picker.x + picker.width).toBeLessThanOrEqual(sheetBox.x + sheetBox.width);
  // Each row's icon square is 34 pixels, its buttons on the same line as the name.
  const row = sheet.locator('.cm-row').first();
  const ico = await box(row.locator('.cm-ico'));
  expect([ico.width, ico.height]).toEqual([34, 34]);
  const rowBox = await box(row);
  expect(rowBox.height).toBeLessThan(80);
  await expectNoSidewaysScroll(page);
});

test('the level table: the two tiers in two columns under their heads', async ({ page, signIn }, info) => {
  await open(page, signIn, 'acq_lagos', '#/acq', 'en');
  await page.locator('#acqRowLevels').click();
  const panel = page.locator('#acqLevelPanel');
  await expect(panel.locator('.lv-card')).toHaveCount(3);
  await page.locator('#lpSSS').scrollIntoViewIfNeeded();
  await shot(page, info, 'levels');

  const heads = panel.locator('.lv-head > span');
  const highHead = await box(heads.nth(1));
  const lowHead = await box(heads.nth(2));
  const levels = ['SSS', 'SS', 'S', 'A', 'B', 'C', 'D'];
  for (const level of levels) {
    const high = await box(page.locator(`#lp${level}`));
    const low = await box(page.locator(`#lpLow${level}`));
    // Side by side on the level's line, a gap between them, each under its own head.
    expect(Math.abs(high.y - low.y)).toBeLessThan(2);
    expect(high.x + high.width).toBeLessThan(low.x);
    expect(Math.abs(high.x - highHead.x)).toBeLessThan(2);
    expect(Math.abs(low.x - lowHead.x)).toBeLessThan(2);
  }
  // One column per tier: every level's field starts at the same place.
  const starts = await panel
    .locator('input[id^="lpLow"]')
    .evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().left))).size);
  expect(starts).toBe(1);
  await expectNoSidewaysScroll(page);
});
