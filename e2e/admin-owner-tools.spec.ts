// The owner's tools in the console: the order bot switch (a failed read, a write answered with the other
// state), the customer extract (outside text in the table, copied through the clipboard and through the
// hidden field) and the card blacklist (blanks refused, add, remove, outside text), in both languages.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, HOSTILE_PARTS } from './hostile';
import { openConsole, sent } from './admin-helpers';
import { switchLanguage } from './harness/workbench';
import { ordersOf } from './rates-support';

/**
 * Playwright resolves a locator anew at each use, so one call stays valid after the console
 * redraws the element or changes its language. Taking the page as an argument lets the same helper
 * serve a second window.
 */
const toast = (page: Page) => page.locator('#toast');
const bot = (page: Page) => page.locator('#adminOrderBotToggle');

test('the order bot: a failed read offers a retry that reads; the reply’s state is painted', async ({
  page,
  signIn,
  control,
  platform,
}) => {
  // The failure has to be set before the console opens, because opening it makes the first read.
  // With `times: 1` the read made by the retry gets through.
  await control('fail', { method: 'GET', path: '/api/admin/order-bot', status: 500, times: 1 });
  await openConsole(page, signIn, 'owner');
  await expect(bot(page)).toHaveText('Retry loading settings');
  // In the failed state a press reads instead of writing. The state is unknown here, so there is
  // nothing yet to switch to its opposite.
  await bot(page).click();
  await expect(bot(page)).toHaveText('Turn off order bot');
  // `sent` leaves GETs out by default, so zero means that neither the opening nor the retry wrote
  // anything.
  expect(await sent(platform.url, '/api/admin/order-bot')).toHaveLength(0);

  // The reply decides, not the request.
  await page.route('**/api/admin/order-bot', (r) =>
    r.request().method() === 'PUT'
      ? r.fulfill({ contentType: 'application/json', body: JSON.stringify({ enabled: true }) })
      : r.continue(),
  );
  // The bot is on, so this press asks for off. The routed reply says `enabled: true`, and the
  // button must go on offering "Turn off". The route answers inside the browser, so the double's
  // own state stays on.
  await bot(page).click();
  await expect(bot(page)).toHaveText('Turn off order bot');
  // With the route gone, the next PUT reaches the double and really turns the bot off. The button
  // changes to "Turn on" this time.
  await page.unroute('**/api/admin/order-bot');
  await bot(page).click();
  await expect(bot(page)).toHaveText('Turn on order bot');
  await expect(bot(page)).toBeEnabled();
  // A reply whose state is no boolean is a failed write: the known state and text stay.
  await page.route('**/api/admin/order-bot', (r) =>
    r.request().method() === 'PUT'
      ? r.fulfill({ contentType: 'application/json', body: JSON.stringify({ enabled: 'true' }) })
      : r.continue(),
  );
  // The string 'true' is truthy, so a loose check would flip the button to "Turn off order bot".
  // The state last known is off, and the text has to stay with it.
  await bot(page).click();
  await expect(toast(page)).toHaveText('Save failed');
  await expect(bot(page)).toHaveText('Turn on order bot');
  await page.unroute('**/api/admin/order-bot');
  // Three presses sent a PUT, but the first and the third were answered by the route in the
  // browser. The double's log therefore holds the middle one alone, with `enabled: false`.
  expect((await sent(platform.url, '/api/admin/order-bot')).map((p) => p.body)).toEqual([{ enabled: false }]);
  await switchLanguage(page, 'zh');
  // The new language is drawn from the state last known, off, which outlives both the refused
  // reply and the redraw.
  await expect(bot(page)).toHaveText('开启订单机器人');
  await expect(page.locator('#adminOrderBotSlot')).toContainText('订单机器人');
});

/**
 * The button is found by its slot and not by its words, so this works in either language. Waiting
 * for the table as well as the sheet lets callers count rows or measure cells straight away.
 */
async function openExtract(page: Page): Promise<void> {
  await page.locator('#adminExtractSlot button').click();
  await expect(page.locator('#custExtractSheet')).toBeVisible();
  await expect(page.locator('#custExtractList table')).toBeVisible();
}

test('the customer extract: outside text as text, copied through the clipboard and through the hidden field', async ({
  page,
  signIn,
  control,
}) => {
  // The account is changed before the console opens. The phone carries markup for the HTML table,
  // and the email begins with "=", which a spreadsheet would take for a formula when the copy is
  // pasted.
  await control('user', {
    username: 'tunde',
    set: { phone: HOSTILE_PARTS.markup, email: '=HYPERLINK("x")' },
  });
  // Reading the clipboard back from the page needs this permission. The grant covers the whole
  // browser context.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openConsole(page, signIn, 'owner');
  await openExtract(page);
  // The heading row sits in `thead`, so the three counted here are accounts alone.
  const rows = page.locator('#custExtractList tbody tr');
  await expect(rows).toHaveCount(3);
  await expect(page.locator('#custExtractList thead th')).toHaveText([
    'ID',
    'Account',
    'Level',
    'Phone',
    'Email',
    'Bank',
  ]);
  await expect(rows.nth(1).locator('td')).toHaveText([
    '20',
    '300020',
    'B',
    '+2348031234567',
    'ada@kelvora.test',
    'bank · Ada Obi (Access Bank) · 0123456789',
  ]);
  // toHaveText compares text content. Markup parsed into elements would lose its tags there and no
  // longer equal the string that was set.
  await expect(rows.nth(2).locator('td').nth(3)).toHaveText(HOSTILE_PARTS.markup);
  await page.screenshot({ path: test.info().outputPath('extract-en.png') });
  await page.locator('[data-action="copyCustExtract"]').click();
  // The toast is awaited before the clipboard is read, since the copy may still be under way when
  // the click returns.
  await expect(toast(page)).toHaveText('Copied');
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const lines = text.split('\n');
  // One heading line and three accounts. The split works as long as no cell holds a line break of
  // its own.
  expect(lines).toHaveLength(4);
  expect(lines[0]).toBe('ID\tAccount\tLevel\tPhone\tEmail\tBank');
  // The copy differs from the screen: the phone gets a leading apostrophe, because a cell that
  // begins with "+" can be read as a formula by a spreadsheet. The table cell checked above shows
  // it without one.
  expect(lines[2]).toBe(
    "20\t300020\tB\t'+2348031234567\tada@kelvora.test\tbank · Ada Obi (Access Bank) · 0123456789",
  );
  // A cell with a double quote is wrapped in quotes and its inner quotes are doubled. The email
  // first gets the apostrophe, '=HYPERLINK("x"), and then becomes "'=HYPERLINK(""x"")". The
  // expected phone is wrapped just when the markup holds a quote. An account without a bank ends
  // in "--".
  expect(lines[3]).toBe(
    `21\t300021\tE\t${HOSTILE_PARTS.markup.includes('"') ? `"${HOSTILE_PARTS.markup.replace(/"/g, '""')}"` : HOSTILE_PARTS.markup}\t"'=HYPERLINK(""x"")"\t--`,
  );

  // Without the clipboard interface: the hidden field, in Chinese.
  await page.locator('[data-action="closeCustExtract"]').click();
  await switchLanguage(page, 'zh');
  // The property is set on the running page's navigator and would be lost on a reload, so it comes
  // after the language switch, with no navigation before the copy.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
  });
  await openExtract(page);
  await expect(page.locator('#custExtractList thead th').nth(1)).toHaveText('账号');
  // Left without `await` on purpose: the promise settles on the copy event, which the click below
  // causes, so waiting here would hang. The listener has to be in place before that click. If the
  // event comes from a textarea its value is taken, otherwise the page's selection.
  const copied = page.evaluate(
    () =>
      new Promise<string>((resolve) =>
        document.addEventListener(
          'copy',
          (e) =>
            resolve(e.target instanceof HTMLTextAreaElement ? e.target.value : String(window.getSelection())),
          { once: true },
        ),
      ),
  );
  await page.locator('[data-action="copyCustExtract"]').click();
  await expect(toast(page)).toHaveText('已复制');
  expect((await copied).split('\n')[0]).toBe('ID\t账号\t等级\t电话\t邮箱\t银行');
  // The field that carried the text must be removed once the copy is done, or each copy would
  // leave one more in the page.
  expect(await page.evaluate(() => document.querySelectorAll('textarea[readonly]').length)).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('the card blacklist: blanks refused, add, remove; outside text as text', async ({
  page,
  signIn,
  platform,
}) => {
  await openConsole(page, signIn, 'owner');
  const list = page.locator('#adminBlackList');
  await expect(list).toHaveText('No blacklisted cards');
  await expect(page.locator('#blCard')).toHaveAttribute('aria-label', 'Enter card number / code');
  // Three spaces fill the field without giving a card, so the refusal has to look at the trimmed
  // text. No write is logged, which shows that the page refuses by itself.
  await page.locator('#blCard').fill('   ');
  await page.locator('#blAddBtn').click();
  await expect(toast(page)).toHaveText('Card number required');
  expect(await sent(platform.url, '/api/admin/blacklist')).toHaveLength(0);

  // The spaces at both ends must be gone in the row and also in the logged request, so the
  // trimming happens before the card is sent.
  const card = `  ${HOSTILE.slice(0, 120)}  `;
  await page.locator('#blCard').fill(card);
  await page.locator('#blNote').fill(HOSTILE_PARTS.script);
  // waitForRequest sees just the requests made after it is called, so it is set up before the
  // click and awaited later. Adding a card must make the console read the audit list again.
  const auditRead = page.waitForRequest((r) => r.url().includes('/api/admin/audit'));
  await page.locator('#blAddBtn').click();
  await expect(toast(page)).toHaveText('Added to blacklist');
  await auditRead;
  // A successful add empties both fields. The refused duplicate further down keeps its text, so
  // clearing has to wait for the reply.
  await expect(page.locator('#blCard')).toHaveValue('');
  await expect(page.locator('#blNote')).toHaveValue('');
  await expect(list.locator('.bl-row')).toHaveCount(1);
  await expect(list.locator('.bl-card')).toHaveText(card.trim());
  // The note is followed by a separator and further text, so its beginning alone is fixed here.
  await expect(list.locator('.bl-row .adm-small')).toContainText(`${HOSTILE_PARTS.script} · `);
  expect((await sent(platform.url, '/api/admin/blacklist')).map((p) => p.body)).toEqual([
    { card_number: card.trim(), note: HOSTILE_PARTS.script },
  ]);

  // A duplicate is refused with the server's message; the fields keep their text.
  await page.locator('#blCard').fill(card.trim().toUpperCase());
  // The same card in capitals still counts as a duplicate: the comparison ignores case.
  await page.locator('#blAddBtn').click();
  await expect(toast(page)).toHaveText('This card is already blacklisted.');
  await expect(page.locator('#blCard')).toHaveValue(card.trim().toUpperCase());
  await switchLanguage(page, 'zh');
  // The language switch redraws the labels and the placeholder, but must leave a half-typed card
  // in the field.
  await expect(page.locator('#blCard')).toHaveValue(card.trim().toUpperCase());
  await expect(page.locator('#blCard')).toHaveAttribute('placeholder', '输入卡号 / 卡密');
  await page.screenshot({ path: test.info().outputPath('blacklist-zh.png'), fullPage: true });
  await list.getByRole('button', { name: '移除' }).click();
  await expect(toast(page)).toHaveText('已移除');
  await expect(list).toHaveText('暂无黑名单卡片');
  // The trailing slash keeps the adds out, since they go to the path without an id. One DELETE is
  // left, for the record with id 1.
  const del = (await sent(platform.url, '/api/admin/blacklist/')).filter((p) => p.method === 'DELETE');
  expect(del.map((p) => p.path)).toEqual(['/api/admin/blacklist/1']);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('a card removed by the keyboard hands the focus to the next row’s Remove, the last one to the card field', async ({
  page,
  signIn,
}) => {
  await openConsole(page, signIn, 'owner');
  for (const card of ['KEY-1', 'KEY-2', 'KEY-3']) {
    await page.locator('#blCard').fill(card);
    await page.locator('#blAddBtn').click();
    // Waiting for the row keeps the adds apart. A successful add empties the field, which could
    // wipe the next card if it were typed too early.
    await expect(page.locator('#adminBlackList .bl-card', { hasText: card })).toHaveCount(1);
  }
  const removes = page.locator('#adminBlackList').getByRole('button', { name: 'Remove' });
  const cardOf = (n: number) => page.locator('#adminBlackList .bl-row').nth(n).locator('.bl-card');
  // The texts are read from the rows as drawn, so the test doesn't depend on whether the newest
  // card comes first or last.
  const first = await cardOf(0).textContent();
  const middle = await cardOf(1).textContent();
  const last = await cardOf(2).textContent();
  // The middle row: the row below it moves up and takes the focus.
  await removes.nth(1).focus();
  await page.keyboard.press('Enter');
  await expect(removes).toHaveCount(2);
  await expect(page.locator('#adminBlackList')).not.toContainText(middle!);
  // After the removal, index 1 means the row that was third. The focus has to be on that row's
  // button, which the card text below confirms.
  await expect(removes.nth(1)).toBeFocused();
  await expect(cardOf(1)).toHaveText(last!);
  // The last row: the one above it.
  await page.keyboard.press('Enter');
  // No focus was set for this key press. It works because the previous removal left the focus on a
  // Remove button; with the focus lost, Enter would remove nothing and the count would stay at
  // two.
  await expect(removes).toHaveCount(1);
  await expect(removes.nth(0)).toBeFocused();
  await expect(cardOf(0)).toHaveText(first!);
  // The only row: the card field, ready for the next card.
  await page.keyboard.press('Enter');
  await expect(page.locator('#adminBlackList')).toHaveText('No blacklisted cards');
  await expect(page.locator('#blCard')).toBeFocused();
});

/** The number of lines an element's text takes on the screen. */
const lines = (l: ReturnType<Page['locator']>) =>
  l.evaluate((e) => {
    // The range yields a rectangle for each piece of text, and pieces on one line share a top
    // edge. Tops of 10.2, 10.4 and 28.1 round to 10, 10 and 28, which makes two lines. An element
    // that isn't drawn gives 0.
    const r = document.createRange();
    r.selectNodeContents(e);
    return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
  });

test('a card and a note that fill the row leave the Remove button on one line, in both languages', async ({
  page,
  signIn,
}) => {
  await openConsole(page, signIn, 'owner');
  // 128 digits in a row offer no natural place to break, so the card presses on the button as hard
  // as it can.
  await page.locator('#blCard').fill('7'.repeat(128));
  await page.locator('#blNote').fill(HOSTILE.slice(0, 200));
  await page.locator('#blAddBtn').click();
  await expect(toast(page)).toHaveText('Added to blacklist');
  const row = page.locator('#adminBlackList .bl-row');
  for (const [lang, remove] of [
    ['en', 'Remove'],
    ['zh', '移除'],
  ] as const) {
    if (lang === 'zh') await switchLanguage(page, 'zh');
    const button = row.getByRole('button', { name: remove });
    await expect(button).toBeVisible();
    expect(await lines(button)).toBe(1);
    // This shows that the row really is full. If the card fitted on one line, the button's single
    // line would prove nothing.
    expect(await lines(row.locator('.bl-card'))).toBeGreaterThan(1);
  }
  await row.screenshot({ path: test.info().outputPath('blacklist-long-zh.png') });
});

test('in the narrowest window the console cards’ titles and buttons keep their words on one line, in both languages', async ({
  page,
  signIn,
}) => {
  // The width is set before the console opens, so it is laid out narrow from the start.
  await page.setViewportSize({ width: 360, height: 800 });
  await openConsole(page, signIn, 'owner');
  await expect(bot(page)).toHaveText('Turn off order bot');
  const buttons = page.locator('#view-admin .adm-entry > .btn');
  for (const lang of ['en', 'zh'] as const) {
    if (lang === 'zh') await switchLanguage(page, 'zh');
    // Waiting for the bot's text in the current language means that the words measured next are
    // the translated ones.
    await expect(bot(page)).toHaveText(lang === 'zh' ? '关闭订单机器人' : 'Turn off order bot');
    // Hidden buttons are skipped because they have no rectangles and would count as 0 lines. The
    // button's own text is the failure message, so a failing run names the culprit.
    for (const b of await buttons.all())
      if (await b.isVisible()) expect(await lines(b), await b.innerText()).toBe(1);
    for (const h of await page.locator('#view-admin .adm-entry .adm-card-title').all())
      if (await h.isVisible()) expect(await lines(h), await h.innerText()).toBe(1);
  }
  await page.locator('#adminCleanupCard').screenshot({ path: test.info().outputPath('entry-narrow-zh.png') });
});

test('in the narrowest window the extract keeps phones, addresses and its Close whole and scrolls sideways', async ({
  page,
  signIn,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openConsole(page, signIn, 'owner');
  await openExtract(page);
  const ada = page.locator('#custExtractList tbody tr', { hasText: 'ada@kelvora.test' });
  const close = page.locator('#custExtractSheet').getByRole('button', { name: 'Close' });
  // Cells 3 and 4 are the phone and the email. They must not wrap; the width this costs is taken
  // up by the sideways scrolling checked next.
  for (const cell of [ada.locator('td').nth(3), ada.locator('td').nth(4), close])
    expect(await lines(cell), await cell.innerText()).toBe(1);
  expect(
    await page.locator('#custExtractList .ext-scroll').evaluate((e) => e.scrollWidth > e.clientWidth),
  ).toBe(true);
  await page.locator('#custExtractSheet').screenshot({ path: test.info().outputPath('extract-narrow.png') });
});

test('a card the owner blacklists is refused when a customer submits it, in both languages; no order', async ({
  page,
  browser,
  baseURL,
  signIn,
  platform,
}) => {
  await openConsole(page, signIn, 'owner');
  await page.locator('#blCard').fill('BLK-7777-0001');
  await page.locator('#blAddBtn').click();
  await expect(toast(page)).toHaveText('Added to blacklist');

  // Two cards of 100; the second card's code typed in another case, with spaces around it.
  const submitTwo = async (customer: Page) => {
    // The locator is created before the page is opened, which is fine because it is resolved at
    // use.
    const codes = customer.locator('#cardCodeGroups input');
    await customer.goto('/#/buy');
    await expect(customer.locator('#step1')).toBeVisible();
    await expect(customer.locator('#liveAmt')).not.toBeEmpty();
    await customer.locator('#cardAmt').fill('100');
    await customer.locator('#cardQty').fill('2');
    await customer.locator('#toStep2').click();
    await customer.locator('#agreePrice').click();
    // A quantity of 2 must give two code fields. The count is awaited so that both exist before
    // they are filled.
    await expect(codes).toHaveCount(2);
    await codes.nth(0).fill('GOOD-0001');
    await codes.nth(1).fill('  blk-7777-0001 ');
    await customer.locator('#submitCard').click();
  };
  // Each customer gets a separate browser context with its own cookies and storage, so signing in
  // doesn't replace the owner's session in `page`. The baseURL lets the relative addresses
  // resolve.
  const ada = await (await browser.newContext({ baseURL })).newPage();
  const adaId = (await signIn(ada, 'ada')).user.id;
  await submitTwo(ada);
  await expect(ada.locator('#toast')).toHaveText(
    'Submit failed: This card number is blacklisted (redeemed/lost/fraud). Contact admin for help.',
  );
  // Step 3 stays as it was, ready for another card.
  await expect(ada.locator('#step3')).toBeVisible();
  // The field shows the code exactly as typed, spaces and lower case included, although it was
  // matched against BLK-7777-0001.
  await expect(ada.locator('#cardCodeGroups input').nth(1)).toHaveValue('  blk-7777-0001 ');
  await expect(ada.locator('#submitCard')).toBeEnabled();
  await ada.screenshot({ path: test.info().outputPath('blacklisted-submit-en.png') });

  // A customer who reads Chinese (the platform administrator may switch the language) gets its half.
  const padmin = await (await browser.newContext({ baseURL })).newPage();
  const padminId = (await signIn(padmin, 'padmin')).user.id;
  await padmin.goto('/#/home');
  // The language is switched on the home view first. Going on to `/#/buy` changes just the hash,
  // so the page isn't loaded anew.
  await switchLanguage(padmin, 'zh');
  await submitTwo(padmin);
  await expect(padmin.locator('#toast')).toHaveText(
    '提交失败：该卡号已被标记为问题卡片（已核销/挂失/黑卡），无法提交。如有疑问请联系管理员。',
  );
  await expect(padmin.locator('#step3')).toBeVisible();
  // Both refusals came from the server; neither made an order.
  expect((await sent(platform.url, '/api/orders')).filter((p) => p.path === '/api/orders')).toHaveLength(2);
  // GOOD-0001 was in the same submission and made no order either: one blacklisted card refuses
  // the whole submission.
  expect(ordersOf(platform, adaId)).toHaveLength(0);
  expect(ordersOf(platform, padminId)).toHaveLength(0);
  await ada.context().close();
  await padmin.context().close();
});

test('a lost reply of the bot switch and the blacklist reads the platform again; a second window too', async ({
  page,
  browser,
  baseURL,
  signIn,
  control,
  platform,
}) => {
  const noAnswer = 'The platform did not answer. Your change may have been applied.';
  await openConsole(page, signIn, 'owner');
  await expect(bot(page)).toHaveText('Turn off order bot');

  // The switch was turned off, the answer lost: the button shows the platform's state, not the old one.
  await control('fail', { method: 'PUT', path: '/api/admin/order-bot', when: 'after', drop: true, times: 1 });
  await bot(page).click();
  await expect(toast(page)).toHaveText(noAnswer);
  // The dropped reply carried no state, so "Turn on" has to come from a read after the failure.
  // The rule names PUT and applies once, which leaves that read alone.
  await expect(bot(page)).toHaveText('Turn on order bot');
  await expect(bot(page)).toBeEnabled();

  // The card was added, the answer lost: it is listed, and the fields keep what was typed.
  const list = page.locator('#adminBlackList');
  await control('fail', {
    method: 'POST',
    path: '/api/admin/blacklist',
    when: 'after',
    drop: true,
    times: 1,
  });
  await page.locator('#blCard').fill('LOST-0001');
  await page.locator('#blAddBtn').click();
  await expect(toast(page)).toHaveText(noAnswer);
  await expect(list.locator('.bl-card')).toHaveText(['LOST-0001']);
  // The kept text is used again below, where Add is pressed without typing.
  await expect(page.locator('#blCard')).toHaveValue('LOST-0001');

  // A second window removes the card; this window's stale row, pressed, is refused and then gone.
  const other = await (await browser.newContext({ baseURL })).newPage();
  await openConsole(other, signIn, 'owner');
  await other.locator('#adminBlackList').getByRole('button', { name: 'Remove' }).click();
  await expect(other.locator('#adminBlackList')).toHaveText('No blacklisted cards');
  await list.getByRole('button', { name: 'Remove' }).click();
  await expect(list).toHaveText('No blacklisted cards');

  // A removal whose answer is lost: the row is gone once the list is read again.
  await page.locator('#blAddBtn').click();
  // The field still held LOST-0001. The second window's removal made that card free again,
  // otherwise this add would be refused as a duplicate.
  await expect(toast(page)).toHaveText('Added to blacklist');
  // The rule's path stops at the slash because the id of the record follows it in the request.
  await control('fail', {
    method: 'DELETE',
    path: '/api/admin/blacklist/',
    when: 'after',
    drop: true,
    times: 1,
  });
  await list.getByRole('button', { name: 'Remove' }).click();
  await expect(toast(page)).toHaveText(noAnswer);
  await expect(list).toHaveText('No blacklisted cards');
  const writes = await sent(platform.url, '/api/admin/');
  // A lost answer must not make the page repeat the write. The switch was pressed once and gives
  // one PUT; the card was added twice and gives two POSTs.
  expect(writes.filter((p) => p.path === '/api/admin/order-bot')).toHaveLength(1);
  expect(writes.filter((p) => p.method === 'POST')).toHaveLength(2);
  await other.context().close();
});
