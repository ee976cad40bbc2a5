// The service worker on the web deployment: the platform double serves a copy of the built page at its own
// origin, as the platform does for browsers.
import { test, expect, type Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDouble, type Double } from '../dev/platform-double/server';

const DIST = join(__dirname, '..', 'dist', 'app');
const TAG = '?v=0123456789abcdef';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A copy of the page's files (without the emoji pictures), so that a test can publish a new worker. */
function pageCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-web-'));
  cpSync(DIST, dir, { recursive: true, filter: (src) => !src.includes(`${join(DIST, 'emoji')}`) });
  return dir;
}

let root: string;
let double: Double;

test.beforeEach(async () => {
  root = pageCopy();
  double = await startDouble({ appRoot: root });
});
test.afterEach(async () => {
  await double.close();
  rmSync(root, { recursive: true, force: true });
});

/** Opens the start page and waits until a worker controls it (the first load is never controlled). */
async function openControlled(page: Page): Promise<void> {
  await page.goto(`${double.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

const cached = (page: Page, cache: string, url: string) =>
  page.evaluate(
    async ([c, u]) => !!(await (await caches.open(c)).match(new URL(u, location.href).href)),
    [cache, url],
  );

test('keeps tagged immutable static files and seen images, and answers the start page offline', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await expect(page.locator('#swUpdate')).toBeHidden(); // the first installation offers nothing

  // Style sheets as the page loads them: only the tagged one, served immutable, is kept.
  await page.evaluate(async (tag) => {
    const load = (href: string) =>
      new Promise<void>((resolve) => {
        const l = document.createElement('link');
        l.rel = 'stylesheet';
        l.href = href;
        l.onload = l.onerror = () => resolve();
        document.head.append(l);
      });
    await load(`/styles.css${tag}`);
    await load('/styles.css?v=123');
  }, TAG);
  expect(await cached(page, 'klv-static-v2', `/styles.css${TAG}`)).toBe(true);
  expect(await cached(page, 'klv-static-v2', '/styles.css?v=123')).toBe(false);

  // Images: the platform's file route, stood in for by the browser's request routing.
  let imageHits = 0;
  await context.route('**/api/files/**', (r) => {
    imageHits += 1;
    return r.fulfill({ status: 200, contentType: 'image/png', body: PNG });
  });
  const size = (src: string) =>
    page.evaluate(
      (s) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(-1);
          img.src = s;
        }),
      src,
    );
  expect(await size('/api/files/ord/1.png?exp=100&sig=a')).toBe(1);
  expect(imageHits).toBe(1);
  // A later address of the same image, its signature expired: answered from the cache alone.
  await context.unroute('**/api/files/**');
  await context.route('**/api/files/**', (r) => {
    imageHits += 1;
    return r.abort();
  });
  expect(await size('/api/files/ord/1.png?exp=1&sig=old')).toBe(1);
  expect(imageHits).toBe(1);
  // With an Authorization header the cache is not used.
  const withAuth = await page.evaluate(() =>
    fetch('/api/files/ord/1.png', { headers: { Authorization: 'Bearer x' } }).then(
      () => 'network',
      () => 'failed',
    ),
  );
  expect(withAuth).toBe('failed');
  expect(imageHits).toBe(2);

  // The platform gone: the start page is the offline page, any other page fails as the browser would.
  await double.close();
  const reply = await page.goto(`${double.url}/`);
  expect(reply?.status()).toBe(503);
  await expect(page.locator('h1')).toContainText('网络连接不可用');
  await expect(page.locator('h1')).toContainText('Offline');
  await expect(page.getByRole('link', { name: /Try again/ })).toHaveAttribute('href', '/');
  await expect(page.goto(`${double.url}/delete-account.html`)).rejects.toThrow();
});

test('offers a new version and reloads exactly once after the click', async ({ page }) => {
  await openControlled(page);
  appendFileSync(join(root, 'sw.js'), '\n// next build\n');
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  const bar = page.locator('#swUpdate');
  await expect(bar).toBeVisible();
  await expect(page.locator('#swUpdateText')).toHaveText(
    /发现新版本，点击刷新|New version available — refresh/,
  );
  await page.screenshot({ path: test.info().outputPath('update-bar.png') });
  expect(loads).toBe(0);
  await page.locator('#swUpdateBtn').click();
  await expect.poll(() => loads).toBe(1);
  await expect(bar).toBeHidden();
  await page.waitForTimeout(500);
  expect(loads).toBe(1);
});

test('a worker replacing the first generation takes over without a prompt or a reload', async ({ page }) => {
  await openControlled(page);
  await page.evaluate(() => caches.open('klv-v1-20261110').then(() => undefined));
  appendFileSync(join(root, 'sw.js'), '\n// next build\n');
  let loads = 0;
  page.on('load', () => (loads += 1));
  const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
        void navigator.serviceWorker.getRegistration().then((r) => r?.update());
      }),
  );
  expect(before).toBeTruthy();
  await expect.poll(() => page.evaluate(() => caches.has('klv-v1-20261110'))).toBe(false);
  await page.waitForTimeout(500);
  await expect(page.locator('#swUpdate')).toBeHidden();
  expect(loads).toBe(0);
});
