// The order actions as the platform runs them: `POST /api/orders/:id/<action>` (server id or order number).
// Each checks who acts, the order's state and the body, and makes its change and its one money movement in
// the same synchronous step, so two requests at once never both pass; a repeat is refused by the state the
// first left. The clock's due moves end waiting orders (a requote with another provider's quote, else
// expiry), holds (paid out) and use-fail freezes (returned).
import { randomBytes } from 'node:crypto';
import type { QuoteSnapshot } from '../../../app/app/core/model/quote-types';
import { isoTime } from '../clock';
import { HttpError, bodyObject, str, type Ctx, type SignedInCtx } from '../http';
import { naira } from '../money';
import { providerIdOf, type Store } from '../store';
import { control, post, type Subsystem } from '../subsystem';
import { fileStore, readImage, UPLOAD_USES } from './files';
import { checkOrderQuote, marketAcquirers, quoteEngine } from './market';
import { balances, complete, freeze, freezeHolder, giveBack, platformIncome } from './orders-actions-money';
import { CARD_CODE_MAX, isWaiting, mayAcceptPending, mayActOrder } from './orders-rules';
import { orderDetailData } from './orders-detail';
import { findOrder, ordersData, type DoubleOrder, type OrderStatus } from './orders-store';

const MIN = 60_000;
/** A confirmed requote gives its new provider this long to accept. */
export const REQUOTE_WINDOW_MS = 5 * MIN;
/** A use-fail freeze goes back to its provider this long after the failure, unless told otherwise. */
export const FREEZE_RETURN_MS = 30 * MIN;
/** The most evidence images a use failure takes. */
export const MAX_FAIL_IMAGES = 5;
/**
 * The default limit of `text`, counted after trimming; `saveCard` and `useSuccess` pass
 * `CARD_CODE_MAX` instead.
 */
const MAX_TEXT = 5000;

/**
 * A coarse gate by role. Whether this user may act on this particular order is decided inside each
 * handler, by `mustAct` or by the pair of checks in `accept` and `reject`.
 */
const STAFF = { roles: ['acquirer', 'employee'] } as const;

const NO_RIGHT = () => new HttpError(403, '无权操作', 'No permission.');
/**
 * Conflicts share status 409 and differ by code, so a caller can tell an open dispute or a changed
 * quote from the general `ORDER_STATE`.
 */
const stateError = (zh: string, en: string, code = 'ORDER_STATE') => new HttpError(409, zh, en, code);
const WRONG_STATE = () =>
  stateError('订单状态已变化，请刷新后重试', 'The order has changed. Refresh and try again.');
const bad = (zh: string, en: string) => new HttpError(400, zh, en, 'BAD_REQUEST');

/**
 * Each order action starts here, so an unknown id ends in 404 before any right, state or body is
 * looked at.
 */
function orderOf(ctx: SignedInCtx): DoubleOrder {
  const o = findOrder(ctx.store, ctx.params.id);
  if (!o) throw new HttpError(404, '订单不存在', 'Order not found.', 'NOT_FOUND');
  return o;
}

/** The acquirer side's right to act, on the platform's own records. */
function mustAct(ctx: SignedInCtx, o: DoubleOrder): void {
  if (!mayActOrder(ctx.user, o, ctx.clock.now())) throw NO_RIGHT();
}

/**
 * This is the guard against repeats: a handler that changes the status must call it before its
 * money movement, with nothing asynchronous in between.
 */
function mustBe(o: DoubleOrder, ...states: OrderStatus[]): void {
  if (!states.includes(o.status)) throw WRONG_STATE();
}

/**
 * Two fields hold three situations: an empty note means no dispute, a note with the flag off means
 * an open one, a note with the flag on means a settled one. The note must therefore not be empty
 * while a dispute is open.
 */
const disputeOpen = (o: DoubleOrder) => o.dispute_note !== '' && !o.dispute_resolved;

/**
 * `useSuccess` and `useFail` call this before they read the body, so an open dispute stops both
 * outcomes of an accepted order until `resolveDispute` sets the flag.
 */
function noOpenDispute(o: DoubleOrder): void {
  if (disputeOpen(o))
    throw stateError(
      '有争议处理中，结算已锁定，待客服处理后解除',
      'Dispute pending — settlement locked until support resolves',
      'DISPUTE_OPEN',
    );
}

/** A field's name in the two languages of the platform's refusals: Chinese, then English. */
type FieldName = readonly [zh: string, en: string];

/**
 * An absent value becomes an empty string rather than an error, so each caller decides whether the
 * text is required. Blanks are trimmed first, which makes a text of spaces count as missing.
 */
function text(v: unknown, [zh, en]: FieldName, max = MAX_TEXT): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw bad(`${zh}格式错误`, `Malformed ${en}.`);
  const t = v.trim();
  if (t.length > max) throw bad(`${zh}过长`, `The ${en} is too long.`);
  return t;
}

/**
 * Evidence images as the order keeps them: an image data address is stored as a file and kept as its
 * stored-image entry; an entry the order already holds is kept as it is; anything else is refused.
 */
function evidence(
  ctx: SignedInCtx,
  o: DoubleOrder,
  v: unknown,
  max = Infinity,
): { keep: string[]; store: () => void } {
  // The no-op `store` lets callers run the same steps whether or not images were sent.
  if (v === undefined || v === null) return { keep: [], store: () => undefined };
  if (!Array.isArray(v)) throw bad('证据图片格式错误', 'Malformed evidence images.');
  // The count is checked before any image is decoded, so an oversized list costs no decoding.
  if (v.length > max) throw bad(`最多 ${max} 张证据图片`, `At most ${max} evidence images.`);
  // Entries are accepted by exact match against this order's own images and photos, so a request
  // cannot attach another order's stored image by naming its entry.
  const own = new Set([...o.evidence_images, ...o.photos]);
  const files: { key: string; bytes: Buffer; type: string }[] = [];
  // The result follows the order of the input. One bad item throws and refuses the whole list,
  // with no file stored yet.
  const keep = v.map((x) => {
    if (typeof x === 'string' && own.has(x)) return x;
    if (typeof x === 'string' && x.startsWith('data:')) {
      const img = readImage(x, UPLOAD_USES.photo);
      // Twelve random bytes give 24 hex digits, so the key does not depend on the order or the
      // uploader and two uploads do not collide in practice.
      const key = `orders/evidence-${randomBytes(12).toString('hex')}.${img.ext}`;
      files.push({ key, bytes: img.bytes, type: img.type });
      // The entry is a string because `own` compares strings: once it is kept on the order, a
      // later request can send it back unchanged.
      return JSON.stringify({ key, kind: 'order_evidence' });
    }
    throw bad('证据图片无效', 'Invalid evidence image.');
  });
  // Stored only once the whole request passed its checks.
  const store = () => {
    for (const f of files)
      fileStore(ctx.store).set(f.key, {
        type: f.type,
        bytes: f.bytes,
        uploader: ctx.user.id,
        purpose: 'photo',
      });
  };
  // The caller must run `store` itself, after its money step. If the freeze or the return throws
  // first, no orphaned image is left behind.
  return { keep, store };
}

/** A number of the body: finite, else refused; undefined when absent or empty. */
function numberField(v: unknown, [zh, en]: FieldName): number | undefined {
  // The empty string is caught here because `Number('')` is 0 and would pass as a real entry.
  if (v === undefined || v === null || v === '') return undefined;
  // Numeric text is converted; booleans, lists and objects become NaN and are refused below.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw bad(`${zh}无效`, `Invalid ${en}.`);
  return n;
}

/**
 * Rounding absorbs binary fractions: 0.29 * 100 is 28.999999999999996 and becomes 29 kobo, where
 * truncating would lose one.
 */
const kobo = (nairaAmount: number) => Math.round(nairaAmount * 100);

/** The effective yuan per local unit of a quote: its price less the customer's reduction. */
const quoteRate = (q: QuoteSnapshot) => Number(q.price_cny) - Number(q.discount || 0);

// ---- the actions ----

function accept(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  mustBe(o, 'pending', 'offered');
  // Both rules have to agree, and they are checked before the quote is read or money is touched.
  if (!mayAcceptPending(ctx.user, o) || !mayActOrder(ctx.user, o, ctx.clock.now())) throw NO_RIGHT();
  const q = o.quote_snapshot;
  // The freeze is sized from the quote, so an order without one cannot be accepted.
  if (!q) throw WRONG_STATE();
  const now = ctx.clock.now();
  const amount = kobo(q.settled_amount);
  // The freeze is made under the provider's id, which is kept as `acceptor_boss_id`, while
  // `accepted_by` keeps the user who acted. The two can differ when an employee accepts.
  const provider = providerIdOf(ctx.user);
  // The freeze first: a short balance refuses the whole acceptance.
  freeze(ctx.store, provider, o, amount, now, `接单冻结 ${o.order_no}`);
  // The amounts are fixed here in kobo, copied from the quote in naira. `adjustAmount` may replace
  // them while the order is accepted. Clearing the employee and the dispatch deadline ends the
  // waiting stage.
  Object.assign(o, {
    status: 'accepted',
    accepted_by: ctx.user.id,
    acceptor_boss_id: provider,
    accepted_at: now,
    assigned_employee_id: null,
    dispatch_due_at: null,
    rejection_reason: '',
    settled_amount: amount,
    customer_credit_amount: kobo(q.customer_credit_amount),
    settlement_ngn_rate: q.ngn_rate,
  });
  return { ok: true, settle_amount: naira(amount) };
}

/**
 * No money moves here, because the freeze is made in `accept`. The rights are the same as for
 * accepting, and the reason is required since it goes both on the order and into its event list.
 */
function reject(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  mustBe(o, 'pending', 'offered');
  if (!mayAcceptPending(ctx.user, o) || !mayActOrder(ctx.user, o, ctx.clock.now())) throw NO_RIGHT();
  const reason = text(bodyObject(ctx).reason, ['拒绝理由', 'rejection reason']);
  if (!reason) throw bad('请填写拒绝理由', 'Please enter a rejection reason');
  o.status = 'rejected';
  o.rejection_reason = reason;
  o.reviewed_at = ctx.clock.now();
  orderDetailData(ctx.store).events.push({
    order_id: o.id,
    at: ctx.clock.now(),
    operator: ctx.user.username,
    reason,
  });
  return { ok: true };
}

/**
 * Tested against the number's own text, so 50.00 arrives as "50" and passes, while 99.999 and
 * forms with an exponent such as 1e-7 fail.
 */
const FACE = /^\d+(?:\.\d{1,2})?$/;

/**
 * Corrects the face value or the rate of an accepted order. The status stays `accepted`, so it can
 * be run again, and each run replaces the figures of the last.
 */
function adjustAmount(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  mustAct(ctx, o);
  mustBe(o, 'accepted');
  const b = bodyObject(ctx);
  const face = numberField(b.actual_amount, ['面额', 'face value']);
  if (face === undefined || face <= 0) throw bad('请填写实际面额', 'Enter the actual amount');
  if (!FACE.test(String(face))) throw bad('面额最多两位小数', 'Enter up to two decimal places');
  if (face > 5000) throw bad('面额超出范围（0.01–5000）', 'Amount out of range (0.01–5000)');
  const entered = numberField(b.rate, ['汇率', 'rate']);
  if (entered !== undefined && entered <= 0)
    throw bad('请输入有效汇率（每 1 卡面单位人民币）', 'Enter a valid rate (CNY per local unit)');
  const note = text(b.evidence_note, ['说明', 'note']);
  // The images are only prepared here; they are written after the freeze has gone through.
  const images = evidence(ctx, o, b.evidence_images);
  if (!note && images.keep.length === 0)
    throw bad('请填写证据 / 说明或上传证据图片', 'Provide evidence/note or upload an evidence image');
  const q = o.quote_snapshot;
  if (!q) throw WRONG_STATE();
  // An entered rate wins over the quote's. Zero and negative entries were refused above, so a
  // missing rate is what falls back.
  const rate = entered ?? quoteRate(q);
  const ngn = Number(q.ngn_rate);
  // Yuan per unit times naira per yuan: a face of 100 at rate 6.5 and 200 naira per yuan is
  // 130,000 naira, or 13,000,000 kobo.
  const settle = kobo(face * rate * ngn);
  // The commission is yuan per unit of face. Continuing the example, 0.1 takes off 100 * 0.1 * 200
  // = 2,000 naira and leaves 128,000. The floor at 0 covers a commission larger than the rate.
  const credit = Math.max(0, settle - kobo(face * Number(q.commission || 0) * ngn));
  const now = ctx.clock.now();
  // The difference to what is already frozen is passed, not the new total. With 10,000,000 kobo
  // frozen and 13,000,000 needed it is 3,000,000; a lower settlement makes it negative. It comes
  // before the order changes, so a refusal leaves the old figures standing.
  freeze(ctx.store, freezeHolder(o), o, settle - o.frozen, now, `修正冻结 ${o.order_no}`);
  images.store();
  // Note and images are replaced, not added to. A client that wants to keep earlier images must
  // send their entries again, which `evidence` accepts.
  Object.assign(o, {
    actual_amount: face,
    actual_rate: rate,
    evidence_note: note,
    evidence_images: images.keep,
    settled_amount: settle,
    customer_credit_amount: credit,
    settlement_ngn_rate: ngn,
  });
  return {
    ok: true,
    rate,
    settle_amount: naira(settle),
    settlement_ngn_rate: ngn,
    customer_credit_amount: naira(credit),
  };
}

/**
 * Saving again overwrites the earlier code, and the status does not change. The code has its own
 * field, apart from the `card_number` of the order.
 */
function saveCard(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  mustAct(ctx, o);
  mustBe(o, 'accepted');
  const code = text(bodyObject(ctx).card_number, ['卡号', 'card code'], CARD_CODE_MAX);
  if (!code) throw bad('请输入卡号', 'Enter card code');
  o.staff_card_number = code;
  return { ok: true };
}

/** Hours and minutes of a hold: whole numbers from 0, at most 48 h 59 min in all. */
function holdOf(b: Record<string, unknown>): number {
  // An absent part counts as 0, so a body with neither field means no hold. Minutes above 59 are
  // allowed here.
  const part = (v: unknown) => {
    const n = numberField(v, ['质押时间', 'hold time']) ?? 0;
    if (!Number.isInteger(n) || n < 0) throw bad('质押时间无效', 'Invalid hold time.');
    return n;
  };
  const total = part(b.holdHours) * 60 + part(b.holdMinutes);
  // The limit is 2,939 minutes: 48 h 59 min passes and 49 h, which is 2,940, does not.
  if (total > 48 * 60 + 59) throw bad('质押时间超出范围', 'Hold time out of range.');
  return total;
}

/**
 * Ends an accepted order in one of two ways. With no hold it pays out at once through `complete`;
 * with a hold it moves no money, and `endHold` pays later, called by `releaseHold` or by
 * `dueOrders`.
 */
function useSuccess(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  mustAct(ctx, o);
  mustBe(o, 'accepted');
  noOpenDispute(o);
  const b = bodyObject(ctx);
  const minutes = holdOf(b);
  const code = text(b.card_number, ['卡号', 'card code'], CARD_CODE_MAX);
  const now = ctx.clock.now();
  if (minutes > 0) {
    // The total is split again, so 0 h 90 min is kept as 1 h 30 min and ends 5,400,000 ms from
    // now. `unfreeze_at` is cleared because an earlier hold undone by `unfreeze` may have left a
    // time there.
    Object.assign(o, {
      status: 'hold',
      hold_hours: Math.floor(minutes / 60),
      hold_minutes: minutes % 60,
      hold_at: now,
      hold_until: now + minutes * MIN,
      unfreeze_at: null,
    });
    // Set only when given, so a code stored by `saveCard` is not wiped by an empty field.
    if (code) o.staff_card_number = code;
    return {
      ok: true,
      hold: true,
      holdUntil: isoTime(o.hold_until as number),
      holdHours: o.hold_hours,
      holdMinutes: o.hold_minutes,
    };
  }
  // The payout comes before the status change: if it throws, the order is still `accepted` and can
  // be tried again.
  const credit = complete(ctx.store, o, now);
  if (code) o.staff_card_number = code;
  o.status = 'completed';
  o.completed_at = now;
  return { ok: true, hold: false, credit: naira(credit) };
}

/**
 * Returns the freeze at once and goes straight to `failed`, without passing through `usedfail`,
 * the status in which the freeze waits.
 */
function useFail(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  mustAct(ctx, o);
  mustBe(o, 'accepted');
  noOpenDispute(o);
  const b = bodyObject(ctx);
  const reason = text(b.reason, ['失败原因', 'failure reason']);
  if (!reason) throw bad('请填写使用失败原因', 'Please enter the failure reason');
  const images = evidence(ctx, o, b.evidence_images, MAX_FAIL_IMAGES);
  const now = ctx.clock.now();
  giveBack(ctx.store, o, now, `使用失败退回 ${o.order_no}`);
  images.store();
  Object.assign(o, { status: 'failed', rejection_reason: reason, failed_at: now });
  // Unlike in `adjustAmount`, sending no images leaves the existing evidence in place.
  if (images.keep.length) o.evidence_images = images.keep;
  return { ok: true };
}

/** A hold ends in payout: the freeze is spent and the customer credited. */
function endHold(store: Store, o: DoubleOrder, at: number): number {
  // `at` is the time put on record: the present for a manual release, the planned end when the
  // clock does it.
  const credit = complete(store, o, at);
  o.status = 'completed';
  o.completed_at = at;
  o.unfreeze_at = at;
  o.hold_until = null;
  return credit;
}

/**
 * Pays out without waiting for `hold_until`. The check for `hold` is what keeps a second release,
 * or one after the clock's, from paying again.
 */
function releaseHold(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  mustAct(ctx, o);
  mustBe(o, 'hold');
  return { ok: true, credit: naira(endHold(ctx.store, o, ctx.clock.now())) };
}

/**
 * Written to `rejection_reason` when a hold ends as `stolen_card`.
 */
export const STOLEN_REASON = '卡片被盗刷/疑似盗刷，资金退回';

function unfreeze(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  mustAct(ctx, o);
  // The reason is checked before the status, so an unknown one gets 400 whatever state the order
  // is in.
  const type = bodyObject(ctx).reason_type;
  if (type !== 'operation_error' && type !== 'stolen_card')
    throw bad('解冻原因无效', 'Invalid unfreeze reason.');
  mustBe(o, 'hold');
  const now = ctx.clock.now();
  // The reason decides where the money goes: `stolen_card` returns it to the provider and fails
  // the order, while `operation_error` moves none and lets `useSuccess` or `useFail` run anew.
  if (type === 'stolen_card') {
    giveBack(ctx.store, o, now, `盗刷退回 ${o.order_no}`);
    Object.assign(o, { status: 'failed', rejection_reason: STOLEN_REASON, failed_at: now });
  } else {
    // Back to accepted: the freeze stays, the settlement is still to come.
    o.status = 'accepted';
    o.rejection_reason = '';
  }
  // Both branches drop the deadline and record when the hold ended; `hold_hours`, `hold_minutes`
  // and `hold_at` keep their last values.
  o.hold_until = null;
  o.unfreeze_at = now;
  return { ok: true };
}

/** A failed use's freeze goes back to the provider: the order ends as refunded. */
function returnFreeze(store: Store, o: DoubleOrder, at: number, note: string): void {
  giveBack(store, o, at, note);
  // Redeemed and disputed orders keep their status when their freeze is returned.
  if (o.status === 'usedfail') o.status = 'failed';
}

function releaseFreeze(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  // Called for its refusals: a note that is not text or is too long stops the release.
  text(bodyObject(ctx).note, ['备注', 'note']);
  // Since redeemed and disputed orders keep their status afterwards, the test on `frozen`, not the
  // status, has to refuse a repeat for them.
  if (!['usedfail', 'redeemed', 'disputed'].includes(o.status) || o.frozen <= 0)
    throw stateError('当前无冻结资金可解冻', 'No frozen funds to release', 'NO_FROZEN_FUNDS');
  returnFreeze(ctx.store, o, ctx.clock.now(), `管理员解冻 ${o.order_no}`);
  return { ok: true };
}

/** The statuses in which the seller has the dispute button. */
const DISPUTABLE: readonly OrderStatus[] = [
  'pending',
  'offered',
  'accepted',
  'hold',
  'failed',
  'usedfail',
  'disputed',
  'redeemed',
];

/**
 * Opens a dispute by note and flag alone; the status is left as it is and no money moves. A new
 * dispute may follow a resolved one and overwrites its note.
 */
function dispute(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  if (o.user_id !== ctx.user.id) throw NO_RIGHT();
  const b = bodyObject(ctx);
  const reason = text(b.reason, ['争议说明', 'dispute reason']);
  if (!DISPUTABLE.includes(o.status)) throw WRONG_STATE();
  if (disputeOpen(o))
    throw stateError('已申请客服介入，请等待处理', 'Support already requested — please wait', 'DISPUTE_OPEN');
  // The fallback text matters: `disputeOpen` reads an empty note as no dispute at all.
  o.dispute_note = reason || (b.lang === 'en' ? 'Disputed order' : '争议订单');
  o.dispute_resolved = false;
  return { ok: true };
}

function resolveDispute(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  if (!disputeOpen(o))
    throw stateError('该订单没有待处理的争议', 'This order has no open dispute', 'NO_DISPUTE');
  // The note stays as a record; the flag alone unlocks settlement.
  o.dispute_resolved = true;
  return { ok: true };
}

function redeem(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  mustAct(ctx, o);
  mustBe(o, 'usedfail');
  const b = bodyObject(ctx);
  const note = text(b.note, ['备注', 'note']);
  const images = evidence(ctx, o, b.evidence_images);
  if (!note && images.keep.length === 0)
    throw bad('请填写备注或上传证据图片', 'Add a note or upload evidence image');
  images.store();
  // The freeze is untouched: `dueOrders` still returns it at `unfreeze_at`, and `releaseFreeze`
  // accepts this status too.
  o.status = 'redeemed';
  return { ok: true };
}

function confirmRequote(ctx: SignedInCtx) {
  const o = orderOf(ctx);
  if (o.user_id !== ctx.user.id) throw NO_RIGHT();
  const b = bodyObject(ctx);
  mustBe(o, 'requote');
  const proposal = o.proposed_quote;
  // The customer must confirm exactly what is on offer now. The revision catches a page loaded
  // before a later requote, and `sameQuote` catches differing content under the same number.
  if (!proposal || b.quote_revision !== o.quote_revision || !quoteEngine().sameQuote(b.quote, proposal))
    throw stateError(
      '报价已变化，请查看最新报价',
      'The quote has changed. Check the latest quote.',
      'QUOTE_CHANGED',
    );
  const now = ctx.clock.now();
  // Starts the order over with the new provider: earlier acceptance and dispatch are cleared and a
  // fresh deadline is set. Nothing is frozen until that provider accepts. The clone keeps the
  // order's snapshot separate from the proposal object.
  Object.assign(o, {
    status: 'pending',
    quote_snapshot: structuredClone(proposal),
    proposed_quote: null,
    assigned_to: proposal.provider_id,
    assigned_employee_id: null,
    dispatch_due_at: null,
    accepted_by: null,
    acceptor_boss_id: null,
    accepted_at: null,
    submit_amount: kobo(proposal.customer_credit_amount),
    expires_at: now + REQUOTE_WINDOW_MS,
  });
  return { ok: true };
}

// ---- what the clock makes due ----

/** The best quote of another provider for a waiting order, or null when none prices it. */
function nextBestQuote(store: Store, o: DoubleOrder): QuoteSnapshot | null {
  const customer = store.userById(o.user_id);
  const q = o.quote_snapshot;
  // Without a customer or a quote there is nothing to price, and the null makes `dueOrders` expire
  // the order.
  if (!customer || !q) return null;
  let best: QuoteSnapshot | null = null;
  for (const acq of marketAcquirers(store)) {
    // Only the present provider is passed over. If A lapsed and then B, A can be proposed again.
    if (acq.id === o.assigned_to) continue;
    const check = checkOrderQuote(store, customer, {
      provider_id: acq.id,
      card_type: q.card_type,
      country: q.country,
      form: q.form,
      local_amount: q.local_amount,
      quantity: q.quantity,
      usage_mode: q.usage_mode,
    });
    // Either outcome can carry a quote, so a provider drops out only when there is none.
    const current = check.ok ? check.quote : check.current;
    // Compared by what the customer receives: 120,000 naira beats 118,000. On a tie the provider
    // met first stays.
    if (current && (!best || current.customer_credit_amount > best.customer_credit_amount)) best = current;
  }
  return best;
}

/**
 * An order takes at most one branch per run. Each branch also changes what its own condition
 * tests, so running it again at the same time should find nothing new.
 */
function dueOrders(store: Store, now: number): void {
  for (const o of ordersData(store).orders) {
    if (isWaiting(o) && o.expires_at !== null && o.expires_at <= now) {
      // Looked up while `assigned_to` still names the provider who let the time pass, since that
      // is the one to exclude.
      const next = nextBestQuote(store, o);
      o.assigned_employee_id = null;
      o.dispatch_due_at = null;
      if (next) {
        o.status = 'requote';
        o.proposed_quote = next;
        // The new number makes any earlier proposal the customer still has open fail in
        // `confirmRequote`.
        o.quote_revision += 1;
      } else o.status = 'expired';
      o.reviewed_at = now;
    } else if (o.status === 'hold' && o.hold_until !== null && o.hold_until <= now && o.frozen > 0) {
      // The planned end is passed, not `now`, so a clock moved far ahead still records the payout
      // at the time it was due.
      endHold(store, o, o.hold_until);
    } else if (
      (o.status === 'usedfail' || o.status === 'redeemed' || o.status === 'disputed') &&
      o.frozen > 0 &&
      o.unfreeze_at !== null &&
      o.unfreeze_at <= now
    ) {
      returnFreeze(store, o, o.unfreeze_at, `冻结退回 ${o.order_no}`);
    }
  }
}

// ---- test controls ----

/** An accepted order's use fails and its freeze stays until `return_in_ms` from now (30 minutes unless given). */
function toUsedFail(ctx: Ctx) {
  const b = bodyObject(ctx);
  const o = findOrder(ctx.store, b.id);
  if (!o) throw new HttpError(404, 'no such order', 'No such order.');
  if (o.status !== 'accepted' || o.frozen <= 0)
    throw new HttpError(409, 'not an accepted order with a freeze');
  const now = ctx.clock.now();
  // A type test rather than a truth test, so 0 is honoured and makes the freeze due immediately.
  const ms = typeof b.return_in_ms === 'number' ? b.return_in_ms : FREEZE_RETURN_MS;
  Object.assign(o, {
    status: 'usedfail',
    failed_at: now,
    unfreeze_at: now + ms,
    rejection_reason: b.reason === undefined ? '卡已被使用' : str(b.reason),
  });
  return { order: { id: o.id, status: o.status, unfreeze_at: isoTime(o.unfreeze_at as number) } };
}

/**
 * The cast hides the handler's need for a signed-in user from the compiler, so `who` must be a
 * gate that demands one.
 */
const ACTION = (name: string, who: Parameters<typeof post>[1], handler: (ctx: SignedInCtx) => unknown) =>
  post(`/api/orders/:id/${name}`, who, handler as never);

/**
 * `releaseFreeze` and `resolveDispute` check no rights themselves, so the gates given here are
 * their sole protection. The two `signed-in` actions compare the order's `user_id` in the handler.
 */
export const ordersActions: Subsystem = {
  name: 'orders-actions',
  slices: [platformIncome],
  routes: [
    ACTION('accept', STAFF, accept),
    ACTION('reject', STAFF, reject),
    ACTION('adjust-amount', STAFF, adjustAmount),
    ACTION('card', STAFF, saveCard),
    ACTION('use-success', STAFF, useSuccess),
    ACTION('use-fail', STAFF, useFail),
    ACTION('release-hold', STAFF, releaseHold),
    ACTION('unfreeze', STAFF, unfreeze),
    ACTION('redeem', STAFF, redeem),
    ACTION('release-freeze', { roles: ['owner'] }, releaseFreeze),
    ACTION('dispute-resolve', 'admins', resolveDispute),
    ACTION('dispute', 'signed-in', dispute),
    ACTION('confirm-requote', 'signed-in', confirmRequote),
  ],
  controls: [
    // POST /__double/orders-actions/usedfail: {id, return_in_ms?, reason?}.
    control('POST', 'usedfail', (ctx) => toUsedFail(ctx)),
    // POST /__double/orders-actions/balances: every provider's, customer's and the platform's balance.
    control('POST', 'balances', (ctx) => balances(ctx.store)),
  ],
  due: dueOrders,
};
