// The image viewer: zoom limits and steps, panning, closing, and one silent renewal of an expired address.
import { test, expect } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness';
import { HOSTILE } from './hostile';
import { darkShare, readPng } from './pixels';

test('opens, zooms within its limits, pans while zoomed, re-centres and closes', async ({
  page,
  signIn,
  control,
}) => {
  await openHarness(page, signIn, 'ada');
  const { url } = await control('files/sign', { key: 'orders/demo-card.png' });
  await page.evaluate(
    (u) => (window as unknown as HarnessWindow).__core.openLightbox(u, 'orders/demo-card.png'),
    url,
  );
  const wrap = page.locator('#lbWrap');
  const img = page.locator('#lbImg');
  const label = page.locator('#lbZoom');
  await expect(wrap).toBeVisible();
  await expect(img).toHaveJSProperty('complete', true);
  expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(64);
  await expect(label).toHaveText('100%');
  await expect(page.locator('#lbCopy')).toHaveText('Copy image');
  await expect(page.locator('#lbClose')).toHaveText('Close ✕');

  for (let i = 0; i < 9; i++) await page.locator('#lbIn').click();
  await expect(label).toHaveText('500%');
  await page.locator('#lbIn').click();
  await expect(label).toHaveText('500%');
  await page.screenshot({ path: test.info().outputPath('viewer-zoomed.png') });

  // Drag while zoomed moves the image by the pointer's travel.
  const box = (await img.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 40, cy + 25, { steps: 4 });
  await page.mouse.up();
  expect(await img.evaluate((i) => i.style.transform)).toBe('translate(40px, 25px) scale(5)');

  // Back to 100 % re-centres; further steps stop at 20 %.
  await label.click();
  await expect(label).toHaveText('100%');
  expect(await img.evaluate((i) => i.style.transform)).toBe('translate(0px, 0px) scale(1)');
  for (let i = 0; i < 8; i++) await page.locator('#lbOut').click();
  await expect(label).toHaveText('20%');
  await page.locator('#lbOut').click();
  await expect(label).toHaveText('20%');

  // The wheel zooms and never scrolls the page.
  await label.click();
  await img.hover();
  await page.mouse.wheel(0, -100);
  await expect(label).toHaveText('115%');
  await page.mouse.wheel(0, 100);
  await expect(label).toHaveText('100%');

  // Copy puts the picture on the clipboard as PNG.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('#lbCopy').click();
  await expect(page.locator('#toast')).toHaveText('Photo copied');
  expect(
    await page.evaluate(async () => (await navigator.clipboard.read())[0]?.types.includes('image/png')),
  ).toBe(true);

  await page.mouse.click(5, 5); // the darkened backdrop outside the contents
  await expect(wrap).toBeHidden();

  // The second click of a double click that opened the viewer lands on its backdrop and leaves it open.
  await page.evaluate(
    (u) => (window as unknown as HarnessWindow).__core.openLightbox(u, 'orders/demo-card.png'),
    url,
  );
  await expect(wrap).toBeVisible();
  await page.mouse.move(5, 5);
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
  await expect(wrap).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(wrap).toBeHidden();
});

test('an expired signed address is renewed once; an image without a key shows the error line', async ({
  page,
  signIn,
  control,
}) => {
  await openHarness(page, signIn, 'ada');
  // A key of its own: the loopback server's image cache may already hold the demo pictures.
  const key = `orders/expiring-${test.info().workerIndex}-${Date.now()}.png`;
  await control('files/put', { key, kind: 'png', uploader: 'ada' });
  const expired = (await control('files/sign', { key, ttl: -60 })).url as string;
  const renewed = page.waitForResponse((r) => r.url().includes('/api/img-token'));
  await page.evaluate(
    ([u, k]) => (window as unknown as HarnessWindow).__core.openLightbox(u, k),
    [expired, key],
  );
  await renewed;
  const img = page.locator('#lbImg');
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(4);
  await expect(img).toBeVisible();
  await expect(page.locator('#lbErr')).toBeHidden();

  const other = `${key}.other.png`;
  await control('files/put', { key: other, kind: 'png' });
  const expiredOther = (await control('files/sign', { key: other, ttl: -60 })).url as string;
  await page.evaluate((u) => (window as unknown as HarnessWindow).__core.openLightbox(u), expiredOther);
  await expect(page.locator('#lbErr')).toHaveText('Image failed to load (link may have expired)');
  await expect(img).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('viewer-error.png') });

  // A hostile address is only an address: it fails to load and runs nothing.
  await page.evaluate(
    (u) => (window as unknown as HarnessWindow).__core.openLightbox(u),
    `javascript:window.__pwned=3//${HOSTILE}`,
  );
  await expect(page.locator('#lbErr')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).__pwned)).toBeUndefined();
});

test('the viewer controls stay readable over a light image, and a long message shows five whole lines', async ({
  page,
  signIn,
}) => {
  await openHarness(page, signIn, 'ada');
  // A white picture, zoomed so that it lies under the controls.
  await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 300;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 400, 300);
    (window as unknown as HarnessWindow).__core.openLightbox(c.toDataURL('image/png'), '');
  });
  await expect(page.locator('#lbImg')).toHaveJSProperty('complete', true);
  for (let i = 0; i < 9; i++) await page.locator('#lbIn').click();
  await expect(page.locator('#lbZoom')).toHaveText('500%');
  await page.mouse.move(2, 2);
  await page.screenshot({ path: test.info().outputPath('viewer-light.png') });
  for (const id of ['#lbZoom', '#lbCopy', '#lbClose']) {
    const shot = readPng(await page.locator(id).screenshot());
    // Mostly dark behind the label, with light text on it.
    expect(darkShare(shot)).toBeGreaterThan(0.5);
    expect(darkShare(shot, 0.9)).toBeLessThan(1);
  }
  await page.locator('#lbClose').click();

  const lines = Array.from({ length: 9 }, (_, i) => `Line ${i + 1} of a long message`).join('\n');
  await page.evaluate((t) => (window as unknown as HarnessWindow).__core.toast(t), lines);
  const toast = page.locator('#toast');
  await expect(toast).toHaveCSS('opacity', '1');
  const box = await toast.evaluate((el) => {
    const cs = getComputedStyle(el);
    // The clip of the clamped text is the padding box.
    const clip = el.clientHeight;
    return {
      clip,
      line: parseFloat(cs.lineHeight),
      pad: parseFloat(cs.paddingTop) + parseFloat(cs.paddingBottom),
    };
  });
  expect(Math.abs(box.clip - box.pad - 5 * box.line)).toBeLessThanOrEqual(1);
  expect(box.pad).toBe(0);
  await page.screenshot({ path: test.info().outputPath('toast-long.png') });
});
