// The workbench pages and the role navigation, per role: the entry of the bottom navigation, the role rows
// of the account page and the rows of both workbench pages, in both languages, and what each row opens.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { linkCalls, openAs, switchLanguage } from './harness/workbench';

/** The labels of the shown rows of a region, with their second lines. */
const shownRows = (page: Page, region: string) =>
  page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(`${sel} .wb-row`)]
        .filter((r) => r.offsetParent !== null)
        .map((r) =>
          [r.querySelector('.wb-row-label')?.textContent, r.querySelector('.wb-row-sub')?.textContent]
            .filter((t) => t)
            .join(' | '),
        ),
    region,
  );

/**
 * Sets just the hash, from inside the page, so the document is not loaded again and the app's
 * state lives on. The routing follows after the call has returned, so the steps after it wait for
 * the URL or for an element of the new view.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

test('a provider owner: one row to its workbench, which holds its tasks, agents and switches', async ({
  page,
  signIn,
}) => {
  // The harness option goes with the tests here that read linkCalls or the page's `__core`; the
  // other tests open the page without it.
  await openAs(page, signIn, 'acq_lagos', '#/mine', { harness: true });
  expect(await shownRows(page, '#acqRow')).toEqual(['Provider workbench']);
  await expect(page.locator('#navHome')).toBeHidden();
  await expect(page.locator('#navAcq')).toHaveAttribute('data-nav', '#/acq');
  await page.locator('#acqRow').getByText('Provider workbench').click();
  await expect(page).toHaveURL(/#\/acq$/);
  await expect(page.locator('#navAcq')).toHaveClass(/\bon\b/);
  await expect(page.locator('#acqWorkCard .wb-title')).toHaveText('Tasks & management');
  // The whole list is compared, in order, so an extra row fails as surely as a missing one. Rows
  // inside a hidden card have no offsetParent and are left out, which is why the delegated
  // administrator rows do not appear here.
  expect(await shownRows(page, '#view-acq')).toEqual([
    'Pending orders',
    'Set card rules',
    'Staff accounts',
    'Apple customer credit levels & notes',
  ]);
  await expect(page.locator('#delegatedAdminCard')).toBeHidden();
  await expect(page.locator('#acqWalletCard')).toBeHidden();
  await expect(page.locator('#acqSwitchSlot')).not.toHaveAttribute('hidden');
  await page.locator('#acqRowPending').click();
  // The pending row is the first thing clicked that calls an opener. The walk from the account
  // page to the workbench before it went by the hash and left nothing in the list.
  expect(await linkCalls(page)).toEqual(['openPendingOrders']);
  await page.locator('#acqRowRules').click();
  await expect(page).toHaveURL(/#\/rules$/);
  await page.screenshot({ path: test.info().outputPath('acq-owner.png') });
});

test('an agent and an acquirer with a boss: no switches; only the employee lacks the staff row', async ({
  page,
  signIn,
  control,
}) => {
  await openAs(page, signIn, 'emp_lagos', '#/mine');
  expect(await shownRows(page, '#acqRow')).toEqual(['Provider workbench']);
  // The home screen is asked for on purpose: an agent has no home entry, and the route must end on
  // the workbench instead.
  await go(page, '#/home');
  await expect(page).toHaveURL(/#\/acq$/);
  expect(await shownRows(page, '#view-acq')).toEqual([
    'Pending orders',
    'Set card rules',
    'Apple customer credit levels & notes',
  ]);
  await expect(page.locator('#acqSwitchSlot')).toBeHidden();
  await expect(page.locator('#navHome')).toBeHidden();

  // The record is changed before this user signs in, so the page's first load already meets a
  // provider that has a boss.
  await control('user', { username: 'acq_abuja', set: { boss_id: 11 } });
  // A page made straight from the browser gets a context of its own, so the second sign-in cannot
  // replace the first user's session. Closing the page closes that context with it.
  const other = await page.context().browser()!.newPage();
  await openAs(other, signIn, 'acq_abuja', '#/acq');
  expect(await shownRows(other, '#view-acq')).toEqual([
    'Pending orders',
    'Set card rules',
    'Staff accounts',
    'Apple customer credit levels & notes',
  ]);
  await expect(other.locator('#acqSwitchSlot')).toBeHidden();
  await other.close();
});

test('a platform administrator who owns a provider: administrator rows, the delegated card, its workbench', async ({
  page,
  signIn,
  control,
}) => {
  // The administrator flag is set before the sign-in, so one account holds both roles from its
  // first drawing on. The account page then lists the administrator rows in place of the single
  // workbench row.
  await control('user', { username: 'acq_lagos', set: { is_platform_admin: true } });
  await openAs(page, signIn, 'acq_lagos', '#/mine', { harness: true });
  expect(await shownRows(page, '#acqRow')).toEqual([
    'Platform settings',
    'Admin console | Order search · Withdrawals',
    'Activity management',
  ]);
  await page.locator('#acqRow').getByText('Platform settings').click();
  await page.locator('#acqRow').getByText('Activity management').click();
  expect(await linkCalls(page)).toEqual(['openPlatformSheet', 'openActivityReport']);
  await expect(page.locator('#navAcq')).toHaveAttribute('data-nav', '#/acq');

  await page.locator('#navAcq').click();
  await expect(page).toHaveURL(/#\/acq$/);
  const card = page.locator('#delegatedAdminCard');
  await expect(card).toBeVisible();
  await expect(card.locator('.wb-sub-title')).toHaveText('Platform admin');
  expect(await shownRows(page, '#delegatedAdminCard')).toEqual([
    'Withdrawals',
    'Platform settings',
    'KYC review',
  ]);
  await card.getByText('Withdrawals').click();
  await card.getByText('Platform settings').click();
  await card.getByText('KYC review').click();
  // linkCalls keeps adding up through the whole test. The first two entries came from the account
  // page, so slice(2) leaves the three made by this card, in the order of the clicks.
  expect((await linkCalls(page)).slice(2)).toEqual([
    'openWithdrawSheet',
    'openPlatformSheet',
    'openAdminKycSheet',
  ]);
  await switchLanguage(page, 'zh');
  expect(await shownRows(page, '#delegatedAdminCard')).toEqual(['提现处理', '平台设置', 'KYC 实名认证']);
  await page.screenshot({ path: test.info().outputPath('acq-admin-zh.png') });

  await page.locator('#navMine').click();
  await page.locator('#acqRow').getByText('管理后台').click();
  // The console row moves to a route of its own, unlike its two neighbours, which call an opener
  // and leave the hash alone.
  await expect(page).toHaveURL(/#\/admin$/);

  // With identity verification switched off, the review row goes.
  await control('accounts/kyc', { enabled: false });
  // The first page was loaded while verification was still on, so a new context signs in afresh
  // and loads with the switch already off.
  const again = await page.context().browser()!.newPage();
  await openAs(again, signIn, 'acq_lagos', '#/acq');
  await expect(again.locator('#delegatedAdminCard')).toBeVisible();
  expect(await shownRows(again, '#delegatedAdminCard')).toEqual(['Withdrawals', 'Platform settings']);
  await again.close();
});

test('an administrator without a staff role has the rows but no workbench; a customer has neither', async ({
  page,
  signIn,
}) => {
  await openAs(page, signIn, 'padmin', '#/mine');
  expect(await shownRows(page, '#acqRow')).toEqual([
    'Platform settings',
    'Admin console | Order search · Withdrawals',
    'Activity management',
  ]);
  await expect(page.locator('#navAcq')).toBeHidden();
  await expect(page.locator('#navHome')).toBeVisible();

  const customer = await page.context().browser()!.newPage();
  await openAs(customer, signIn, 'ada', '#/mine');
  await expect(customer.locator('#acqRow')).toBeHidden();
  // Being hidden is not enough for a customer: the region must hold no rows at all, so nothing
  // would show up if it were ever unhidden.
  await expect(customer.locator('#acqRow')).toBeEmpty();
  await expect(customer.locator('#navAcq')).toBeHidden();
  await customer.close();
});

test("the owner's workbench: its rows in order, in both languages, each opening its screen", async ({
  page,
  signIn,
}) => {
  await openAs(page, signIn, 'owner', '#/quote-workbench', { harness: true });
  await expect(page.locator('#workAdminTitle')).toHaveText('Platform admin');
  await expect(page.locator('#navAcq')).toHaveAttribute('data-nav', '#/quote-workbench');
  await expect(page.locator('#navAcq')).toHaveClass(/\bon\b/);
  expect(await shownRows(page, '#view-quote-workbench')).toEqual([
    'Withdrawals | Pending withdrawals · confirm to pay',
    'Disputes | Customer disputes · incl. failed-use holds',
    'All orders | View every user order',
    'Platform settings | Commission · Settlement rate',
    'KYC review | Review submitted identity documents',
    'Card management | New card types · upload brand pictures',
  ]);
  for (const badge of ['#workWithdrawBadge', '#workDisputeBadge', '#workKycBadge'])
    await expect(page.locator(badge)).toBeHidden();
  for (const id of ['#workWithdrawRow', '#workDisputeRow', '#workSettingsRow', '#workKycRow'])
    await page.locator(id).click();
  // The disputes row calls the same opener as the provider's pending orders, so
  // `openPendingOrders` is the right second entry. The list follows the order of the ids in the
  // loop above.
  expect(await linkCalls(page)).toEqual([
    'openWithdrawSheet',
    'openPendingOrders',
    'openPlatformSheet',
    'openAdminKycSheet',
  ]);
  await page.screenshot({ path: test.info().outputPath('owner-en.png') });

  await switchLanguage(page, 'zh');
  await expect(page.locator('#workAdminTitle')).toHaveText('平台管理');
  expect(await shownRows(page, '#view-quote-workbench')).toEqual([
    '提现处理 | 待付款提现申请 · 确认后发给用户',
    '争议处理 | 客户申请客服介入 · 含使用失败冻结',
    '全平台订单 | 查看所有用户的订单',
    '平台设置 | 佣金 · 结算汇率',
    'KYC 实名认证 | 审核客户提交的身份资料',
    '卡片管理 | 新增卡种 · 上传品牌图片',
  ]);
  await page.screenshot({ path: test.info().outputPath('owner-zh.png') });

  await page.locator('#navMine').click();
  expect(await shownRows(page, '#acqRow')).toEqual([
    '平台设置',
    '管理后台 | 订单查询 · 提现处理',
    '活动管理',
  ]);
});

test('"All orders" opens the order search 400 ms later, only while the bills page is still shown', async ({
  page,
  signIn,
}) => {
  // The fake clock has to be in place before the page loads, so that the timers set by the app run
  // on it from the start.
  await page.clock.install();
  await openAs(page, signIn, 'owner', '#/quote-workbench', { harness: true });
  // pauseAt moves forward to a moment and stops there, and it cannot go back. The clock still runs
  // between reading the time and pausing it, so 1000 ms are added to keep the target ahead. From
  // here on, time passes only through runFor, and slow waits cannot use up the 400 ms.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Left again at once: nothing opens.
  await page.locator('#workOrdersRow').click();
  await expect(page).toHaveURL(/#\/bills$/);
  await go(page, '#/mine');
  await expect(page).toHaveURL(/#\/mine$/);
  // 1000 ms is well past the 400 ms delay, so a search still due after the page was left would
  // have opened by now.
  await page.clock.runFor(1000);
  expect(await linkCalls(page)).toEqual([]);
  // Staying: the search opens once its moment has come.
  await go(page, '#/quote-workbench');
  await page.locator('#workOrdersRow').click();
  await expect(page).toHaveURL(/#\/bills$/);
  // 399 ms is one short of the delay and must open nothing; the 2 ms that follow bring the total
  // to 401 and must open the search once.
  await page.clock.runFor(399);
  expect(await linkCalls(page)).toEqual([]);
  await page.clock.runFor(2);
  expect(await linkCalls(page)).toEqual(['setOwnerOrders(true)']);
});

test('the entry reads "Workbench" in either language', async ({ page, signIn }) => {
  await openAs(page, signIn, 'acq_lagos', '#/acq');
  const label = page.locator('#navAcqLabel');
  await expect(label).toHaveText('Workbench');
  await switchLanguage(page, 'zh');
  await expect(label).toHaveText('工作台');
  await switchLanguage(page, 'en');
  await expect(label).toHaveText('Workbench');
  await expect(page.locator('#workDot')).toBeHidden();
});

test('changed orders draw the provider workbench again while it shows, but not after a sync pass', async ({
  page,
  signIn,
  control,
}) => {
  // The delegated card with its verification row belongs to administrators, so the provider is
  // made one; that row then serves as the sign of whether a drawing took place.
  await control('user', { username: 'acq_lagos', set: { is_platform_admin: true } });
  await openAs(page, signIn, 'acq_lagos', '#/acq', { harness: true });
  const kycRow = page.locator('#delegatedKycRow');
  await expect(kycRow).toBeVisible();
  // The verification switch goes off behind the page's back: only a drawing of the workbench shows it.
  const changed = (reason: 'sync' | 'action', kyc: boolean) =>
    page.evaluate(
      ([r, k]) => {
        const core = (window as unknown as { __core: typeof import('../app/app/core') }).__core;
        // Setting the field by itself announces nothing. The row can change only when the event
        // fired next leads to a drawing, so the two steps stay in this order.
        core.state.kycEnabled = k;
        core.fireChanged('orders', { reason: r });
      },
      [reason, kyc] as const,
    );
  await changed('sync', false);
  await expect(kycRow).toBeVisible();
  // The value is the same false as before and just the reason differs, so the row's going away
  // comes from the drawing and not from a new state.
  await changed('action', false);
  await expect(kycRow).toBeHidden();
  // Elsewhere, nothing of the workbench is drawn.
  await go(page, '#/mine');
  await expect(page).toHaveURL(/#\/mine$/);
  await changed('action', true);
  // The whole workbench view is out of sight here, so visibility would say nothing. The row's own
  // hidden property is read instead: it is still true although the state now says on, so no
  // drawing has touched it.
  expect(await kycRow.evaluate((el) => (el as HTMLElement).hidden)).toBe(true);
});
