// The home rates board in Chromium against the loopback server and the double: what a guest sees, the
// retry after a failed market read, favourites kept across a reload, and a guest's choice continued (or
// dropped) after signing in.
import { test, expect } from './fixtures';
import { HOSTILE } from './hostile';
import { expectIsolated } from './support/bidi';
import { passwordSignIn } from './accounts-support';
import { seedHostileCard, type WizardWindow } from './rates-support';
import { readPng } from './pixels';

test('a guest sees the board, picks a card, and keeps favourites across a reload', async ({ page }, info) => {
  await page.goto('/#/home');
  const main = page.locator('#rateMain');
  // The first card with rows is selected; its countries follow the board's order.
  await expect(page.locator('#rateSide .rate-card.on')).toHaveAttribute('data-card', 'apple');
  await expect(main.locator('.rate-row .rate-country')).toHaveText(['US', 'UK', 'CAD', 'Japan']);
  await expect(main.locator('.rate-row .rate-country').nth(1)).toHaveAttribute('title', 'United Kingdom');
  await expect(main.locator('th')).toHaveText(['Country', 'Face range', 'Rate (₦)']);
  // A guest has no reductions; whatever its form or mode, Lagos's store rule at 5.6 is the best US rate,
  // less the 0.02 deduction, at 210.
  await expect(main.locator('.rate-row').first().locator('.rate-unit')).toHaveText('≈1172');
  // Japan's range in thousands, the long form kept for assistive technology.
  const jp = main.locator('.rate-row[data-country="JP"] .rate-range');
  await expect(jp.locator('[aria-hidden="true"]')).toHaveText('1000–20k');
  await expect(jp.locator('.sr-only')).toHaveText('1000–20000');
  await page.screenshot({ path: info.outputPath('board.png') });

  // Keyboard: Enter on a card item selects it; a card without rows says so.
  await page.locator('#rateSide .rate-card[data-card="steam"] .rate-card-pick').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#rateSide .rate-card.on')).toHaveAttribute('data-card', 'steam');
  await expect(main.locator('.rate-row .rate-country')).toHaveText(['US', 'UK']);
  await page.locator('#rateSide .rate-card[data-card="nike"]').click();
  await expect(main).toHaveText('No quote yet');

  // A star puts a card without rows right after the cards with rows, and does not select it.
  const order = () =>
    page
      .locator('#rateSide .rate-card')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.card));
  // The board shows the rules' rates whatever their switch-on flag: Google's switched-off rule counts.
  const withRows = ['apple', 'steam', 'google', 'amazon'];
  expect((await order()).slice(0, 4)).toEqual(withRows);
  await page.locator('#rateSide .rate-card[data-card="zift"] .rate-fav').click();
  await expect(page.locator('#rateSide .rate-card[data-card="zift"] .rate-fav')).toHaveText('★');
  await expect(page.locator('#rateSide .rate-card[data-card="zift"] .rate-fav')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.locator('#rateSide .rate-card.on')).toHaveAttribute('data-card', 'nike');
  expect((await order()).slice(0, 5)).toEqual([...withRows, 'zift']);
  await page.reload();
  await expect(page.locator('#rateSide .rate-card[data-card="zift"] .rate-fav')).toHaveText('★');
  expect((await order()).slice(0, 5)).toEqual([...withRows, 'zift']);
  await page.locator('#rateSide .rate-card[data-card="zift"] .rate-fav').click();
  await expect(page.locator('#rateSide .rate-card[data-card="zift"] .rate-fav')).toHaveText('☆');
  expect(await page.evaluate(() => localStorage.getItem('giftFavs'))).toBe('[]');
  // By keyboard: the card moves up, and the focus stays on its star.
  const star = page.locator('#rateSide .rate-card[data-card="zift"] .rate-fav');
  await star.focus();
  await page.keyboard.press('Enter');
  await expect(star).toHaveText('★');
  await expect(star).toBeFocused();
  expect((await order()).slice(0, 5)).toEqual([...withRows, 'zift']);
});

test('the board’s flags are painted, each in its own colours', async ({ page }) => {
  await page.goto('/#/home');
  const flags = page.locator('#rateMain .rate-row .rate-flag svg');
  await expect(flags).toHaveCount(4);
  // A flag whose drawing did not reach it is a box of the card's own colour.
  const seen = new Set<string>();
  for (const flag of await flags.all()) {
    const png = await flag.screenshot();
    const { luminance } = readPng(png);
    let low = 1;
    let high = 0;
    for (const l of luminance) [low, high] = [Math.min(low, l), Math.max(high, l)];
    expect(high - low, (await flag.getAttribute('class')) ?? '').toBeGreaterThan(0.3);
    seen.add(png.toString('base64'));
  }
  expect(seen.size).toBe(4);
});

test('a failed market read offers a retry that brings the rates', async ({ page, control }) => {
  await control('fail', { method: 'GET', path: '/api/market', status: 502, times: 1 });
  await page.goto('/#/home');
  const main = page.locator('#rateMain');
  await expect(main.getByRole('alert')).toContainText('Rates are temporarily unavailable');
  await expect(main).toContainText('The rate service did not respond. Tap retry or try again shortly.');
  await main.getByRole('button', { name: 'Retry rates' }).click();
  await expect(main.locator('.rate-row')).toHaveCount(4);
});

test('a guest’s row opens the gate; signing in as a customer continues at step 1 with that card and country', async ({
  page,
}) => {
  await page.goto('/#/home');
  await page.locator('#rateMain .rate-row[data-country="GB"]').click();
  await expect(page.locator('#loginGate')).toBeVisible();
  await expect(page).toHaveURL(/#\/home$/);
  await passwordSignIn(page, 'ada');
  await expect(page).toHaveURL(/#\/buy$/);
  await expect(page.locator('#step1')).toBeVisible();
  await expect(page.locator('#cardSelTxt')).toHaveText('Apple');
  await expect(page.locator('#countrySelTxt')).toHaveText('United Kingdom');
  await expect(page.locator('#amtSym')).toHaveText('£');
});

test('the choice is dropped by closing the gate and by signing in as an acquirer', async ({ page }) => {
  await page.goto('/#/home');
  await page.locator('#rateMain .rate-row[data-country="US"]').click();
  await expect(page.locator('#loginGate')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#loginGate')).toBeHidden();
  // The gate again, from a view that needs an account: signing in now continues nowhere.
  await page.goto('/#/mine');
  await expect(page.locator('#loginGate')).toBeVisible();
  await passwordSignIn(page, 'ada');
  await expect(page.locator('#loginGate')).toBeHidden();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.locator('#view-buy')).toBeHidden();

  await page.evaluate(() => {
    sessionStorage.clear();
    localStorage.clear();
  });
  await page.reload();
  await page.locator('#rateMain .rate-row[data-country="US"]').click();
  await passwordSignIn(page, 'acq_lagos');
  await expect(page.locator('#loginGate')).toBeHidden();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.locator('#view-buy')).toBeHidden();
});

test('a choice that became unavailable while signing in says so', async ({ page, control }) => {
  await page.goto('/#/home');
  await page.locator('#rateSide .rate-card[data-card="steam"]').click();
  await page.locator('#rateMain .rate-row[data-country="US"]').click();
  await control('market-controls/cardoff', { card: 'steam' });
  await passwordSignIn(page, 'tunde');
  await expect(page.locator('#toast')).toHaveText(
    'The selected quote is unavailable. Please choose another.',
  );
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.locator('#view-buy')).toBeHidden();
});

test('outside text on the board is drawn as text', async ({ page, control }, info) => {
  await seedHostileCard(control);
  await page.goto('/#/home');
  // The platform's own card, priced by a rule; its name is the hostile text, shown as it is.
  const item = page.locator('#rateSide .rate-card[data-card="hostile"]');
  await expect(item.locator('.rate-card-name')).toHaveText(HOSTILE);
  await expectIsolated(item.locator('.rate-card-name'), HOSTILE);
  await expect(item).toHaveAttribute('title', HOSTILE);
  await item.click();
  await expect(page.locator('#rateMain .rate-row')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as WizardWindow).__pwned)).toBeUndefined();
  await expect(page.locator('#rateSide b')).toHaveCount(0);
  // The long word stays inside its column.
  const side = await page.locator('#rateSide').boundingBox();
  const mainBox = await page.locator('#rateMain').boundingBox();
  expect(side!.x + side!.width).toBeLessThanOrEqual(mainBox!.x);
  await page.screenshot({ path: info.outputPath('board-hostile.png') });
});
