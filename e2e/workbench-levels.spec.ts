// The level panel of the provider workbench, as a provider and its agent use it: the two tiers in the
// sign the customer sees, saving, the customer lookup, the leveled customers, read-only access for
// agents, tables the server could not give, a lost save, and outside text as names and notes.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectIsolated } from './support/bidi';
import { marketState, openCards, toastSays } from './harness/cards';
import { requests, switchLanguage } from './harness/workbench';
import { HOSTILE, HOSTILE_PARTS } from './hostile';

/**
 * The import inside this type is erased at compile time, so the spec never loads the app module.
 * The tests cast the page's window to this shape inside evaluate callbacks, which run in the
 * browser.
 */
type W = Window & { __workbench: typeof import('../app/app/workbench'); __pwned?: unknown };

const panel = (page: Page) => page.locator('#acqLevelPanel');
const field = (page: Page, id: string) => page.locator(`#${id}`);
/**
 * Reads of the tables use the same path, so the method filter leaves only saves. The list covers
 * the whole test in order: index 0 is the first save and index 1 the second.
 */
const posts = async (url: string) =>
  (await requests(url, '/api/acquirer/level-prices')).filter((e) => e.method === 'POST');

/**
 * The row is a toggle, so the panel must be closed when this is called. A test that wants a redraw
 * clicks the row once to close it and then calls this. Waiting for the three cards keeps later
 * steps from touching fields that are not drawn yet.
 */
async function openPanel(page: Page): Promise<void> {
  await page.locator('#acqRowLevels').click();
  await expect(page.locator('#acqLevelArrow')).toHaveText('−');
  await expect(panel(page).locator('.lv-card')).toHaveCount(3);
}

/**
 * Arms a failure in the platform double directly, without going through the page. It must run
 * before the request it is meant to hit, and `times` limits how many matching requests fail.
 */
async function fail(url: string, body: Record<string, unknown>): Promise<void> {
  await fetch(`${url}/__double/fail`, { method: 'POST', body: JSON.stringify(body) });
}

// The sign flips between storage and screen: B is stored as 0.05, a reduction, and shows as
// "-0.05", while SSS is stored as -0.05 and shows as "+0.05". Zero carries no sign.
test('a provider reads and saves its level rates in the sign the customer sees', async ({
  page,
  signIn,
  platform,
}) => {
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  await expect(panel(page)).toBeHidden();
  await openPanel(page);
  await expect(panel(page)).toContainText('Level rate adjustment');
  // Stored reductions show as minus, stored increases as plus.
  await expect(field(page, 'lpSSS')).toHaveValue('+0.05');
  await expect(field(page, 'lpB')).toHaveValue('-0.05');
  await expect(field(page, 'lpLowD')).toHaveValue('-0.006');
  await expect(field(page, 'lpA')).toHaveValue('0');
  // Level E has no field to edit, yet the save below still carries E as 0 in both tables.
  await expect(field(page, 'lpE')).toHaveCount(0);
  await expect(panel(page).locator('.lv-suspended')).toHaveText('Apple card service suspended');
  await expect(panel(page).locator('.lv-customer')).toHaveCount(2);
  // The first customer is on level B, so the line repeats B's two tiers: 0.05 from 0.5 upwards and
  // 0.002 below it.
  await expect(panel(page).locator('.lv-customer').first()).toContainText('≥0.5 off 0.05 · <0.5 off 0.002');
  await expect(panel(page).locator('.lv-customer').first()).toContainText('No note');
  await page.screenshot({ path: test.info().outputPath('levels-en.png'), fullPage: true });

  // A text that does not read whole as a number is refused, naming its level; nothing is sent.
  await field(page, 'lpA').fill('+0.1');
  // Each text defeats a looser check: "Infinity" and "1e999" both convert to a non-finite number,
  // and "0,05" would read as 0 if parsing stopped at the comma. The low tier field lpLowC is
  // reported simply as level C.
  for (const [id, typed, level] of [
    ['lpLowC', 'abc', 'C'],
    ['lpS', 'Infinity', 'S'],
    ['lpSS', '1e999', 'SS'],
    ['lpB', '0,05', 'B'],
  ]) {
    // The old text goes back after each refusal, so that the next message can only come from the
    // next field. The "+0.1" typed into lpA stays throughout and is sent by the successful save as
    // A: -0.1.
    const before = await field(page, id).inputValue();
    await field(page, id).fill(typed);
    await page.getByRole('button', { name: 'Save level rates' }).click();
    await toastSays(page, `Level ${level}: enter a decimal number such as -0.05`);
    await expect(field(page, id)).toBeFocused();
    await field(page, id).fill(before);
  }
  expect(await posts(platform.url)).toHaveLength(0);
  // An exponent is read whole: "+1e-3" is an increase of 0.001, not of 1.
  await field(page, 'lpSS').fill('+1e-3');
  await page.getByRole('button', { name: 'Save level rates' }).click();
  await toastSays(page, 'Saved');
  const [sent] = await posts(platform.url);
  expect(sent.body).toEqual({
    prices: { SSS: -0.05, SS: -0.001, S: -0.01, A: -0.1, B: 0.05, C: 0.1, D: 0.2, E: 0 },
    prices_low: { SSS: -0.002, SS: -0.001, S: 0, A: 0, B: 0.002, C: 0.004, D: 0.006, E: 0 },
  });
  // Drawn again from the server.
  await expect(field(page, 'lpA')).toHaveValue('+0.1');
  await expect(field(page, 'lpSS')).toHaveValue('+0.001');
  // The double pairs the two tiers per level: `d` holds what was sent under prices and `low` what
  // was sent under prices_low.
  expect((await marketState(platform.url)).levelRates[10].A).toEqual({ d: -0.1, low: 0 });

  // In Chinese, once the panel is drawn again.
  await switchLanguage(page, 'zh');
  // This click closes the open panel, because openPanel can only open a closed one.
  await page.locator('#acqRowLevels').click();
  await openPanel(page);
  await expect(panel(page)).toContainText('等级汇率调节');
  await expect(panel(page).locator('.lv-customer').first()).toContainText('≥0.5 减 0.05 · <0.5 减 0.002');
  await page.getByRole('button', { name: '保存等级汇率' }).click();
  await toastSays(page, '已保存');
  // Saving untouched fields sends the same tables again.
  const again = await posts(platform.url);
  expect(again[1].body).toEqual(sent.body);
});

test('the customer lookup: too short, a miss, a hit that opens the customer page', async ({
  page,
  signIn,
  platform,
}) => {
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  await openPanel(page);
  const search = field(page, 'customerLevelSearch');
  const status = page.locator('#customerLevelSearchResult');
  // Three characters are typed but only one is not a space, so the page refuses the search itself
  // and no request goes out.
  await search.fill(' a ');
  await search.press('Enter');
  await expect(status).toHaveText('Enter an exact username or customer ID');
  expect(await requests(platform.url, '/api/acquirer/customers/search')).toEqual([]);
  await search.fill('nobody');
  await page.getByRole('button', { name: 'Find' }).click();
  await expect(status).toHaveText('Customer not found; check the exact name or ID');
  await search.fill('300020');
  await search.press('Enter');
  const hit = status.getByRole('button', { name: 'ada · 300020 · B ›' });
  await hit.click();
  // The customer is found by the public number 300020, but the address carries the internal id 20.
  await expect(page).toHaveURL(/#\/user\/20$/);
});

test('an agent sees the tables read-only, and a crafted save sends nothing', async ({
  page,
  signIn,
  platform,
}) => {
  await openCards(page, signIn, 'emp_lagos', '#/acq');
  await openPanel(page);
  await expect(field(page, 'lpB')).toHaveAttribute('readonly', '');
  await expect(panel(page).getByRole('button', { name: 'Save level rates' })).toHaveCount(0);
  await expect(panel(page)).toContainText('Only the provider account owner may change level rates.');
  // Both outcomes are turned into a string inside the page, so the test receives the error's code
  // as a plain value instead of a rejected evaluate call.
  const code = await page.evaluate(async () =>
    (await (window as unknown as W).__workbench.workbenchPages.load()).apiSetLevelPrices({}, {}).then(
      () => 'sent',
      (e: { code?: string }) => e.code,
    ),
  );
  expect(code).toBe('RULES_READ_ONLY');
  // An agent has no save button, so the page's save function is called directly. The empty list of
  // saves below covers this call and the one above.
  await page.evaluate(async () =>
    (await (window as unknown as W).__workbench.workbenchPages.load()).saveLevelPrices(),
  );
  expect(await posts(platform.url)).toEqual([]);
  // Its edit leads to the customer page.
  await panel(page).locator('.lv-customer').first().getByRole('button', { name: 'Edit' }).click();
  await toastSays(page, 'Edit level in customer info');
  await expect(page).toHaveURL(/#\/user\/20$/);
});

test('tables the server could not give: the local copy, else zeros; neither is saved', async ({
  page,
  signIn,
  platform,
}) => {
  // Armed before the page opens, so the first read of the tables fails while no local copy exists
  // yet. That is why the fields show 0 although the server holds 0.05 for B.
  await fail(platform.url, { method: 'GET', path: '/api/acquirer/level-prices', times: 1 });
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  await openPanel(page);
  for (const id of ['lpSSS', 'lpB', 'lpLowD']) await expect(field(page, id)).toHaveValue('0');
  await page.getByRole('button', { name: 'Save level rates' }).click();
  await toastSays(page, 'Save failed');
  // Drawn again: now from the server, and kept as the local copy.
  await expect(field(page, 'lpB')).toHaveValue('-0.05');
  expect(await posts(platform.url)).toEqual([]);

  await fail(platform.url, { method: 'GET', path: '/api/acquirer/level-prices', times: 2 });
  await page.locator('#acqRowLevels').click();
  await openPanel(page);
  // The earlier successful read left a local copy, so this failure shows -0.05 instead of 0. The
  // copy is for display only: saving it is refused just like the zeros.
  await expect(field(page, 'lpB')).toHaveValue('-0.05');
  await page.getByRole('button', { name: 'Save level rates' }).click();
  await toastSays(page, 'Save failed');
  expect(await posts(platform.url)).toEqual([]);
});

test('a save whose reply is lost: the failure, and a second save ends in the same tables', async ({
  page,
  signIn,
  platform,
}) => {
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  await openPanel(page);
  await field(page, 'lpC').fill('-0.12');
  // With `when: 'after'` the double applies the save and then drops the reply, so the page cannot
  // tell whether it took effect.
  await fail(platform.url, {
    method: 'POST',
    path: '/api/acquirer/level-prices',
    when: 'after',
    drop: true,
    times: 1,
  });
  await page.getByRole('button', { name: 'Save level rates' }).click();
  await toastSays(page, 'The platform did not answer. Your change may have been applied.');
  await expect(field(page, 'lpC')).toHaveValue('-0.12');
  // Taken after the toast, when the first save is already applied. A save sends whole tables
  // rather than differences, so repeating it must leave this text identical.
  const once = JSON.stringify((await marketState(platform.url)).levelRates[10]);
  await page.getByRole('button', { name: 'Save level rates' }).click();
  await toastSays(page, 'Saved');
  expect(JSON.stringify((await marketState(platform.url)).levelRates[10])).toBe(once);
  await expect(field(page, 'lpC')).toHaveValue('-0.12');
});

test('a save that got no answer and was not applied: the fields keep what was typed, and saving again applies it', async ({
  page,
  signIn,
  platform,
}) => {
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  await openPanel(page);
  await field(page, 'lpC').fill('-0.12');
  await field(page, 'lpLowB').fill('+0.3');
  // With `when: 'before'` the request is dropped unapplied. The page shows the same message as for
  // a lost reply, so only the double's state tells the two cases apart.
  await fail(platform.url, {
    method: 'POST',
    path: '/api/acquirer/level-prices',
    when: 'before',
    drop: true,
    times: 1,
  });
  await page.getByRole('button', { name: 'Save level rates' }).click();
  await toastSays(page, 'The platform did not answer. Your change may have been applied.');
  // Nothing reached the platform, and nothing typed is lost.
  expect((await marketState(platform.url)).levelRates[10].C).toEqual({ d: 0.1, low: 0.004 });
  await expect(field(page, 'lpC')).toHaveValue('-0.12');
  await expect(field(page, 'lpLowB')).toHaveValue('+0.3');
  await page.getByRole('button', { name: 'Save level rates' }).click();
  await toastSays(page, 'Saved');
  // Only the named values are compared. The typed "-0.12" is stored as 0.12 in the upper tier, and
  // "+0.3" as -0.3 in the low tier.
  expect((await marketState(platform.url)).levelRates[10]).toMatchObject({
    C: { d: 0.12 },
    B: { low: -0.3 },
  });
  await expect(field(page, 'lpC')).toHaveValue('-0.12');
});

test('outside text as customer names, notes and hits shows as text', async ({
  page,
  signIn,
  platform,
  control,
  login,
}) => {
  await control('user', { username: 'ada', set: { username: HOSTILE } });
  const { token } = await login('acq_lagos');
  const note = Object.entries(HOSTILE_PARTS)
    .filter(([k]) => k !== 'long')
    .map(([, v]) => v)
    .join(' ');
  // The level and note are set through the API before the page opens, so the first drawing of the
  // list already contains them. User 20 is the customer renamed above.
  const r = await fetch(`${platform.url}/api/acquirer/customer-level`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: 20, level: 'SS', note }),
  });
  expect(r.status).toBe(200);
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  await openPanel(page);
  const first = panel(page).locator('.lv-customer').first();
  await expect(first.locator('.lv-name')).toHaveText(HOSTILE);
  await expectIsolated(first.locator('.lv-name'), HOSTILE);
  await expect(first.locator('.lv-note')).toHaveText(note);
  await field(page, 'customerLevelSearch').fill('300020');
  await field(page, 'customerLevelSearch').press('Enter');
  await expect(page.locator('#customerLevelSearchResult .lv-hit')).toHaveText(`${HOSTILE} · 300020 · SS ›`);
  // Checked once the text has been drawn both in the customer list and in the search hit, so it
  // covers both places.
  expect(await page.evaluate(() => (window as unknown as W).__pwned)).toBeUndefined();
  await first.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('levels-hostile.png') });
});

test('by keyboard alone, in Chinese: a save keeps the focus on the save button through the redraw', async ({
  page,
  signIn,
  platform,
}) => {
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  await switchLanguage(page, 'zh');
  await page.locator('#acqRowLevels').focus();
  await page.keyboard.press('Enter');
  await expect(panel(page).locator('.lv-card')).toHaveCount(3);
  await field(page, 'lpD').focus();
  // Selects the old value so that typing replaces it instead of adding to it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('-0.2');
  const save = page.getByRole('button', { name: '保存等级汇率' });
  // The number of Tab stops up to the button is not fixed here, so the page is asked after each
  // press whether the button has the focus.
  while (!(await save.evaluate((el) => el === document.activeElement))) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await toastSays(page, '已保存');
  await expect(field(page, 'lpD')).toHaveValue('-0.2');
  // The locator looks the button up afresh, so this holds for the button present after the redraw,
  // even if it is a new element.
  await expect(save).toBeFocused();
  expect((await posts(platform.url)).length).toBe(1);
  await page.screenshot({ path: test.info().outputPath('levels-keyboard-zh.png'), fullPage: true });
});
