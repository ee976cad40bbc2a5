// The owner's console with many customers: a language switch leaves every row in the new language (both
// ways, the rows in view at once), a row far down the list is drawn right once scrolled to, a refresh tick
// whose replies change nothing the console shows leaves the console untouched, and one that changes a
// customer's orders changes that customer's row alone.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { callAs } from './finance-helpers';
import { openConsole, row, sent } from './admin-helpers';

const CUSTOMERS = 400;
const name = (i: number) => `many_c${String(i).padStart(3, '0')}`;

type Control = (name: string, body?: unknown) => Promise<unknown>;

/** Many customers, and one completed order of each of the first ten. */
async function seed(control: Control): Promise<void> {
  for (let i = 0; i < CUSTOMERS; i++) await control('admin-users/add', { username: name(i) });
  await control('orders/add', {
    orders: Array.from({ length: 10 }, (_, i) => ({ customer: name(i), status: 'completed' })),
  });
}

/** The lines of the customer rows, read in the page. */
const lines = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#adminUserList .adm-row-line')].map((e) => e.textContent ?? ''),
  );

/** Counts of the customer rows whose line and buttons are in English, in Chinese, and of all rows. */
const languages = (page: Page) =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll('#adminUserList .adm-row')];
    const is = (r: Element, line: string, button: string) =>
      (r.querySelector('.adm-row-line')?.textContent ?? '').startsWith(line) &&
      r.querySelector('.adm-row-actions button')?.textContent === button;
    return {
      en: rows.filter((r) => is(r, 'Orders: ', 'Profile ›')).length,
      zh: rows.filter((r) => is(r, '订单: ', '资料 ›')).length,
      rows: rows.length,
    };
  });

/** Clicks the language switch and reads, in the same task, the lines of the customer rows in view. */
const switchAndReadInView = (page: Page) =>
  page.evaluate(() => {
    document.getElementById('langBtn')?.click();
    const h = window.innerHeight;
    return [...document.querySelectorAll('#adminUserList .adm-row')]
      .filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > 0 && b.top < h;
      })
      .map((r) => r.querySelector('.adm-row-line')?.textContent ?? '');
  });

async function openWithMany(page: Page, signIn: Parameters<typeof openConsole>[1], control: Control) {
  await seed(control);
  await openConsole(page, signIn, 'owner');
  // Customers: the seeded ones and those of the demo.
  await expect.poll(async () => (await languages(page)).en, { timeout: 20_000 }).toBeGreaterThan(CUSTOMERS);
}

test('a language switch with many customers leaves every row in the new language, both ways', async ({
  page,
  signIn,
  control,
}) => {
  await openWithMany(page, signIn, control);
  const total = (await languages(page)).rows;
  // Some way down the list, so that the rows in view are not the first ones.
  await row(page, 'adminUserList', name(150)).scrollIntoViewIfNeeded();
  // As a person would: the click comes after the scrolled view was drawn (the page notes the row at the
  // top of the view as a scroll is drawn), not within the same frame as the scroll.
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      ),
  );
  for (const [to, line] of [
    ['zh', '订单: '],
    ['en', 'Orders: '],
  ] as const) {
    const inView = await switchAndReadInView(page);
    // What is seen switched with the click itself.
    expect(inView.length).toBeGreaterThan(2);
    for (const l of inView) expect(l.startsWith(line)).toBe(true);
    // Every row follows.
    await expect
      .poll(() => languages(page))
      .toEqual({ en: to === 'en' ? total : 0, zh: to === 'zh' ? total : 0, rows: total });
  }
  // Still in the directory's order, each name once.
  const names = await page.locator('#adminUserList .adm-row-name').allTextContents();
  const seeded = names.filter((n) => n.startsWith('many_c'));
  expect(seeded).toEqual(Array.from({ length: CUSTOMERS }, (_, i) => name(i)));
});

test('a row far down the list is in the page before it is seen, drawn right once scrolled to, reached by the keyboard', async ({
  page,
  signIn,
  control,
}) => {
  await openWithMany(page, signIn, control);
  const far = row(page, 'adminUserList', name(CUSTOMERS - 3));
  // The rows out of view are in the page: their texts are there before any scrolling.
  await expect(far.locator('.adm-row-line')).toContainText('Orders: 0 · ₦0 · Phone: --');
  await far.scrollIntoViewIfNeeded();
  await expect(far).toBeInViewport();
  const box = await far.boundingBox();
  expect(box && box.height).toBeGreaterThan(60);
  await expect(far.locator('.adm-tag').first()).toBeVisible();
  await expect(far.locator('.adm-row-actions button')).toHaveText([
    'Profile ›',
    'Grant admin',
    'Wallet',
    'Make provider',
    'Reset password',
    'Reset PIN',
    'Delete account',
  ]);
  await page.screenshot({ path: '/tmp/adm/far-row.png' });
  // Tab from the row before reaches this row's first button.
  await row(page, 'adminUserList', name(CUSTOMERS - 4))
    .locator('.adm-row-actions button')
    .last()
    .focus();
  await page.keyboard.press('Tab');
  await expect(far.locator('.adm-row-actions button').first()).toBeFocused();
});

/** Starts counting the changes inside the console, apart from the regions its neighbours draw. */
const countChanges = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { consoleChanges: string[] };
    w.consoleChanges = [];
    const theirs = '#adminCardSwitchGrid, #adminCardSwitchCard, #kycAdminList';
    new MutationObserver((records) => {
      for (const r of records) {
        const at = r.target instanceof Element ? r.target : r.target.parentElement;
        if (at?.closest(theirs)) continue;
        // A row drawn again is a change of its list: it names the rows it took and put.
        const moved = [...r.addedNodes, ...r.removedNodes].map((n) =>
          n instanceof HTMLElement ? n.dataset.row : undefined,
        );
        if (moved.length && moved.every((n) => n !== undefined)) {
          w.consoleChanges.push(...moved);
          continue;
        }
        const row = at?.closest<HTMLElement>('.adm-row')?.dataset.row;
        w.consoleChanges.push(row ?? `${at?.id || at?.className}:${r.type}`);
      }
    }).observe(document.getElementById('view-admin')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
const changes = (page: Page) =>
  page.evaluate(() => (window as unknown as { consoleChanges: string[] }).consoleChanges);

test('a refresh tick: replies that change nothing shown touch nothing; a changed customer changes its row alone', async ({
  page,
  signIn,
  control,
  login,
  platform,
}) => {
  await page.clock.install();
  const owner = await login('owner');
  await openWithMany(page, signIn, control);
  const orders = (
    (await callAs(platform.url, owner.token, 'GET', '/api/orders/all')) as {
      orders: { id: number; seller_name?: string; assigned_name?: string; card_type?: string }[];
    }
  ).orders;
  const of = (i: number) => orders.find((o) => o.seller_name === name(i));
  const first = of(0);
  const second = of(1);
  if (!first || !second) throw new Error('no seeded orders');
  // Let every read of the first draw land, then mark the rows drawn.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    for (const r of document.querySelectorAll<HTMLElement>('#adminUserList .adm-row'))
      (r as unknown as { drawnBefore: boolean }).drawnBefore = true;
  });
  const panelReads = async () => (await sent(platform.url, '/api/admin/stats', true)).length;

  // 1. A tick whose order list is as before, and one whose orders changed in what no row shows.
  await countChanges(page);
  let reads = await panelReads();
  await page.clock.fastForward(15_000);
  await page.waitForTimeout(800);
  expect(await panelReads()).toBe(reads);
  await control('orders/move', {
    id: first.id,
    set: { card_type: first.card_type === 'steam' ? 'apple' : 'steam' },
  });
  await page.clock.fastForward(15_000);
  // The console was drawn again (its panels read afresh) and changed nothing.
  await expect.poll(panelReads).toBe(reads + 1);
  await page.waitForTimeout(800);
  expect(await changes(page)).toEqual([]);

  // 2. A tick after an order of the second customer was rejected: its row and its provider's row alone
  //    are drawn again.
  reads = await panelReads();
  const before = (await lines(page)).filter((l) => l.startsWith('Orders: 1 '));
  await control('orders/move', { id: second.id, status: 'rejected', set: { settled_amount: 0 } });
  await page.clock.fastForward(15_000);
  await expect.poll(panelReads).toBe(reads + 1);
  const secondRow = row(page, 'adminUserList', name(1));
  await expect(secondRow.locator('.adm-row-line')).toContainText('Orders: 1 · ₦0 ·');
  await page.waitForTimeout(800);
  expect(new Set(await changes(page))).toEqual(new Set([name(1), second.assigned_name]));
  const redrawn = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#adminUserList .adm-row')]
      .filter((r) => !(r as unknown as { drawnBefore?: boolean }).drawnBefore)
      .map((r) => r.dataset.row),
  );
  expect(redrawn).toEqual([name(1)]);
  expect((await lines(page)).filter((l) => l.startsWith('Orders: 1 ')).length).toBe(before.length);
});

test('accounts that go, come back, change lists or are new keep the long list in the directory order, each once', async ({
  page,
  signIn,
  control,
}) => {
  await openWithMany(page, signIn, control);
  const seeded = async (list: 'adminUserList' | 'adminAcqList') =>
    (await page.locator(`#${list} .adm-row-name`).allTextContents()).filter((n) => n.startsWith('many_c'));
  const all = Array.from({ length: CUSTOMERS }, (_, i) => name(i));
  /** Leaves the console and opens it again: the directory is read afresh and the lists drawn from it. */
  const reopen = async () => {
    await page.evaluate(() => (location.hash = '#/mine'));
    await expect(page.locator('#view-mine')).toBeVisible();
    await page.evaluate(() => (location.hash = '#/admin'));
    await expect(page.locator('#view-admin')).toBeVisible();
  };
  // Some way down, so that the rows in view are drawn with the redraw itself and the rest later.
  await row(page, 'adminUserList', name(200)).scrollIntoViewIfNeeded();

  // One at the top, one in the middle and the last one go; one becomes a provider; two new ones come.
  const gone = [name(0), name(157), name(CUSTOMERS - 1)];
  for (const g of gone) await control('user', { username: g, set: { is_deleted: true } });
  await control('user', { username: name(203), set: { role: 'acquirer' } });
  await control('admin-users/add', { username: 'many_c400' });
  await control('admin-users/add', { username: 'many_c401' });
  await reopen();
  const during = [...all.filter((n) => !gone.includes(n) && n !== name(203)), 'many_c400', 'many_c401'];
  await expect.poll(() => seeded('adminUserList'), { timeout: 10_000 }).toEqual(during);
  await expect.poll(() => seeded('adminAcqList')).toEqual([name(203)]);
  await expect(row(page, 'adminUserList', name(204)).locator('.adm-row-line')).toContainText('Orders: 0');

  // All back as they were: each in its old place again, in a language switched meanwhile.
  for (const g of gone) await control('user', { username: g, set: { is_deleted: false } });
  await control('user', { username: name(203), set: { role: 'user' } });
  await page.locator('#langBtn').click();
  await reopen();
  await expect
    .poll(() => seeded('adminUserList'), { timeout: 10_000 })
    .toEqual([...all, 'many_c400', 'many_c401']);
  expect(await seeded('adminAcqList')).toEqual([]);
  await expect(row(page, 'adminUserList', name(157)).locator('.adm-row-line')).toContainText('订单: 0');
  await expect.poll(() => languages(page)).toMatchObject({ en: 0 });
});
