// The bills page as people use it: a customer's and an acquirer's bills with calendar picks and filters,
// the bill export landing in the export folder (read back byte by byte) with its trail, and the owner's
// platform order search (paging, a failed search keeping its results, a language switch keeping the typed
// order number) with its export of three pages. Outside text in order rows, results and file cells.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HOSTILE, HOSTILE_PARTS } from './hostile';
import { switchToChinese } from './finance-helpers';

// Calendar days, default hours and the time column of the acquirer's file follow the browser's
// zone. It is pinned to Lagos, one hour ahead of UTC, so the expected strings do not depend on the
// machine.
test.use({ timezoneId: 'Africa/Lagos', locale: 'en-GB' });

/** The page's clock: Sunday 20 December 2026, 10:00 in Lagos. */
const NOW = new Date('2026-12-20T10:00:00+01:00');

const list = (page: Page) => page.locator('#billOrderList');
const rows = (page: Page) => list(page).locator('.order-row');
const cal = (page: Page) => page.locator('#billCal');

/**
 * Call it after sign-in. The clock is set before the page loads, so "today" is 20 December from
 * the page's first script on. Only the date is frozen: timers keep running, so delays and toasts
 * still work.
 */
async function openBills(page: Page): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/#/bills');
  await expect(page.locator('html')).not.toHaveClass(/session-loading/);
  await expect(page.locator('#view-bills')).toHaveClass(/active/);
}

/** Orders of the double, each at a Lagos time: Ada sells a $100 Apple card, Tunde a $50 Steam code. */
function order(customer: string, at: string, status: string, set: Record<string, unknown> = {}) {
  const card =
    customer === 'tunde' ? { card_type: 'steam', form: 'code', local_amount: 50 } : { card_type: 'apple' };
  // Times are given with their offset and stored in UTC: 07:30 at +01:00 becomes 06:30Z. `set` is
  // spread after `created_at`, so a test can override any stored field, the card type or order
  // number included.
  return { customer, status, ...card, set: { created_at: new Date(at).toISOString(), ...set } };
}

/**
 * The hour has to be chosen before the day, because the click on a day fills the field and closes
 * the popup. Without an hour the field's default holds: 00:00 for the start, 23:59 for the end.
 * The exact match keeps a day like 2 from also finding 12 or 20. The day is taken from the month
 * the calendar opens on.
 */
async function pickDay(page: Page, field: 'billFrom' | 'billTo', day: number, hour?: string): Promise<void> {
  await page.locator(`#${field}`).click();
  await expect(cal(page)).toBeVisible();
  if (hour) await cal(page).locator('#billCalHr').selectOption(hour);
  await cal(page)
    .getByRole('button', { name: String(day), exact: true })
    .click();
  await expect(cal(page)).toBeHidden();
}

/** The double's export trail, oldest first. */
async function trailOf(platformUrl: string): Promise<{ detail: string }[]> {
  const r = await fetch(`${platformUrl}/__double/finance-bills/trail`);
  return ((await r.json()) as { trail: { detail: string }[] }).trail;
}

/** The newest export file whose name starts so, as bytes. */
function newestExport(dir: string, prefix: string): Buffer {
  // The folder can hold exports of earlier steps and tests, so the latest modification time
  // decides. The prefix must match from the start of the name, which keeps `bills-export-` and
  // `platform-bills-` apart. With no match it throws, so a missing export shows as such and not as
  // a parse error.
  const files = readdirSync(dir)
    .filter((f) => f.startsWith(prefix) && f.endsWith('.csv'))
    .map((f) => ({ f, t: statSync(join(dir, f)).mtimeMs }))
    .sort((a, b) => b.t - a.t);
  if (!files[0]) throw new Error(`no export ${prefix}*`);
  return readFileSync(join(dir, files[0].f));
}

/** The records and fields of a bill file (after its byte order mark), quotes undone. */
function parseCsv(text: string): string[][] {
  // There is always a current record, the last of `out`, and `cur` gathers its current field. For
  // example, `a,"b""c"` gives one record with the fields `a` and `b"c`. Empty text gives one
  // record with one empty field.
  const out: string[][] = [[]];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const row = out[out.length - 1];
    if (quoted) {
      // Inside quotes a doubled quote stands for one quote character, and the extra step of `i`
      // skips its second half. This test must come before the one for a closing quote, or the
      // field would end in the middle.
      if (ch === '"' && text[i + 1] === '"') {
        cur += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cur);
      cur = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only a CR LF outside quotes ends a record. Inside quotes it was already taken as data
      // above, which is what lets a cell with line breaks come back whole. A lone CR or LF falls
      // through to the last branch and is kept.
      row.push(cur);
      cur = '';
      out.push([]);
      i++;
    } else cur += ch;
  }
  // The last field has no separator after it, so it is added here. The export ends without a line
  // break; with one, this would yield an extra record holding a single empty field.
  out[out.length - 1].push(cur);
  return out;
}

test.describe('bills page', () => {
  test('a customer sees only their own orders and filters them by calendar picks, status and text', async ({
    page,
    signIn,
    control,
  }) => {
    // Four orders are Ada's and one is Tunde's, which she must not see. Two of hers are completed,
    // hence the 2 in the count below beside 4 matching.
    await control('orders/add', {
      orders: [
        order('ada', '2026-12-18T09:00:00+01:00', 'completed'),
        order('ada', '2026-12-19T07:30:00+01:00', 'completed'),
        order('ada', '2026-12-19T12:15:00+01:00', 'pending'),
        order('ada', '2026-12-20T08:00:00+01:00', 'rejected'),
        order('tunde', '2026-12-19T10:00:00+01:00', 'completed'),
      ],
    });
    await signIn(page, 'ada');
    await openBills(page);
    await expect(rows(page)).toHaveCount(4);
    await expect(page.locator('#billCount')).toHaveText('2');
    await expect(page.locator('#billFilterScope')).toHaveText('4 matching');
    await expect(page.locator('#billExportBtn')).toBeHidden();

    // From the 19th 08:00 (the hour chosen before the day) to the 19th, end of day by default.
    await page.locator('#billFrom').click();
    await expect(cal(page).locator('.bill-cal-title')).toHaveText('Dec 2026');
    await expect(cal(page).locator('.bill-cal-day.today')).toHaveText('20');
    await expect(cal(page).locator('#billCalHr')).toHaveValue('00');
    await cal(page).locator('#billCalHr').selectOption('08');
    // Choosing an hour alone fills nothing; it is held until a day is picked. Going a month back
    // and forth does not lose it either: the field ends up at 08:00.
    await expect(page.locator('#billFrom')).toHaveValue('');
    await cal(page).getByRole('button', { name: '‹' }).click();
    await expect(cal(page).locator('.bill-cal-title')).toHaveText('Nov 2026');
    await cal(page).getByRole('button', { name: '›' }).click();
    await cal(page).getByRole('button', { name: '19', exact: true }).click();
    await expect(page.locator('#billFrom')).toHaveValue('2026-12-19 08:00');
    await page.locator('#billTo').click();
    await expect(cal(page).locator('#billCalHr')).toHaveValue('23');
    await expect(cal(page).locator('#billCalMin')).toHaveValue('59');
    await page.screenshot({ path: test.info().outputPath('bills-calendar.png') });
    await cal(page).getByRole('button', { name: '19', exact: true }).click();
    await expect(page.locator('#billTo')).toHaveValue('2026-12-19 23:59');
    // Ada has two orders on the 19th. The one at 07:30 lies before the chosen 08:00, so only the
    // one at 12:15 is left.
    await expect(rows(page)).toHaveCount(1);
    await expect(page.locator('#billTodayCnt')).toHaveText('0');

    // An outside click closes the popup without a pick.
    await page.locator('#billFrom').click();
    // Opened again, the calendar marks the day already picked. Closing it by a click elsewhere
    // must leave both that day and its hour in the field.
    await expect(cal(page).locator('.bill-cal-day.sel')).toHaveText('19');
    await page.locator('.bills-title').click();
    await expect(cal(page)).toBeHidden();
    await expect(page.locator('#billFrom')).toHaveValue('2026-12-19 08:00');

    // Today's range from the metric, then status and search, then everything cleared.
    await page.locator('#billTodayMetric').click();
    await expect(page.locator('#billFrom')).toHaveValue('2026-12-20 00:00');
    await expect(page.locator('#billTo')).toHaveValue('2026-12-20 23:59');
    // Only the rejected order of 08:00 on the 20th falls into today's range.
    await expect(rows(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await expect(rows(page)).toHaveCount(4);
    await page.locator('#billStatus').selectOption('paid');
    await expect(rows(page)).toHaveCount(2);
    await page.locator('#billStatus').selectOption('');
    // The search looks at the status too: "reject" finds the rejected order, though it is no part
    // of an order number or card type here.
    await page.locator('#billSearch').fill('reject');
    await expect(rows(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await expect(page.locator('#billSearch')).toHaveValue('');
    await expect(page.locator('#billStatus')).toHaveValue('');
    await expect(rows(page)).toHaveCount(4);
    await page.screenshot({ path: test.info().outputPath('bills-customer.png') });
  });

  test('an acquirer exports the filtered bills; the file is read back byte by byte, with its trail', async ({
    page,
    signIn,
    control,
    localDirs,
    platform,
  }) => {
    const trail = () => trailOf(platform.url);
    // Each order carries one difficulty for the file: a card type that a spreadsheet would read as
    // a formula, markup as the order number, and hostile text as the card type. Their times
    // differ, so their places in the file are known.
    await control('orders/add', {
      orders: [
        order('ada', '2026-12-19T07:30:00+01:00', 'completed', { card_type: '=HYPERLINK("x")' }),
        order('tunde', '2026-12-19T12:15:00+01:00', 'accepted', { order_no: HOSTILE_PARTS.markup }),
        order('ada', '2026-12-20T08:00:00+01:00', 'rejected', { card_type: HOSTILE }),
      ],
    });
    await signIn(page, 'acq_lagos');
    await openBills(page);
    await expect(rows(page)).toHaveCount(3);
    await expect(list(page)).toContainText('<img src=x');
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    const exportBtn = page.getByRole('button', { name: 'Export bills' });
    await expect(exportBtn).toHaveAttribute('title', 'Export 3 orders matching the current filters');
    await expect(exportBtn).toHaveAccessibleDescription('Export 3 orders matching the current filters');
    await exportBtn.click();
    await expect(page.locator('#toast')).toHaveText('Exported 3 bills');

    const bytes = newestExport(localDirs.downloadDir, 'bills-export-');
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding. They are cut off before parsing, or they would stick to the first header.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    // No line break follows the last record, so the raw split gives the header and three orders:
    // four parts. The split knows nothing of quotes; fields are read with `parseCsv` instead.
    expect(text.endsWith('\r\n')).toBe(false);
    expect(text.split('\r\n')).toHaveLength(4);
    const records = parseCsv(text);
    // A comma or quote in outside text that was not quoted properly would change the number of
    // fields, so every record is held to 15.
    for (const r of records) expect(r).toHaveLength(15);
    expect(records[0]?.[14]).toBe('Submitted (local time)');
    // Newest first: the rejected order with the hostile card, the accepted one, the settled one.
    expect(records[1]?.[2]).toBe(HOSTILE);
    expect(records[1]?.[14]).toBe('2026-12-20 08:00:00');
    expect(records[2]?.[0]).toBe(HOSTILE_PARTS.markup);
    // The apostrophe in front makes a spreadsheet show the cell as text instead of running it as a
    // formula. The rest of the value is unchanged.
    expect(records[3]?.[2]).toBe(`'=HYPERLINK("x")`);
    expect(records[3]?.[11]).toBe('Settled');
    // The trail entry is polled because it may reach the double after the toast is shown. With no
    // range set, the entry says "all".
    await expect
      .poll(async () => (await trail()).map((e) => e.detail))
      .toEqual(['Export bills: all · 3 orders']);

    // In Chinese, over a range: Chinese headers and the range in the trail.
    await switchToChinese(page);
    await pickDay(page, 'billFrom', 19);
    await pickDay(page, 'billTo', 19);
    await expect(rows(page)).toHaveCount(2);
    await page.locator('#billExportBtn').click();
    await expect(page.locator('#toast')).toHaveText('已导出 2 条账单');
    // The Chinese export has its own file name prefix, so the English file saved a moment ago
    // cannot be read by mistake.
    const zh = parseCsv(newestExport(localDirs.downloadDir, '账单导出-').subarray(3).toString('utf8'));
    expect(zh[0]?.slice(0, 3)).toEqual(['订单号', '客户ID', '卡种']);
    expect(zh[0]?.[14]).toBe('提交时间(本地)');
    // Records are newest first, so of the two orders on the 19th the completed one of 07:30 comes
    // second, after the header and the one of 12:15.
    expect(zh[2]?.[11]).toBe('已结算');
    await expect
      .poll(async () => (await trail()).at(-1)?.detail)
      .toBe('导出账单：2026-12-19 00:00 ~ 2026-12-19 23:59 · 2 单');
  });
  test('staff set a range by keyboard alone: Enter opens the calendar, Escape closes it, the focus comes back', async ({
    page,
    signIn,
    control,
  }) => {
    await control('orders/add', {
      orders: [
        order('ada', '2026-12-19T07:30:00+01:00', 'accepted'),
        order('ada', '2026-12-20T08:00:00+01:00', 'accepted'),
      ],
    });
    await signIn(page, 'emp_lagos');
    await openBills(page);
    await expect(rows(page)).toHaveCount(2);
    const from = page.locator('#billFrom');
    await from.focus();
    await page.keyboard.press('Enter');
    await expect(cal(page)).toBeVisible();
    // With no day picked yet, the focus lands on today, so the arrow to the popup needs no mouse
    // and Enter or Space can act at once.
    await expect(cal(page).locator('.bill-cal-day.today')).toBeFocused();
    // Escape leaves the popup without a pick, back on the field.
    await cal(page).getByRole('button', { name: '‹' }).focus();
    await page.keyboard.press('Escape');
    await expect(cal(page)).toBeHidden();
    await expect(from).toBeFocused();
    await expect(from).toHaveValue('');
    // Space opens it too; a day picked with Enter fills the field and gives it the focus again.
    await page.keyboard.press(' ');
    // Space is pressed without focusing the field again, so this also depends on Escape having
    // brought the focus back to it.
    await expect(cal(page)).toBeVisible();
    await cal(page).getByRole('button', { name: '20', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(cal(page)).toBeHidden();
    await expect(from).toHaveValue('2026-12-20 00:00');
    await expect(from).toBeFocused();
    // The start is 20 December 00:00, which leaves out the order of the 19th.
    await expect(rows(page)).toHaveCount(1);
    // Escape on the field itself closes an open popup; Close hands the focus back as well.
    await page.keyboard.press('Enter');
    await expect(cal(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(cal(page)).toBeHidden();
    const to = page.locator('#billTo');
    await to.focus();
    await page.keyboard.press('Enter');
    await cal(page).getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Enter');
    await expect(cal(page)).toBeHidden();
    // Close leaves the field empty, just as Escape does, and the focus returns to the field that
    // opened the popup, here the end and not the start.
    await expect(to).toBeFocused();
    await expect(to).toHaveValue('');
  });
});

test.describe('platform order search', () => {
  test('the owner pages the search, keeps results after a failure and the typed number across languages', async ({
    page,
    signIn,
    control,
  }) => {
    // With the order added below there are 61. At 25 a page that makes pages of 25, 25 and 11, the
    // figures checked further down.
    await control('orders/add', { count: 60, template: { customer: 'ada', status: 'completed' } });
    // Made last, at the double's time like the others: the newest, so on the first page.
    await control('orders/add', {
      customer: 'tunde',
      status: 'pending',
      card_type: 'steam',
      form: 'code',
      local_amount: 50,
      set: { card_type: HOSTILE },
    });
    await signIn(page, 'owner');
    await openBills(page);
    await expect(page.locator('#billsSummaryCard')).toBeHidden();
    await expect(page.locator('#billsOwnerBox')).toBeVisible();
    await expect(page.locator('#ownerOrdersToggle')).toHaveText('Collapse');
    const results = page.locator('#adminOrdersResults');
    await expect(page.locator('#adminOrdersPage')).toHaveText('Total 61 · 1 / 3');
    await expect(results.locator('.order-row')).toHaveCount(25);
    await expect(page.locator('#adminOrderExportBtn')).toHaveText('Export 61 matching orders');
    await expect(page.locator('#adminOrdersPrev')).toBeDisabled();
    await expect(results).toContainText('<img src=x');
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await page.screenshot({ path: test.info().outputPath('platform-search.png') });

    await page.locator('#adminOrdersNext').click();
    await expect(page.locator('#adminOrdersPage')).toHaveText('Total 61 · 2 / 3');
    await page.locator('#adminOrdersNext').click();
    await expect(page.locator('#adminOrdersPage')).toHaveText('Total 61 · 3 / 3');
    await expect(page.locator('#adminOrdersNext')).toBeDisabled();
    await expect(results.locator('.order-row')).toHaveCount(11);

    // A failed search keeps what was shown; Previous still pages with the last applied filters.
    await page.locator('#adminOrderUser').fill('tunde');
    // The failure is set up after the user name is typed and hits one request only: the search by
    // the button. The Previous press after it is answered normally.
    await control('fail', { method: 'GET', path: '/api/admin/orders', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Search / refresh' }).click();
    await expect(page.locator('#adminOrderNotice')).toHaveText(
      'Search failed. Previous results are retained; check the filters and retry.',
    );
    await expect(page.locator('#adminOrdersPage')).toHaveText('Total 61 · 3 / 3');
    await page.locator('#adminOrdersPrev').click();
    // The total is still 61 although "tunde" stands in the field, so paging uses the filters of
    // the last successful search and not what is typed at the moment.
    await expect(page.locator('#adminOrdersPage')).toHaveText('Total 61 · 2 / 3');

    // Enter in a field searches with the form; a language switch keeps the typed number.
    await page.locator('#adminOrderUser').press('Enter');
    await expect(page.locator('#adminOrdersPage')).toHaveText('Total 1 · 1 / 1');
    await expect(page.locator('#adminOrderExportBtn')).toHaveText('Export 1 matching order');
    // This number is typed but not searched for. After the switch it must still stand in the
    // field, with the results of the last search unchanged.
    await page.locator('#adminOrderNo').fill('KLV2000');
    await switchToChinese(page);
    await expect(page.getByRole('button', { name: '查询 / 刷新' })).toBeVisible();
    await expect(page.locator('#adminOrderNo')).toHaveValue('KLV2000');
    await expect(page.locator('#adminOrderUser')).toHaveValue('tunde');
    await expect(page.locator('#adminOrdersPage')).toHaveText('共 1 笔 · 1 / 1');
    await page.locator('#ownerOrdersHead').click();
    await expect(page.locator('#adminOrderSearch')).toBeHidden();
    await expect(page.locator('#ownerOrdersToggle')).toHaveText('展开');
  });

  test('the owner exports three pages of the search in Beijing time', async ({
    page,
    signIn,
    control,
    localDirs,
    platform,
  }) => {
    // 230 orders and the one with a known time make 231, enough for the export to need several
    // requests.
    await control('orders/add', { count: 230, template: { customer: 'ada', status: 'completed' } });
    await control('orders/add', {
      orders: [order('ada', '2026-12-19T16:30:00Z', 'completed', { order_no: 'KLV-BEIJING' })],
    });
    await signIn(page, 'owner');
    await openBills(page);
    await expect(page.locator('#adminOrderExportBtn')).toHaveText('Export 231 matching orders');
    const requests = async () =>
      (
        (await (await fetch(`${platform.url}/__double/log`)).json()) as {
          log: { method: string; path: string }[];
        }
      ).log;
    // The log already holds the requests that drew the page. Its length is taken now, so that only
    // what the export sends is counted.
    const before = (await requests()).length;
    await page.locator('#adminOrderExportBtn').click();
    await expect(page.locator('#toast')).toHaveText('Exported 231 bills');
    const pages = (await requests()).slice(before).filter((e) => e.path.startsWith('/api/admin/orders'));
    // One request per page, one after another (the log keeps paths without their query).
    expect(pages).toHaveLength(3);
    const records = parseCsv(
      newestExport(localDirs.downloadDir, 'platform-bills-').subarray(3).toString('utf8'),
    );
    // The header and 231 orders. A page read twice or left out would change this number.
    expect(records).toHaveLength(232);
    expect(records[0]?.[14]).toBe('Submitted (Beijing time)');
    const beijing = records.find((r) => r[0] === 'KLV-BEIJING');
    // 16:30 UTC plus eight hours is 00:30 on the next day. In the browser's Lagos time it would
    // read 17:30 on the 19th, so the date alone shows which zone was used.
    expect(beijing?.[14]).toBe('2026-12-20 00:30:00');
    // The platform export adds nothing to this trail, unlike the acquirer's bill export.
    expect(await trailOf(platform.url)).toEqual([]);
  });
});

test.describe('exports under failure and double presses', () => {
  // The export folder is the worker's: files are told apart by the page's clock in their names.
  const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);
  // The page's clock stands still, so the time in a file name is known to the millisecond and the
  // test can ask for one exact file. Steps that need a file of their own move the clock on first.
  const fileOf = (dir: string, prefix: string, t: Date) => join(dir, `${prefix}-${t.getTime()}.csv`);
  const orderReads = async (platformUrl: string) =>
    ((await (await fetch(`${platformUrl}/__double/log`)).json()) as { log: { path: string }[] }).log.filter(
      (e) => e.path.startsWith('/api/admin/orders'),
    ).length;

  test('a failed page read writes no platform file; a double press exports once, in both languages', async ({
    page,
    signIn,
    control,
    localDirs,
    platform,
  }) => {
    await control('orders/add', { count: 120, template: { customer: 'ada', status: 'completed' } });
    // One card type joins several difficulties: a leading space before a minus sign, a line break,
    // quotes and a comma.
    await control('orders/add', {
      orders: [
        order('ada', '2026-12-19T16:30:00Z', 'completed', {
          order_no: 'KLV-LINES',
          card_type: ' -1+2\r\n"quoted", next',
        }),
      ],
    });
    await signIn(page, 'owner');
    await openBills(page);
    const btn = page.locator('#adminOrderExportBtn');
    await expect(btn).toHaveText('Export 121 matching orders');
    await page.clock.setFixedTime(at(5));

    // Set once the total is on the button, so that the failure meets the export's first page read
    // and not the search that draws the list.
    await control('fail', { method: 'GET', path: '/api/admin/orders', status: 500, times: 1 });
    await btn.click();
    await expect(page.locator('#toast')).toHaveText('Export failed, please retry');
    await expect(btn).toBeEnabled();
    expect(existsSync(fileOf(localDirs.downloadDir, 'platform-bills', at(5)))).toBe(false);

    // Two presses while the pages load: one export, two page reads.
    await control('delay', { path: '/api/admin/orders', ms: 400 });
    const before = await orderReads(platform.url);
    await btn.click();
    await btn.click({ force: true });
    await expect(page.locator('#toast')).toHaveText('Exported 121 bills');
    await expect(btn).toBeEnabled();
    // 121 orders take two page reads, so a second export would have made it four.
    expect((await orderReads(platform.url)) - before).toBe(2);
    // The failed attempt at the same clock time left no file, so this one comes from the
    // successful export.
    const records = parseCsv(
      readFileSync(fileOf(localDirs.downloadDir, 'platform-bills', at(5)))
        .subarray(3)
        .toString('utf8'),
    );
    expect(records).toHaveLength(122);
    for (const r of records) expect(r).toHaveLength(15);
    // The leading space does not hide the minus sign from the guard: the apostrophe is put before
    // the whole value. Line break, quotes and comma come back inside the one cell.
    expect(records.find((r) => r[0] === 'KLV-LINES')?.[2]).toBe(`' -1+2\r\n"quoted", next`);

    // A language switch while the pages load redraws the panel; its export button stays busy. The pages
    // take long enough that the export is still loading when the switch is done, on a busy machine too.
    await control('delay', { path: '/api/admin/orders', ms: 1500 });
    await btn.click();
    await switchToChinese(page);
    await expect(btn).toHaveText('导出 121 笔匹配订单');
    // The redrawn button must still know that an export is running; otherwise the language switch
    // would open the way to a second one.
    await expect(btn).toBeDisabled();
    await expect(page.locator('#toast')).toHaveText('已导出 121 条账单');
    await expect(btn).toBeEnabled();

    // The export was started in English, yet its file bears the Chinese name: the language at the
    // time of saving counts.
    expect(existsSync(fileOf(localDirs.downloadDir, '全平台账单', at(5)))).toBe(true);

    // A Chinese file with the stamp of minute 5 exists by now. Only under a new stamp can the
    // absence of a file show that the failed export wrote none.
    await page.clock.setFixedTime(at(6));
    await control('fail', { method: 'GET', path: '/api/admin/orders', status: 500, times: 1 });
    await page.locator('#adminOrderExportBtn').click();
    await expect(page.locator('#toast')).toHaveText('导出失败，请重试');
    expect(existsSync(fileOf(localDirs.downloadDir, '全平台账单', at(6)))).toBe(false);
  });

  test('a bill export whose trail fails still saves; a double press saves one file with one trail', async ({
    page,
    signIn,
    control,
    localDirs,
    platform,
  }) => {
    await control('orders/add', {
      orders: [order('ada', '2026-12-19T07:30:00+01:00', 'completed', { card_type: '@SUM(A1)\n=1' })],
    });
    await signIn(page, 'acq_lagos');
    await openBills(page);
    const btn = page.locator('#billExportBtn');
    await page.clock.setFixedTime(at(10));
    // Only the trail request fails. The file is the user's own result, so it is saved and the
    // usual message shown all the same.
    await control('fail', { method: 'POST', path: '/api/me/log-export', status: 500, times: 1 });
    await btn.click();
    await expect(page.locator('#toast')).toHaveText('Exported 1 bills');
    await expect(btn).toBeEnabled();
    const cell = parseCsv(
      readFileSync(fileOf(localDirs.downloadDir, 'bills-export', at(10)))
        .subarray(3)
        .toString('utf8'),
    )[1];
    // One apostrophe guards the whole cell. The line feed and the "=" after it stay as they were,
    // within the same quoted field.
    expect(cell?.[2]).toBe(`'@SUM(A1)\n=1`);
    // The failed request left no entry, so the single one counted below belongs to the second
    // export alone.
    expect(await trailOf(platform.url)).toEqual([]);

    await page.clock.setFixedTime(at(11));
    // The slow trail request keeps the export busy long enough for the second press of the double
    // click to fall into it. Both presses happen at the same frozen time, so it is the number of
    // trail entries that tells one export from two.
    await control('delay', { path: '/api/me/log-export', ms: 400 });
    await btn.dblclick();
    await expect.poll(async () => (await trailOf(platform.url)).length).toBe(1);
    await expect(btn).toBeEnabled();
    expect(existsSync(fileOf(localDirs.downloadDir, 'bills-export', at(11)))).toBe(true);
  });
});
