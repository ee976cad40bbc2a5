// The workbench's order sheets in the desktop window: the dispute banner, the badges and the disputes row
// open the pending-orders sheet (its actions for administrators only); the wallet's frozen amount opens
// the frozen details, for a customer and for staff; outside text in the sheets stays text.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The demo orders: KLV200001 paid for ada, KLV200002 in use by emp_lagos for tunde, KLV200003 waiting at
// acq_lagos for ada.
test.beforeEach(async ({ control }) => {
  // Order ids here are the number's last digits: id 2 in a move is KLV200002, id 3 is KLV200003.
  // Every test starts from these three orders, so the counts below build on them.
  await control('orders/demo');
});
import { HOSTILE, marks } from './hostile';

type SignIn = (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>;

/**
 * Signs in, goes to the screen named by the hash and waits until the html element drops its
 * session-loading class. Without that wait the checks that something is hidden or absent could
 * pass on a page still loading. The tests set up their orders before calling it, so the first view
 * already holds them.
 */
async function open(page: Page, signIn: SignIn, who: string, hash: string) {
  await signIn(page, who, { desktop: true });
  await page.goto(`/${hash}`);
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
}

/** Order 2 (accepted by emp_lagos) fails its use; order 3 (waiting at acq_lagos) gets a dispute. */
async function twoNeedAttention(
  control: (n: string, b?: unknown) => Promise<unknown>,
  note = 'Card was used twice',
) {
  // The two orders count as pending for different reasons: this one by its status, the next by an
  // unresolved dispute note while its status is an ordinary accepted. Together they give the 2
  // that the badges show.
  await control('orders/move', { id: 2, status: 'usedfail', reason: 'Card used' });
  await control('orders/move', {
    id: 3,
    status: 'accepted',
    set: { dispute_note: note, dispute_resolved: false },
  });
}

test('the dispute banner opens the pending orders; staff see no actions', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await twoNeedAttention(control);
  await open(page, signIn, 'acq_lagos', '#/acq');
  const banner = page.locator('#acqDisputeBanner');
  await expect(banner).toContainText('2 · Dispute needs your attention');
  await expect(banner).toContainText('A customer requested support. Review the dispute details and respond');
  // The badge carries its own arrow after the count, so the row's separate arrow has to be hidden
  // or two would show.
  await expect(page.locator('#acqPendingBadge')).toHaveText('2 · ›');
  await expect(page.locator('#acqRowPending .wb-arrow')).toBeHidden();
  await expect(page.locator('#acqRowPending')).toHaveClass(/has-pending/);
  await expect(page.locator('#workDot')).toHaveText('2');
  await page.screenshot({ path: test.info().outputPath('workbench.png') });
  await banner.click();
  const sheet = page.locator('#pendingSheet');
  await expect(sheet).toBeVisible();
  const rows = sheet.locator('.sheet-order');
  // Waiting for both rows first gives the later check for zero action buttons a meaning: on a list
  // not yet filled it would pass at once.
  await expect(rows).toHaveCount(2);
  // KLV200003 comes first and KLV200002 second; the checks by position here and in the owner's
  // test depend on that order.
  await expect(rows.nth(0)).toContainText('KLV200003 · Apple $100 · Horizontal card');
  // The line under a disputed order holds the note, then the customer's user number, 300020 for
  // ada.
  await expect(rows.nth(0)).toContainText(marks('⟨Card was used twice⟩ · ⟨300020⟩'));
  await expect(rows.nth(1)).toContainText('KLV200002 · Steam $50 · Code');
  await expect(rows.nth(1)).toContainText('Use-fail frozen · ₦43,050');
  await expect(sheet.locator('.sheet-order-act')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('pending-staff.png') });
  // A row's first line closes the sheet and opens the order.
  await rows.nth(1).locator('.sheet-order-open').click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#orderDetailBody')).toContainText('KLV200002');
});

test("the owner's disputes row opens the pending orders with the administrators' actions, in Chinese", async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await twoNeedAttention(control);
  await open(page, signIn, 'owner', '#/quote-workbench');
  // The language is switched before the sheet is opened, so both the row on the workbench and the
  // sheet's own texts are checked in Chinese.
  await page.locator('#langBtn').click();
  await expect(page.locator('#workDisputeLbl')).toHaveText('争议处理');
  await expect(page.locator('#workDisputeSub')).toHaveText('客户申请客服介入 · 含使用失败冻结');
  await expect(page.locator('#workDisputeBadge')).toHaveText('2');
  await page.locator('#workDisputeRow').click();
  const sheet = page.locator('#pendingSheet');
  await expect(sheet.locator('#acqPendingTitle')).toHaveText('待处理订单');
  // With two rows listed, finding each button once shows that neither action is offered on both
  // orders.
  await expect(sheet.getByRole('button', { name: '标记已处理' })).toHaveCount(1);
  await expect(sheet.getByRole('button', { name: '解冻退款' })).toHaveCount(1);
  await expect(sheet.locator('.sheet-order').nth(1)).toContainText('使用失败冻结中 · ₦43,050');
  await page.screenshot({ path: test.info().outputPath('pending-owner-zh.png') });
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();
});

test('ten orders waiting: the row reads the whole count, the workbench tab "9+"', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // The demo's three orders add nothing to the count, so the ten made here read as exactly 10 in
  // the row, while the tab shortens the same number to 9+.
  await control('orders/add', { count: 10, template: { status: 'usedfail', reason: 'Card used' } });
  await open(page, signIn, 'acq_lagos', '#/acq');
  await expect(page.locator('#acqPendingBadge')).toHaveText('10 · ›');
  await expect(page.locator('#acqRowPending .wb-arrow')).toBeHidden();
  await expect(page.locator('#workDot')).toHaveText('9+');
  await page.locator('#acqRowPending').screenshot({ path: test.info().outputPath('pending-row-10.png') });
});

test('with nothing waiting the sheet says so and the badges are hidden', async ({
  desktopPage: page,
  signIn,
}) => {
  await open(page, signIn, 'emp_lagos', '#/acq');
  await expect(page.locator('#acqDisputeBanner')).toBeHidden();
  await expect(page.locator('#workDot')).toBeHidden();
  await expect(page.locator('#acqPendingBadge')).toBeHidden();
  // The counterpart of the tests with a count: the badge is hidden, so the row's plain arrow shows
  // in its place.
  await expect(page.locator('#acqRowPending .wb-arrow')).toHaveText('›');
  await page.locator('#acqRowPending').click();
  await expect(page.locator('#pendingList')).toHaveText('No frozen orders');
});

test("a customer's frozen amount lists the withdrawals waiting for payment", async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // Only the unpaid withdrawal is frozen: the wallet must read 5,000 and not 5,700, and the sheet
  // must list one entry, not two.
  await control('finance-withdraw/add', { user: 'ada', amount: 5000 });
  await control('finance-withdraw/add', { user: 'ada', amount: 700, status: 'paid' });
  await open(page, signIn, 'ada', '#/mine');
  // The tag in the selector matters: it matches only when the amount is drawn as a button, that
  // is, when there is something to open.
  const frozen = page.locator('#mineWalletBox button#mineFrozen');
  await expect(frozen).toContainText('5,000 ₦');
  await frozen.click();
  const sheet = page.locator('#freezeListSheet');
  await expect(sheet.locator('#freezeListTitle')).toHaveText('Frozen details');
  await expect(sheet.locator('.sheet-order')).toHaveCount(1);
  await expect(sheet.locator('.sheet-order')).toContainText('Withdrawal #1 · ₦5,000 NGN');
  // The time differs from run to run, so only its shape is matched; the anchors allow no other
  // text around it.
  await expect(sheet.locator('.sheet-order-sub')).toHaveText(
    /^Pending admin payment · \d{4}-\d\d-\d\d \d\d:\d\d$/,
  );
  await page.screenshot({ path: test.info().outputPath('frozen-customer.png') });
  await sheet.locator('#freezeListClose').click();
  await expect(sheet).toBeHidden();
});

test('a customer with nothing frozen has no frozen details to open', async ({
  desktopPage: page,
  signIn,
}) => {
  await open(page, signIn, 'tunde', '#/mine');
  // Found by id alone, whatever its tag. Seeing the zero amount first proves the wallet is drawn,
  // so the count of no buttons after it is not passed by an empty box.
  await expect(page.locator('#mineWalletBox #mineFrozen')).toContainText('0 ₦');
  await expect(page.locator('#mineWalletBox button#mineFrozen')).toHaveCount(0);
});

test("staff's frozen amount lists the orders holding frozen funds; a failed read says so", async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('orders/move', { id: 3, status: 'hold', set: { dispute_note: HOSTILE } });
  await open(page, signIn, 'acq_lagos', '#/mine');
  await page
    .locator('#mineWalletBox')
    .getByRole('button', { name: /Frozen/ })
    .click();
  const list = page.locator('#freezeList');
  await expect(list).toContainText('Frozen orders (handle in Workbench · Pending orders)');
  // KLV200002 is listed as the demo left it, in use and without a dispute; only KLV200003 was
  // moved for this test.
  await expect(list.locator('.sheet-order')).toHaveCount(2);
  await expect(list.locator('.sheet-order').nth(0)).toContainText('KLV200003 · Apple $100 · Horizontal card');
  // Staff see the gross ₦108,150 held for the order, not the ₦107,730 ada is credited.
  await expect(list.locator('.sheet-order').nth(0)).toContainText('300020 · Frozen：₦108,150 · in dispute');
  await expect(list.locator('.sheet-order').nth(1)).toContainText('300021 · Frozen：₦43,050');
  await page.screenshot({ path: test.info().outputPath('frozen-staff.png') });
  await page.locator('#freezeListClose').click();
  // Set only after the first opening has been checked and closed, because it fails a single read:
  // the second opening has to be the one that meets it. The error text must then be the whole
  // list, with no rows left from before.
  await control('fail', { path: '/api/orders/accepted', status: 500, times: 1 });
  await page
    .locator('#mineWalletBox')
    .getByRole('button', { name: /Frozen/ })
    .click();
  await expect(list).toHaveText('Load failed');
});

test('outside text in the pending-orders sheet shows as text', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // Both parts of the line come from outside, the customer's number set here and the dispute note
  // set next, so each is checked in the same row.
  await control('user', { username: 'ada', set: { user_no: HOSTILE } });
  await twoNeedAttention(control, HOSTILE);
  await open(page, signIn, 'owner', '#/quote-workbench');
  await page.locator('#workDisputeRow').click();
  await expect(page.locator('#pendingList .sheet-order-sub').first()).toHaveText(
    marks(`⟨${HOSTILE}⟩ · ⟨${HOSTILE}⟩`),
  );
  // Read after the row has shown the text; earlier, the flag would be undefined simply because
  // nothing had been drawn yet.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await page.screenshot({ path: test.info().outputPath('pending-hostile.png') });
});
