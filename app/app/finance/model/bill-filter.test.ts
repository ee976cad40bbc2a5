// The bills page's filters and calendar arithmetic.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  billCounts,
  calStartTime,
  calStep,
  dtVal,
  filterBillOrders,
  monthGrid,
  todayRange,
  trailRange,
  type BillFilter,
} from './bill-filter';
import type { BillOrder } from '../bill-order';
import {
  adminExportLabel,
  adminOrdersPath,
  adminPageText,
  adminPagerDisabled,
  collectPlatformOrders,
  emptyAdminFilters,
  readPlatformPage,
} from './bill-search-rules';

/**
 * The fixed clock against which `label` judges deadlines, so the overdue case gives the same
 * result on every run.
 */
const NOW = Date.parse('2026-10-29T12:00:00Z');

/** Labels as the orders give them; a waiting order past its deadline says so. */
const label = (zh: boolean) => (s: string, deadline: unknown) => {
  // Only a numeric deadline strictly before `NOW` makes a pending order overdue. A missing one
  // leaves the plain label, which is why KLV-79 below doesn't match "overdue".
  if (s === 'pending' && typeof deadline === 'number' && deadline < NOW)
    return zh ? '待接单·已超时' : 'Waiting · overdue';
  // A status outside this small table comes back as its own key, so "accepted" is labelled
  // "accepted".
  return (
    ({ pending: ['Pending', '等待'], paid: ['Success', '成功'] } as Record<string, string[]>)[s]?.[
      zh ? 1 : 0
    ] ?? s
  );
};

/**
 * The default viewer is an acquirer and so sees every order. Tests of the range, status or search
 * therefore aren't narrowed by ownership unless they pass their own `viewer`; `over` is spread
 * last and wins.
 */
function filter(over: Partial<BillFilter> = {}): BillFilter {
  return {
    viewer: { userName: 'acq', owner: 'owner', acq: true },
    from: '',
    to: '',
    status: '',
    q: '',
    cardName: (k) => ({ apple: 'Apple', steam: 'Steam' })[k] ?? k,
    statusLabel: label(false),
    ...over,
  };
}

/**
 * The range check reads `date` and `time` while the sort reads `createdAt`, so the builder derives
 * the stamp from the other two to keep them in step. `more` comes last and can replace the derived
 * stamp, as the undated orders do.
 */
const o = (id: string, date: string, time: string, more: BillOrder = {}): BillOrder => ({
  id,
  date,
  time,
  status: 'paid',
  backStatus: 'completed',
  user: 'ada',
  card: 'apple',
  createdAt: date ? `${date}T${time}Z` : '',
  ...more,
});

/**
 * The first and last second of 29 October, the nearest second on either side, and one undated
 * order. They are deliberately not newest first, so the range cases check the sort as well.
 */
const DAY = [
  o('A', '2026-10-29', '00:00:00'),
  o('B', '2026-10-29', '23:59:59'),
  o('C', '2026-10-30', '00:00:00'),
  o('D', '2026-10-28', '23:59:59'),
  o('E', '', '', { createdAt: '' }),
];
const ids = (list: BillOrder[]) => list.map((x) => x.id);

describe('filteredBillOrders', () => {
  // B at 23:59:59 passes an end of 23:59 because the order's stamp is cut to its minute before
  // comparing, while C at 00:00 the next day doesn't. E has no date: it drops out as soon as one
  // bound is set and comes last when none is.
  it.each<[string, string, string, string[]]>([
    ['a whole day', '2026-10-29 00:00', '2026-10-29 23:59', ['B', 'A']],
    ['only a start', '2026-10-29 00:00', '', ['C', 'B', 'A']],
    ['only an end', '', '2026-10-29 23:59', ['B', 'A', 'D']],
    ['a value written with T', '2026-10-29T00:00', '2026-10-29T23:59', ['B', 'A']],
    ['no range', '', '', ['C', 'B', 'A', 'D', 'E']],
  ])('range: %s', (_n, from, to, want) => {
    expect(ids(filterBillOrders(DAY, filter({ from, to })))).toEqual(want);
  });

  // The order's status is folded before it is compared, so `pending` also finds `review` and
  // `usedfail` also finds `failed`.
  it.each<[string, string[]]>([
    ['pending', ['p', 'r']],
    ['usedfail', ['u', 'f']],
    ['paid', ['s']],
    ['', ['p', 'r', 'u', 'f', 's']],
  ])('status %j', (status, want) => {
    // Times fall by one second per row, so the expected ids follow the list's own order.
    const list = [
      o('p', '2026-10-29', '10:00:05', { status: 'pending' }),
      o('r', '2026-10-29', '10:00:04', { status: 'review' }),
      o('u', '2026-10-29', '10:00:03', { status: 'usedfail' }),
      o('f', '2026-10-29', '10:00:02', { status: 'failed' }),
      o('s', '2026-10-29', '10:00:01', { status: 'paid' }),
    ];
    expect(ids(filterBillOrders(list, filter({ status })))).toEqual(want);
  });

  it('searches number, card name, card key, server status and the status label', () => {
    const list = [
      o('KLV-77', '2026-10-29', '10:00:03', { card: 'steam', backStatus: 'accepted', status: 'accepted' }),
      o('KLV-78', '2026-10-29', '10:00:02', { status: 'pending', backStatus: 'pending', expiresAt: NOW - 1 }),
      o('KLV-79', '2026-10-29', '10:00:01', { card: '', status: 'pending', backStatus: 'pending' }),
    ];
    const q = (text: string, zh = false) =>
      ids(filterBillOrders(list, filter({ q: text, statusLabel: label(zh) })));
    expect(q('klv-77')).toEqual(['KLV-77']);
    expect(q('  STEAM ')).toEqual(['KLV-77']);
    expect(q('accepted')).toEqual(['KLV-77']);
    // Only the label holds this word: KLV-78 expired 1 ms before `NOW`. With Chinese labels the
    // same text finds nothing, since the search sees the label in the current language.
    expect(q('overdue')).toEqual(['KLV-78']);
    expect(q('overdue', true)).toEqual([]);
    // An order without a card is searched as "--". The order numbers hold only single hyphens, so
    // they can't match by accident.
    expect(q('--')).toEqual(['KLV-79']);
    expect(q('   ')).toHaveLength(3);
  });

  it('shows a customer only their own orders', () => {
    const list = [
      o('mine', '2026-10-29', '10:00:00'),
      o('theirs', '2026-10-29', '11:00:00', { user: 'tunde' }),
    ];
    const viewer = { userName: 'ada', owner: 'owner', acq: false };
    expect(ids(filterBillOrders(list, filter({ viewer })))).toEqual(['mine']);
    const owner = { userName: 'owner', owner: 'owner', acq: false };
    expect(ids(filterBillOrders(list, filter({ viewer: owner })))).toEqual(['theirs', 'mine']);
    // With no owner known, an empty user name must not count as the owner; the scope then compares
    // each order's user with "" and keeps none.
    const noOwnerKnown = { userName: '', owner: null, acq: false };
    expect(filterBillOrders(list, filter({ viewer: noOwnerKnown }))).toEqual([]);
  });

  it('sorts newest first, keeps ties in order, and puts orders without a time last', () => {
    // `raw` has no `createdAt` and is placed by `created_at`; `none` has neither and counts as
    // time 0, hence last.
    const list = [
      o('none', '', '', { createdAt: '' }),
      o('old', '2026-10-01', '10:00:00'),
      o('tie1', '2026-10-05', '10:00:00'),
      o('raw', '', '', { createdAt: undefined, created_at: '2026-10-09T00:00:00Z' }),
      o('tie2', '2026-10-05', '10:00:00'),
    ];
    expect(ids(filterBillOrders(list, filter()))).toEqual(['raw', 'tie1', 'tie2', 'old', 'none']);
    // A list in that order already comes back as it is, ties in their order.
    const ordered = [list[3], list[4], list[2], list[1], list[0]];
    // Here `tie2` precedes `tie1`, the reverse of the case above, so ties follow the given list
    // and not the ids.
    expect(ids(filterBillOrders(ordered, filter()))).toEqual(['raw', 'tie2', 'tie1', 'old', 'none']);
  });

  it('counts the successful orders in scope, and those in the range, ignoring status and search', () => {
    const list = [...DAY, o('X', '2026-10-29', '08:00:00', { status: 'pending' })];
    const f = filter({ from: '2026-10-29 00:00', to: '2026-10-29 23:59', status: 'pending', q: 'zzz' });
    // A to E are paid, undated E included, which makes 5; only A and B fall on the day. X is
    // pending and counts in neither.
    expect(billCounts(list, f)).toEqual({ paid: 5, inRange: 2 });
  });

  it('reads date fields', () => {
    expect(dtVal(' 2026-03-05T08:15 ')).toBe('2026-03-05 08:15');
    expect(dtVal(null)).toBe('');
  });
});

describe('the calendar', () => {
  // Months are 0-based. January 2026 back one step is 2026 * 12 + 0 - 1 = 24311, which is year
  // 2025, month 11.
  it.each<[number, number, number, number, number]>([
    [2026, 0, -1, 2025, 11],
    [2026, 11, 1, 2027, 0],
    [2026, 5, 1, 2026, 6],
    [2026, 5, -1, 2026, 4],
  ])('%i-%i step %i → %i-%i', (y, m, step, y2, m2) => expect(calStep(y, m, step)).toEqual({ y: y2, m: m2 }));

  it.each<[string, string, string, string]>([
    ['billTo', '', '23', '59'],
    ['billFrom', '', '00', '00'],
    ['billFrom', '2026-03-05 08:15', '08', '15'],
    ['billTo', '2026-03-05 08:15', '08', '15'],
    ['billTo', 'garbage', '23', '59'],
  ])('%s holding %j opens at %s:%s', (field, value, hr, min) =>
    expect(calStartTime(field, value)).toEqual({ hr, min }),
  );

  const saved = process.env.TZ;
  beforeAll(() => {
    // The grid and today's range read local date parts, so the zone is pinned for these tests.
    process.env.TZ = 'Africa/Lagos';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('lays out months from Sunday', () => {
    // Month 9 is October: 1 October 2026 is a Thursday, four cells after Sunday. The next case
    // covers a leap February.
    expect(monthGrid(2026, 9)).toEqual({ lead: 4, days: 31 });
    expect(monthGrid(2028, 1)).toEqual({ lead: 2, days: 29 });
  });

  it("gives today's range and the trail's range", () => {
    expect(todayRange(new Date(2026, 9, 29, 23, 30))).toEqual({
      from: '2026-10-29 00:00',
      to: '2026-10-29 23:59',
    });
    expect(trailRange('', '', false)).toBe('all');
    expect(trailRange('', '', true)).toBe('全部');
    expect(trailRange('2026-10-29 00:00', '', false)).toBe('2026-10-29 00:00 ~ …');
    expect(trailRange('', '2026-10-29 23:59', true)).toBe('… ~ 2026-10-29 23:59');
  });
});

describe('the platform search', () => {
  it('asks for the five filters, the page and its size, in order, empty ones as empty values', () => {
    // The space and the "&" must arrive encoded, otherwise "2" would be read as a separate
    // parameter.
    const f = { ...emptyAdminFilters(), order_no: 'KLV 1&2', start_date: '2026-10-01' };
    expect(adminOrdersPath(f, 2, 25)).toBe(
      '/api/admin/orders?order_no=KLV%201%262&q=&status=&start_date=2026-10-01&end_date=&page=2&page_size=25',
    );
  });

  // A page count of 0 is still a valid page, but a total given as text or as Infinity rejects the
  // whole reply.
  it.each<[unknown, boolean]>([
    [{ orders: [], total: 0, page: 1, pages: 0 }, true],
    [{ orders: [], total: '3' }, false],
    [{ orders: {}, total: 3 }, false],
    [{ orders: [], total: Infinity }, false],
    [null, false],
  ])('reply %j is a page: %s', (reply, ok) => expect(readPlatformPage(reply) !== null).toBe(ok));

  it('writes the totals, the export label and the pager', () => {
    // With no pages the text still reads "1 / 1", as the shown count is at least 1.
    const p = { orders: [], total: 1, page: 1, pages: 0 };
    expect(adminPageText(p, false)).toBe('Total 1 · 1 / 1');
    expect(adminPageText({ ...p, total: 51, page: 2, pages: 3 }, true)).toBe('共 51 笔 · 2 / 3');
    expect(adminExportLabel(1, false)).toBe('Export 1 matching order');
    expect(adminExportLabel(51, false)).toBe('Export 51 matching orders');
    expect(adminExportLabel(51, true)).toBe('导出 51 笔匹配订单');
    expect(adminPagerDisabled({ ...p, page: 3, pages: 3 })).toEqual({ prev: false, next: true });
    expect(adminPagerDisabled({ ...p, page: 1, pages: 3 })).toEqual({ prev: true, next: false });
  });

  // Serves page n from `list[n - 1]` and records each request. A request past the end resolves to
  // undefined, which the export rejects, so fetching too far fails the test.
  const pages = (list: unknown[]) => {
    const asked: number[] = [];
    const fetchPage = (n: number) => {
      asked.push(n);
      return Promise.resolve(list[n - 1]);
    };
    return { asked, fetchPage };
  };

  it('exports every page up to the page count, skipping rows already collected', async () => {
    // Id 2 appears on two pages, as when a new order pushes rows along, and is kept once. Rows
    // without an id are matched by order number; `{}` has neither, so it can't be recognised as a
    // repeat and is kept.
    const { asked, fetchPage } = pages([
      { orders: [{ id: 3 }, { id: 2 }], pages: 3 },
      { orders: [{ id: 2 }, { id: 1 }], pages: 3 },
      { orders: [{ order_no: 'X' }, { order_no: 'X' }, {}], pages: 3 },
    ]);
    const rows = await collectPlatformOrders(fetchPage, () => true);
    expect(asked).toEqual([1, 2, 3]);
    expect(rows).toEqual([{ id: 3 }, { id: 2 }, { id: 1 }, { order_no: 'X' }, {}]);
  });

  it('stops after an empty page, at a missing page count, and when the session changed', async () => {
    // The empty page ends the export although the reply claims three pages.
    const empty = pages([{ orders: [], pages: 3 }]);
    expect(await collectPlatformOrders(empty.fetchPage, () => true)).toEqual([]);
    expect(empty.asked).toEqual([1]);
    const noCount = pages([{ orders: [{ id: 1 }], pages: 'x' }]);
    expect(await collectPlatformOrders(noCount.fetchPage, () => true)).toHaveLength(1);
    // The session is checked after each fetch and before its rows are added, so the result is null
    // and not a partial list.
    const stale = pages([{ orders: [{ id: 1 }], pages: 2 }]);
    expect(await collectPlatformOrders(stale.fetchPage, () => false)).toBeNull();
    await expect(collectPlatformOrders(pages([{ total: 1 }]).fetchPage, () => true)).rejects.toThrow();
  });
});
