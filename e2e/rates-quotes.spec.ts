// One price on both sides: the page's pricing, run in Chromium against the loopback server and the
// double, gives byte for byte the snapshot that the double's order check computes in Node with the
// shipped engine. Also a look at the card pictures, flags and provider chooser.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, type SignedIn } from './fixtures';
import { checkOrderQuote } from '../dev/platform-double/routes/market';
import { pageScript } from './support/page-bundle.cjs';

/**
 * The order matters: the script tag goes into the loaded document, and a later navigation would
 * discard it together with `window.__ratesHarness`.
 */
async function openWith(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.addScriptTag({ content: pageScript(join(__dirname, 'rates-page-harness.ts')) });
}

/**
 * Flattens a sign-in into the plain object that the harness's `restore` takes; it must stay
 * serialisable, because it crosses into the page as an argument of `evaluate`.
 */
const who = (s: SignedIn) => ({
  token: s.token,
  username: s.user.username,
  id: s.user.id,
  role: s.user.role,
});

type Sel = Record<string, unknown>;
/**
 * Each selection is laid over the harness's BASE (apple, US, white, 100, quantity 1, fast), which
 * is applied again every time, so nothing carries over from the one before. `{}` is BASE itself,
 * and `{ country: 'CA', customAmt: '77' }` is one white Apple card of 77 for CA at fast speed.
 */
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
    // The quotes come back as JSON text, not as objects, so that key order and number formatting
    // are still there to compare.
    const pageQuotes = await page.evaluate(
      ([w, sels]) =>
        (
          window as unknown as { __ratesHarness: { quotes(a: unknown, b: unknown): Promise<string[]> } }
        ).__ratesHarness.quotes(w, sels),
      [who(s), selections] as const,
    );
    const store = platform.store;
    const customer = store.userByName(username)!;
    // The harness maps the selections in order, so with equal lengths index i names the same
    // selection on both sides.
    expect(pageQuotes).toHaveLength(selections.length);
    pageQuotes.forEach((text, i) => {
      const q = JSON.parse(text) as Record<string, unknown> | null;
      // A selection without a quote arrives as the text "null" and parses to null; stopping here
      // names the selection before the fields of `q` are read.
      expect(q, `selection ${JSON.stringify(selections[i])} has a quote`).not.toBeNull();
      // The order repeats the quote's own fields beside the quote, so the double's check works
      // from the same card, amount and provider as the page.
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
      // A refused check puts its whole result into the comparison, so the failure shows what the
      // double answered. On success the strings must match exactly: the same values with two keys
      // swapped would fail.
      expect(check.ok ? JSON.stringify(check.quote) : check).toBe(text);
    });
  });
}

/**
 * Each call loads the page anew, so a second theme starts without the first gallery and
 * `#ratesGallery` matches one element.
 */
async function drawGallery(page: Page, appUrl: string, s: SignedIn, dark: boolean): Promise<Locator> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openWith(page, appUrl);
  await page.evaluate(
    ([w, d]) =>
      (
        window as unknown as { __ratesHarness: { gallery(a: unknown, b: boolean): Promise<void> } }
      ).__ratesHarness.gallery(w, d),
    [who(s), dark] as const,
  );
  const gallery = page.locator('#ratesGallery');
  return gallery;
}

interface Seen {
  /** The address drawn; "hidden" when the picture takes no room, "broken" when it shows nothing drawn. */
  src: string;
  width: number;
  filter: string;
}

/** What a person sees of every card picture in the gallery, by chip or face and card key. */
async function pictures(gallery: Locator): Promise<Record<string, Seen>> {
  // This is a single reading that does not wait for pictures to load or fall back, so the tests
  // poll it. Entries are keyed by box, such as "chip apple" or "face apple"; a second image in the
  // same box would replace the first.
  return gallery.locator('[data-chip] img, [data-face] img').evaluateAll((imgs) => {
    const out: Record<string, Seen> = {};
    for (const img of imgs as HTMLImageElement[]) {
      const box = img.closest<HTMLElement>('[data-chip], [data-face]')!;
      const where = box.dataset.chip !== undefined ? `chip ${box.dataset.chip}` : `face ${box.dataset.face}`;
      const r = img.getBoundingClientRect();
      // An image inside a hidden parent keeps its own display value but has an empty rectangle, so
      // the size is tested too.
      const shown = r.width > 0 && r.height > 0 && getComputedStyle(img).display !== 'none';
      // `complete` is also true for an image that failed to load; its natural width of 0 tells the
      // two apart. One still loading counts as "broken" until a later poll.
      const drawn = img.complete && img.naturalWidth > 0;
      out[where] = {
        src: !shown ? 'hidden' : drawn ? new URL(img.src).pathname : 'broken',
        width: Math.round(r.width),
        filter: getComputedStyle(img).filter,
      };
    }
    return out;
  });
}

/**
 * The gallery takes its keys from CARDS, while this list is written out. `toMatchObject` ignores
 * additional entries, so a card added to CARDS is drawn but not checked until it is named here.
 */
const BUILT_IN = [
  'apple',
  'razer',
  'razergreen',
  'steam',
  'google',
  'xbox',
  'ebay',
  'uber',
  'sephora',
  'adidas',
  'macys',
  'nordstrom',
  'starbucks',
  'nike',
  'doordash',
  'gamestop',
  'footlocker',
  'playstation',
  'amazon',
  'paysafe',
  'roblox',
  'walmart',
  'moneypak',
  'target',
  'netflix',
  'cvs',
  'one4all',
  'airbnb',
  'eneba',
  'nexon',
  'zift',
];

test('card pictures, logos, flags and the provider chooser look right in both themes', async ({
  page,
  appUrl,
  login,
}, info) => {
  const s = await login('ada');
  for (const dark of [false, true]) {
    const gallery = await drawGallery(page, appUrl, s, dark);
    await expect(gallery.locator('[data-chip="vanilla"] .brand-name')).toHaveText('Vanilla Prepaid');
    await expect(gallery.locator('[data-chip="razer"] .brand-name')).toHaveText('Razer Gold Pin');
    // Every card face shows; the custom card's public icon is served by the platform; an unknown card's
    // picture ends hidden.
    const want: Record<string, Partial<Seen>> = {
      'chip vanilla': { src: '/api/cards/vanilla/icon' },
      'chip nosuchcard': { src: 'hidden' },
      'face nosuchcard': { src: 'hidden' },
    };
    // Every key gives two entries, as in "chip nike" and "face nike", both expecting
    // /cards/nike.svg. The filter must be none in the dark theme as well.
    for (const k of [...BUILT_IN, 'jcpenney', 'netspend', 'staples'])
      for (const where of ['chip', 'face'])
        want[`${where} ${k}`] = { src: `/cards/${k}.svg`, filter: 'none' };
    await expect.poll(() => pictures(gallery)).toMatchObject(want);
    await expect(gallery.locator('[data-chip="nosuchcard"] img')).toBeHidden();
    await expect(gallery.locator('#topPicks button')).toHaveCount(2);
    await expect(gallery.locator('#topPicks button').first()).toContainText('Provider A');
    await expect(gallery.locator('#topPicks button').first()).toHaveAttribute('aria-pressed', 'true');
    await gallery.locator('#topPicks button').nth(1).click();
    await expect(gallery.locator('#topPicks button').nth(1)).toHaveAttribute('aria-pressed', 'true');
    // The harness draws a flag for each entry of COUNTRIES and one more for the code GBR, so a
    // change to that list changes this number.
    await expect(gallery.locator('svg.flag')).toHaveCount(42);
    const shot = info.outputPath(`rates-gallery-${dark ? 'dark' : 'light'}.png`);
    await page.screenshot({ path: shot });
    await info.attach(`gallery-${dark ? 'dark' : 'light'}`, { path: shot, contentType: 'image/png' });
  }
});

test('a card picture that fails shows the logo, and one whose logo fails too shows nothing', async ({
  page,
  appUrl,
  login,
}, info) => {
  const s = await login('ada');
  // No card face loads; neither does the Steam logo.
  await page.route('**/cards/*.svg', (r) => r.fulfill({ status: 404, body: '' }));
  // Routes outlast navigation, so set once here they cover both passes of the loop.
  await page.route('**/icons/steam.svg', (r) => r.fulfill({ status: 404, body: '' }));
  // Steam is left out because its logo is blocked above; walmart, another of those left out, is
  // expected hidden below.
  const withLogo = BUILT_IN.filter(
    (k) => !['roblox', 'walmart', 'moneypak', 'target', 'netflix', 'cvs', 'steam'].includes(k),
  );
  for (const dark of [false, true]) {
    const gallery = await drawGallery(page, appUrl, s, dark);
    const want: Record<string, Seen | Pick<Seen, 'src'>> = {};
    for (const k of withLogo)
      for (const where of ['chip', 'face']) {
        // The logo is drawn at its own small size, white in the dark theme unless it is a plain icon.
        const plain = ['sephora', 'nordstrom', 'gamestop', 'footlocker'].includes(k);
        // For example, in the dark theme google expects the whitening filter and nordstrom none;
        // razergreen shares razer's logo file.
        want[`${where} ${k}`] = {
          src: `/icons/${k === 'razergreen' ? 'razer' : k}.svg`,
          width: 21,
          filter: dark && !plain ? 'brightness(0) invert(1)' : 'none',
        };
      }
    // Vanilla is not listed: its picture comes from /api/cards/vanilla/icon, which neither blocked
    // pattern matches.
    for (const k of ['steam', 'walmart', 'jcpenney', 'nosuchcard'])
      for (const where of ['chip', 'face']) want[`${where} ${k}`] = { src: 'hidden' };
    // Polling gives each image time to fail and move on to its logo or be hidden; in between it
    // may read as "broken".
    await expect.poll(() => pictures(gallery)).toMatchObject(want);
    await expect(gallery.locator('[data-chip="nordstrom"] img')).toBeVisible();
    await expect(gallery.locator('[data-chip="steam"] img')).toBeHidden();
    const shot = info.outputPath(`rates-logos-${dark ? 'dark' : 'light'}.png`);
    await page.screenshot({ path: shot });
    await info.attach(`logos-${dark ? 'dark' : 'light'}`, { path: shot, contentType: 'image/png' });
  }
});
