// Withdrawals as a person makes them, in the desktop window's page over the loopback server and the
// double: a fresh request, lost replies at each step, a resend, a replayed answer, refusals, missing
// prerequisites, storage that refuses, two accounts and two windows on one machine, a sign-in that changes
// during the send, and the 45-second abort. One intention is filed once.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  doubleWithdrawals,
  localRecord,
  openMine,
  openWithdrawSheet,
  PIN,
  RECORD_PREFIX,
  sentKeys,
  submitWithdrawal,
  switchToChinese,
  readyCustomer,
} from './finance-helpers';

const ADA = 20;
const sheet = (page: Page) => page.locator('#withdrawSheet');
const notice = (page: Page) => page.locator('#withdrawPendingNotice');
const submit = (page: Page) => page.locator('#withdrawSubmitBtn');
const toast = (page: Page) => page.locator('#toast');

const UNRESOLVED = 'An unresolved withdrawal request was detected. The original amount is locked.';
const PENDING = 'The original server withdrawal is still pending.';

/** Lets a test refuse the page's access to the withdrawal record: `window.__refuse = {read, write, remove}`. */
async function refusableStorage(page: Page): Promise<void> {
  await page.addInitScript((prefix) => {
    const w = window as unknown as { __refuse?: Record<string, boolean> };
    const guard = (what: string, key: unknown) => {
      if (String(key).startsWith(prefix) && w.__refuse?.[what])
        throw new DOMException('refused', 'SecurityError');
    };
    const proto = Storage.prototype;
    const orig = {
      get: Object.getOwnPropertyDescriptor(proto, 'getItem')!.value as (
        this: Storage,
        k: string,
      ) => string | null,
      set: Object.getOwnPropertyDescriptor(proto, 'setItem')!.value as (
        this: Storage,
        k: string,
        v: string,
      ) => void,
      remove: Object.getOwnPropertyDescriptor(proto, 'removeItem')!.value as (
        this: Storage,
        k: string,
      ) => void,
    };
    proto.getItem = function (k) {
      guard('read', k);
      return orig.get.call(this, k);
    };
    proto.setItem = function (k, v) {
      guard('write', k);
      orig.set.call(this, k, v);
    };
    proto.removeItem = function (k) {
      guard('remove', k);
      orig.remove.call(this, k);
    };
  }, RECORD_PREFIX);
}
/** Holds the page's withdrawal requests on their way until the returned function lets them go. */
async function holdWithdrawals(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/me/withdraw', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const refuse = (page: Page, what: Record<string, boolean>) =>
  page.evaluate((r) => ((window as unknown as { __refuse?: unknown }).__refuse = r), what);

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
  await page.locator('#withdrawAmt').fill('1000.5');
  await page.screenshot({ path: test.info().outputPath('withdraw-fresh.png') });
  await submitWithdrawal(page, null);
  await expect(toast(page)).toHaveText('Withdrawal submitted, awaiting admin payment');
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('#mineAvail')).toHaveText('25,499 ₦');
  await expect(page.locator('#mineFrozen')).toContainText('1,000 ₦');
  await expect(page.locator('#mineFrozen')).toContainText('Details ›');
  await page.locator('#mineWalletBox .wallet-fold').click();
  await expect(page.locator('#mineWalletBox .wallet-row').first()).toContainText(
    'Withdrawal requested (pending admin payment)',
  );
  expect(await localRecord(page, ADA)).toBeNull();
  const filed = await doubleWithdrawals(platform.url);
  expect(filed.map((w) => [w.amount, w.status])).toEqual([[100050, 'pending']]);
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
  await readyCustomer(platform.url, (await login('padmin')).token, 'padmin', 'Pa Dmin (Kuda)', 800);
  await signIn(page, 'padmin', { desktop: true });
  await openMine(page);
  await switchToChinese(page);
  await openWithdrawSheet(page);
  await expect(page.locator('#withdrawTitle')).toHaveText('提取');
  await expect(page.locator('#withdrawCurLbl')).toHaveText('奈拉 ₦ / NGN');
  await expect(submit(page)).toHaveText('提交提现');
  await expect(page.locator('#withdrawAmt')).toHaveAttribute('placeholder', '提取金额');
  await submitWithdrawal(page, '');
  await expect(toast(page)).toHaveText('请输入提现金额');
  await submitWithdrawal(page, '300', '');
  await expect(toast(page)).toHaveText('请输入交易 PIN');
  await page.screenshot({ path: test.info().outputPath('withdraw-zh.png') });
  await submitWithdrawal(page, '300');
  await expect(toast(page)).toHaveText('提现申请已提交，等待管理员付款');
  await expect(page.locator('#mineAvail')).toHaveText('500 ₦');
});

test('the reply lost after filing: the record stays, reopening finds the pending request, filed once', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  await control('fail', { method: 'POST', path: '/api/me/withdraw', when: 'after', drop: true, times: 1 });
  await submitWithdrawal(page, '700');
  await expect(notice(page)).toHaveText(UNRESOLVED);
  await expect(submit(page)).toHaveText('Confirm original request');
  expect((await localRecord(page, ADA))?.amount).toBe(700);
  await page.locator('#withdrawClose').click();
  await expect(sheet(page)).toBeHidden();

  await openWithdrawSheet(page);
  await expect(notice(page)).toHaveText(PENDING);
  await expect(page.locator('#withdrawAmt')).toHaveValue('700');
  await expect(page.locator('#withdrawAmt')).toHaveJSProperty('readOnly', true);
  await expect(submit(page)).toBeDisabled();
  await expect(submit(page)).toHaveText('Original request pending');
  await expect(page.locator('#withdrawQueryBtn')).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('withdraw-pending.png') });
  expect(await localRecord(page, ADA)).toBeNull();
  expect(await doubleWithdrawals(platform.url)).toHaveLength(1);
  expect(await sentKeys(platform.url)).toHaveLength(1);
});

test('a request that never arrived is offered again and resent with its key and amount', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  await control('fail', { method: 'POST', path: '/api/me/withdraw', drop: true, times: 1 });
  await submitWithdrawal(page, '650');
  await expect(notice(page)).toHaveText(UNRESOLVED);
  await page.locator('#withdrawClose').click();
  await page.reload();
  await openMine(page);
  await openWithdrawSheet(page);
  await expect(notice(page)).toHaveText(UNRESOLVED);
  await expect(page.locator('#withdrawAmt')).toHaveValue('650');
  await expect(page.locator('#withdrawAmt')).toHaveJSProperty('readOnly', true);
  await expect(submit(page)).toHaveText('Confirm original request');
  await page.locator('#withdrawQueryBtn').click();
  await expect(toast(page)).toHaveText('Original request not found. Original key retained.');
  await expect(notice(page)).toHaveText(UNRESOLVED);
  await submitWithdrawal(page, null);
  await expect(toast(page)).toHaveText('Withdrawal submitted, awaiting admin payment');
  const keys = await sentKeys(platform.url);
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
  await control('fail', { method: 'POST', path: '/api/me/withdraw', when: 'after', status: 503, times: 1 });
  await submitWithdrawal(page, '400');
  await expect(notice(page)).toHaveText(UNRESOLVED);
  await submitWithdrawal(page, null);
  await expect(toast(page)).toHaveText('Original withdrawal confirmed');
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('#mineAvail')).toHaveText('26,100 ₦');
  expect(await doubleWithdrawals(platform.url)).toHaveLength(1);
  expect(new Set(await sentKeys(platform.url)).size).toBe(1);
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
  await control('fail', { method: 'GET', path: '/api/payout', status: 503, times: 1 });
  await ada.locator('#mineWithdrawBtn').click();
  await expect(toast(ada)).toHaveText('Withdrawal check failed');
  expect(await ada.evaluate(() => location.hash)).toBe('#/mine');
  await expect(sheet(ada)).toBeHidden();

  // The server refuses for what it finds missing when the request arrives.
  await openWithdrawSheet(ada);
  await control('finance-wallet/no-payout', { username: 'ada' });
  await submitWithdrawal(ada, '100');
  await expect(toast(ada)).toHaveText('Set a payout account first.');
  await expect.poll(() => ada.evaluate(() => location.hash)).toBe('#/profile');
  await expect(sheet(ada)).toBeHidden();
  expect(await localRecord(ada, ADA)).toBeNull();

  await control('user', { username: 'ada', set: { is_deleted: true } });
  await ada.evaluate(() => (location.hash = '#/mine'));
  await ada.locator('#mineWithdrawBtn').click();
  await expect(toast(ada)).toHaveText('请先完善提现资料');
});

test('storage that refuses: reading blocks, writing blocks the send, a refused removal is said and retried', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  await refusableStorage(page);
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await refuse(page, { read: true });
  await page.locator('#mineWithdrawBtn').click();
  await expect(toast(page)).toHaveText('Unable to read the withdrawal request key. Operation blocked.');
  await expect(sheet(page)).toBeHidden();

  await refuse(page, {});
  await openWithdrawSheet(page);
  await refuse(page, { write: true });
  await submitWithdrawal(page, '100');
  await expect(toast(page)).toHaveText('Unable to save the withdrawal request key. Submission blocked.');
  expect(await sentKeys(platform.url)).toEqual([]);
  await expect(submit(page)).toBeEnabled();

  await refuse(page, { remove: true });
  await submitWithdrawal(page, '100');
  await expect(toast(page)).toHaveText('Server confirmed, but local pending cleanup failed.');
  const kept = await page.evaluate((k) => localStorage.getItem(k), RECORD_PREFIX + ADA);
  expect(kept).not.toBeNull();
  await openWithdrawSheet(page);
  await expect(toast(page)).toHaveText('Original request confirmed, but local cleanup failed.');
  await expect(notice(page)).toHaveText(PENDING);
  await refuse(page, {});
  await page.locator('#withdrawClose').click();
  await openWithdrawSheet(page);
  await expect(notice(page)).toHaveText(PENDING);
  expect(await localRecord(page, ADA)).toBeNull();
  expect(await doubleWithdrawals(platform.url)).toHaveLength(1);
});

test('two accounts on one machine keep their own records', async ({
  desktopPage: page,
  signIn,
  control,
  login,
  platform,
}) => {
  await readyCustomer(platform.url, (await login('tunde')).token, 'tunde', 'Tunde Bello (Kuda)', 900);
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  await control('fail', { method: 'POST', path: '/api/me/withdraw', drop: true, times: 1 });
  await submitWithdrawal(page, '300');
  await expect(notice(page)).toHaveText(UNRESOLVED);

  const tunde = await page.context().newPage();
  await signIn(tunde, 'tunde', { desktop: true });
  await openMine(tunde);
  await openWithdrawSheet(tunde);
  await expect(notice(tunde)).toBeHidden();
  await submitWithdrawal(tunde, '250');
  await expect(toast(tunde)).toHaveText('Withdrawal submitted, awaiting admin payment');
  expect((await localRecord(page, ADA))?.amount).toBe(300);
  expect(await localRecord(tunde, 21)).toBeNull();
  expect((await doubleWithdrawals(platform.url)).map((w) => [w.user_id, w.amount])).toEqual([[21, 25000]]);
});

test('two windows of one account: a second submit during the first is blocked; one key sent twice at once files once', async ({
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
  await openWithdrawSheet(other);
  // The first window's request is held on its way until the second window has tried.
  const release = await holdWithdrawals(page);
  await submitWithdrawal(page, '100');
  await expect(submit(page)).toHaveText('Processing…');
  await submitWithdrawal(other, '200');
  await expect(toast(other)).toHaveText('Original request key mismatch. Submission blocked.');
  await expect(other.locator('#withdrawAmt')).toHaveValue('100');
  release();
  await expect(toast(page)).toHaveText('Withdrawal submitted, awaiting admin payment');
  await page.unroute('**/api/me/withdraw');
  expect(await doubleWithdrawals(platform.url)).toHaveLength(1);

  // Both windows hold one unresolved record and confirm it at the same moment.
  await control('fail', { method: 'POST', path: '/api/me/withdraw', drop: true, times: 1 });
  await openWithdrawSheet(page);
  await submitWithdrawal(page, '120');
  await expect(notice(page)).toHaveText(UNRESOLVED);
  await other.locator('#withdrawClose').click();
  await openWithdrawSheet(other);
  await expect(notice(other)).toHaveText(UNRESOLVED);
  await control('delay', { path: '/api/me/withdraw', ms: 300 });
  await other.locator('#withdrawPin').fill(PIN);
  await page.locator('#withdrawPin').fill(PIN);
  await Promise.all([submit(page).click(), submit(other).click()]);
  await expect(sheet(page)).toBeHidden();
  await expect(sheet(other)).toBeHidden();
  const filed = await doubleWithdrawals(platform.url);
  expect(filed.map((w) => w.amount)).toEqual([10000, 12000]);
});

test('a sign-in that ends during the send leaves the record for the next opening', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  const s = await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  // The request is held on its way while the session ends.
  const release = await holdWithdrawals(page);
  await submitWithdrawal(page, '333');
  await expect(submit(page)).toHaveText('Processing…');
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
  await expect(notice(again)).toHaveText(UNRESOLVED);
  await expect(again.locator('#withdrawAmt')).toHaveValue('333');
});

test('the 45-second abort keeps the record; the request that landed late is found at the next opening', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await page.clock.install();
  await signIn(page, 'ada', { desktop: true });
  await openMine(page);
  await openWithdrawSheet(page);
  await control('delay', { path: '/api/me/withdraw', ms: 3000 });
  await submitWithdrawal(page, '900');
  await expect(submit(page)).toHaveText('Processing…');
  await page.clock.fastForward(46_000);
  await expect(toast(page)).toHaveText('Request timed out. Please try again.');
  await expect(notice(page)).toHaveText(UNRESOLVED);
  expect((await localRecord(page, ADA))?.amount).toBe(900);
  await expect.poll(async () => (await doubleWithdrawals(platform.url)).length).toBe(1);
  await page.locator('#withdrawClose').click();
  await openWithdrawSheet(page);
  await expect(notice(page)).toHaveText(PENDING);
  await expect(submit(page)).toBeDisabled();
  expect(await localRecord(page, ADA)).toBeNull();
});
