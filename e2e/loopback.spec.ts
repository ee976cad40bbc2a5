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
