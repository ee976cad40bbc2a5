// Finance: the bills side of the platform. The export trail (what each account exported, as it said so),
// and the administrators' search over every order of the platform, paged, with its filters checked.
import { HttpError, bodyObject, type Ctx } from '../http';
import type { Store } from '../store';
import { control, defineSlice, get, post, type Subsystem } from '../subsystem';
import { orderRow, ordersData } from './orders';

export interface TrailEntry {
  user_id: number;
  username: string;
  detail: string;
  at: number;
}

/** The longest trail text taken. */
export const LOG_DETAIL_MAX = 500;

export const billsData = defineSlice<{ trail: TrailEntry[] }>('bills', () => ({ trail: [] }));

function logExport(ctx: Ctx & { user: { id: number; username: string } }) {
  const b = bodyObject(ctx);
  const detail = b.detail;
  if (typeof detail !== 'string' || detail.trim() === '')
    throw new HttpError(400, '缺少内容', 'Detail required.', 'BAD_DETAIL');
  if ([...detail].length > LOG_DETAIL_MAX)
    throw new HttpError(400, '内容过长', 'Detail too long.', 'DETAIL_TOO_LONG');
  billsData(ctx.store).trail.push({
    user_id: ctx.user.id,
    username: ctx.user.username,
    detail,
    at: ctx.clock.now(),
  });
  return { ok: true };
}

// ---- the platform order search ----

/** The server statuses the search filters by. */
export const SEARCH_STATUSES = [
  'pending',
  'requote',
  'accepted',
  'hold',
  'completed',
  'disputed',
  'rejected',
  'failed',
  'expired',
] as const;

const BEIJING_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** Every order of the platform as its lists send it (`BackendOrder`). */
function platformRows(store: Store): Record<string, unknown>[] {
  return ordersData(store).orders.map((o) => orderRow(store, o, { photos: false }));
}

const bad = (what: string) => new HttpError(400, '参数错误', `Malformed ${what}.`, 'BAD_QUERY');

/** The start of a Beijing day "YYYY-MM-DD" in ms, or null for an empty field; a malformed one is refused. */
function beijingDay(t: string, what: string): number | null {
  if (t === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) throw bad(what);
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (new Date(ms).toISOString().slice(0, 10) !== t) throw bad(what);
  return ms - BEIJING_MS;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Whether a row is the party's: an account id, public number or user name of its customer or provider. */
function ofParty(row: Record<string, unknown>, q: string): boolean {
  const needle = q.toLowerCase();
  const ids = [row.user_id, row.user_no, row.assigned_to, row.assigned_user_no].map(text);
  if (ids.includes(q)) return true;
  return [row.seller_name, row.assigned_name].some((n) => text(n).toLowerCase().includes(needle));
}

function searchOrders(ctx: Ctx) {
  const q = ctx.query;
  const page = q.get('page') ?? '1';
  const size = q.get('page_size') ?? '25';
  if (!/^[1-9]\d{0,6}$/.test(page)) throw bad('page');
  if (!/^[1-9]\d{0,2}$/.test(size) || Number(size) > 100) throw bad('page_size');
  const status = q.get('status') ?? '';
  if (status !== '' && !(SEARCH_STATUSES as readonly string[]).includes(status)) throw bad('status');
  const orderNo = (q.get('order_no') ?? '').trim().toLowerCase();
  const party = (q.get('q') ?? '').trim();
  if (orderNo.length > 80 || party.length > 120) throw bad('filter');
  const from = beijingDay(q.get('start_date') ?? '', 'start_date');
  const toDay = beijingDay(q.get('end_date') ?? '', 'end_date');
  const to = toDay === null ? null : toDay + DAY_MS;
  const rows = platformRows(ctx.store)
    .map((row, i) => ({ row, i, at: Date.parse(text(row.created_at)) }))
    .filter(({ row, at }) => {
      if (orderNo && !text(row.order_no).toLowerCase().includes(orderNo)) return false;
      if (party && !ofParty(row, party)) return false;
      if (status && row.status !== status) return false;
      if (from !== null && !(at >= from)) return false;
      if (to !== null && !(at < to)) return false;
      return true;
    })
    .sort((a, b) => (b.at || 0) - (a.at || 0) || Number(b.row.id) - Number(a.row.id) || a.i - b.i);
  const n = Number(page);
  const per = Number(size);
  return {
    orders: rows.slice((n - 1) * per, n * per).map((x) => x.row),
    total: rows.length,
    page: n,
    pages: Math.ceil(rows.length / per),
  };
}

export const financeBills: Subsystem = {
  name: 'finance-bills',
  slices: [billsData],
  routes: [
    post('/api/me/log-export', 'signed-in', logExport),
    get('/api/admin/orders', 'admins', searchOrders),
  ],
  controls: [
    // The export trail, oldest first.
    control('GET', 'trail', (ctx) => ({ trail: billsData(ctx.store).trail })),
  ],
};
