// Guest-support access in the page: who holds which right, when the page asks again, and the owner's agent
// manager (search, authorize, revoke), each change asked first with the page's confirmation question.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, marks } from './hostile';
import { expectIsolated } from './support/bidi';

/**
 * The part of the page's `window` that these tests touch, used for casts inside `evaluate`.
 * `__pwned` must stay undefined after the hostile nickname has been shown.
 */
interface AccessWindow {
  guestSupportAccess: {
    canReply(): boolean;
    canManage(): boolean;
    refresh(): Promise<{ canReply: boolean; canManage: boolean }>;
    createManager(): HTMLElement;
  };
  __pwned?: unknown;
}

/**
 * Reads the rights the page holds at this moment, as `[canReply, canManage]`, without making it
 * ask the platform. Use it where the page itself has to notice a change.
 */
const rights = (page: Page) =>
  page.evaluate(() => {
    // The function runs in the browser, so it can use nothing from the test's scope; the type cast
    // disappears before it gets there.
    const a = (window as unknown as AccessWindow).guestSupportAccess;
    return [a.canReply(), a.canManage()];
  });

/**
 * The rights after asking again, as the console's polls do every few seconds (the page's restore gives the
 * sign-in its account id after the module's first ask, so that first answer belongs to another identity).
 */
const askedRights = (page: Page) =>
  page.evaluate(async () => {
    const a = (window as unknown as AccessWindow).guestSupportAccess;
    // A refused or failed ask must not reject the evaluation: the caller's poll then compares
    // whatever rights the page holds and tries again.
    await a.refresh().catch(() => undefined);
    return [a.canReply(), a.canManage()];
  });

/**
 * Counts the requests for the access path from the whole log, whoever sent them. The total says
 * little by itself, so the customer test compares it with an earlier reading.
 */
async function accessCalls(platformUrl: string): Promise<number> {
  const r = await fetch(`${platformUrl}/__double/log`);
  const { log } = (await r.json()) as { log: { path: string }[] };
  return log.filter((l) => l.path === '/api/admin/guest-support/access').length;
}

/**
 * Waits for the page's access module after the navigation, because `rights` and `askedRights`
 * would throw while the global is still undefined.
 */
async function openAs(page: Page, signIn: (p: Page, u: string) => Promise<unknown>, who: string) {
  await signIn(page, who);
  await page.goto('/#/home');
  await page.waitForFunction(() => !!(window as unknown as AccessWindow).guestSupportAccess);
}

test('a customer holds no right, asks without an error; opening the chat sheet asks again', async ({
  page,
  signIn,
  platform,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    // The browser logs a refused request as a console error by itself. Those with 404 are left
    // out, so that the list keeps errors of other kinds.
    if (m.type() === 'error' && !m.text().includes('404')) errors.push(m.text());
  });
  await openAs(page, signIn, 'ada');
  // Once a request is in the log the page has really asked, so the `[false, false]` below is not
  // merely read before the first ask.
  await expect.poll(() => accessCalls(platform.url)).toBeGreaterThan(0);
  expect(await rights(page)).toEqual([false, false]);
  // Read just before the click, so that growth past this number is put down to opening the sheet.
  const before = await accessCalls(platform.url);
  await page.locator('#navChat').click();
  await expect(page.locator('#chatSheet')).toBeVisible();
  await expect.poll(() => accessCalls(platform.url)).toBeGreaterThan(before);
  expect(await rights(page)).toEqual([false, false]);
  expect(errors).toEqual([]);
});

test('an authorized agent replies but does not manage; once revoked the next ask ends the right', async ({
  page,
  signIn,
  login,
  platform,
}) => {
  const { token } = await login('owner');
  // Changes the agent right straight on the platform with an owner token of its own, leaving the
  // page under test untouched. The 12 in the path is the account `emp_lagos`, which the page then
  // signs in as.
  const put = (enabled: boolean) =>
    fetch(`${platform.url}/api/admin/guest-support/agents/12`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ enabled }),
    });
  expect((await put(true)).status).toBe(200);
  await openAs(page, signIn, 'emp_lagos');
  // Each try of the poll asks again, so an answer that belongs to the time before the sign-in was
  // restored is soon replaced.
  await expect.poll(() => askedRights(page)).toEqual([true, false]);
  expect((await put(false)).status).toBe(200);
  // The chat sheet shown and hidden: the class or `hidden` change makes the page ask.
  await page.locator('#navChat').click();
  // `rights` is used here on purpose: `askedRights` would refresh by itself and pass even if the
  // sheet's change triggered nothing.
  await expect.poll(() => rights(page)).toEqual([false, false]);
});

test('the owner: both rights; a language switch clears them until the new answer', async ({
  page,
  signIn,
  control,
}) => {
  await openAs(page, signIn, 'owner');
  await expect.poll(() => askedRights(page)).toEqual([true, true]);
  // Holds the next answer for 600 ms, which leaves a gap after the language switch in which the
  // cleared rights can be seen.
  await control('delay', { path: '/api/admin/guest-support/access', ms: 600 });
  await page.locator('#langBtn').click();
  // A single read without polling: it has to fall inside the 600 ms. Polling would also accept
  // rights that were cleared late.
  expect(await rights(page)).toEqual([false, false]);
  await expect.poll(() => rights(page)).toEqual([true, true]);
});

test('the agent manager: search, authorize and revoke, each asked first; outside text as text', async ({
  page,
  signIn,
  control,
  platform,
}) => {
  // The nickname is set before the owner searches, so the result row, the question and the list
  // all have to show it as text.
  await control('user', { username: 'emp_lagos', set: { nickname: HOSTILE } });
  await openAs(page, signIn, 'owner');
  await expect.poll(() => askedRights(page)).toEqual([true, true]);
  // `createManager` returns an element that is not yet in the document. It gets an id and is put
  // into the home view inside the browser, because a live element cannot be handed back through
  // `evaluate`.
  await page.evaluate(() => {
    const m = (window as unknown as AccessWindow).guestSupportAccess.createManager();
    m.id = 'testManager';
    document.getElementById('view-home')?.prepend(m);
  });
  const m = page.locator('#testManager');
  await expect(m.locator('summary')).toHaveText('Guest support agents');
  await m.locator('summary').click();
  await expect(m.locator('.gs-agent-list')).toHaveText('No additional agents authorized.');

  const q = m.getByRole('searchbox', { name: 'Exact username or public ID' });
  await q.fill('e');
  // The log length is taken before and after a one-letter search. Equal lengths show that the page
  // refused the input itself, with no request to the platform.
  const before = await (await fetch(`${platform.url}/__double/log`)).json();
  await m.getByRole('button', { name: 'Find account' }).click();
  await expect(m.locator('.gs-alert')).toHaveText('Enter an exact username or public ID.');
  const after = await (await fetch(`${platform.url}/__double/log`)).json();
  expect(after.log.length).toBe(before.log.length);

  await q.fill('nobody-here');
  await m.getByRole('button', { name: 'Find account' }).click();
  await expect(m.locator('.gs-agent-results')).toHaveText('No eligible account found.');
  // The username is stored in lower case, so finding it this way shows that "exact" disregards
  // case.
  await q.fill('EMP_LAGOS');
  await m.getByRole('button', { name: 'Find account' }).click();
  const result = m.locator('.gs-agent-results .gs-agent-row');
  await expect(result.locator('.gs-agent-label')).toHaveText(marks(`⟨${HOSTILE}⟩ · ⟨200012⟩ · Agent`));
  await expectIsolated(result.locator('.gs-agent-label'), HOSTILE);

  // Cancelling the question sends nothing; agreeing authorizes and reloads the list.
  const question = page.locator('#confirmText');
  await result.getByRole('button', { name: 'Authorize guest support' }).click();
  await expect(question).toHaveText(
    marks(
      `Authorize this account to read all temporary visitor conversations and history, and reply? Existing permissions stay unchanged.\n⟨${HOSTILE}⟩ · ⟨200012⟩ · Agent`,
    ),
  );
  // The result row stays after a cancel, so the same button can be pressed again below without a
  // new search.
  await page.locator('#confirmCancel').click();
  await expect(m.locator('.gs-agent-list')).toHaveText('No additional agents authorized.');
  await result.getByRole('button', { name: 'Authorize guest support' }).click();
  await page.locator('#confirmOk').click();
  const listed = m.locator('.gs-agent-list .gs-agent-row');
  await expect(listed).toHaveCount(1);
  // Agreeing also empties the search results, so the account is not offered for authorization
  // while it already stands in the list.
  await expect(m.locator('.gs-agent-results')).toBeEmpty();
  await page.screenshot({ path: test.info().outputPath('agent-manager.png') });

  await listed.getByRole('button', { name: 'Revoke access' }).click();
  await expect(question).toContainText(
    'Revoke guest support access? Further reads and replies will be denied.',
  );
  await page.locator('#confirmOk').click();
  await expect(m.locator('.gs-agent-list')).toHaveText('No additional agents authorized.');
  // Read last, after the nickname has passed through the results, the question and the list.
  expect(await page.evaluate(() => (window as unknown as AccessWindow).__pwned)).toBeUndefined();
});

test('a failed change shows the platform message and gives the controls back', async ({
  page,
  signIn,
  control,
}) => {
  await openAs(page, signIn, 'owner');
  await expect.poll(() => askedRights(page)).toEqual([true, true]);
  await page.evaluate(() => {
    const m = (window as unknown as AccessWindow).guestSupportAccess.createManager();
    m.id = 'testManager';
    // Opened before it enters the page, so no click on the summary is needed for the list to show.
    (m as HTMLDetailsElement).open = true;
    document.getElementById('view-home')?.prepend(m);
  });
  const m = page.locator('#testManager');
  await expect(m.locator('.gs-agent-list')).toHaveText('No additional agents authorized.');
  await m.getByRole('searchbox').fill('300020');
  await m.getByRole('button', { name: 'Find account' }).click();
  // The path stops before the account id, so the test need not know which id the search result
  // carries. The error is given in both languages, and the English page has to pick `errorEn`.
  await control('fail', {
    method: 'PUT',
    path: '/api/admin/guest-support/agents/',
    status: 500,
    times: 1,
    body: { error: '失败', errorEn: 'Storage is down.' },
  });
  await m.getByRole('button', { name: 'Authorize guest support' }).click();
  await page.locator('#confirmOk').click();
  await expect(m.locator('.gs-alert')).toHaveText('Storage is down.');
  // Both buttons must come back, or the owner could not try again after a failure that happened
  // once.
  await expect(m.getByRole('button', { name: 'Find account' })).toBeEnabled();
  await expect(m.getByRole('button', { name: 'Authorize guest support' })).toBeEnabled();
});

test('a change whose reply is lost: the list shows what the platform holds, and the change can be undone', async ({
  page,
  signIn,
  control,
}) => {
  await openAs(page, signIn, 'owner');
  await expect.poll(() => askedRights(page)).toEqual([true, true]);
  await page.evaluate(() => {
    const m = (window as unknown as AccessWindow).guestSupportAccess.createManager();
    m.id = 'testManager';
    (m as HTMLDetailsElement).open = true;
    document.getElementById('view-home')?.prepend(m);
  });
  const m = page.locator('#testManager');
  await expect(m.locator('.gs-agent-list')).toHaveText('No additional agents authorized.');
  await m.getByRole('searchbox').fill('300020');
  await m.getByRole('button', { name: 'Find account' }).click();
  // The platform carries out the authorization and then the reply is dropped. The page sees a
  // failure although the agent now exists, unlike the plain 500 of the test before.
  await control('fail', {
    method: 'PUT',
    path: '/api/admin/guest-support/agents/',
    when: 'after',
    drop: true,
    times: 1,
  });
  await m.getByRole('button', { name: 'Authorize guest support' }).click();
  await page.locator('#confirmOk').click();
  await expect(m.locator('.gs-alert')).toHaveText(
    'The platform did not answer. Your change may have been applied.',
  );
  const listed = m.locator('.gs-agent-list .gs-agent-row');
  // The row can come only from a list loaded again after the failure, since the page never
  // received a reply confirming the change.
  await expect(listed).toHaveCount(1);
  // The one failure is used up, so this change is answered normally and the list ends empty again.
  await listed.getByRole('button', { name: 'Revoke access' }).click();
  await page.locator('#confirmOk').click();
  await expect(m.locator('.gs-agent-list')).toHaveText('No additional agents authorized.');
});
