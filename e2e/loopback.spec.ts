/*
 * Runs the built page in a browser and checks how it is served and where its uncaught errors go.
 * Two tests load it from the loopback origin, one with the desktop marker in the user agent and
 * one without, and ask /api/meta from inside the page who is signed in. The other two throw and
 * reject on purpose: in the desktop window both failures must turn up in a log file on disk, while
 * on a routed web host they must cause no request under /__local/.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, DESKTOP_MARKER } from './fixtures';

test('the page loads from the loopback server and /api/meta reaches the double', async ({
  desktopPage: page,
  appUrl,
  login,
}) => {
  const { token } = await login('ada');
  const reply = await page.goto(appUrl);
  expect(reply?.status()).toBe(200);
  expect(reply?.headers()['content-type']).toBe('text/html; charset=utf-8');
  await expect(page).toHaveTitle(/^Kelvora/);
  expect(await page.evaluate(() => navigator.userAgent)).toContain(DESKTOP_MARKER);

  // The fetch runs inside the page, so its relative address resolves against the loopback origin.
  // The token goes in as an argument because the callback is serialized and cannot see the test's
  // variables.
  const meta = await page.evaluate(async (t) => {
    const r = await fetch('/api/meta', { headers: { Authorization: `Bearer ${t}` } });
    return {
      status: r.status,
      body: (await r.json()) as { me: { username: string } | null; ownerName: string },
    };
  }, token);
  expect(meta.status).toBe(200);
  expect(meta.body.me?.username).toBe('ada');
  expect(meta.body.ownerName).toBe('owner');
});

test('a page without the desktop marker is served the same way', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#views')).toBeAttached();
  expect(await page.evaluate(() => navigator.userAgent)).not.toContain('KelvoraDesktop');
  const anon = await page.evaluate(
    async () => ((await (await fetch('/api/meta')).json()) as { me: unknown }).me,
  );
  expect(anon).toBeNull();
});

test('uncaught page errors reach the local log', async ({ desktopPage: page, appUrl, localDirs }) => {
  await page.goto(appUrl);
  // Unique to this run, so lines that other tests leave in the log are not counted.
  const tag = `boom-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await page.evaluate((t) => {
    // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
    // evaluate and fail the test here.
    setTimeout(() => {
      throw new Error(t);
    });
    void Promise.reject(new Error(`${t}-rejected`));
  }, tag);
  const logFile = join(localDirs.dataRoot, 'logs', 'app.log');
  // A log not yet created counts as no lines. Filtering by the tag before parsing also keeps the
  // empty string after the last newline away from JSON.parse.
  const mine = () =>
    (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '')
      .split('\n')
      .filter((l) => l.includes(tag))
      .map((l) => JSON.parse(l) as { level: string; msg: string; extra?: string });
  await expect.poll(() => mine().length).toBe(2);
  const lines = mine();
  // The order of the two lines is not assumed. A rejection has a fixed msg and its text in extra;
  // a thrown error has its text in msg.
  const thrown = lines.find((l) => l.msg !== 'unhandled-rejection')!;
  expect(thrown.level).toBe('error');
  expect(thrown.msg).toContain(tag);
  expect(thrown.extra).toMatch(/:\d+$/);
  const rejected = lines.find((l) => l.msg === 'unhandled-rejection')!;
  expect(rejected.extra).toContain(`${tag}-rejected`);
});

test('a page error on the web deployment sends nothing', async ({ page }) => {
  const dist = join(__dirname, '..', 'dist', 'app');
  const sent: string[] = [];
  await page.route('http://web.kelvora.test/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    // Answered with success and recorded, so a report would be seen here and not lost as a network
    // error.
    if (path.startsWith('/__local/')) {
      sent.push(path);
      return route.fulfill({ status: 200, body: '{}' });
    }
    const file = join(dist, path === '/' ? 'index.html' : path);
    if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      body: readFileSync(file),
      contentType: path === '/' ? 'text/html' : undefined,
    });
  });
  await page.goto('http://web.kelvora.test/');
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('web boom');
    });
    void Promise.reject(new Error('web rejected'));
  });
  // Absence cannot be polled for, so a fixed wait gives a report time to leave.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
});
