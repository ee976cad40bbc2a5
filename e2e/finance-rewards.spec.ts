// The reward banner, the customer's tier sheet, the owner's period actions and the activity report, as
// people use them: the banner by role and period state, the report's pages and a recipient's credits in
// both languages, outside text in names, a close while loading, and period actions with a lost reply and
// from two windows at once (never a second new period).
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, marks } from './hostile';
import { expectIsolated } from './support/bidi';
import { answerConfirm } from './support/confirm';
import { switchToChinese } from './finance-helpers';

// The browser's time zone and language are fixed so that dates and numbers drawn from them do not
// depend on the machine running the tests.
test.use({ timezoneId: 'Africa/Lagos', locale: 'en-GB' });

const board = (page: Page) => page.locator('#rewardBoard');
const sheet = (page: Page) => page.locator('#rewardSheet');
/**
 * The body stays in the document while the sheet is hidden, so its text can still be checked after
 * closing.
 */
const body = (page: Page) => page.locator('#rewardSheetBody');

async function openHome(page: Page): Promise<void> {
  await page.goto('/#/home');
  // Waits for the session to be restored, since the banner depends on who is signed in.
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
}

/** Leaves the home view and comes back, which draws the banner afresh. */
async function revisitHome(page: Page): Promise<void> {
  // Each click is followed by a wait for the view to become active. Without the first wait the way
  // back could begin before the home view was left, and nothing would be drawn anew.
  await page.locator('#navMine').click();
  await expect(page.locator('#view-mine')).toHaveClass(/active/);
  await page.locator('#navHome').click();
  await expect(page.locator('#view-home')).toHaveClass(/active/);
}

/**
 * Reads the periods straight from the platform's state, independent of what a page shows. They
 * come oldest first, so the last one is the current period.
 */
async function periods(platformUrl: string): Promise<{ id: number; state: string }[]> {
  const r = await fetch(`${platformUrl}/__double/state`);
  return ((await r.json()) as { activity: { periods: { id: number; state: string }[] } }).activity.periods;
}

test.describe('reward banner and tier sheet', () => {
  test('a customer sees progress, opens the tiers, and loses the banner while the period is paused', async ({
    page,
    signIn,
    control,
  }) => {
    await signIn(page, 'ada');
    await openHome(page);
    await expect(board(page).locator('.reward-title')).toHaveText('Refer friends, enjoy rewards');
    // The total and the percentage may stand in the text with or without space between them, so
    // the pattern allows for both.
    await expect(board(page).locator('.reward-figs')).toHaveText(/Total ₦0\s*0%/);
    // With a total of zero the whole first tier is still to go, so the ₦300K here equals the
    // "Reach ₦300K" of the sheet's first tier.
    await expect(board(page).locator('.reward-hint')).toHaveText('₦300K to go for a ₦1,000 reward');
    // Looked up by role and name, so the bar must also be labelled for assistive technology.
    await expect(
      board(page).getByRole('progressbar', { name: 'Progress toward next reward' }),
    ).toHaveAttribute('value', '0');
    await page.screenshot({ path: test.info().outputPath('reward-banner.png') });

    await board(page)
      .getByRole('button', { name: /View rewards/ })
      .click();
    await expect(sheet(page)).toBeVisible();
    await expect(body(page).locator('.sheet-title')).toHaveText('Start & Earn');
    await expect(body(page).locator('.reward-tier')).toHaveCount(2);
    await expect(body(page).locator('.reward-tier').first()).toContainText('Reach ₦300K');
    await expect(body(page).locator('.reward-chip').first()).toHaveText('Not yet');
    await page.screenshot({ path: test.info().outputPath('reward-sheet.png') });
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();

    // The state changes on the platform behind the page's back. The page is not told, so the home
    // view has to be drawn again before the banner can react.
    await control('finance-activity/period', { state: 'paused' });
    await revisitHome(page);
    await expect(board(page)).toBeHidden();
    // Going back to active shows that the banner follows the state and is not gone for good.
    await control('finance-activity/period', { state: 'active' });
    await revisitHome(page);
    await expect(board(page)).toBeVisible();
  });

  test('a failed progress read draws the default tier', async ({ page, signIn, control }) => {
    // The failures are armed before sign-in, and there are several of them, so that both the
    // banner's read and the later read by the sheet fail.
    await control('fail', { method: 'GET', path: '/api/orders/rewards', status: 500, times: 5 });
    await signIn(page, 'ada');
    await openHome(page);
    // The same hint as for a customer with zero progress: the banner falls back to the first tier
    // and shows no error.
    await expect(board(page).locator('.reward-hint')).toHaveText('₦300K to go for a ₦1,000 reward');
    await board(page).locator('.reward-top').click();
    // The sheet has no such fallback; it says that loading failed.
    await expect(body(page)).toHaveText('Failed to load, try again later');
  });
});

test.describe('activity report', () => {
  test('the owner pages the recipients, opens one’s credits, and switches periods, in both languages', async ({
    page,
    signIn,
    control,
  }) => {
    await control('user', { username: 'ada', set: { nickname: HOSTILE } });
    await signIn(page, 'owner');
    await openHome(page);
    // The owner's banner stays while the period is paused.
    await control('finance-activity/period', { state: 'paused' });
    // The customer's banner disappears in this state, as the tier sheet test shows, so the role
    // makes the difference here.
    await revisitHome(page);
    await expect(board(page)).toBeVisible();
    await control('finance-activity/period', { state: 'active' });
    await board(page).locator('.reward-top').click();
    await expect(body(page).locator('#rewardSheetTitle')).toHaveText('Activity rewards report');
    // Opening the report moves the focus to its title, so keyboard and screen reader users start
    // inside the sheet.
    await expect(body(page).locator('#rewardSheetTitle')).toBeFocused();
    await expect(body(page).locator('.report-state')).toHaveText('In progress');
    // Only the start of the figure is compared, so the test does not depend on its last digits.
    await expect(body(page).locator('.report-fig').first()).toContainText('₦25,');
    await expect(body(page).locator('.report-note')).toHaveText(
      'Across periods, attribution pending · ₦1,500 / 2 payments · Tracked separately',
    );
    // A page holds 20 rows. The second page below has 3, which makes 23 recipients and therefore
    // "1 / 2".
    await expect(body(page).locator('tbody tr')).toHaveCount(20);
    await expect(body(page).locator('.report-page')).toHaveText('1 / 2');
    // In the expected text each ⟨ ⟩ pair encloses one piece of outside text, name and number
    // separately; marks turns this notation into the text as the page has it.
    await expect(body(page).locator('tbody tr').first().locator('td').first()).toHaveText(
      marks('⟨Seller 01⟩ · ⟨400100⟩'),
    );
    // For a deleted account a fixed label takes the place of the name, while the number still
    // identifies the recipient.
    await expect(body(page).getByText(marks('Deleted account · ⟨400102⟩'))).toBeVisible();
    // This recipient is shown by number alone. The exact match and the User column keep out cells
    // where the number is only part of a longer text.
    await expect(
      body(page).locator('td[data-label="User"]').getByText(marks('⟨400101⟩'), { exact: true }),
    ).toBeVisible();
    await expect(body(page).locator('.activity-head')).toHaveText(
      'Activity management · Period 2 · In progress',
    );
    await page.screenshot({ path: test.info().outputPath('activity-report.png') });

    await body(page).getByRole('button', { name: 'Next' }).click();
    await expect(body(page).locator('.report-page')).toHaveText('2 / 2');
    await expect(body(page).locator('tbody tr')).toHaveCount(3);
    // On the last page there is nothing further to ask for, so the button is disabled.
    await expect(body(page).getByRole('button', { name: 'Next' })).toBeDisabled();

    // A recipient's credits, then back to the same page of the table.
    await body(page).getByRole('button', { name: 'Previous' }).click();
    await body(page)
      .getByRole('button', { name: marks('⟨Seller 01⟩ · ⟨400100⟩') })
      .click();
    // The recipient's view uses the same title element as the report, so the changed text shows
    // which of the two is open.
    await expect(body(page).locator('#rewardSheetTitle')).toHaveText(marks('⟨Seller 01⟩ · ⟨400100⟩'));
    const credits = body(page).locator('.report-credit');
    // The three credits cover the different forms of a line: a referral whose referred user is
    // unknown, one whose user is known, and a milestone, which names a tier instead.
    await expect(credits).toHaveCount(3);
    await expect(credits.nth(0)).toContainText('Referral · ₦1,000');
    await expect(credits.nth(0)).toContainText('Referred user ID unavailable · Wallet entry #7101');
    await expect(credits.nth(1)).toContainText(marks('Referred user ⟨400101⟩'));
    await expect(credits.nth(2)).toContainText('Milestone · ₦1,011.50');
    await expect(credits.nth(2)).toContainText('01/12/2026, 02:00:00');
    await expect(credits.nth(2)).toContainText('Tier 0 · Wallet entry #7000');
    await body(page).getByRole('button', { name: 'Back to users' }).click();
    await expect(body(page).locator('tbody tr')).toHaveCount(20);

    // The ended period, with outside text in a recipient's name; no controls for it.
    await body(page).locator('select[data-action-change="period"]').selectOption('1');
    await expect(body(page).locator('.report-state')).toHaveText('Ended');
    await expect(body(page).locator('.report-muted').first()).toContainText(' · Ended ');
    // Period 1 is not the current one, and that is why the owner gets no controls. Ending the
    // current period leaves them in place, as the period actions test shows.
    await expect(body(page).locator('.activity-controls')).toHaveCount(0);
    await expect(body(page).locator('tbody tr')).toHaveCount(2);
    // Makes sure that the filter finds exactly one element before the isolation check looks at it.
    await expect(body(page).locator('.report-user').filter({ hasText: 'bold' })).toHaveCount(1);
    await expectIsolated(body(page).locator('.report-user').filter({ hasText: 'bold' }), HOSTILE);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();

    // A search, then Chinese.
    await body(page).locator('select[data-action-change="period"]').selectOption('2');
    await expect(body(page).locator('.report-state')).toHaveText('In progress');
    // The spaces around the number are deliberate: they must be cut off before the search, and the
    // field then shows 400105 without them.
    await body(page).locator('input[name="q"]').fill('  400105  ');
    await body(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(body(page).locator('tbody tr')).toHaveCount(1);
    await expect(body(page).locator('input[name="q"]')).toHaveValue('400105');
    // The report is closed and opened again around the language switch, so what follows checks a
    // report drawn in Chinese from the start.
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await switchToChinese(page);
    await board(page).locator('.reward-top').click();
    await expect(body(page).locator('#rewardSheetTitle')).toHaveText('活动奖励统计');
    await expect(body(page).locator('.report-state')).toHaveText('进行中');
    await expect(body(page).locator('.activity-head')).toHaveText('活动管理 · 第 2 期 · 进行中');
    // The index counts from zero, so this is the fourth cell. Its label sits in an attribute, not
    // in the text, and must be translated too.
    await expect(body(page).locator('tbody tr').first().locator('td').nth(3)).toHaveAttribute(
      'data-label',
      '实发合计',
    );
    await page.screenshot({ path: test.info().outputPath('activity-report-zh.png') });
  });

  test('a platform administrator opens it from the account page, without the period controls', async ({
    page,
    signIn,
  }) => {
    await signIn(page, 'padmin');
    await page.goto('/#/mine');
    await page.getByRole('button', { name: 'Activity management' }).click();
    await expect(body(page).locator('#rewardSheetTitle')).toHaveText('Activity rewards report');
    await expect(body(page).locator('tbody tr')).toHaveCount(20);
    // Period 2 is the current one and would give the owner controls, so it is the role that leaves
    // them out here.
    await expect(body(page).locator('.activity-controls')).toHaveCount(0);
  });

  test('closing the sheet while the report loads drops the reply', async ({ page, signIn, control }) => {
    await signIn(page, 'padmin');
    await page.goto('/#/mine');
    // Set once the account page is open, so that it holds back the report and leaves time to close
    // the sheet before the reply.
    await control('delay', { ms: 1500, path: '/api/admin/activity/report' });
    await page.getByRole('button', { name: 'Activity management' }).click();
    await expect(body(page)).toHaveText('Loading activity rewards…');
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();
    // The delay keeps the reply away until after the close, so this wait can still catch it. From
    // here on the reply has really arrived.
    await page.waitForResponse((r) => r.url().includes('/api/admin/activity/report'));
    // The loading text is still there although the data came in: a reply for a closed sheet is not
    // drawn and does not open the sheet again.
    await expect(body(page)).toHaveText('Loading activity rewards…');
    await expect(sheet(page)).toBeHidden();
    // A load that fails offers a retry.
    await control('delay', { ms: 0 });
    // The failure is used up by the first read, so Retry reaches a working platform.
    await control('fail', { method: 'GET', path: '/api/admin/activity/report', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Activity management' }).click();
    await expect(body(page).getByRole('alert')).toHaveText('Could not load activity rewards');
    await body(page).getByRole('button', { name: 'Retry' }).click();
    await expect(body(page).locator('tbody tr')).toHaveCount(20);
  });
});

test.describe('period actions', () => {
  test('the owner pauses without a question, is asked before ending and resetting, and cancel sends nothing', async ({
    page,
    signIn,
    platform,
  }) => {
    await signIn(page, 'owner');
    await openHome(page);
    await board(page).locator('.reward-top').click();
    // The locator is looked up again at each use, so it goes on working when an action redraws the
    // report.
    const controls = body(page).locator('.activity-controls');
    await expect(controls.getByRole('button', { name: 'Start / resume' })).toBeDisabled();
    // No confirmation is answered here, so the new state below can appear only if pausing takes
    // effect without a question.
    await controls.getByRole('button', { name: 'Pause' }).click();
    await expect(body(page).locator('.activity-head')).toHaveText('Activity management · Period 2 · Paused');
    await expect(controls.getByRole('button', { name: 'Pause' })).toBeDisabled();
    await expect(controls.getByRole('button', { name: 'Start / resume' })).toBeEnabled();

    await controls.getByRole('button', { name: 'End' }).click();
    expect(await answerConfirm(page, false)).toBe('End this period? Starting again requires a new period.');
    // Declining must leave the platform as it was: the last period is still paused, not ended.
    expect((await periods(platform.url)).at(-1)?.state).toBe('paused');
    await controls.getByRole('button', { name: 'End' }).click();
    await answerConfirm(page, true);
    await expect(body(page).locator('.activity-head')).toHaveText('Activity management · Period 2 · Ended');
    // An ended period cannot be resumed, paused or ended again; the reset is the way on.
    for (const name of ['Start / resume', 'Pause', 'End'])
      await expect(controls.getByRole('button', { name })).toBeDisabled();

    await controls.getByRole('button', { name: 'Reset and start new period' }).click();
    expect(await answerConfirm(page, false)).toBe(
      'Start a new period with zero volume? Paid rewards and history are retained.',
    );
    // Still the two periods from the start, so the declined reset opened none.
    expect(await periods(platform.url)).toHaveLength(2);
    await controls.getByRole('button', { name: 'Reset and start new period' }).click();
    await answerConfirm(page, true);
    await expect(body(page).locator('.activity-head')).toHaveText(
      'Activity management · Period 3 · In progress',
    );
    // A new period has no rewards yet. The empty table still counts as one page, "1 / 1" and not
    // "1 / 0", with both paging buttons disabled.
    await expect(body(page).locator('.report-empty')).toHaveText('No matching rewards');
    await expect(body(page).locator('.report-page')).toHaveText('1 / 1');
    await expect(body(page).getByRole('button', { name: 'Previous' })).toBeDisabled();
    await expect(body(page).getByRole('button', { name: 'Next' })).toBeDisabled();
  });

  test('a reset whose reply is lost opens one period and shows it; so do two windows at once', async ({
    page,
    browser,
    signIn,
    control,
    platform,
  }) => {
    await signIn(page, 'owner');
    await openHome(page);
    await board(page).locator('.reward-top').click();
    const controls = body(page).locator('.activity-controls');
    // The platform carries out the reset and then drops the reply, so the window cannot know
    // whether period 3 was opened.
    await control('fail', {
      method: 'POST',
      path: '/api/admin/activity',
      when: 'after',
      drop: true,
      times: 1,
    });
    await controls.getByRole('button', { name: 'Reset and start new period' }).click();
    await answerConfirm(page, true);
    // The message leaves the outcome open on purpose: without a reply, both success and failure
    // would be a guess.
    await expect(page.locator('#toast')).toHaveText(
      'The platform did not answer. Your change may have been applied.',
    );
    // The report is opened again on the platform's current period: the one the lost reset opened.
    await expect(body(page).locator('.activity-head')).toHaveText(
      'Activity management · Period 3 · In progress',
    );
    // Exactly one period was added. Had the window sent the reset again and the platform accepted
    // it, there would be a fourth.
    expect((await periods(platform.url)).map((p) => p.id)).toEqual([1, 2, 3]);
    // A refused action (the period changed meanwhile) says so and leaves the report as it is.
    await control('finance-activity/period', { state: 'paused' });
    const changed = 'The period has changed. Refresh and retry.';
    // The refusal carries its text in both languages, and the page, being in English, must show
    // the English one.
    await control('fail', {
      method: 'POST',
      path: '/api/admin/activity',
      status: 409,
      body: { error: '活动期次已变化', errorEn: changed },
      times: 1,
    });
    // The page still believes that the period is in progress, so its Pause button can be clicked
    // although the platform has already paused it.
    await controls.getByRole('button', { name: 'Pause' }).click();
    await expect(page.locator('#toast')).toHaveText(changed);
    // The report keeps its old state after the refusal. The platform's real state appears only
    // with the Refresh that follows.
    await expect(body(page).locator('.activity-head')).toHaveText(
      'Activity management · Period 3 · In progress',
    );
    await body(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(body(page).locator('.activity-head')).toHaveText('Activity management · Period 3 · Paused');
    await control('finance-activity/period', { state: 'active' });
    await body(page).getByRole('button', { name: 'Refresh' }).click();

    // Two windows reset period 3 at the same moment: one opens period 4, the other is refused.
    const other = await browser.newPage({ baseURL: page.url().replace(/#.*$/, '') });
    // The second window has a context of its own, so the owner signs in there separately.
    await signIn(other, 'owner');
    await openHome(other);
    // Both reports must show period 3 before either window acts; a window opened after the reset
    // would start from period 4.
    await board(other).locator('.reward-top').click();
    // map starts both runs without waiting for the first to finish, so the two resets overlap.
    const both = [page, other].map(async (p) => {
      await body(p)
        .locator('.activity-controls')
        .getByRole('button', { name: 'Reset and start new period' })
        .click();
      // Each window shows its own question and has to be answered in its own page.
      await answerConfirm(p, true);
    });
    await Promise.all(both);
    // Answering the question does not wait for the platform, so the list is polled until the new
    // period is there. One new id for two resets shows that the second did not open another.
    await expect.poll(async () => (await periods(platform.url)).map((p) => p.id)).toEqual([1, 2, 3, 4]);
    await other.close();
  });
});
