// The customer's verification page: each level's card, basic verification, the ID photo by picker and by
// paste with the size rule, and the platform switch (off while the page shows, unknown before the first
// meta read).
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { requestLog } from './accounts-support';
import { GIF, jpegSize, pasteImage, pngOf, storedBytes, storedPhotos } from './kyc-support';

const toast = (page: Page) => page.locator('#toast');
const view = (page: Page) => page.locator('#view-kyc');

/**
 * Changing the hash moves between views without a reload. Going by way of Mine means the
 * verification page is entered anew each time, so it shows a level that a test has just set on the
 * platform.
 */
async function openKyc(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/mine'));
  await expect(page.locator('#view-mine')).toHaveClass(/active/);
  await page.locator('#mineKycRow').click();
  // The submit card is waited for because every level has one, whereas the upload control and the
  // basic button depend on the level.
  await expect(page.locator('#kycSubmitCard')).toBeVisible();
}

/**
 * Covers as much of the signIn fixture as kycAs uses. The fixture is handed over by the test,
 * since a plain helper function cannot ask for fixtures itself.
 */
type SignIn = (page: Page, username: string, opts?: { desktop?: boolean }) => Promise<unknown>;

/** Signs in and opens the verification page from the Mine page's row. */
async function kycAs(page: Page, signIn: SignIn, who: string): Promise<void> {
  await signIn(page, who, { desktop: true });
  await page.goto('/#/mine');
  await openKyc(page);
}

/**
 * Counts attempts that reached the platform, whatever the answer was. Basic verification and ID
 * photos both post to this path, so the list mixes the two.
 */
const submissions = async (platformUrl: string) =>
  (await requestLog(platformUrl)).filter((e) => e.path === '/api/me/kyc/submit');

test('each level shows its card; the use is capped at 100 %; a limit of 0 counts as 50; limits off', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await page.goto('/#/mine');
  // The bar's width is use divided by limit: 120 of 500 gives 24%. With 700 of 500 the 140% is cut
  // to 100%, while the text keeps the real $700.00. A limit of 0 is divided as if it were 50, so
  // 10 gives 20%, yet the line still prints $0. A case without used or width skips those checks,
  // but a case without note demands that there is no note.
  const cases: {
    set: Record<string, unknown>;
    title: string;
    used?: string;
    width?: string;
    note?: string;
    basic: boolean;
    upload: boolean;
    waiting?: boolean;
  }[] = [
    {
      set: { level: 0, usedUsd: 120 },
      title: 'Basic',
      used: 'Used today: $120.00 / $500（24%）',
      width: '24%',
      basic: true,
      upload: true,
    },
    {
      set: { level: 1, usedUsd: 700 },
      title: 'Basic verification',
      used: 'Used today: $700.00 / $500（100%）',
      width: '100%',
      basic: false,
      upload: true,
    },
    {
      set: { level: 1, usedUsd: 10, limitUsd: 0 },
      title: 'Basic verification',
      used: 'Used today: $10.00 / $0（20%）',
      width: '20%',
      basic: false,
      upload: true,
    },
    {
      set: { level: 2, usedUsd: 0, limitUsd: null },
      title: 'ID submitted · under review',
      note: 'Note: ID submitted · awaiting admin review',
      basic: false,
      upload: false,
      waiting: true,
    },
    {
      set: { level: 3 },
      title: 'Verified (manual review)',
      used: 'Used today: $0.00 / $3000（0%）',
      note: 'Note: Verified (manual review)',
      basic: false,
      upload: false,
    },
  ];
  for (const c of cases) {
    // The level is changed behind the page's back, so openKyc has to follow to bring the new state
    // onto the screen.
    await control('accounts-kyc/set', { username: 'ada', ...c.set });
    await openKyc(page);
    await expect(page.locator('.kyc-level')).toHaveText(c.title);
    if (c.used) await expect(page.locator('#kycUsedLine')).toHaveText(c.used);
    if (c.width) await expect(page.locator('.kyc-bar-fill')).toHaveAttribute('style', `width: ${c.width}`);
    // Given a list, toHaveText also compares the number of elements. An empty list thus asserts
    // that no note is drawn.
    await expect(page.locator('.kyc-note')).toHaveText(c.note ? [c.note] : []);
    // The basic button belongs to level 0 alone, while the upload control is there at levels 0 and
    // 1. Counts are used because the elements are left out of the page, not merely hidden.
    await expect(page.locator('#kycBasicBtn')).toHaveCount(c.basic ? 1 : 0);
    await expect(page.locator('#kycPhotoInput')).toHaveCount(c.upload ? 1 : 0);
    await expect(page.locator('#kycSubmitCard')).toContainText(
      c.waiting
        ? 'ID submitted; awaiting admin review. Limit rises to $3000 once approved.'
        : 'Submit verification',
    );
    if (c.set.level === 0) await page.screenshot({ path: test.info().outputPath('kyc-level0.png') });
  }
  // The page still shows the last case, level 3. The exact match says that the card holds its
  // heading and nothing else, which the toContainText inside the loop could not show.
  await expect(page.locator('#kycSubmitCard')).toHaveText('Submit verification');
  await expect(page.locator('#kycLevelsCard li')).toHaveText([
    'Basic（available after registration）— $500/day',
    'ID verification（passport/ID, admin review）— $3000/day',
  ]);
  await control('accounts-kyc/limits', { enabled: false });
  await openKyc(page);
  await expect(page.locator('#kycStatusCard')).toContainText('Daily trading limit is off');
  // Switching the daily limit off removes the bar altogether; an empty or full bar would still
  // suggest a limit.
  await expect(page.locator('.kyc-bar')).toHaveCount(0);
});

test('basic verification without a phone opens the profile and sends nothing; with one saved it confirms', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  await kycAs(page, signIn, 'tunde');
  await expect(page.locator('#kycSubmitCard')).toContainText(
    'Fill in and save your email & phone under Edit Profile to upgrade.',
  );
  // Without a phone on file the same button leads to the profile instead of submitting, so the
  // customer ends up where the missing detail is entered.
  await page.locator('#kycBasicBtn').click();
  await expect(page.locator('#view-profile')).toHaveClass(/active/);
  expect(await submissions(platform.url)).toHaveLength(0);

  await page.locator('#profilePhone').fill('0803 555 0000');
  await page.locator('#profileSave').click();
  // The toast is awaited because the phone counts once it is saved. Going back earlier could find
  // the profile still without one.
  await expect(toast(page)).toHaveText('Profile saved');
  await openKyc(page);
  await expect(page.locator('#kycGoProfile')).toHaveCount(0);
  await page.locator('#kycBasicBtn').click();
  await expect(toast(page)).toHaveText('Basic verified, limit now $500/day');
  await expect(page.locator('.kyc-level')).toHaveText('Basic verification');
  // Basic verification uses the photo endpoint with an empty photo. The list having one entry also
  // shows that the earlier click on the button sent nothing.
  expect((await submissions(platform.url)).map((e) => e.body)).toEqual([{ photo: '' }]);
});

test('an ID photo of at most 1,048,576 bytes goes as it is; larger or other images are re-encoded to at most 1400 pixels', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await page.goto('/#/mine');
  // Runs one file through the upload and waits for the expected toast. The account is set back to
  // level 1 each time, because a successful submission moves it to a level without an upload
  // control.
  const choose = async (name: string, mimeType: string, buffer: Buffer, done: string) => {
    await control('accounts-kyc/set', { username: 'ada', level: 1 });
    await openKyc(page);
    // Several rounds end with the same toast. Emptying it first keeps the text of the previous
    // round from satisfying the check of the next.
    await page.evaluate(() => void (document.getElementById('toast')!.textContent = ''));
    await page.locator('#kycPhotoInput').setInputFiles({ name, mimeType, buffer });
    await expect(toast(page)).toHaveText(done);
    // A file that fails leaves the level as it was, so the new title is expected after a success
    // alone.
    if (done === 'ID submitted for review')
      await expect(page.locator('.kyc-level')).toHaveText('ID submitted · under review');
  };
  // 1,048,576 is 1024 × 1024, and the limit is inclusive. This file and the next have the same
  // dimensions and differ by one byte, so size alone decides which of them is re-encoded.
  await choose('edge.png', 'image/png', pngOf(40, 30, 1_048_576), 'ID submitted for review');
  await choose('over.png', 'image/png', pngOf(40, 30, 1_048_577), 'ID submitted for review');
  await choose('large.png', 'image/png', pngOf(4000, 3000, 1_200_000), 'ID submitted for review');
  // Far below the size limit, but a GIF: here the type is the reason for re-encoding.
  await choose('tiny.gif', 'image/gif', GIF, 'ID submitted for review');
  // Named like an image, but not one.
  await choose('fake.png', '', Buffer.from('not an image at all'), 'Image processing failed');

  const photos = await storedPhotos(platform.url);
  // A PNG's size must match to the byte to show it was left alone. The size of a JPEG depends on
  // the browser's encoder, so there the type is enough.
  expect(photos.map((p) => [p.type, p.type === 'image/png' ? p.size : 'jpeg'])).toEqual([
    ['image/png', 1_048_576],
    ['image/jpeg', 'jpeg'],
    ['image/jpeg', 'jpeg'],
    ['image/jpeg', 'jpeg'],
  ]);
  // Skips the untouched PNG and reads the dimensions out of the bytes that the platform stored,
  // not from anything the page reports.
  const sizes = await Promise.all(
    photos.slice(1).map(async (p) => jpegSize(await storedBytes(platform.url, p.key))),
  );
  // The longer side is brought down to 1400: 1400 / 4000 is 0.35, and 3000 × 0.35 gives 1050.
  // Images already within the limit keep their dimensions and are not enlarged.
  expect(sizes).toEqual([
    { width: 40, height: 30 },
    { width: 1400, height: 1050 },
    { width: 1, height: 1 },
  ]);
  // Five files were chosen and four were sent. The false image failed in the page, before any
  // request.
  expect(await submissions(platform.url)).toHaveLength(4);
});

// Each row gives the wording for the test's name, the level to start from and the title expected
// afterwards. The starting level also picks the action: 0 presses the basic button, 1 uploads a
// photo.
for (const [what, level, shown] of [
  ['basic verification', 0, 'Basic verification'],
  ['an ID photo', 1, 'ID submitted · under review'],
] as const) {
  test(`${what} whose reply is lost: the page shows the level the platform holds`, async ({
    desktopPage: page,
    signIn,
    control,
    platform,
  }) => {
    await control('accounts-kyc/set', { username: 'ada', level });
    await kycAs(page, signIn, 'ada');
    // The platform applies the submission and then drops its reply, so the level has moved on
    // while the page has no answer that says so.
    await control('fail', {
      method: 'POST',
      path: '/api/me/kyc/submit',
      when: 'after',
      drop: true,
      times: 1,
    });
    if (level === 0) await page.locator('#kycBasicBtn').click();
    else
      await page
        .locator('#kycPhotoInput')
        .setInputFiles({ name: 'id.png', mimeType: 'image/png', buffer: pngOf(40, 30, 2000) });
    await expect(toast(page)).toHaveText('The platform did not answer. Your change may have been applied.');
    // The toast leaves the outcome open, but the title must already be the new one. Staying on the
    // old level would invite a second submission.
    await expect(page.locator('.kyc-level')).toHaveText(shown);
    // The lost reply does not make the page send the submission again by itself.
    expect(await submissions(platform.url)).toHaveLength(1);
  });
}

test('a pasted image is submitted while the upload control shows, and only then', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  await signIn(page, 'ada', { desktop: true });
  await page.goto('/#/mine');
  // Pasted on Mine, where there is no upload control. The final count covers this paste too, so an
  // early submission would show up there.
  await pasteImage(page, pngOf(20, 20));
  await openKyc(page);
  await pasteImage(page, pngOf(20, 20));
  await expect(toast(page)).toHaveText('ID submitted for review');
  await expect(page.locator('.kyc-level')).toHaveText('ID submitted · under review');
  // No upload control any more: the paste goes nowhere.
  await pasteImage(page, pngOf(20, 20));
  // Three pastes, one submission: the middle one, made while the control was on the page.
  expect(await submissions(platform.url)).toHaveLength(1);
});

test('switching the scheme off sends a customer on #/kyc to #/mine at the next meta read or refusal', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await kycAs(page, signIn, 'ada');
  await control('accounts/kyc', { enabled: false });
  // The page comes back into view: the meta is read again.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.locator('#view-mine')).toHaveClass(/active/);
  // The address has to change along with the view, or a reload would ask for the page that was
  // just switched off.
  expect(new URL(page.url()).hash).toBe('#/mine');
  await expect(page.locator('#mineKycSec')).toBeHidden();
  // The view's content is removed, not just hidden, so no upload control is left behind for a
  // paste to find.
  await expect(view(page)).toBeEmpty();

  await control('accounts/kyc', { enabled: true });
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The row comes back with the new meta read. openKyc clicks it, so it must not run before this.
  await expect(page.locator('#mineKycSec')).toBeVisible();
  await openKyc(page);
  // This time no meta read is triggered. The page still offers the upload and learns of the switch
  // from the platform's answer to it.
  await control('accounts/kyc', { enabled: false });
  // A refusal with KYC_DISABLED applies the switch at once.
  await page
    .locator('#kycPhotoInput')
    .setInputFiles({ name: 'id.png', mimeType: 'image/png', buffer: pngOf(10, 10) });
  await expect(page.locator('#view-mine')).toHaveClass(/active/);
  await expect(page.locator('#mineKycSec')).toBeHidden();
});

test('before the first meta read the row stays hidden and #/kyc waits for the switch', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // Signing in comes before the delay is set, so the slow reply affects the page load under test
  // and not the sign-in.
  await signIn(page, 'ada', { desktop: true });
  // Long enough that the first looks below come before the meta reply, however loaded the machine is.
  await control('delay', { path: '/api/meta', ms: 3000 });
  await page.goto('/#/kyc');
  // Looks at the attribute and not at visibility: the section is part of Mine, which is not the
  // page being asked for, so toBeHidden could pass whatever the switch says.
  await expect(page.locator('#mineKycSec')).toHaveAttribute('hidden', '');
  // With the switch still unknown the page neither opens verification nor turns the customer away.
  await expect(view(page)).not.toHaveClass(/active/);
  await expect(page.locator('#kycStatusCard')).toBeVisible();
  // Once the reply allows it, the view opens at the address first asked for, without a detour
  // through Mine.
  expect(new URL(page.url()).hash).toBe('#/kyc');
  await expect(page.locator('#mineKycSec')).not.toHaveAttribute('hidden', '');

  // Read as off: the customer lands on #/mine.
  await control('accounts/kyc', { enabled: false });
  // A reload forgets the switch value read before, so the page starts from unknown again and this
  // time reads off.
  await page.reload();
  await expect(page.locator('#view-mine')).toHaveClass(/active/);
  expect(new URL(page.url()).hash).toBe('#/mine');
  await expect(page.locator('#mineKycSec')).toBeHidden();
});
