// Routing and guards per role, in the desktop window's page served by the loopback server.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** Sets the fragment as a link would and waits until the router has settled on `want`. */
async function go(page: Page, hash: string, want: string, view: string): Promise<void> {
  // Setting an equal fragment fires no `hashchange`, so the caller's steps must ask for a fragment
  // other than the current one for the router to run.
  await page.evaluate((h) => (location.hash = h), hash);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(want);
  // Strict locators fail on two matches, so this also requires that a single view is shown. When
  // `hash` equals `want`, the poll above passes at once and this check does the waiting.
  await expect(page.locator('#views > .view:not([hidden])')).toHaveAttribute('id', `view-${view}`);
}

/**
 * Starts a test from `#/mine`, a view that each account used here may open, with the restore
 * finished so that a late redirect cannot mix with the test's own steps.
 */
async function signedInPage(
  page: Page,
  signIn: (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>,
  user: string,
) {
  await signIn(page, user, { desktop: true });
  await page.goto('/#/mine');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await expect(page.locator('#view-mine')).toHaveClass(/active/);
}

test('a guest sees home and terms and is sent home with the sign-in gate from the rest', async ({
  desktopPage: page,
}) => {
  await page.goto('/');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await expect(page.locator('#view-home')).toHaveClass(/active/);
  await go(page, '#/terms', '#/terms', 'terms');
  for (const h of ['#/bills', '#/user/12', '#/admin', '#/acq', '#/buy', '#/rules']) {
    // Hides the gate by hand, so that finding it visible below shows that this step opened it and
    // not the one before.
    await page.evaluate(() => document.getElementById('loginGate')?.setAttribute('hidden', ''));
    await go(page, h, '#/home', 'home');
    await expect(page.locator('#loginGate')).toBeVisible();
    await expect(page.locator('#toast')).toHaveText('Please register or login first');
  }
  // The owner's workbench sends a guest to My Settings, where the guest guard applies.
  await go(page, '#/quote-workbench', '#/home', 'home');
  await expect(page.locator('#navAcq')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('guest.png') });
});

/**
 * The fragment asked for, the fragment the guard leaves in the address bar, and the view's id
 * without its `view-` prefix.
 */
type Step = [hash: string, lands: string, view: string];
/**
 * Keyed by account name. Steps run in order in one page, each from where the last one landed.
 * `workbench` is the target of `#navAcq`, or null where the entry stays hidden. For `emp_lagos`
 * the home itself leads to `#/acq`, so `#/buy` ends there too, while `acq_lagos` stops at
 * `#/home`. An id need not be all digits: for `ada`, `#/user/7x` stays and `#/user/abc` goes home.
 */
const ROLES: Record<string, { steps: Step[]; homeNav: boolean; workbench: string | null }> = {
  ada: {
    steps: [
      ['#/buy', '#/buy', 'buy'],
      ['#/acq', '#/mine', 'mine'],
      ['#/admin', '#/mine', 'mine'],
      ['#/quote-workbench', '#/mine', 'mine'],
      ['#/bills', '#/bills', 'bills'],
      ['#/user/abc', '#/home', 'home'],
      ['#/user/7x', '#/user/7x', 'user'],
      ['#/kyc', '#/kyc', 'kyc'],
    ],
    homeNav: true,
    workbench: null,
  },
  acq_lagos: {
    steps: [
      ['#/home', '#/home', 'home'],
      ['#/buy', '#/home', 'home'],
      ['#/acq', '#/acq', 'acq'],
      ['#/quote-workbench', '#/mine', 'mine'],
      ['#/admin', '#/mine', 'mine'],
      ['#/rules', '#/rules', 'rules'],
    ],
    homeNav: false,
    workbench: '#/acq',
  },
  emp_lagos: {
    steps: [
      ['#/home', '#/acq', 'acq'],
      ['#/buy', '#/acq', 'acq'],
      ['#/', '#/acq', 'acq'],
      ['#/admin', '#/mine', 'mine'],
      ['#/bills', '#/bills', 'bills'],
    ],
    homeNav: false,
    workbench: '#/acq',
  },
  owner: {
    steps: [
      ['#/acq', '#/mine', 'mine'],
      ['#/buy', '#/home', 'home'],
      ['#/quote-workbench', '#/quote-workbench', 'quote-workbench'],
      ['#/admin', '#/admin', 'admin'],
      ['#/user/21', '#/user/21', 'user'],
    ],
    homeNav: true,
    workbench: '#/quote-workbench',
  },
  padmin: {
    steps: [
      ['#/admin', '#/admin', 'admin'],
      ['#/acq', '#/mine', 'mine'],
      ['#/quote-workbench', '#/mine', 'mine'],
      ['#/buy', '#/buy', 'buy'],
    ],
    homeNav: true,
    workbench: null,
  },
};

for (const [user, want] of Object.entries(ROLES)) {
  test(`${user} reaches its views and is redirected from the others`, async ({
    desktopPage: page,
    signIn,
  }) => {
    await signedInPage(page, signIn, user);
    for (const [hash, lands, view] of want.steps) await go(page, hash, lands, view);
    // `visible: false` turns the assertion round into a wait for hidden, so one line covers both
    // values.
    await expect(page.locator('#navHome')).toBeVisible({ visible: want.homeNav });
    if (want.workbench) {
      await expect(page.locator('#navAcq')).toBeVisible();
      // One entry serves two targets: `#/acq` for the two Lagos accounts and `#/quote-workbench`
      // for `owner`.
      await expect(page.locator('#navAcq')).toHaveAttribute('data-nav', want.workbench);
    } else {
      await expect(page.locator('#navAcq')).toBeHidden();
    }
    await page.screenshot({ path: test.info().outputPath(`${user}.png`) });
  });
}

test('navigation clicks mark the entry, close sheets but not the forced-password sheet', async ({
  desktopPage: page,
  signIn,
}) => {
  await signedInPage(page, signIn, 'ada');
  await page.locator('#navBills').click();
  await expect(page).toHaveURL(/#\/bills$/);
  await expect(page.locator('#navBills')).toHaveClass(/\bon\b/);
  await expect(page.locator('#navMine')).not.toHaveClass(/\bon\b/);

  // The messages entry opens the chat sheet; leaving the chat route closes it.
  await page.locator('#navChat').click();
  await expect(page.locator('#chatSheet')).toBeVisible();
  await go(page, '#/mine', '#/mine', 'mine');
  await expect(page.locator('#chatSheet')).toBeHidden();

  // A click on a sheet's backdrop closes it; a click inside it does not.
  await page.locator('#navChat').click();
  // The click bubbles from the panel up to the sheet, so the sheet may close only for clicks whose
  // target is the backdrop itself.
  await page.locator('#chatSheet .chat-panel').click({ position: { x: 600, y: 20 } });
  await expect(page.locator('#chatSheet')).toBeVisible();
  await page.locator('#chatSheet').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#chatSheet')).toBeHidden();

  // A navigation entry activated while sheets are shown closes them all but the forced-password sheet.
  await page.evaluate(() => {
    // `someSheet` is an id made up by the test, so its closing shows that a sheet need not be
    // known by name. A forced-password sheet already in the page is reused, and `append` moves it
    // rather than copying it.
    for (const id of ['forcePwdSheet', 'someSheet']) {
      const el = document.getElementById(id) ?? document.createElement('div');
      el.id = id;
      el.className = 'overlay';
      el.hidden = false;
      document.getElementById('sheets')!.append(el);
    }
  });
  await page.locator('#navBills').dispatchEvent('click');
  await expect(page).toHaveURL(/#\/bills$/);
  await expect(page.locator('#someSheet')).toBeHidden();
  await expect(page.locator('#forcePwdSheet')).toBeAttached();
  expect(await page.locator('#forcePwdSheet').evaluate((e) => (e as HTMLElement).hidden)).toBe(false);
  await page.locator('#forcePwdSheet').click({ position: { x: 5, y: 5 } });
  expect(await page.locator('#forcePwdSheet').evaluate((e) => (e as HTMLElement).hidden)).toBe(false);
});

test('the top bar names the view for the role, and follows the language', async ({
  desktopPage: page,
  signIn,
}) => {
  const title = page.locator('#toolbarTitle');
  await signedInPage(page, signIn, 'ada');
  await expect(title).toBeHidden(); // My Settings
  await go(page, '#/bills', '#/bills', 'bills');
  await expect(title).toBeHidden(); // a customer's records carry no title
  await go(page, '#/home', '#/home', 'home');
  await expect(title).toBeVisible();
  await expect(title).toHaveText('Trading workspace');

  // A second tab in the same context: the desktop session sits in session storage, which each tab
  // has to itself, so the two accounts stay signed in side by side.
  const staff = await page.context().newPage();
  await signedInPage(staff, signIn, 'acq_lagos');
  const staffTitle = staff.locator('#toolbarTitle');
  await go(staff, '#/bills', '#/bills', 'bills');
  await expect(staffTitle).toHaveText('Orders');
  // The title has to change in place, with no navigation in between.
  await staff.locator('#langBtn').click();
  await expect(staffTitle).toHaveText('订单中心');
  await go(staff, '#/rules', '#/rules', 'rules');
  await expect(staffTitle).toHaveText('交易工作区');
  await go(staff, '#/acq', '#/acq', 'acq');
  await expect(staffTitle).toBeHidden();
  await go(staff, '#/bills', '#/bills', 'bills');
  await staff.screenshot({ path: test.info().outputPath('toolbar-title-zh.png') });
});

test('in the narrowest window the five tabs of the owner keep their labels apart, each centred', async ({
  page,
  signIn,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // The web page shows the owner five tabs.
  await signIn(page, 'owner');
  await page.goto('/#/home');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  const boxes = await page.locator('#nav > .nav-item:visible').evaluateAll((items) =>
    items.map((item) => {
      const label = item.querySelector('span') as HTMLElement;
      const lines = [...label.getClientRects()].length;
      // A range around the label's contents measures the text as drawn; the span's own box may be
      // wider and so look centred when the text is not.
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const box = item.getBoundingClientRect();
      return { lines, left: text.left, right: text.right, mid: box.left + box.width / 2 };
    }),
  );
  // Guards the loop below, which would pass on an empty list.
  expect(boxes).toHaveLength(5);
  for (let i = 0; i < boxes.length; i++) {
    // The label's text stands in the middle of its tab, whether on one line or two.
    expect(Math.abs((boxes[i].left + boxes[i].right) / 2 - boxes[i].mid)).toBeLessThan(2);
    // A label ending at 70 needs the next to begin at 76 or later; the first tab has no left
    // neighbour.
    if (i > 0) expect(boxes[i].left - boxes[i - 1].right).toBeGreaterThanOrEqual(6);
  }
  // 580 + 60 is the window's height of 640, so the clip takes the strip at the bottom.
  await page.screenshot({
    path: test.info().outputPath('nav-360.png'),
    clip: { x: 0, y: 580, width: 360, height: 60 },
  });
});
