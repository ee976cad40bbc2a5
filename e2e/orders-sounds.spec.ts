// The alert sounds in a window that plays sound only after a user gesture (as the desktop window's
// runtime does): a new assignment found before any click rings once the staff member first clicks, and an
// expiry prompt whose voice file cannot be played rings its stand-in.
//
// The browser counts every script that the test driver runs in the page as a gesture for five seconds,
// so the page is left alone (no reads of the page) from the moment the assignment is made until its ring
// has been refused; the dispatch list answers late, so that the ring comes well after the last such
// script. What plays is told through the page's console.
import type { ConsoleMessage, LaunchOptions, Page } from '@playwright/test';
import config from '../playwright.config';
import { test, expect } from './fixtures';

// The demo orders: KLV200001 paid for ada, KLV200002 in use by emp_lagos for tunde, KLV200003 waiting at
// acq_lagos for ada.
test.beforeEach(async ({ control }) => {
  await control('orders/demo');
});

const launch = (config.use?.launchOptions ?? {}) as LaunchOptions;
test.use({
  launchOptions: { ...launch, args: [...(launch.args ?? []), '--autoplay-policy=user-gesture-required'] },
});

interface Play {
  file: string;
  volume: number;
  ok: boolean;
}

/** Tells every play the page starts through its console, and waits for what has played. */
async function watchPlays(page: Page) {
  await page.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const file = this.src.split('/').pop();
      const volume = this.volume;
      const said = (ok: boolean) => console.debug('kv-play', JSON.stringify({ file, volume, ok }));
      const p = play.call(this);
      p.then(
        () => said(true),
        () => said(false),
      );
      return p;
    };
  });
  const plays: Play[] = [];
  const waiters: (() => void)[] = [];
  page.on('console', (m: ConsoleMessage) => {
    const [tag, body] = m.text().split(' ');
    if (tag !== 'kv-play') return;
    plays.push(JSON.parse(body) as Play);
    for (const w of waiters.splice(0)) w();
  });
  const played = (want: (p: Play[]) => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (want(plays) ? resolve() : waiters.push(check));
      check();
    });
  return { plays, played };
}

test('an assignment ring waits for the first click', async ({ desktopPage: page, signIn, control }) => {
  const { plays, played } = await watchPlays(page);
  await control('user', { username: 'emp_lagos', set: { on_duty: true } });
  await page.clock.install();
  await signIn(page, 'emp_lagos', { desktop: true });
  await page.goto('/#/bills');
  await expect(page.locator('#billOrderList .order-row')).toHaveCount(3);

  await control('orders/move', { id: 3, status: 'offered', employee: 'emp_lagos' });
  await control('delay', { path: '/api/orders/available', ms: 6_000 });
  await page.clock.runFor(15_000);
  await played((p) => p.length > 0);
  expect(plays).toEqual([{ file: 'ring-new.wav', volume: 0.9, ok: false }]);
  await expect(page.locator('#toast')).toHaveText('A new order is assigned to you');
  await expect(page.locator('#billOrderList .order-chip').first()).toHaveText('Assigned to you');

  await page.mouse.click(640, 600);
  const rang = (p: Play[]) => p.filter((x) => x.file === 'ring-new.wav' && x.volume === 0.9 && x.ok).length;
  await played((p) => rang(p) === 1);
  // The first press also primed every player, silently.
  await played((p) => p.filter((x) => x.volume === 0).length === 6);
  expect(
    plays
      .filter((x) => x.volume === 0)
      .map((x) => x.file)
      .sort(),
  ).toEqual([
    'ring-dispute.wav',
    'ring-new.wav',
    'ring-new.wav',
    'ring-timeout.wav',
    'voice-pay.wav',
    'voice-timeout.wav',
  ]);
  expect(rang(plays)).toBe(1);
});

test('an expiry prompt whose voice file cannot be played rings instead', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  const { plays, played } = await watchPlays(page);
  await page.route('**/sounds/voice-timeout.wav', (r) =>
    r.fulfill({ status: 200, contentType: 'audio/wav', body: 'not a sound' }),
  );
  await page.clock.install();
  await signIn(page, 'acq_lagos', { desktop: true });
  await page.goto('/#/bills');
  await expect(page.locator('#billOrderList .order-row').first()).toBeVisible();
  // The first press primes every player; the voice file fails to, the others unlock.
  await page.mouse.click(640, 600);
  await played((p) => p.filter((x) => x.volume === 0).length === 6);
  expect(plays.filter((x) => x.volume === 0 && !x.ok).map((x) => x.file)).toEqual(['voice-timeout.wav']);

  // The waiting order comes within a minute of its deadline at the next refresh.
  await control('orders/move', { id: 3, set: { expires_at: Date.now() + 40_000 } });
  await page.clock.runFor(15_000);
  await played((p) => p.some((x) => x.file === 'ring-timeout.wav' && x.volume === 0.9));
  expect(plays.filter((x) => x.volume > 0)).toEqual([
    { file: 'voice-timeout.wav', volume: 0.95, ok: false },
    { file: 'ring-timeout.wav', volume: 0.9, ok: true },
  ]);
});
