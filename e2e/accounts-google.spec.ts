// Google sign-in and linking, with a stand-in for Google's client served at Google's address: the page
// loads it once, renders the official button for the gate's mode and language, and sends the credential
// it is handed to the platform as it came.
import { test, expect } from './fixtures';
import {
  deliverCredential,
  openGate,
  passwordSignIn,
  popupsOpened,
  requestLog,
  serveGoogleStandIn,
} from './accounts-support';

const toast = (page: import('@playwright/test').Page) => page.locator('#toast');

/**
 * Has the platform double issue a credential for the given email. Nothing reaches the page until a
 * test hands the result to deliverCredential, so a test can choose the moment at which it arrives.
 */
async function credentialFor(
  control: (name: string, body?: unknown) => Promise<{ credential: string }>,
  email: string,
): Promise<string> {
  return (await control('accounts-auth/google-credential', { email })).credential;
}

test('sign-up needs the ticked box before the popup and when the credential arrives', async ({
  desktopPage: page,
  control,
  platform,
}) => {
  const loads = await serveGoogleStandIn(page);
  await openGate(page);
  await page.locator('#gateTabs [data-mode="register"]').click();
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { __gsi?: { renders: { text: string }[] } }).__gsi?.renders.at(-1)?.text,
      ),
    )
    .toBe('signup_with');

  // Unticked: the box is marked, nothing opens.
  await page.getByRole('button', { name: 'Sign up with Google' }).click();
  // The agreement is checked on the click, ahead of the popup: the toast, the marked box and a
  // popup count of 0 belong together.
  await expect(toast(page)).toHaveText('Please agree to the Terms and Privacy Policy');
  await expect(page.locator('#regAgreeBox')).toHaveClass(/invalid/);
  expect(await popupsOpened(page)).toBe(0);

  // Ticked: the popup opens; the box is unticked while it is open, so the credential is dropped.
  await page.locator('#regAgree').check();
  // Ticking the box clears the mark left by the refused click, without another attempt.
  await expect(page.locator('#regAgreeBox')).not.toHaveClass(/invalid/);
  await page.getByRole('button', { name: 'Sign up with Google' }).click();
  expect(await popupsOpened(page)).toBe(1);
  // The popup count is already 1 here, so the check made on the click has passed. Unticking now
  // means that only a second check, made when the credential arrives, can stop the sign-up.
  await page.locator('#regAgree').uncheck();
  const credential = await credentialFor(control, 'gina@example.test');
  await deliverCredential(page, credential);
  await expect(toast(page)).toHaveText('Please agree to the Terms and Privacy Policy');
  // The credential is dropped inside the page. Because the platform has not seen it, the same
  // credential can be delivered again below.
  expect((await requestLog(platform.url)).some((e) => e.path === '/api/auth/google')).toBe(false);

  // Ticked again, with a referrer: a new customer, who lands on the forced first-password sheet.
  await page.locator('#regAgree').check();
  await page.locator('#regRef').fill('ref9');
  // No new click is needed: the popup opened earlier still counts as open, and this time the box
  // is ticked when the credential comes in.
  await deliverCredential(page, credential);
  await expect(page.locator('#forcePwdSheet')).toBeVisible();
  await expect(toast(page)).toHaveText('Google sign-in successful');
  const sent = (await requestLog(platform.url)).find((e) => e.path === '/api/auth/google');
  // The log masks the credential, so its value cannot be compared here. The referrer typed as
  // 'ref9' goes out as 'REF9', and toMatchObject leaves room for further fields in the body.
  expect(sent?.body).toMatchObject({
    credential: '***',
    agreed: true,
    referrer_id: 'REF9',
    terms_version: '2026-12-01-p1',
  });
  // A customer new to the platform is known by the email address, whereas the existing customer in
  // the next test is stored as 'ada'.
  expect(await page.evaluate(() => sessionStorage.getItem('kv_user'))).toBe('gina@example.test');
  // Changing tabs, two popups and two deliveries all worked with the client script fetched once.
  expect(loads()).toBe(1);
});

test('from the sign-in tab Google sends agreed false and no referrer, in the page’s language', async ({
  desktopPage: page,
  control,
  platform,
}) => {
  await serveGoogleStandIn(page);
  await control('accounts-auth/google-credential', { email: 'ada@kelvora.test' });
  await openGate(page);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __gsi?: { renders: unknown[] } }).__gsi?.renders.at(-1)),
    )
    .toMatchObject({
      text: 'signin_with',
      locale: 'en',
      type: 'standard',
      theme: 'outline',
      size: 'large',
      width: 300,
      ux_mode: 'popup',
    });
  // Reads the last set of options given to the client's initialisation. The check below uses
  // toEqual, so an additional option with a value would fail it, unlike the looser toMatchObject
  // used for the button.
  const init = await page.evaluate(() =>
    (window as unknown as { __gsi: { inits: unknown[] } }).__gsi.inits.at(-1),
  );
  expect(init).toEqual({
    client_id: 'kelvora-double.apps.googleusercontent.com',
    auto_select: false,
    ux_mode: 'popup',
  });
  // The sign-in tab has no agreement step in the way: the first click opens the popup.
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  expect(await popupsOpened(page)).toBe(1);
  await deliverCredential(page, await credentialFor(control, 'ada@kelvora.test'));
  await expect(page.locator('#loginGate')).toBeHidden();
  await expect(toast(page)).toHaveText('Google sign-in successful');
  const sent = (await requestLog(platform.url)).find((e) => e.path === '/api/auth/google');
  // The same endpoint serves both tabs, so the body has to tell them apart. From sign-in the page
  // claims no agreement and passes no referrer, even though an account could be created there.
  expect(sent?.body).toMatchObject({ agreed: false, referrer_id: '' });
  expect(await page.evaluate(() => sessionStorage.getItem('kv_user'))).toBe('ada');
});

test('without a client id passwords still work and each Google click says why not', async ({
  desktopPage: page,
  control,
}) => {
  const loads = await serveGoogleStandIn(page);
  await control('accounts-auth/google-config', { client_id: '' });
  await openGate(page);
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect(toast(page)).toHaveText('Google button initialization failed');
  }
  // Without an id the page does not even fetch the client script, so the two clicks leave the
  // count at 0.
  expect(loads()).toBe(0);
  // Asked again at the next draw: once the platform has a client id, Google works.
  await control('accounts-auth/google-config', { client_id: 'kelvora-double.apps.googleusercontent.com' });
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  // Polled, not read once: the click has to fetch the configuration and then the client script,
  // neither of which is there yet, before the popup can open.
  await expect.poll(() => popupsOpened(page)).toBe(1);
  // The popup is still open at this point, and it does not block a password sign-in.
  await passwordSignIn(page, 'ada');
  await expect(page.locator('#loginGate')).toBeHidden();
});

test('a client that failed to load stays failed until the page loads again', async ({
  desktopPage: page,
}) => {
  const loads = await serveGoogleStandIn(page, { failing: true });
  await openGate(page);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(toast(page)).toHaveText('Google button initialization failed');
  await page.locator('#gateTabs [data-mode="register"]').click();
  // The box is ticked so that the click gets past the agreement check. Otherwise the toast would
  // ask for agreement and say nothing about the client.
  await page.locator('#regAgree').check();
  await page.getByRole('button', { name: 'Sign up with Google' }).click();
  await expect(toast(page)).toHaveText('Google button initialization failed');
  // A new mode and a second click do not request the script again. This differs from a missing
  // client id, which is asked for anew.
  expect(loads()).toBe(1);
});

test('a customer links Google from the profile; staff see no link card and the platform refuses them', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await serveGoogleStandIn(page);
  await signIn(page, 'ada', { desktop: true });
  // The card on the profile uses the same client and the same popup as the gate, but its
  // credential goes to /api/auth/google/link.
  await page.goto('/#/profile');
  await expect(page.locator('#profileGoogleStatus')).toHaveText('Not linked');
  await page.locator('#profileGoogleBtn').click();
  await expect.poll(() => popupsOpened(page)).toBe(1);
  await deliverCredential(page, await credentialFor(control, 'ada.google@example.test'));
  await expect(page.locator('#profileGoogleStatus')).toHaveText('Google linked');
  await expect(toast(page)).toHaveText('Google linked');
  // The button stays until the card is drawn again, which hides it for a linked account.
  await expect(page.locator('#profileGoogleBtn')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('google-linked.png') });
  // Leaving for another page first makes the return to #/profile draw the card again. The status
  // changed in place above; the button goes with the new drawing.
  await page.locator('#navMine').click();
  await page.goto('/#/profile');
  await expect(page.locator('#profileGoogleBtn')).toHaveCount(0);
  const link = (await requestLog(platform.url)).filter((e) => e.path === '/api/auth/google/link');
  // Counted before the staff attempt below, which posts to the same path and would otherwise be
  // mixed in with the customer's own link.
  expect(link).toHaveLength(1);

  // Staff: no card, and a link attempt of their own is refused.
  const staff = await control('login', { username: 'acq_lagos' });
  // Sent from the test process straight to the platform, because the page gives staff no card to
  // click. The 403 is therefore the platform's own rule and does not depend on the page hiding
  // anything.
  const r = await fetch(`${platform.url}/api/auth/google/link`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${staff.token}` },
    body: JSON.stringify({ credential: await credentialFor(control, 'lagos.g@example.test') }),
  });
  expect(r.status).toBe(403);
});

test('staff see no Google card on their profile', async ({ desktopPage: page, signIn }) => {
  await signIn(page, 'acq_lagos', { desktop: true });
  await page.goto('/#/profile');
  // Waits for a card that staff do have. A count of 0 would pass on a profile that had not been
  // drawn yet, so the order of these two checks matters.
  await expect(page.locator('#profilePasswordCard')).toBeVisible();
  await expect(page.locator('#profileGoogleCard')).toHaveCount(0);
});

test.describe('one sign-in at a time', () => {
  test('a credential that arrives once a password sign-in has entered the page is dropped', async ({
    desktopPage: page,
    control,
    platform,
  }) => {
    await serveGoogleStandIn(page);
    await openGate(page);
    // The popup is left open while the visitor signs in with a password instead.
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    expect(await popupsOpened(page)).toBe(1);
    await passwordSignIn(page, 'acq_lagos');
    await expect(page.locator('#loginGate')).toBeHidden();
    await expect(page.locator('html')).not.toHaveClass(/session-loading/);
    await deliverCredential(page, await credentialFor(control, 'ada@kelvora.test'));
    // There is no event to wait for when nothing should happen. The pause gives a request sent by
    // mistake time to reach the log before the log is read.
    await page.waitForTimeout(300);
    expect((await requestLog(platform.url)).some((e) => e.path === '/api/auth/google')).toBe(false);
    // The late credential belongs to ada, so a changed name here would mean that it had replaced
    // the staff session.
    expect(await page.evaluate(() => sessionStorage.getItem('kv_user'))).toBe('acq_lagos');
  });

  // Both orders are tried, as the rule must not depend on which kind of sign-in got there first.
  for (const first of ['google', 'password'] as const) {
    test(`a credential while a ${first} sign-in is on its way sends nothing`, async ({
      desktopPage: page,
      control,
      platform,
    }) => {
      await serveGoogleStandIn(page);
      await openGate(page);
      // The popup is opened in both variants, so a credential can still arrive after the password
      // form has been sent.
      await page.getByRole('button', { name: 'Sign in with Google' }).click();
      const credential = await credentialFor(control, 'ada@kelvora.test');
      // The first sign-in is held on its way; the credential comes meanwhile.
      let release!: () => void;
      // The promise stays pending until release is called. Its executor runs at once, so release
      // is assigned before anything can use it; the exclamation mark above tells the compiler so.
      const held = new Promise<void>((r) => (release = r));
      // Holds the first sign-in's request in the browser. The platform sees nothing until release,
      // which keeps that sign-in on its way for as long as the test needs.
      await page.route(first === 'google' ? '**/api/auth/google' : '**/api/auth/login', async (r) => {
        await held;
        await r.continue();
      });
      if (first === 'google') await deliverCredential(page, credential);
      else await passwordSignIn(page, 'acq_lagos');
      // Arrives while the first request is held, so the page has to ignore it. In the 'google'
      // variant it is the second delivery of the same credential.
      await deliverCredential(page, credential);
      release();
      await expect(page.locator('#loginGate')).toBeHidden();
      await expect(page.locator('html')).not.toHaveClass(/session-loading/);
      const posts = (await requestLog(platform.url)).filter((e) => e.path === '/api/auth/google');
      // With Google first, the one POST is the held request and the second delivery adds none.
      // With the password first, no Google POST may appear at all.
      expect(posts).toHaveLength(first === 'google' ? 1 : 0);
      expect(await page.evaluate(() => sessionStorage.getItem('kv_user'))).toBe(
        first === 'google' ? 'ada' : 'acq_lagos',
      );
    });
  }
});
