// An order's detail and its events: what the order detail sheet reads. The detail is the list's row with
// the card data (codes, PIN, photos), the evidence and the event times; the card data reach the provider
// side only once its provider accepted the order. The events are the order's history (rejections and the
// like). Stored photos and evidence are images under `orders/…`, signed (`POST /api/img-token`) for the
// accounts that may see the order's card data. Controls add events, photos and evidence, as the platform's
// own records would hold them.
import { isoTime } from '../clock';
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import { isAdmin, providerIdOf, type Store, type User } from '../store';
import { control, defineSlice, get, type Subsystem } from '../subsystem';
import { IMG_TOKEN_TTL, makePng, seedFile, signedFileUrl } from './files';
import { isStaff, isWaiting, mayViewOrder } from './orders-rules';
import { findOrder, ordersData, orderRow, type DoubleOrder } from './orders-store';

export interface OrderEventRecord {
  order_id: number;
  at: number;
  operator: string;
  reason: string;
}

interface DetailData {
  events: OrderEventRecord[];
  /** Orders whose detail also carries ready display addresses (`photo_urls`), valid this many seconds. */
  readyUrls: Record<number, number>;
}

export const orderDetailData = defineSlice<DetailData>('order-detail', () => ({ events: [], readyUrls: {} }));

/** Whether the account may receive the order's card data: its photos, codes and PIN. */
export function mayViewCardData(u: User, o: DoubleOrder): boolean {
  if (!mayViewOrder(u, o)) return false;
  if (isAdmin(u) || o.user_id === u.id) return true;
  if (!isStaff(u) || isWaiting(o) || o.accepted_by === null) return false;
  const scope = providerIdOf(u);
  return o.accepted_by === u.id || o.accepted_by === scope || o.acceptor_boss_id === scope;
}

/** The key of a stored-image entry (a JSON text holding `key`), or empty. */
function entryKey(entry: string): string {
  if (!entry.startsWith('{')) return '';
  try {
    const v = JSON.parse(entry) as { key?: unknown };
    return typeof v.key === 'string' ? v.key : '';
  } catch {
    return '';
  }
}

/** Whether an image key is one of the order's photos or evidence. */
const holdsKey = (o: DoubleOrder, key: string) =>
  o.photos.some((e) => entryKey(e) === key) || o.evidence_images.some((e) => entryKey(e) === key);

/** The view rule of order images: whoever may see the card data of an order that holds the key. */
export function orderImageVisible(store: Store, viewer: User, key: string): boolean {
  return ordersData(store).orders.some((o) => holdsKey(o, key) && mayViewCardData(viewer, o));
}

/** The order of a path id, checked for the account: 404 unknown, 403 not to be seen. */
function visibleOrder(ctx: SignedInCtx): DoubleOrder {
  const ref = ctx.params.id;
  const o = /^\d{1,10}$/.test(ref) ? findOrder(ctx.store, Number(ref)) : undefined;
  if (!o) throw new HttpError(404, '订单不存在', 'Order not found.', 'NOT_FOUND');
  if (!mayViewOrder(ctx.user, o))
    throw new HttpError(403, '无权查看该订单', 'No access to this order.', 'FORBIDDEN');
  return o;
}

const time = (ms: number | null) => (ms === null ? null : isoTime(ms));

function detail(ctx: SignedInCtx) {
  const o = visibleOrder(ctx);
  const card = mayViewCardData(ctx.user, o);
  const row = orderRow(ctx.store, o, { photos: card });
  const out: Record<string, unknown> = {
    ...row,
    card_number: card ? o.card_number : '',
    staff_card_number: card ? o.staff_card_number : '',
    pin: card ? o.pin : '',
    photos: card ? o.photos : [],
    evidence_images: card ? o.evidence_images : [],
    accepted_at: time(o.accepted_at),
    completed_at: time(o.completed_at),
    reviewed_at: time(o.reviewed_at),
    failed_at: time(o.failed_at),
  };
  const prefetch = ctx.query.get('prefetch') === '1';
  const ttl = orderDetailData(ctx.store).readyUrls[o.id];
  if (card && !prefetch && ttl !== undefined) {
    const exp = ctx.clock.seconds() + ttl;
    out.photo_urls = o.photos
      .map((e) => entryKey(e))
      .filter(Boolean)
      .map((k) => signedFileUrl(k, exp));
  }
  return out;
}

function events(ctx: SignedInCtx) {
  const o = visibleOrder(ctx);
  const list = orderDetailData(ctx.store)
    .events.filter((e) => e.order_id === o.id)
    .sort((a, b) => a.at - b.at)
    .map((e) => ({ created_at: isoTime(e.at), operator: e.operator, reason: e.reason }));
  return { events: list };
}

function orderOf(store: Store, ref: unknown): DoubleOrder {
  const o = findOrder(store, ref);
  if (!o) throw new HttpError(404, 'no such order');
  return o;
}

/** Stores `count` small images under the order's keys and answers their stored-image entries. */
function storeImages(store: Store, o: DoubleOrder, what: string, kind: string, count: number): string[] {
  const n = Math.max(0, Math.min(20, Math.trunc(count)));
  return Array.from({ length: n }, (_, i) => {
    const key = `orders/${o.id}-${what}-${i + 1}.png`;
    seedFile(store, key, { type: 'image/png', bytes: makePng(24, 16, [40 + i * 30, 140, 90]) });
    return JSON.stringify({ key, kind });
  });
}

export const ordersDetail: Subsystem = {
  name: 'orders-detail',
  slices: [orderDetailData],
  viewRules: {
    // Order photos and evidence: whoever may see the card data of an order that holds the key.
    orders: (viewer, store, key) => orderImageVisible(store, viewer, key),
  },
  routes: [get('/api/orders/:id', 'signed-in', detail), get('/api/orders/:id/events', 'signed-in', events)],
  controls: [
    // {id, operator?, reason?, at?}: an event of the order's history.
    control('POST', 'event', (ctx) => {
      const b = bodyObject(ctx);
      const o = orderOf(ctx.store, b.id);
      const at = b.at === undefined ? ctx.clock.now() : Date.parse(str(b.at));
      if (!Number.isFinite(at)) throw new HttpError(400, 'at: not a time');
      orderDetailData(ctx.store).events.push({
        order_id: o.id,
        at,
        operator: str(b.operator),
        reason: str(b.reason),
      });
      return { ok: true };
    }),
    // {id, photos?, evidence?, ready?, ready_ttl?}: stored card photos and evidence images of the order;
    // `ready` makes its detail carry ready display addresses too, valid `ready_ttl` seconds (negative: expired).
    control('POST', 'images', (ctx) => {
      const b = bodyObject(ctx);
      const o = orderOf(ctx.store, b.id);
      if (b.photos !== undefined)
        o.photos = storeImages(ctx.store, o, 'photo', 'order_card', Number(b.photos));
      if (b.evidence !== undefined)
        o.evidence_images = storeImages(ctx.store, o, 'evidence', 'order_evidence', Number(b.evidence));
      if (b.ready === true) {
        const ttl = b.ready_ttl === undefined ? IMG_TOKEN_TTL : Number(b.ready_ttl);
        orderDetailData(ctx.store).readyUrls[o.id] = Number.isFinite(ttl) ? ttl : IMG_TOKEN_TTL;
      }
      return { photos: o.photos, evidence_images: o.evidence_images };
    }),
  ],
};
