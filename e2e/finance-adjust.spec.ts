// The owner's fund management on the account page: the account search by one and two characters, a pick
// with the account's balances, a provider topped up and a customer deducted after the PIN, the balance
// guard, a cancelled PIN, and a lost reply retried, also from a new window on the same storage: one
// request id, money moved once.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, HOSTILE_PARTS, BIDI_CASES, marks } from './hostile';
import { expectIsolated, expectReadsInOrder } from './support/bidi';
import { callAs, openMine, switchToChinese, PIN } from './finance-helpers';

const search = (page: Page) => page.locator('#mineAdjAcq');
const list = (page: Page) => page.locator('#mineAdjAcqList');
const info = (page: Page) => page.locator('#mineAdjInfo');
const toast = (page: Page) => page.locator('#toast');
/**
 * The lost-reply message makes no claim either way, because the page cannot know whether the
 * platform applied the change before the connection broke. Tests that see it settle the question
 * from balances, request ids or a retry.
 */
const NO_ANSWER = 'The platform did not answer. Your change may have been applied.';
const REPLAYED = 'Already applied earlier; nothing was changed now.';

/**
 * The wait for the account box matters: the adjustment that follows acts on the picked account.
 * `name` is matched as a substring of the row and the first hit is taken, so pass enough of the
 * name to be unambiguous in the list that `text` produces.
 */
async function pick(page: Page, text: string, name: string): Promise<void> {
  await search(page).fill(text);
  await list(page).locator('.adj-row', { hasText: name }).first().click();
  await expect(info(page)).toBeVisible();
}

/**
 * The note is filled even when it is empty, which clears what an earlier attempt left in the form.
 * The helper returns right after the press, so callers go on with `enterPin`, or with the toast
 * when the page refuses the amount itself. The button labels are English, so a test that has
 * switched language presses the button by its id instead.
 */
async function adjust(page: Page, amount: string, button: '+ Top up' | '− Deduct', note = ''): Promise<void> {
  await page.locator('#mineAdjAmt').fill(amount);
  await page.locator('#mineAdjNote').fill(note);
  await page.getByRole('button', { name: button }).click();
}

/**
 * Each submission opens the sheet anew, a retry of the same adjustment included, so this has to
 * follow every press that passes the page's own checks.
 */
async function enterPin(page: Page): Promise<void> {
  await expect(page.locator('#pwdVerifySheet')).toBeVisible();
  await page.locator('#pwdVerifyInput').fill(PIN);
  await page.locator('#pwdVerifyGo').click();
}

interface Logged {
  method: string;
  path: string;
  body?: { request_id?: string; delta?: number };
}
/**
 * Reads the double's log from the test process, so the page's traffic is not touched. Reads are
 * dropped and the order of arrival is kept, which lets tests compare paths and ids by position.
 * Requests whose reply was dropped are in the log too.
 */
async function sent(platformUrl: string, prefix: string): Promise<Logged[]> {
  const { log } = (await (await fetch(`${platformUrl}/__double/log`)).json()) as { log: Logged[] };
  return log.filter((e) => e.method !== 'GET' && e.path.startsWith(prefix));
}
/**
 * Counts the platform searches since the log began. The figure is cumulative, so a check for zero
 * has to come before the first search of two characters.
 */
const searches = async (platformUrl: string) =>
  ((await (await fetch(`${platformUrl}/__double/log`)).json()) as { log: Logged[] }).log.filter((e) =>
    e.path.startsWith('/api/admin/customers/search'),
  ).length;

test.describe('owner fund adjustment', () => {
  test('names with direction controls stay in their isolates in the search list and the account box', async ({
    page,
    signIn,
    control,
  }) => {
    // A public number ending in an override would turn the name after it around.
    await control('user', {
      username: 'tunde',
      set: { user_no: `300${BIDI_CASES.cardKey.value.slice(-1)}` },
    });
    // The order matters: the last name searched is the one whose row is still listed after the
    // loop, and that row is picked by "Bello" to check the account box.
    const names = [BIDI_CASES.escape, BIDI_CASES.open];
    for (const n of names) await control('admin-users/add', { username: n.value, unlisted: true });
    await signIn(page, 'owner');
    await openMine(page);
    await search(page).fill('tun');
    const tunde = list(page).locator('.adj-row', { hasText: 'tunde' });
    await expectIsolated(tunde.locator('.adj-row-name'), '300\u202E');
    // The name is split into "tu" and "nde" so that letters drawn right to left would show up as a
    // wrong order; looking for the whole name could not tell.
    await expectReadsInOrder(tunde.locator('.adj-row-name'), ['300', 'tu', 'nde']);
    for (const n of names) {
      // The search text is made of plain characters: the override and isolate controls are taken
      // out first, then three characters are kept. A name of U+202E followed by "abcd" would be
      // searched as "abc". Three characters are enough to reach the platform search, which these
      // unlisted accounts need.
      await search(page).fill(n.value.replace(/[\u202e\u2066-\u2069]/g, '').slice(0, 3));
      const row = list(page)
        .locator('.adj-row')
        .filter({ has: page.locator('bdi', { hasText: n.shown }) });
      await expect(row).toHaveCount(1);
      await expectIsolated(row.locator('.adj-row-name'), n.shown);
      // The row's own words keep their place: the name first, its kind after it.
      const nameBox = await row.locator('.adj-row-name').boundingBox();
      const tagBox = await row.locator('.adj-row-tag').boundingBox();
      // `boundingBox` gives null for an element that is not visible. The chain then yields null
      // instead of true, so a missing name or tag fails here just like a wrong order.
      expect(nameBox && tagBox && tagBox.x > nameBox.x).toBe(true);
    }
    await list(page).locator('.adj-row').filter({ hasText: 'Bello' }).click();
    await expectIsolated(info(page).locator('.adj-info-line'), BIDI_CASES.open.shown);
    await expectReadsInOrder(info(page).locator('.adj-info-line'), ['Account', 'Bello', 'Customer']);
    await page.screenshot({ path: test.info().outputPath('bidi-search.png') });
  });

  test('searches, picks, tops up a provider and deducts a customer', async ({
    page,
    platform,
    signIn,
    control,
    login,
  }) => {
    await control('admin-users/add', { username: 'zed_new', unlisted: true });
    await control('admin-users/add', { username: `ww${HOSTILE}`, unlisted: true });
    await signIn(page, 'owner');
    await openMine(page);

    // One character: the owner's list alone.
    await search(page).fill('a');
    await expect(list(page)).toBeVisible();
    await expect(list(page).locator('.adj-row', { hasText: 'acq_abuja' })).toContainText('Provider');
    await expect(list(page).locator('.adj-row', { hasText: 'ada' })).toContainText('300020 · ada');
    // Staff and the owner are not offered as targets. These two absences mean something only
    // because matching rows were seen just above; on a list not yet drawn they would pass at once.
    await expect(list(page).locator('.adj-row', { hasText: 'emp_lagos' })).toHaveCount(0);
    await expect(list(page).locator('.adj-row', { hasText: 'owner' })).toHaveCount(0);
    expect(await searches(platform.url)).toBe(0);
    // Two characters: the platform's customers too, outside text shown as text.
    await search(page).fill('ze');
    await expect(list(page).locator('.adj-row', { hasText: 'zed_new' })).toContainText('Customer');
    await search(page).fill('ww');
    const hostile = list(page).locator('.adj-row', { hasText: HOSTILE_PARTS.script });
    await expect(hostile).toHaveCount(1);
    await expect(hostile.locator('.adj-row-name')).toContainText(HOSTILE);
    await expectIsolated(hostile.locator('.adj-row-name'), `ww${HOSTILE}`);
    // The global stays undefined only if the hostile name was put into the page as text and not
    // run as markup.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await search(page).fill('qq');
    await expect(list(page)).toContainText('No matching account');

    // A provider: its balances, then a top-up.
    await pick(page, 'abuja', 'acq_abuja');
    await expect(search(page)).toHaveValue('acq_abuja');
    await expect(list(page)).toBeHidden();
    await expect(info(page)).toContainText('Account · acq_abuja');
    // Label and amount stand in neighbouring elements with no space between their texts, hence the
    // joined string.
    await expect(info(page)).toContainText('Available₦250,000');
    await expect(page.locator('#mineAdjAmt')).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('owner-form.png') });
    await adjust(page, '1000', '+ Top up', 'bonus');
    await expect(page.locator('#pwdVerifyDesc')).toHaveText(marks('Fund adjustment (⟨acq_abuja⟩)'));
    await enterPin(page);
    await expect(toast(page)).toHaveText('Added ₦1,000 acq_abuja');
    await expect(info(page)).toBeHidden();
    await expect(search(page)).toHaveValue('');
    const abuja = await login('acq_abuja');
    // The wallet is read with the provider's own token, so the platform's figure is checked and
    // not the page's: 250,000 + 1,000 = 251,000.
    expect(await callAs(platform.url, abuja.token, 'GET', '/api/acquirer/wallet')).toEqual({
      available: 251_000,
      frozen: 0,
    });

    // The balance guard counts against the balance known here.
    await pick(page, 'abuja', 'acq_abuja');
    await expect(info(page)).toContainText('Available₦251,000');
    // One hundredth above the known 251,000, the smallest step that must be refused. The refusal
    // comes before the PIN sheet, so nothing is sent.
    await adjust(page, '251000.01', '− Deduct');
    await expect(toast(page)).toHaveText('Balance too low, max reduce 251,000');
    await expect(page.locator('#pwdVerifySheet')).toBeHidden();
    // Typed by public number without a pick: a known balance of 0.
    await search(page).fill('200011');
    await adjust(page, '1', '− Deduct');
    await expect(toast(page)).toHaveText('Balance too low, max reduce 0');

    // A customer, deducted.
    await pick(page, 'ad', 'ada');
    await expect(info(page)).toContainText('Account · ada (Customer)');
    await expect(info(page)).toContainText('Available₦26,500');
    await adjust(page, '500.5', '− Deduct', 'correction');
    await enterPin(page);
    await expect(toast(page)).toHaveText('₦500 from balance ada');
    const ada = await login('ada');
    // The toast shows the amount without its fraction, so the exact sum is proved here: 26,500 −
    // 500.5 = 25,999.5.
    expect(await callAs(platform.url, ada.token, 'GET', '/api/me/wallet')).toMatchObject({
      available: 25_999.5,
    });
    const posts = await sent(platform.url, '/api/admin/');
    // Providers and customers go to different endpoints, and a deduction is a negative delta. The
    // list is exact, so it also proves that the two deductions refused by the balance guard sent
    // nothing.
    expect(posts.map((p) => [p.path, p.body?.delta])).toEqual([
      ['/api/admin/acquirers/11/adjust', 1000],
      ['/api/admin/users/20/wallet', -500.5],
    ]);

    // A cancelled PIN sends nothing.
    await pick(page, 'ad', 'ada');
    await adjust(page, '10', '+ Top up');
    await expect(page.locator('#pwdVerifySheet')).toBeVisible();
    await page.locator('#pwdVerifyCancel').click();
    // The button is enabled again once the cancelled attempt has ended, so the count of requests
    // below is not taken too early. It stays at the two of before, and the typed amount is kept.
    await expect(page.locator('#mineAdjTopup')).toBeEnabled();
    expect(await sent(platform.url, '/api/admin/')).toHaveLength(2);
    await expect(page.locator('#mineAdjAmt')).toHaveValue('10');
    // An amount outside the grammar is refused.
    await adjust(page, '0.001', '+ Top up');
    await expect(toast(page)).toHaveText('Enter an amount');

    await switchToChinese(page);
    await expect(page.locator('#mineProviderWallet .wallet-title')).toHaveText('资金管理');
    await expect(search(page)).toHaveAttribute('placeholder', '搜索用户：输入 ID 或名称');
    // Ada is still picked, since the cancelled PIN and the refused amount left the form alone. The
    // switch therefore has to redraw a filled account box and not just the fixed labels.
    await expect(info(page)).toContainText('账户 · ada（客户）');
    await expect(page.locator('#mineAdjTopup')).toHaveText('+ 充值');
  });

  test('a lost reply is retried with the same request id, also from a new window: money moves once', async ({
    page,
    context,
    platform,
    signIn,
    control,
    login,
  }) => {
    // With `after` the platform applies the request and only the reply is lost. Two failures cover
    // the first attempt and its retry in this window; the third attempt, from the second window,
    // gets its answer.
    await control('fail', {
      method: 'POST',
      path: '/api/admin/acquirers/',
      when: 'after',
      drop: true,
      times: 2,
    });
    await signIn(page, 'owner');
    await openMine(page);
    await pick(page, 'abuja', 'acq_abuja');
    await adjust(page, '1000', '+ Top up');
    await enterPin(page);
    // No answer: said so, and the platform's figures shown (the first attempt was applied).
    await expect(toast(page)).toHaveText(NO_ANSWER);
    await expect(info(page)).toContainText('Available₦251,000');
    await expect(page.locator('#mineAdjAmt')).toHaveValue('1000');
    // The key is built from the adjustment itself: 11 is the provider's number in the request path
    // and 1000 the amount. The same adjustment therefore finds its stored id from any window,
    // while another amount leads to another key.
    const key = 'kv_wallet_adjust:[1,11,1000,""]';
    const stored = await page.evaluate((k) => localStorage.getItem(k), key);
    expect(stored).toMatch(/^[0-9a-f-]{36}$/);
    // The same button again: the same id, lost again.
    await page.locator('#mineAdjTopup').click();
    await enterPin(page);
    await expect(toast(page)).toHaveText(NO_ANSWER);

    // A new window of the program: the same adjustment finds the same id, and is told it was applied.
    const second = await context.newPage();
    await openMine(second);
    await pick(second, 'abuja', 'acq_abuja');
    await adjust(second, '1000', '+ Top up');
    await enterPin(second);
    await expect(toast(second)).toHaveText(REPLAYED);
    // Once the platform has answered, the id is removed. If it stayed, the deliberate repeat below
    // would be taken for a replay and move no money.
    expect(await second.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
    const ids = (await sent(platform.url, '/api/admin/acquirers/')).map((p) => p.body?.request_id);
    // Three requests reached the platform, all under the id first stored. The balance below rose
    // once, from 250,000 to 251,000.
    expect(ids).toEqual([stored, stored, stored]);
    const abuja = await login('acq_abuja');
    const wallet = () => callAs(platform.url, abuja.token, 'GET', '/api/acquirer/wallet');
    expect(await wallet()).toEqual({ available: 251_000, frozen: 0 });

    // The outcome is known now: the same top-up made on purpose is a new adjustment and moves money.
    await pick(second, 'abuja', 'acq_abuja');
    await adjust(second, '1000', '+ Top up');
    await enterPin(second);
    await expect(toast(second)).toHaveText('Added ₦1,000 acq_abuja');
    const last = (await sent(platform.url, '/api/admin/acquirers/')).map((p) => p.body?.request_id);
    expect(last).toHaveLength(4);
    // The fourth request carries a fresh id, and the balance moves again, to 252,000.
    expect(last[3]).not.toBe(stored);
    expect(await wallet()).toEqual({ available: 252_000, frozen: 0 });
  });

  test('a refusal settles the id; moving on after a lost reply starts a new adjustment', async ({
    page,
    platform,
    signIn,
    control,
    login,
  }) => {
    await signIn(page, 'owner');
    await openMine(page);
    // A refused adjustment: the platform answered, so no id is kept, and the same adjustment again is new.
    await control('fail', {
      method: 'POST',
      path: '/api/admin/acquirers/',
      when: 'before',
      status: 409,
      body: { error: '稍后再试', errorEn: 'Try later.' },
      times: 1,
    });
    await pick(page, 'abuja', 'acq_abuja');
    await adjust(page, '300', '+ Top up');
    await enterPin(page);
    await expect(toast(page)).toHaveText('Action failed, try again');
    // Reads the pending ids afresh at each call. An empty list means no adjustment is waiting for
    // an outcome.
    const adjustKeys = () =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv_wallet_')));
    expect(await adjustKeys()).toEqual([]);
    await page.locator('#mineAdjTopup').click();
    await enterPin(page);
    await expect(toast(page)).toHaveText('Added ₦300 acq_abuja');
    const refused = (await sent(platform.url, '/api/admin/acquirers/')).map((p) => p.body?.request_id);
    expect(refused).toHaveLength(2);
    expect(refused[1]).not.toBe(refused[0]);

    // A lost reply, then another amount: the unsettled id of the first is dropped by the new intention.
    await control('fail', {
      method: 'POST',
      path: '/api/admin/acquirers/',
      when: 'after',
      drop: true,
      times: 1,
    });
    await pick(page, 'abuja', 'acq_abuja');
    await adjust(page, '200', '+ Top up');
    await enterPin(page);
    await expect(toast(page)).toHaveText(NO_ANSWER);
    // 250,000 + 300 + 200: the lost top-up was applied, and the page shows the platform's figure.
    // The account stays picked, so the next amount needs no new pick.
    await expect(info(page)).toContainText('Available₦250,500');
    await adjust(page, '50', '+ Top up');
    await enterPin(page);
    await expect(toast(page)).toHaveText('Added ₦50 acq_abuja');
    expect(await adjustKeys()).toEqual([]);
    const abuja = await login('acq_abuja');
    // 250,000 + 300 + 200 + 50 = 250,550. The refused 300 is not in the sum, and dropping the id
    // of the lost 200 did not undo that top-up.
    expect(await callAs(platform.url, abuja.token, 'GET', '/api/acquirer/wallet')).toEqual({
      available: 250_550,
      frozen: 0,
    });

    await switchToChinese(page);
    await control('fail', {
      method: 'POST',
      path: '/api/admin/acquirers/',
      when: 'after',
      drop: true,
      times: 1,
    });
    // The form is filled by hand because `adjust` finds its buttons by their English labels. One
    // reply is lost, so the second press gets through and is answered as a replay.
    await pick(page, 'abuja', 'acq_abuja');
    await page.locator('#mineAdjAmt').fill('10');
    await page.locator('#mineAdjTopup').click();
    await enterPin(page);
    await expect(toast(page)).toHaveText('平台未应答，您的操作可能已经生效');
    await page.locator('#mineAdjTopup').click();
    await enterPin(page);
    await expect(toast(page)).toHaveText('此前已生效，本次未重复执行');
  });
});
