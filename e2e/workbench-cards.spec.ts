// The owner's card manager, used as the owner would: adding cards with a picked and a pasted image,
// renaming a built-in card, deleting with the PIN and restoring a deleted card of the same name; the icon
// rules with real images in the browser; the refusal for others; the card list's one retry; a save whose
// reply is lost.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { makeGif } from './harness/gif';
import { control, enterPin, marketState, openCards, toastSays } from './harness/cards';
import { answerConfirm } from './support/confirm';
import { requests, switchLanguage } from './harness/workbench';
import { HOSTILE, marks } from './hostile';
import { makePng } from '../dev/platform-double/routes/files';

/**
 * What the tests reach on the page's window from inside `evaluate`. `typeof import` gives the
 * compiler the module's types and loads nothing when the test runs. The counters exist in the icon
 * test alone, which sets them up itself.
 */
type W = Window & {
  __workbench: typeof import('../app/app/workbench');
  __core: typeof import('../app/app/core');
  __pwned?: unknown;
  __urls: { made: number; freed: number };
};

const sheet = (page: Page) => page.locator('#cardManagerSheet');
/**
 * The name is looked for in `.cm-name` alone, so a tag or a button label cannot match. It matches
 * a part of the name in any case: "Steam" also finds "Steam Wallet".
 */
const row = (page: Page, name: string) =>
  page.locator('#cardManagerList .cm-row').filter({ has: page.locator('.cm-name', { hasText: name }) });

/**
 * Waits for a first row as well as the sheet, so it fits tests in which the list loads. The test
 * with a failing list has no rows to wait for and clicks by itself.
 */
async function openManager(page: Page): Promise<void> {
  await page.locator('#workCardMgrRow').click();
  await expect(sheet(page)).toBeVisible();
  await expect(page.locator('#cardManagerList .cm-row').first()).toBeVisible();
}

/** Pastes an image (a red square drawn by the page) as a screenshot tool would put it on the clipboard. */
async function pasteImage(page: Page): Promise<void> {
  // Picture, file and event are all made inside the page, because a paste event needs a
  // `DataTransfer` and a `File` of the page's own.
  await page.evaluate(async () => {
    const c = new OffscreenCanvas(30, 20);
    const g = c.getContext('2d')!;
    g.fillStyle = '#0a0';
    g.fillRect(0, 0, 30, 20);
    const blob = await c.convertToBlob({ type: 'image/png' });
    const dt = new DataTransfer();
    dt.items.add(new File([blob], '', { type: 'image/png' }));
    // Sent to the document, not to a field. An event made by script runs the page's listeners and
    // does nothing else, so no real clipboard or permission is involved.
    document.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
    );
  });
}

// A card goes through its whole life here: made with an icon, deleted, and restored under its old
// key. The platform's state is read next to the page, as the icon and the deletion mark are kept
// there.
test('the owner adds cards with a picked and a pasted image, renames a built-in card, deletes and restores', async ({
  page,
  signIn,
  platform,
}) => {
  await openCards(page, signIn, 'owner', '#/quote-workbench');
  await openManager(page);
  await expect(row(page, 'Razer Gold Pin').locator('.cm-tag')).toHaveText('Built-in');
  await expect(row(page, 'Vanilla Prepaid').locator('.cm-tag')).toHaveText('Custom · saved to server');
  await expect(page.locator('#cardManagerFileName')).toHaveText('未选择文件');

  // A blank name is refused before anything is sent.
  await page.locator('#cardManagerSaveBtn').click();
  await toastSays(page, 'Enter a card name');

  // A picked image.
  await page.locator('#cardManagerName').fill('  Gift Plus ');
  // The file is given to the input directly, with no file chooser. The name typed before it has
  // spaces around it, which the request below must not have.
  await page
    .locator('#cardManagerFile')
    .setInputFiles({ name: 'brand.png', mimeType: 'image/png', buffer: makePng(40, 40, [200, 20, 20]) });
  await expect(page.locator('#cardManagerFileName')).toHaveText('brand.png');
  await expect(page.locator('#cardManagerPreview')).toBeVisible();
  await page.locator('#cardManagerSaveBtn').click();
  await toastSays(page, 'Card saved');
  await expect(row(page, 'Gift Plus').locator('.cm-tag')).toHaveText('Custom · saved to server');
  // Name, file label and preview all go back to their start, so the next card cannot take over
  // this one's picture.
  await expect(page.locator('#cardManagerName')).toHaveValue('');
  await expect(page.locator('#cardManagerFileName')).toHaveText('No file selected');
  await expect(page.locator('#cardManagerPreview')).toBeHidden();
  // The switch grid lies outside the sheet, and it has gained the new card too, switched on.
  await expect(page.getByRole('switch', { name: 'Gift Plus · All providers · On' })).toBeVisible();
  // Reads the platform's log afresh on each call and drops the reads, so `at(-1)` below is the
  // latest change made.
  const writes = () => requests(platform.url).then((l) => l.filter((e) => e.method !== 'GET'));
  // The first two writes of the whole test. Had the blank name been sent, it would stand here in
  // place of the upload.
  const [upload, create] = await writes();
  expect(upload).toMatchObject({ path: '/api/upload', body: { purpose: 'card-icon' } });
  // The key comes from the name: "Gift Plus" is kept under `gift-plus`. The icon's path is held on
  // to, to be compared after the restore.
  const icon = (await marketState(platform.url)).cards['gift-plus'].icon as string;
  expect(icon).toMatch(/^card-icons\/[0-9a-f]+\.img$/);
  // The picture goes up first and the card is then made with the path it was given, so the order
  // of the two writes cannot be turned round.
  expect(create).toMatchObject({ path: '/api/cards', body: { name: 'Gift Plus', icon } });
  // Its icon is served to everyone and shown in the list.
  await expect(row(page, 'Gift Plus').locator('img.cm-img')).toBeVisible();

  // A pasted image, while the sheet is shown.
  await page.locator('#cardManagerName').fill('Paste Card');
  // No field of the form is aimed at: the sheet being open is enough for the paste to be taken as
  // the card's picture.
  await pasteImage(page);
  await expect(page.locator('#cardManagerFileName')).toHaveText('Image selected');
  await page.locator('#cardManagerSaveBtn').click();
  await toastSays(page, 'Card saved');
  expect((await marketState(platform.url)).cards['paste-card'].icon).toMatch(/^card-icons\//);

  // Renaming a built-in card sends only the name.
  await row(page, 'Steam').getByRole('button', { name: 'Edit' }).click();
  // Edit fills the same form that makes new cards; the tip, the button's wording and Cancel tell
  // the two uses apart.
  await expect(page.locator('#cardManagerName')).toHaveValue('Steam');
  await expect(page.locator('#cardManagerEditTip')).toHaveText(
    'Built-in display name can be edited; the card key and pricing rules stay unchanged',
  );
  await expect(page.locator('#cardManagerSaveBtn')).toHaveText('Save changes');
  await page.locator('#cardManagerName').fill('Steam Wallet');
  await page.locator('#cardManagerSaveBtn').click();
  await toastSays(page, 'Card saved');
  // The address still says `steam` while the name changes, so whatever is tied to the key is not
  // affected by a rename.
  expect((await writes()).at(-1)).toMatchObject({
    method: 'PUT',
    path: '/api/cards/steam',
    body: { name: 'Steam Wallet' },
  });
  // Needed on its own, because `toMatchObject` lets extra fields pass and would accept an icon
  // without a word.
  expect((await writes()).at(-1)!.body).not.toHaveProperty('icon');
  await expect(row(page, 'Steam Wallet')).toBeVisible();
  // The form has left the edit: the next save would make a new card and not rename Steam again.
  await expect(page.locator('#cardManagerSaveBtn')).toHaveText('Save card');
  await expect(page.locator('#cardManagerCancelBtn')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('card-manager-en.png') });

  // In Chinese (the language button is behind the sheet): delete with the PIN.
  await page.locator('#cardManagerClose').click();
  await switchLanguage(page, 'zh');
  await openManager(page);
  await expect(row(page, 'Gift Plus').getByRole('button', { name: '删除' })).toBeVisible();
  await row(page, 'Gift Plus').getByRole('button', { name: '删除' }).click();
  expect(await answerConfirm(page)).toBe(marks('确定删除卡种「⟨Gift Plus⟩」？删除后将从平台移除'));
  await expect(page.locator('#pwdVerifyDesc')).toHaveText('输入交易 PIN 验证后删除该卡片');
  await enterPin(page);
  await toastSays(page, '卡片已删除');
  await expect(row(page, 'Gift Plus')).toHaveCount(0);
  // Deleting marks the key and leaves the card's own data in place, which is what makes the
  // restore below possible.
  expect((await marketState(platform.url)).disabledCards).toEqual({ 'gift-plus': true });
  // The pattern is tied to the start of the label and leaves the rest open, so a switch in either
  // state would be caught.
  await expect(page.getByRole('switch', { name: /^Gift Plus/ })).toHaveCount(0);

  // The same name again: the server names the deleted card, the PIN restores it with its own image.
  await page.locator('#cardManagerName').fill('gift plus');
  // A different picture is picked on purpose, to show that a restore does not use it.
  await page
    .locator('#cardManagerFile')
    .setInputFiles({ name: '新图.png', mimeType: 'image/png', buffer: makePng(8, 8, [0, 0, 200]) });
  await expect(page.locator('#cardManagerFileName')).toHaveText('新图.png');
  await page.locator('#cardManagerSaveBtn').click();
  // The PIN is asked for straight after Save, with no separate question; the text on the PIN sheet
  // explains what will come back.
  await expect(page.locator('#pwdVerifyDesc')).toHaveText(
    '恢复已停用的同款卡片？将保留原图片和设置，原有启用报价可能重新显示。请输入交易 PIN 确认。',
  );
  await enterPin(page);
  await toastSays(page, '卡片已恢复');
  const restore = (await writes()).at(-1)!;
  expect(restore).toMatchObject({ path: '/api/cards', body: { name: 'gift plus', restore: true } });
  // The newly picked picture is left out of the restoring request, so the platform has nothing to
  // replace the old one with.
  expect(restore.body).not.toHaveProperty('icon');
  const after = await marketState(platform.url);
  // The mark is gone and the icon is the path from the very first upload.
  expect([after.disabledCards, after.cards['gift-plus'].icon]).toEqual([{}, icon]);
  await expect(row(page, 'Gift Plus')).toBeVisible();
  await expect(page.locator('#cardManagerSaveBtn')).toHaveText('保存卡片');
  await expect(page.locator('#cardManagerFileName')).toHaveText('未选择文件');
  await page.screenshot({ path: test.info().outputPath('card-manager-zh.png') });
});

// Three ways of not finishing: the PIN sheet cancelled during a restore, the manager closed in the
// middle of an edit, and a deletion that the server refuses.
test('a refused PIN restores nothing and keeps the form; an edit survives closing the sheet', async ({
  page,
  signIn,
  platform,
}) => {
  await openCards(page, signIn, 'owner', '#/quote-workbench');
  await openManager(page);
  await row(page, 'Vanilla Prepaid').getByRole('button', { name: 'Delete' }).click();
  expect(await answerConfirm(page)).toBe(
    marks('Delete card "⟨Vanilla Prepaid⟩"? It will be removed from the platform'),
  );
  await enterPin(page);
  await toastSays(page, 'Card deleted');

  // The name of the card just deleted, so saving leads to the restore and its PIN.
  await page.locator('#cardManagerName').fill('Vanilla Prepaid');
  await page.locator('#cardManagerSaveBtn').click();
  await expect(page.locator('#pwdVerifySheet')).toBeVisible();
  await page.locator('#pwdVerifyCancel').click();
  await expect(page.locator('#cardManagerName')).toHaveValue('Vanilla Prepaid');
  // Save has to be usable again after the cancel, or the user would be stuck with a filled form.
  await expect(page.locator('#cardManagerSaveBtn')).toBeEnabled();
  // Still marked as deleted: cancelling the PIN changed nothing on the platform.
  expect((await marketState(platform.url)).disabledCards).toEqual({ vanilla: true });

  // Opening again keeps what was typed and the edit under way.
  await row(page, 'Apple').getByRole('button', { name: 'Edit' }).click();
  await page.locator('#cardManagerClose').click();
  await expect(sheet(page)).toBeHidden();
  await page.locator('#workCardMgrRow').click();
  await expect(page.locator('#cardManagerName')).toHaveValue('Apple');
  await expect(page.locator('#cardManagerCancelBtn')).toBeVisible();
  // Closing the sheet keeps an edit; Cancel is what ends it, emptying the name and hiding the tip.
  await page.locator('#cardManagerCancelBtn').click();
  await expect(page.locator('#cardManagerName')).toHaveValue('');
  await expect(page.locator('#cardManagerEditTip')).toBeHidden();

  // A delete that fails shows the fixed text, not the server's.
  await fetch(`${platform.url}/__double/fail`, {
    method: 'POST',
    body: JSON.stringify({
      method: 'DELETE',
      path: '/api/cards/',
      status: 500,
      body: { error: '内部' },
      times: 1,
    }),
  });
  // The rule above gives the path up to its last slash and so catches the deletion of any card. It
  // is set after the first deletion in this test, which had to succeed.
  await row(page, 'Apple').getByRole('button', { name: 'Delete' }).click();
  await answerConfirm(page);
  await enterPin(page);
  await toastSays(page, 'Delete failed, try again');
  // A failed deletion must not take the row away before the platform has agreed.
  await expect(row(page, 'Apple')).toBeVisible();
});

// Each entry makes one test. `edit` names the card to open for renaming, and null leaves the form
// set for a new card; `again` is the answer expected when the same form is saved a second time.
for (const c of [
  // a new card: saving again is refused as existing; a rename: saving again writes the same name
  {
    what: 'a new card',
    method: 'POST',
    path: '/api/cards',
    edit: null,
    again: 'A card of this name already exists.',
  },
  { what: 'a rename', method: 'PUT', path: '/api/cards/steam', edit: 'Steam', again: 'Card saved' },
] as const)
  test(`${c.what} whose reply is lost: the list shows what the platform made, the form keeps the name`, async ({
    page,
    signIn,
    platform,
  }) => {
    await openCards(page, signIn, 'owner', '#/quote-workbench');
    await openManager(page);
    if (c.edit) await row(page, c.edit).getByRole('button', { name: 'Edit' }).click();
    await page.locator('#cardManagerName').fill('Lost Reply Card');
    // Set just before the save and good for one request, so the first save loses its reply and the
    // second gets through.
    await fetch(`${platform.url}/__double/fail`, {
      method: 'POST',
      body: JSON.stringify({ method: c.method, path: c.path, when: 'after', drop: true, times: 1 }),
    });
    await page.locator('#cardManagerSaveBtn').click();
    await toastSays(page, 'The platform did not answer. Your change may have been applied.');
    // The reply never came, yet the card is listed: after such a failure the list is read again
    // instead of being left as it was.
    await expect(row(page, 'Lost Reply Card')).toHaveCount(1);
    await expect(page.locator('#cardManagerName')).toHaveValue('Lost Reply Card');
    // Cancel is expected to show for a rename and to stay hidden for a new card, so the lost reply
    // has not switched the form from one use to the other.
    await expect(page.locator('#cardManagerCancelBtn')).toBeVisible({ visible: !!c.edit });
    await page.locator('#cardManagerSaveBtn').click();
    await toastSays(page, c.again);
    // Counted by name and not by key, which fits both cases: the new card has a key of its own,
    // while the renamed one stays under `steam`.
    const cards = (await marketState(platform.url)).cards as Record<string, { name: string }>;
    expect(Object.values(cards).filter((x) => x.name === 'Lost Reply Card')).toHaveLength(1);
    await expect(row(page, 'Lost Reply Card')).toHaveCount(1);
  });

// `after` drops the reply once the card is deleted, `before` drops it with nothing done. The page
// gets no answer in both cases and shows the same toast, so the list is what tells the user which
// of the two happened.
for (const when of ['after', 'before'] as const)
  test(`a deletion whose reply is lost ${when} the platform acted: the list shows whether the card is gone`, async ({
    page,
    signIn,
    platform,
  }) => {
    await openCards(page, signIn, 'owner', '#/quote-workbench');
    await openManager(page);
    await fetch(`${platform.url}/__double/fail`, {
      method: 'POST',
      body: JSON.stringify({ method: 'DELETE', path: '/api/cards/vanilla', when, drop: true, times: 1 }),
    });
    await row(page, 'Vanilla Prepaid').getByRole('button', { name: 'Delete' }).click();
    await answerConfirm(page);
    await enterPin(page);
    await toastSays(page, 'Delete failed, try again');
    const gone = when === 'after';
    // First the platform itself is asked, to be sure that the two cases really differ there before
    // the page is compared with it.
    expect((await marketState(platform.url)).disabledCards).toEqual(gone ? { vanilla: true } : {});
    await expect(row(page, 'Vanilla Prepaid')).toHaveCount(gone ? 0 : 1);
    // The switches behind the sheet must agree with the manager's list, otherwise a deleted card
    // could still be switched.
    await expect(page.locator('#adminCardSwitchGrid .sw-item', { hasText: 'Vanilla Prepaid' })).toHaveCount(
      gone ? 0 : 1,
    );
  });

// Six files are handed to the manager one by one, and what it puts into the preview is decoded and
// measured. They cover the reasons for keeping, changing or refusing a picture: its size in bytes,
// its type, its transparency and whether it can be read at all.
test('icon rules with real images: kept, re-encoded to 512 px on white, never enlarged, refused', async ({
  page,
  signIn,
}) => {
  // Has to be registered before the page is opened, as it runs ahead of the page's own scripts.
  // From then on each address made or released goes through the counters.
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.__urls = { made: 0, freed: 0 };
    // Bound to `URL` so that the originals can still be called after their names are taken by the
    // counting versions.
    const make = URL.createObjectURL.bind(URL);
    const free = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => (w.__urls.made++, make(o));
    URL.revokeObjectURL = (u: string) => (w.__urls.freed++, free(u));
  });
  await openCards(page, signIn, 'owner', '#/quote-workbench');
  await page.locator('#workCardMgrRow').click();
  // The right half is see-through and the file is filled up to about ten thousand bytes. It
  // crosses into the page as base64 text, since a Node buffer is of no use there.
  const gif = makeGif(100, 50, { transparentRight: true, padTo: 10_000 }).toString('base64');

  const results = await page.evaluate(async (gifB64) => {
    const w = window as unknown as W;
    /** A PNG of random pixels (incompressible), with a transparent right half when asked. */
    async function noisePng(width: number, height: number, clearRight = false): Promise<Blob> {
      const c = new OffscreenCanvas(width, height);
      const g = c.getContext('2d')!;
      const img = g.createImageData(width, height);
      for (let i = 0; i < img.data.length; i += 4) {
        // `i` steps through four bytes a pixel, so `i / 4` is the pixel's number and the remainder
        // its column. At a width of 1400, pixel 1401 is column 1 of the second row, and columns
        // from 700 on are clear.
        const x = (i / 4) % width;
        const clear = clearRight && x >= width / 2;
        // Random colours keep the PNG from shrinking: 900 by 900 pixels at three random bytes each
        // are 2.43 million bytes that compression cannot remove. A plain picture of that size
        // would be tiny and never meet the byte limit.
        for (let k = 0; k < 3; k++) img.data[i + k] = clear ? 0 : (Math.random() * 256) | 0;
        img.data[i + 3] = clear ? 0 : 255;
      }
      g.putImageData(img, 0, 0);
      return c.convertToBlob({ type: 'image/png' });
    }
    const preview = () => document.getElementById('cardManagerPreview') as HTMLImageElement;
    async function look(file: File) {
      // Cleared before each file. A refused file leaves the preview alone, and the picture before
      // it would otherwise be taken for its result.
      preview().removeAttribute('src');
      // Calls the manager's own picking function and waits for it to finish, so the preview or the
      // toast is settled when it is read.
      await (await w.__workbench.workbenchPages.load()).cardManagerPickFile(file);
      const src = preview().getAttribute('src') ?? '';
      if (!src) return { src: '', toast: document.getElementById('toast')!.textContent };
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Two columns from the right edge in the second row, well inside the clear half: column 510
      // at a width of 512, column 98 for the GIF.
      const px = g.getImageData(img.naturalWidth - 2, 1, 1, 1).data;
      return {
        type: src.slice(0, src.indexOf(';')),
        w: img.naturalWidth,
        h: img.naturalHeight,
        corner: [...px],
        same:
          src ===
          (await new Promise<string>((r) => {
            // The file's bytes as a data address of their own. If this equals the preview, the
            // picture was kept as it was and not encoded again.
            const fr = new FileReader();
            fr.onload = () => r(fr.result as string);
            fr.readAsDataURL(file);
          })),
      };
    }
    const big = await noisePng(900, 900);
    const small = await noisePng(540, 540);
    // Comes out as 512 by 329: the longer side goes from 1400 to 512, and 900 × 512 / 1400 is
    // 329.1.
    const clear = await noisePng(1400, 900, true);
    const gifBytes = Uint8Array.from(atob(gifB64), (ch) => ch.charCodeAt(0));
    // The awaits run from top to bottom, one file at a time. They may not overlap, because all of
    // them share one preview and one toast.
    const out = {
      sizes: [big.size, small.size, clear.size, gifBytes.length],
      big: await look(new File([big], 'big.png', { type: 'image/png' })),
      small: await look(new File([small], 'small.png', { type: 'image/png' })),
      clear: await look(new File([clear], 'clear.png', { type: 'image/png' })),
      gif: await look(new File([gifBytes], 'tiny.gif', { type: 'image/gif' })),
      text: await look(new File(['hello'], 'notes.txt', { type: 'text/plain' })),
      broken: await look(new File([new Uint8Array(64).fill(7)], 'broken.gif', { type: 'image/gif' })),
      urls: w.__urls,
    };
    return out;
  }, gif);

  const [bigSize, smallSize, clearSize, gifSize] = results.sizes;
  // The sizes are random within limits, so they are checked first. If the pictures drifted out of
  // these ranges, the results below would no longer speak for the byte limit.
  expect(bigSize).toBeGreaterThan(2.5e6);
  expect(bigSize).toBeLessThan(3.5e6);
  expect(smallSize).toBeGreaterThan(0.9e6);
  expect(smallSize).toBeLessThan(1.1e6);
  expect(clearSize).toBeGreaterThan(2 * 1024 * 1024);
  expect(gifSize).toBeGreaterThan(9_000);
  expect(gifSize).toBeLessThan(11_000);
  expect(results.big).toMatchObject({ type: 'data:image/jpeg', w: 512, h: 512, same: false });
  // At 540 pixels it is wider than 512 and still kept untouched, so with about a million bytes the
  // width alone is no reason to encode it again.
  expect(results.small).toMatchObject({ type: 'data:image/png', w: 540, h: 540, same: true });
  // Encoded again although it is only ten thousand bytes, so here the type decides and not the
  // size. It stays at 100 by 50 and is not blown up to 512.
  expect(results.gif).toMatchObject({ type: 'data:image/jpeg', w: 100, h: 50 });
  // Transparent parts are drawn on white.
  expect(results.clear).toMatchObject({ type: 'data:image/jpeg', w: 512, h: 329 });
  // JPEG has no transparency, and clear pixels would turn black if nothing were painted under
  // them. Its loss can shift white a little, hence above 245 and not exactly 255. The slice leaves
  // out the alpha value.
  for (const r of [results.clear, results.gif])
    for (const c of (r as { corner: number[] }).corner.slice(0, 3)) expect(c).toBeGreaterThan(245);
  // Refused for its type. The next one claims to be a GIF but cannot be decoded, so it gets
  // further and fails with another message.
  expect(results.text).toEqual({ src: '', toast: 'Image only' });
  expect(results.broken).toEqual({ src: '', toast: 'Image processing failed, please use a JPG/PNG' });
  // Every temporary address made for decoding was released again.
  expect(results.urls.made).toBeGreaterThanOrEqual(4);
  // The failed file counts too: an address made for it has to be released even though no picture
  // came of it.
  expect(results.urls.freed).toBe(results.urls.made);
});

test('only the owner opens the manager; the list shows outside text as text', async ({
  page,
  signIn,
  platform,
}) => {
  // Put straight into the platform before either page opens, so the name reaches them as stored
  // data and not through the manager's form.
  await control(platform.url, 'workbench-cards/put', { key: 'evil', name: HOSTILE });
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  // Calls the opening function directly instead of looking for a row to click, so the refusal is
  // shown to lie in the function itself.
  await page.evaluate(async () =>
    (await (window as unknown as W).__workbench.workbenchPages.load()).openCardManager(),
  );
  await toastSays(page, 'Only the Super Admin can manage cards');
  await expect(sheet(page)).toBeHidden();

  // A page taken from the browser gets a context of its own, so the owner's session shares no
  // storage with the provider's. Nothing else closes it, which is why the test does so at the end.
  const owner = await page.context().browser()!.newPage();
  await openCards(owner, signIn, 'owner', '#/quote-workbench');
  await openManager(owner);
  // A piece of the name is enough to find the row; the full text is then compared, so nothing of
  // it may have been swallowed as markup.
  await expect(row(owner, 'javascript:window.__pwned=3').locator('.cm-name')).toHaveText(HOSTILE);
  await expect(owner.getByRole('switch', { name: `${HOSTILE} · All providers · On` })).toBeVisible();
  expect(await owner.evaluate(() => (window as unknown as W).__pwned)).toBeUndefined();
  await row(owner, 'javascript:window.__pwned=3').scrollIntoViewIfNeeded();
  await owner.screenshot({ path: test.info().outputPath('card-manager-hostile.png') });
  await owner.locator('#cardManagerClose').click();
  await owner.getByRole('switch', { name: `${HOSTILE} · All providers · On` }).scrollIntoViewIfNeeded();
  await owner.screenshot({ path: test.info().outputPath('switch-grid-hostile.png') });
  await owner.close();
});

test('a failed card list is read again once, 3 s later; with nothing known the manager offers a retry', async ({
  page,
  signIn,
}) => {
  // Both are read and changed by the route handler at each request, so flipping the flag later
  // takes effect without a new route.
  let failing = true;
  let reads = 0;
  // The pattern wants the end of the address or a question mark after `cards`, so requests for a
  // single card are not touched or counted.
  await page.route(/\/api\/cards(\?|$)/, (r) => {
    if (r.request().method() !== 'GET') return r.continue();
    reads += 1;
    if (!failing) return r.continue();
    return r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"服务器错误"}' });
  });
  // Installed before the page opens, so the timer for the retry is set on the clock that the test
  // moves.
  await page.clock.install();
  await openCards(page, signIn, 'owner', '#/quote-workbench');
  // How many reads the opening makes is left open; the later checks count on from here.
  const first = reads;
  expect(first).toBeGreaterThan(0);
  await page.clock.runFor(3_000);
  // Polled, because moving the clock fires the timer but the request reaches the handler a moment
  // later.
  await expect.poll(() => reads).toBe(first + 1);
  // The retry failed too: nothing more is scheduled.
  await page.clock.runFor(30_000);
  // Thirty more seconds would have brought further tries if each failure planned another one.
  expect(reads).toBe(first + 1);

  await page.locator('#workCardMgrRow').click();
  await expect(page.locator('#cardManagerList')).toContainText('Card list failed to load');
  // Switched before the click, so that the read made by Retry is the first one let through.
  failing = false;
  await page.locator('#cardManagerList').getByRole('button', { name: 'Retry' }).click();
  await expect(row(page, 'Vanilla Prepaid')).toBeVisible();
});

test('by keyboard alone: Tab reaches the image picker, which opens the file chooser; Escape gives the row back', async ({
  page,
  signIn,
}) => {
  await openCards(page, signIn, 'owner', '#/quote-workbench');
  await page.locator('#workCardMgrRow').focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeVisible();
  await page.locator('#cardManagerName').focus();
  await page.keyboard.type('Keyed Card');
  await page.keyboard.press('Tab');
  await expect(page.locator('#cardManagerFile')).toBeFocused();
  // The wait is started before the key is pressed; begun afterwards it could miss the chooser.
  // Waiting for it also keeps the system's own dialog from opening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Space')]);
  await chooser.setFiles({
    name: 'keyed.png',
    mimeType: 'image/png',
    buffer: makePng(40, 40, [20, 20, 200]),
  });
  await expect(page.locator('#cardManagerFileName')).toHaveText('keyed.png');
  await page.screenshot({ path: test.info().outputPath('card-picker-keyboard.png') });
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  // The focus is back on the row that opened the sheet, so a keyboard user goes on from where they
  // were.
  await expect(page.locator('#workCardMgrRow')).toBeFocused();
});
