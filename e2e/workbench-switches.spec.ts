// Card switches and the card-off poll, as the owner and a provider use them: a platform pause reaches
// the provider's grid and a customer's quotes within one poll tick, bulk buttons send one request, agents
// have no switches, lost replies and failed reads keep the server's state, and nothing shows after the
// session ended.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { marketState, openCards, toastSays } from './harness/cards';
import { requests, switchLanguage } from './harness/workbench';

/**
 * The imports here are type-only, so no page module is loaded into the test process; the real
 * objects are reached through window inside evaluate, with a cast to this type.
 */
type W = Window & {
  __workbench: typeof import('../app/app/workbench');
  __rates: typeof import('../app/app/rates');
  __core: typeof import('../app/app/core');
};

/**
 * Each runFor(POLL_MS) must cover a full poll interval of the page, or the assertions after it
 * would look at a page that has not polled yet.
 */
const POLL_MS = 30_000;
/**
 * The accessible name ends in the state (On, Paused), so finding a switch also checks its state,
 * and a locator with the old name stops matching once the switch flips.
 */
const sw = (page: Page, name: string | RegExp) => page.getByRole('switch', { name });
/**
 * Comparing the whole path keeps a request to /api/acquirer/cardoff-all out of a count for
 * /api/acquirer/cardoff.
 */
const writes = async (url: string, path: string) =>
  (await requests(url, path)).filter((e) => e.method === 'POST' && e.path === path);

/**
 * Awaiting the post puts the failure rule in place before the test goes on to the action that
 * should hit it.
 */
async function fail(url: string, body: Record<string, unknown>): Promise<void> {
  await fetch(`${url}/__double/fail`, { method: 'POST', body: JSON.stringify(body) });
}

/** What a customer's page quotes for a Steam code of 100 (null: no quote). */
const steamQuote = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as W;
    // The selection is written straight into the page's state on every call, so a repeated poll
    // asks for the same quote and only the card pauses can change the answer.
    Object.assign(w.__core.state, {
      card: 'steam',
      country: 'US',
      form: 'code',
      customAmt: '100',
      qty: 1,
      speed: 'fast',
    });
    return w.__rates.selectedQuote();
  });

test("the owner pauses a card: within one tick it leaves the provider's grid and rules page and a customer's quotes", async ({
  page,
  signIn,
  platform,
}) => {
  // browser().newPage() opens a page in a context of its own, so the provider, the rules page, the
  // customer and the owner hold separate sessions side by side.
  const provider = await page.context().browser()!.newPage();
  const rules = await page.context().browser()!.newPage();
  const customer = await page.context().browser()!.newPage();
  // The fake clock goes in before the page loads, so that the poll timer is created on it; a timer
  // started earlier would not follow runFor.
  await provider.clock.install();
  await rules.clock.install();
  await customer.clock.install();
  await openCards(provider, signIn, 'acq_lagos', '#/acq');
  await openCards(rules, signIn, 'acq_lagos', '#/rules');
  await openCards(customer, signIn, 'ada', '#/home');
  const steamRules = rules.locator('#ruleSide .rule-card', { hasText: 'Steam' });
  // Finding exactly one Steam card now gives meaning to the later count of zero, which a locator
  // that never matched would also satisfy.
  await expect(steamRules).toHaveCount(1);
  await expect(sw(provider, 'Steam · My provider · On')).toBeVisible();
  // Xbox is paused by the platform from the start, so the provider gets no switch for it; the
  // anchored pattern rules it out in either state.
  await expect(sw(provider, /^Xbox/)).toHaveCount(0);
  expect(await steamQuote(customer)).not.toBeNull();

  await openCards(page, signIn, 'owner', '#/quote-workbench');
  await expect(sw(page, 'Xbox · All providers · Paused')).toHaveAttribute('aria-checked', 'false');
  await sw(page, 'Steam · All providers · On').click();
  await toastSays(page, 'All providers: quotes paused');
  await expect(sw(page, 'Steam · All providers · Paused')).toHaveAttribute('aria-checked', 'false');
  await expect(sw(page, 'Steam · All providers · Paused')).toBeFocused();
  // The map names paused cards only. Xbox was in it before the click, so this also shows that the
  // write added Steam without dropping Xbox.
  expect((await marketState(platform.url)).cardOff).toEqual({ xbox: true, steam: true });

  // Every page has its own clock and is advanced separately. runFor fires the timer, but the reply
  // arrives in real time, so the checks after it are retrying ones.
  await provider.clock.runFor(POLL_MS);
  await expect(sw(provider, /^Steam/)).toHaveCount(0);
  await rules.clock.runFor(POLL_MS);
  await expect(steamRules).toHaveCount(0);
  await rules.close();
  await customer.clock.runFor(POLL_MS);
  // steamQuote returns a single snapshot, so it is polled until the market reply has been applied.
  await expect.poll(() => steamQuote(customer)).toBeNull();
  expect(
    await customer.evaluate(() => {
      // The pause has to reach both the platform-wide map and the copy held in each provider's
      // data.
      const s = (window as unknown as W).__core.state;
      return [s.cardOff.steam, Object.values(s.acqData).every((r) => r.cardOff.steam === true)];
    }),
  ).toEqual([true, true]);

  // Resumed, it comes back on the next tick.
  await sw(page, 'Steam · All providers · Paused').click();
  await toastSays(page, 'All providers: quote switches restored');
  await provider.clock.runFor(POLL_MS);
  await expect(sw(provider, 'Steam · My provider · On')).toBeVisible();
  await provider.screenshot({ path: test.info().outputPath('provider-switches.png') });
  await provider.close();
  await customer.close();
});

test('a provider pauses its own cards one by one and all at once, each in one request', async ({
  page,
  signIn,
  platform,
}) => {
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  await expect(page.locator('#acqSwitchCard .wb-title')).toHaveText(
    'Card switch (one-tap pause for maintenance)',
  );
  await sw(page, 'Apple · My provider · On').click();
  await toastSays(page, 'My provider: quotes paused');
  await expect(sw(page, 'Apple · My provider · Paused')).toBeVisible();
  await expect(sw(page, 'Apple · My provider · Paused')).toContainText('Off');

  await page.getByRole('button', { name: 'Pause all' }).click();
  await toastSays(page, 'My provider: quotes paused');
  const sent = await writes(platform.url, '/api/acquirer/card-pause');
  // The requests are compared in order: the single switch first, then the bulk button. The bulk
  // write names Apple again although it was already paused.
  expect(sent.map((e) => [e.body!.cards, e.body!.paused])).toEqual([
    [['apple'], true],
    [expect.arrayContaining(['apple', 'steam', 'vanilla']), true],
  ]);
  // A card the platform has paused stays out of the provider's bulk write, just as it is missing
  // from its grid.
  expect(sent[1].body!.cards).not.toContain('xbox');
  await expect(page.locator('#cardSwitchGrid [aria-checked="true"]')).toHaveCount(0);

  await switchLanguage(page, 'zh');
  await expect(page.locator('#acqSwitchCard .wb-title')).toHaveText('卡种开关（维护时一键暂停）');
  await page.getByRole('button', { name: '全部开启' }).click();
  await toastSays(page, '本服务商报价开关已恢复');
  await expect(sw(page, 'Steam · 本服务商 · 开启')).toBeVisible();
  // Three writes in total: Apple alone, pause all, resume all.
  expect(await writes(platform.url, '/api/acquirer/card-pause')).toHaveLength(3);
  // Resuming removes a card's entry; a map left with false values would not equal the empty
  // object.
  expect((await marketState(platform.url)).providerCardOff[10]).toEqual({});
  await page.screenshot({ path: test.info().outputPath('provider-switches-zh.png') });

  // The owner's bulk write is one request too.
  const owner = await page.context().browser()!.newPage();
  await openCards(owner, signIn, 'owner', '#/quote-workbench');
  await owner.getByRole('button', { name: 'Pause all' }).click();
  await toastSays(owner, 'All providers: quotes paused');
  expect(await writes(platform.url, '/api/acquirer/cardoff-all')).toHaveLength(1);
  expect(await writes(platform.url, '/api/acquirer/cardoff')).toHaveLength(0);
  await owner.close();
});

test('an agent has no switch card, and a crafted write fails before any request', async ({
  page,
  signIn,
  platform,
}) => {
  await openCards(page, signIn, 'emp_lagos', '#/acq');
  await expect(page.locator('#acqSwitchSlot')).toBeHidden();
  const codes = await page.evaluate(async () => {
    const wb = (window as unknown as W).__workbench;
    // Turns each outcome into a plain string, since a rejection left alone would make the whole
    // evaluate throw before the second call is tried.
    const codeOf = (p: Promise<unknown>) =>
      p.then(
        () => 'sent',
        (e: { code?: string }) => e.code,
      );
    const out = [
      await codeOf(wb.apiSetCardOff('steam', true)),
      await codeOf(wb.apiSetCardOffAll(['steam'], true)),
    ];
    // These three are awaited without codeOf, so they must settle quietly for an agent: a
    // rejection would fail the test here.
    await wb.saveCardSwitches(['steam'], true);
    await wb.toggleCardOn('steam');
    await wb.setAllCards(false);
    return out;
  });
  expect(codes).toEqual(['CARD_SWITCH_READ_ONLY', 'CARD_SWITCH_READ_ONLY']);
  // The path stops at the common start of card-pause, cardoff and cardoff-all, so one check covers
  // all the write routes.
  expect((await requests(platform.url, '/api/acquirer/ca')).filter((e) => e.method === 'POST')).toEqual([]);
});

test("a lost reply shows the failure, then the grid shows the server's state; a failed read offers a retry", async ({
  page,
  signIn,
  platform,
}) => {
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  // The write is applied and only its reply is dropped, so the page sees a failure while the
  // server holds the pause. With times at 1, later requests go through.
  await fail(platform.url, {
    method: 'POST',
    path: '/api/acquirer/card-pause',
    when: 'after',
    drop: true,
    times: 1,
  });
  await sw(page, 'Steam · My provider · On').click();
  await toastSays(page, 'Switch could not be saved. Please retry.');
  // The server paused it: the fresh read says so.
  await expect(sw(page, 'Steam · My provider · Paused')).toBeVisible();
  expect((await marketState(platform.url)).providerCardOff[10]).toEqual({ steam: true });

  // The read after a write fails: the grid offers a retry, and the bulk buttons wait for it.
  await fetch(`${platform.url}/__double/fail`, {
    method: 'POST',
    body: JSON.stringify({ method: 'GET', path: '/api/acquirer/cardoff', times: 1 }),
  });
  // The rule matches only the GET, so the write itself succeeds and still shows its toast; being
  // used up after one read, it lets Retry succeed.
  await page.getByRole('button', { name: 'Pause all' }).click();
  await toastSays(page, 'My provider: quotes paused');
  await expect(page.locator('#cardSwitchGrid')).toContainText('Switches could not be loaded. Please retry.');
  await expect(page.getByRole('button', { name: 'Pause all' })).toBeDisabled();
  await page.locator('#cardSwitchGrid').getByRole('button', { name: 'Retry' }).click();
  await expect(sw(page, 'Steam · My provider · Paused')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pause all' })).toBeEnabled();
});

test('a failed poll keeps the pauses a customer sees', async ({ page, signIn, platform }) => {
  await page.clock.install();
  await openCards(page, signIn, 'ada', '#/home');
  const cardOff = () => page.evaluate(() => (window as unknown as W).__core.state.cardOff);
  expect(await cardOff()).toEqual({ xbox: true });
  await fail(platform.url, { method: 'GET', path: '/api/market', times: 1 });
  await page.clock.runFor(POLL_MS);
  // Waits for a second market read, since comparing before the failing poll has gone out would
  // prove nothing.
  await expect.poll(async () => (await requests(platform.url, '/api/market')).length).toBeGreaterThan(1);
  expect(await cardOff()).toEqual({ xbox: true });
});

test('a reply after the session ended changes and shows nothing', async ({ page, signIn, platform }) => {
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  // The delay holds the reply back long enough for the session to end while the write is still
  // under way.
  await fetch(`${platform.url}/__double/delay`, {
    method: 'POST',
    body: JSON.stringify({ ms: 800, path: '/api/acquirer/card-pause' }),
  });
  // The wait is registered before the click so the response cannot slip by, and awaited only after
  // the sign-in is cleared.
  const reply = page.waitForResponse((r) => r.url().includes('/api/acquirer/card-pause'));
  await sw(page, 'Steam · My provider · On').click();
  await page.evaluate(() => (window as unknown as W).__core.clearSignIn());
  await reply;
  // Noted once the reply is in; the same count at the end shows that the late reply started no
  // fresh read of the switches.
  const reads = (await requests(platform.url, '/api/acquirer/cardoff')).length;
  await expect(page.locator('#toast')).not.toHaveText('My provider: quotes paused');
  expect(
    await page.evaluate(() => (window as unknown as W).__rates.acqDataOf('acq_lagos').providerCardOff),
  ).toEqual({});
  expect((await requests(platform.url, '/api/acquirer/cardoff')).length).toBe(reads);
});

test("a customer's board is redrawn by a tick that pauses a card, and left alone by one that changes nothing", async ({
  page,
  signIn,
  platform,
  control,
}) => {
  await page.clock.install();
  await signIn(page, 'ada');
  await page.goto('/#/home');
  const steam = page.locator('#rateSide .rate-card[data-card="steam"]');
  await expect(steam).toBeVisible();
  const reads = async () => (await requests(platform.url, '/api/market')).length;
  // The first tick brings the pauses the board was drawn with (Xbox): the board is not touched.
  await page.evaluate(() => {
    const w = window as unknown as { __boardChanges: number };
    w.__boardChanges = 0;
    // Counts node, attribute and text changes under the home view, so even a redraw that produces
    // identical markup would be noticed.
    new MutationObserver((r) => (w.__boardChanges += r.length)).observe(
      document.getElementById('view-home')!,
      {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      },
    );
  });
  const before = await reads();
  await page.clock.runFor(POLL_MS);
  await expect.poll(reads).toBeGreaterThan(before);
  // A request logged by the server does not mean the page has handled the reply, so a frame and a
  // timer pass before the count is read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  expect(await page.evaluate(() => (window as unknown as { __boardChanges: number }).__boardChanges)).toBe(0);

  // A platform pause of Steam takes Steam off the board within the next tick.
  await control('market-controls/cardoff', { card: 'steam' });
  await page.clock.runFor(POLL_MS);
  await expect(steam).toHaveCount(0);
});

test('in a narrow window the bulk buttons wrap under the title, inside the card like the grid', async ({
  page,
  signIn,
}) => {
  await page.setViewportSize({ width: 380, height: 760 });
  await openCards(page, signIn, 'acq_lagos', '#/acq');
  // English must come first: the second pass switches the same page to Chinese and measures it
  // again.
  for (const lang of ['en', 'zh'] as const) {
    if (lang === 'zh') await switchLanguage(page, 'zh');
    const card = page.locator('#acqSwitchCard');
    const [bulk, first] = await Promise.all([
      card.getByRole('button', { name: lang === 'zh' ? '全部暂停' : 'Pause all' }).boundingBox(),
      card.locator('.sw-item').first().boundingBox(),
    ]);
    // boundingBox gives null for an element that is not visible; stopping here names the cause and
    // narrows both types for the comparison.
    if (!bulk || !first) throw new Error('the switch card is not drawn');
    // Half a pixel is allowed for fractional layout: with the first switch at x = 16, a button at
    // 15.6 passes and one at 15.4 fails.
    expect(bulk.x).toBeGreaterThanOrEqual(first.x - 0.5);
    await card.screenshot({ path: test.info().outputPath(`narrow-${lang}.png`) });
  }
});
