// The order detail sheet in the desktop window against the loopback server and the double: the memory
// cache and the local snapshot, the failures, answers that arrive too late, the level chip, locked card
// data, photos read once and a renewed address in the viewer, and outside text shown as text.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE } from './hostile';

// The demo orders: KLV200001 paid for ada, KLV200002 in use by emp_lagos for tunde, KLV200003 waiting at
// acq_lagos for ada.
test.beforeEach(async ({ control }) => {
  await control('orders/demo');
});

type SignIn = (p: Page, u: string, o?: { desktop?: boolean }) => Promise<unknown>;
type Logged = { method: string; path: string };

async function open(page: Page, signIn: SignIn, who: string, hash = '#/bills') {
  await signIn(page, who, { desktop: true });
  await page.goto(`/${hash}`);
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
}

async function requests(url: string, pred: (e: Logged) => boolean): Promise<Logged[]> {
  const { log } = (await (await fetch(`${url}/__double/log`)).json()) as { log: Logged[] };
  return log.filter(pred);
}
const detailGets = (url: string, id: number) =>
  requests(url, (e) => e.method === 'GET' && e.path === `/api/orders/${id}`);

const sheet = (page: Page) => page.locator('#orderDetailSheet');
const detailBody = (page: Page) => page.locator('#orderDetailBody');

/**
 * Five newer orders of ada at acq_lagos (KLV200004 to KLV200008): the page's detail prefetch takes the first
 * five of the list, so the demo orders behind them open as the sheet alone loads them.
 */
async function fiveNewer(control: (n: string, b?: unknown) => Promise<unknown>) {
  await control('orders/add', { count: 5, template: { customer: 'ada', provider: 'acq_lagos' } });
}

/** Clicks an order's row on the bills page: the list, or for the owner the platform search's results. */
async function openRow(page: Page, no: string) {
  await page.locator('#view-bills .order-row:visible', { hasText: no }).first().click();
  await expect(sheet(page)).toBeVisible();
}

async function closeSheet(page: Page) {
  await page.locator('#orderDetailSheet .sheet-back').click();
  await expect(sheet(page)).toBeHidden();
}

test('a second open makes no request; a status change makes the next one request', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await fiveNewer(control);
  await open(page, signIn, 'ada');
  await openRow(page, 'KLV200003');
  await expect(detailBody(page)).toContainText('X9ABCDEF12345678');
  await expect(page.locator('#orderDetailSheet .sheet-back')).toHaveAttribute('aria-label', 'Back');
  expect(await detailGets(platform.url, 3)).toHaveLength(1);
  await closeSheet(page);
  await openRow(page, 'KLV200003');
  await expect(detailBody(page)).toContainText('X9ABCDEF12345678');
  expect(await detailGets(platform.url, 3)).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('detail-customer.png') });
  await closeSheet(page);
  // The provider accepts it elsewhere; the next sync brings the new status, and the next open asks again.
  await control('orders/move', { id: 3, status: 'accepted', by: 'acq_lagos' });
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(page.locator('#billOrderList .order-row', { hasText: 'KLV200003' })).toContainText('Accepted');
  await openRow(page, 'KLV200003');
  await expect(detailBody(page)).toContainText('Accepted');
  await expect.poll(async () => (await detailGets(platform.url, 3)).length).toBe(2);
});

test('after a reload the snapshot draws at once, then the network load follows', async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await fiveNewer(control);
  await open(page, signIn, 'ada');
  await openRow(page, 'KLV200001');
  await expect(detailBody(page)).toContainText('Completed');
  await closeSheet(page);
  await page.reload();
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await control('delay', { ms: 1500, path: '/api/orders/1' });
  const before = (await detailGets(platform.url, 1)).length;
  await openRow(page, 'KLV200001');
  // Drawn from the snapshot while the detail request (held back) has not even been made.
  await expect(detailBody(page)).toContainText('X9ABCDEF12345678', { timeout: 1000 });
  expect((await detailGets(platform.url, 1)).length).toBe(before);
  await expect.poll(async () => (await detailGets(platform.url, 1)).length).toBe(before + 1);
  await expect(detailBody(page)).toContainText('X9ABCDEF12345678');
});

test('a failing detail shows the snapshot with the slow-network note, else the skeleton with only a retry', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await fiveNewer(control);
  await open(page, signIn, 'acq_lagos');
  await openRow(page, 'KLV200002');
  await expect(detailBody(page)).toContainText('STEAM-7Q2W-9E8R');
  await closeSheet(page);
  await page.reload();
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  // An order that comes in after the page's prefetch has picked its orders: never loaded.
  await control('orders/add', {
    customer: 'tunde',
    provider: 'acq_lagos',
    card_type: 'steam',
    form: 'code',
    local_amount: 50,
  });
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(page.locator('#billOrderList .order-row', { hasText: 'KLV200009' })).toBeVisible();
  await control('fail', { method: 'GET', path: '/api/orders/', status: 500, times: 20 });
  await openRow(page, 'KLV200002');
  // The snapshot, then its network re-open fails, and the snapshot stays with the note.
  await expect(page.locator('#toast')).toContainText('Slow network — showing cached copy');
  await expect(detailBody(page)).toContainText('STEAM-7Q2W-9E8R');
  await closeSheet(page);
  // Never loaded: the skeleton and its message, and no action controls.
  await openRow(page, 'KLV200009');
  await expect(detailBody(page)).toContainText('Order details are unavailable. Try again shortly.');
  await expect(detailBody(page)).toContainText('KLV200009');
  // No panels and no actions: only the retry of the load.
  await expect(detailBody(page).locator('[data-action]')).toHaveCount(1);
  await expect(detailBody(page).locator('[data-action]')).toHaveText('Retry');
  await page.screenshot({ path: test.info().outputPath('skeleton.png') });
});

test('a detail answered 404 closes the sheet with the server message', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // Order 3 behind five newer ones: no prefetch takes the failure meant for the sheet's own read.
  await fiveNewer(control);
  await open(page, signIn, 'ada');
  await control('fail', {
    method: 'GET',
    path: '/api/orders/3',
    status: 404,
    body: { error: '订单已删除', errorEn: 'This order was deleted.' },
  });
  await page.locator('#billOrderList .order-row', { hasText: 'KLV200003' }).click();
  await expect(page.locator('#toast')).toContainText('This order was deleted.');
  await expect(sheet(page)).toBeHidden();
});

test('closing or opening another order while a detail loads draws nothing late', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  // Order 2 without an order number: its page id is "#2".
  await control('orders/move', { id: 2, set: { order_no: '' } });
  await open(page, signIn, 'acq_lagos');
  await control('delay', { ms: 800, path: '/api/orders/' });
  await page.locator('#billOrderList .order-row', { hasText: '#2' }).click();
  await expect(detailBody(page)).toContainText('Loading order details…');
  await closeSheet(page);
  await page.locator('#billOrderList .order-row', { hasText: '#2' }).click();
  await page.locator('#orderDetailSheet').click({ position: { x: 5, y: 5 } });
  await expect(sheet(page)).toBeHidden();
  await page.locator('#billOrderList .order-row', { hasText: 'KLV200001' }).click();
  await expect(detailBody(page)).toContainText('X9ABCDEF12345678');
  await page.waitForTimeout(0);
  // The late answers of "#2" come and go: the sheet stays on order 1, with no chip of order "#2".
  await expect.poll(async () => page.evaluate(() => document.getElementById('odLv_#2'))).toBeNull();
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1200)));
  await expect(detailBody(page)).toContainText('X9ABCDEF12345678');
  await expect(detailBody(page)).not.toContainText('STEAM-7Q2W-9E8R');
});

test('the level chip: red for B, green for E, gone without a level; in both languages', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('orders/add', {
    customer: 'padmin',
    provider: 'acq_lagos',
    status: 'accepted',
    by: 'acq_lagos',
  });
  await open(page, signIn, 'acq_lagos');
  await openRow(page, 'KLV200001');
  const chip = page.locator('[id="odLv_KLV200001"]');
  await expect(chip).toHaveText('Level B');
  await expect(chip).toHaveClass(/od-level-red/);
  await page.screenshot({ path: test.info().outputPath('level-b.png') });
  await closeSheet(page);
  await openRow(page, 'KLV200002');
  await expect(page.locator('[id="odLv_KLV200002"]')).toHaveClass(/od-level-green/);
  await expect(page.locator('[id="odLv_KLV200002"]')).toHaveText('Level E');
  await closeSheet(page);
  await openRow(page, 'KLV200004');
  await expect(detailBody(page)).toContainText('100002');
  await expect(page.locator('[id="odLv_KLV200004"]')).toHaveCount(0);
  await closeSheet(page);
  await page.locator('#langBtn').click();
  await openRow(page, 'KLV200002');
  await expect(page.locator('[id="odLv_KLV200002"]')).toHaveText('等级E');
  await expect(detailBody(page)).toContainText('客户');
  await expect(page.locator('#orderDetailSheet .sheet-back')).toHaveAttribute('aria-label', '返回');
  await page.screenshot({ path: test.info().outputPath('detail-zh.png') });
});

test('a waiting order shows the lock, and the double sent no card data', async ({
  desktopPage: page,
  signIn,
}) => {
  // The detail prefetch may read the order before the row is clicked, so the reply is awaited from the start.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orders/3');
  await open(page, signIn, 'acq_lagos');
  await openRow(page, 'KLV200003');
  const body = (await (await reply).json()) as Record<string, unknown>;
  expect([body.card_number, body.pin, body.photos]).toEqual(['', '', []]);
  await expect(detailBody(page)).toContainText('Locked — photo & code shown after accepting');
  await expect(detailBody(page)).toContainText('After accepting');
  await expect(detailBody(page)).toContainText('Photo & code shown after you accept');
  await expect(detailBody(page).getByRole('button', { name: 'Confirm & accept' })).toBeVisible();
  await expect(detailBody(page).locator('.od-photo')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('locked.png') });
});

test("an accepted order's photos come from the double once, warmed before the open", async ({
  desktopPage: page,
  signIn,
  control,
  platform,
}) => {
  await control('orders-detail/images', { id: 2, photos: 2 });
  await open(page, signIn, 'emp_lagos');
  const files = () => requests(platform.url, (e) => e.path.startsWith('/api/files/orders/2-photo-1'));
  // A sync pass (the window gains the focus) warms the photos of the account's own accepted orders.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect.poll(async () => (await files()).length).toBe(1);
  await openRow(page, 'KLV200002');
  const img = detailBody(page).locator('.od-photo img').first();
  await expect(img).toHaveJSProperty('complete', true);
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  expect(await files()).toHaveLength(1);
  await closeSheet(page);
});

test('the viewer renews an expired photo address by its key', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await open(page, signIn, 'ada');
  // An order that comes after the page's prefetch, whose detail sends display addresses that expired.
  await control('orders/add', { customer: 'ada', provider: 'acq_lagos' });
  await control('orders-detail/images', { id: 4, photos: 1, ready: true, ready_ttl: -60 });
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await openRow(page, 'KLV200004');
  const thumb = detailBody(page).locator('.od-photo-img');
  await expect(thumb.locator('img')).toHaveAttribute('src', /exp=/);
  const stale = await thumb.locator('img').getAttribute('src');
  await thumb.click();
  const big = page.locator('#lbImg');
  await expect(big).toBeVisible();
  await expect.poll(async () => big.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  expect(await big.getAttribute('src')).not.toBe(stale);
  await expect(page.locator('#lbErr')).toBeHidden();
});

test('outside text in every server field of the body stays text', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('orders/move', {
    id: 2,
    status: 'usedfail',
    reason: HOSTILE,
    set: {
      card_number: HOSTILE,
      staff_card_number: HOSTILE,
      evidence_note: HOSTILE,
      actual_amount: 40,
      dispute_note: HOSTILE,
      frozen: 100,
    },
  });
  await control('user', { username: 'tunde', set: { user_no: HOSTILE } });
  await open(page, signIn, 'owner');
  await openRow(page, 'KLV200002');
  await expect(detailBody(page)).toContainText('<script>window.__pwned=2</script>');
  await expect(detailBody(page)).toContainText('Reason');
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await detailBody(page).locator('b', { hasText: 'bold' }).count()).toBe(0);
  await page.screenshot({ path: test.info().outputPath('hostile.png') });
});

test('the progress line fills its row when no remaining time stands beside it', async ({
  desktopPage: page,
  signIn,
}) => {
  await open(page, signIn, 'ada');
  for (const no of ['KLV200003', 'KLV200001']) {
    await openRow(page, no);
    const line = await detailBody(page).locator('.od-progress').boundingBox();
    const timeline = await detailBody(page).locator('.od-progress > .od-timeline').boundingBox();
    expect(timeline!.x + timeline!.width, no).toBeCloseTo(line!.x + line!.width, 0);
    await closeSheet(page);
  }
});

test('an overlong public number is cut to whole lines; the level chip and the arrow stay in sight', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  await control('user', { username: 'ada', set: { user_no: HOSTILE } });
  await open(page, signIn, 'acq_lagos');
  await openRow(page, 'KLV200003');
  const customer = detailBody(page).locator('.od-customer');
  const chip = customer.locator('.od-level');
  await expect(chip).toHaveText('Level B');
  const [box, chipBox, noBox] = await Promise.all([
    customer.boundingBox(),
    chip.boundingBox(),
    customer.locator('bdi').first().boundingBox(),
  ]);
  if (!box || !chipBox || !noBox) throw new Error('the customer line is not drawn');
  // Nothing of the line lies past the button's edge, where it would be cut.
  expect(chipBox.y + chipBox.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
  expect(noBox.y + noBox.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
  // The number shows whole lines only: its visible height is a whole number of its lines.
  const lines = await customer
    .locator('bdi')
    .first()
    .evaluate((e) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      const tops = [...r.getClientRects()].map((x) => Math.round(x.top));
      const shown = e.getBoundingClientRect();
      return { shownBottom: shown.bottom, lineBottoms: [...r.getClientRects()].map((x) => x.bottom), tops };
    });
  expect(lines.lineBottoms.some((b) => Math.abs(b - lines.shownBottom) < 1.5)).toBe(true);
  await customer.screenshot({ path: test.info().outputPath('long-number.png') });
});
