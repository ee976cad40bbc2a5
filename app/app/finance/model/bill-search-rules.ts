// The owner's platform order search without the page: its filters and query, the reply's check, the
// texts of its results, and the export's paging over every matching order.

export interface AdminOrderFilters {
  order_no: string;
  q: string;
  status: string;
  start_date: string;
  end_date: string;
}

export const emptyAdminFilters = (): AdminOrderFilters => ({
  order_no: '',
  q: '',
  status: '',
  start_date: '',
  end_date: '',
});

/** The status select of the search: server statuses with their English and Chinese labels. */
export const ADMIN_STATUS_OPTIONS: readonly (readonly [string, string, string])[] = [
  ['', 'All', '全部'],
  ['pending', 'Waiting', '待接单'],
  ['requote', 'Confirm new quote', '待确认新报价'],
  ['accepted', 'Accepted', '已接单'],
  ['hold', 'Holding', '质押中'],
  ['completed', 'Successful', '已成功'],
  ['disputed', 'Disputed', '争议中'],
  ['rejected', 'Rejected', '已拒绝'],
  ['failed', 'Failed', '使用失败'],
  ['expired', 'Expired', '已超时'],
];

/** The search's request: the five filters (empty ones as empty values), the page and its size, in order. */
export function adminOrdersPath(f: AdminOrderFilters, page: number, pageSize: number): string {
  const pairs: [string, string][] = [
    ['order_no', f.order_no],
    ['q', f.q],
    ['status', f.status],
    ['start_date', f.start_date],
    ['end_date', f.end_date],
    ['page', String(page)],
    ['page_size', String(pageSize)],
  ];
  return `/api/admin/orders?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

export interface PlatformPage {
  orders: readonly Record<string, unknown>[];
  total: number;
  page: number;
  pages: number;
}

const finite = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** A reply as a page of the search, or null when its orders are no list or its total no finite number. */
export function readPlatformPage(reply: unknown): PlatformPage | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as Record<string, unknown>;
  if (!Array.isArray(r.orders) || typeof r.total !== 'number' || !Number.isFinite(r.total)) return null;
  const orders = r.orders.filter(
    (o): o is Record<string, unknown> => typeof o === 'object' && o !== null && !Array.isArray(o),
  );
  return { orders, total: r.total, page: finite(r.page, 1), pages: finite(r.pages, 1) };
}

export function adminPageText(p: PlatformPage, zh: boolean): string {
  const pages = Math.max(1, p.pages);
  return zh ? `共 ${p.total} 笔 · ${p.page} / ${pages}` : `Total ${p.total} · ${p.page} / ${pages}`;
}

export function adminExportLabel(total: number, zh: boolean): string {
  if (zh) return `导出 ${total} 笔匹配订单`;
  return total === 1 ? `Export ${total} matching order` : `Export ${total} matching orders`;
}

/** Whether the pager's buttons are disabled on a page. */
export function adminPagerDisabled(p: PlatformPage): { prev: boolean; next: boolean } {
  return { prev: p.page <= 1, next: p.page >= p.pages };
}

/** The page count a reply gives the export: max(1, pages), a missing or non-numeric value counting as 1. */
function exportPages(reply: Record<string, unknown>): number {
  return Math.max(1, finite(reply.pages, 1));
}

/** The key that tells two rows of the export apart: the server id, else the order number. */
function rowKey(row: Record<string, unknown>): string | null {
  if (typeof row.id === 'number' || (typeof row.id === 'string' && row.id !== ''))
    return `id:${String(row.id)}`;
  if (typeof row.order_no === 'string' && row.order_no !== '') return `no:${row.order_no}`;
  return null;
}

/**
 * Every order of the search, fetched one page after another until the page that reaches the page count,
 * or a page with no orders. A row whose server id was collected already is skipped: orders that arrive
 * while the export pages push rows onto the next page. Null when `current` says the session changed after
 * a page (the export then ends without a trace); a reply without an orders list fails.
 */
export async function collectPlatformOrders(
  fetchPage: (page: number) => Promise<unknown>,
  current: () => boolean,
): Promise<Record<string, unknown>[] | null> {
  const out: Record<string, unknown>[] = [];
  const seen = new Set<string>();
  for (let page = 1; ; page++) {
    const reply = await fetchPage(page);
    if (!current()) return null;
    const r = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
    if (!Array.isArray(r.orders)) throw new Error('the reply holds no order list');
    for (const row of r.orders as unknown[]) {
      if (typeof row !== 'object' || row === null) continue;
      const rec = row as Record<string, unknown>;
      const key = rowKey(rec);
      if (key !== null) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      out.push(rec);
    }
    if (r.orders.length === 0 || page >= exportPages(r)) return out;
  }
}
