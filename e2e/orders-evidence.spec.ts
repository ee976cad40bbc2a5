// Evidence photos of the order detail in the desktop window: the used-fail collection's limit of five
// (reads in flight included) and its draft across a restart, drops of a PNG without a media type, the
// page-wide paste going to the used-fail area before an open correction, the redemption collection, and a
// read that finishes after another order took the sheet.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The demo orders: KLV200002 accepted by emp_lagos (acq_lagos's staff) for tunde.
test.beforeEach(async ({ control }) => {
  // Runs before each test. The tests count on the demo orders holding ids 1 to 3: the order one of
  // them adds later is looked up as KLV200004.
  await control('orders/demo');
});

type SignIn = (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>;

/** A 1×1 PNG. */
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/**
 * Plain data on purpose: it has to cross from the test process into the page as an argument, where
 * a real File is built from it.
 */
interface FileSpec {
  name: string;
  type: string;
}
/**
 * Names run from shot-1.png upwards, while the helpers give each file the same PNG bytes. Tests
 * can therefore tell these photos apart by count, not by picture.
 */
const pngs = (n: number, type = 'image/png'): FileSpec[] =>
  Array.from({ length: n }, (_, i) => ({ name: `shot-${i + 1}.png`, type }));

/**
 * Returns only once the order's body is drawn, so callers can reach its zones and buttons straight
 * away. The row is clicked after session-loading has gone from the page.
 */
async function openOrder(page: Page, signIn: SignIn, who: string, no: string) {
  await signIn(page, who, { desktop: true });
  await page.goto('/#/bills');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await page.locator('#billOrderList .order-row', { hasText: no }).click();
  await expect(page.locator('#orderDetailBody .od-body')).toBeVisible();
}

/** The used-fail button's first press reveals the reason field and the evidence zone (the order actions). */
async function revealFailArea(page: Page) {
  // Unhides the two elements directly instead of pressing the button, so no order action is
  // started. An id that is absent is skipped silently. The change lives only in the current DOM,
  // so a body drawn again needs another call.
  await page.evaluate(() => {
    for (const id of ['orderActReason', 'orderFailDrop']) {
      const el = document.getElementById(id);
      if (el) el.hidden = false;
    }
  });
}

/**
 * Goes through the file input itself: setInputFiles replaces its selection and fires the change
 * event. The bytes are decoded here in Node, unlike in drop and paste, which decode them in the
 * page.
 */
async function pick(page: Page, selector: string, files: FileSpec[]) {
  await page
    .locator(selector)
    .setInputFiles(
      files.map((f) => ({ name: f.name, mimeType: f.type, buffer: Buffer.from(PNG_B64, 'base64') })),
    );
}

/**
 * The callback runs inside the browser and can't see this module's constants, so the list and the
 * base64 text are passed in as arguments. The events bubble and can be cancelled like real ones,
 * so handlers on an ancestor get them too.
 */
async function drop(page: Page, zone: string, files: FileSpec[]) {
  await page.locator(zone).evaluate(
    (el, [list, b64]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      for (const f of list) dt.items.add(new File([bytes], f.name, { type: f.type }));
      el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    [files, PNG_B64] as const,
  );
}

/**
 * Fired on the body rather than on a zone, so the page itself has to decide which open area
 * receives the images.
 */
async function paste(page: Page, files: FileSpec[]) {
  await page.evaluate(
    ([list, b64]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      for (const f of list) dt.items.add(new File([bytes], f.name, { type: f.type }));
      document.body.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
      );
    },
    [files, PNG_B64] as const,
  );
}

/**
 * Counting these with toHaveCount includes images inside a hidden area, so a draft can be checked
 * without revealing the area first.
 */
const previews = (page: Page, which: 'Fix' | 'Fail' | 'Redeem') => page.locator(`#order${which}Preview img`);

test('seven picked images give five; the draft outlives a restart', async ({ desktopPage: page, signIn }) => {
  await openOrder(page, signIn, 'acq_lagos', 'KLV200002');
  await revealFailArea(page);
  // Seven files arrive in a single change event, so the limit has to hold while none of their
  // reads has finished: 5 are kept and 2 refused.
  await pick(page, '#orderFailDrop input[type=file]', pngs(7));
  await expect(page.locator('#toast')).toHaveText('Up to 5 evidence photos');
  await expect(previews(page, 'Fail')).toHaveCount(5);
  await expect(previews(page, 'Fail').first()).toHaveAttribute('alt', '使用失败证据预览');
  await page.screenshot({ path: test.info().outputPath('fail-five.png') });
  await page.locator('#orderFailPreview .od-prev-x').first().click();
  await expect(previews(page, 'Fail')).toHaveCount(4);
  // With four, one more is added and the rest refused.
  await pick(page, '#orderFailDrop input[type=file]', pngs(3));
  await expect(previews(page, 'Fail')).toHaveCount(5);
  // The locator is resolved anew for each click, so the second one removes the photo that has
  // moved to the front: 5 - 1 - 1 = 3.
  await page.locator('#orderFailPreview .od-prev-x').first().click();
  await page.locator('#orderFailPreview .od-prev-x').first().click();
  await expect(previews(page, 'Fail')).toHaveCount(3);
  await page.locator('#orderDetailSheet .sheet-back').click();
  // A restart of the program: the page loads afresh and the same order shows its three photos again.
  await page.reload();
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  // The reload dropped everything the page held in memory, so these three photos can only come
  // from storage that outlives it.
  await page.locator('#billOrderList .order-row', { hasText: 'KLV200002' }).click();
  await expect(previews(page, 'Fail')).toHaveCount(3);
});

test('a dropped PNG without a media type counts for a correction and a failed use, not a redemption', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await openOrder(page, signIn, 'acq_lagos', 'KLV200002');
  await page.getByRole('button', { name: 'Correct actual amount ▸' }).click();
  await expect(page.locator('[id="fixBody_KLV200002"]')).toBeVisible();
  await drop(page, '[id="fixBody_KLV200002"] .od-drop', pngs(1, ''));
  await expect(page.locator('#toast')).toHaveText('Added 1 evidence photo(s)');
  await expect(previews(page, 'Fix')).toHaveCount(1);
  await expect(previews(page, 'Fix').first()).toHaveAttribute('src', /^data:image\/png;base64,/);
  await revealFailArea(page);
  // The count of 1 after the next drop also shows that this text file added nothing.
  await drop(page, '#orderFailDrop', [{ name: 'notes.txt', type: '' }]);
  await expect(page.locator('#toast')).toHaveText('Drop an image file');
  await drop(page, '#orderFailDrop', pngs(1, ''));
  await expect(previews(page, 'Fail')).toHaveCount(1);
  // Pasted with the used-fail area open beside an open correction panel: the used-fail area takes it.
  await paste(page, pngs(2));
  await expect(page.locator('#toast')).toHaveText('Pasted 2 image(s)');
  // One dropped plus two pasted makes 3, while the correction keeps its single photo.
  await expect(previews(page, 'Fail')).toHaveCount(3);
  await expect(previews(page, 'Fix')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('fix-and-fail.png') });
  await page.locator('#orderDetailSheet .sheet-back').click();

  // A failed use: the redemption panel takes images of an image type only.
  await control('orders/move', { id: 2, status: 'usedfail', reason: 'Card used' });
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  // Waits until the list shows the new status before the row is clicked, so that the order is
  // opened as failed and its redemption panel is drawn.
  await expect(page.locator('#billOrderList .order-row', { hasText: 'KLV200002' })).toContainText('Failed');
  await page.locator('#billOrderList .order-row', { hasText: 'KLV200002' }).click();
  await expect(page.locator('#orderRedeemPreview')).toBeAttached();
  // The XPath step goes up to the preview's parent element, which is where the drop is dispatched.
  await drop(page, '#orderRedeemPreview >> xpath=..', pngs(1, ''));
  // A count of 0 holds immediately after the drop, before any read could finish. The pause gives a
  // wrongly accepted file time to appear, otherwise the check would pass without proving anything.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  await expect(previews(page, 'Redeem')).toHaveCount(0);
  await drop(page, '#orderRedeemPreview >> xpath=..', pngs(1));
  await expect(previews(page, 'Redeem')).toHaveCount(1);
  // Neither a used-fail area nor a correction open: a paste goes to the redemption.
  await paste(page, pngs(1));
  await expect(page.locator('#toast')).toHaveText('Pasted 1 image(s)');
  await expect(previews(page, 'Redeem')).toHaveCount(2);
  await expect(previews(page, 'Redeem').first()).toHaveAttribute('alt', '赎回照片预览');
});

test('a photo read that finishes after another order took the sheet goes nowhere', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('orders/add', {
    customer: 'ada',
    provider: 'acq_lagos',
    status: 'accepted',
    by: 'acq_lagos',
  });
  await openOrder(page, signIn, 'acq_lagos', 'KLV200002');
  await revealFailArea(page);
  // Two images picked, and at once (before their reads finish) the other order opened from the list.
  await page.evaluate((b64) => {
    // The pick and the click on the other row share one synchronous script. File reads complete
    // asynchronously, so neither can deliver before the click has been handled. Separate
    // Playwright steps would leave a gap in which they might finish.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const input = document.querySelector<HTMLInputElement>('#orderFailDrop input[type=file]');
    const dt = new DataTransfer();
    for (const n of ['a.png', 'b.png']) dt.items.add(new File([bytes], n, { type: 'image/png' }));
    if (!input) throw new Error('no picker');
    // Assigning files from script fires no event, hence the change event dispatched by hand on the
    // next line.
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    const rows = [...document.querySelectorAll<HTMLElement>('#billOrderList .order-row')];
    // A DOM click reaches the row even with the sheet lying over the list. If no row matched,
    // nothing would be clicked and the wait for KLV200004 below would fail.
    rows.find((r) => r.textContent?.includes('KLV200004'))?.click();
  }, PNG_B64);
  await expect(page.locator('#orderDetailBody')).toContainText('KLV200004');
  // Leaves the two pending reads time to finish, so the zero counts here and after reopening
  // KLV200002 show that neither order received the photos.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await expect(previews(page, 'Fail')).toHaveCount(0);
  await page.locator('#orderDetailSheet .sheet-back').click();
  await page.locator('#billOrderList .order-row', { hasText: 'KLV200002' }).click();
  await expect(page.locator('#orderDetailBody')).toContainText('STEAM-7Q2W-9E8R');
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await expect(previews(page, 'Fail')).toHaveCount(0);
});

test('in Chinese the zones speak Chinese and a pasted image says so', async ({
  desktopPage: page,
  signIn,
}) => {
  await openOrder(page, signIn, 'acq_lagos', 'KLV200002');
  // The sheet is closed, the language switched and the order opened again, so its body is drawn
  // afresh in Chinese.
  await page.locator('#orderDetailSheet .sheet-back').click();
  await page.locator('#langBtn').click();
  await page.locator('#billOrderList .order-row', { hasText: 'KLV200002' }).click();
  await page.getByRole('button', { name: '修正实际面额 ▸' }).click();
  await expect(page.locator('[id="fixBody_KLV200002"]')).toContainText('可拖入图片，或直接 Ctrl+V 粘贴截图');
  // The used-fail area has not been revealed in this test, so the open correction takes the paste.
  await paste(page, pngs(1));
  await expect(page.locator('#toast')).toHaveText('已粘贴 1 张图片');
  await expect(previews(page, 'Fix')).toHaveCount(1);
  await expect(
    page.locator('#orderFixPreview').getByRole('button', { name: '删除', exact: true }),
  ).toHaveCount(1);
});

test('a photo above the platform’s limit is refused at once, naming it; one below is read and taken', async ({
  desktopPage: page,
  signIn,
}) => {
  await openOrder(page, signIn, 'acq_lagos', 'KLV200002');
  await revealFailArea(page);
  // The file is built in the page from a size alone, so megabytes need not be sent from the test
  // process. For 4 MiB the array has 4,194,304 bytes.
  const dropSized = (mib: number) =>
    page.locator('#orderFailDrop').evaluate(
      (el, [size, b64]) => {
        const head = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bytes = new Uint8Array(size);
        // The small PNG goes at the start and the rest stays zero, so the file still begins as a
        // real PNG whatever its size.
        bytes.set(head);
        const dt = new DataTransfer();
        dt.items.add(new File([bytes], 'camera.png', { type: 'image/png' }));
        const t0 = performance.now();
        el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
        return performance.now() - t0;
      },
      [Math.round(mib * 1024 * 1024), PNG_B64] as const,
    );
  await dropSized(36);
  await expect(page.locator('#toast')).toHaveText(
    'The image is larger than 10 MB, the most that can be uploaded',
  );
  await expect(previews(page, 'Fail')).toHaveCount(0);
  await dropSized(4);
  await expect(previews(page, 'Fail')).toHaveCount(1);
});

test('from the keyboard a zone’s picker is reached and opened, and a removed photo hands the focus on', async ({
  desktopPage: page,
  signIn,
}) => {
  await openOrder(page, signIn, 'acq_lagos', 'KLV200002');
  await revealFailArea(page);
  const picker = page.locator('#orderFailDrop input[type=file]');
  // Starting from the reason field, a single Tab must land on the picker, which fixes their
  // neighbouring places in the tab order.
  await page.locator('#orderActReason').focus();
  await page.keyboard.press('Tab');
  await expect(picker).toBeFocused();
  // Listening starts before the key press, since a chooser that opened earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Space');
  await (
    await chooser
  ).setFiles(
    pngs(3).map((f) => ({ name: f.name, mimeType: f.type, buffer: Buffer.from(PNG_B64, 'base64') })),
  );
  await expect(previews(page, 'Fail')).toHaveCount(3);
  await picker.focus();
  await page.screenshot({ path: test.info().outputPath('picker-focus.png') });
  // Each removal by Enter, and the control that then holds the focus.
  const removals: [number, string][] = [
    [1, 'photo 2 (the one after)'],
    [1, 'photo 1 (the last went)'],
    [0, 'the picker (none left)'],
  ];
  // Each photo's remove button says what it does.
  const remove = page.locator('#orderFailPreview').getByRole('button', { name: 'Remove', exact: true });
  // Starting with three photos, removing index 1 leaves 2 and focus goes to min(1, 1) = 1, the
  // photo that moved up. Removing index 1 again leaves 1 and focus goes to min(1, 0) = 0. Removing
  // index 0 leaves none, so the picker gets it.
  for (const [at, then] of removals) {
    // Worked out before the key press, because the locator counts the buttons present at the
    // moment it is asked.
    const left = (await remove.count()) - 1;
    await remove.nth(at).focus();
    await page.keyboard.press('Enter');
    await expect(previews(page, 'Fail')).toHaveCount(left);
    await expect(left > 0 ? remove.nth(Math.min(at, left - 1)) : picker, then).toBeFocused();
  }
});
