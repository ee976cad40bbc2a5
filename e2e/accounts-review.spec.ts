// The administrators' review of ID photos: the badge on the console's entry, the sheet's list with approve
// and reject, the photo in the viewer, the owner's switch, and answers dropped when the switch changes.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { doubleState, requestLog } from './accounts-support';
import { HOSTILE, HOSTILE_PARTS, marks } from './hostile';
import { expectIsolated } from './support/bidi';
import { answerConfirm } from './support/confirm';

const toast = (page: Page) => page.locator('#toast');
const sheet = (page: Page) => page.locator('#kycAdminSheet');
/**
 * Counts reviewed entries as well as waiting ones: a rejected photo stays in the list with its
 * note, while an approved one leaves it.
 */
const entries = (page: Page) => page.locator('#kycAdminList .kyc-entry');

/**
 * Needs a signed-in account that is shown the review entry; for any other, the last wait runs out.
 * That wait also keeps openReview from clicking before the entry is drawn.
 */
async function openConsole(page: Page): Promise<void> {
  await page.goto('/#/admin');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await expect(page.locator('#adminKycEntry')).toBeVisible();
}

/**
 * Needs the console open and the sheet closed. The wait for a first child accepts an entry or a
 * message, so it also works for an empty or failed list, and no caller counts entries before the
 * list is filled.
 */
async function openReview(page: Page): Promise<void> {
  await page.locator('.admin-kyc-open').click();
  await expect(sheet(page)).toBeVisible();
  await expect(page.locator('#kycAdminList > *').first()).toBeVisible();
}

/**
 * Only the part of the signIn fixture that reviewAs uses; the result is unknown because reviewAs
 * ignores it.
 */
type SignIn = (page: Page, username: string, opts?: { desktop?: boolean }) => Promise<unknown>;

/** Signs in, opens the console and the review sheet. */
async function reviewAs(page: Page, signIn: SignIn, who: string, desktop = true): Promise<void> {
  await signIn(page, who, { desktop });
  await openConsole(page);
  await openReview(page);
}

test("the console's entries in both languages: the review entry's button follows it, the audit log's reads the same", async ({
  page,
  signIn,
}) => {
  await signIn(page, 'owner');
  await openConsole(page);
  for (const [lang, review] of [
    ['en', 'View all ›'],
    ['zh', '查看全部 ›'],
  ] as const) {
    // The page starts in English, so the button is pressed on the second pass only. Waiting for
    // the lang attribute makes sure the texts below are read after the switch.
    if (lang === 'zh') {
      await page.locator('#langBtn').click();
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    }
    await expect(page.locator('.admin-kyc-open')).toHaveText(review);
    await expect(page.locator('#adminAuditCard').getByRole('button')).toHaveText('查看全部 ›');
  }
});

/** A platform request as an account, outside the page (the other administrator's hands). */
async function asAccount(platformUrl: string, token: string, method: string, path: string, body?: unknown) {
  // Does not throw on a refusal: the status is handed back for the caller to check. The reply must
  // be JSON, since an empty body would make r.json() reject.
  const r = await fetch(platformUrl + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * Reads the levels from the platform double's own state, so an approval is checked where it is
 * stored and not only by what the sheet shows.
 */
const levels = async (platformUrl: string) =>
  (await doubleState(platformUrl)).kyc as { accounts: Record<string, { level: number }> };

test('the owner rejects in English with the Chinese note and approves in Chinese; the badge follows', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await control('accounts-kyc/pending', { count: 2 });
  await signIn(page, 'owner', { desktop: true });
  await openConsole(page);
  await expect(page.locator('#kycPendingBadge')).toHaveText('2');
  await openReview(page);
  await expect(page.locator('#kycLimitStatus')).toHaveText('KYC verification & daily limit · On');
  await expect(page.locator('#kycLimitBtn')).toHaveText('Turn limit off');
  await expect(entries(page)).toHaveCount(2);
  await expect(entries(page).first().locator('.kyc-tag')).toHaveText('ID pending');
  // U+2068 and U+2069 are Unicode's first-strong isolate and its closing mark. They wrap the
  // e-mail and the phone separately, so a right-to-left value cannot reorder the separators or the
  // level after it.
  await expect(entries(page).first().locator('.kyc-entry-line')).toHaveText(
    /^\u2068kyc\d+@kelvora\.test\u2069 · \u2068\+2348030000000\u2069 · level 2$/,
  );
  await page.screenshot({ path: test.info().outputPath('review-en.png') });

  await entries(page).first().getByRole('button', { name: 'Reject' }).click();
  await expect(toast(page)).toHaveText('Review rejected');
  // The list form of toHaveText also demands that there is exactly one note. It is Chinese
  // although the page is in English, because the note is data stored with the review; the request
  // body below carries the same text.
  await expect(page.locator('.kyc-entry-note')).toHaveText(['资料不符或证件无法确认']);
  await expect(page.locator('#kycPendingBadge')).toHaveText('1');
  const rejects = (await requestLog(platform.url)).filter((e) => e.path.endsWith('/reject'));
  expect(rejects.map((e) => e.body)).toEqual([{ note: '资料不符或证件无法确认' }]);

  await page.locator('#kycAdminClose').click();
  await page.locator('#langBtn').click();
  await openReview(page);
  await expect(page.locator('#kycAdminTitle')).toHaveText('KYC 实名认证审核');
  await expect(page.locator('#kycLimitStatus')).toHaveText('KYC 认证与额度限制 · 已开启');
  // The rejected entry is still listed, now tagged as basic, so the photo left to decide is found
  // by its tag and not by its position.
  const waiting = entries(page).filter({ has: page.locator('.kyc-tag', { hasText: '证件待审' }) });
  await expect(entries(page).filter({ has: page.locator('.kyc-tag', { hasText: '基础' }) })).toHaveCount(1);
  await expect(waiting.locator('.kyc-entry-line')).toHaveText(/ · 等级 2$/);
  await page.screenshot({ path: test.info().outputPath('review-zh.png') });
  await waiting.getByRole('button', { name: '核验通过' }).click();
  await expect(toast(page)).toHaveText('已核验通过，额度提升至 $3000/日');
  // Two entries were listed, one rejected and one waiting. The approval removes the waiting one,
  // and the rejected one remains.
  await expect(entries(page)).toHaveCount(1);
  // At zero the badge disappears instead of showing a 0.
  await expect(page.locator('#kycPendingBadge')).toBeHidden();
  // One approval yields two accounts at level 3, because one account of the double is at that
  // level before the test begins.
  expect(Object.values((await levels(platform.url)).accounts).filter((a) => a.level === 3)).toHaveLength(2);
});

test('a platform administrator reviews in Chinese; outside text in every field shows as text', async ({
  desktopPage: page,
  signIn,
  control,
  login,
  platform,
}) => {
  await control('accounts-kyc/pending', {
    count: 1,
    as: { username: HOSTILE, email: HOSTILE, phone: HOSTILE },
  });
  // The second entry belongs to a named account, and its id is needed to reject it through the
  // platform before the page is opened. That way the list already holds a note written by someone
  // else.
  const { ids } = (await control('accounts-kyc/pending', { username: 'tunde' })) as { ids: number[] };
  const note = [HOSTILE_PARTS.markup, HOSTILE_PARTS.script, HOSTILE_PARTS.url, HOSTILE_PARTS.rtl].join(' ');
  const owner = await login('owner');
  expect(
    (await asAccount(platform.url, owner.token, 'POST', `/api/admin/kyc/${ids[0]}/reject`, { note })).status,
  ).toBe(200);

  await signIn(page, 'padmin', { desktop: true });
  await openConsole(page);
  await page.locator('#langBtn').click();
  await openReview(page);
  // The switch is the owner's alone: a platform administrator can review photos but gets no panel
  // to turn the limit off.
  await expect(page.locator('#kycLimitPanel')).toBeHidden();
  const hostile = entries(page).first();
  await expect(hostile.locator('.kyc-entry-name')).toHaveText(HOSTILE);
  await expectIsolated(hostile.locator('.kyc-entry-name'), HOSTILE);
  await expect(hostile.locator('.kyc-entry-line')).toHaveText(marks(`⟨${HOSTILE}⟩ · ⟨${HOSTILE}⟩ · 等级 2`));
  await expect(entries(page).nth(1).locator('.kyc-entry-note')).toHaveText(note);
  await expect(entries(page).nth(1).locator('.kyc-tag')).toHaveText('基础');
  await page.screenshot({ path: test.info().outputPath('review-hostile.png') });
  // Checked after both the waiting entry and the rejected one have been drawn, so it covers the
  // name, the contact line and the note together.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await hostile.getByRole('button', { name: '核验通过' }).click();
  await expect(toast(page)).toHaveText('已核验通过，额度提升至 $3000/日');
  // The approval still works on the entry full of outside text, and only the rejected one is left.
  await expect(entries(page)).toHaveCount(1);
});

test('the photo opens in the viewer from the loopback cache; an address refused once is signed again', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await control('accounts-kyc/pending', { count: 1 });
  await reviewAs(page, signIn, 'owner');
  const thumb = page.locator('.kyc-photo-img');
  // The expression is false while the image loads, 0 when it is broken and its width in pixels
  // when it shows, so 48 proves that the real picture was decoded.
  await expect.poll(() => thumb.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(48);
  const cdp = await page.context().newCDPSession(page);
  // Turns off the browser's own HTTP cache. Otherwise the viewer could show the thumbnail's copy,
  // and neither the refused load nor the loopback cache would be put to the test.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

  // The viewer's first load is refused: it asks for a fresh address once, and the picture shows.
  await page.route(
    (u) => u.pathname.startsWith('/api/files/kyc/'),
    (r) => r.fulfill({ status: 403, body: '' }),
    {
      times: 1,
    },
  );
  // The wait is registered before the click, because a response that arrived in between would be
  // missed.
  const renewed = page.waitForResponse((r) => r.url().includes('/api/img-token'));
  await page.locator('.kyc-photo').click();
  expect((await renewed).status()).toBe(200);
  const big = page.locator('#lbImg');
  await expect.poll(() => big.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(48);
  await page.locator('#lbClose').click();

  // With the platform's files unreachable, the picture still comes from the loopback server's cache.
  await control('fail', { path: '/api/files/', status: 500 });
  const files = async () =>
    (await requestLog(platform.url)).filter((e) => e.path.startsWith('/api/files/')).length;
  // The failure set above has no limit on its uses, so it lasts for the rest of the test. An
  // unchanged count at the end shows that the picture came without any request for the file
  // reaching the platform.
  const seen = await files();
  await page.locator('.kyc-photo').click();
  await expect.poll(() => big.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(48);
  await expect(page.locator('#lbErr')).toBeHidden();
  expect(await files()).toBe(seen);
});

test('100 waiting photos read "99+", 99 read "99", on the console and the owner’s workbench', async ({
  desktopPage: page,
  signIn,
  control,
  login,
  platform,
}) => {
  // The ids are kept so that one photo can be approved behind the page's back, moving the count
  // across the limit of the badge.
  const { ids } = (await control('accounts-kyc/pending', { count: 100 })) as { ids: number[] };
  await signIn(page, 'owner', { desktop: true });
  await openConsole(page);
  await expect(page.locator('#kycPendingBadge')).toHaveText('99+');
  const owner = await login('owner');
  // Brings 100 down to 99, the highest count shown as a plain number. The workbench badge must
  // show the new count, not the one the console read earlier.
  await asAccount(platform.url, owner.token, 'POST', `/api/admin/kyc/${ids[0]}/approve`, {});
  await page.locator('#navAcq').click();
  await expect(page.locator('#view-quote-workbench')).toHaveClass(/active/);
  await expect(page.locator('#workKycBadge')).toHaveText('99');
});

test('the owner’s switch: a refused question sends nothing; off keeps the owner’s entry and empties the list', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await control('accounts-kyc/pending', { count: 1 });
  await reviewAs(page, signIn, 'owner');
  // Returns the entries themselves, so the test can first count them and later compare their
  // bodies.
  const puts = async () =>
    (await requestLog(platform.url)).filter((e) => e.method === 'PUT' && e.path === '/api/admin/kyc-limit');
  await page.locator('#kycLimitBtn').click();
  expect(await answerConfirm(page, false)).toBe('Pause KYC submissions, reviews and daily trading limits?');
  await expect(page.locator('#kycLimitStatus')).toHaveText('KYC verification & daily limit · On');
  await expect(page.locator('#kycLimitBtn')).toBeEnabled();
  await expect(entries(page)).toHaveCount(1);
  // A declined question leaves the status, the button and the list as they were, and no PUT is
  // sent.
  expect(await puts()).toHaveLength(0);

  await page.locator('#kycLimitBtn').click();
  await answerConfirm(page);
  await expect(page.locator('#kycLimitStatus')).toHaveText('KYC verification & daily limit · Off');
  await expect(page.locator('#kycLimitBtn')).toHaveText('Turn limit on');
  await expect(page.locator('#kycAdminList')).toBeEmpty();
  await expect(page.locator('#kycPendingBadge')).toBeHidden();
  await page.locator('#kycAdminClose').click();
  // The entry must stay for the owner even with the limit off, as it leads to the only button seen
  // here that turns the limit on again.
  await expect(page.locator('#adminKycEntry')).toBeVisible();

  // Turning on asks nothing.
  await page.locator('.admin-kyc-open').click();
  // The sheet was opened by its button alone: openReview would wait for a child of the list, and
  // with the limit off the list has none.
  await page.locator('#kycLimitBtn').click();
  await expect(page.locator('#kycLimitStatus')).toHaveText('KYC verification & daily limit · On');
  await expect(page.locator('#confirmSheet')).toBeHidden();
  await expect(entries(page)).toHaveCount(1);
  // Two bodies for three presses: the declined one left no trace, and the others are logged in the
  // order off, on.
  expect((await puts()).map((e) => e.body)).toEqual([{ enabled: false }, { enabled: true }]);
});

test('in the narrowest window the switch’s button keeps its words on one line, in both languages', async ({
  desktopPage: page,
  signIn,
}) => {
  // Set before the page is opened, so the sheet is laid out at 360 pixels from the start.
  await page.setViewportSize({ width: 360, height: 760 });
  await reviewAs(page, signIn, 'owner');
  const button = page.locator('#kycLimitBtn');
  for (const text of ['Turn limit off', '关闭限制']) {
    if (text === '关闭限制') {
      await page.locator('#kycAdminClose').click();
      await page.locator('#langBtn').click();
      await openReview(page);
    }
    await expect(button).toHaveText(text);
    // A range over the button's contents yields rectangles for each line of text. Their rounded
    // tops go into a set, so pieces at 100.2 and 100.4 count as one line, while a wrapped label at
    // 100 and 118 would give 2.
    const lines = await button.evaluate((b) => {
      const r = document.createRange();
      r.selectNodeContents(b);
      return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
    });
    expect(lines).toBe(1);
  }
});

test('a platform administrator opening just after the owner switched off is turned away', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await signIn(page, 'padmin', { desktop: true });
  await openConsole(page);
  // Switched off on the platform only after the console was drawn, so the page still shows an
  // entry that is no longer valid when it is clicked.
  await control('accounts/kyc', { enabled: false });
  // Clicked directly and not through openReview, which expects the sheet to be visible; here it
  // has to end up closed and the entry gone.
  await page.locator('.admin-kyc-open').click();
  await expect(page.locator('#adminKycEntry')).toBeHidden();
  await expect(sheet(page)).toBeHidden();
});

test('approve waits while out; a lost reply and a second window approve once, and the list follows', async ({
  desktopPage: page,
  browser,
  signIn,
  control,
  local,
  platform,
}) => {
  await control('accounts-kyc/pending', { count: 2 });
  await reviewAs(page, signIn, 'owner');
  const first = entries(page).first();
  // Keeps the decision out for 500 ms, so both buttons can be seen disabled. Reject is locked
  // along with Approve, or an opposite decision on the same photo could follow the first.
  await control('delay', { path: '/api/admin/kyc/', ms: 500 });
  await first.getByRole('button', { name: 'Approve' }).click();
  await expect(first.getByRole('button', { name: 'Approve' })).toBeDisabled();
  await expect(first.getByRole('button', { name: 'Reject' })).toBeDisabled();
  await expect(toast(page)).toHaveText('Approved, limit now $3000/day');
  await expect(entries(page)).toHaveCount(1);
  // Takes the delay away again, so it does not slow down the steps that follow.
  await control('delay', { path: '/api/admin/kyc/', ms: 0 });

  // The reply is lost: the list and the badge are read again, and show the photo reviewed.
  await expect(page.locator('#kycPendingBadge')).toHaveText('1');
  // The platform records the approval and drops the reply, once and for POST only, so the reads
  // that refresh the list afterwards get their answers.
  await control('fail', { method: 'POST', path: '/api/admin/kyc/', when: 'after', drop: true, times: 1 });
  await entries(page).first().getByRole('button', { name: 'Approve' }).click();
  await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
  await expect(page.locator('#kycAdminList')).toHaveText('No pending reviews');
  await expect(page.locator('#kycPendingBadge')).toBeHidden();

  // Two administrators at once on one waiting photo: one approval.
  await control('reset');
  // Seeds a single photo after the reset, so both windows have the same one to decide on.
  await control('accounts-kyc/pending', { count: 1 });
  // Separate contexts share no cookies or storage, which lets the owner and the platform
  // administrator be signed in at the same time.
  const contexts = await Promise.all([0, 1].map(() => browser.newContext({ baseURL: local.origin })));
  const pages = await Promise.all(contexts.map((c) => c.newPage()));
  for (const [p, who] of [
    [pages[0], 'owner'],
    [pages[1], 'padmin'],
  ] as const) {
    // The last argument is false because these are plain browser windows and not the desktop page.
    // Both sheets must be open with the photo still waiting before either button is pressed.
    await reviewAs(p, signIn, who, false);
  }
  await Promise.all(pages.map((p) => entries(p).first().locator('.btn-primary').click()));
  // Each window's answer comes in its own time: its toast is read once it shows.
  await Promise.all(pages.map((p) => expect(toast(p)).not.toBeEmpty()));
  const texts = await Promise.all(pages.map((p) => toast(p).textContent()));
  // Which window wins is left open, so the texts are sorted before comparing; 'Approved' sorts
  // before 'This'.
  expect(texts.sort()).toEqual([
    'Approved, limit now $3000/day',
    'This verification has already been reviewed.',
  ]);
  // The refused window reads the list and the badge again too: nothing is left waiting in either.
  for (const p of pages) {
    await expect(p.locator('#kycAdminList')).toHaveText('No pending reviews');
    await expect(p.locator('#kycPendingBadge')).toBeHidden();
  }
  const approvals = (await requestLog(platform.url)).filter((e) => e.path.endsWith('/approve'));
  // Both windows did send their request, so it was the platform that turned one down. The
  // approvals made before the reset are not counted, as the log started over with it.
  expect(approvals).toHaveLength(2);
  // Again the one account that starts at level 3 plus the one approved here: the second request
  // raised nobody else.
  expect(Object.values((await levels(platform.url)).accounts).filter((a) => a.level === 3)).toHaveLength(2);
  // Contexts made by hand are not closed by the page fixture, so the test closes them itself.
  await Promise.all(contexts.map((c) => c.close()));
});

test('a reply that is not a list is a failed read; a refusal says so; an empty list has nothing pending', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await signIn(page, 'padmin', { desktop: true });
  await openConsole(page);
  const list = page.locator('#kycAdminList');
  // The first reply has status 200 but is an object where an array is expected, and must not pass
  // for an empty list. The second is a refusal, for which the sheet shows its own text instead of
  // the platform's.
  for (const [status, body, text] of [
    [200, { entries: [] }, 'Failed to load, please retry'],
    [403, { error: '无权查看', errorEn: 'No permission.' }, 'No management permission to review KYC'],
  ] as const) {
    // Set for one read just before the sheet opens, so each round uses up its own failure and the
    // last opening gets the platform's real, empty list.
    await control('fail', { method: 'GET', path: '/api/admin/kyc', status, body, times: 1 });
    await openReview(page);
    await expect(list).toHaveText(text);
    await page.locator('#kycAdminClose').click();
  }
  await openReview(page);
  await expect(list).toHaveText('No pending reviews');
});

test('decisions by keyboard alone: the focus goes on to the same button of the next photo still waiting', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('accounts-kyc/pending', { count: 3 });
  await reviewAs(page, signIn, 'owner');
  // Only entries that still have their buttons count as waiting; a rejected one stays listed
  // without them and would spoil the counts.
  const waiting = entries(page).filter({ has: page.locator('.kyc-entry-actions') });
  await expect(waiting).toHaveCount(3);
  // The ids are taken before any decision, because the locators are looked up again each time and
  // would point to other photos once the list changes.
  const ids = await waiting
    .locator('[data-action="kycApprove"]')
    .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.id));
  // Names the focused button by action and photo id. Outside the list it gives the tag name
  // instead, so a lost focus shows up in the failed check as, say, BODY.
  const focusedButton = () =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return a?.closest('#kycAdminList') ? `${a.dataset.action}:${a.dataset.id}` : a?.tagName;
    });

  await waiting.first().getByRole('button', { name: 'Approve' }).focus();
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('Approved, limit now $3000/day');
  await expect(waiting).toHaveCount(2);
  // The first photo is approved and its button is gone with it, so the focus passes to Approve of
  // the second one.
  await expect.poll(focusedButton).toBe(`kycApprove:${ids[1]}`);

  await page.keyboard.press('Tab');
  await expect.poll(focusedButton).toBe(`kycReject:${ids[1]}`);
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('Review rejected');
  await expect(waiting).toHaveCount(1);
  // Rejecting the second photo moves the focus to Reject of the third: the kind of button is kept,
  // and the rejected entry still in the list is passed over.
  await expect.poll(focusedButton).toBe(`kycReject:${ids[2]}`);
  await page.screenshot({ path: test.info().outputPath('review-keys.png') });
});
