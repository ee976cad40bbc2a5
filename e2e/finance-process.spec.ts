// Withdrawal processing as the owner does it from the quote workbench: the review sheet, the announcement
// of new requests, paying with a proof chosen, dropped or pasted, refused files, rejecting, copying, a lost
// reply and two windows paying one request: a request is paid once, and the customer sees the entry.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { answerConfirm } from './support/confirm';
import { HOSTILE, HOSTILE_PARTS } from './hostile';
import { callAs, doubleWithdrawals, openMine, readyCustomer, switchToChinese, PIN } from './finance-helpers';
import { makePng } from '../dev/platform-double/routes/files';

/**
 * One generated image serves as the proof wherever a test attaches a valid one. The file input
 * gets these bytes as a buffer and deliver gets the same bytes as base64.
 */
const PNG = makePng(120, 80, [200, 40, 40]);
/** Outside text short enough for a payout account's holder name. */
const HOLDER = `${HOSTILE_PARTS.markup} ${HOSTILE_PARTS.script} ${HOSTILE_PARTS.rtl}`;
/**
 * These helpers take the page as an argument because two windows are open at once in some tests. A
 * locator looks its element up again at each use, so it survives a redraw.
 */
const sheet = (page: Page) => page.locator('#withdrawReviewSheet');
const overlay = (page: Page) => page.locator('#payProofOverlay');
const confirmBtn = (page: Page) => page.locator('#payProofBtn');
const toast = (page: Page) => page.locator('#toast');

/**
 * Part of the idempotency key below: two requests filed in the same millisecond still get
 * different keys.
 */
let fileSeq = 0;
/** A customer with a payout account files a withdrawal of `amount` naira through the platform. */
async function filed(platformUrl: string, token: string, username: string, holder: string, amount: number) {
  // The customer is made ready before the request is posted, with the same amount that is then
  // withdrawn.
  await readyCustomer(platformUrl, token, username, holder, amount);
  fileSeq += 1;
  // The key joins the clock and the counter, so a second call with the same customer and amount
  // counts as a new request and not as a repeat of the first.
  const r = (await callAs(platformUrl, token, 'POST', '/api/me/withdraw', {
    pin: PIN,
    amount,
    currency: 'NGN',
    method: 'bank',
    idempotency_key: `e2e-${Date.now()}-${fileSeq}`,
  })) as { error?: string };
  // A refusal comes back as an error field in the reply body. It is raised here, or the test would
  // fail much later at a row that was not filed.
  if (r.error) throw new Error(r.error);
}

/** Opens the owner's quote workbench and the review sheet from its Withdrawals row. */
async function openReview(page: Page): Promise<void> {
  await page.goto('/#/quote-workbench');
  // Waits until the page has finished restoring the session, so that the click below does not meet
  // a half-built view.
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  // The exact match keeps longer texts that merely contain the word from matching as well.
  await page.locator('#view-quote-workbench').getByText('Withdrawals', { exact: true }).click();
  await expect(sheet(page)).toBeVisible();
}

/** Drops or pastes a file into the open overlay the way the browser delivers it. */
async function deliver(page: Page, how: 'drop' | 'paste', name: string, type: string, b64: string) {
  // The callback runs inside the browser, so its arguments must be serialisable; that is why the
  // file travels as base64 text. The result does not say whether the file was taken. For a drop it
  // tells whether the zone lit up, for a paste whether the event landed inside the overlay.
  return page.evaluate(
    ([how, name, type, b64]) => {
      // atob gives one character per byte, and charCodeAt turns each back into its number from 0
      // to 255.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      // The type is what the caller claims, independent of the bytes, so a test can offer any kind
      // of file.
      dt.items.add(new File([bytes], name, { type }));
      if (how === 'paste') {
        // Where the keyboard's paste goes: the element that has the focus.
        const target = document.activeElement ?? document.body;
        // Bubbling lets a listener on an ancestor receive the event, and cancelable lets it
        // suppress the browser's default.
        target.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
        );
        // True only if the focus was inside the overlay, so a caller expecting true also checks
        // that opening the overlay moved the focus there.
        return target.closest('#payProofOverlay') !== null;
      }
      // A real drag sends dragover before drop. The highlight is read between the two, because it
      // is expected to be gone once the drop is handled.
      const drop = document.getElementById('payProofDrop')!;
      drop.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      // dispatchEvent runs the listeners before it returns, so the class can be read at once
      // without waiting.
      const lit = drop.classList.contains('drag');
      drop.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      return lit;
    },
    [how, name, type, b64] as const,
  );
}

/**
 * Ada's balances as the platform holds them. An amount under a pending request counts as frozen
 * until the request is paid or rejected.
 */
async function adaWallet(platformUrl: string, token: string) {
  return (await callAs(platformUrl, token, 'GET', '/api/me/wallet')) as { available: number; frozen: number };
}

test.describe('withdrawal processing', () => {
  // The page's clock is moved by hand to bring on the periodic read of the list, and the
  // platform's own log shows whether a read really took place.
  test('announces three new requests once, and again in Chinese', async ({
    page,
    platform,
    signIn,
    login,
    control,
  }) => {
    // Counts the logged requests for the customer's withdrawal list. Filing posts to
    // /api/me/withdraw, without the final s, so it does not match the prefix and does not raise
    // the count.
    const reads = async () =>
      (
        (await (await fetch(`${platform.url}/__double/log`)).json()) as { log: { path: string }[] }
      ).log.filter((e) => e.path.startsWith('/api/me/withdraws')).length;
    // The clock is installed before sign-in so that the timers the page sets run on it. After
    // resume it goes on at normal speed, and fastForward makes it jump.
    await page.clock.install();
    await page.clock.resume();
    await signIn(page, 'owner');
    await openMine(page);
    // The restore's own read of the list is made before anything new is filed.
    await expect.poll(reads).toBeGreaterThan(0);
    const ada = await login('ada');
    const tunde = await login('tunde');
    // Zoe has to be added on the platform before she can log in.
    await control('admin-users/add', { username: 'zoe' });
    const zoe = await login('zoe');
    await filed(platform.url, ada.token, 'ada', 'Ada Obi (Access)', 1000);
    await filed(platform.url, tunde.token, 'tunde', 'Tunde Bello (Kuda)', 2000);
    await filed(platform.url, zoe.token, 'zoe', 'Zoe Eze (GTB)', 3000);
    // The jump fires the timers that have come due, so the next read happens without eight seconds
    // of real waiting.
    await page.clock.fastForward(8_000);
    // The three requests are announced by one toast with a count, not by three toasts.
    await expect(toast(page)).toHaveText('3 new withdrawal request(s)');
    // Lets the first toast run out. The check is on the show class, since a hidden toast can keep
    // its text.
    await page.clock.fastForward(2_500);
    await expect(toast(page)).not.toHaveClass(/show/);
    // The count is taken before the jump and must rise after it. Without that proof of a new read,
    // the missing toast would show nothing: the page might simply not have looked yet.
    const before = await reads();
    await page.clock.fastForward(8_000);
    await expect.poll(reads).toBeGreaterThan(before);
    await expect(toast(page)).not.toHaveClass(/show/);
    await switchToChinese(page);
    // Four requests are pending by now, but the toast below must say 1: those already announced
    // are not counted again.
    await filed(platform.url, ada.token, 'ada', 'Ada Obi (Access)', 500);
    // Coming back to the window reads the list at once.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(toast(page)).toHaveText('🔔 1 笔新提现申请，请及时处理');
  });

  // The row joins its bank fields with bars, and this holder name contains one too. Cutting the
  // line at each bar would put "Obi (Access Bank)" where the account number belongs.
  test('a holder name with a bar of its own: the row and Copy keep the account number in its place', async ({
    page,
    platform,
    signIn,
    login,
    context,
  }) => {
    // Without the permission the page could not read the clipboard back for the comparison below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const ada = await login('ada');
    await filed(platform.url, ada.token, 'ada', 'Ada | Obi (Access Bank)', 100.5);
    await signIn(page, 'owner');
    await openReview(page);
    const row = sheet(page).locator('.wd-row');
    await expect(row).toContainText('Amount：₦100.50 NGN');
    await expect(row).toContainText('Bank：bank | Ada | Obi (Access Bank) | 31');
    await row.getByRole('button', { name: 'Copy' }).click();
    // Writing to the clipboard is asynchronous, so the toast is awaited before the clipboard is
    // read.
    await expect(toast(page)).toHaveText('Copied');
    // The copied text has the account number first, then method, whole holder name, an empty line
    // and the amount. 100.5 is written with two decimals as 100.50, without currency sign or code.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '31\nbank\nAda | Obi (Access Bank)\n\n100.50',
    );
    await page.screenshot({ path: test.info().outputPath('review-bar-holder.png') });
  });

  // Follows one request from the owner's row through the proof and the payment to the platform's
  // record, the chat notice, the wallet and finally the customer's own page.
  test('the owner pays from the quote workbench with a chosen proof; the customer sees the entry', async ({
    page,
    browser,
    platform,
    signIn,
    login,
    control,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const ada = await login('ada');
    // Set before the owner loads the list, so that the row's tag is drawn from the outside text.
    await control('user', { username: 'ada', set: { user_no: HOSTILE } });
    await filed(platform.url, ada.token, 'ada', HOLDER, 1500.5);
    await signIn(page, 'owner');
    await openReview(page);
    const row = sheet(page).locator('.wd-row');
    await expect(row).toHaveCount(1);
    // The amount shown is the amount paid, exact to the kobo, as Copy gives it.
    await expect(row).toContainText('Amount：₦1,500.50 NGN');
    // Had the text been parsed as markup, its tags would be missing from the element's text and
    // the comparison would fail.
    await expect(row.locator('.wd-who .tag')).toHaveText(HOSTILE);
    await expect(row).toContainText(HOSTILE_PARTS.script);
    // This global must still be missing after the row has been drawn: no outside text ran as a
    // script.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await row.getByRole('button', { name: 'Copy' }).click();
    await expect(toast(page)).toHaveText('Copied');
    // The holder name is expected without outer spaces. The amount has no thousands separator
    // here, 1500.50, while the row shows 1,500.50.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `31\nbank\n${HOLDER.trim()}\n\n1500.50`,
    );
    await page.screenshot({ path: test.info().outputPath('review-sheet.png') });

    await row.getByRole('button', { name: 'Pay' }).click();
    await expect(overlay(page)).toBeVisible();
    await expect(page.locator('#payProofTitle')).toHaveText('Payment proof');
    // Without a proof the button is disabled, and its label gives the reason.
    await expect(confirmBtn(page)).toBeDisabled();
    await expect(confirmBtn(page)).toHaveText('Upload proof first');
    // A click outside the overlay does not close it.
    await overlay(page).click({ position: { x: 5, y: 5 } });
    await expect(overlay(page)).toBeVisible();
    await page
      .locator('#payProofFile')
      .setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.locator('#payProofPreview')).toBeVisible();
    await expect(page.locator('#payProofTip')).toBeHidden();
    await expect(confirmBtn(page)).toBeEnabled();
    await expect(confirmBtn(page)).toHaveText('Confirm payment');
    await page.screenshot({ path: test.info().outputPath('proof-overlay.png') });
    await confirmBtn(page).click();
    await expect(toast(page)).toHaveText('Payment confirmed; proof sent to customer chat');
    await expect(overlay(page)).toBeHidden();
    await expect(sheet(page)).toContainText('No pending withdrawals');
    // The status is read from the platform and not from the sheet, so a page that only claims
    // success would not pass.
    const [w] = await doubleWithdrawals(platform.url);
    expect(w.status).toBe('paid');
    // The notice with its proof reached the customer's conversation.
    const { threads } = (await callAs(platform.url, ada.token, 'GET', '/api/chat/conversations/list')) as {
      threads: { msg_type?: string; msg_payload?: unknown }[];
    };
    // It names the amount paid, in naira.
    expect(threads).toContainEqual(
      expect.objectContaining({
        msg_type: 'withdraw_paid',
        msg_payload: { amount: 1500.5, currency: 'NGN', withdrawal_id: w.id },
      }),
    );
    // The held 1,500.50 must have left the frozen balance. The match ignores the other fields of
    // the wallet.
    expect(await adaWallet(platform.url, ada.token)).toMatchObject({ frozen: 0 });

    // The customer's statement shows the payment.
    const customer = await browser.newPage({ baseURL: page.url().replace(/#.*$/, '') });
    // The new page has a browser context of its own, so signing in as Ada leaves the owner's
    // session in the first page alone.
    await signIn(customer, 'ada');
    await openMine(customer);
    await customer.locator('.wallet-fold').click();
    await expect(customer.locator('.wallet-stmt .wallet-row').first()).toContainText(
      'Withdrawal completed (paid by admin)',
    );
    // This page was opened by hand, so the test closes it itself.
    await customer.close();
  });

  test('takes a dropped or pasted image, refuses other files and SVG, and shows the overlay in Chinese', async ({
    page,
    platform,
    signIn,
    login,
  }) => {
    const ada = await login('ada');
    await filed(platform.url, ada.token, 'ada', 'Ada Obi (Access)', 1000);
    await signIn(page, 'owner');
    await openReview(page);
    await sheet(page).getByRole('button', { name: 'Pay' }).click();
    await expect(overlay(page)).toBeVisible();
    const b64 = PNG.toString('base64');
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    ).toString('base64');

    await page
      .locator('#payProofFile')
      .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await expect(toast(page)).toHaveText('Please choose an image');
    // The zone lights up for an SVG as well: true here means that the dragover was handled, and
    // the file is turned down only at the drop.
    expect(await deliver(page, 'drop', 'x.svg', 'image/svg+xml', svg)).toBe(true);
    await expect(toast(page)).toHaveText('Please choose an image');
    // Both refusals use the same words, so the disabled button is what shows that neither file was
    // taken.
    await expect(confirmBtn(page)).toBeDisabled();
    // A paste without an image leaves the overlay as it was.
    await page.evaluate(() => {
      // Built here and not through deliver, because deliver always puts a file into the transfer.
      const dt = new DataTransfer();
      dt.setData('text/plain', 'hello');
      (document.activeElement ?? document.body).dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
      );
    });
    await expect(confirmBtn(page)).toBeDisabled();

    expect(await deliver(page, 'drop', 'shot.png', 'image/png', b64)).toBe(true);
    await expect(confirmBtn(page)).toBeEnabled();
    await expect(page.locator('#payProofDrop')).not.toHaveClass(/drag/);
    // A refused file later keeps the proof taken before.
    await page
      .locator('#payProofFile')
      .setInputFiles({ name: 'a.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg, 'base64') });
    await expect(toast(page)).toHaveText('Please choose an image');
    // The button stays enabled because shot.png is still held: a refusal does not clear the
    // earlier choice.
    await expect(confirmBtn(page)).toBeEnabled();

    // Cancel, open again: the proof is gone; a paste brings one.
    await page.locator('#payProofCancel').click();
    await expect(overlay(page)).toBeHidden();
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await switchToChinese(page);
    await page.locator('#view-quote-workbench').getByText('提现处理', { exact: true }).click();
    await expect(sheet(page)).toContainText('提现申请 · 确认后发给用户');
    await sheet(page).getByRole('button', { name: '确认付款' }).click();
    // Opening the overlay again starts empty. A proof kept from the cancelled opening could
    // otherwise go out with another request.
    await expect(confirmBtn(page)).toBeDisabled();
    await expect(page.locator('#payProofTitle')).toHaveText('提交支付凭证');
    await expect(confirmBtn(page)).toHaveText('请先上传支付凭证');
    await expect(page.locator('#payProofTip')).toHaveText('请先上传支付完成截图，再确认付款（必填）');
    // True means that the paste landed inside the overlay although the test set no focus there
    // itself.
    expect(await deliver(page, 'paste', 'clip.png', 'image/png', b64)).toBe(true);
    await expect(confirmBtn(page)).toHaveText('确认付款');
    await confirmBtn(page).click();
    await expect(toast(page)).toHaveText('已确认付款，凭证已发送到用户聊天群');
    expect((await doubleWithdrawals(platform.url))[0].status).toBe('paid');
  });

  test('the keyboard alone: the file picker is reached by Tab, Enter opens it, Escape closes and gives the focus back', async ({
    page,
    platform,
    signIn,
    login,
  }) => {
    const ada = await login('ada');
    await filed(platform.url, ada.token, 'ada', 'Ada Obi (Access)', 1000);
    await signIn(page, 'owner');
    await openReview(page);
    const pay = sheet(page).getByRole('button', { name: 'Pay' });
    // The focus is placed on this button first, so that there is a known element for Escape to
    // return it to.
    await pay.focus();
    await page.keyboard.press('Enter');
    await expect(overlay(page)).toBeVisible();
    // The first stop is the picker; the disabled confirm button is no stop at all.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '选择截图' })).toBeFocused();
    // The wait starts before the key press and is awaited afterwards; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG });
    await expect(confirmBtn(page)).toBeEnabled();
    // Two steps are needed because one more stop lies between the picker and the confirm button,
    // which can take the focus now that it is enabled.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(confirmBtn(page)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toBeHidden();
    await expect(pay).toBeFocused();
    // Escape was pressed with a proof ready and the confirm button focused, and still no payment
    // went out.
    expect((await doubleWithdrawals(platform.url))[0].status).toBe('pending');
  });

  test('a lost payment reply reconciles, and a second window cannot pay again', async ({
    page,
    browser,
    platform,
    signIn,
    login,
    control,
  }) => {
    const ada = await login('ada');
    // The amounts differ so that the balance at the end tells which request was paid. The list
    // shows the newest first, so both windows will take the 2,000 one.
    await filed(platform.url, ada.token, 'ada', 'Ada Obi (Access)', 1000);
    await filed(platform.url, ada.token, 'ada', 'Ada Obi (Access)', 2000);
    await signIn(page, 'owner');
    await openReview(page);
    // The part of the address after the hash is cut off, which leaves the root of the app as the
    // base for the new window.
    const second = await browser.newPage({ baseURL: page.url().replace(/#.*$/, '') });
    await signIn(second, 'owner');
    await openReview(second);
    // Both windows show the same request (the newest first).
    for (const p of [page, second]) {
      await p.locator('.wd-row').first().getByRole('button', { name: 'Pay' }).click();
      await p.locator('#payProofFile').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG });
      await expect(confirmBtn(p)).toBeEnabled();
    }
    // The failure comes after the platform has handled the request: the payment is recorded, but
    // its reply is dropped, once.
    await control('fail', {
      method: 'POST',
      path: '/api/me/admin/withdraws/',
      when: 'after',
      drop: true,
      times: 1,
    });
    // The window gets no answer to its payment, yet it must find out that the request is settled,
    // close the overlay and list just the other request.
    await confirmBtn(page).click();
    await expect(toast(page)).toHaveText('This withdrawal was already processed');
    await expect(overlay(page)).toBeHidden();
    await expect(sheet(page).locator('.wd-row')).toHaveCount(1);
    // This overlay was opened before the first payment and still points at the paid request. The
    // platform refuses it, and the window then drops the row.
    await confirmBtn(second).click();
    await expect(toast(second)).toHaveText('This withdrawal was already processed');
    await expect(overlay(second)).toBeHidden();
    await expect(sheet(second).locator('.wd-row')).toHaveCount(1);
    const list = await doubleWithdrawals(platform.url);
    // Here the order is that of filing: the 1,000 request is still pending and the 2,000 one is
    // paid.
    expect(list.map((w) => w.status)).toEqual(['pending', 'paid']);
    // Of the 3,000 held at first, 2,000 was paid out once, so 1,000 stays frozen for the other
    // request.
    expect(await adaWallet(platform.url, ada.token)).toMatchObject({ frozen: 1000 });
    await second.close();
  });

  test('rejects after the confirmation, and nothing without it', async ({
    page,
    platform,
    signIn,
    login,
  }) => {
    const ada = await login('ada');
    await filed(platform.url, ada.token, 'ada', 'Ada Obi (Access)', 1000);
    await signIn(page, 'owner');
    await openReview(page);
    await sheet(page).getByRole('button', { name: 'Reject' }).click();
    // answerConfirm returns the question that was shown, so one call both checks the wording and
    // declines.
    expect(await answerConfirm(page, false)).toBe(
      'Reject this withdrawal? Amount returns to the user balance.',
    );
    expect((await doubleWithdrawals(platform.url))[0].status).toBe('pending');
    await sheet(page).getByRole('button', { name: 'Reject' }).click();
    await answerConfirm(page, true);
    await expect(toast(page)).toHaveText('Withdrawal rejected — amount refunded');
    await expect(sheet(page)).toContainText('No pending withdrawals');
    expect((await doubleWithdrawals(platform.url))[0].status).toBe('rejected');
    // Rejecting moves the held 1,000 back: 26,500 + 1,000 = 27,500 available and nothing frozen.
    expect(await adaWallet(platform.url, ada.token)).toMatchObject({ available: 26_500 + 1000, frozen: 0 });
  });
});
