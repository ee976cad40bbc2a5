// A long order list in the desktop window: the browser draws only the rows on screen, and a row far down
// still works the way a person uses it. Scrolling there shows it drawn in full, Tab reaches its buttons
// from the row above, its copy button copies its number, the page's search finds it, and a status moved on
// the platform shows once scrolled there. Scrolling the whole list shows no blank row and no jump.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The failure trace would copy the whole page of 1,500 rows at every step (seconds each): left off here.
test.use({ trace: 'off' });

/** Ada's orders added to the demo's two. */
const MANY = 1500;

test.beforeEach(async ({ control }) => {
  await control('orders/demo');
  await control('orders/add', {
    count: MANY,
    template: { customer: 'ada', card_type: 'apple', local_amount: 100, status: 'completed' },
  });
});

const rows = (page: Page) => page.locator('#billOrderList .order-row');
/** The row of an order number (found by its attribute: a search by text would read all the rows). */
const rowOf = (page: Page, no: string) => page.locator(`#billOrderList .order-row[data-order-id="${no}"]`);

/** Whether the browser draws the row's content now (that of a row out of view is skipped). */
const drawn = (row: Locator) =>
  row.locator('.order-title').evaluate((e) => e.checkVisibility({ contentVisibilityAuto: true }));

/** The window comes back to the foreground: a silent sync pass runs. */
const comeBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

async function openLongList(page: Page, signIn: (p: Page, u: string, o?: { desktop?: boolean }) => unknown) {
  await page.setViewportSize({ width: 1280, height: 860 });
  await signIn(page, 'ada', { desktop: true });
  await page.goto('/#/bills');
  await expect(rows(page)).toHaveCount(MANY + 2);
}

/** Every row that meets the window: drawn, at full height, with its title, number and status showing. */
async function rowsInView(page: Page) {
  return page.evaluate(() => {
    const out: { no: string; drawn: boolean; height: number; title: string; status: string }[] = [];
    // Only the rows of the blocks on screen are measured: measuring a row the browser skips would make
    // it lay that row out.
    const meets = (e: Element) => {
      const b = e.getBoundingClientRect();
      return b.bottom > 0 && b.top < innerHeight && b.height > 0;
    };
    const shown = [...document.querySelectorAll('#billOrderList .order-block')].filter(meets);
    for (const r of shown.flatMap((b) => [...b.querySelectorAll<HTMLElement>('.order-row')])) {
      if (!meets(r)) continue;
      const b = r.getBoundingClientRect();
      out.push({
        no: r.querySelector('.order-no-text')?.textContent ?? '',
        drawn: r.querySelector('.order-title')?.checkVisibility({ contentVisibilityAuto: true }) === true,
        height: Math.round(b.height),
        title: (r.querySelector('.order-title')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
        status: r.querySelector('.order-st')?.textContent ?? '',
      });
    }
    return out;
  });
}

test('a row far down is drawn when scrolled to, reached by Tab, copied, found and updated', async ({
  desktopPage: page,
  signIn,
  control,
}) => {
  test.setTimeout(120_000);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openLongList(page, signIn);
  const far = rows(page).nth(MANY - 100);
  const no = (await far.locator('.order-no-text').textContent()) ?? '';
  expect(no).toMatch(/^KLV\d+$/);
  const serverId = Number(no.slice(3)) - 200000;
  const above = rows(page).nth(MANY - 101);
  // Out of view the row is in the document, and the browser skips drawing it.
  expect(await drawn(far)).toBe(false);
  expect(await drawn(rows(page).first())).toBe(true);

  // Tab from the copy button of the row above reaches the far row's opener, then its copy button.
  await above.getByRole('button', { name: 'Copy' }).focus();
  await page.keyboard.press('Tab');
  const opener = far.getByRole('button', { name: `Apple · $100 · Horizontal card · ${no}` });
  await expect(opener).toBeFocused();
  await expect(far).toBeInViewport();
  expect(await drawn(far)).toBe(true);
  await expect(far).toContainText('Apple · $100 · Horizontal card');
  await expect(far.locator('.order-st')).toHaveText('Success');
  await page.screenshot({ path: test.info().outputPath('far-row-focused.png') });
  await page.keyboard.press('Tab');
  await expect(far.getByRole('button', { name: 'Copy' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Order number copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(no);
  await expect(page.locator('#orderDetailSheet')).toBeHidden();

  // A status moved on the platform: only that row is drawn again, and it shows once scrolled back there.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('#billOrderList .order-row'))
      (el as HTMLElement).dataset.seen = '1';
  });
  await control('orders/move', { id: serverId, status: 'rejected', reason: 'Card already used' });
  await comeBack(page);
  const moved = rowOf(page, no);
  await expect(moved.locator('.order-st')).toHaveText('Rejected');
  await expect(page.locator('#billOrderList .order-row:not([data-seen])')).toHaveCount(1);
  await moved.scrollIntoViewIfNeeded();
  expect(await drawn(moved)).toBe(true);
  await expect(moved).toContainText('Reason：Card already used');
  await moved.screenshot({ path: test.info().outputPath('far-row-moved.png') });

  // The page's own search finds the far row by its number.
  await page.locator('#billSearch').fill(no);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(no);
});

test('scrolling the long list shows every row drawn, and the scroll never jumps', async ({
  desktopPage: page,
  signIn,
}) => {
  // A dozen wheel turns, each followed by a look at every row in view, on a busy machine.
  test.setTimeout(150_000);
  await openLongList(page, signIn);
  // The view that scrolls the list: the nearest box around it that scrolls.
  await page.evaluate(() => {
    let e = document.getElementById('billOrderList')?.parentElement ?? null;
    while (e && !/(auto|scroll)/.test(getComputedStyle(e).overflowY)) e = e.parentElement;
    (e ?? document.documentElement).setAttribute('data-list-scroller', '');
  });
  const view = page.locator('[data-list-scroller]');
  const at = () =>
    view.evaluate((e) => ({ top: e.scrollTop, room: e.scrollHeight - e.clientHeight - e.scrollTop }));
  const length = () => view.evaluate((e) => e.scrollHeight);
  const height = await length();
  expect(height).toBeGreaterThan(60 * MANY);
  const step = 9000;
  const shots = [0.05, 0.5, 0.97];
  let shot = 0;
  for (let i = 0; i < Math.ceil(height / step) + 1; i++) {
    const before = await at();
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, step);
    // The wheel moved the list by what it asked, no more: rows drawn on arrival did not push it on.
    const want = before.top + Math.min(step, before.room);
    await expect.poll(async () => (await at()).top, { intervals: [50] }).toBe(want);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const seen = await rowsInView(page);
    expect(seen.length).toBeGreaterThan(5);
    for (const r of seen) {
      expect(r.drawn, `row ${r.no} drawn`).toBe(true);
      // The demo's two orders at the end have statuses of their own.
      if (Number(r.no.slice(3)) - 200000 <= 3) continue;
      expect(r, `row ${r.no}`).toMatchObject({ height: 60, status: 'Success' });
      expect(r.title).toBe('Apple · $100 · Horizontal card');
    }
    if (shot < shots.length && want >= shots[shot] * height) {
      await page.screenshot({ path: test.info().outputPath(`scrolled-${shot++}.png`) });
    }
    if (before.room <= step) break;
  }
  expect(shot).toBe(shots.length);
  // The list kept its length: a row drawn for the first time took the height it was given.
  expect(await length()).toBe(height);
});
