// The order actions from the detail sheet's body, in the desktop window against the loopback server and the
// double: accepting (also two accounts at once), use success after a lost reply, a hold paid out by the
// clock, both unfreeze reasons, the two-press use failure with photos, the correction's refusals, a dispute
// that locks the settlement, a redemption, and the requote confirmation. Money moves once, whatever the
// page does twice; outside text in reasons, notes and dispute texts stays text.
import type { Browser, Page } from '@playwright/test';
import { DESKTOP_MARKER, test, expect } from './fixtures';
import { HOSTILE } from './hostile';
import { accepted, balances, held, moved, waiting, type SignIn } from './orders-made';
import { answerConfirm } from './support/confirm';

/**
 * Playwright locators are looked up again at each use, so a locator from this helper stays valid
 * after the page redraws the sheet.
 */
const body = (page: Page) => page.locator('#orderDetailBody');
const toastOf = (page: Page) => page.locator('#toast');

/**
 * Signing in comes first and the page is loaded afterwards. Waiting for the session-loading class
 * to go keeps a test from pressing anything while the session is still being set up. The default
 * hash leads to the bills view, whose list openRow needs.
 */
async function open(page: Page, signIn: SignIn, who: string, hash = '#/bills') {
  await signIn(page, who, { desktop: true });
  await page.goto(`/${hash}`);
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
}

/**
 * Finds the row by the order number in its text, so the bills view must already be showing. The
 * wait for the sheet lets later lookups in the sheet's body start from an open order.
 */
async function openRow(page: Page, no: string) {
  await page.locator('#billOrderList .order-row', { hasText: no }).first().click();
  await expect(page.locator('#orderDetailSheet')).toBeVisible();
}

/**
 * Counts the POSTs to exactly this path in the double's own log, so zero proves the page held the
 * request back. A request dropped before it was applied is counted too: the lost-reply requote
 * test expects 2 for one lost press and one repeat. The url must be the platform's, not the
 * page's.
 */
async function requests(url: string, path: string): Promise<number> {
  const { log } = (await (await fetch(`${url}/__double/log`)).json()) as {
    log: { method: string; path: string }[];
  };
  return log.filter((e) => e.method === 'POST' && e.path === path).length;
}

/**
 * A new context has its own cookies and storage, so this window needs its own sign-in. The marker
 * in the user agent and the base URL are passed by hand because the context is not made by the
 * fixtures. The caller closes the context when done.
 */
async function secondWindow(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, userAgent: `Mozilla/5.0 ${DESKTOP_MARKER}` });
  return context.newPage();
}

/**
 * Tests that put HOSTILE into a reason or note expect undefined here, meaning nothing in that text
 * ran as script and set the global.
 */
const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: unknown }).__pwned);

test('accept freezes the settlement, the sheet shows the order accepted and the wallet the freeze', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  const o = await waiting(control);
  await open(page, signIn, 'acq_lagos');
  await openRow(page, o.no);
  await body(page).getByRole('button', { name: 'Confirm & accept' }).click();
  await expect(toastOf(page)).toHaveText('Accepted (frozen ₦108,150) — customer notified');
  await expect(body(page)).toContainText('Accepted');
  await expect(body(page).getByRole('button', { name: 'Used successfully' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('accepted.png') });
  // The freeze is read from the double as well, so the amount in the toast is not the sole
  // evidence that money was booked.
  const b = await balances(control);
  expect(b.providers.acq_lagos.frozen).toBe(108_150);
  await page.locator('#orderDetailSheet .sheet-back').click();
  await page.goto('/#/mine');
  await expect(page.locator('#acqFrozenVal')).toHaveText('₦108,150');
});

test('an acquirer and its employee accept at once: one wins, the other sees why and the order as it is', async ({
  desktopPage: page,
  signIn,
  control,
  browser,
  baseURL,
}) => {
  // With the order offered to the on-duty employee, both accounts get a button for it: the
  // employee confirms, while the acquirer takes over.
  await control('user', { username: 'emp_lagos', set: { on_duty: true } });
  const o = await waiting(control, { status: 'offered', employee: 'emp_lagos' });
  const other = await secondWindow(browser, baseURL);
  // An init script applies to later page loads, so it has to be registered before open navigates
  // either window.
  for (const p of [page, other])
    await p.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      // Init scripts run before the document is parsed, when the toast bar does not exist yet;
      // hence the wait for DOMContentLoaded.
      document.addEventListener('DOMContentLoaded', () => {
        const bar = document.getElementById('toast');
        if (bar)
          new MutationObserver(() => seen.push(bar.textContent ?? '')).observe(bar, {
            childList: true,
            characterData: true,
            subtree: true,
          });
      });
    });
  await open(page, signIn, 'acq_lagos');
  await open(other, signIn, 'emp_lagos');
  await openRow(page, o.no);
  await openRow(other, o.no);
  // The delay is set once both sheets are open. It keeps the first accept unanswered for 400 ms,
  // so the second is sent while the first is still pending.
  await control('delay', { ms: 400, path: `/api/orders/${o.id}/accept` });
  await Promise.all([
    body(page).getByRole('button', { name: 'Take over & accept' }).click(),
    body(other).getByRole('button', { name: 'Confirm & accept' }).click(),
  ]);
  const WON = 'Accepted (frozen ₦108,150) — customer notified';
  const LOST = 'The order has changed. Refresh and try again.';
  // Every message each window showed (a later one may replace it on the bar).
  const shown = (p: Page) => p.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  // The messages of both windows are pooled because either may win. Sorting puts "Accepted" before
  // "The order", so the list must be exactly one win and one refusal; two wins or two refusals
  // fail.
  await expect
    .poll(async () =>
      [...(await shown(page)), ...(await shown(other))].filter((t) => t === WON || t === LOST).sort(),
    )
    .toEqual([WON, LOST]);
  // The winner differs from run to run, so the losing window is found by the message it showed.
  const loser = (await shown(page)).includes(LOST) ? page : other;
  await expect(body(loser)).toContainText('Accepted');
  // The pattern covers both button names, "Take over & accept" and "Confirm & accept", whichever
  // account lost.
  await expect(body(loser).getByRole('button', { name: /accept/i })).toHaveCount(0);
  // One freeze of 108,150; if both accepts had booked, it would be 216,300.
  expect((await balances(control)).providers.acq_lagos.frozen).toBe(108_150);
  await other.context().close();
});

test('use success with a lost reply: the sheet and the row show it settled, a second window is refused, the customer is paid once', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
  browser,
  baseURL,
}) => {
  const o = await accepted(control, platform.url);
  // Taken after the acceptance, so the freeze is already in these figures and the later difference
  // shows the settlement alone.
  const before = await balances(control);
  const other = await secondWindow(browser, baseURL);
  // Both windows open the order before anything is reported, which leaves the second with an
  // outdated sheet and a button it can still press.
  await open(page, signIn, 'acq_lagos');
  await open(other, signIn, 'acq_lagos');
  await openRow(page, o.no);
  await openRow(other, o.no);
  // "after" with drop lets the platform apply the change and then loses the reply. With times at 1
  // the fault is used up by the first press, so the second window's request to the same path gets
  // a real answer.
  await control('fail', {
    method: 'POST',
    path: `/api/orders/${o.id}/use-success`,
    when: 'after',
    drop: true,
    times: 1,
  });
  await body(page).getByRole('button', { name: 'Used successfully' }).click();
  expect(await answerConfirm(page)).toContain('Confirm mark as USED & settle?');
  await expect(toastOf(page)).toHaveText('The platform did not answer. Your change may have been applied.');
  // The order as the platform has it: settled, with nothing left to report.
  await expect(body(page).locator('.order-st').first()).toHaveText('Success');
  await expect(body(page).getByRole('button', { name: 'Used successfully' })).toHaveCount(0);
  await expect(body(page).getByRole('button', { name: 'Use failed' })).toHaveCount(0);
  await expect(page.locator('#billOrderList .order-row', { hasText: o.no }).locator('.order-st')).toHaveText(
    'Success',
  );
  await page.screenshot({ path: test.info().outputPath('lost-reply-settled.png') });
  // The other window still shows the order in use; its press is refused by the platform.
  await body(other).getByRole('button', { name: 'Used successfully' }).click();
  await answerConfirm(other);
  await expect(toastOf(other)).toHaveText('The order has changed. Refresh and try again.');
  // The customer gains 107,730, the provider's available balance stays, and the frozen balance
  // falls by 108,150. A second settlement would have doubled the outer two figures.
  expect(moved(before, await balances(control))).toEqual([107_730, 0, -108_150]);
  await other.context().close();
});

test('a hold of 0 h 30 min is paid out by the clock, once', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  const o = await accepted(control, platform.url);
  const before = await balances(control);
  await open(page, signIn, 'acq_lagos');
  await openRow(page, o.no);
  await page.locator('#orderHoldH').fill('0');
  await page.locator('#orderHoldM').fill('30');
  await body(page).getByRole('button', { name: 'Used successfully' }).click();
  // The exact text proves that 0 h and 30 min were read as a 30-minute hold before anything is
  // sent.
  expect(await answerConfirm(page)).toBe(
    'Confirm USED & hold 30 min? Payout only after hold ends; irreversible',
  );
  await expect(toastOf(page)).toHaveText('Used — held 30 min, auto payout after hold (user notified)');
  await expect(body(page)).toContainText('Holding');
  // While the hold runs, the customer's balance must not have moved.
  expect((await balances(control)).customers.ada).toBe(before.customers.ada);
  // 31 minutes carries the clock just past the 30-minute hold. The further minute gives a second
  // payout the chance to happen; it would show as 215,460 instead of 107,730.
  await control('clock', { advance: 31 * 60_000 });
  await control('clock', { advance: 60_000 });
  expect((await balances(control)).customers.ada - before.customers.ada).toBe(107_730);
});

test('unfreeze: the reason choice, cancel, and both reasons', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  // One held order for each reason. The balances are read after both exist, so both freezes are
  // part of the starting point.
  const a = await held(control, platform.url);
  const b = await held(control, platform.url);
  const before = await balances(control);
  await open(page, signIn, 'acq_lagos');
  await openRow(page, a.no);
  await body(page).getByRole('button', { name: 'Unfreeze / return funds' }).click();
  // The attribute form takes the order number as a plain string, so no character in it needs
  // escaping as it would in a # selector.
  const choice = page.locator(`[id="unfreezeReason_${a.no}"]`);
  await expect(choice).toContainText('Select unfreeze reason');
  await expect(body(page).getByRole('button', { name: 'Release & pay' })).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('unfreeze-choice.png') });
  await choice.getByRole('button', { name: 'Cancel' }).click();
  await expect(choice).toHaveCount(0);
  await expect(body(page).getByRole('button', { name: 'Release & pay' })).toBeVisible();
  // The choice was removed by Cancel and is opened anew; the same locator finds the new one.
  await body(page).getByRole('button', { name: 'Unfreeze / return funds' }).click();
  // The request is held on its way while the busy buttons are looked at.
  let release!: () => void;
  // The promise runs its callback at once, so release is assigned before anyone can call it, which
  // the ! on its declaration promises the compiler.
  const gate = new Promise<void>((r) => (release = r));
  // The route must be in place before the reason is pressed, or the request could finish before
  // the disabled buttons are checked.
  await page.route(`**/api/orders/${a.id}/unfreeze`, async (r) => {
    await gate;
    await r.continue();
  });
  await choice.getByRole('button', { name: 'Stolen card · Failed' }).click();
  // The two reasons and Cancel make three. The count is awaited first because all() does not wait
  // and would loop over nothing if the buttons were not there.
  await expect(choice.getByRole('button')).toHaveCount(3);
  for (const btn of await choice.getByRole('button').all()) await expect(btn).toBeDisabled();
  release();
  await expect(toastOf(page)).toHaveText('Marked failed — frozen amount returned');
  // The reason appears in Chinese although the window is still in English; the language is
  // switched two steps later.
  await expect(body(page)).toContainText('卡片被盗刷/疑似盗刷，资金退回');
  await page.locator('#orderDetailSheet .sheet-back').click();
  // From here the labels are Chinese, so the second order's buttons are looked up by their Chinese
  // names.
  await page.locator('#langBtn').click();
  await openRow(page, b.no);
  await body(page).getByRole('button', { name: '解除冻结/资金退回' }).click();
  await page
    .locator(`[id="unfreezeReason_${b.no}"]`)
    .getByRole('button', { name: '操作错误·退回已接单' })
    .click();
  await expect(toastOf(page)).toHaveText('已解除冻结，订单恢复已接单');
  const after = await balances(control);
  // Two orders were unfrozen but one amount moved: the stolen card returns 108,150 from frozen to
  // available, while the operation error goes back to accepted and keeps its freeze.
  expect(after.providers.acq_lagos.available - before.providers.acq_lagos.available).toBe(108_150);
  expect(after.providers.acq_lagos.frozen - before.providers.acq_lagos.frozen).toBe(-108_150);
});

test('use failure takes two presses, sends its photos and leaves no draft', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  const o = await accepted(control, platform.url);
  await open(page, signIn, 'acq_lagos');
  await openRow(page, o.no);
  const fail = body(page).getByRole('button', { name: 'Use failed' });
  // The first press just opens the reason field and puts the focus there; the request count below
  // proves that nothing was sent.
  await fail.click();
  await expect(page.locator('#orderActReason')).toBeVisible();
  await expect(page.locator('#orderActReason')).toBeFocused();
  expect(await requests(platform.url, `/api/orders/${o.id}/use-fail`)).toBe(0);
  const confirmFail = body(page).getByRole('button', { name: 'Confirm use failed' });
  // Pressed with the reason still empty, to be refused in the page before the photo and the reason
  // are added.
  await confirmFail.click();
  await expect(toastOf(page)).toHaveText('Please enter the failure reason');
  // The image is handed over from memory, so the test depends on no file on disk.
  await page.locator('#orderFailDrop input[type=file]').setInputFiles({
    name: 'proof.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
      'base64',
    ),
  });
  await expect(page.locator('#orderFailPreview img')).toHaveCount(1);
  await page.locator('#orderActReason').fill(HOSTILE);
  await confirmFail.click();
  await expect(toastOf(page)).toHaveText('Marked use failed — funds returned to provider');
  const world = await (await fetch(`${platform.url}/__double/state`)).json();
  const saved = world.orders.orders.find((x: { id: number }) => x.id === o.id);
  // Read from the platform's state: the order failed, exactly one photo arrived, and the reason
  // was stored character for character, neither escaped nor shortened.
  expect([saved.status, saved.evidence_images.length, saved.rejection_reason]).toEqual([
    'failed',
    1,
    HOSTILE,
  ]);
  // The function runs inside the browser and cannot see the test's variables, so the key is passed
  // as an argument.
  const draft = await page.evaluate(
    (key) =>
      (window as unknown as { LStore: { get(s: string, k: string): Promise<unknown> } }).LStore.get(
        'queue',
        key,
      ),
    `failphotos:${o.id}`,
  );
  // A missing draft may come back as undefined or null; both count as none.
  expect(draft ?? null).toBeNull();
  expect(await pwned(page)).toBeUndefined();
});

test('the correction refuses bad figures with their reasons and sends a good one', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  const o = await accepted(control, platform.url);
  await open(page, signIn, 'acq_lagos');
  await openRow(page, o.no);
  await body(page)
    .getByRole('button', { name: /Correct actual amount/ })
    .click();
  const apply = body(page).getByRole('button', { name: 'Confirm correction' });
  // One case for each rule: nothing entered in effect, a third decimal, and a cent above the upper
  // limit of 5000. Each has its own message, so a toast left from the round before cannot satisfy
  // the next.
  for (const [face, text] of [
    ['0', 'Enter the actual amount'],
    ['12.345', 'Enter up to two decimal places'],
    ['5000.01', 'Amount out of range (0.01–5000)'],
  ]) {
    await page.locator('#orderActualFace').fill(face);
    await apply.click();
    // The refusal comes after the confirmation, so the dialog has to be answered for bad figures
    // too.
    await answerConfirm(page);
    await expect(toastOf(page)).toHaveText(text);
  }
  await page.locator('#orderActualFace').fill('80');
  // 80 is a valid amount, so with the note cleared and no image added the missing evidence is the
  // one remaining reason to refuse.
  await page.locator('#orderActualReason').fill('');
  await apply.click();
  await answerConfirm(page);
  await expect(toastOf(page)).toHaveText('Provide evidence/note or upload an evidence image');
  // All four refusals were made in the page; the platform has not received a single correction so
  // far.
  expect(await requests(platform.url, `/api/orders/${o.id}/adjust-amount`)).toBe(0);
  await page.locator('#orderActualReason').fill(HOSTILE);
  await apply.click();
  await answerConfirm(page);
  await expect(toastOf(page)).toHaveText(/^Actual amount corrected to .*80.*, payout ₦86,520$/);
  // The freeze follows the corrected amount: 86,520 is 80 percent of the 108,150 frozen at
  // acceptance.
  expect((await balances(control)).providers.acq_lagos.frozen).toBe(86_520);
  expect(await pwned(page)).toBeUndefined();
});

test('an empty dispute reads "Disputed order" and locks the settlement', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
  browser,
  baseURL,
}) => {
  const o = await accepted(control, platform.url);
  await open(page, signIn, 'ada');
  await openRow(page, o.no);
  await body(page).getByRole('button', { name: 'Contact support' }).click();
  await expect(page.locator('#disputeMsg')).toBeVisible();
  // The message is left empty on purpose; the text expected below is what stands in for it.
  await body(page).getByRole('button', { name: 'Submit request' }).click();
  await expect(toastOf(page)).toHaveText('Support requested — please wait');
  await expect(body(page)).toContainText('Disputed order');
  // The first window belongs to the customer, so the provider gets one of its own, opened after
  // the dispute was filed.
  const staff = await secondWindow(browser, baseURL);
  await open(staff, signIn, 'acq_lagos');
  await openRow(staff, o.no);
  await expect(body(staff)).toContainText('Dispute pending — settlement locked until support resolves');
  await expect(body(staff).getByRole('button', { name: 'Used successfully' })).toHaveCount(0);
  await staff.context().close();
});

test('a redemption of a failed use is marked, with outside text in its note', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  const o = await accepted(control, platform.url);
  // Puts the accepted order straight into the failed-use state, with hostile text as the reason,
  // so the sheet must show that text as well as take the note.
  await control('orders-actions/usedfail', { id: o.id, reason: HOSTILE });
  await open(page, signIn, 'acq_lagos');
  await openRow(page, o.no);
  await page.locator('#orderRedeemReason').fill(HOSTILE);
  // Without exact, the name would match any button whose label contains "Confirm".
  await body(page).getByRole('button', { name: 'Confirm', exact: true }).click();
  expect(await answerConfirm(page)).toBe('Confirm mark this card REDEEMED/USED? This cannot be undone');
  await expect(toastOf(page)).toHaveText('Marked redeemed');
  await expect(body(page)).toContainText('Marked redeemed');
  expect(await pwned(page)).toBeUndefined();
  await page.screenshot({ path: test.info().outputPath('redeemed.png') });
});

test('a requote: a double press sends one confirmation; a stale revision shows the server’s message', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  const a = await waiting(control);
  const b = await waiting(control);
  // Moves time on for both waiting orders before the sign-in; after these 31 minutes the sheet
  // asks for a new quote to be confirmed.
  await control('clock', { advance: 31 * 60_000 });
  await open(page, signIn, 'ada');
  await openRow(page, a.no);
  await expect(body(page)).toContainText('Confirm a new provider quote');
  await page.screenshot({ path: test.info().outputPath('requote.png') });
  // The delay keeps the first confirmation pending while the second click of the double press
  // lands, which is when a duplicate could be sent.
  await control('delay', { ms: 300, path: `/api/orders/${a.id}/confirm-requote` });
  await page.locator('#confirmRequoteBtn').dblclick();
  await expect(toastOf(page)).toHaveText('New quote confirmed. Dispatch resumed.');
  expect(await requests(platform.url, `/api/orders/${a.id}/confirm-requote`)).toBe(1);
  await page.locator('#orderDetailSheet .sheet-back').click();
  await openRow(page, b.no);
  await expect(page.locator('#confirmRequoteBtn')).toBeVisible();
  // Another device's view moved on: the platform proposes again.
  await control('orders/move', { id: b.id, set: { quote_revision: 7 } });
  await page.locator('#confirmRequoteBtn').click();
  await expect(toastOf(page)).toHaveText('The quote has changed. Check the latest quote.');
});

// A requote confirmation whose reply is lost, applied by the platform or not: the sheet shows the order as the
// platform has it, and offers the confirmation again only while the order still waits for it.
for (const c of [
  { when: 'after', applied: true },
  { when: 'before', applied: false },
] as const) {
  // Both cases look the same to the page at first, no reply and the same toast. What the sheet
  // offers next must therefore come from the order's real state and not from the failed request.
  test(`a requote confirmation with a lost reply (${c.applied ? 'applied' : 'not applied'}) shows the order as the platform has it`, async ({
    desktopPage: page,
    signIn,
    control,
    platform,
  }) => {
    const a = await waiting(control);
    await control('clock', { advance: 31 * 60_000 });
    await open(page, signIn, 'ada');
    await openRow(page, a.no);
    await control('fail', {
      method: 'POST',
      path: `/api/orders/${a.id}/confirm-requote`,
      when: c.when,
      drop: true,
      times: 1,
    });
    await page.locator('#confirmRequoteBtn').click();
    await expect(toastOf(page)).toHaveText('The platform did not answer. Your change may have been applied.');
    const row = page.locator('#billOrderList .order-row', { hasText: a.no });
    if (c.applied) {
      // The platform applied the confirmation, so the panel disappears and both the sheet and the
      // row read "Pending".
      await expect(body(page).locator('.rq-panel')).toHaveCount(0);
      await expect(body(page).locator('.order-st').first()).toHaveText('Pending');
      await expect(row.locator('.order-st')).toHaveText('Pending');
    } else {
      // Nothing was applied, so the button must be usable again. The single fault is spent, and
      // the second press goes through.
      await expect(page.locator('#confirmRequoteBtn')).toBeEnabled();
      await page.locator('#confirmRequoteBtn').click();
      await expect(toastOf(page)).toHaveText('New quote confirmed. Dispatch resumed.');
      await expect(body(page).locator('.rq-panel')).toHaveCount(0);
    }
    // The log includes the request whose reply was lost: one when it was applied, two when the
    // press had to be repeated.
    expect(await requests(platform.url, `/api/orders/${a.id}/confirm-requote`)).toBe(c.applied ? 1 : 2);
  });
}

test('a requote confirmed in one window: the other is refused and shows the order as it now stands', async ({
  desktopPage: page,
  signIn,
  control,
  browser,
  baseURL,
}) => {
  const a = await waiting(control);
  await control('clock', { advance: 31 * 60_000 });
  const other = await secondWindow(browser, baseURL);
  // Both windows must show the open confirmation before either presses it; otherwise the second
  // would load the confirmed order and have nothing to refuse.
  for (const p of [page, other]) {
    await open(p, signIn, 'ada');
    await openRow(p, a.no);
    await expect(p.locator('#confirmRequoteBtn')).toBeEnabled();
  }
  await page.locator('#confirmRequoteBtn').click();
  await expect(toastOf(page)).toHaveText('New quote confirmed. Dispatch resumed.');
  await other.locator('#confirmRequoteBtn').click();
  // The order no longer waits for a confirmation, so the message is about the order, unlike the
  // changed-quote message a stale revision gets.
  await expect(toastOf(other)).toHaveText('The order has changed. Refresh and try again.');
  // The refused window must catch up by itself, without a reload, and end in the same state as the
  // one that confirmed.
  for (const p of [page, other]) {
    await expect(body(p).locator('.rq-panel')).toHaveCount(0);
    await expect(body(p).locator('.order-st').first()).toHaveText('Pending');
  }
  await other.context().close();
});
