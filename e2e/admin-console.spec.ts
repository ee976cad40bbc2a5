// The admin console as the owner and as a platform administrator see it, in both languages: the sections by
// role, the stat cards, the customer lookup, the rows with their tags and lines (outside text drawn as
// text, a quoted name acting on its own row), the withdrawal panel and the submitted cards.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { BIDI_CASES, HOSTILE, HOSTILE_PARTS } from './hostile';
import { callAs, readyCustomer } from './finance-helpers';
import { enterPin, openConsole, row, sent } from './admin-helpers';
import { switchLanguage } from './harness/workbench';
import { makePng } from '../dev/platform-double/routes/files';

/**
 * The fields of an order reply that these tests read. settled_amount may be absent or null, and
 * the sum below counts such an order as 0. quote_snapshot, or the credit amount inside it, may be
 * absent as well.
 */
interface ServerOrder {
  order_no: string;
  status: string;
  settled_amount?: number | null;
  quote_snapshot?: { customer_credit_amount?: number };
}

/** Two orders of ada through acq_lagos, one waiting and one settled, as the owner's list gives them. */
async function seedOrders(
  control: (name: string, body?: unknown) => Promise<unknown>,
  platformUrl: string,
  ownerToken: string,
): Promise<ServerOrder[]> {
  // The orders are added through the control and then read back over the API, so the expected
  // amounts come from the platform's own reply and not from figures fixed here.
  await control('orders/add', {
    orders: [
      { customer: 'ada', provider: 'acq_lagos', status: 'pending' },
      { customer: 'ada', provider: 'acq_lagos', status: 'completed' },
    ],
  });
  return ((await callAs(platformUrl, ownerToken, 'GET', '/api/orders/all')) as { orders: ServerOrder[] })
    .orders;
}

/**
 * Rounds down before grouping, so 1200.5 becomes "1,200"; the callers put the ₦ sign in front. NaN
 * comes out as "NaN", which matches no drawn amount.
 */
const naira = (n: number) => Math.floor(n).toLocaleString('en-US');

/**
 * Returns a locator, which is looked up anew at each assertion, so the same call also reads the
 * row after a language switch. The tags come in drawn order, with the account's number first.
 */
const tags = (page: Page, list: 'adminUserList' | 'adminAcqList', name: string) =>
  row(page, list, name).locator('.adm-tag');
/**
 * The actions in drawn order: first() is the profile button and, where the account has one, nth(1)
 * is the grant or revoke of admin rights.
 */
const buttons = (page: Page, list: 'adminUserList' | 'adminAcqList', name: string) =>
  row(page, list, name).locator('.adm-row-actions button');

// Seeds the platform first, opens the console once, then checks cards, sections, rows and actions
// in English. A visit to ada's profile and back precedes the same kind of checks in Chinese.
test('the owner’s console in both languages: every section, the lists with tags, lines and actions', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  // Ada and tunde get the same registration address, which is what the "IP×2" tag and its title
  // report. It is set before the console opens so that the first draw already has it.
  await control('admin-users/register-ip', { username: 'ada', register_ip: '198.51.100.9' });
  await control('admin-users/register-ip', { username: 'tunde', register_ip: '198.51.100.9' });
  const owner = await login('owner');
  const orders = await seedOrders(control, platform.url, owner.token);
  // The amounts are added before naira() rounds, so fractions of several orders count together:
  // 10.6 and 10.6 would show as 21, not 20.
  const settled = naira(orders.reduce((n, o) => n + (o.settled_amount ?? 0), 0));
  await openConsole(page, signIn, 'owner');
  // The user count equals the three names in the user list. The provider count is 2 although the
  // provider list below has five rows, so that card does not simply count rows.
  await expect(page.locator('#admTotal')).toHaveText('3');
  await expect(page.locator('#admCard')).toHaveText('2');
  await expect(page.locator('#admAcq')).toHaveText('2');
  for (const id of [
    'adminCustomerLookup',
    'adminStorage',
    'adminVps',
    'adminAccess',
    'adminBackup',
    'ownerAdminControls',
  ])
    await expect(page.locator(`#${id}`)).toBeVisible();
  // The withdrawal panel is the one section the owner does not get; the next test shows the
  // reverse for a platform administrator, who has the panel but neither storage, VPS nor the
  // owner's controls.
  await expect(page.locator('#adminFinance')).toBeHidden();
  await expect(page.locator('#admBackupCleanup')).toBeVisible();
  await expect(page.locator('#admAccessLists')).toContainText('Attack source IPs');
  await expect(page.locator('#adminSub')).toHaveText('Platform management · Withdrawals');

  // An array given to toHaveText checks the count and the order as well as the texts, so an extra,
  // missing or moved row fails here.
  await expect(page.locator('#adminUserList .adm-row-name')).toHaveText(['padmin', 'ada', 'tunde']);
  await expect(page.locator('#adminAcqList .adm-row-name')).toHaveText([
    'acq_lagos',
    'acq_abuja',
    'emp_lagos',
    'emp_lagos_night',
    'lagos_agent',
  ]);
  await expect(tags(page, 'adminUserList', 'ada')).toHaveText(['300020', 'IP×2']);
  await expect(tags(page, 'adminUserList', 'ada').nth(1)).toHaveAttribute('title', 'same IP: 2 accounts');
  await expect(tags(page, 'adminUserList', 'padmin')).toHaveText(['100002', 'Admin']);
  await expect(tags(page, 'adminAcqList', 'acq_lagos')).toHaveText(['200010', 'Prov']);
  await expect(tags(page, 'adminAcqList', 'lagos_agent')).toHaveText(['200014', 'Agent']);
  // Two orders of ada (one settled), both with acq_lagos.
  await expect(row(page, 'adminUserList', 'ada').locator('.adm-row-line')).toContainText(
    `Orders: 2 · ₦${settled} · Phone: +2348031234567 · Email: ada@kelvora.test ·`,
  );
  await expect(row(page, 'adminAcqList', 'acq_lagos').locator('.adm-row-line')).toContainText(
    `Orders: 2 · ₦${settled}`,
  );
  // The empty case: no orders give a count of 0 and ₦0, and a missing phone is drawn as "--"
  // instead of leaving the line short.
  await expect(row(page, 'adminUserList', 'tunde').locator('.adm-row-line')).toContainText(
    'Orders: 0 · ₦0 · Phone: --',
  );
  // A plain customer has all seven actions. The array pins their order too, on which the first()
  // and nth(1) lookups in this test rely.
  await expect(buttons(page, 'adminUserList', 'ada')).toHaveText([
    'Profile ›',
    'Grant admin',
    'Wallet',
    'Make provider',
    'Reset password',
    'Reset PIN',
    'Delete account',
  ]);
  await expect(buttons(page, 'adminUserList', 'padmin').nth(1)).toHaveText('Revoke admin');
  // A provider has "Revoke" where a customer has "Make provider", and it stands before the wallet
  // action.
  await expect(buttons(page, 'adminAcqList', 'acq_abuja')).toHaveText([
    'Profile ›',
    'Grant admin',
    'Revoke',
    'Wallet',
    'Reset password',
    'Reset PIN',
    'Delete account',
  ]);
  // emp_lagos gets neither the admin grant, the wallet nor the revoke; only the profile and the
  // three account actions remain.
  await expect(buttons(page, 'adminAcqList', 'emp_lagos')).toHaveText([
    'Profile ›',
    'Reset password',
    'Reset PIN',
    'Delete account',
  ]);
  await page.screenshot({ path: test.info().outputPath('owner-console-en.png'), fullPage: true });

  // Profile opens the customer page of the account.
  await buttons(page, 'adminUserList', 'ada').first().click();
  // The address carries the internal id 20, not the public number 300020 shown in the tag. The $
  // keeps a longer id such as 200 from matching.
  await expect(page).toHaveURL(/#\/user\/20$/);
  // The rest of the test reads console rows again, so it has to return and see the admin view
  // active before it switches the language.
  await page.goBack();
  await expect(page.locator('#view-admin')).toHaveClass(/active/);

  await switchLanguage(page, 'zh');
  await expect(page.locator('#adminTitle')).toHaveText('管理后台');
  await expect(page.locator('#adminSub')).toHaveText('平台管理 · 提现处理');
  await expect(page.locator('#adminLookupLbl')).toHaveText('查找客户');
  await expect(tags(page, 'adminUserList', 'ada').nth(1)).toHaveText('同IP×2');
  await expect(tags(page, 'adminAcqList', 'acq_lagos')).toHaveText(['200010', '服务商']);
  await expect(row(page, 'adminUserList', 'ada').locator('.adm-row-line')).toContainText(
    `订单: 2笔 · ₦${settled} · 电话: +2348031234567 · 邮箱:`,
  );
  // Tunde's row is read here instead of ada's: the same seven actions in the same order, now in
  // Chinese.
  await expect(buttons(page, 'adminUserList', 'tunde')).toHaveText([
    '资料 ›',
    '授权管理员',
    '资金',
    '设为服务商',
    '重置密码',
    '重置PIN',
    '注销账户',
  ]);
  await expect(page.locator('#adminStorage .adm-card-title')).toHaveText('图片存储');
  // The next screenshot does not ask for the full page, so the viewport itself is made tall enough
  // to take in far more of the console.
  await page.setViewportSize({ width: 1100, height: 3600 });
  await page.screenshot({ path: test.info().outputPath('owner-console-zh.png') });
});

test('a platform administrator: counts, lookup, access without lists, backups without cleanup, withdrawals', async ({
  page,
  signIn,
  platform,
  login,
}) => {
  const ada = await login('ada');
  await readyCustomer(platform.url, ada.token, 'ada', 'Ada Obi', 5000);
  // Ada makes the request over the API before the administrator opens the console, so the panel
  // has exactly one row to draw. The half naira is needed to tell an exact amount from one rounded
  // down.
  await callAs(platform.url, ada.token, 'POST', '/api/me/withdraw', {
    pin: '135790',
    amount: 1200.5,
    currency: 'NGN',
    method: 'bank',
    idempotency_key: 'k-console-1',
  });
  await openConsole(page, signIn, 'padmin');
  await expect(page.locator('#admTotal')).toHaveText('3');
  await expect(page.locator('#adminCustomerLookup')).toBeVisible();
  await expect(page.locator('#adminAccess')).toBeVisible();
  await expect(page.locator('#adminBackup')).toBeVisible();
  // These three sections are visible to the owner and must be hidden here, while lookup, access
  // and backup are common to both roles.
  await expect(page.locator('#adminStorage')).toBeHidden();
  await expect(page.locator('#adminVps')).toBeHidden();
  await expect(page.locator('#ownerAdminControls')).toBeHidden();
  await expect(page.locator('#admAccessStats .adm-access-card')).toHaveCount(3);
  // toBeEmpty asks more than toBeHidden would: the elements may hold no text at all, so the
  // address lists are not merely covered up for this role. The three figures above them stay.
  await expect(page.locator('#admAccessLists')).toBeEmpty();
  await expect(page.locator('#admAccessRecent')).toBeEmpty();
  await expect(page.locator('#admBackupCleanup')).toBeHidden();
  const fin = page.locator('#adminFinance');
  await expect(fin).toContainText('Finance · Withdrawals');
  await expect(fin.locator('.adm-wd-row')).toHaveCount(1);
  // The amount as it is paid, to the kobo.
  await expect(fin.locator('.adm-wd-row')).toContainText('300020 · ₦1,200.50');
  // A stat card has no target here.
  await page.locator('.adm-stat[data-target="cards"]').click();
  // Both the click and the Enter key are tried because either one opens the sheet for the owner;
  // for this role neither may.
  await page.locator('.adm-stat[data-target="cards"]').press('Enter');
  await expect(page.locator('#admCardsSheet')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('padmin-console-en.png') });

  await switchLanguage(page, 'zh');
  await expect(fin).toContainText('资金 · 提现申请');
  await expect(fin.getByRole('button', { name: '上传凭证并付款' })).toBeVisible();
  // The overlay is opened and then cancelled, so the request stays unpaid in this test; the
  // keyboard test below goes through with the payment.
  await fin.getByRole('button', { name: '上传凭证并付款' }).click();
  await expect(page.locator('#payProofOverlay')).toBeVisible();
  await page.locator('#payProofCancel').click();
  await page.screenshot({ path: test.info().outputPath('padmin-console-zh.png') });
});

test('the withdrawal panel: a holder name with a direction override leaves the account number in its place', async ({
  page,
  signIn,
  platform,
  login,
}) => {
  // One holder name carries both markup and a direction override, so a single request tests that
  // the text is not parsed and that its direction does not spread.
  const holder = `${HOSTILE_PARTS.markup} ${HOSTILE_PARTS.rtl}`;
  const ada = await login('ada');
  await readyCustomer(platform.url, ada.token, 'ada', holder, 5000);
  await callAs(platform.url, ada.token, 'POST', '/api/me/withdraw', {
    pin: '135790',
    amount: 1000,
    currency: 'NGN',
    method: 'bank',
    idempotency_key: 'k-console-rtl',
  });
  await openConsole(page, signIn, 'padmin');
  const line = page.locator('#adminFinance .adm-wd-row .adm-muted');
  await expect(line).toContainText(HOSTILE_PARTS.markup);
  // Each part of the payout account in an isolate of its own: the holder's override reaches neither the
  // account number after it nor the time.
  await expect(line.locator('bdi')).toHaveText(['bank', holder, '31']);
  // toHaveText compares the text in document order, which an override does not change. This line
  // therefore checks the separators and the order of the parts, while the bdi check above covers
  // how they are displayed.
  await expect(line).toHaveText(/^bank \| .+ \| 31 · /);
  // The global must still be unset after the panel has drawn the holder's name; a value there
  // would mean that the name ran as script. The cast only satisfies the type checker.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await page.locator('#adminFinance').screenshot({ path: test.info().outputPath('panel-rtl-holder.png') });
});

test('the withdrawal panel by the keyboard alone: after a payment the focus goes to the next request', async ({
  page,
  signIn,
  platform,
  login,
}) => {
  const ada = await login('ada');
  await readyCustomer(platform.url, ada.token, 'ada', 'Ada Obi', 5000);
  // The two requests need different idempotency keys, so that the second counts as a request of
  // its own and not as a repeat of the first. They are sent one after the other, not in parallel.
  for (const [amount, key] of [
    [1000, 'k-kb-1'],
    [2000, 'k-kb-2'],
  ] as const)
    await callAs(platform.url, ada.token, 'POST', '/api/me/withdraw', {
      pin: '135790',
      amount,
      currency: 'NGN',
      method: 'bank',
      idempotency_key: key,
    });
  await openConsole(page, signIn, 'padmin');
  const pays = page.locator('#adminFinance').getByRole('button', { name: 'Upload proof & pay' });
  await expect(pays).toHaveCount(2);
  // Takes no button as an argument: it presses Enter on whatever has the focus. The second call
  // can therefore only succeed if the page itself moved the focus to the remaining request.
  const payFocused = async () => {
    await page.keyboard.press('Enter');
    await expect(page.locator('#payProofOverlay')).toBeVisible();
    await page.keyboard.press('Tab');
    // The wait starts before the Enter that opens the chooser and is awaited after it. Started
    // later, it could miss the event; awaited here, it would block the key press that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (
      await chooser
    ).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: makePng(40, 30, [9, 9, 9]) });
    // The pay button is enabled only once a proof is chosen, and a disabled button cannot take the
    // focus, so the test waits for it before focusing.
    await expect(page.locator('#payProofBtn')).toBeEnabled();
    await page.locator('#payProofBtn').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toHaveText('Payment confirmed; proof sent to customer chat');
  };
  // The only time the test itself puts the focus on a request's button; after this the page has to
  // place it.
  await pays.first().focus();
  await payFocused();
  // The count comes first because the next assertion needs the locator to match a single element,
  // and two buttons match until the paid row is gone.
  await expect(pays).toHaveCount(1);
  await expect(pays).toBeFocused();
  await payFocused();
  await expect(page.locator('#adminFinance')).toContainText('No pending withdrawals');
  // With no request left there is no next pay button, so the focus must land on Refresh and not be
  // lost with the removed row.
  await expect(page.locator('#adminFinance').getByRole('button', { name: 'Refresh' })).toBeFocused();
});

test('the lookup: one character asks for more, two are sent encoded, a hit opens the customer', async ({
  page,
  signIn,
  platform,
}) => {
  await openConsole(page, signIn, 'padmin');
  const field = page.locator('#adminCustomerQuery');
  const result = page.locator('#adminCustomerResult');
  await field.fill('a');
  await field.press('Enter');
  await expect(result).toHaveText('Enter an exact username or ID');
  // Nothing reached the search address, so the one-character refusal comes from the page itself.
  expect(await sent(platform.url, '/api/admin/customers/search', true)).toHaveLength(0);
  const asked = page.waitForRequest((r) => r.url().includes('/api/admin/customers/search'));
  // The blanks at both ends are trimmed and the rest is encoded: " a&q=x " becomes "a&q=x" and is
  // sent as "a%26q%3Dx". Without the encoding the query would split into q=a and a second q=x.
  await field.fill(' a&q=x ');
  await page.locator('#adminLookupBtn').click();
  expect(new URL((await asked).url()).search).toBe('?q=a%26q%3Dx');
  await expect(result).toHaveText('Customer not found');
  await field.fill('ad');
  await field.press('Enter');
  await expect(result.getByRole('button', { name: 'Ada Obi · 300020 ›' })).toBeVisible();
  await result.getByRole('button', { name: 'Ada Obi · 300020 ›' }).click();
  await expect(page).toHaveURL(/#\/user\/20$/);
});

test('a lookup hit whose public number carries a direction override keeps the arrow after it', async ({
  page,
  signIn,
  control,
}) => {
  // The public number is replaced before the lookup runs. The case keeps the stored value and the
  // shown form apart, and the assertions below compare with the shown form.
  await control('user', { username: 'ada', set: { user_no: BIDI_CASES.override.value } });
  await openConsole(page, signIn, 'padmin');
  await page.locator('#adminCustomerQuery').fill('ada');
  await page.locator('#adminCustomerQuery').press('Enter');
  const hit = page.locator('#adminCustomerResult .adm-hit');
  await expect(hit).toHaveText(`Ada Obi · ${BIDI_CASES.override.shown} ›`);
  // The name and the number each in an isolate of their own: the override stops before " ›".
  await expect(hit.locator('bdi')).toHaveText(['Ada Obi', BIDI_CASES.override.shown]);
});

test('the submitted cards: the pending orders with their offer, in both languages', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  const owner = await login('owner');
  const orders = await seedOrders(control, platform.url, owner.token);
  // The seed puts in one pending order, so the non-null assertion holds. Its order number and
  // offer are then used to recognise the row in the sheet.
  const waiting = orders.find((o) => o.status === 'pending')!;
  const offer = naira(waiting.quote_snapshot?.customer_credit_amount ?? NaN);
  await openConsole(page, signIn, 'owner');
  const sheet = page.locator('#admCardsSheet');
  await page.locator('.adm-stat[data-target="cards"]').click();
  await expect(sheet).toBeVisible();
  // Two orders were seeded but only one is listed: the completed one stays out of the sheet.
  await expect(sheet.locator('.adm-card-row')).toHaveCount(1);
  await expect(sheet.locator('.adm-card-row')).toContainText(`${waiting.order_no} · Apple · $100`);
  // The time cannot be known in advance, so only its format is matched. The offer goes into the
  // pattern unescaped, which works because digits and grouping commas have no special meaning
  // there.
  await expect(sheet.locator('.adm-card-row')).toContainText(
    new RegExp(`300020 · Offer ₦${offer} · \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}`),
  );
  await page.screenshot({ path: test.info().outputPath('cards-sheet.png') });
  // The backdrop closes it; the Space key on the card opens it again.
  await sheet.click({ position: { x: 5, y: 5 } });
  // A click normally lands in the middle of an element, which is where a sheet's content may be;
  // the offset of 5 pixels from the corner keeps it on the backdrop.
  await expect(sheet).toBeHidden();
  await page.locator('.adm-stat[data-target="cards"]').press(' ');
  await expect(sheet).toBeVisible();
  await page.locator('#admCardsSheet [data-action="closeAdmCards"]').click();
  await switchLanguage(page, 'zh');
  // Between them, the openings in this test cover the pointer, the Space key and the Enter key.
  // This one also makes the sheet draw its rows in Chinese.
  await page.locator('.adm-stat[data-target="cards"]').press('Enter');
  await expect(page.locator('#admCardsTitle')).toHaveText('提交卡片');
  await expect(sheet.locator('.adm-card-row')).toContainText(`报价 ₦${offer}`);
  // A row opens the order's detail.
  await page.locator('#admCardsSheet [data-action="closeAdmCards"]').click();
  await page.locator('.adm-stat[data-target="cards"]').click();
  await sheet.locator('.adm-card-row').click();
  await expect(page.locator('#orderDetailSheet')).toBeVisible();
});

test('outside text in the rows stays text, and a quoted name acts on its own row', async ({
  page,
  signIn,
  control,
  platform,
}) => {
  await control('admin-users/add', { username: `ww${HOSTILE}` });
  // This name is built to break out of a quoted attribute: inserted unescaped, its tail would
  // become a data-user attribute naming ada, and the button would act on the wrong account.
  const quoted = (await control('admin-users/add', { username: `q"u'ote" data-user="ada` })) as {
    id: number;
  };
  await openConsole(page, signIn, 'owner');
  const hostile = page.locator('#adminUserList .adm-row', { hasText: HOSTILE_PARTS.script });
  await expect(hostile).toHaveCount(1);
  await expect(hostile.locator('.adm-row-name')).toHaveText(`ww${HOSTILE}`);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  const q = page.locator('#adminUserList .adm-row', { hasText: 'q"u\'ote' });
  await q.getByRole('button', { name: 'Make provider' }).click();
  // The PIN prompt must name the account in full, quotes included, so that the owner confirms the
  // right one.
  await enterPin(page, `Grant provider (q"u'ote" data-user="ada)`);
  await expect(page.locator('#toast')).toHaveText(`q"u'ote" data-user="ada is now an provider`);
  const posts = await sent(platform.url, '/api/admin/users/');
  // The comparison covers the whole list: a single write, addressed by the id the control returned
  // for the quoted name. A write for ada would carry 20.
  expect(posts.map((p) => p.path)).toEqual([`/api/admin/users/${quoted.id}/role`]);
  // The account now has a row in the provider list, so the change of role is drawn as well as
  // sent.
  await expect(page.locator('#adminAcqList .adm-row', { hasText: 'q"u\'ote' })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('hostile-rows.png') });
});
