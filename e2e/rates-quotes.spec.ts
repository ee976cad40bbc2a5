// One price on both sides: the page's pricing, run in Chromium against the loopback server and the
// double, gives byte for byte the snapshot that the double's order check computes in Node with the
// shipped engine. Also a look at the card pictures, flags and provider chooser.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type SignedIn } from './fixtures';
import { checkOrderQuote } from '../dev/platform-double/routes/market';
import { pageScript } from './support/page-bundle.cjs';

async function openWith(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.addScriptTag({ content: pageScript(join(__dirname, 'rates-page-harness.ts')) });
}

const who = (s: SignedIn) => ({
  token: s.token,
  username: s.user.username,
  id: s.user.id,
  role: s.user.role,
});

type Sel = Record<string, unknown>;
const SELECTIONS: [string, Sel[]][] = [
  [
    'ada',
    [
      {},
      { qty: 3, customAmt: '25', speed: 'slow' },
      { speed: 'store__1-2h', customAmt: '150' },
      { speed: 'slow__10-20', customAmt: '475', qty: 2 },
      { form: 'ecode', customAmt: '120' },
      { country: 'JP', form: 'code', customAmt: '7000' },
      { country: 'CA', customAmt: '77' },
      { country: 'CA', customAmt: '100' },
      { country: 'GB', customAmt: '175', qty: 5 },
      { card: 'steam', form: 'ecode', customAmt: '130', speed: 'slow' },
      { card: 'steam', form: 'code', customAmt: '40' },
      { card: 'amazon', form: 'paperinv', customAmt: '75', qty: 4 },
    ],
  ],
  [
    'tunde',
    [{}, { speed: 'fast__10-20', customAmt: '475' }, { country: 'JP', form: 'code', customAmt: '3000' }],
  ],
];

for (const [username, selections] of SELECTIONS) {
  test(`the page's quotes for ${username} are the double's, byte for byte`, async ({
    page,
    appUrl,
    login,
    platform,
  }) => {
    const s = await login(username);
    await openWith(page, appUrl);
    const pageQuotes = await page.evaluate(
      ([w, sels]) =>
        (
          window as unknown as { __ratesHarness: { quotes(a: unknown, b: unknown): Promise<string[]> } }
        ).__ratesHarness.quotes(w, sels),
      [who(s), selections] as const,
    );
    const store = platform.store;
    const customer = store.userByName(username)!;
    expect(pageQuotes).toHaveLength(selections.length);
    pageQuotes.forEach((text, i) => {
      const q = JSON.parse(text) as Record<string, unknown> | null;
      expect(q, `selection ${JSON.stringify(selections[i])} has a quote`).not.toBeNull();
      const order = {
        card_type: q!.card_type,
        country: q!.country,
        form: q!.form,
        usage_mode: q!.usage_mode,
        usage_time: q!.usage_time,
        provider_id: q!.provider_id,
        local_amount: q!.local_amount,
        quantity: q!.quantity,
        quote: q,
      };
      const check = checkOrderQuote(store, customer, order);
      expect(check.ok ? JSON.stringify(check.quote) : check).toBe(text);
    });
  });
}

test('card pictures, logos, flags and the provider chooser look right in both themes', async ({
  page,
  appUrl,
  login,
}, info) => {
  const s = await login('ada');
  await page.setViewportSize({ width: 1280, height: 900 });
  for (const dark of [false, true]) {
    await openWith(page, appUrl);
    await page.evaluate(
      ([w, d]) =>
        (
          window as unknown as { __ratesHarness: { gallery(a: unknown, b: boolean): Promise<void> } }
        ).__ratesHarness.gallery(w, d),
      [who(s), dark] as const,
    );
    const gallery = page.locator('#ratesGallery');
    await expect(gallery.locator('[data-chip="vanilla"] .brand-name')).toHaveText('Vanilla Prepaid');
    await expect(gallery.locator('[data-chip="razer"] .brand-name')).toHaveText('Razer Gold Pin');
    // The custom card's public icon is served by the platform; an unknown card's picture ends hidden.
    await expect(gallery.locator('[data-chip="vanilla"] img')).toHaveAttribute(
      'src',
      '/api/cards/vanilla/icon',
    );
    await expect
      .poll(() =>
        gallery.locator('[data-chip="nosuchcard"] img').evaluate((i) => getComputedStyle(i).display),
      )
      .toBe('none');
    // A missing card face falls back once to the logo.
    await expect(gallery.locator('[data-broken] img')).toHaveAttribute('src', '/icons/nordstrom.svg');
    await expect(gallery.locator('#topPicks button')).toHaveCount(2);
    await expect(gallery.locator('#topPicks button').first()).toContainText('Provider A');
    await expect(gallery.locator('#topPicks button').first()).toHaveAttribute('aria-pressed', 'true');
    await gallery.locator('#topPicks button').nth(1).click();
    await expect(gallery.locator('#topPicks button').nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(gallery.locator('svg.flag')).toHaveCount(42);
    const shot = info.outputPath(`rates-gallery-${dark ? 'dark' : 'light'}.png`);
    await page.screenshot({ path: shot });
    await info.attach(`gallery-${dark ? 'dark' : 'light'}`, { path: shot, contentType: 'image/png' });
  }
});
