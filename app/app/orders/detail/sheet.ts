// The order detail sheet (`orderDetailSheet`): opening and closing it, loading an order's detail and events,
// the two caches that make a repeated open instant (memory, and a snapshot in the local store), the level
// chip, and the background prefetches of details and photos. Every continuation of an open first tests that
// it is still the open of the sheet: the latest request, the same account and token, the sheet shown, and
// the order's change marker unmoved; otherwise its answer is dropped without a trace.
import {
  ApiError,
  L,
  api,
  fireChanged,
  getLStore,
  guarded,
  hideSheet,
  isAcq,
  isSheetShown,
  replyObject,
  replyText,
  safeUrl,
  setHtml,
  showSheet,
  state,
  toast,
  sessionMark,
  type SessionMark,
} from '../../core';
import { cardMeta } from '../card-look';
import { failedDetailHtml, loadingHtml, orderDetailHtml } from './body';
import {
  ORDER_CACHE_TTL_MS,
  ORDER_SNAPSHOT_TTL_MS,
  SNAPSHOT_REOPEN_MS,
  codesOf,
  isDetailReply,
  mapDetail,
  matchingOrderCache,
  orderDetailCache,
  rawPhotosOf,
  readSnapshot,
  readyUrlsOf,
  snapshotAge,
  type DetailParts,
  type OrderEvent,
  withDetail,
} from './cache';
import { shownRate } from './figures';
import {
  evidenceAddress,
  releasePhotoBuffers,
  renderFailPhotos,
  renderFixPhotos,
  renderRedeemPhotos,
  resetPhotoBuffers,
  resolveEntries,
  restoreFailDraft,
} from './photos';
import { detailViewer, setDisputeOpen, type DetailRecord } from './viewer';
import { resolvePhotos } from '../copy-line';
import { canViewOrder } from '../permissions';
import {
  changedOrder,
  invalidateOrderDetail,
  liveOrder,
  matchesOrderId,
  orderDetailChanges,
  orderKey,
  sameOrderState,
  type BackendOrder,
  type OrderRecord,
} from '../record';
import { appendOrder, onOrderReplaced, ordersChanged, replaceOrder } from '../state';
import { keepDetail, markerOf, readEvents } from './store';

export { prefetchAcceptedMedia, prefetchRecentOrderDetails, warmPhotoUrls } from './prefetch';

/** What the copy action uses of the open order once its detail is loaded (the detail sheet keeps it). */
export interface OpenedOrderCopy extends Partial<OrderRecord> {
  id: string;
  /** The session under which it was made. */
  session: SessionMark;
  rate?: number | null;
  cardName?: string;
}

/** Raised by every open and every close: a load that no longer holds the latest number is stale. */
let orderDetailRequest = 0;
let openedOrderId: string | null = null;
let openedCopy: OpenedOrderCopy | null = null;
/** The record drawn on the sheet (the list's record of that order, or the one an open built). */
let openedRecord: DetailRecord | null = null;

const sheet = () => document.getElementById('orderDetailSheet');
const body = () => document.getElementById('orderDetailBody');

// The record drawn on the sheet follows its order's changes, where the list holds it and where it does not.
onOrderReplaced((was, next) => {
  if (openedRecord === was) openedRecord = next;
});

/** The id of the order on the detail sheet, or null while it is closed. */
export function openedOrder(): string | null {
  return openedOrderId;
}

/** The record drawn on the sheet: the list's current record of it when there is one. */
export function openedOrderRecord(): DetailRecord | null {
  if (!openedRecord) return null;
  return liveOrder(openedRecord);
}

/** Whether the detail sheet is shown: not hidden and carrying `show`. */
export function isOrderDetailShown(): boolean {
  const el = sheet();
  return isSheetShown(el) && !!el?.classList.contains('show');
}

function showDetailSheet(): void {
  const el = sheet();
  showSheet(el);
  el?.classList.add('show');
  el?.querySelector('.sheet-back')?.setAttribute('aria-label', L('Back', '返回'));
}

function hideDetailSheet(): void {
  const el = sheet();
  hideSheet(el);
  el?.classList.remove('show');
}

/** The copy of the open order for the copy action; null while loading and after a close. */
export function openedOrderCopy(): OpenedOrderCopy | null {
  return openedCopy;
}

// ---- the currency of an open ----

interface Open {
  request: number;
  session: SessionMark;
  /** The detail key: the order key once the record is known, the requested id before. */
  key: string;
  marker: number | undefined;
}

function noteKey(op: Open, key: string): void {
  op.key = key;
  op.marker = markerOf(key);
}

function isCurrent(op: Open): boolean {
  return (
    state.loggedIn &&
    op.request === orderDetailRequest &&
    op.session.current() &&
    isOrderDetailShown() &&
    markerOf(op.key) === op.marker
  );
}

// ---- loading ----

const leadingId = (id: string): number => {
  const m = /^\s*(\d+)/.exec(id);
  const n = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

/** The display photos of a detail: ready addresses, else the raw list's stored images signed, else none. */
async function displayPhotos(reply: BackendOrder, raw = rawPhotosOf(reply)): Promise<unknown[]> {
  return readyUrlsOf(reply) ?? (raw && raw.length ? await resolvePhotos(raw) : []);
}

/** An order opened by a server id that is not in the list: built from its detail, or null. */
async function buildFromDetail(op: Open, id: string): Promise<OrderRecord | null> {
  const n = leadingId(id);
  if (!n) return null;
  let reply: unknown;
  try {
    reply = await api('GET', `/api/orders/${n}`);
  } catch {
    return null;
  }
  if (!isCurrent(op) || !isDetailReply(reply)) return null;
  const rec = mapDetail(reply);
  const raw = rawPhotosOf(reply);
  const ready = readyUrlsOf(reply);
  const photos = await displayPhotos(reply, raw);
  if (!isCurrent(op)) return null;
  return changedOrder(rec, {
    ...codesOf(reply),
    photos,
    ...(!ready && raw ? { photosRaw: raw } : {}),
    _copyDetailsLoaded: true,
  });
}

/** The snapshot of the order, applied to its live record when it may stand for it; else null. */
async function restoreSnapshot(op: Open, rec: OrderRecord): Promise<OrderRecord | null> {
  const store = getLStore();
  if (!store) return null;
  try {
    const snap = readSnapshot(await store.get('orders', op.key));
    if (!snap || !isCurrent(op)) return null;
    const age = snapshotAge(snap, orderDetailChanges.get(op.key));
    if (age === 'expired') void store.del('orders', op.key).catch(() => undefined);
    if (age !== 'fresh') return null;
    const mapped = mapDetail(snap.detail);
    if (!matchingOrderCache(liveOrder(rec), mapped, snap.status, snap.ts, ORDER_SNAPSHOT_TTL_MS)) return null;
    // Drawn at once: its stored photos are signed as the body is drawn.
    const photos = readyUrlsOf(snap.detail) ?? snap.photosRaw;
    const live = liveOrder(rec);
    return replaceOrder(
      live,
      withDetail(live, mapped, {
        ...codesOf(snap.detail),
        photos,
        ...(snap.photosRaw.length ? { photosRaw: snap.photosRaw } : {}),
        rejections: snap.events,
      }),
    );
  } catch {
    return null;
  }
}

type Stage = { rec: OrderRecord; snapshot: boolean } | null;

function closeWith(message: string): void {
  closeOrderDetail();
  toast(message);
}

const noAccess = () => closeWith(L('No access to this order', '无权查看该订单'));

/** The detail stage of an order with a server id: memory, snapshot, network; null when the open ended. */
async function detailStage(op: Open, rec: OrderRecord, force: boolean): Promise<Stage> {
  if (!force) {
    const entry = orderDetailCache.get(op.key);
    const fits = (o: OrderRecord) =>
      !!entry && matchingOrderCache(o, entry.details, entry.status, entry.at, ORDER_CACHE_TTL_MS);
    if (entry && fits(rec)) {
      // Stored photos are shown through addresses signed as the body is drawn (the page keeps valid ones):
      // a prefetched detail holds no addresses, and a kept one may have expired since.
      const raw = entry.photosRaw ?? [];
      const next = withDetail(rec, entry.details, { ...entry, photos: raw.length ? raw : entry.photos });
      return { rec: replaceOrder(rec, next), snapshot: false };
    }
    const snap = await restoreSnapshot(op, rec);
    if (!isCurrent(op)) return null;
    if (snap) return { rec: snap, snapshot: true };
  }
  const backId = rec.backId as number;
  let failure: unknown;
  try {
    const [reply, events] = await Promise.all([api('GET', `/api/orders/${backId}`), readEvents(backId)]);
    if (!isCurrent(op)) return null;
    if (!isDetailReply(reply)) throw new Error('no detail');
    const mapped = mapDetail(reply);
    if (!canViewOrder(mapped)) {
      noAccess();
      return null;
    }
    const raw = rawPhotosOf(reply);
    const photos = await displayPhotos(reply, raw);
    if (!isCurrent(op)) return null;
    const live = liveOrder(rec);
    const moved = !sameOrderState(live, mapped);
    if (moved) {
      invalidateOrderDetail(live);
      op.marker = markerOf(op.key);
    }
    const parts: DetailParts = {
      ...codesOf(reply),
      photos,
      ...(raw ? { photosRaw: raw } : {}),
      rejections: events,
    };
    const next = replaceOrder(live, withDetail(live, mapped, parts));
    keepDetail(op.key, reply, mapped, parts, Date.now());
    // The order moved on the platform: its list row shows the record as it now is.
    if (moved) ordersChanged('local');
    return { rec: next, snapshot: false };
  } catch (e) {
    failure = e;
  }
  if (!isCurrent(op)) return null;
  const status = failure instanceof ApiError ? failure.status : 0;
  if (status === 401 || status === 403 || status === 404) {
    closeWith((failure as ApiError).message);
    return null;
  }
  const snap = await restoreSnapshot(op, rec);
  if (!isCurrent(op)) return null;
  if (!snap) {
    setHtml(
      body(),
      failedDetailHtml(
        liveOrder(rec),
        L('Order details are unavailable. Try again shortly.', '详情暂时无法加载，请稍后重试'),
      ),
    );
    return null;
  }
  toast(L('Slow network — showing cached copy', '网络较慢，已显示本地缓存'));
  // Drawn from the snapshot after a failure: no network re-open follows.
  return { rec: snap, snapshot: false };
}

/** Opens the detail sheet for an order (its number or server id); `forceNetwork` skips both caches. */
export async function openOrder(id: string, forceNetwork = false): Promise<void> {
  if (!sheet()) return;
  const ask = String(id);
  const op: Open = {
    request: ++orderDetailRequest,
    session: sessionMark(),
    key: ask,
    marker: markerOf(ask),
  };
  openedOrderId = ask;
  openedCopy = null;
  openedRecord = null;
  // Photos still being read for the order shown until now are not this open's.
  releasePhotoBuffers();
  showDetailSheet();
  setHtml(body(), loadingHtml());
  try {
    let rec: OrderRecord | null = state.orders.find((o) => matchesOrderId(o, ask)) ?? null;
    let built = false;
    if (rec) noteKey(op, orderKey(rec));
    else {
      rec = await buildFromDetail(op, ask);
      if (!isCurrent(op)) return;
      if (!rec) {
        closeWith(L('Order not found', '订单不存在'));
        return;
      }
      built = true;
      noteKey(op, orderKey(rec));
    }
    if (!canViewOrder(rec)) {
      noAccess();
      return;
    }
    let fromSnapshot = false;
    if (rec.backId !== null && !built) {
      const stage = await detailStage(op, rec, forceNetwork);
      if (!stage) return;
      rec = stage.rec;
      fromSnapshot = stage.snapshot;
    }
    if (built && !state.orders.some((o) => orderKey(o) === op.key)) appendOrder(rec);
    drawOpened(op, rec, fromSnapshot && !forceNetwork);
  } catch (e) {
    // A drawing fault is logged; the sheet keeps what it shows.
    guarded('order detail', () => {
      throw e;
    });
  }
}

/** Draws the body of an open whose record is ready, then what follows a draw. */
function drawOpened(op: Open, rec: DetailRecord, reopen: boolean): void {
  resetPhotoBuffers(rec, orderKey(rec), op.request);
  setHtml(
    body(),
    orderDetailHtml(rec, detailViewer(rec), (rec.rejections as OrderEvent[] | undefined) ?? []),
  );
  renderFixPhotos();
  renderRedeemPhotos();
  renderFailPhotos();
  renderEmoji(body());
  // Stored photos and evidence show through signed addresses, filled in as they arrive; the collections
  // keep the entries as stored.
  const stored = [...rec.photos, ...rec.evidencePhotos, ...(rec.redeemPhotos ?? [])].filter(
    (e) => typeof e === 'string' && e.startsWith('{'),
  );
  if (stored.length)
    void resolveEntries(stored).then(() => {
      if (isCurrent(op)) fillThumbAddresses(rec);
    });
  if (rec.backId !== null) void restoreFailDraft(orderKey(rec));
  setDisputeOpen(false);
  const panel = sheet()?.querySelector('.sheet');
  if (panel) panel.scrollTop = 0;
  openedOrderId = rec.id;
  openedRecord = rec;
  openedCopy = copyOf(rec, op);
  if (rec.userId !== null) void fillOrderLevel(rec.id, rec.userId, () => isCurrent(op));
  if (reopen)
    setTimeout(() => {
      if (isCurrent(op)) void openOrder(rec.id, true);
    }, SNAPSHOT_REOPEN_MS);
}

/** The evidence and redemption thumbnails of the drawn body take their signed addresses. */
function fillThumbAddresses(rec: DetailRecord): void {
  const fill = (action: string, list: readonly unknown[]) => {
    const thumbs = body()?.querySelectorAll<HTMLElement>(`[data-action="${action}"][data-index]`) ?? [];
    for (const t of thumbs) {
      const img = t.querySelector('img');
      const src = safeUrl(evidenceAddress(list[Number(t.dataset.index)]));
      if (img && src && img.getAttribute('src') !== src) img.src = src;
    }
  };
  fill('openPhoto', rec.photos);
  fill('openEvidence', rec.evidencePhotos);
  fill('openRedeemPhoto', rec.redeemPhotos ?? []);
}

/** The emoji of a drawn body as the page's own pictures, once the renderer's script has loaded. */
function renderEmoji(region: Element | null): void {
  const r = (window as unknown as { KelvoraEmoji?: { render(root: Element): void } }).KelvoraEmoji;
  try {
    if (r && region) r.render(region);
  } catch {
    /* emoji stay characters */
  }
}

function copyOf(o: OrderRecord, op: Open): OpenedOrderCopy {
  return {
    id: o.id,
    session: op.session,
    backId: o.backId,
    code: o.code,
    staffCode: o.staffCode,
    photos: o.photos,
    userId: o.userId,
    userNo: o.userNo,
    face: o.face,
    actualFace: o.actualFace,
    quantity: o.quantity,
    payoutAmt: o.payoutAmt,
    quote: o.quote,
    rate: shownRate(o),
    actual_rate: o.actual_rate,
    actualRate: o.actualRate,
    country: o.country,
    card: o.card,
    cardName: cardMeta(o.card || '--').name,
    _copyDetailsLoaded: o._copyDetailsLoaded,
  };
}

/** Hides the detail sheet; a customer's wallet is read again, since the order may have moved money. */
export function closeOrderDetail(): void {
  orderDetailRequest += 1;
  openedOrderId = null;
  openedCopy = null;
  openedRecord = null;
  releasePhotoBuffers();
  hideDetailSheet();
  ordersChanged('local');
  if (state.loggedIn && !isAcq()) fireChanged('walletStale', { which: 'own' });
}

/** An action changed an order: when it is the one on the sheet, the sheet loads it again from the network. */
export function refreshChangedOrder(id: string): Promise<void> {
  const shownId = openedOrderId;
  if (shownId === null || !isOrderDetailShown()) return Promise.resolve();
  const rec = openedOrderRecord() ?? state.orders.find((o) => matchesOrderId(o, shownId));
  const same = shownId === id || (rec ? matchesOrderId(rec, id) : false);
  return same ? openOrder(shownId, true) : Promise.resolve();
}

/** The language switch draws the open detail again. */
export function redrawOrderDetail(): void {
  if (openedOrderId !== null && isOrderDetailShown()) void openOrder(openedOrderId);
}

// ---- the level chip ----

const RED_LEVELS = new Set(['B', 'C', 'D']);

/** Fills the customer's level chip of an open order; removed without a level or on failure. */
export async function fillOrderLevel(
  orderId: string,
  userId: unknown,
  current: () => boolean,
): Promise<void> {
  const chip = () => document.getElementById(`odLv_${orderId}`);
  if (!chip()) return;
  // Only a positive whole account id makes a request.
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId <= 0) {
    chip()?.remove();
    return;
  }
  try {
    const reply = replyObject(await api('GET', `/api/acquirer/customer/${userId}`));
    if (!current()) return;
    const el = chip();
    if (!el) return;
    const level = replyText(reply.level).trim().toUpperCase();
    if (!level) {
      el.remove();
      return;
    }
    el.textContent = state.lang === 'zh' ? ` 等级${level}` : ` Level ${level}`;
    el.classList.add('od-level-on', RED_LEVELS.has(level) ? 'od-level-red' : 'od-level-green');
  } catch {
    if (current()) chip()?.remove();
  }
}
