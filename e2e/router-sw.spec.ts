// The service worker on the web deployment: the platform double serves a copy of the built page at its own
// origin, as the platform does for browsers.
import { test, expect, type Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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

/** Loads an image in the page as an <img> would and gives its width, or -1 when it failed. */
/** Adds a link of `rel` to `href` to the page's head, as the page itself would, and waits for its load. */
const addLink = (page: Page, rel: string, href: string) =>
  page.evaluate(
    ([rel, href]) =>
      new Promise<void>((resolve) => {
        const l = document.createElement('link');
        l.rel = rel;
        l.href = href;
        l.onload = l.onerror = () => resolve();
        document.head.append(l);
      }),
    [rel, href] as const,
  );

const imageWidth = (page: Page, src: string) =>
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

test('keeps tagged immutable static files and seen images, and answers the start page offline', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await expect(page.locator('#swUpdate')).toBeHidden(); // the first installation offers nothing

  // Style sheets as the page loads them: only the tagged one, served immutable, is kept.
  await addLink(page, 'stylesheet', `/styles.css${TAG}`);
  await addLink(page, 'stylesheet', '/styles.css?v=123');
  expect(await cached(page, 'klv-static-v2', `/styles.css${TAG}`)).toBe(true);
  expect(await cached(page, 'klv-static-v2', '/styles.css?v=123')).toBe(false);

  // Images: the platform's file route, stood in for by the browser's request routing.
  let imageHits = 0;
  await context.route('**/api/files/**', (r) => {
    imageHits += 1;
    return r.fulfill({ status: 200, contentType: 'image/png', body: PNG });
  });
  const size = (src: string) => imageWidth(page, src);
  const soon = Math.floor(Date.now() / 1000) + 3600;
  expect(await size(`/api/files/ord/1.png?exp=${soon}&sig=a`)).toBe(1);
  expect(imageHits).toBe(1);
  // A later address of the same image: answered from the cache alone while the kept one is valid.
  await context.unroute('**/api/files/**');
  await context.route('**/api/files/**', (r) => {
    imageHits += 1;
    return r.abort();
  });
  expect(await size(`/api/files/ord/1.png?exp=${soon + 60}&sig=b`)).toBe(1);
  expect(imageHits).toBe(1);
  // An entry past the expiry of the address it came by is never answered, and is dropped.
  await page.evaluate(async (png) => {
    const c = await caches.open('klv-images-v1');
    const bytes = Uint8Array.from(atob(png), (ch) => ch.charCodeAt(0));
    await c.put(
      `${location.origin}/api/files/ord/2.png`,
      new Response(bytes, { headers: { 'x-klv-exp': '1' } }),
    );
  }, PNG.toString('base64'));
  expect(await size(`/api/files/ord/2.png?exp=${soon}&sig=c`)).toBe(-1);
  expect(imageHits).toBe(2);
  expect(await cached(page, 'klv-images-v1', '/api/files/ord/2.png')).toBe(false);
  // An address that has expired already is not kept.
  await context.unroute('**/api/files/**');
  await context.route('**/api/files/**', (r) => {
    imageHits += 1;
    return r.fulfill({ status: 200, contentType: 'image/png', body: PNG });
  });
  expect(await size('/api/files/ord/3.png?exp=100&sig=d')).toBe(1);
  expect(await cached(page, 'klv-images-v1', '/api/files/ord/3.png')).toBe(false);
  await context.unroute('**/api/files/**');
  await context.route('**/api/files/**', (r) => {
    imageHits += 1;
    return r.abort();
  });
  // With an Authorization header the cache is not used.
  const withAuth = await page.evaluate(() =>
    fetch('/api/files/ord/1.png', { headers: { Authorization: 'Bearer x' } }).then(
      () => 'network',
      () => 'failed',
    ),
  );
  expect(withAuth).toBe('failed');
  expect(imageHits).toBe(4);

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
  // The bar sits under the bottom navigation, which stays in sight and under the pointer.
  const [nav, barBox] = await Promise.all([page.locator('#nav').boundingBox(), bar.boundingBox()]);
  expect(nav!.y + nav!.height).toBeLessThanOrEqual(barBox!.y + 0.5);
  expect(barBox!.y + barBox!.height).toBeCloseTo(page.viewportSize()!.height, 0);
  await page.locator('#navBills').click({ trial: true });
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

test('a reload with the static files gone from the network still draws the page styled', async ({ page }) => {
  await openControlled(page);
  // The build tags what the worker may keep; the controlled load kept each tagged file.
  const tags = await page.evaluate(() =>
    [
      ...[...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href')),
      ...[...document.scripts].map((s) => s.getAttribute('src')),
    ].filter((u): u is string => !!u && u.includes('?v=')),
  );
  expect(tags.map((t) => t.split('?')[0]).sort()).toEqual([
    'quote-math.js',
    'styles.css',
    'vendor/twemoji.min.js',
  ]);
  for (const t of tags) {
    expect(t).toMatch(/\?v=[0-9a-f]{16}$/);
    await expect.poll(() => cached(page, 'klv-static-v2', `/${t}`)).toBe(true);
  }
  const styled = () =>
    page.evaluate(() => ({
      sheets: [...document.styleSheets].some((s) => (s.href ?? '').includes('styles.css')),
      nav: getComputedStyle(document.querySelector('#nav') ?? document.body).display,
    }));
  const before = await styled();
  // The network no longer has the files: only the worker's cache can answer them.
  for (const f of ['styles.css', 'quote-math.js', join('vendor', 'twemoji.min.js')]) rmSync(join(root, f));
  await page.reload();
  expect(await styled()).toEqual(before);
  expect(before.nav).toBe('flex');
  expect(
    await page.evaluate(() => typeof (window as unknown as { KelvoraQuote?: unknown }).KelvoraQuote),
  ).toBe('object');
  await page.screenshot({ path: test.info().outputPath('offline-static.png') });
});

test('the page script’s chunks are kept as they load, and a reload with them gone still starts the page', async ({
  page,
}) => {
  await openControlled(page);
  const chunks = readdirSync(join(root, 'chunks')).filter((f) => f.endsWith('.js'));
  // The chunks the script imports at once come with it; those fetched later are kept all the same.
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')),
  );
  expect(preloaded.length).toBeGreaterThan(0);
  const later = chunks.filter((c) => !preloaded.includes(`chunks/${c}`));
  expect(later.some((c) => c.startsWith('admin-'))).toBe(true);
  for (const c of later) await addLink(page, 'modulepreload', `chunks/${c}`);
  for (const c of chunks) await expect.poll(() => cached(page, 'klv-static-v2', `/chunks/${c}`)).toBe(true);
  // The network no longer has the chunks: the worker's cache answers them.
  rmSync(join(root, 'chunks'), { recursive: true });
  await page.reload();
  await expect(page.locator('#view-home')).toBeVisible();
  // The script runs: a guest's way to the account page is the sign-in gate.
  await page.locator('#navMine').click();
  await expect(page.locator('#loginGate')).toBeVisible();
});

test('sign-out and a change of account delete the kept images', async ({ page, context }) => {
  const control = async (name: string, body: unknown) =>
    (await fetch(`${double.url}/__double/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Record<string, unknown>;
  /** Puts a seeded account's session into the page's storage and loads the page signed in. */
  const signInAs = async (username: string) => {
    const s = (await control('login', { username })) as { token: string; user: { id: number } };
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('kv_token', t);
        localStorage.setItem('kv_user', u);
      },
      [s.token, username],
    );
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kv_img_owner')))
      .toBe(String(s.user.id));
  };
  await control('files/put', { key: 'ord/photo-1.png' });
  let ttl = 3600;
  // A fresh signed address each time, so that the page's own memory cache never answers for the worker.
  const view = async () => {
    const { url } = (await control('files/sign', { key: 'ord/photo-1.png', ttl: ttl++ })) as { url: string };
    return imageWidth(page, url);
  };
  const kept = () => cached(page, 'klv-images-v1', '/api/files/ord/photo-1.png');

  await openControlled(page);
  await signInAs('ada');
  expect(await view()).toBe(4);
  expect(await kept()).toBe(true);

  // Another account signs in on the same browser: what was kept for the first one is gone.
  await signInAs('tunde');
  await expect.poll(kept).toBe(false);
  expect(await view()).toBe(4);
  expect(await kept()).toBe(true);

  // Sign-out, then offline: the image is gone.
  await page.goto(`${double.url}/#/mine`);
  await Promise.all([page.waitForEvent('load'), page.locator('[data-action="logout"]').first().click()]);
  expect(await page.evaluate(() => localStorage.getItem('kv_token'))).toBeNull();
  await expect.poll(kept).toBe(false);
  await context.setOffline(true);
  expect(await view()).toBe(-1);
  await context.setOffline(false);
});
