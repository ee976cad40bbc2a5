// Guest support as people use it: a visitor of the public site writes, the owner and authorized agents see
// the rows, badges and notices in the chat sheet, answer in the pane, and the owner closes and blocks. The
// page's polls are driven by the page's own clock, the visitor by the double's controls.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, marks } from './hostile';
import { expectIsolated } from './support/bidi';

/**
 * The controls answer with differently shaped data, so the result is `any` and callers cast or
 * read what they need.
 */
type Control = (name: string, body?: unknown) => Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type SignInFn = (p: Page, u: string) => Promise<unknown>;

/**
 * What the double returns for a new session: `id` goes into paths and row selectors, `public_no`
 * is the number staff see, and `secret` must accompany the visitor's own reads and writes.
 */
interface Visitor {
  id: string;
  public_no: string;
  secret: string;
}

/** A visitor opens a session on the public site and writes each message in turn. */
async function visitorWrites(control: Control, deviceId: string, ...messages: string[]): Promise<Visitor> {
  const v = (await control('guest/sessions', { deviceId })) as Visitor;
  // Each message is awaited before the next is sent, so the session keeps the order of the
  // arguments. Without messages the session is opened and stays empty.
  for (const m of messages)
    await control(`guest/sessions/${v.id}/messages`, { secret: v.secret, message: m });
  return v;
}

/** Records system notifications (and permission prompts) with the given permission. */
async function recordNotifications(page: Page, permission: 'granted' | 'default') {
  // An init script runs before the page's own scripts on every navigation, so the page never meets
  // the real `Notification`. It also means that both records start afresh with each load. The
  // permission is passed as an argument because the function is sent to the browser without its
  // surrounding scope.
  await page.addInitScript((perm) => {
    const w = window as unknown as { __notes: unknown[]; __asked: number; Notification: unknown };
    w.__notes = [];
    w.__asked = 0;
    class Recorder {
      static permission = perm;
      /**
       * Counts the request and answers with the fixed permission, so no browser prompt appears and
       * the state never changes during a test.
       */
      static requestPermission() {
        w.__asked += 1;
        return Promise.resolve(perm);
      }
      constructor(title: string, opts?: { body?: string }) {
        // Keeps the title and body as plain data, which `notes` can return from the browser and
        // the test can compare as a whole.
        w.__notes.push({ title, body: opts?.body });
      }
    }
    w.Notification = Recorder;
  }, permission);
}

const notes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notes: unknown[]; __asked: number }).__notes);
const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: number }).__asked);

/**
 * Opens the chat sheet as the given account under a controlled clock. The clock is installed
 * before the sign-in and the navigation, so the timers the page sets while loading already belong
 * to it and `tick` can fire them. Installed later, it would miss a poll that had already started
 * on real time.
 */
async function openConsole(page: Page, signIn: SignInFn, who: string) {
  await page.clock.install();
  await signIn(page, who);
  await page.goto('/#/home');
  // The sheet is opened once the guest module exists, so that it can react to the sheet being
  // shown.
  await page.waitForFunction(
    () => (window as unknown as { guestSupport?: unknown }).guestSupport !== undefined,
  );
  await page.locator('#navChat').click();
  await expect(page.locator('#chatSheet')).toBeVisible();
}

const entry = (page: Page) => page.locator('#chatGuestRows .gs-entry');
const rows = (page: Page) => page.locator('#chatGuestRows .gs-row');
/**
 * Jumps the page's clock forward, by 5 seconds unless told otherwise. `fastForward` fires a due
 * timer at most once, so one call stands for one round of polling however many intervals fit into
 * the jump.
 */
const tick = (page: Page, ms = 5_000) => page.clock.fastForward(ms);

test('a visitor writes: the first list is silent, a later session shows 3 and one notice with permission', async ({
  page,
  signIn,
  control,
}) => {
  // Has to come before the navigation, as an init script does not reach a page that is already
  // loaded.
  await recordNotifications(page, 'granted');
  // Written before the console opens, so it belongs to the first list, which sets the starting
  // point: the row appears below without a badge.
  await visitorWrites(control, 'dev-old', 'I wrote before you looked');
  await openConsole(page, signIn, 'owner');
  await expect(entry(page)).toContainText('Guest support conversations');
  await entry(page).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.gs-badge')).toHaveCount(0);

  // Three messages arrive between two polls. The badge counts them all, 3, while the toast and the
  // single notification carry the text of the last one.
  const v = await visitorWrites(control, 'dev-new', 'hello', 'anyone?', 'please help with my card');
  await tick(page);
  await expect(rows(page)).toHaveCount(2);
  const row = page.locator(`#chatGuestRows [data-session="${v.id}"]`);
  await expect(row.locator('.gs-badge')).toHaveText('3');
  await expect(page.locator('#guestMainIndicator')).toHaveText('3');
  await expect(page.locator('#toast')).toHaveText('New visitor message · please help with my card');
  expect(await notes(page)).toEqual([
    { title: 'New visitor message', body: `Visitor ${v.public_no}: please help with my card` },
  ]);
  // A second round without new messages must not announce the same one again, so the record stays
  // at one entry.
  await tick(page);
  expect(await notes(page)).toHaveLength(1);
  // The navigation's chat dot counts account conversations only.
  await expect(page.locator('#chatDot')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('guest-rows.png') });
});

test('without notification permission only the toast shows, and nothing asks for permission', async ({
  page,
  signIn,
  control,
}) => {
  // `default` is the state of a browser whose user has not yet been asked, where a page could
  // still prompt.
  await recordNotifications(page, 'default');
  await openConsole(page, signIn, 'owner');
  await entry(page).click();
  // Waiting for the empty list makes sure that the first list has been taken in before the visitor
  // writes. Otherwise the message could fall into that silent first list and no toast would come.
  await expect(page.locator('#chatGuestRows .gs-none')).toHaveText('No guest conversations.');
  await visitorWrites(control, 'dev-1', 'hi');
  await tick(page);
  await expect(page.locator('#toast')).toHaveText('New visitor message · hi');
  expect(await notes(page)).toEqual([]);
  expect(await asked(page)).toBe(0);
});

test('replies: 2000 characters go, 2001 are refused; the pane shows both sides by label', async ({
  page,
  signIn,
  control,
}) => {
  // The nickname is what the owner's replies are labelled with in the pane, as checked below.
  await control('user', { username: 'owner', set: { nickname: 'Kelvora Help' } });
  const v = await visitorWrites(control, 'dev-r', 'Where is my payout?');
  await openConsole(page, signIn, 'owner');
  await entry(page).click();
  await page.locator(`#chatGuestRows [data-session="${v.id}"]`).click();
  await expect(page.locator('#chatWithBar')).toContainText(`Visitor ${v.public_no}`);
  await expect(page.locator('#chatWithBar .gs-reason')).toHaveText('Open');
  await expect(page.locator('#chatImgRow')).toBeHidden();
  const input = page.locator('#chatInput');
  // One character over the limit. The refusal has to leave all 2001 characters in the box, so the
  // writer can shorten the text instead of typing it again.
  await input.fill('x'.repeat(2001));
  await page.locator('#chatSendBtn').click();
  await expect(page.locator('#toast')).toHaveText('Maximum 2,000 characters.');
  await expect(input).toHaveValue('x'.repeat(2001));
  // Exactly the limit, so an off-by-one in the comparison would show here or in the step before.
  await input.fill('y'.repeat(2000));
  await input.press('Enter');
  await expect(page.locator('#chatBody .gs-msg.mine')).toHaveCount(1);
  await expect(page.locator('#chatBody .gs-msg.mine .chat-sender')).toHaveText('Kelvora Help');
  await expect(page.locator('#chatBody .gs-msg.theirs .chat-sender')).toHaveText('Visitor');
  await expect(input).toHaveValue('');
  // Read back as the visitor, so the check rests on what the platform stored and not on the pane:
  // the question first, then one reply. The refused text must not be among them.
  const read = await control(`guest/sessions/${v.id}/read`, { secret: v.secret });
  expect(read.messages.map((m: { sender: string }) => m.sender)).toEqual(['guest', 'admin']);
  // Only spaces: nothing happens.
  await input.fill('    ');
  await input.press('Enter');
  expect((await control(`guest/sessions/${v.id}/read`, { secret: v.secret })).messages).toHaveLength(2);
  await page.screenshot({ path: test.info().outputPath('guest-pane.png') });
  // Back gives the image row back to the account conversations.
  await page.locator('#chatBackBtn').click();
  // The `hidden` property is read directly, because visibility would also depend on the elements
  // around the row.
  expect(await page.evaluate(() => document.getElementById('chatImgRow')?.hidden)).toBe(false);
});

test('the reply box keeps the focus from one reply to the next', async ({ page, signIn, control }) => {
  const v = await visitorWrites(control, 'dev-f', 'Hello?');
  await openConsole(page, signIn, 'owner');
  await entry(page).click();
  await page.locator(`#chatGuestRows [data-session="${v.id}"]`).click();
  const input = page.locator('#chatInput');
  await expect(input).toBeEnabled();
  await input.focus();
  // The index gives the expected number of replies: after the texts at 0, 1 and 2 the pane holds
  // 1, 2 and 3 of them.
  for (const [i, text] of ['First answer', 'Second answer', 'Third answer'].entries()) {
    // `keyboard.type` writes to whatever has the focus, and the loop never focuses the box again.
    // If a send moved the focus, the next text would be lost.
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await expect(page.locator('#chatBody .gs-msg.mine')).toHaveCount(i + 1);
    // Waits for the box to be emptied before the next text is typed; otherwise the two could run
    // together.
    await expect(input).toHaveValue('');
    await expect(input).toBeFocused();
  }
  const read = await control(`guest/sessions/${v.id}/read`, { secret: v.secret });
  expect(read.messages.map((m: { message: string }) => m.message)).toEqual([
    'Hello?',
    'First answer',
    'Second answer',
    'Third answer',
  ]);
});

test('a poll that brings a visitor message redraws the pane but leaves what is being typed alone', async ({
  page,
  signIn,
  control,
}) => {
  const v = await visitorWrites(control, 'dev-t', 'first');
  await openConsole(page, signIn, 'owner');
  await entry(page).click();
  await page.locator(`#chatGuestRows [data-session="${v.id}"]`).click();
  const input = page.locator('#chatInput');
  await input.click();
  await page.keyboard.type('Half a sente');
  // The inline height is noted because a redraw that set the box up anew could resize it even
  // while keeping its text.
  const height = await input.evaluate((el) => el.style.height);
  // Sent while the sentence is half typed, so the poll below has a reason to redraw the open pane.
  await control(`guest/sessions/${v.id}/messages`, { secret: v.secret, message: 'second' });
  await tick(page);
  await expect(page.locator('#chatBody .gs-msg.theirs')).toHaveCount(2);
  await expect(input).toHaveValue('Half a sente');
  await expect(input).toBeFocused();
  expect(await input.evaluate((el) => el.style.height)).toBe(height);
  // Typing goes on without a new click. `Half a sente` plus `nce` gives the whole sentence only if
  // the caret also stayed at the end.
  await page.keyboard.type('nce');
  await expect(input).toHaveValue('Half a sentence');
  // The draft stays with its session: away and back, it is there again.
  await page.locator('#chatBackBtn').click();
  await page.locator(`#chatGuestRows [data-session="${v.id}"]`).click();
  await expect(input).toHaveValue('Half a sentence');
});

test('a lost reply resent gives one reply; an accepted reply is never reported as failed', async ({
  page,
  signIn,
  control,
}) => {
  const v = await visitorWrites(control, 'dev-l', 'hello');
  await openConsole(page, signIn, 'owner');
  await entry(page).click();
  await page.locator(`#chatGuestRows [data-session="${v.id}"]`).click();
  const input = page.locator('#chatInput');
  await input.fill('First answer');
  // The platform stores the reply, then drops the answer. The page has to treat it as unsent and
  // keep the text, although the visitor can already read it.
  await control('fail', {
    method: 'POST',
    path: `/api/admin/guest-support/${v.id}/messages`,
    when: 'after',
    drop: true,
    times: 1,
  });
  await page.locator('#chatSendBtn').click();
  await expect(page.locator('#toast')).not.toHaveText('');
  await expect(input).toHaveValue('First answer');
  // Sends the same text a second time. Two requests reach the platform, yet the visitor's side
  // must show one reply from staff.
  await page.locator('#chatSendBtn').click();
  await expect(page.locator('#chatBody .gs-msg.mine')).toHaveCount(1);
  const read = await control(`guest/sessions/${v.id}/read`, { secret: v.secret });
  expect(read.messages.filter((m: { sender: string }) => m.sender === 'admin')).toHaveLength(1);

  // The reply goes through, the reload after it fails: no failure shown, the box is empty, the next tick draws.
  await input.fill('Second answer');
  // The same path serves for sending and for loading the messages; the method limits this failure
  // to the reload, so the POST itself succeeds.
  await control('fail', {
    method: 'GET',
    path: `/api/admin/guest-support/${v.id}/messages`,
    status: 500,
    times: 1,
  });
  await page.locator('#chatSendBtn').click();
  await expect(input).toHaveValue('');
  await expect(page.locator('#toast')).not.toHaveText('Send failed');
  // The reload failed once, so the second reply is not expected in the pane until this round of
  // polling fetches the messages again.
  await tick(page);
  await expect(page.locator('#chatBody .gs-msg.mine')).toHaveCount(2);
});

test('back during a reply: "Context changed", and the console takes a new conversation and reply', async ({
  page,
  signIn,
  control,
}) => {
  const a = await visitorWrites(control, 'dev-a', 'one');
  const b = await visitorWrites(control, 'dev-b', 'two');
  await openConsole(page, signIn, 'owner');
  await entry(page).click();
  await page.locator(`#chatGuestRows [data-session="${a.id}"]`).click();
  // Keeps the reply under way for 800 ms, long enough for Back to be pressed before its answer
  // arrives.
  await control('delay', { path: `/api/admin/guest-support/${a.id}/messages`, ms: 800 });
  await page.locator('#chatInput').fill('slow answer');
  await page.locator('#chatSendBtn').click();
  await page.locator('#chatBackBtn').click();
  await expect(page.locator('#toast')).toHaveText('Context changed');
  // Lifted before the second conversation, so that its reply is not held up as well.
  await control('delay', { ms: 0 });
  await page.locator(`#chatGuestRows [data-session="${b.id}"]`).click();
  await page.locator('#chatInput').fill('fast answer');
  await page.locator('#chatSendBtn').click();
  // The locator must match a single bubble, so the slow answer turning up in this conversation
  // would fail the check too.
  await expect(page.locator('#chatBody .gs-msg.mine')).toHaveText(/fast answer/);
});

test('the owner closes and blocks after the inline bar; the visitor is refused', async ({
  page,
  signIn,
  control,
}) => {
  const a = await visitorWrites(control, 'dev-c', 'close me');
  const b = await visitorWrites(control, 'dev-k', 'block me');
  await openConsole(page, signIn, 'owner');
  await entry(page).click();
  await page.locator(`#chatGuestRows [data-session="${a.id}"]`).click();
  // Both locators are looked up again at each use, so they serve the first session and, after
  // going back, the second one.
  const close = page.locator('#chatWithBar').getByRole('button', { name: 'Close' });
  const block = page.locator('#chatWithBar').getByRole('button', { name: 'Block' });
  await close.click();
  await expect(page.locator('.gs-confirm-bar')).toContainText(
    'Closing prevents any more messages in this conversation.',
  );
  // A second press of the same button takes the question away again; nothing is closed yet.
  await close.click();
  await expect(page.locator('.gs-confirm-bar')).toHaveCount(0);
  await close.click();
  // Pressing Block while the Close question is open replaces that question, so a Confirm always
  // answers the text on show.
  await block.click();
  await expect(page.locator('.gs-confirm-bar')).toContainText(
    'Blocking prevents this visitor from sending more messages.',
  );
  await page.locator('.gs-confirm-bar').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.gs-confirm-bar')).toHaveCount(0);
  // Cancel has left the session open, and the whole path now runs through to the Confirm.
  await close.click();
  await page.locator('.gs-confirm-bar').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('#chatWithBar .gs-reason')).toHaveText(
    'This conversation is closed. Replies are unavailable.',
  );
  await expect(close).toBeDisabled();
  await expect(page.locator('#chatInput')).toBeDisabled();
  // The disabled input protects just this page. The visitor's own request shows that the platform
  // refuses as well, with 409.
  await expect(
    control(`guest/sessions/${a.id}/messages`, { secret: a.secret, message: 'more' }),
  ).rejects.toThrow(/409/);

  await page.locator('#chatBackBtn').click();
  await page.locator(`#chatGuestRows [data-session="${b.id}"]`).click();
  await block.click();
  await page.locator('.gs-confirm-bar').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('#chatWithBar .gs-reason')).toHaveText(
    'This visitor is blocked. Replies are unavailable.',
  );
  // A new session from the same device is refused with 403, so the block holds for the device and
  // not merely for the blocked conversation.
  await expect(control('guest/sessions', { deviceId: 'dev-k' })).rejects.toThrow(/403/);
});

// A pending Close or Block belongs to a session that still takes it: once the pane shows the session ended
// (the reply of its own request lost, or another window acting first), the bar and its Confirm go.
for (const [name, act] of [
  [
    'its own reply is lost',
    async (page: Page, control: Control, id: string) => {
      // The platform blocks the visitor but its reply is dropped, so the page still has the
      // question open and learns the outcome from a later poll.
      await control('fail', {
        method: 'POST',
        path: `/api/admin/guest-support/${id}/block`,
        when: 'after',
        drop: true,
        times: 1,
      });
      await page.locator('.gs-confirm-bar').getByRole('button', { name: 'Confirm' }).click();
      await expect(page.locator('#toast')).toHaveText(
        'The platform did not answer. Your change may have been applied.',
      );
    },
  ],
  [
    'another window blocks first',
    async (page: Page, _control: Control, id: string, signIn: SignInFn) => {
      // `browser.newPage()` creates a context of its own, so the second window has a separate
      // sign-in and runs on real time, without the first page's controlled clock. `browser()` can
      // be null for some contexts, hence the `!`.
      const other = await page.context().browser()!.newPage();
      await signIn(other, 'owner');
      await other.goto('/#/home');
      await other.waitForFunction(() => (window as unknown as { guestSupport?: unknown }).guestSupport);
      await other.locator('#navChat').click();
      await other.locator('#chatGuestRows .gs-entry').click();
      await other.locator(`#chatGuestRows [data-session="${id}"]`).click();
      await other.locator('#chatWithBar').getByRole('button', { name: 'Block' }).click();
      await other.locator('.gs-confirm-bar').getByRole('button', { name: 'Confirm' }).click();
      // Waits until the block is complete, so the first window's next poll is sure to find it.
      await expect(other.locator('#chatWithBar .gs-reason')).toHaveText(
        'This visitor is blocked. Replies are unavailable.',
      );
      await other.close();
    },
  ],
] as const) {
  // Each case becomes a test of its own with the same steps around it: open the Block question,
  // let `act` end the session in its own way, then poll once.
  test(`a pending Block goes once the session is blocked: ${name}`, async ({ page, signIn, control }) => {
    const v = await visitorWrites(control, 'dev-b', 'block me');
    await openConsole(page, signIn, 'owner');
    await entry(page).click();
    await page.locator(`#chatGuestRows [data-session="${v.id}"]`).click();
    await page.locator('#chatWithBar').getByRole('button', { name: 'Block' }).click();
    await expect(page.locator('.gs-confirm-bar')).toBeVisible();
    // `signIn` is passed to both cases, though just the one with another window uses it.
    await act(page, control, v.id, signIn);
    // One round of polling brings the new status. The question must go with it, since its Confirm
    // would now ask for something already done.
    await tick(page);
    await expect(page.locator('#chatWithBar .gs-reason')).toHaveText(
      'This visitor is blocked. Replies are unavailable.',
    );
    await expect(page.locator('.gs-confirm-bar')).toHaveCount(0);
    await expect(page.locator('#chatWithBar').getByRole('button', { name: 'Block' })).toBeDisabled();
  });
}

test('on a narrow window the agents view leads back to the conversations, by pointer or keyboard', async ({
  page,
  signIn,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openConsole(page, signIn, 'owner');
  await entry(page).click();
  // The second pass starts from where the first ended, so it also shows that the agents view can
  // be opened again after going back.
  for (const how of ['click', 'Enter'] as const) {
    await page.locator('#chatGuestRows .gs-agents-btn').click();
    await expect(page.locator('#chatBody .gs-manager')).toBeVisible();
    // At this width the agents view takes the place of the list, which makes its back button the
    // way out.
    await expect(entry(page)).toBeHidden();
    const back = page.locator('#chatWithBar').getByRole('button', { name: 'Back to conversations' });
    if (how === 'click') await back.click();
    else {
      await back.focus();
      await page.keyboard.press('Enter');
    }
    await expect(entry(page)).toBeVisible();
    await expect(page.locator('#chatWithBar')).toBeHidden();
  }
});

test('by keyboard: a session row opens its conversation, and back returns the focus to that row', async ({
  page,
  signIn,
  control,
}) => {
  const a = await visitorWrites(control, 'dev-1', 'first');
  const b = await visitorWrites(control, 'dev-2', 'second');
  await openConsole(page, signIn, 'owner');
  await entry(page).click();
  // Two sessions are used so that a focus that went to the first row each time would fail for one
  // of them.
  for (const v of [a, b]) {
    const row = page.locator(`#chatGuestRows [data-session="${v.id}"]`);
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#chatWithBar .gs-reason')).toHaveText('Open');
    await page.locator('#chatBackBtn').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#chatWithBar')).toBeHidden();
    // The row is looked up afresh, so the check also holds if the list was redrawn while the
    // conversation was open.
    await expect(row).toBeFocused();
  }
});

/**
 * Grants or withdraws the agent right as the owner, directly on the platform and outside the page
 * under test. The status is checked here, so a refused change fails at once and not later as a
 * puzzling state of the page.
 */
async function authorize(
  control: Control,
  login: (u: string) => Promise<{ token: string }>,
  base: string,
  id: number,
  enabled: boolean,
) {
  const { token } = await login('owner');
  const r = await fetch(`${base}/api/admin/guest-support/agents/${id}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ enabled }),
  });
  expect(r.status).toBe(200);
  void control;
}

test('an authorized agent answers but has no Close, Block or agents button; revoked, the rows go', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  // Granted before the agent signs in, so the console finds the right on its first ask. Account 12
  // is `emp_lagos`.
  await authorize(control, login, platform.url, 12, true);
  const v = await visitorWrites(control, 'dev-e', 'agent please');
  await openConsole(page, signIn, 'emp_lagos');
  await entry(page).click();
  await expect(page.locator('#chatGuestRows .gs-agents-btn')).toHaveCount(0);
  await page.locator(`#chatGuestRows [data-session="${v.id}"]`).click();
  await expect(page.locator('#chatWithBar')).toContainText(`Visitor ${v.public_no}`);
  // A count of 0 means that the buttons are absent from the page, which is stricter than their
  // being hidden.
  await expect(page.locator('#chatWithBar .gs-with-actions')).toHaveCount(0);
  // The right is withdrawn while the conversation is open, so the next poll has to remove the rows
  // and close the pane together.
  await authorize(control, login, platform.url, 12, false);
  await tick(page);
  await expect(page.locator('#chatGuestRows')).toHaveCount(0);
  await expect(page.locator('#chatWithBar')).toBeHidden();
});

test('a customer sees no guest rows and logs no error; its foreground poll stops at the first tick', async ({
  page,
  signIn,
  platform,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await openConsole(page, signIn, 'ada');
  // Two rounds, so that a poll which kept going after the first would have a chance to show in the
  // log.
  await tick(page);
  await tick(page);
  await expect(page.locator('#chatGuestRows')).toHaveCount(0);
  const log = (await (await fetch(`${platform.url}/__double/log`)).json()) as { log: { path: string }[] };
  // Without the right the list must not be requested even once; the rows being absent would not
  // prove that.
  expect(log.log.filter((l) => l.path === '/api/admin/guest-support')).toEqual([]);
  // The browser itself logs failed requests, so errors mentioning 404 are set aside before the
  // comparison.
  expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
});

test('a language switch resumes the poll; the agents view; outside text in every visitor field', async ({
  page,
  signIn,
  control,
}) => {
  await control('user', { username: 'owner', set: { nickname: HOSTILE } });
  // Seeding puts the hostile text into the id, the number and the status, fields that the platform
  // would otherwise fill in itself and that `visitorWrites` cannot reach.
  const seeded = await control('guest/seed', {
    sessions: [
      {
        id: `gs_${HOSTILE}`,
        public_no: HOSTILE,
        status: HOSTILE,
        messages: [
          { sender: 'admin', actor_label: HOSTILE, message: HOSTILE },
          { sender: 'guest', message: HOSTILE },
        ],
      },
    ],
  });
  const id = seeded.sessions[0].id as string;
  await openConsole(page, signIn, 'owner');
  await entry(page).click();
  // Found by class, so the hostile id never has to be quoted inside a selector.
  const row = page.locator('#chatGuestRows .gs-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.chat-row-title')).toHaveText(marks(`Visitor ⟨${HOSTILE}⟩`));
  // The preview line shows the status, then the first 50 characters of the last message. An
  // unfamiliar status is shown as it stands, as it is in the bar further down.
  await expect(row.locator('.chat-row-sub')).toHaveText(marks(`${HOSTILE} · ⟨${HOSTILE.slice(0, 50)}⟩`));
  await expectIsolated(row.locator('.chat-row-title'), HOSTILE);
  await row.click();
  await expect(page.locator('#chatWithBar .gs-reason')).toHaveText(HOSTILE);
  await expect(page.locator('#chatBody .gs-msg.mine .chat-sender')).toHaveText(HOSTILE);
  await expect(page.locator('#chatBody .gs-msg.theirs .chat-text')).toHaveText(HOSTILE);
  await page.screenshot({ path: test.info().outputPath('guest-hostile.png') });
  await page.locator('#langBtn').click();
  await expect(page.locator('#chatGuestRows .gs-entry')).toContainText('访客客服会话');
  // The switch draws the entry anew, and the list is opened again before the agents button inside
  // it is used.
  await page.locator('#chatGuestRows .gs-entry').click();
  await visitorWrites(control, 'dev-z', '新消息');
  // The message was written after the language switch, so the Chinese toast shows that polling
  // goes on under the new language.
  await tick(page);
  await expect(page.locator('#toast')).toHaveText('访客新消息 · 新消息');
  await page.locator('#chatGuestRows .gs-agents-btn').click();
  await expect(page.locator('#chatBody .gs-manager')).toHaveAttribute('open', '');
  await expect(page.locator('#chatBody .gs-agent-list')).toHaveText('暂未授权其他客服');
  // Checked at the end, after the text has been drawn in the row, the bar and the messages.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  void id;
});

export type { BrowserContext };

// Follows the focus through both answers to the same question. A keyboard user would be thrown
// back to the top of the page if the focus stayed on a button that disappears with the bar.
test('by keyboard: Cancel gives the focus back to the button that asked; a confirmed Close hands it to Back', async ({
  page,
  signIn,
  control,
}) => {
  const a = await visitorWrites(control, 'dev-kb', 'close me by keys');
  await openConsole(page, signIn, 'owner');
  await entry(page).click();
  await page.locator(`#chatGuestRows [data-session="${a.id}"]`).click();
  const close = page.locator('#chatWithBar').getByRole('button', { name: 'Close' });
  const bar = page.locator('.gs-confirm-bar');
  await close.focus();
  await page.keyboard.press('Enter');
  await bar.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(bar).toHaveCount(0);
  await expect(close).toBeFocused();
  // Enter is pressed with no new `focus()`, so the question opens again only because Cancel really
  // gave the focus back to Close.
  await page.keyboard.press('Enter');
  await bar.getByRole('button', { name: 'Confirm' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#chatWithBar .gs-reason')).toHaveText(
    'This conversation is closed. Replies are unavailable.',
  );
  // Close is disabled once the conversation has ended and can no longer hold the focus, so Back,
  // which still works, receives it.
  await expect(page.locator('#chatBackBtn')).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('closed-by-keys.png') });
});
