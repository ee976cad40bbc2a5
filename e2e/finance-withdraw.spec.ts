// Withdrawals as a person makes them, in the desktop window's page over the loopback server and the
// double: a fresh request, lost replies at each step, a resend, a replayed answer, refusals, missing
// prerequisites, a record service that refuses, two accounts and two windows on one machine, a restart on
// another port, a sign-in that changes during the send, and the 45-second abort. One intention is filed once.
import type { Browser, Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { test, expect, desktopUserAgent } from './fixtures';
import type { LocalServer, LocalServerOptions } from '../app/local-server/index';
import { built } from './support/page-bundle.cjs';
import {
  doubleWithdrawals,
  localRecord,
  openMine,
  openWithdrawSheet,
  PIN,
  sentKeys,
  submitWithdrawal,
  switchToChinese,
  readyCustomer,
} from './finance-helpers';

/**
 * Ada's user id on the double, by which localRecord picks the record of one account. Tunde's is
 * 21, as the filed rows in the test of two accounts show.
 */
const ADA = 20;
/**
 * These helpers take the page as an argument because several tests drive two windows at once. A
 * locator is resolved at each use, so it stays valid across redraws and reloads.
 */
const sheet = (page: Page) => page.locator('#withdrawSheet');
const notice = (page: Page) => page.locator('#withdrawPendingNotice');
const submit = (page: Page) => page.locator('#withdrawSubmitBtn');
const toast = (page: Page) => page.locator('#toast');

/**
 * Shown while the outcome is unknown: the record on this machine holds a key and an amount, but no
 * withdrawal on the server has been matched to it yet. PENDING below is the notice once one has
 * been found.
 */
const UNRESOLVED = 'An unresolved withdrawal request was detected. The original amount is locked.';

/**
 * Ada files a withdrawal whose answer never comes: `arrived`, the platform filed it and the reply was lost;
 * `lost`, the request never reached it. The sheet then holds the unresolved record.
 */
async function fileUnanswered(
  page: Page,
  signIn: (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>,
  control: (name: string, body?: unknown) => Promise<unknown>,
  amount: string,
  how: 'arrived' | 'lost',
): Promise<void> {
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  // `when: 'after'` lets the double file the withdrawal and then drop the reply. Without it the
  // request is dropped before anything is filed. `times: 1` uses the fault up on this one send, so
  // a later resend or lookup gets through.
  await control('fail', {
    method: 'POST',
    path: '/api/me/withdraw',
    ...(how === 'arrived' ? { when: 'after' } : {}),
    drop: true,
    times: 1,
  });
  await submitWithdrawal(page, amount);
  // Waiting for the notice means the page has dealt with the lost reply and the record stands.
  // Callers close the sheet, reload or close the whole context right after this.
  await expect(notice(page)).toHaveText(UNRESOLVED);
}
/**
 * Shown once the server has been found to hold the request. From then on the server's copy counts,
 * so the tests expect the local record to be gone, unless its removal was refused.
 */
const PENDING = 'The original server withdrawal is still pending.';

/**
 * The actions a page can ask of the record service, as they appear in the body of its requests.
 */
type RecordAction = 'read' | 'add' | 'remove';

/** Lets a test make the program's record service fail, per action, as a data folder that refuses would. */
async function refusableRecords(page: Page): Promise<(refused: RecordAction[]) => void> {
  // The route handler reads this variable at every request, and the function returned at the end
  // replaces it. A test can therefore change what is refused midway without touching the route,
  // and an empty list lets everything through.
  let refused: RecordAction[] = [];
  await page.route('**/__local/pending-withdraw', async (route) => {
    const action = (route.request().postDataJSON() as { action?: RecordAction }).action;
    // Only a listed action is answered here, and the loopback server does not see it. Other
    // requests go on to the real service, so the record on disk is a true one.
    if (action && refused.includes(action))
      return route.fulfill({ status: 500, json: { ok: false, error: `${action}-failed` } });
    return route.continue();
  });
  return (r) => (refused = r);
}

/**
 * Another start of the program: a loopback server on another port over the same data folder and
 * platform, and a window of it. Closing the window and the server is the program quitting.
 */
async function anotherStart(browser: Browser, local: LocalServer) {
  // The server is loaded from its built bundle at run time. The import at the top brings in types
  // alone, so the shape of the export has to be stated in the cast.
  const load = createRequire(__filename);
  const { startLocalServer } = load(built('local-server.js')) as {
    startLocalServer: (o?: LocalServerOptions) => Promise<LocalServer>;
  };
  // The running server's own settings are the source, so the second start shares its data folder
  // and its platform. The shared data folder is what carries a pending record from one start to
  // the next.
  const c = local.core.cfg;
  const server = await startLocalServer({
    upstream: c.upstream,
    appRoot: c.appRoot,
    dataRoot: c.dataRoot,
    imageDir: c.imageDir,
    downloadDir: c.downloadDir,
    ports: [0],
    env: {},
    // Both hooks are replaced by stubs that resolve at once, so starting this server does not
    // depend on the machine running the test.
    readRegistryProxy: () => Promise.resolve(''),
    openFolder: () => Promise.resolve(''),
  });
  // A new context has storage of its own, so nothing the first window kept in the browser can help
  // here. The base URL points relative addresses at the new port.
  const ua = desktopUserAgent(browser);
  const context = await browser.newContext({ userAgent: ua, baseURL: server.origin });
  return {
    server,
    page: await context.newPage(),
    // The window goes first, so that its page is no longer sending requests when the server stops.
    close: async () => {
      await context.close();
      await server.close();
    },
  };
}

/** Holds the page's withdrawal requests on their way until the returned function lets them go. */
async function holdWithdrawals(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned. The empty function only satisfies the compiler, which cannot see that.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // The route belongs to this one page, so another window's withdrawals are not held. After the
  // release the promise stays resolved, and later requests pass without waiting.
  await page.route('**/api/me/withdraw', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const ANOTHER =
  'Another withdrawal request of this account is being sent. Nothing was submitted here; try again once it is settled.';

test('a fresh withdrawal: the figures move, one request is filed, the record is gone', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  await expect(page.locator('#withdrawBalance')).toHaveText('26,500 ₦');
  await expect(page.locator('#withdrawCurLbl')).toHaveText('NGN ₦');
  await expect(page.locator('#wCurWrap')).toContainText('NGN · ₦');
  await expect(notice(page)).toBeHidden();
  await expect(page.locator('#withdrawQueryBtn')).toBeHidden();
  await expect(submit(page)).toHaveText('Submit withdrawal');
  await expect(page.locator('#withdrawAmt')).toHaveAttribute('placeholder', 'Withdraw amount');
  await expect(page.locator('#withdrawPin')).toHaveAttribute('placeholder', 'Transaction PIN (4-6 digits)');
  // Typed before the screenshot, and submitWithdrawal then gets null, which leaves the amount in
  // the field as it is.
  await page.locator('#withdrawAmt').fill('1000.5');
  await page.screenshot({ path: test.info().outputPath('withdraw-fresh.png') });
  await submitWithdrawal(page, null);
  await expect(toast(page)).toHaveText('Withdrawal submitted, awaiting admin payment');
  await expect(sheet(page)).toBeHidden();
  // Exact to the kobo: what was withdrawn, not a rounded figure.
  await expect(page.locator('#mineAvail')).toHaveText('25,499.50 ₦');
  await expect(page.locator('#mineFrozen')).toContainText('1,000.50 ₦');
  await expect(page.locator('#mineFrozen')).toContainText('Details ›');
  await page.locator('#mineWalletBox .wallet-fold').click();
  await expect(page.locator('#mineWalletBox .wallet-row').first()).toContainText(
    'Withdrawal requested (pending admin payment)',
  );
  // The record lives only as long as the outcome is unknown. A confirmed answer has to clear it,
  // or the next opening would offer this request again.
  expect(await localRecord(page, ADA)).toBeNull();
  const filed = await doubleWithdrawals(platform.url);
  // The double counts in kobo while the page sends naira: 1000.5 becomes 100050. Amounts filed are
  // compared in kobo throughout these tests, and the local record's in naira.
  expect(filed.map((w) => [w.amount, w.status])).toEqual([[100050, 'pending']]);
  // Comparing the whole list proves two things at once: a single request was sent, and the key it
  // carried is the one stored with the filed withdrawal.
  expect(await sentKeys(platform.url)).toEqual([filed[0].idempotency_key]);
  // The log keeps what was sent, the PIN removed.
  const log = (await (await fetch(`${platform.url}/__double/log`)).json()) as {
    log: { path: string; body?: unknown }[];
  };
  expect(log.log.find((e) => e.path === '/api/me/withdraw')?.body).toMatchObject({
    pin: '***',
    amount: 1000.5,
  });
});

test('in Chinese: the sheet and its answer', async ({ desktopPage: page, signIn, login, platform }) => {
  // Gives the account what a withdrawal requires and a balance of 800, before the window reads it.
  // The 300 withdrawn below then leaves the 500 expected at the end.
  await readyCustomer(platform.url, (await login('padmin')).token, 'padmin', 'Pa Dmin (Kuda)', 800);
  await signIn(page, 'padmin', { desktop: true });
  await openMine(page);
  await switchToChinese(page);
  await openWithdrawSheet(page);
  await expect(page.locator('#withdrawTitle')).toHaveText('提取');
  await expect(page.locator('#withdrawCurLbl')).toHaveText('奈拉 ₦ / NGN');
  await expect(submit(page)).toHaveText('提交提现');
  await expect(page.locator('#withdrawAmt')).toHaveAttribute('placeholder', '提取金额');
  // The amount is asked for first, with the usual PIN filled in. The next attempt has an amount
  // but no PIN, so each message is tied to the one field that is empty.
  await submitWithdrawal(page, '');
  await expect(toast(page)).toHaveText('请输入提现金额');
  await submitWithdrawal(page, '300', '');
  await expect(toast(page)).toHaveText('请输入交易 PIN');
  await page.screenshot({ path: test.info().outputPath('withdraw-zh.png') });
  await submitWithdrawal(page, '300');
  await expect(toast(page)).toHaveText('提现申请已提交，等待管理员付款');
  await expect(page.locator('#mineAvail')).toHaveText('500 ₦');
});

test('the reply lost after filing: the record stays, reopening finds the pending request with its money frozen, filed once', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await fileUnanswered(page, signIn, control, '700', 'arrived');
  await expect(submit(page)).toHaveText('Confirm original request');
  // The record has to outlast closing the sheet, since it is all that links this machine to the
  // request on the server.
  expect((await localRecord(page, ADA))?.amount).toBe(700);
  await page.locator('#withdrawClose').click();
  await expect(sheet(page)).toBeHidden();

  await openWithdrawSheet(page);
  await expect(notice(page)).toHaveText(PENDING);
  await expect(page.locator('#withdrawAmt')).toHaveValue('700');
  await expect(page.locator('#withdrawAmt')).toHaveJSProperty('readOnly', true);
  // The request is known to be with the server, so sending is barred, and the amount is read-only
  // for the same reason. Asking again stays possible through the query button.
  await expect(submit(page)).toBeDisabled();
  await expect(submit(page)).toHaveText('Original request pending');
  await expect(page.locator('#withdrawQueryBtn')).toBeEnabled();
  // The request found is the one filed: the sheet and the wallet box show its amount frozen.
  await expect(page.locator('#withdrawBalance')).toHaveText('25,800 ₦');
  await page.screenshot({ path: test.info().outputPath('withdraw-pending.png') });
  await page.locator('#withdrawClose').click();
  await expect(page.locator('#mineWalletBox')).toContainText('25,800 ₦');
  await expect(page.locator('#mineFrozen')).toContainText('700 ₦');
  // The record is dropped once the server's own request has been found by its key. Nothing is lost
  // by that, because the platform now answers for it.
  expect(await localRecord(page, ADA)).toBeNull();
  expect(await doubleWithdrawals(platform.url)).toHaveLength(1);
  // Reopening the sheet looked the request up and did not send it again: one key in the double's
  // log, for one withdrawal.
  expect(await sentKeys(platform.url)).toHaveLength(1);
});

test('the query button finds the request whose reply was lost: its money shows frozen at once', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await fileUnanswered(page, signIn, control, '700', 'arrived');
  // The money is already frozen on the platform, but the page has not learnt of it and still shows
  // the old balance. The query brings it to 26,500 − 700 = 25,800.
  await expect(page.locator('#withdrawBalance')).toHaveText('26,500 ₦');
  await page.locator('#withdrawQueryBtn').click();
  await expect(toast(page)).toHaveText('Original request found.');
  await expect(notice(page)).toHaveText(PENDING);
  await expect(page.locator('#withdrawBalance')).toHaveText('25,800 ₦');
  await expect(page.locator('#mineFrozen')).toContainText('700 ₦');
  expect(await doubleWithdrawals(platform.url)).toHaveLength(1);
});

test('a request that never arrived is offered again and resent with its key and amount', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await fileUnanswered(page, signIn, control, '650', 'lost');
  await page.locator('#withdrawClose').click();
  // A reload wipes the page's memory, so the amount and the lock seen afterwards must come from
  // the stored record.
  await page.reload();
  await openMine(page);
  await openWithdrawSheet(page);
  await expect(notice(page)).toHaveText(UNRESOLVED);
  await expect(page.locator('#withdrawAmt')).toHaveValue('650');
  await expect(page.locator('#withdrawAmt')).toHaveJSProperty('readOnly', true);
  await expect(submit(page)).toHaveText('Confirm original request');
  // Not found is no proof that the request cannot still arrive. The key is therefore kept, and a
  // resend under it cannot be filed a second time.
  await page.locator('#withdrawQueryBtn').click();
  await expect(toast(page)).toHaveText('Original request not found. Original key retained.');
  await expect(notice(page)).toHaveText(UNRESOLVED);
  await submitWithdrawal(page, null);
  await expect(toast(page)).toHaveText('Withdrawal submitted, awaiting admin payment');
  const keys = await sentKeys(platform.url);
  // The double's log counts the dropped request as well, so there are two sends. Both carry one
  // key, and just one withdrawal of 650 naira, 65000 kobo, is filed.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect((await doubleWithdrawals(platform.url)).map((w) => w.amount)).toEqual([65000]);
});

test('a resend of a request the server filed is answered replayed and confirmed as the original', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  // The loopback server reports that the platform did not answer: the request may have been filed.
  await control('fail', { method: 'POST', path: '/api/me/withdraw', when: 'after', drop: true, times: 1 });
  await submitWithdrawal(page, '400');
  await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
  await expect(notice(page)).toHaveText(UNRESOLVED);
  // The amount is locked, so null is passed and only the PIN is entered again. The resend reuses
  // the stored key, which lets the platform answer with the withdrawal it already has.
  await submitWithdrawal(page, null);
  // The wording differs from that of a new request, so the customer can tell that no second
  // withdrawal was made. The balance agrees: 26,500 − 400 = 26,100, taken once.
  await expect(toast(page)).toHaveText('Original withdrawal confirmed');
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('#mineAvail')).toHaveText('26,100 ₦');
  expect(await doubleWithdrawals(platform.url)).toHaveLength(1);
  expect(new Set(await sentKeys(platform.url)).size).toBe(1);
  expect(await localRecord(page, ADA)).toBeNull();

  // An error answer of the platform after it filed: the key is looked up before the record goes.
  await openWithdrawSheet(page);
  // This time the platform does answer, with a 503, although it has filed the request. An error
  // status alone must not be read as a refusal, or the record would go and the next submit could
  // file twice.
  await control('fail', { method: 'POST', path: '/api/me/withdraw', when: 'after', status: 503, times: 1 });
  await submitWithdrawal(page, '300');
  await expect(notice(page)).toHaveText(PENDING);
  await expect(submit(page)).toBeDisabled();
  // Both withdrawals stand in the order of filing, the 400 from before and the 300 whose answer
  // was an error, and neither is doubled.
  expect((await doubleWithdrawals(platform.url)).map((w) => w.amount)).toEqual([40000, 30000]);
  expect(await localRecord(page, ADA)).toBeNull();
});

test('a refusal that stands frees the amount: the next submit is a new request', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  // A wrong PIN is a definite answer: nothing was filed. That is why the record may go and the
  // amount can be edited again, unlike after a lost reply.
  await submitWithdrawal(page, '500', '000000');
  await expect(toast(page)).toHaveText(/^Wrong transaction PIN/);
  expect(await localRecord(page, ADA)).toBeNull();
  await expect(notice(page)).toBeHidden();
  await expect(page.locator('#withdrawAmt')).toHaveValue('500');
  await expect(page.locator('#withdrawAmt')).toHaveJSProperty('readOnly', false);
  await submitWithdrawal(page, '99999999');
  await expect(toast(page)).toHaveText('Insufficient balance.');
  expect(await localRecord(page, ADA)).toBeNull();
  await submitWithdrawal(page, '450');
  await expect(toast(page)).toHaveText('Withdrawal submitted, awaiting admin payment');
  const keys = await sentKeys(platform.url);
  // Three submits with three keys: the wrong PIN, the amount beyond the balance, and the one
  // accepted. A settled refusal ends its key, so the next submit starts a new intention.
  expect(new Set(keys).size).toBe(3);
  expect((await doubleWithdrawals(platform.url)).map((w) => w.amount)).toEqual([45000]);
});

test('missing prerequisites lead to the profile page; a failed check does not', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await signIn(page, 'tunde', { desktop: true });
  await openMine(page);
  await page.locator('#mineWithdrawBtn').click();
  await expect(toast(page)).toHaveText('请先完善提现资料');
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/profile');
  await expect(sheet(page)).toBeHidden();

  const ada = await page.context().newPage();
  await signIn(ada, 'ada', { desktop: true });
  await openMine(ada);
  // One failure only, so the check fails for this press and works when the sheet is opened further
  // down.
  await control('fail', { method: 'GET', path: '/api/payout', status: 503, times: 1 });
  await ada.locator('#mineWithdrawBtn').click();
  await expect(toast(ada)).toHaveText('Withdrawal check failed');
  // The toast has already shown, so the page has made its decision by now. A check that failed
  // says nothing about what the customer lacks, and must not send them to the profile page.
  expect(await ada.evaluate(() => location.hash)).toBe('#/mine');
  await expect(sheet(ada)).toBeHidden();

  // The server refuses for what it finds missing when the request arrives.
  await openWithdrawSheet(ada);
  // The payout account is removed after the sheet has opened, so the page's own check has passed
  // and the refusal has to come from the platform.
  await control('finance-wallet/no-payout', { username: 'ada' });
  await submitWithdrawal(ada, '100');
  await expect(toast(ada)).toHaveText('Set a payout account first.');
  await expect.poll(() => ada.evaluate(() => location.hash)).toBe('#/profile');
  await expect(sheet(ada)).toBeHidden();
  expect(await localRecord(ada, ADA)).toBeNull();

  await control('user', { username: 'ada', set: { is_deleted: true } });
  // The refusal above led to the profile page, so the Mine page is entered again before the button
  // is pressed.
  await ada.evaluate(() => (location.hash = '#/mine'));
  await ada.locator('#mineWithdrawBtn').click();
  await expect(toast(ada)).toHaveText('请先完善提现资料');
});

test('a record service that refuses: reading blocks, writing blocks the send, a refused removal is said and retried', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  const refuse = await refusableRecords(page);
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  // If the record cannot be read, an earlier request might be unresolved without the page knowing
  // it. The sheet therefore stays closed instead of offering a fresh form.
  refuse(['read']);
  await page.locator('#mineWithdrawBtn').click();
  await expect(toast(page)).toHaveText('Unable to read the withdrawal request key. Operation blocked.');
  await expect(sheet(page)).toBeHidden();

  refuse([]);
  await openWithdrawSheet(page);
  refuse(['add']);
  await submitWithdrawal(page, '100');
  await expect(toast(page)).toHaveText('Unable to save the withdrawal request key. Submission blocked.');
  // The record is written before the request is sent. When writing fails nothing may leave the
  // page, because a lost reply would then have no key to be traced by.
  expect(await sentKeys(platform.url)).toEqual([]);
  await expect(submit(page)).toBeEnabled();

  refuse(['remove']);
  await submitWithdrawal(page, '100');
  await expect(toast(page)).toHaveText('Server confirmed, but local pending cleanup failed.');
  // The withdrawal is confirmed, but its record is left over because the removal was refused. The
  // next opening finds it, sees that the server has the request, and tries the removal again.
  expect((await localRecord(page, ADA))?.amount).toBe(100);
  await openWithdrawSheet(page);
  await expect(toast(page)).toHaveText('Original request confirmed, but local cleanup failed.');
  await expect(notice(page)).toHaveText(PENDING);
  // With removal allowed again, closing and reopening is enough to clear the leftover. The notice
  // still says pending, as the withdrawal itself has not been paid.
  refuse([]);
  await page.locator('#withdrawClose').click();
  await openWithdrawSheet(page);
  await expect(notice(page)).toHaveText(PENDING);
  expect(await localRecord(page, ADA)).toBeNull();
  // The leftover record was looked up on each opening and not sent anew. The attempt whose record
  // could not be saved filed nothing either, so one withdrawal remains.
  expect(await doubleWithdrawals(platform.url)).toHaveLength(1);
});

test('the PIN locked after five wrong PINs is an answer: nothing filed, no record, the amount free', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  // Four wrong attempts count down from 4 left to 1. The fifth, after the loop, gets the lock
  // message instead of "0 attempt(s) left".
  for (let left = 4; left >= 1; left--) {
    await submitWithdrawal(page, '500', '000000');
    await expect(toast(page)).toHaveText(`Wrong transaction PIN. ${left} attempt(s) left.`);
  }
  await submitWithdrawal(page, '500', '000000');
  await expect(toast(page)).toHaveText('Too many wrong PINs. Try again in 15 min.');
  await expect(notice(page)).toBeHidden();
  await expect(submit(page)).toHaveText('Submit withdrawal');
  await expect(page.locator('#withdrawAmt')).toHaveValue('500');
  await expect(page.locator('#withdrawAmt')).toHaveJSProperty('readOnly', false);
  expect(await localRecord(page, ADA)).toBeNull();
  // Locked, even the right PIN is refused, and the next opening is fresh.
  await submitWithdrawal(page, '450');
  await expect(toast(page)).toHaveText(/^Too many wrong PINs/);
  await page.locator('#withdrawClose').click();
  await openWithdrawSheet(page);
  await expect(notice(page)).toBeHidden();
  // An empty field shows that no record was restored: with one, the amount would be filled in and
  // locked, as it is after a lost reply.
  await expect(page.locator('#withdrawAmt')).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('withdraw-pin-locked.png') });
  // Five wrong PINs and one right PIN refused under the lock make six sends. Each was answered
  // definitely, so each had a key of its own.
  expect(new Set(await sentKeys(platform.url)).size).toBe(6);
  expect(await doubleWithdrawals(platform.url)).toEqual([]);
});

test('a restart on another port finds the request whose reply was lost: filed once', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
  browser,
  local,
}) => {
  await fileUnanswered(page, signIn, control, '700', 'arrived');
  // Closes the first window along with its browser storage. The first server is still running and
  // holds its port, so the next one cannot get the same.
  await page.context().close();

  // The preferred port is taken at the next start: the page has another origin, and so another storage.
  const next = await anotherStart(browser, local);
  // The second server and its context belong to this test and not to a fixture, so they are closed
  // in `finally`, even when an expectation fails.
  try {
    expect(next.server.port).not.toBe(local.port);
    await signIn(next.page, 'ada', { desktop: true });
    await openMine(next.page);
    await openWithdrawSheet(next.page);
    // The new window learnt the key from the data folder shared by both starts, and with it found
    // the request that the first window had filed.
    await expect(notice(next.page)).toHaveText(PENDING);
    await expect(next.page.locator('#withdrawAmt')).toHaveValue('700');
    await expect(submit(next.page)).toBeDisabled();
    await next.page.screenshot({ path: test.info().outputPath('withdraw-restart-pending.png') });
    expect(await localRecord(next.page, ADA)).toBeNull();
  } finally {
    await next.close();
  }
  expect((await doubleWithdrawals(platform.url)).map((w) => w.amount)).toEqual([70000]);
  expect(await sentKeys(platform.url)).toHaveLength(1);
});

test('a restart on another port offers the request that never arrived again, with its key and amount', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
  browser,
  local,
}) => {
  await fileUnanswered(page, signIn, control, '650', 'lost');
  await page.context().close();

  const next = await anotherStart(browser, local);
  try {
    await signIn(next.page, 'ada', { desktop: true });
    await openMine(next.page);
    await openWithdrawSheet(next.page);
    await expect(notice(next.page)).toHaveText(UNRESOLVED);
    // The request is not on the platform, so the sheet offers it from the record in the data
    // folder: same amount, locked, ready to be sent again.
    await expect(next.page.locator('#withdrawAmt')).toHaveValue('650');
    await expect(next.page.locator('#withdrawAmt')).toHaveJSProperty('readOnly', true);
    await submitWithdrawal(next.page, null);
    await expect(toast(next.page)).toHaveText('Withdrawal submitted, awaiting admin payment');
    // Another account signed in on this machine never sees the record of the first.
    expect(await localRecord(next.page, 21)).toBeNull();
  } finally {
    await next.close();
  }
  const keys = await sentKeys(platform.url);
  expect(keys).toHaveLength(2);
  // The double outlives both starts, so its log holds the send of each. Equal keys show that the
  // key itself was carried over, not just the amount.
  expect(keys[1]).toBe(keys[0]);
  expect((await doubleWithdrawals(platform.url)).map((w) => w.amount)).toEqual([65000]);
});

test('two accounts on one machine keep their own records', async ({
  desktopPage: page,
  signIn,
  control,
  login,
  platform,
}) => {
  // Tunde has no withdrawal prerequisites by default, as the test of missing prerequisites shows.
  // They are supplied here together with a balance of 900.
  await readyCustomer(platform.url, (await login('tunde')).token, 'tunde', 'Tunde Bello (Kuda)', 900);
  await fileUnanswered(page, signIn, control, '300', 'lost');

  const tunde = await page.context().newPage();
  await signIn(tunde, 'tunde', { desktop: true });
  await openMine(tunde);
  await openWithdrawSheet(tunde);
  // Ada's unresolved record is on the same machine at this moment. Tunde's sheet must open fresh
  // and neither show her notice nor lock her amount.
  await expect(notice(tunde)).toBeHidden();
  await submitWithdrawal(tunde, '250');
  await expect(toast(tunde)).toHaveText('Withdrawal submitted, awaiting admin payment');
  // Tunde's confirmed withdrawal clears the record of Tunde alone. Ada's 300 stays, and since her
  // request never arrived, the platform holds just the 250 of user 21.
  expect((await localRecord(page, ADA))?.amount).toBe(300);
  expect(await localRecord(tunde, 21)).toBeNull();
  expect((await doubleWithdrawals(platform.url)).map((w) => [w.user_id, w.amount])).toEqual([[21, 25000]]);
});

test('two windows of one account: the second keeps its own amount and files nothing while the first is sent; one key sent twice at once files once', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await signIn(page, 'ada', { desktop: true });
  const other = await page.context().newPage();
  await signIn(other, 'ada', { desktop: true });
  await openMine(page);
  await openMine(other);
  await openWithdrawSheet(page);
  // Both sheets are open before either one submits, so the second window opened without any record
  // to show. It can learn of the first window's request only when it tries to send.
  await openWithdrawSheet(other);
  // The first window's request is held on its way until the second window has tried.
  const release = await holdWithdrawals(page);
  await submitWithdrawal(page, '100');
  // The second window must try while the first is in the middle of its send. Waiting for this
  // label fixes that order.
  await expect(submit(page)).toHaveText('Processing…');
  await submitWithdrawal(other, '200');
  // What the second window's person typed stays theirs: told, not overwritten, nothing sent.
  await expect(toast(other)).toHaveText(ANOTHER);
  await expect(other.locator('#withdrawAmt')).toHaveValue('200');
  await expect(other.locator('#withdrawAmt')).toHaveJSProperty('readOnly', false);
  await expect(submit(other)).toHaveText('Submit withdrawal');
  await other.screenshot({ path: test.info().outputPath('withdraw-two-windows.png') });
  // The first request is still held in the browser and the second window sent nothing, so the
  // platform has seen no key at all.
  expect(await sentKeys(platform.url)).toHaveLength(0);
  release();
  await expect(toast(page)).toHaveText('Withdrawal submitted, awaiting admin payment');
  // The hold is lifted before the later steps, which send from this window again.
  await page.unroute('**/api/me/withdraw');
  expect((await doubleWithdrawals(platform.url)).map((w) => w.amount)).toEqual([10000]);
  // Once the first is settled, the second files what its person typed, under its own key.
  await submitWithdrawal(other, null);
  await expect(toast(other)).toHaveText('Withdrawal submitted, awaiting admin payment');
  expect((await doubleWithdrawals(platform.url)).map((w) => w.amount)).toEqual([10000, 20000]);
  expect(new Set(await sentKeys(platform.url)).size).toBe(2);

  // Both windows hold one unresolved record and confirm it at the same moment.
  await control('fail', { method: 'POST', path: '/api/me/withdraw', drop: true, times: 1 });
  await openWithdrawSheet(page);
  await submitWithdrawal(page, '120');
  await expect(notice(page)).toHaveText(UNRESOLVED);
  await expect(sheet(other)).toBeHidden();
  await openWithdrawSheet(other);
  await expect(notice(other)).toHaveText(UNRESOLVED);
  // The delay keeps the first confirmation open long enough for the second to overlap with it.
  // Without it, one could be answered before the other is sent.
  await control('delay', { path: '/api/me/withdraw', ms: 300 });
  // Both PINs are filled in beforehand, so that nothing but the two clicks runs in parallel.
  // submitWithdrawal would put the typing between them.
  await other.locator('#withdrawPin').fill(PIN);
  await page.locator('#withdrawPin').fill(PIN);
  await Promise.all([submit(page).click(), submit(other).click()]);
  await expect(sheet(page)).toBeHidden();
  await expect(sheet(other)).toBeHidden();
  const filed = await doubleWithdrawals(platform.url);
  // The 120 appears once, as 12000, after the two earlier withdrawals, although both windows
  // confirmed it and both sheets closed.
  expect(filed.map((w) => w.amount)).toEqual([10000, 20000, 12000]);
});

test('a sign-in that ends during the send leaves the record for the next opening', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  // The token is kept so that exactly this session can be ended later, while its request is still
  // on the way.
  const s = await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  // The request is held on its way while the session ends.
  const release = await holdWithdrawals(page);
  await submitWithdrawal(page, '333');
  await expect(submit(page)).toHaveText('Processing…');
  // The session is ended before the release, so the request reaches the platform with a token that
  // no longer holds. It is turned away and nothing is filed.
  await control('session', { token: s.token, code: 'SESSION_REVOKED' });
  release();
  // The page signs out and loads afresh; the record of the unknown outcome outlives it.
  await expect(page.locator('#loginGate')).toBeVisible();
  expect((await localRecord(page, ADA))?.amount).toBe(333);
  expect(await doubleWithdrawals(platform.url)).toHaveLength(0);

  const again = await page.context().newPage();
  await signIn(again, 'ada', { desktop: true });
  await openMine(again);
  await openWithdrawSheet(again);
  // The new session finds no such request on the platform, so the record of 333 is offered again
  // as unresolved instead of pending.
  await expect(notice(again)).toHaveText(UNRESOLVED);
  await expect(again.locator('#withdrawAmt')).toHaveValue('333');
});

test('the 45-second abort keeps the record; the request that landed late is found at the next opening', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  // The page's clock is replaced before the page signs in and sets its timers, so that the
  // 45-second timer can be driven by the test.
  await page.clock.install();
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  // This delay runs in the double, outside the page's clock, and takes 3 real seconds. The request
  // is therefore still unanswered when the page's time is moved on.
  await control('delay', { path: '/api/me/withdraw', ms: 3000 });
  await submitWithdrawal(page, '900');
  await expect(submit(page)).toHaveText('Processing…');
  // 46 seconds is just past the page's limit of 45, so the abort fires at once without a real
  // wait. The double goes on with the request regardless.
  await page.clock.fastForward(46_000);
  await expect(toast(page)).toHaveText('Request timed out. Please try again.');
  await expect(notice(page)).toHaveText(UNRESOLVED);
  expect((await localRecord(page, ADA))?.amount).toBe(900);
  // The abort ends the page's waiting, not the platform's work. Reopening before the late request
  // has been filed would find nothing and show it as unresolved, so its arrival is awaited first.
  await expect.poll(async () => (await doubleWithdrawals(platform.url)).length).toBe(1);
  await page.locator('#withdrawClose').click();
  await openWithdrawSheet(page);
  await expect(notice(page)).toHaveText(PENDING);
  await expect(submit(page)).toBeDisabled();
  expect(await localRecord(page, ADA)).toBeNull();
});
