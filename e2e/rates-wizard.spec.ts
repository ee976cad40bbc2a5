// The submission wizard in Chromium against the loopback server and the double, used as a customer would:
// picking by mouse and keyboard, the best combination for a typed face, a chosen provider, the quote, the
// photos by chooser, drop and paste, codes, the submission and the summary; and what happens on a double
// press, a changed price, the daily limit and a lost reply (the order the platform made is the result).
import type { Page } from '@playwright/test';
import { makePng } from '../dev/platform-double/routes/files';
import { test, expect, type SignedIn } from './fixtures';
import { HOSTILE } from './hostile';
import { ordersOf, pageImage, useWizardPage, type WizardWindow, seedHostileCard } from './rates-support';

/**
 * Resolves once the first live amount is drawn, so a caller can start typing at once. The returned
 * sign-in carries the user id that the tests later pass to ordersOf to count what this customer
 * really has on the platform.
 */
async function openWizard(
  page: Page,
  signIn: (p: Page, u: string) => Promise<SignedIn>,
  who = 'ada',
  query = '',
) {
  await useWizardPage(page);
  const s = await signIn(page, who);
  await page.goto(`/wizard.html${query}#/buy`);
  await expect(page.locator('#step1')).toBeVisible();
  // The step being visible does not prove that a price has been worked out. The amount turning
  // non-empty does, and the tests fill in a face right after this.
  await expect(page.locator('#liveAmt')).not.toBeEmpty();
  return s;
}

/** Step 1 to step 3 for a face of 100 on the white Apple card at the fast 5–15 minute option. */
async function toStep3(page: Page, face = '100'): Promise<void> {
  // The face goes in before the speed because a typed face moves the form and usage time to the
  // best-paying combination. With the order turned round, the 5–15 minute choice could be replaced
  // again.
  await page.locator('#cardAmt').fill(face);
  await page.locator('#speedSelBtn').click();
  // hasText matches part of the text, so more than one option may contain "5-15". Without first()
  // Playwright's strict mode would reject the click in that case.
  await page.locator('#speedInlineMenu [role="option"]', { hasText: '5-15' }).first().click();
  await page.locator('#toStep2').click();
  await expect(page.locator('#step2')).toBeVisible();
  await page.locator('#agreePrice').click();
  await expect(page.locator('#step3')).toBeVisible();
}

/**
 * Works from whichever step is shown, because setInputFiles does not need the input to be visible;
 * the keyboard test calls it in step 1. It expects exactly one tile afterwards, so call it only
 * while the wizard holds no photo.
 */
async function addCodePhoto(page: Page): Promise<void> {
  await page.locator('#photoInput').setInputFiles({
    name: 'card.png',
    mimeType: 'image/png',
    buffer: makePng(40, 30, [10, 120, 200]),
  });
  // The tile is the sign that the picture has been taken in. Submitting before it appears could
  // send the order without its photo.
  await expect(page.locator('#photoPreview .photo-tile')).toHaveCount(1);
}

test('a customer picks, types a face, chooses a provider, adds photos three ways, submits and opens the order', async ({
  page,
  signIn,
  platform,
}, info) => {
  const s = await openWizard(page, signIn, 'ada', '?diag=1');

  // The card by mouse in the pick sheet, the country by keyboard there.
  await page.locator('#cardSelBtn').click();
  await expect(page.locator('#pickSheet')).toBeVisible();
  await expect(page.locator('#pickSheetTitle')).toHaveText('Select card');
  await page.locator('#pickSheetList .pick-opt', { hasText: 'Steam' }).click();
  await expect(page.locator('#pickSheet')).toBeHidden();
  await expect(page.locator('#cardSelTxt')).toHaveText('Steam');
  // Picking a card changes the form box too. The test picks Apple again next, and the form list
  // checked further down is Apple's.
  await expect(page.locator('#formSelTxt')).toHaveText('Code');
  await page.locator('#cardSelBtn').click();
  // The option is only focused, not clicked, so it is the Enter press that has to make the choice.
  await page.locator('#pickSheetList .pick-opt', { hasText: 'Apple' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#cardSelTxt')).toHaveText('Apple');
  await page.locator('#countrySelBtn').click();
  await expect(page.locator('#pickSheetTitle')).toHaveText('Select country');
  await page.locator('#pickSheetList .pick-opt', { hasText: 'Canada' }).click();
  await expect(page.locator('#countrySelTxt')).toHaveText('Canada');
  await expect(page.locator('#amtSym')).toHaveText('C$');
  // Back to USA after the Canada check: the later steps depend on it, from ctry=US in the
  // diagnostic line to the quota counted in plain dollars.
  await page.locator('#countrySelBtn').click();
  await page.locator('#pickSheetList .pick-opt', { hasText: 'USA' }).click();

  // The form list by keyboard: Arrow Up opens it at its last enabled option; unavailable ones are skipped.
  await page.locator('#formSelBtn').focus();
  await page.keyboard.press('ArrowUp');
  const menu = page.locator('#formInlineMenu');
  await expect(menu).toBeVisible();
  await expect(page.locator('#formSelBtn')).toHaveAttribute('aria-expanded', 'true');
  // An array given to toHaveText fixes the number and order of the options as well as their text.
  // The patterns are case-sensitive, so /Code/ matches "Code" but not "E-code".
  await expect(menu.locator('[role="option"]')).toHaveText([
    /Horizontal card/,
    /Vertical card/,
    /Code/,
    /E-code/,
  ]);
  await expect(menu.locator('[role="option"]:focus')).toContainText('E-code');
  await page.keyboard.press('ArrowDown'); // wraps to the first
  await expect(menu.locator('[role="option"]:focus')).toContainText('Horizontal card');
  await page.keyboard.press('ArrowDown');
  await expect(menu.locator('[role="option"]:focus')).toContainText('Vertical card');
  await page.keyboard.press('Enter');
  // A count of 0 means the list has left the page altogether. The pick sheet, by contrast, is
  // checked with toBeHidden, which an element that stays in the page also satisfies.
  await expect(menu).toHaveCount(0);
  await expect(page.locator('#formSelTxt')).toHaveText('Vertical card');
  await expect(page.locator('#formSelBtn')).toBeFocused();
  // Escape closes a list with the focus back on its box; an outside click closes it too.
  await page.keyboard.press('ArrowDown');
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(page.locator('#formSelBtn')).toBeFocused();
  await page.locator('#speedSelBtn').click();
  await expect(page.locator('#speedInlineMenu')).toBeVisible();
  // The hint serves only as a place outside the list to click.
  await page.locator('#flowHint').click();
  await expect(page.locator('#speedInlineMenu')).toHaveCount(0);

  // A typed face moves to the best-paying form and usage time: Lagos's store rule on the white card.
  await page.locator('#cardAmt').fill('100');
  // The form was set to "Vertical card" by keyboard above, so this also shows that typing a face
  // overrides a form chosen by hand.
  await expect(page.locator('#formSelTxt')).toHaveText('Horizontal card');
  await expect(page.locator('#speedSelTxt')).toHaveText('Store · 1–2 hours');
  await expect(page.locator('#liveHoldRow')).toBeVisible();
  await expect(page.locator('#liveHold')).toHaveText('2h');
  await expect(page.locator('#liveNote')).toHaveText('Starting with digit 9');
  // The rule count after "rules=" is left out of the check: this line matches the text before it
  // and the next one the text after it.
  await expect(page.locator('#diagTag')).toContainText('v19 · rules=');
  await expect(page.locator('#diagTag')).toContainText(' · card=apple · ctry=US · face=100 · form=white');

  // Fast 5–15 minutes is priced by both acquirers: the chooser offers them; the customer takes B.
  await page.locator('#speedSelBtn').click();
  await page.locator('#speedInlineMenu [role="option"]', { hasText: '5-15' }).first().click();
  const picks = page.locator('#topPicks .top-pick');
  await expect(picks).toHaveCount(2);
  await expect(picks.first()).toContainText('Provider A');
  // The second entry is taken, not the one offered first, so the provider named in step 2 and the
  // order's assignee show that the customer's own choice was carried through.
  await picks.nth(1).click();
  await expect(picks.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await page.locator('#cardQty').fill('3');
  // Only the shape is checked: a naira sign, then digits and commas with no decimals. The sum
  // itself is not pinned here.
  await expect(page.locator('#liveTotal')).toHaveText(/^₦[\d,]+$/);
  await page.screenshot({ path: info.outputPath('step1.png') });

  await page.locator('#toStep2').click();
  const confirm = page.locator('#priceConfirm');
  await expect(confirm).toContainText('Provider: Provider B');
  await expect(confirm).toContainText('× 3');
  await expect(confirm).toContainText('Fast · 5-15 min');
  await page.screenshot({ path: info.outputPath('step2.png') });
  await page.locator('#agreePrice').click();
  await expect(page.locator('#step3')).toBeVisible();
  // There is one code box per card, so the quantity of 3 typed in step 1 gives three boxes.
  await expect(page.locator('#cardCodeGroups input')).toHaveCount(3);

  // Photos: by the chooser, by dropping and by pasting; a 3000 × 2000 image arrives as 1200 × 800.
  await page.locator('#photoInput').setInputFiles({
    name: 'front.png',
    mimeType: 'image/png',
    buffer: makePng(3000, 2000, [30, 90, 160]),
  });
  await expect(page.locator('#photoPreview .photo-tile')).toHaveCount(1);
  // The image is made in the page and handed to evaluate below, where it arrives as a File. A File
  // cannot be passed in from the test process as plain data.
  const dropped = await pageImage(page, 800, 600, 'back.png');
  // Sends the pair of events a real drag ends with, built by hand. They bubble, so a handler on a
  // parent sees them too, and they are cancelable, so the page can stop the browser from opening
  // the file itself.
  await page.locator('#photoZone').evaluate((zone, file) => {
    const dt = new DataTransfer();
    dt.items.add(file);
    zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    zone.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, dropped);
  await expect(page.locator('#photoPreview .photo-tile')).toHaveCount(2);
  // A drop is not followed by a dragleave event, so the highlight has to be cleared by the drop
  // handling; otherwise the zone would keep looking like a drag is under way.
  await expect(page.locator('#photoZone')).not.toHaveClass(/drag-over/);
  const pasted = await pageImage(page, 3000, 2000, 'pasted.png');
  // The paste goes to a code box, not to the photo zone: an image pasted while the customer is
  // typing codes must still become a photo.
  await page
    .locator('#cardCodeGroups input')
    .first()
    .evaluate((input, file) => {
      const dt = new DataTransfer();
      dt.items.add(file);
      input.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
      );
    }, pasted);
  await expect(page.locator('#toast')).toHaveText('Pasted 1 image(s)');
  await expect(page.locator('#photoPreview .photo-tile')).toHaveCount(3);
  // Reads the decoded size of each preview and the first 15 characters of its source, which is
  // exactly the length of "data:image/jpeg". This shows both the scaling and that the chosen PNG
  // has become a JPEG.
  const sizes = await page
    .locator('#photoPreview img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => `${i.naturalWidth}x${i.naturalHeight}:${i.src.slice(0, 15)}`),
    );
  // The long side is brought down to 1200: 3000 × 2000 times 0.4 gives 1200 × 800. The 800 × 600
  // image is below that and keeps its size. Sorting keeps the order of the tiles out of the check.
  expect(sizes.sort()).toEqual([
    '1200x800:data:image/jpeg',
    '1200x800:data:image/jpeg',
    '800x600:data:image/jpeg',
  ]);
  // One photo removed again.
  await page.locator('#photoPreview .photo-del').nth(1).click();
  await expect(page.locator('#photoPreview .photo-tile')).toHaveCount(2);

  // Codes for the first and third card only.
  await page.locator('#cardCodeGroups input').nth(0).fill('aaaa-1111');
  // The second box stays empty and the submission below still goes through, so a code is not
  // required for each card. The spaces around this one imitate a careless paste.
  await page.locator('#cardCodeGroups input').nth(2).fill(' CCCC-3333 ');
  // The order needs its face times its quantity, 100 × 3 = 300 dollars, which fits in the 500 left
  // today.
  await expect(page.locator('#submitKycQuota')).toHaveText(
    'Remaining today: US$500.00. This order: $100 × 3 (requires US$300.00 in quota).',
  );
  await page.screenshot({ path: info.outputPath('step3.png') });
  await page.locator('#submitCard').click();

  await expect(page.locator('#step4')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText('Submitted. Awaiting review');
  // Read from the double, not from the page, so the checks see the order as the platform stored
  // it. With no order the variable is undefined and toMatchObject fails.
  const [order] = ordersOf(platform, s.user.id);
  // assigned_to must be the acquirer shown to the customer as Provider B, and quantity the 3 typed
  // in step 1.
  expect(order).toMatchObject({ status: 'pending', assigned_to: 10, quantity: 3 });
  // Three photos were added and one removed, so two must arrive.
  expect(order.photos.length).toBe(2);
  const summary = page.locator('#doneSummary');
  await expect(summary).toContainText('Apple');
  await expect(summary).toContainText('× 3');
  await expect(summary).toContainText('Rate (NGN/$)');
  await page.screenshot({ path: info.outputPath('step4.png') });
  // After the submission one card is selected again, and the photos are gone.
  await expect(page.locator('#cardQty')).toHaveValue('1');
  // Looks at the page's own state, because tiles gone from a hidden step would not prove that the
  // photos will not go out with the next order.
  expect(await page.evaluate(() => (window as unknown as WizardWindow).__core.state.photos.length)).toBe(0);

  // The button must lead to the order just made: the bills view opens with its detail sheet
  // already up, under the number the platform gave it.
  await page.locator('#viewOrders').click();
  await expect(page).toHaveURL(/#\/bills$/);
  await expect(page.locator('#orderDetailSheet')).toBeVisible();
  await expect(page.locator('#orderDetailBody')).toContainText(order.order_no);
  await expect(page.locator('#view-bills')).toContainText(order.order_no);
  await page.screenshot({ path: info.outputPath('order-detail.png') });
});

test('by keyboard, every step change keeps the focus in the step now shown', async ({ page, signIn }) => {
  await openWizard(page, signIn);
  // Added while still in step 1, so that the Submit press later in the walk has something to send
  // and can reach step 4.
  await addCodePhoto(page);
  /** The step that holds the focus, or what holds it outside every step. */
  const focusedStep = () =>
    page.evaluate(() => {
      const a = document.activeElement;
      const step = a?.closest('.wiz-step');
      // When a focused control is hidden the browser drops the focus to the body. This then
      // returns "BODY", which names the failure better than a bare mismatch.
      return step ? step.id : (a?.tagName ?? 'none');
    });
  await page.locator('#cardAmt').fill('100');
  // Each press, from the control that has the focus, and the step that then holds it.
  const walk: [string, string, string][] = [
    ['#toStep2', 'Enter', 'step2'],
    ['#backTo1', 'Enter', 'step1'],
    ['#toStep2', 'Space', 'step2'],
    ['#agreePrice', 'Enter', 'step3'],
    ['#backTo2', 'Enter', 'step2'],
    ['#agreePrice', 'Enter', 'step3'],
    ['#submitCard', 'Enter', 'step4'],
    ['#submitAgain', 'Enter', 'step1'],
  ];
  // The rows run in order, each starting from the step where the one before ended. Moving a row
  // would look for a control in a hidden step, and focus() on it would do nothing.
  for (const [control, key, step] of walk) {
    await page.locator(control).focus();
    await page.keyboard.press(key);
    await expect(page.locator(`#${step}`)).toBeVisible();
    // Polled because the focus may move slightly after the step becomes visible, and the Submit
    // row also waits for the platform. The message tells which press went wrong.
    await expect.poll(focusedStep, { message: `${control} ${key}` }).toBe(step);
  }
  // From the shown step, Tab reaches its first control, not the top of the page.
  await page.locator('#toStep2').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(page.locator('#step2 .btn').first()).toBeFocused();
});

test('a photo removed from the keyboard hands the focus to the next one, the last to the photo zone', async ({
  page,
  signIn,
}) => {
  await openWizard(page, signIn);
  await toStep3(page);
  const png = (name: string) => ({ name, mimeType: 'image/png', buffer: makePng(40, 30, [10, 120, 200]) });
  // Three files in one call, so the removals below have a middle, a last and an only photo to work
  // on.
  await page.locator('#photoInput').setInputFiles([png('a.png'), png('b.png'), png('c.png')]);
  await expect(page.locator('#photoPreview .photo-tile')).toHaveCount(3);
  const remove = page.locator('#photoPreview .photo-del');
  // Where the focus goes after each removal by Enter: the photo now in that place, else the one before.
  for (const [at, next] of [
    [1, 1],
    [1, 0],
  ] as const) {
    // Traced through: from a, b, c the first pass removes b at place 1 and the focus lands on c,
    // now in place 1. The second pass removes c, and with nothing left there the focus falls back
    // to a in place 0.
    await remove.nth(at).focus();
    await page.keyboard.press('Enter');
    await expect(remove.nth(next)).toBeFocused();
  }
  // There is no focus() call here: the press acts on the remaining button only because the loop's
  // last removal left the focus on it.
  await page.keyboard.press('Enter');
  await expect(page.locator('#photoPreview .photo-tile')).toHaveCount(0);
  await expect(page.locator('#photoZone')).toBeFocused();
});

test('two quick presses of Submit send one order', async ({ page, signIn, platform, control }) => {
  const s = await openWizard(page, signIn);
  await toStep3(page);
  await addCodePhoto(page);
  // The delay keeps the first request open, so the second press falls while it is under way and
  // the "Submitting…" label can be seen. It has to be set before the press.
  await control('delay', { ms: 400, path: '/api/orders' });
  // dblclick checks the button once and then sends both clicks. Two separate click() calls would
  // not test this, as the second would wait until the button is enabled again.
  await page.locator('#submitCard').dblclick();
  await expect(page.locator('#submitCard')).toBeDisabled();
  await expect(page.locator('#submitCard')).toHaveText('Submitting…');
  await expect(page.locator('#step4')).toBeVisible();
  // The button must be restored even though its step is now hidden; otherwise the next order would
  // meet a disabled one.
  await expect(page.locator('#submitCard')).toHaveText('Submit');
  expect(ordersOf(platform, s.user.id)).toHaveLength(1);
  // Submit another: the wizard starts over.
  await page.locator('#submitAgain').click();
  await expect(page.locator('#step1')).toBeVisible();
  // toStep3 typed 100, so 50 shows that the face was really reset and not just left as it was.
  await expect(page.locator('#cardAmt')).toHaveValue('50');
  await expect(page.locator('#cardSelTxt')).toHaveText('Apple');
});

test('a price changed on the platform after “Send card” reloads the rates and returns to step 1', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  const s = await openWizard(page, signIn);
  await toStep3(page);
  await addCodePhoto(page);
  // The provider of the confirmed quote (Abuja's rule 23) lowers its price.
  await control('rules/rule', { id: 23, row: { price_cny: 5.1 } });
  // The wait is created before the click and awaited after it. Created later, it could miss a
  // quick reply and run into its timeout.
  const market = page.waitForResponse((r) => r.url().includes('/api/market'));
  await page.locator('#submitCard').click();
  await market;
  await expect(page.locator('#step1')).toBeVisible();
  // Only the prefix is pinned; the reason after it is left open.
  await expect(page.locator('#toast')).toHaveText(/^Submit failed: /);
  expect(ordersOf(platform, s.user.id)).toHaveLength(0);
  // The photo stays for the next try.
  await expect(page.locator('#photoPreview .photo-tile')).toHaveCount(1);
});

test('a new naira rate read by the refresh loop while the quote card shows redraws it, and the send takes the new quote', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  // The fake clock must be in place before the page loads, so that the refresh loop's timer is
  // created on it and runFor can drive it.
  await page.clock.install();
  const s = await openWizard(page, signIn);
  // The first half of toStep3 is spelled out here because this test has to stop at the quote card
  // in step 2.
  await page.locator('#cardAmt').fill('100');
  await page.locator('#speedSelBtn').click();
  await page.locator('#speedInlineMenu [role="option"]', { hasText: '5-15' }).first().click();
  await page.locator('#toStep2').click();
  const receive = page.locator('#priceConfirm .confirm-row', { hasText: 'You will receive' });
  // Kept for the comparison below: the check is that the amount changes, whatever it was.
  const before = await receive.locator('.confirm-val').innerText();
  await control('market-controls/settings', { ngn_rate: 200 });
  // The loop reads the platform settings every fourth tick of 15 seconds; a tick that finds the one before
  // still at work is skipped, so each runs to its end (its order list read) before the next.
  const listReads = async () => {
    const { log } = (await (await fetch(`${platform.url}/__double/log`)).json()) as {
      log: { path: string }[];
    };
    return log.filter((e) => e.path === '/api/orders/my').length;
  };
  for (let tick = 0; tick < 4; tick += 1) {
    // Four rounds of 15 seconds make one minute of page time, enough to include a tick that reads
    // the settings. Only the page's clock is faked; its requests take real time, so each round
    // waits for the double's log to grow by one.
    const reads = await listReads();
    await page.clock.runFor(15_000);
    await expect.poll(listReads).toBe(reads + 1);
    // The log shows that the list request arrived, not that the page has dealt with the answer.
    // This short real pause lets the tick finish, since the next one would be skipped if it had
    // not.
    await page.waitForTimeout(50);
  }
  // Confirms that the new rate reached the page's state before the drawn amount is judged, so a
  // failure shows whether the reading or the redrawing went wrong.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as WizardWindow).__core.state.settleRates.NGN))
    .toBe(200);
  await expect(receive.locator('.confirm-val')).not.toHaveText(before);
  await expect(page.locator('#step2')).toBeVisible();
  await page.locator('#agreePrice').click();
  await addCodePhoto(page);
  await page.locator('#submitCard').click();
  await expect(page.locator('#step4')).toBeVisible();
  // Comparing the whole list checks two things at once: there is exactly one order, and its stored
  // quote uses 200, not the rate in force when the card was first drawn.
  expect(ordersOf(platform, s.user.id).map((o) => o.quote_snapshot?.ngn_rate)).toEqual([200]);
});

test('over the daily limit the quota line holds the refusal and step 3 stays', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  const s = await openWizard(page, signIn);
  await toStep3(page);
  await addCodePhoto(page);
  await page.locator('#cardCodeGroups input').first().fill('DDDD-4444');
  // Meanwhile the customer used most of the day's limit elsewhere.
  await control('accounts-kyc/set', { username: 'ada', usedUsd: 450 });
  // Step 3 was opened before the usage changed, so the page still counts on the old remainder and
  // sends. The refusal comes from the platform: 500 − 450 leaves 50, and the order needs 100.
  await page.locator('#submitCard').click();
  const quota = page.locator('#submitKycQuota');
  await expect(quota).toHaveText(
    'Daily limit exceeded: US$50.00 remaining today, this order needs US$100.00.',
  );
  await expect(quota).toHaveClass(/fail/);
  // The refusal belongs in the quota line alone; no toast may show it a second time.
  await expect(page.locator('#toast')).not.toHaveClass(/show/);
  await expect(page.locator('#step3')).toBeVisible();
  await expect(page.locator('#cardCodeGroups input').first()).toHaveValue('DDDD-4444');
  expect(ordersOf(platform, s.user.id)).toHaveLength(0);
  // Back to step 2 and forward again: the line now reads the remainder itself, still short.
  await page.locator('#backTo2').click();
  await page.locator('#agreePrice').click();
  await expect(quota).toHaveText(
    'Remaining today: US$50.00. Not enough for $100 (requires US$100.00 in quota).',
  );
  // The typed code and the photo have to survive both the refusal and the trip back to step 2, so
  // the customer need not enter them again.
  await expect(page.locator('#cardCodeGroups input').first()).toHaveValue('DDDD-4444');
  await expect(page.locator('#photoPreview .photo-tile')).toHaveCount(1);
});

test('two windows of one customer submit at once: the day’s remainder covers one order, the other is refused', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  const s = await openWizard(page, signIn);
  // A second page in the same browser context shares its cookies and storage, like two windows of
  // one browser.
  const other = await page.context().newPage();
  await openWizard(other, signIn);
  // Both windows reach step 3 while the whole limit is free. Only then is the usage raised, so
  // neither has been told about the smaller remainder when it submits.
  for (const p of [page, other]) {
    await toStep3(p);
    await addCodePhoto(p);
  }
  // 150 dollars are left today; each window's order needs 100.
  await control('accounts-kyc/set', { username: 'ada', usedUsd: 350 });
  // Slows the orders path so that the two submissions overlap. Whichever is taken first uses 100
  // of the 150, and the 50 left cannot cover the other.
  await control('delay', { ms: 300, path: '/api/orders' });
  await Promise.all([page.locator('#submitCard').click(), other.locator('#submitCard').click()]);
  const done = (p: Page) => p.locator('#step4');
  const refused = (p: Page) => p.locator('#submitKycQuota', { hasText: 'Daily limit exceeded' });
  // Which window wins is not fixed, so the outcomes are counted instead of tied to a page.
  // isVisible answers at once without waiting, so the whole block is retried until both windows
  // have settled.
  await expect(async () => {
    const states = await Promise.all(
      [page, other].map(async (p) => [await done(p).isVisible(), await refused(p).isVisible()]),
    );
    expect(states.map(([d]) => d).filter(Boolean)).toHaveLength(1);
    expect(states.map(([, r]) => r).filter(Boolean)).toHaveLength(1);
  }).toPass();
  expect(ordersOf(platform, s.user.id)).toHaveLength(1);
  await other.close();
});

test('a lost reply: the order the platform made is the submission’s result, and no second one is made', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  const s = await openWizard(page, signIn);
  await toStep3(page);
  // Photos only: the order is told by its exact fields.
  await addCodePhoto(page);
  // The order is created first and the reply is dropped afterwards. The failure applies once, so a
  // second send by the page would go through and show up as a second order in the counts below.
  await control('fail', { method: 'POST', path: '/api/orders', when: 'after', drop: true, times: 1 });
  await page.locator('#submitCard').click();
  await expect(page.locator('#step4')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText('Submitted. Awaiting review');
  await page.screenshot({ path: test.info().outputPath('lost-reply-step4.png') });
  const orders = ordersOf(platform, s.user.id);
  expect(orders).toHaveLength(1);
  // The page never received the reply to its own send, so it can know this number only by having
  // looked the order up.
  expect(await page.evaluate(() => (window as unknown as WizardWindow).__core.state.lastOrderNo)).toBe(
    orders[0].order_no,
  );
  await page.locator('#viewOrders').click();
  await expect(page.locator('#orderDetailSheet')).toBeVisible();
  await expect(page.locator('#orderDetailBody')).toContainText(orders[0].order_no);
  // Counted again after the orders view was opened, to catch a second send made later than step 4.
  expect(ordersOf(platform, s.user.id)).toHaveLength(1);
});

test('a lost reply whose order cannot be looked for keeps step 3; the next press finds the order instead of sending again', async ({
  page,
  signIn,
  platform,
  control,
}) => {
  const s = await openWizard(page, signIn);
  await toStep3(page);
  await page.locator('#cardCodeGroups .code-input').first().fill('ABCD-1234');
  await control('fail', { method: 'POST', path: '/api/orders', when: 'after', drop: true, times: 1 });
  // The list cannot be read either, at first.
  let listDown = true;
  // The handler reads listDown on each request, so setting it to false later opens the list again
  // without removing the route. It affects only the page; the test's own fetch of the log goes
  // past it.
  await page.route(
    (u) => u.pathname === '/api/orders/my',
    (r) => (listDown ? r.abort() : r.continue()),
  );
  await page.locator('#submitCard').click();
  await expect(page.locator('#toast')).toHaveText(
    'Submit failed: The platform did not answer. Your order may have been created.',
  );
  await expect(page.locator('#step3')).toBeVisible();
  await expect(page.locator('#submitCard')).toBeEnabled();
  // The order does exist while the page can only say that it may. This is why step 3 stays open
  // with Submit enabled, and why the next press must look before it sends.
  expect(ordersOf(platform, s.user.id)).toHaveLength(1);
  listDown = false;
  await page.locator('#submitCard').click();
  await expect(page.locator('#step4')).toBeVisible();
  const orders = ordersOf(platform, s.user.id);
  expect(orders.map((o) => o.card_number)).toEqual(['ABCD-1234']);
  const { log } = (await (await fetch(`${platform.url}/__double/log`)).json()) as {
    log: { method: string; path: string }[];
  };
  // The number of orders alone would not prove this, since a repeated send that the platform
  // refused would leave no trace there. The log shows that only one was ever posted.
  expect(log.filter((e) => e.method === 'POST' && e.path === '/api/orders')).toHaveLength(1);
});

test('the Chinese interface on the board and every step', async ({ page, signIn }, info) => {
  await useWizardPage(page);
  await signIn(page, 'padmin');
  // Starts at the board instead of the wizard, so its table is checked in Chinese too and step 1
  // is reached by clicking a country row.
  await page.goto('/wizard.html#/home');
  await page.locator('#langBtn').click();
  await expect(page.locator('#rateMain th')).toHaveText(['国家', '面额区间', '单价(₦)']);
  await expect(page.locator('#rateMain .rate-row .rate-country').first()).toHaveText('美国');
  await expect(page.locator('.rates-title')).toHaveText('实时汇率');
  await page.screenshot({ path: info.outputPath('board-zh.png') });
  await page.locator('#rateMain .rate-row[data-country="US"]').click();
  await expect(page.locator('#step1')).toBeVisible();
  await expect(page.locator('#countrySelTxt')).toHaveText('美国');
  await expect(page.locator('#toStep2')).toHaveText('下一步：确定信息');
  await expect(page.locator('#receiveTime')).toHaveText('汇率（₦/$）');
  await page.locator('#cardAmt').fill('100');
  // The same combination as in English: a face of 100 selects the store use of 1–2 hours, so the
  // language changes the labels and not the choice.
  await expect(page.locator('#speedSelTxt')).toHaveText('商店使用 · 1–2 小时');
  await expect(page.locator('#liveNote')).toHaveText('数字9开始');
  await page.locator('#formSelBtn').click();
  await expect(page.locator('#formInlineMenu [role="option"]').first()).toContainText('横白卡片');
  await page.keyboard.press('Escape');
  await page.screenshot({ path: info.outputPath('step1-zh.png') });
  await page.locator('#toStep2').click();
  await expect(page.locator('#priceConfirm')).toContainText('接单服务商：');
  await expect(page.locator('#priceConfirm')).toContainText('你将得到');
  await page.locator('#agreePrice').click();
  await expect(page.locator('#riskNotice')).toContainText('风险提示（必须勾选）');
  await expect(page.locator('#riskNotice a')).toHaveText('《用户协议》');
  await expect(page.locator('#cardCodeGroups input')).toHaveAttribute(
    'placeholder',
    '第1张 卡号 / 兑换码 XXXX-XXXX',
  );
  await expect(page.locator('#submitKycQuota')).toContainText(
    '今日剩余额度 US$3,000.00。本单 $100（需 US$100.00 等值额度）。',
  );
  await page.locator('#cardCodeGroups input').fill('ZH-CODE-1');
  await page.screenshot({ path: info.outputPath('step3-zh.png') });
  await page.locator('#submitCard').click();
  await expect(page.locator('#doneTitle')).toHaveText('提交成功');
  await expect(page.locator('#doneSummary')).toContainText('到手金额');
  // Switching back redraws the summary in English.
  await page.locator('#langBtn').click();
  await expect(page.locator('#doneSummary')).toContainText('You receive');
  await expect(page.locator('#doneTitle')).toHaveText('Submitted');
});

test('outside text in the wizard is drawn as text: card name, rule note, pick sheet, boxes and summary', async ({
  page,
  signIn,
  control,
}, info) => {
  // The rule's usage time is outside text too.
  await seedHostileCard(control, HOSTILE);
  // The card is seeded before the page first loads, so the first rates it reads already include
  // it.
  await useWizardPage(page);
  await signIn(page, 'ada');
  await page.goto('/wizard.html#/home');
  await page.locator('#rateSide .rate-card[data-card="hostile"]').click();
  await page.locator('#rateMain .rate-row[data-country="US"]').click();
  await expect(page.locator('#cardSelTxt')).toHaveText(HOSTILE);
  // A name cut short to fit its box keeps its whole text in its title.
  await expect(page.locator('#cardSelTxt')).toHaveAttribute('title', HOSTILE);
  await expect(page.locator('#speedSelTxt')).toHaveAttribute('title', `Fast · ${HOSTILE}`);
  await page.locator('#cardSelBtn').click();
  // Cards and countries share one pick sheet; the missing "USA" shows that this time it holds the
  // cards.
  await expect(page.locator('#pickSheetList .pick-opt', { hasText: 'USA' })).toHaveCount(0);
  // The filter looks for the literal characters "<img" in the visible text. Had the name been
  // parsed as markup they would not be there, and the locator would find nothing.
  await expect(page.locator('#pickSheetList .pick-name').filter({ hasText: '<img' })).toHaveText(HOSTILE);
  await expect(page.locator('#pickSheetList .pick-name').filter({ hasText: '<img' })).toHaveAttribute(
    'title',
    HOSTILE,
  );
  await page.screenshot({ path: info.outputPath('pick-hostile.png') });
  await page.locator('#pickSheet .btn-ghost').click();
  await page.locator('#cardAmt').fill('50');
  await expect(page.locator('#liveNote')).toHaveText(HOSTILE);
  await page.screenshot({ path: info.outputPath('step1-hostile.png') });
  await page.locator('#toStep2').click();
  await expect(page.locator('#priceConfirm .brand-name')).toHaveText(HOSTILE);
  await expect(page.locator('#priceConfirm .brand-name')).toHaveAttribute('title', HOSTILE);
  const usage = (box: string) =>
    page.locator(`${box} .confirm-row`, { hasText: 'Usage time' }).locator('.confirm-val');
  await expect(usage('#priceConfirm')).toHaveAttribute('title', `Fast · ${HOSTILE}`);
  await page.locator('#agreePrice').click();
  await page.locator('#cardCodeGroups input').fill('HOSTILE-1');
  await page.locator('#submitCard').click();
  await expect(page.locator('#doneSummary')).toContainText(HOSTILE);
  await expect(page.locator('#doneSummary .confirm-val').first()).toHaveAttribute('title', HOSTILE);
  await expect(usage('#doneSummary')).toHaveAttribute('title', `Fast · ${HOSTILE}`);
  await page.screenshot({ path: info.outputPath('summary-hostile.png') });
  // Read at the end, after the card box, the sheet, the quote and the summary have all drawn the
  // text, so a mark left on the window at one of those points would still be found.
  expect(await page.evaluate(() => (window as unknown as WizardWindow).__pwned)).toBeUndefined();
  // Had the markup been parsed there would be a real b element here; drawn as text there is none.
  await expect(page.locator('#view-buy b:text("bold")')).toHaveCount(0);
  // The long word stays inside the wizard.
  const view = await page.locator('#step4').boundingBox();
  expect(view!.width).toBeLessThanOrEqual(1000);
});

test('a cleared face leaves no price, reloads the settings once for many redraws, and Next stops at the value', async ({
  page,
  signIn,
}) => {
  await openWizard(page, signIn);
  // Counted once the start's own reads are done: a reload made while one is still out shares it.
  await page.waitForLoadState('networkidle');
  let settingsReads = 0;
  // Attached only after the network went idle, so the reads made at the start are not in the
  // count.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/settings') settingsReads += 1;
  });
  await page.locator('#cardAmt').fill('');
  await expect(page.locator('#liveAmt')).toHaveText('Not updated yet, contact support');
  await expect(page.locator('#liveTotal')).toHaveText('--');
  await expect(page.locator('#topPicks')).toHaveText('No matching provider. Please try again later.');
  // With the clearing above, this makes eleven changes of the face, ending on an empty one. None
  // of the values gives a price, so each is a fresh occasion to reload the settings.
  for (const t of ['x', '', 'y', '', 'z', '', '-', '', '0', '']) await page.locator('#cardAmt').fill(t);
  await page.locator('#toStep2').click();
  await expect(page.locator('#toast')).toHaveText(
    'This value is not covered by any acquisition rule — choose a multiple in range',
  );
  await expect(page.locator('#step1')).toBeVisible();
  // Exactly one: none would mean that the missing price never led to a reload, and more would mean
  // that the redraws or the press on Next each start their own.
  expect(settingsReads).toBe(1);
});
