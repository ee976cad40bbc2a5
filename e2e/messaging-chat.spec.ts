// Account chat in the desktop window's page, against the loopback server and the double: one conversation
// shared by a provider's team, the list and its search, long conversations and their scroll, the renderer
// loaded on demand, images (a refused kind said so), drafts and queues kept per conversation, and sends
// whose reply was lost or cut short by a reload: each message posted once, only its own text leaving the box.
import type { BrowserContext, Page } from '@playwright/test';
import { makePng } from '../dev/platform-double/routes/files';
import { desktopUserAgent, test as base, expect } from './fixtures';
import { BIDI_CASES, HOSTILE, HOSTILE_PARTS, marks } from './hostile';
import { expectIsolated, expectReadsInOrder } from './support/bidi';

/**
 * The shape of the signIn fixture as openChatAs takes it, so that one test can sign different
 * accounts in on different pages.
 */
type SignIn = (page: Page, username: string, opts?: { desktop?: boolean }) => Promise<unknown>;

/** Other desktop windows of their own (own storage), as more people at other computers; closed after the test. */
const test = base.extend<{ otherWindow: () => Promise<Page> }>({
  // The test receives a function and may open as many windows as it needs. Each call makes a new
  // context with the desktop user agent and the loopback origin as base, so relative addresses
  // such as /#/chat work there too. The contexts are closed once use returns, that is, when the
  // test has ended.
  otherWindow: async ({ browser, local }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const ua = desktopUserAgent(browser);
      const context = await browser.newContext({ userAgent: ua, baseURL: local.origin });
      contexts.push(context);
      return context.newPage();
    });
    for (const c of contexts) await c.close();
  },
});

/**
 * Waits until the page has taken the session-loading class off its root element. Call it after
 * each load or reload, before acting on what a signed-in account sees.
 */
const restored = (page: Page) => expect(page.locator('html')).not.toHaveClass(/session-loading/);

/**
 * Signs in, opens the chat and returns once the list has a row to click. With clock set, the fake
 * clock goes in before the page is loaded, so the page's timers are created on it and runFor can
 * bring a poll forward without a real wait.
 */
async function openChatAs(page: Page, signIn: SignIn, who: string, opts: { clock?: boolean } = {}) {
  if (opts.clock) await page.clock.install();
  await signIn(page, who, { desktop: true });
  await page.goto('/#/chat');
  await restored(page);
  await expect(page.locator('#chatSheet')).toBeVisible();
  await expect(page.locator('#chatListBody .chat-row').first()).toBeVisible();
}

/**
 * Rows are found by the partner's account id, not by name. In these tests 1 is the owner, 10 is
 * acq_lagos, 11 is acq_abuja and 20 is ada.
 */
const row = (page: Page, partner: number) => page.locator(`#chatListBody .chat-row[data-with="${partner}"]`);
const bubbles = (page: Page) => page.locator('#chatBody .chat-msg');

/**
 * Returns when the header names a partner. That does not mean the messages are drawn, so callers
 * wait for the bubbles they need.
 */
async function openConversation(page: Page, partner: number) {
  await row(page, partner).first().click();
  await expect(page.locator('#chatWithBar .chat-with-name')).toBeVisible();
}

/**
 * fill replaces whatever the box held, so a test that wants to add to a text types with
 * pressSequentially instead. It returns right after the key press, without waiting for the post;
 * callers wait for the bubble or for the emptied box.
 */
async function send(page: Page, text: string) {
  await page.locator('#chatInput').fill(text);
  await page.locator('#chatInput').press('Enter');
}

/**
 * The number sets the width and the red value, which makes the pictures tell-apart: png(1) is 41
 * pixels wide, png(2) is 42. The viewing test relies on that width to know which picture it got.
 */
const png = (n: number) => ({
  name: `photo-${n}.png`,
  mimeType: 'image/png',
  buffer: makePng(40 + n, 30, [n * 40, 120, 200]),
});

test('a customer, a provider and its agent share one conversation, each message labelled by its author', async ({
  otherWindow,
  desktopPage: customer,
  signIn,
  control,
}) => {
  await control('user', { username: 'emp_lagos', set: { nickname: 'Kemi' } });
  const provider = await otherWindow();
  const agent = await otherWindow();
  // The three windows have separate storage, so they can sign in side by side. The fake clock is
  // installed for the customer alone, whose next poll is brought forward further down.
  await Promise.all([
    openChatAs(customer, signIn, 'ada', { clock: true }),
    openChatAs(provider, signIn, 'acq_lagos'),
    openChatAs(agent, signIn, 'emp_lagos'),
  ]);

  await openConversation(customer, 10);
  await send(customer, 'Is the rate good today?');
  // The agent opens the customer's id, 20, just as the provider does below, and finds the question
  // that was addressed to account 10. The team works in one conversation, not in one per member.
  await openConversation(agent, 20);
  await expect(bubbles(agent).last()).toContainText('Is the rate good today?');
  await send(agent, 'Yes, send it now');
  await openConversation(provider, 20);
  await expect(bubbles(provider).last()).toContainText('Yes, send it now');

  // The provider sees the agent's message on its own side, labelled with the agent's name.
  const agentMsg = bubbles(provider).last();
  // The side is chosen by team, not by author: the agent wrote this, yet it is mine in the
  // provider's window and theirs in the customer's.
  await expect(agentMsg).toHaveClass(/mine/);
  await expect(agentMsg.locator('.chat-sender')).toHaveText(marks('⟨Kemi⟩ (⟨200012⟩) · Agent'));
  await expect(bubbles(provider).filter({ hasText: 'Is the rate good' }).last()).toHaveClass(/theirs/);
  // The customer sees one conversation with the provider, the agent's message on the other side.
  await customer.clock.runFor(5_000);
  await expect(bubbles(customer).last()).toContainText('Yes, send it now');
  await expect(bubbles(customer).last()).toHaveClass(/theirs/);
  await expect(customer.locator('#chatWithBar .chat-with-name')).toHaveText(
    marks('⟨Lagos Cards⟩ (⟨200010⟩) · Provider'),
  );
  await expect(customer.locator('#chatWithBar .chat-with-team')).toHaveText('Support team · 4 ppl');

  // In Chinese (staff may switch): the labels and the header follow.
  await agent.locator('#langBtn').click();
  await expect(bubbles(agent).last().locator('.chat-sender')).toHaveText(marks('⟨Kemi⟩ (⟨200012⟩) · 客服'));
  await expect(agent.locator('#chatWithBar .chat-with-team')).toHaveText('客服团队 · 4 人');
  await expect(agent.locator('#chatInput')).toHaveAttribute('placeholder', '输入消息…');
  await agent.screenshot({ path: test.info().outputPath('agent-zh.png') });
});

test('the support row opens the owner’s conversation; without an owner id it offers a retry', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // Taking the owner role away from this account is what leaves the support row without an id to
  // open.
  await control('user', { username: 'owner', set: { role: 'admin' } });
  await openChatAs(page, signIn, 'tunde');
  const support = page.locator('#chatListBody .chat-support');
  await expect(support).toContainText('Admin Support');
  await expect(support).toContainText('Unavailable, tap to retry');
  await support.click();
  await expect(page.locator('#toast')).toHaveText('Admin support is unavailable. Please retry.');
  // The role comes back while the page stays open, so the next press has to look the owner up
  // again instead of repeating the earlier failure. Enter is used this time, so the row is shown
  // to answer to the keyboard as well as to a click.
  await control('user', { username: 'owner', set: { role: 'owner' } });
  await support.press('Enter');
  await expect(page.locator('#chatBody')).toContainText('No messages yet');
  await expect(page.locator('#chatListBody .chat-support')).toHaveAttribute('data-with', '1');
  await send(page, 'Help please');
  await expect(bubbles(page).last()).toContainText('Help please');
});

test('the owner has no support row; an unread count shows on the pinned row of a customer', async ({
  otherWindow,
  desktopPage: page,
  signIn,
  control,
}) => {
  // Posted before the sign-in, so the unread count is already there when the list is first read.
  await control('messaging-chat/post', { from: 'owner', to: 'ada', message: 'Please verify your account' });
  await openChatAs(page, signIn, 'ada');
  await expect(page.locator('#chatListBody .chat-support .chat-badge')).toHaveText('1');
  await expect(page.locator('#chatListBody .chat-row[data-with="1"]')).toHaveCount(1); // the pinned row only
  await page.locator('#chatListBody .chat-support').click();
  await expect(bubbles(page).last()).toContainText('Please verify your account');
  // Opening the conversation counts as reading it: the badge is removed, not set to zero.
  await expect(page.locator('#chatListBody .chat-support .chat-badge')).toHaveCount(0);

  const owner = await otherWindow();
  await openChatAs(owner, signIn, 'owner');
  await expect(owner.locator('#chatListBody .chat-support')).toHaveCount(0);
  // The owner reaches the same conversation from the other end, through an ordinary row under the
  // customer's id, 20.
  await expect(row(owner, 20)).toContainText('Ada Obi');
});

test('the search finds by nickname and number, never by login name, and survives redraws', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('messaging-chat/post', { from: 'acq_abuja', to: 'ada', message: 'Abuja here' });
  await openChatAs(page, signIn, 'ada');
  const box = page.locator('#chatSearch');
  // This is the login name of the very account that its number finds below, so an empty result
  // means the login name is not searched, not that the account is missing. Typing key by key also
  // makes the column redraw while the box is in use.
  await box.pressSequentially('acq_lagos');
  await expect(page.locator('#chatListBody')).toHaveText('No results');
  await box.fill('');
  await box.pressSequentially('200010');
  await expect(page.locator('#chatListBody .chat-hit')).toHaveCount(2); // the conversation and the account
  await expect(page.locator('#chatListBody .chat-hit').first()).toContainText(
    marks('⟨Lagos Cards⟩ (⟨200010⟩)'),
  );
  await expect(page.locator('#chatBody')).toHaveText('Search results — tap to open chat or order');
  await expect(box).toBeFocused();
  // A poll that redraws the column leaves the box, its text and its caret alone.
  await page.evaluate(() => {
    const b = document.getElementById('chatSearch') as HTMLInputElement;
    b.setSelectionRange(2, 2);
  });
  await control('messaging-chat/post', { from: 'acq_lagos', to: 'ada', message: 'new' });
  // Keeps a reference to the box element itself. The comparison further down is by identity, so a
  // redraw that put an identical new input in its place would fail, although it would look the
  // same. The reference lives on window and would not outlast a reload, so none may come in
  // between.
  await page.evaluate(() => {
    (window as unknown as { __box: Element | null }).__box = document.getElementById('chatSearch');
  });
  await page.locator('#chatListBody .chat-hit').first().click();
  await expect(page.locator('#chatWithBar .chat-with-name')).toContainText('Lagos Cards');
  expect(
    await page.evaluate(
      () => (window as unknown as { __box: Element | null }).__box === document.getElementById('chatSearch'),
    ),
  ).toBe(true);
  // An emptied box must bring the ordinary list back, support row included.
  await box.fill('');
  await expect(page.locator('#chatListBody .chat-support')).toBeVisible();
});

test('a conversation of 300 shows the newest 80 and loads earlier ones in steps of 120', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('messaging-chat/seed', { a: 'tunde', b: 'acq_abuja', count: 300, read: true });
  await openChatAs(page, signIn, 'tunde');
  await openConversation(page, 11);
  // With 300 messages, the first 80 drawn leave 220. One step of 120 makes 200 and leaves 100, and
  // the second step has just those 100 to add, so it ends at 300 and the button goes away.
  await expect(bubbles(page)).toHaveCount(80);
  const earlier = page.locator('#chatBody .chat-earlier');
  await expect(earlier).toHaveText('Load earlier messages (220)');
  await expect(bubbles(page).last()).toContainText('Message 300');
  await earlier.click();
  await expect(bubbles(page)).toHaveCount(200);
  await expect(earlier).toHaveText('Load earlier messages (100)');
  await earlier.click();
  await expect(bubbles(page)).toHaveCount(300);
  await expect(earlier).toHaveCount(0);
  await expect(bubbles(page).first()).toContainText('Message 1');
});

test('a conversation of 5,000 opens at its newest; earlier ones come in above without a jump; polls keep the reader’s place', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('messaging-chat/seed', { a: 'tunde', b: 'acq_abuja', count: 5_000, read: true });
  await openChatAs(page, signIn, 'tunde', { clock: true });
  await openConversation(page, 11);
  const area = page.locator('#chatBody');
  // The distance between the visible bottom and the end of the content, 0 when scrolled right
  // down. Callers accept anything under 2 because scroll offsets can be fractional while the two
  // heights are rounded.
  const fromBottom = () => area.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  await expect(bubbles(page).last()).toContainText('Message 5000');
  await expect.poll(fromBottom).toBeLessThan(2);
  await expect(bubbles(page).last()).toBeInViewport();
  await page.screenshot({ path: '/tmp/chat-long-open.png' });

  // Up to the top of what is drawn, and the earlier ones asked for: what was in view stays where it was.
  const texts = async () =>
    (await bubbles(page).locator('.chat-text').allTextContents()).map((t) => t.trim());
  // The top of what is drawn, not of the conversation: 80 of 5,000 are shown, so the first bubble
  // is message 4921 and 4,920 are still to come.
  await area.evaluate((el) => (el.scrollTop = 0));
  const earlier = page.locator('#chatBody .chat-earlier');
  await expect(earlier).toHaveText('Load earlier messages (4920)');
  // Found by its text and not by its position, so the locator still means the same message when
  // 120 others have been put above it. Its number occurs once among the 5,000.
  const first = bubbles(page).filter({ hasText: 'Message 4921' });
  const top = async () => (await first.boundingBox())!.y;
  const before = await top();
  await earlier.click();
  await expect(bubbles(page)).toHaveCount(200);
  // boundingBox measures against the viewport. For this message to stay within a pixel, the scroll
  // offset has to grow by the height of everything inserted above it.
  expect(Math.abs((await top()) - before)).toBeLessThan(1);
  await expect(earlier).toHaveText('Load earlier messages (4800)');
  // Runs from 4801 at index 0 to 5000 at index 199. Comparing the whole list catches a gap, a
  // repeat or a wrong order at the seam between old and new, which the count of 200 alone would
  // miss.
  expect(await texts()).toEqual(Array.from({ length: 200 }, (_, i) => `Message ${4801 + i}`));
  await page.screenshot({ path: '/tmp/chat-long-earlier.png' });

  // A poll while reading there adds at the bottom and leaves the reader where it is.
  const scrolled = await area.evaluate((el) => el.scrollTop);
  await control('messaging-chat/post', { from: 'acq_abuja', to: 'tunde', message: 'new while reading back' });
  // Brings the next poll due. The message was posted behind the page's back, so a poll is how it
  // gets here.
  await page.clock.runFor(5_000);
  await expect(bubbles(page).last()).toContainText('new while reading back');
  // Two checks on purpose: the offset shows that nothing scrolled the area, and the position of
  // message 4921 shows that nothing above it changed height.
  expect(await area.evaluate((el) => el.scrollTop)).toBe(scrolled);
  expect(Math.abs((await top()) - before)).toBeLessThan(1);

  // Back at the bottom, the next one is followed.
  await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await control('messaging-chat/post', { from: 'acq_abuja', to: 'tunde', message: 'and the next' });
  await page.clock.runFor(5_000);
  await expect(bubbles(page).last()).toContainText('and the next');
  await expect.poll(fromBottom).toBeLessThan(2);
  await expect(bubbles(page).last()).toBeInViewport();
  // The 200 already drawn plus the two that were polled. A poll adds to what the reader has
  // unfolded and does not fold it back to the newest 80.
  await expect(bubbles(page)).toHaveCount(202);
});

test('a reader above the newest messages keeps its place; near the bottom it follows', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // Fewer than the 80 drawn at first, so all of them are on the page and one more makes exactly
  // 61.
  await control('messaging-chat/seed', { a: 'tunde', b: 'acq_abuja', count: 60, read: true });
  await openChatAs(page, signIn, 'tunde', { clock: true });
  await openConversation(page, 11);
  const area = page.locator('#chatBody');
  // top tells whether the reader was moved, fromBottom whether the view is at the newest message.
  // The test uses two distances, 200 and 60 pixels from the end, so the limit for following must
  // lie between them; a change to that limit has to stay in this range.
  const metrics = () =>
    area.evaluate((el) => ({
      top: el.scrollTop,
      fromBottom: el.scrollHeight - el.scrollTop - el.clientHeight,
    }));
  await expect.poll(async () => (await metrics()).fromBottom).toBeLessThan(2);

  // 200 px up: a new message does not pull the reader down.
  await area.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 200));
  // Read after the scroll, because the browser may round or clamp the offset it was given.
  const before = await metrics();
  await control('messaging-chat/post', { from: 'acq_abuja', to: 'tunde', message: 'arrived while reading' });
  await page.clock.runFor(5_000);
  await expect(bubbles(page).last()).toContainText('arrived while reading');
  expect((await metrics()).top).toBe(before.top);
  await expect(bubbles(page)).toHaveCount(61);

  // 60 px up: the view follows to the newest.
  await area.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 60));
  await control('messaging-chat/post', { from: 'acq_abuja', to: 'tunde', message: 'follow me' });
  await page.clock.runFor(5_000);
  await expect(bubbles(page).last()).toContainText('follow me');
  await expect.poll(async () => (await metrics()).fromBottom).toBeLessThan(2);
});

test('a hidden window asks nothing; the open conversation is polled after its newest id', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  await openChatAs(page, signIn, 'ada', { clock: true });
  await openConversation(page, 10);
  await expect(bubbles(page).last()).toContainText('Yes, send the order');
  // Reads the double's request log afresh and keeps the paths. The double sees what really left
  // the page, whatever the page shows.
  const log = async () =>
    ((await (await fetch(`${platform.url}/__double/log`)).json()) as { log: { path: string }[] }).log.map(
      (e) => e.path,
    );
  // Defined on the document itself, this hides the browser's own property, and configurable lets
  // the second definition replace it. No visibilitychange event is sent, so what is tested is that
  // the timers look at the property when they fire.
  await page.evaluate(() =>
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }),
  );
  // Counted after the page was hidden, so requests made while it was opening are cut off by the
  // slice.
  const seen = (await log()).length;
  await page.clock.runFor(30_000);
  expect((await log()).slice(seen).filter((p) => p.startsWith('/api/chat'))).toEqual([]);
  await page.evaluate(() =>
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false }),
  );
  // Five seconds bring one poll due. The list must come to a single read of conversation 10, so
  // the thirty hidden seconds are not made up for with a burst.
  await page.clock.runFor(5_000);
  await expect
    .poll(async () => (await log()).slice(seen).filter((p) => p.startsWith('/api/chat/10')))
    .toEqual(['/api/chat/10']);
});

test('a renderer that fails to load offers Retry, which loads it', async ({ desktopPage: page, signIn }) => {
  // The renderer is fetched on demand, so the route has to be in place before the conversation is
  // opened. The trailing star also covers an address with a query.
  await page.route('**/chat-thread-render.js*', (r) => r.abort());
  await openChatAs(page, signIn, 'ada');
  await row(page, 10).click();
  await expect(page.locator('#chatBody')).toContainText('Thread failed to load. Please retry.');
  // Nothing but the route changes here. Retry must request the script again; if the page kept the
  // failed load and reused it, the thread would stay broken until a reload.
  await page.unroute('**/chat-thread-render.js*');
  await page.locator('#chatBody .chat-retry').click();
  await expect(bubbles(page).last()).toContainText('Yes, send the order');
  await expect(page.locator('#chatInputWrap')).toBeVisible();
});

test('a first read that fails with nothing cached shows the failure with Retry', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await openChatAs(page, signIn, 'ada');
  // Armed after the chat has opened and for one request, so it is the first read of this
  // conversation that fails, and the read made by Retry goes through.
  await control('fail', { method: 'GET', path: '/api/chat/10', status: 500, times: 1 });
  await row(page, 10).click();
  await expect(page.locator('#chatBody')).toContainText('Thread failed to load. Please retry.');
  // A failed read says nothing about what the conversation holds, so the page must not call it
  // empty.
  await expect(page.locator('#chatBody')).not.toContainText('No messages yet');
  await page.locator('#chatBody .chat-retry').click();
  await expect(bubbles(page).last()).toContainText('Yes, send the order');
});

test('four images with one queued: two more are taken, sent with the text, seen by the partner, refused to a third', async ({
  otherWindow,
  desktopPage: page,
  signIn,
  login,
  platform,
}) => {
  await openChatAs(page, signIn, 'ada');
  await openConversation(page, 10);
  await page.setInputFiles('#chatPhoto', [png(1)]);
  await expect(page.locator('#chatImgPrev .chat-prev')).toHaveCount(1);
  // One is queued and the limit is three, so of these four the first two are taken and the other
  // two left out.
  await page.setInputFiles('#chatPhoto', [png(2), png(3), png(4), png(5)]);
  // The notice about the limit may already have been replaced by the count when this looks, so
  // either is accepted. The exact check below waits for the count, which is the one that stays.
  await expect(page.locator('#toast')).toContainText(/Max 3 images|photo\(s\) selected/);
  await expect(page.locator('#chatImgPrev .chat-prev')).toHaveCount(3);
  await expect(page.locator('#toast')).toHaveText('3 photo(s) selected, hit send');
  await send(page, 'three cards');
  await expect(bubbles(page).last().locator('.chat-thumb')).toHaveCount(3);
  await expect(page.locator('#chatImgPrev')).toBeHidden();

  const provider = await otherWindow();
  await openChatAs(provider, signIn, 'acq_lagos');
  await openConversation(provider, 20);
  const thumbs = bubbles(provider).last().locator('.chat-thumb');
  await expect(thumbs).toHaveCount(3);
  // A width of 41 identifies png(1), so the pictures arrive in the order they were queued. The
  // width is 0 until the image has loaded, hence the poll.
  await expect.poll(() => thumbs.first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(41);
  await thumbs.nth(1).click();
  await expect(provider.locator('#lbWrap')).toBeVisible();
  await provider.screenshot({ path: test.info().outputPath('viewer.png') });

  // The partner's window supplies a real key, so the refusal below is about who asks and not about
  // an unknown file. The request goes straight to the platform with tunde's token, past anything
  // the page itself might block.
  const key = (await thumbs.first().getAttribute('data-key')) ?? '';
  expect(key).toMatch(/^chat\//);
  const third = await login('tunde');
  const r = await fetch(`${platform.url}/api/img-token`, {
    method: 'POST',
    headers: { authorization: `Bearer ${third.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ key }),
  });
  expect(r.status).toBe(403);
});

test('drafts and queued images stay with their conversation across a switch and a reload', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // Gives ada a second conversation to switch to.
  await control('messaging-chat/post', { from: 'acq_abuja', to: 'ada', message: 'Abuja here' });
  await openChatAs(page, signIn, 'ada');
  await openConversation(page, 10);
  await page.locator('#chatInput').pressSequentially('draft for Lagos');
  await page.setInputFiles('#chatPhoto', [png(1)]);
  await expect(page.locator('#chatImgPrev .chat-prev')).toHaveCount(1);
  // Switching must empty both the box and the picture strip, otherwise Lagos's draft could be sent
  // to Abuja.
  await openConversation(page, 11);
  await expect(page.locator('#chatInput')).toHaveValue('');
  await expect(page.locator('#chatImgPrev')).toBeHidden();
  await page.locator('#chatInput').pressSequentially('for Abuja');
  // The draft is in the local store before the page goes.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { LStore: { get(s: string, k: string): Promise<unknown> } }).LStore.get(
          'drafts',
          'chat:11',
        ),
      ),
    )
    .toBe('for Abuja');
  await page.reload();
  await restored(page);
  await expect(page.locator('#chatSheet')).toBeVisible();
  // Both conversations are looked at again after the reload: 10 must have its text and its
  // picture, 11 its text and no picture.
  await openConversation(page, 10);
  await expect(page.locator('#chatInput')).toHaveValue('draft for Lagos');
  await expect(page.locator('#chatImgPrev .chat-prev')).toHaveCount(1);
  await openConversation(page, 11);
  await expect(page.locator('#chatInput')).toHaveValue('for Abuja');
  await expect(page.locator('#chatImgPrev')).toBeHidden();
});

test('a send whose reply is lost is sent again once, never twice', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await openChatAs(page, signIn, 'ada');
  await openConversation(page, 10);
  // The post is applied and then its reply is dropped, once. The page cannot tell this from a
  // message that never arrived, so it keeps the text in the box, and the press below sends it
  // again.
  await control('fail', { method: 'POST', path: '/api/chat/10', when: 'after', drop: true, times: 1 });
  await send(page, 'only once');
  await expect(page.locator('#toast')).not.toHaveText('');
  await expect(page.locator('#chatInput')).toHaveValue('only once');
  await page.locator('#chatSendBtn').click();
  await expect(bubbles(page).filter({ hasText: 'only once' })).toHaveCount(1);
  await expect(page.locator('#chatInput')).toHaveValue('');
  // The page could draw a doubled message once, so the stored messages are counted as well. The
  // pair 10:20 is the provider and the customer.
  const state = (await (await fetch(`${platform.url}/__double/state`)).json()) as {
    chat: { pairs: Record<string, { message: string }[]> };
  };
  expect(state.chat.pairs['10:20'].filter((m) => m.message === 'only once')).toHaveLength(1);
});

/**
 * The part of the page's LStore global that the tests read: a promise for the value under a store
 * and a key, null once the entry is gone.
 */
type StoreWindow = { LStore: { get(s: string, k: string): Promise<unknown> } };
/** An entry of the page's local store, as the page reads it. */
const stored = (page: Page, store: string, key: string) =>
  page.evaluate(([s, k]) => (window as unknown as StoreWindow).LStore.get(s, k), [store, key] as const);

/** The double's messages of a conversation pair with a text. */
async function posted(platformUrl: string, pair: string, text: string) {
  // The state is fetched on each call, so this can be polled. The pair must already have messages.
  // Texts are compared whole: a message reading "on its way next one" would not count as "on its
  // way".
  const state = (await (await fetch(`${platformUrl}/__double/state`)).json()) as {
    chat: { pairs: Record<string, { message: string }[]> };
  };
  return state.chat.pairs[pair].filter((m) => m.message === text).length;
}

/**
 * Holds the first post to a conversation: it reaches the platform, which applies it, and its reply
 * waits for `release` (never, unless called). Later posts pass.
 */
async function holdFirstPost(page: Page, partner: number) {
  // The two promises are resolved from outside: applied when the platform has answered, released
  // when the test allows the reply through. The exclamation marks are needed because the compiler
  // does not see that a promise's executor runs at once and fills both variables.
  let arrived!: () => void;
  const applied = new Promise<void>((r) => (arrived = r));
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = false;
  await page.route(`**/api/chat/${partner}`, async (route) => {
    // Reads of the conversation share this address and have to pass, or the page could not open
    // it. held is set before the first await, so a second post that arrives while the first is
    // being fetched is not caught too.
    if (route.request().method() !== 'POST' || held) return route.fallback();
    held = true;
    const reply = await route.fetch();
    arrived();
    await released;
    // If the page was reloaded or closed in the meantime, there is no request left to answer and
    // fulfill rejects; that is expected here.
    await route.fulfill({ response: reply }).catch(() => undefined);
  });
  return { applied, release };
}

test('a reload after a lost reply shows the message once and does not offer its text again', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await openChatAs(page, signIn, 'ada');
  await openConversation(page, 10);
  await control('fail', { method: 'POST', path: '/api/chat/10', when: 'after', drop: true, times: 1 });
  await send(page, 'sent before the reload');
  await expect(page.locator('#toast')).not.toHaveText('');
  await expect(page.locator('#chatInput')).toHaveValue('sent before the reload');
  // Both entries must be written before the reload, because they are all the new page has to go
  // on: the draft holds the text of the box, and the note under chatout:10 says that this text was
  // being sent.
  await expect.poll(() => stored(page, 'drafts', 'chat:10')).toBe('sent before the reload');
  expect(await stored(page, 'queue', 'chatout:10')).toMatchObject({ text: 'sent before the reload' });
  await page.reload();
  await restored(page);
  await openConversation(page, 10);
  await expect(bubbles(page).filter({ hasText: 'sent before the reload' })).toHaveCount(1);
  // Settled against the conversation: the note and the draft are gone, the box stays empty.
  await expect.poll(() => stored(page, 'queue', 'chatout:10')).toBeNull();
  await expect.poll(() => stored(page, 'drafts', 'chat:10')).toBeNull();
  await expect(page.locator('#chatInput')).toHaveValue('');
  // Pressed twice with an empty box, by button and by key. Were anything left of the note or the
  // draft, one of these would post it, and the count on the platform would become 2.
  await page.locator('#chatSendBtn').click();
  await page.locator('#chatInput').press('Enter');
  await expect(bubbles(page).filter({ hasText: 'sent before the reload' })).toHaveCount(1);
  expect(await posted(platform.url, '10:20', 'sent before the reload')).toBe(1);
});

test('a reload while a send is on its way keeps only what was typed after the press', async ({
  desktopPage: page,
  signIn,
  platform,
}) => {
  await openChatAs(page, signIn, 'ada');
  await openConversation(page, 10);
  // The route must be set before the send. release is not called in this test, so the page goes
  // away without ever having had a reply.
  const post = await holdFirstPost(page, 10);
  await send(page, 'on its way');
  // Without this wait the reload could cut the post off before the platform had it, and there
  // would be no message to settle against.
  await post.applied;
  // Typed while the message is on its way; the draft keeps the whole box.
  await page.locator('#chatInput').press('End');
  await page.locator('#chatInput').pressSequentially(' next one');
  await expect.poll(() => stored(page, 'drafts', 'chat:10')).toBe('on its way next one');
  await page.reload();
  await restored(page);
  await openConversation(page, 10);
  await expect(bubbles(page).filter({ hasText: 'on its way' })).toHaveCount(1);
  // The draft was "on its way next one". The conversation already has "on its way", so that part
  // is taken off, together with the space after it, and "next one" is left.
  await expect(page.locator('#chatInput')).toHaveValue('next one');
  await send(page, 'next one');
  await expect(bubbles(page).filter({ hasText: 'next one' })).toHaveCount(1);
  await expect(page.locator('#chatInput')).toHaveValue('');
  expect(await posted(platform.url, '10:20', 'on its way')).toBe(1);
  expect(await posted(platform.url, '10:20', 'next one')).toBe(1);
});

test('text typed while a send is on its way stays when it succeeds; only what was sent leaves', async ({
  desktopPage: page,
  signIn,
}) => {
  await openChatAs(page, signIn, 'ada');
  await openConversation(page, 10);
  const post = await holdFirstPost(page, 10);
  await send(page, 'first line');
  await post.applied;
  // The sent text is still in the box while its reply is awaited. The caret goes to the end, and
  // Shift+Enter makes a new line where Enter alone would send.
  await page.locator('#chatInput').press('End');
  await page.locator('#chatInput').press('Shift+Enter');
  await page.locator('#chatInput').pressSequentially('second thought');
  // Released after the typing, so success finds "first line", a line break and "second thought" in
  // the box. Emptying the box would lose the second line; the sent text and the break after it are
  // what must go, from the box and from the stored draft alike.
  post.release();
  await expect(bubbles(page).filter({ hasText: 'first line' })).toHaveCount(1);
  await expect(page.locator('#chatInput')).toHaveValue('second thought');
  await expect.poll(() => stored(page, 'drafts', 'chat:10')).toBe('second thought');
  await page.screenshot({ path: test.info().outputPath('typed-kept.png') });
});

/**
 * A well-formed picture with its proper type, so it is refused for its kind and not for being
 * damaged.
 */
const SVG = {
  name: 'logo.svg',
  mimeType: 'image/svg+xml',
  buffer: Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
  ),
};
// Makes one test per language. The language is part of the title because Playwright does not
// accept two tests of the same title in a file.
for (const [lang, refused] of [
  ['en', 'This type of image cannot be sent. Use a PNG, JPEG, WebP, HEIC or HEIF image.'],
  ['zh', '不支持发送该类型的图片，请使用 PNG、JPEG、WebP、HEIC 或 HEIF 图片'],
] as const)
  test(`an SVG is refused as a type the chat does not take, uploading nothing (${lang})`, async ({
    desktopPage: page,
    signIn,
  }) => {
    // Watches the requests from before the page opens, so an upload begun and then abandoned would
    // be recorded as well.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/upload')) uploads.push(r.url());
    });
    // Staff may switch the language; customers have one.
    await openChatAs(page, signIn, 'acq_lagos');
    await openConversation(page, 20);
    if (lang === 'zh') await page.locator('#langBtn').click();
    // Waits until the language has changed, so the refusal below is worded in it.
    await expect(page.locator('#chatSendBtn')).toHaveText(lang === 'zh' ? '发送' : 'Send');
    await page.setInputFiles('#chatPhoto', [SVG]);
    await expect(page.locator('#toast')).toHaveText(refused);
    await expect(page.locator('#chatImgPrev')).toBeHidden();
    // With a picture beside it, the picture is taken.
    await page.setInputFiles('#chatPhoto', [SVG, png(1)]);
    await expect(page.locator('#chatImgPrev .chat-prev')).toHaveCount(1);
    // One upload for both choices of files together: none for the SVG alone, and one for the
    // picture chosen beside it.
    expect(uploads).toHaveLength(1);
  });

test('outside text is drawn as text everywhere: names, numbers, messages, previews, search, image addresses', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // Set before the sign-in, so the first list drawn already holds the markup, in the name as well
  // as in the number.
  await control('user', { username: 'acq_lagos', set: { nickname: HOSTILE, user_no: HOSTILE_PARTS.markup } });
  await control('messaging-chat/post', { from: 'acq_lagos', to: 'ada', message: HOSTILE });
  // The quote in this address would end a src attribute and add an onerror handler if the address
  // were pasted into markup. Such payloads set __pwned to different numbers, so a failure shows
  // which one ran.
  await control('messaging-chat/post', {
    from: 'acq_lagos',
    to: 'ada',
    message: 'with pictures',
    image: `/api/files/x.png" onerror="window.__pwned=4`,
  });
  // This address has another scheme but contains /api/files/, so a check that merely looks for
  // that path somewhere in it would let it through.
  await control('messaging-chat/post', {
    from: 'acq_lagos',
    to: 'ada',
    message: HOSTILE_PARTS.script,
    image: 'javascript:window.__pwned=5//api/files/',
  });
  await openChatAs(page, signIn, 'ada');
  await expect(row(page, 10)).toContainText('<b>bold</b>');
  await openConversation(page, 10);
  await expect(
    bubbles(page).filter({ hasText: 'window.__pwned=1' }).first().locator('.chat-text'),
  ).toHaveText(HOSTILE);
  await expect(page.locator('#chatWithBar .chat-with-name')).toContainText('<img src=x');
  // The message is drawn with no image element at all, not with a broken one.
  await expect(bubbles(page).filter({ hasText: 'with pictures' }).locator('img')).toHaveCount(0);
  await page.locator('#chatSearch').fill(`"none' <i>`);
  await expect(page.locator('#chatListBody')).toContainText('No results');
  await page.locator('#chatSearch').fill('bold');
  await expect(page.locator('#chatListBody .chat-hit').first()).toContainText('<b>bold</b>');
  // Still undefined, so none of the payloads ran. The count below covers markup that does no harm
  // by itself: a bold element in the sheet would mean that a name was parsed and not written as
  // text.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await page.locator('#chatSheet b, #chatSheet script').count()).toBe(0);
  await page.screenshot({ path: test.info().outputPath('hostile.png') });
});

test('a name with direction controls stays in its own isolate: the sender line and the header read in order', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  const cases = [BIDI_CASES.override, BIDI_CASES.escape, BIDI_CASES.open, BIDI_CASES.arabic];
  // Set once, ahead of the loop, for the header and the search hits checked at the end. Inside the
  // loop it is the agent's name that changes.
  await control('user', { username: 'ada', set: { nickname: BIDI_CASES.escape.value } });
  await openChatAs(page, signIn, 'emp_lagos');
  await openConversation(page, 20);
  for (const [i, c] of cases.entries()) {
    // value is what is stored and shown is what the page is expected to draw for it. The name
    // changes while the conversation stays open, so the sender line of the next message must carry
    // the new one without a reload.
    await control('user', { username: 'emp_lagos', set: { nickname: c.value } });
    await send(page, `line ${i}`);
    const sender = bubbles(page)
      .filter({ hasText: `line ${i}` })
      .last()
      .locator('.chat-sender');
    await expect(sender).toHaveText(marks(`⟨${c.shown}⟩ (⟨200012⟩) · Agent`));
    await expectIsolated(sender, c.shown);
    // The page's own words keep their places: the name, then the number, then the role.
    await expectReadsInOrder(sender, ['200012', 'Agent']);
  }
  // The customer's name in the header bar and in the search's hits.
  await expectIsolated(page.locator('#chatWithBar .chat-with-name'), BIDI_CASES.escape.shown);
  await page.locator('#chatSearch').fill('Ada');
  const hit = page.locator('#chatListBody .chat-hit').first();
  await expectIsolated(hit, BIDI_CASES.escape.shown);
  await expectReadsInOrder(hit, ['300020', 'chat']);
  await page.screenshot({ path: test.info().outputPath('bidi.png') });
});

test('two windows of one account send the same text at once: two messages, each shown once', async ({
  page,
  signIn,
  control,
  platform,
}) => {
  // One profile, two windows: they share the local store.
  await signIn(page, 'ada');
  // A page of the same context, because it shares the storage; otherWindow would give it storage
  // of its own, and the two sends could not meet.
  const second = await page.context().newPage();
  for (const p of [page, second]) {
    await p.goto('/#/chat');
    await restored(p);
    await openConversation(p, 10);
    // A first message of each window: the consent is known, nothing is noted.
    await send(p, `hello from ${p === page ? 'one' : 'two'}`);
    await expect(p.locator('#chatInput')).toHaveValue('');
  }
  // Slow enough that both posts are on their way together.
  await control('delay', { path: '/api/chat/10', ms: 600 });
  // Both boxes are filled first, so the two presses fall close together and, with 600 ms of delay,
  // each post leaves before the other is answered.
  await page.locator('#chatInput').fill('ok');
  await second.locator('#chatInput').fill('ok');
  await Promise.all([page.locator('#chatSendBtn').click(), second.locator('#chatSendBtn').click()]);
  for (const p of [page, second]) await expect(p.locator('#chatInput')).toHaveValue('');
  // Account, conversation and text are the same in both, as they are when a lost send is repeated.
  // These are two separate messages, though, and must not be taken for one.
  await expect.poll(() => posted(platform.url, '10:20', 'ok')).toBe(2);
  // The delay is lifted before the reloads so that it does not slow the reads.
  await control('delay', { ms: 0 });
  for (const p of [page, second]) {
    await p.reload();
    await restored(p);
    await openConversation(p, 10);
    // The pattern starts at the sender's label, written with its invisible isolate characters, and
    // wants "ok" right after it as a whole word. The letters "ok" inside another message therefore
    // do not count. After the reload each window must show both messages, not just its own.
    await expect(bubbles(p).filter({ hasText: /^\s*⁨Ada Obi⁩ \(⁨300020⁩\)\s*ok\s/ })).toHaveCount(2);
  }
});

test('by keys alone: Tab through the column with the focus in sight, Enter opens and sends, Escape gives the focus back', async ({
  desktopPage: page,
  signIn,
}) => {
  // Starts on the home page so that the chat is opened from a button that had the focus, which is
  // where Escape has to return it.
  await signIn(page, 'ada', { desktop: true });
  await page.goto('/#/home');
  await restored(page);
  await page.locator('#navChat').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#chatSheet')).toBeVisible();
  // Reports the focused element's class and the width of its outline. A width without a style
  // draws nothing, so it is counted as 0.
  const focusedOutline = () =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      const s = getComputedStyle(a);
      return { cls: a.className, outline: s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth) };
    });
  await page.keyboard.press('Tab');
  await expect(page.locator('#chatSearch')).toBeFocused();
  // Three stops in column order: the support row, the row for a new chat, then an ordinary row.
  // For the last one the name is empty, and trimming leaves "chat-row". For the first the class
  // must contain "chat-row chat-support", so the order of the two classes matters.
  for (const cls of ['chat-support', 'chat-new', '']) {
    await page.keyboard.press('Tab');
    const f = await focusedOutline();
    expect(f.cls).toContain(`chat-row ${cls}`.trim());
    expect(f.outline, `the focus on .${cls || 'chat-row'} is drawn`).toBeGreaterThanOrEqual(2);
  }
  // Pressed on the ordinary row reached last. Opening it must move the focus to the box, since the
  // typing that follows goes wherever the focus is.
  await page.keyboard.press('Enter');
  await expect(page.locator('#chatWithBar .chat-with-name')).toBeVisible();
  await expect(page.locator('#chatInput')).toBeFocused();
  await page.keyboard.type('sent by keys');
  await page.keyboard.press('Enter');
  await expect(bubbles(page).filter({ hasText: 'sent by keys' })).toHaveCount(1);
  await expect(page.locator('#chatInput')).toHaveValue('');
  await expect(page.locator('#chatInput')).toBeFocused();
  // Sent by the button: the button keeps the focus it lost while disabled.
  await page.keyboard.type('and by the button');
  // The next stop after the box must be the send button.
  await page.keyboard.press('Tab');
  await expect(page.locator('#chatSendBtn')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(bubbles(page).filter({ hasText: 'and by the button' })).toHaveCount(1);
  await expect(page.locator('#chatSendBtn')).toBeEnabled();
  await expect(page.locator('#chatSendBtn')).toBeFocused();
  // The open conversation's row, selected, still shows where the focus is.
  await row(page, 10).focus();
  expect((await focusedOutline()).outline).toBeGreaterThanOrEqual(2);
  await page.screenshot({ path: test.info().outputPath('keys-focus.png') });
  await page.keyboard.press('Escape');
  await expect(page.locator('#chatSheet')).toBeHidden();
  await expect(page.locator('#navChat')).toBeFocused();
});

// Two rows that unfold in place: the customer's row for a new chat with its choices, and the
// owner's entry for guests with their sessions.
for (const [who, toggle, opened] of [
  ['ada', '#chatListBody .chat-new', '#chatListBody .chat-pick'],
  ['owner', '#chatGuestRows .gs-entry', '#chatGuestRows .gs-row'],
] as const)
  test(`a row that unfolds by Enter keeps the focus through the redrawn column (${who})`, async ({
    page,
    signIn,
    control,
  }) => {
    // The owner's entry needs a guest who has written something, so a session is made on the
    // double and its id and secret are used to post into it. This happens before the sign-in, so
    // the first list can show it.
    if (who === 'owner') {
      const v = (await control('guest/sessions', { deviceId: 'dev-keys' })) as { id: string; secret: string };
      await control(`guest/sessions/${v.id}/messages`, { secret: v.secret, message: 'Hello?' });
    }
    await signIn(page, who);
    await page.goto('/#/chat');
    await restored(page);
    await page.locator(toggle).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(opened).first()).toBeVisible();
    // The locator is resolved again, so this asks about the row now in the page. If the redraw
    // replaced the focused element and did not hand the focus on, the focus would have fallen back
    // to the body.
    await expect(page.locator(toggle)).toBeFocused();
    // Sent to whatever has the focus, not to the row by name, so the list folds again just when
    // the focus really stayed there.
    await page.keyboard.press('Enter');
    await expect(page.locator(opened)).toHaveCount(0);
    await expect(page.locator(toggle)).toBeFocused();
  });
