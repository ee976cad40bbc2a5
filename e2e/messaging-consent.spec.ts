// The chat content rules before a send: new rules the account has not accepted are shown once in the safety
// dialog however often the account presses Enter; agreeing sends the message once; closing the dialog in
// any way (Escape, ×, a sign-out) sends nothing; the focus goes back to the message box.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * The result is `unknown` because most callers ignore it; `openConversation` casts it where it
 * needs the token.
 */
type SignIn = (page: Page, username: string, opts?: { desktop?: boolean }) => Promise<unknown>;

/**
 * Signs in, opens the chat sheet and picks the partner's row, then waits for the name above the
 * conversation, so that text typed by the caller lands in an open conversation. Returns the
 * session token, which the sign-out test needs to end that session from the platform's side.
 */
async function openConversation(page: Page, signIn: SignIn, who: string, partner: number) {
  const signed = (await signIn(page, who, { desktop: true })) as { token: string };
  await page.goto('/#/chat');
  await expect(page.locator('#chatSheet')).toBeVisible();
  await page.locator(`#chatListBody .chat-row[data-with="${partner}"]`).first().click();
  await expect(page.locator('#chatWithBar .chat-with-name')).toBeVisible();
  return signed.token;
}

/**
 * Counts the POSTs in the platform double's request log. The path is compared whole, so a count
 * for `/api/chat/10` takes in no longer path that starts the same way. It reads the log once;
 * callers poll it when the request may still be on its way.
 */
async function posted(platformUrl: string, path: string): Promise<number> {
  const r = await fetch(`${platformUrl}/__double/log`);
  const { log } = (await r.json()) as { log: { method: string; path: string }[] };
  return log.filter((l) => l.method === 'POST' && l.path === path).length;
}

test('two Enters share one dialog; agreeing sends the message once and gives the focus back', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  // Publishing comes before the sign-in, so the account meets rules it has not accepted on its
  // first send.
  await control('messaging-terms/publish', {});
  await openConversation(page, signIn, 'ada', 10);
  const box = page.locator('#chatInput');
  await box.fill('Hello under the new rules');
  // Holding the answer from the terms path for 400 ms leaves the first Enter still waiting when
  // the second is pressed. Without the delay the dialog could already be open by then, and the
  // second Enter would test something else.
  await control('delay', { path: '/api/safety/terms', ms: 400 });
  await box.press('Enter');
  await box.press('Enter');
  const dialog = page.locator('#safetyDialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('#safetyTitle')).toHaveText('Chat content rules');
  await expect(dialog).toHaveClass(/safety-consent/);
  // A second dialog built by the second Enter would make this count 2.
  await expect(page.locator('#safetyDialog')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('consent.png') });
  // Lifts the delay so that the agreement below is answered at once.
  await control('delay', { ms: 0 });

  // Unticked, the button does nothing.
  await dialog.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(dialog).toBeVisible();
  expect(await posted(platform.url, '/api/safety/terms')).toBe(0);
  await dialog.getByLabel('I have read and agree to the content rules and terms').check();
  await dialog.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#chatBody .chat-msg').last()).toContainText('Hello under the new rules');
  // Polled, because a message shown in the page does not by itself prove that the platform has
  // logged the request. A count of 2 would mean that both Enters had been sent after the
  // agreement.
  await expect.poll(() => posted(platform.url, '/api/chat/10')).toBe(1);
  expect(await posted(platform.url, '/api/safety/terms')).toBe(1);
  await expect(box).toBeFocused();
  await expect(box).toHaveValue('');
});

// Both ways of closing are tried on the same draft. The second Enter has to bring the dialog back,
// which shows that closing it is remembered neither as an agreement nor as a refusal.
test('Escape and × close the rules without sending; the text stays for the next try', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await control('messaging-terms/publish', {});
  await openConversation(page, signIn, 'ada', 10);
  const box = page.locator('#chatInput');
  await box.fill('Not yet');
  await box.press('Enter');
  const dialog = page.locator('#safetyDialog');
  await expect(dialog.locator('#safetyTitle')).toHaveText('Chat content rules');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(box).toBeFocused();
  await box.press('Enter');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  // A check for "nothing sent" cannot be polled, since a count of 0 passes at once. The fixed
  // pause gives a late request time to reach the log before it is read.
  await page.waitForTimeout(200);
  expect(await posted(platform.url, '/api/chat/10')).toBe(0);
  await expect(box).toHaveValue('Not yet');
});

test('the rules open with the focus on the agreement: another Enter neither closes them nor drops the message', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await control('messaging-terms/publish', {});
  await openConversation(page, signIn, 'ada', 10);
  const box = page.locator('#chatInput');
  await box.fill('Sent by keyboard');
  await box.press('Enter');
  const dialog = page.locator('#safetyDialog');
  await expect(dialog.locator('#safetyTitle')).toHaveText('Chat content rules');
  const agree = dialog.getByRole('button', { name: 'Agree and continue' });
  // This focus decides what the next Enter does: it presses the agreement button, which has no
  // effect while the box is unticked. With the focus on a closing button the same key would
  // dismiss the rules.
  await expect(agree).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  expect(await posted(platform.url, '/api/safety/terms')).toBe(0);
  // The box, then the agreement, all from the keyboard.
  await page.keyboard.press('Shift+Tab');
  // The box sits just before the button in the tab order, so one Shift+Tab reaches it and one Tab
  // returns.
  await expect(dialog.getByLabel('I have read and agree to the content rules and terms')).toBeFocused();
  // Space toggles a checkbox; Enter would not tick it.
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  await expect(agree).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect.poll(() => posted(platform.url, '/api/chat/10')).toBe(1);
  await expect(box).toBeFocused();
});

test('a sign-out while the rules are shown sends nothing', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await control('messaging-terms/publish', {});
  // The token is kept so that this very session can be ended while its page still shows the
  // dialog.
  const token = await openConversation(page, signIn, 'ada', 10);
  await page.locator('#chatInput').fill('About to be signed out');
  await page.locator('#chatInput').press('Enter');
  const dialog = page.locator('#safetyDialog');
  await expect(dialog).toBeVisible();
  // The platform ends the session; agreeing meets the end and the page signs out.
  await control('session', { token, code: 'SESSION_REVOKED' });
  await dialog.getByLabel('I have read and agree to the content rules and terms').check();
  await dialog.getByRole('button', { name: 'Agree and continue' }).click();
  // The login gate marks the end of the sign-out, so the log is read after the page has dealt with
  // the ended session. The draft must not have been posted on the way.
  await expect(page.locator('#loginGate')).toBeVisible();
  expect(await posted(platform.url, '/api/chat/10')).toBe(0);
});

test('in Chinese the rules read in Chinese; a guest reply asks the same consent', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  // The double plays the visitor: it opens a session and returns the `secret` that has to
  // accompany each message the visitor writes.
  const v = (await control('guest/sessions', { deviceId: 'dev-consent' })) as { id: string; secret: string };
  await control(`guest/sessions/${v.id}/messages`, { secret: v.secret, message: '你好' });
  // The rules are published after the visitor has written, so they concern just the owner's reply.
  await control('messaging-terms/publish', {});
  await signIn(page, 'owner', { desktop: true });
  await page.goto('/#/chat');
  await expect(page.locator('#chatSheet')).toBeVisible();
  // The page starts in English; the button switches it to Chinese, and the labels looked up below
  // are the Chinese ones.
  await page.locator('#langBtn').click();
  await page.locator('#chatGuestRows .gs-entry').click();
  await page.locator(`#chatGuestRows [data-session="${v.id}"]`).click();
  await page.locator('#chatInput').fill('您好，请问有什么可以帮您？');
  await page.locator('#chatSendBtn').click();
  const dialog = page.locator('#safetyDialog');
  await expect(dialog.locator('#safetyTitle')).toHaveText('聊天内容规则');
  await expect(dialog.getByRole('button', { name: '同意并继续' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('consent-zh.png') });
  await dialog.getByLabel('我已阅读并同意内容规则及条款').check();
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.locator('#chatBody .gs-msg.mine')).toContainText('您好，请问有什么可以帮您？');
  // A guest reply goes to the session's own path instead of `/api/chat/…`, so this shows that the
  // consent also guards the second way of sending.
  expect(await posted(platform.url, `/api/admin/guest-support/${v.id}/messages`)).toBe(1);
});

test('an agreement whose reply is lost says so and keeps the focus on it; Enter again sends the message once', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await control('messaging-terms/publish', {});
  await openConversation(page, signIn, 'ada', 10);
  const box = page.locator('#chatInput');
  await box.fill('Sent after a lost agreement');
  await box.press('Enter');
  const dialog = page.locator('#safetyDialog');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('I have read and agree to the content rules and terms').check();
  // The button is focused without being clicked, so that Enter presses it and the later focus
  // check can tell whether the failure moved the focus.
  await dialog.getByRole('button', { name: 'Agree and continue' }).focus();
  // With `when: 'after'` and `drop` the platform handles the agreement but its reply never
  // arrives, so the page cannot know whether it counted. `times: 1` lets the second attempt
  // through.
  await control('fail', { method: 'POST', path: '/api/safety/terms', when: 'after', drop: true, times: 1 });
  await page.keyboard.press('Enter');
  await expect(dialog.locator('.safety-alert')).toHaveText(
    'The platform did not answer. Your change may have been applied.',
  );
  await expect(dialog.getByRole('button', { name: 'Agree and continue' })).toBeFocused();
  // An agreement without an answer must not release the message.
  expect(await posted(platform.url, '/api/chat/10')).toBe(0);
  // The box is not ticked again: its tick and the button's focus have to outlast the failure for
  // this key alone to finish the job.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#chatBody .chat-msg').last()).toContainText('Sent after a lost agreement');
  await expect.poll(() => posted(platform.url, '/api/chat/10')).toBe(1);
  await expect(box).toBeFocused();
});
