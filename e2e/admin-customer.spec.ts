// The customer page as each viewer sees it (owner, platform administrator, provider, agent), in both
// languages and with outside text drawn as text; the owner's account profile after a 404; the route guard
// (a late reply never draws under another account's address, an action carries the drawn id); a freeze
// that signs the customer out; a lost fund reply retried with one request id; the level and note saves.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, HOSTILE_PARTS } from './hostile';

/** The hostile text without its very long word (a note holds at most 500 characters). */
const SHORT_HOSTILE = Object.entries(HOSTILE_PARTS)
  .filter(([k]) => k !== 'long')
  .map(([, v]) => v)
  .join(' ');
import { enterPin, sent } from './admin-helpers';
import { openAs, switchLanguage } from './harness/workbench';

/**
 * These helpers take the page as an argument because several tests drive two pages at once, each
 * with its own toast and customer view.
 */
const toast = (page: Page) => page.locator('#toast');
const body = (page: Page) => page.locator('#userBody');
/**
 * allTextContents reads once and does not retry, so it must follow an assertion that waits for the
 * drawn page. In this file a check of the title comes before each call.
 */
const labels = (page: Page) => body(page).locator('.usr-profile .usr-lbl').allTextContents();

/**
 * Changes only the hash, so the app keeps running without a reload. It waits for the view to
 * become active but not for the account's data; callers must wait for the content, and the
 * late-reply test relies on leaving before it arrives.
 */
async function openUser(page: Page, id: number): Promise<void> {
  await page.evaluate((h) => (location.hash = h), `#/user/${id}`);
  await expect(page.locator('#view-user')).toHaveClass(/active/);
}

test('what each viewer sees, in both languages, outside text as text', async ({ page, signIn, control }) => {
  await control('user', { username: 'ada', set: { phone: HOSTILE, email: `x${HOSTILE}@y.test` } });
  await openAs(page, signIn, 'owner', '#/user/20');
  await expect(body(page).locator('.usr-title')).toHaveText('Customer info');
  expect(await labels(page)).toEqual(['Username', 'ID', 'Phone (unverified)', 'Email']);
  // Index 2 is the phone, the third entry in the label order checked just above.
  await expect(body(page).locator('.usr-profile .usr-val').nth(2)).toHaveText(HOSTILE);
  await expect(body(page)).toContainText(
    'Super Admin sees full contact; the customer maintains their own profile.',
  );
  await expect(body(page).locator('.usr-status')).toContainText('Account status · Active');
  await expect(body(page).locator('#userStatusBtn')).toHaveText('Freeze account');
  await expect(body(page).locator('.usr-fund')).toContainText('Adjust customer funds');
  // The level belongs to the provider's view, so the owner gets no select for it.
  await expect(body(page).locator('#userLevelSel')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await page.screenshot({ path: test.info().outputPath('customer-owner-en.png'), fullPage: true });
  await switchLanguage(page, 'zh');
  await expect(body(page).locator('.usr-title')).toHaveText('客户信息');
  expect(await labels(page)).toEqual(['用户名', '固定ID', '电话（未验证）', '邮箱']);
  await expect(body(page).locator('#userStatusBtn')).toHaveText('冻结账号');
  await page.screenshot({ path: test.info().outputPath('customer-owner-zh.png'), fullPage: true });

  // The owner's own account shows its public number; a provider's account is an account profile.
  await openUser(page, 1);
  // The page is still in Chinese after the switch above, so these two account profiles are checked
  // by their Chinese title.
  await expect(body(page).locator('.usr-title')).toHaveText('账号资料');
  await expect(body(page).locator('.usr-profile .usr-val').first()).toHaveText('100001');
  await openUser(page, 10);
  await expect(body(page).locator('.usr-title')).toHaveText('账号资料');
  await expect(body(page).locator('.usr-profile .usr-val').first()).toHaveText('acq_lagos');
  // Status and fund forms belong to customer pages; a provider's account profile must offer
  // neither, even to the owner.
  await expect(body(page).locator('.usr-status, .usr-fund')).toHaveCount(0);
});

test('a platform administrator, a provider and its agent', async ({ page, signIn, control }) => {
  // A known number is set so that the check for "803" below means something: those digits are part
  // of +2348031234567, so even a partly masked number showing them would fail.
  await control('user', { username: 'ada', set: { phone: '+2348031234567' } });
  await openAs(page, signIn, 'padmin', '#/user/20');
  await expect(body(page).locator('.usr-title')).toHaveText('Customer info');
  expect(await labels(page)).toEqual(['Username', 'ID']);
  await expect(body(page)).not.toContainText('803');
  await expect(body(page)).toContainText('Contact visible to Super Admin only');
  await expect(body(page).locator('.usr-status')).toHaveCount(1);
  await expect(body(page).locator('.usr-fund')).toHaveCount(1);
  await expect(body(page).locator('#userLevelSel')).toHaveCount(0);

  // A customer without a level at the provider.
  const { id } = (await control('admin-users/add', { username: 'kemi' })) as { id: number };
  // The provider and its agent go through identical checks, so the agent must see the same form as
  // the provider it works for.
  for (const who of ['acq_lagos', 'emp_lagos']) {
    // A page made from the browser, not from the context, gets a context of its own with separate
    // cookies and storage. The new sign-in therefore leaves the administrator's page alone.
    const p = await page.context().browser()!.newPage();
    await openAs(p, signIn, who, `#/user/${id}`);
    await expect(body(p).locator('.usr-title')).toHaveText('Customer info');
    await expect(body(p).locator('.usr-status, .usr-fund')).toHaveCount(0);
    await expect(body(p).locator('#userLevelSel')).toHaveValue('A');
    // No level at the provider: the select stands on A and the level reads as not set.
    await expect(body(p).locator('#userLevelNow')).toHaveText('Not set (default pricing)');
    await expect(body(p)).not.toContainText('My level / adj per local unit');
    await p.close();
  }
});

// Opens account 20 with a slow reply and account 21 right after it, lets the slow reply arrive,
// and then freezes to see which id the action uses.
test('a late reply for one account never draws under another; the freeze carries the drawn id', async ({
  page,
  signIn,
  control,
  platform,
}) => {
  await openAs(page, signIn, 'owner', '#/admin');
  // Only the path of account 20 is delayed, by 1.5 seconds, so the reply for account 21 overtakes
  // it.
  await control('delay', { ms: 1500, path: '/api/admin/customers/20' });
  // The wait is registered before the account is opened, so the response cannot slip past it.
  const late = page.waitForResponse((r) => r.url().includes('/api/admin/customers/20'));
  await openUser(page, 20);
  await openUser(page, 21);
  await expect(body(page).locator('.usr-profile .usr-val').first()).toHaveText('tunde');
  // Without this wait the second check could run before the late reply exists and would prove
  // nothing; the repeated assertion only counts after it has arrived.
  await late;
  // The late reply for ada changed nothing.
  await expect(body(page).locator('.usr-profile .usr-val').first()).toHaveText('tunde');
  await body(page).locator('#userStatusReason').fill('checks');
  await body(page).locator('#userStatusBtn').click();
  await enterPin(page, 'Freeze account and revoke sessions');
  await expect(toast(page)).toHaveText('Account frozen');
  await expect(body(page).locator('#userStatusBtn')).toHaveText('Restore account');
  const puts = await sent(platform.url, '/api/admin/users/');
  // One write in all, addressed to 21, the account on screen, and not to 20, whose reply came
  // last. The recorded body shows the PIN as "***".
  expect(puts.map((p) => [p.path, p.body])).toEqual([
    ['/api/admin/users/21/account-disabled', { disabled: true, reason: 'checks', pin: '***' }],
  ]);
});

test('a freeze signs the customer’s open page out; blanks as reason do nothing', async ({
  page,
  signIn,
  platform,
}) => {
  const customer = await page.context().browser()!.newPage();
  // The clock is installed before the customer's page loads, so the timers it starts run on the
  // controlled clock and can later be moved forward 16 seconds without waiting.
  await customer.clock.install();
  await openAs(customer, signIn, 'ada', '#/mine');
  await openAs(page, signIn, 'padmin', '#/user/20');
  // Three blanks must count as no reason: the PIN sheet does not open, and the count at the end
  // confirms that this attempt sent nothing.
  await body(page).locator('#userStatusReason').fill('   ');
  await body(page).locator('#userStatusBtn').click();
  await expect(page.locator('#pwdVerifySheet')).toBeHidden();
  await body(page).locator('#userStatusReason').fill('fraud report');
  await body(page).locator('#userStatusBtn').click();
  await enterPin(page);
  await expect(toast(page)).toHaveText('Account frozen');
  await expect(body(page).locator('.usr-status h3')).toContainText('Frozen');
  // The customer's page learns it at its next request: the refresh loop's tick.
  await customer.clock.runFor(16_000);
  // The sign-out is seen on the customer's own page, with the frozen message, after nothing but
  // its timers moved; the test does not reload or touch it.
  await expect(customer.locator('#loginGate')).toBeVisible();
  await expect(customer.locator('body')).toContainText('Your account is frozen. Contact an administrator.');
  await customer.close();
  // One request for two clicks: the blank reason was stopped in the page, the filled one went out.
  expect((await sent(platform.url, '/api/admin/users/20/account-disabled')).length).toBe(1);
});

// First the form's refusals, then an adjustment whose reply is lost, its retry, and last an equal
// adjustment made on purpose. Three requests go out and the balance rises twice.
test('a lost fund reply retried sends the same request id and is applied once', async ({
  page,
  signIn,
  control,
  platform,
  login,
}) => {
  await openAs(page, signIn, 'owner', '#/user/20');
  await expect(body(page).locator('#userWalletAvail')).toBeVisible();
  const before = await body(page).locator('#userWalletAvail').textContent();
  // The amount is filled in but the note is not, so the missing reason is what gets reported. The
  // 0.001 that follows then fails on its third decimal, with the note in place.
  await body(page).locator('#customerWalletAmount').fill('1500.5');
  await body(page).locator('[data-action="userWallet"][data-sign="-1"]').click();
  await expect(toast(page)).toHaveText('Enter a reason');
  await body(page).locator('#customerWalletAmount').fill('0.001');
  await body(page).locator('#customerWalletNote').fill('refund');
  await body(page).locator('[data-action="userWallet"][data-sign="1"]').click();
  await expect(toast(page)).toHaveText('Enter a positive amount with up to two decimals');
  expect(await sent(platform.url, '/api/admin/users/20/wallet')).toHaveLength(0);

  await body(page).locator('#customerWalletAmount').fill('15.5');
  // With "after", the platform handles the request before its reply is dropped, so the money has
  // moved although the page gets no answer. times: 1 lets the retry through.
  await control('fail', {
    method: 'POST',
    path: '/api/admin/users/20/wallet',
    drop: true,
    when: 'after',
    times: 1,
  });
  await body(page).locator('[data-action="userWallet"][data-sign="1"]').click();
  await enterPin(page, 'Adjust customer funds');
  // No answer: said so, the platform's balance drawn (it was applied), the typed fields kept for a retry.
  await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
  // Keeps only the digits, so "₦12,345" becomes 12345. This works because the balance is drawn
  // without decimals.
  const was = Number((before ?? '').replace(/[^\d]/g, ''));
  const naira = (n: number) => `₦${Math.floor(n).toLocaleString('en-US')}`;
  // The drawn balance is rounded down, so a rise of 15.5 shows as 15 more. The exact figure is
  // checked further down against the platform's record.
  await expect(body(page).locator('#userWalletAvail')).toHaveText(naira(was + 15.5));
  await expect(body(page).locator('#customerWalletAmount')).toHaveValue('15.5');
  await expect(body(page).locator('#customerWalletNote')).toHaveValue('refund');
  // The button must be usable again after the lost reply, or the retry below could not be made.
  await expect(body(page).locator('.usr-wallet-btn').first()).toBeEnabled();
  await body(page).locator('[data-action="userWallet"][data-sign="1"]').click();
  await enterPin(page);
  await expect(toast(page)).toHaveText('Already applied earlier; nothing was changed now.');
  const posts = await sent(platform.url, '/api/admin/users/20/wallet');
  expect(posts).toHaveLength(2);
  expect(posts[0].body).toMatchObject({ delta: 15.5, note: 'refund' });
  // The retry repeats the id of the lost request, which is how the platform can tell it from a new
  // adjustment and answer that it was already applied.
  expect(posts[1].body!.request_id).toBe(posts[0].body!.request_id);
  const owner = await login('owner');
  // Asks the platform directly, since the page shows whole naira only and could not tell a balance
  // of 15.5 more from one of 15 more.
  const r = await fetch(`${platform.url}/api/admin/customers/20`, {
    headers: { authorization: `Bearer ${owner.token}` },
  });
  const rec = (await r.json()) as { wallet_available: number };
  expect(rec.wallet_available).toBeCloseTo(was + 15.5, 2);
  await expect(body(page).locator('#userWalletAvail')).toHaveText(naira(was + 15.5));
  // The id is gone once answered: a second, equal adjustment made on purpose is a new one.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv_wallet_adjust:'))),
  ).toEqual([]);
  await body(page).locator('#customerWalletAmount').fill('15.5');
  await body(page).locator('#customerWalletNote').fill('refund');
  await body(page).locator('[data-action="userWallet"][data-sign="1"]').click();
  await enterPin(page);
  await expect(toast(page)).toHaveText('Customer balance updated');
  // Two adjustments of 15.5 make 31; a retry that had been applied as well would have made it
  // 46.5.
  await expect(body(page).locator('#userWalletAvail')).toHaveText(naira(was + 31));
  const third = await sent(platform.url, '/api/admin/users/20/wallet');
  expect(third).toHaveLength(3);
  // The stored id was removed once the retry was answered, so the same amount and note now get a
  // new id and are applied.
  expect(third[2].body!.request_id).not.toBe(posts[0].body!.request_id);
});

test('a freeze and a level save whose replies are lost: the page says so and draws the platform’s state', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  await openAs(page, signIn, 'owner', '#/user/20');
  // The freeze takes effect and only its reply is lost. The level save further down is dropped
  // "before" the platform handles it, so one message has to cover both outcomes.
  await control('fail', {
    method: 'PUT',
    path: '/api/admin/users/20/account-disabled',
    when: 'after',
    drop: true,
    times: 1,
  });
  await body(page).locator('#userStatusReason').fill('fraud report');
  await body(page).locator('#userStatusBtn').click();
  await enterPin(page);
  await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
  // Read again: the account is frozen, and the form offers the restore, not a second freeze.
  await expect(body(page).locator('.usr-status h3')).toContainText('Frozen');
  await expect(body(page).locator('#userStatusBtn')).toHaveText('Restore account');
  // The page finds out the state by reading the account again, not by repeating the freeze: one
  // such request was sent.
  expect(await sent(platform.url, '/api/admin/users/20/account-disabled')).toHaveLength(1);

  const provider = await page.context().browser()!.newPage();
  await openAs(provider, signIn, 'acq_lagos', '#/user/21');
  // The level on the platform is read first, as the value to which the select must return.
  const was = await body(provider).locator('#userLevelSel').inputValue();
  await control('fail', {
    method: 'POST',
    path: '/api/acquirer/customer-level',
    when: 'before',
    drop: true,
    times: 1,
  });
  // Picks a level that differs from the current one whatever that is: C normally, B if it was
  // already C. Choosing the same level would hide whether the select went back.
  await body(provider)
    .locator('#userLevelSel')
    .selectOption(was === 'C' ? 'B' : 'C');
  await body(provider).locator('[data-action="userSaveLevel"]').click();
  await expect(provider.locator('#toast')).toHaveText(
    'The platform did not answer. Your change may have been applied.',
  );
  // Not applied this time: the select is back on the platform's level.
  await expect(body(provider).locator('#userLevelSel')).toHaveValue(was);
  await provider.close();
});

test('a provider saves the level and the note; both saves send both', async ({ page, signIn, platform }) => {
  await openAs(page, signIn, 'acq_lagos', '#/user/21');
  await body(page).locator('#userLevelSel').selectOption('C');
  await body(page).locator('[data-action="userSaveLevel"]').click();
  await expect(toast(page)).toHaveText('Saved');
  await expect(body(page).locator('#userLevelNow .usr-chip')).toHaveText('Level C');
  await expect(body(page).locator('#userLevelNow .usr-chip')).toHaveClass(/usr-chip-warn/);
  await body(page).locator('#userNoteEdit').fill(SHORT_HOSTILE);
  await body(page).locator('[data-action="userSaveNote"]').click();
  await expect(toast(page)).toHaveText('Note saved');
  await expect(body(page).locator('.usr-note')).toHaveText(SHORT_HOSTILE);
  await switchLanguage(page, 'zh');
  await expect(body(page).locator('#userLevelNow .usr-chip')).toHaveText('等级 C');
  await page.screenshot({ path: test.info().outputPath('customer-provider-zh.png'), fullPage: true });
  const posts = await sent(platform.url, '/api/acquirer/customer-level');
  // The level save carries the note as it stood, here empty, and the note save carries the level C
  // saved before it, so neither save wipes out what the other set.
  expect(posts.map((p) => p.body)).toEqual([
    { user_id: 21, level: 'C', note: '' },
    { user_id: 21, level: 'C', note: SHORT_HOSTILE },
  ]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('a conversation’s avatar leads administrators to the customer page; others get a refusal', async ({
  page,
  signIn,
  control,
}) => {
  // One message is enough to give both sides a conversation row, which the administrator's half
  // and the customer's half of this test each need.
  await control('messaging-chat/post', { from: 'ada', to: 'padmin', message: 'hello' });
  await signIn(page, 'padmin');
  await page.goto('/#/chat');
  await expect(page.locator('#chatListBody .chat-row').first()).toBeVisible();
  // data-with holds the id of the other party: 20 is ada as the administrator sees her, and 2 is
  // the administrator as ada sees them further down.
  await page.locator('#chatListBody .chat-avatar[data-with="20"]').click();
  await expect(page).toHaveURL(/#\/user\/20$/);
  // The avatar sits inside the chat row, so its click must lead to the customer page without also
  // opening the conversation.
  await expect(page.locator('#chatSheet')).toBeHidden();
  await expect(body(page).locator('.usr-profile .usr-val').first()).toHaveText('ada');

  const customer = await page.context().browser()!.newPage();
  await signIn(customer, 'ada');
  await customer.goto('/#/chat');
  await expect(customer.locator('#chatListBody .chat-row').first()).toBeVisible();
  await customer.locator('#chatListBody .chat-avatar[data-with="2"]').click();
  await expect(toast(customer)).toHaveText('No permission to view customer');
  // The refusal leaves the address on the chat list; the customer is not taken to an empty or
  // forbidden page.
  await expect(customer).toHaveURL(/#\/chat$/);
  await customer.close();
});

test('the console’s profile button draws the page once; two windows adjusting alike pay once', async ({
  page,
  signIn,
  platform,
  login,
}) => {
  const owner = await login('owner');
  // Reads the exact balance from the platform as the owner. Each call is itself a GET of account
  // 20 and shows up in the request list, so the count of reads below allows for one.
  const available = async () =>
    (
      (await (
        await fetch(`${platform.url}/api/admin/customers/20`, {
          headers: { authorization: `Bearer ${owner.token}` },
        })
      ).json()) as { wallet_available: number }
    ).wallet_available;
  const before = await available();
  await openAs(page, signIn, 'owner', '#/admin');
  // The pattern /^ada$/ matches the whole name; a plain string would also match names that merely
  // contain "ada".
  await page
    .locator('#adminUserList .adm-row', { has: page.locator('.adm-row-name', { hasText: /^ada$/ }) })
    .getByRole('button', { name: 'Profile ›' })
    .click();
  await expect(page).toHaveURL(/#\/user\/20$/);
  await expect(body(page).locator('.usr-profile .usr-val').first()).toHaveText('ada');
  await expect(body(page).locator('#customerWalletAmount')).toBeVisible();
  // The test's own read, then the page's one.
  const reads = (await sent(platform.url, '/api/admin/customers/20', true)).filter((r) => r.method === 'GET');
  // One read by the test and one by the page: a page that loaded the account twice on the way from
  // the console would make it three.
  expect(reads).toHaveLength(2);

  // A second window of the same sign-in makes the same adjustment while the first one's reply is slow.
  const second = await page.context().newPage();
  // This page comes from the same context, so both windows share the sign-in and localStorage,
  // where the pending adjustment's request id is kept. A page in a context of its own could not
  // find the first window's id.
  await second.goto('/#/user/20');
  await expect(body(second).locator('#customerWalletAmount')).toBeVisible();
  for (const p of [page, second]) {
    await body(p).locator('#customerWalletAmount').fill('7');
    await body(p).locator('#customerWalletNote').fill('same');
  }
  // The first window's request is held on its way until the second window has sent its own.
  let release!: () => void;
  // Two promises steer the overlap: "seen" resolves when the first window's request is on its way,
  // and "gate" holds it back until release() is called.
  const gate = new Promise<void>((r) => (release = r));
  let held!: () => void;
  const seen = new Promise<void>((r) => (held = r));
  // The route is set on the first page only, so the second window's request reaches the platform
  // unhindered.
  await page.route('**/api/admin/users/20/wallet', async (r) => {
    held();
    await gate;
    await r.continue();
  });
  await body(page).locator('[data-action="userWallet"][data-sign="1"]').click();
  await enterPin(page);
  // The second window may only start once the first has sent its request; otherwise there might be
  // no pending id yet for it to reuse.
  await seen;
  await body(second).locator('[data-action="userWallet"][data-sign="1"]').click();
  await enterPin(second);
  // A count of one means that the second window's request has arrived while the first is still
  // held. Only then is the first released, so it arrives as the repeat.
  await expect.poll(async () => (await sent(platform.url, '/api/admin/users/20/wallet')).length).toBe(1);
  release();
  // Both windows draw the one new balance.
  const shown = `₦${Math.floor(before + 7).toLocaleString('en-US')}`;
  await expect(body(page).locator('#userWalletAvail')).toHaveText(shown);
  await expect(body(second).locator('#userWalletAvail')).toHaveText(shown);
  const posts = await sent(platform.url, '/api/admin/users/20/wallet');
  expect(posts).toHaveLength(2);
  // Both requests reached the platform with one id, so the balance rises by 7 and not by 14, as
  // the last check confirms.
  expect(posts[1].body!.request_id).toBe(posts[0].body!.request_id);
  expect(await available()).toBeCloseTo(before + 7, 2);
  await second.close();
});

test('the order detail’s customer line hides the sheet and opens the customer page', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('orders/demo');
  await signIn(page, 'acq_lagos', { desktop: true });
  await page.goto('/#/bills');
  // Waits until the page has finished restoring the session before it clicks into the list.
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await page.locator('#billOrderList .order-row', { hasText: 'KLV200001' }).first().click();
  await expect(page.locator('#orderDetailSheet')).toBeVisible();
  await page.locator('#orderDetailBody .od-customer').click();
  await expect(page).toHaveURL(/#\/user\/20$/);
  // The sheet has to close along with the change of address, or it would stay on top of the
  // customer page.
  await expect(page.locator('#orderDetailSheet')).toBeHidden();
  await expect(body(page).locator('.usr-profile .usr-val').first()).toHaveText('ada');
  await expect(body(page).locator('#userLevelSel')).toHaveValue('B');
});
