// Test controls of the orders, as the platform's administration would act: add orders (one or thousands,
// priced by the shipped engine unless a quote is given), move an order to any status with what that status
// implies. Order controls move no money.
import type { QuoteInput, QuoteSnapshot } from '../../../app/app/core/model/quote-types';
import { HttpError, str, type Ctx } from '../http';
import { kobo, parseKobo } from '../money';
import type { Store, User } from '../store';
import { checkOrderQuote } from './market';
import {
  acceptorBossOf,
  blankOrder,
  findOrder,
  isOrderStatus,
  orderNoOf,
  ordersData,
  type DoubleOrder,
  type OrderStatus,
} from './orders-store';

const MIN = 60_000;
/** How long a new waiting order may wait for a provider, and a dispatch for its staff member. */
export const ACCEPT_WINDOW_MS = 30 * MIN;
/**
 * Runs from the moment an employee is assigned in `applyStatus`, separately from the order's own
 * deadline.
 */
export const DISPATCH_WINDOW_MS = 5 * MIN;
/** The most orders one add may make. */
const MAX_ADD = 20_000;

const bad = (msg: string) => new HttpError(400, msg, msg);

/**
 * `what` names the field in the refusal, so a test sees which of several accounts was unknown.
 */
function account(store: Store, name: unknown, what: string): User {
  const u = store.userByName(str(name));
  if (!u) throw bad(`${what}: no account "${str(name)}"`);
  return u;
}

/**
 * Null and arrays also have type `object`, so both are ruled out before fields are read.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

// ---- fields a control may set directly ----

type Kind = 'money' | 'time' | 'account' | 'number' | 'text' | 'flag' | 'texts' | 'quote' | 'status';

/**
 * This is the list of what `set` may touch, and the kind picks the check and conversion. A field
 * absent here, such as `id`, is refused, so a new order field has to be added before a test can
 * set it.
 */
const FIELD_KINDS: Partial<Record<keyof DoubleOrder, Kind>> = {
  order_no: 'text',
  status: 'status',
  created_at: 'time',
  card_type: 'text',
  country: 'text',
  form: 'text',
  usage_mode: 'text',
  usage_time: 'text',
  quantity: 'number',
  quote_snapshot: 'quote',
  proposed_quote: 'quote',
  quote_revision: 'number',
  submit_amount: 'money',
  settled_amount: 'money',
  customer_credit_amount: 'money',
  frozen: 'money',
  settlement_ngn_rate: 'number',
  actual_amount: 'number',
  actual_rate: 'number',
  evidence_note: 'text',
  evidence_images: 'texts',
  user_id: 'account',
  assigned_to: 'account',
  assigned_employee_id: 'account',
  dispatch_due_at: 'time',
  accepted_by: 'account',
  acceptor_boss_id: 'account',
  rejection_reason: 'text',
  hold_hours: 'number',
  hold_minutes: 'number',
  hold_at: 'time',
  hold_until: 'time',
  unfreeze_at: 'time',
  expires_at: 'time',
  dispute_note: 'text',
  dispute_resolved: 'flag',
  photos: 'texts',
  card_number: 'text',
  staff_card_number: 'text',
  pin: 'text',
  accepted_at: 'time',
  completed_at: 'time',
  reviewed_at: 'time',
  failed_at: 'time',
};

function fieldValue(store: Store, key: string, kind: Kind, v: unknown): unknown {
  const nullable = v === null;
  switch (kind) {
    case 'money': {
      // `frozen` is compared and subtracted as a number, so null becomes 0 there; other amounts
      // may be null, which lets `settle` fill in the two it knows.
      if (nullable) return key === 'frozen' ? 0 : null;
      // Tests write naira; the order keeps kobo.
      const k = parseKobo(v);
      if (k === undefined) throw bad(`${key}: not a naira amount`);
      return k;
    }
    case 'time': {
      if (nullable) return null;
      // A number is taken as milliseconds and text goes through `Date.parse`, whose NaN is refused
      // below.
      const t = typeof v === 'number' ? v : Date.parse(str(v));
      if (!Number.isFinite(t)) throw bad(`${key}: not a time`);
      return t;
    }
    case 'account':
      if (nullable) return null;
      // A whole number is taken as an id without a lookup; a name must belong to an account.
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      return account(store, v, key).id;
    case 'number':
      // Counts fall back to 0 and the remaining numbers to null. Of the `hold_` fields only hours
      // and minutes get here, since `hold_at` and `hold_until` are times.
      if (nullable)
        return key === 'quantity' || key.startsWith('hold_') || key === 'quote_revision' ? 0 : null;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(`${key}: not a number`);
      return v;
    case 'text':
      if (typeof v !== 'string') throw bad(`${key}: not a text`);
      return v;
    case 'flag':
      if (typeof v !== 'boolean') throw bad(`${key}: not true or false`);
      return v;
    case 'texts':
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'string'))
        throw bad(`${key}: not a list of texts`);
      return [...v];
    case 'quote':
      if (nullable) return null;
      if (!isObject(v)) throw bad(`${key}: not a quote`);
      // Only the outer shape is checked, so a test may give an incomplete quote. The clone keeps
      // later changes to the body out of the order.
      return structuredClone(v);
    case 'status':
      if (!isOrderStatus(v)) throw bad(`${key}: not an order status`);
      return v;
  }
}

/** Sets the given fields on an order; an unknown field or a value of the wrong kind is refused. */
function setFields(store: Store, o: DoubleOrder, set: unknown): void {
  if (set === undefined) return;
  if (!isObject(set)) throw bad('set must be an object');
  // Values are collected first and assigned together, so one bad field leaves the order with none
  // of them.
  const next: Partial<Record<keyof DoubleOrder, unknown>> = {};
  for (const [key, v] of Object.entries(set)) {
    // An own-property test, since a key such as `toString` would otherwise find an inherited
    // member and pass as known.
    const kind = Object.prototype.hasOwnProperty.call(FIELD_KINDS, key)
      ? FIELD_KINDS[key as keyof DoubleOrder]
      : undefined;
    if (!kind) throw bad(`set: unknown order field "${key}"`);
    next[key as keyof DoubleOrder] = fieldValue(store, key, kind, v);
  }
  Object.assign(o, next);
}

// ---- what a status implies ----

function providerOf(store: Store, o: DoubleOrder): User {
  // The current assignment wins over the provider in the quote, which serves orders whose
  // assignment was cleared.
  const id = o.assigned_to ?? o.quote_snapshot?.provider_id ?? null;
  const u = id === null ? undefined : store.userById(id);
  if (!u) throw bad(`order ${o.order_no} has no provider`);
  return u;
}

/** Settled and credited amounts from the order's quote, where the order has none yet. */
function settle(o: DoubleOrder): void {
  const q = o.quote_snapshot;
  if (!q) return;
  // `??=` fills only null or undefined, so an amount set earlier survives, 0 included. To have it
  // computed anew, set it to null before the move.
  o.settled_amount ??= kobo(q.settled_amount);
  o.customer_credit_amount ??= kobo(q.customer_credit_amount);
  o.settlement_ngn_rate ??= q.ngn_rate;
}

/**
 * The shared step for statuses that lie beyond acceptance. It does not set `frozen`; each status
 * in `applyStatus` does that for itself where it matters.
 */
function accept(store: Store, o: DoubleOrder, by: unknown, now: number): void {
  // An acceptor already on the order stays unless `by` names another, so moving through several
  // statuses does not change who accepted.
  if (o.accepted_by === null || by !== undefined) {
    const acceptor = by === undefined ? providerOf(store, o) : account(store, by, 'by');
    o.accepted_by = acceptor.id;
    o.acceptor_boss_id = acceptorBossOf(acceptor);
  }
  // The first acceptance time is kept through later moves.
  o.accepted_at ??= now;
  o.assigned_employee_id = null;
  o.dispatch_due_at = null;
  settle(o);
}

/** A new quote for the customer to confirm: the old one at nine tenths, unless one is given. */
function requoteOf(o: DoubleOrder): QuoteSnapshot | null {
  const q = o.quote_snapshot;
  if (!q) return null;
  // Works in whole kobo and rounds down: 1,234.56 naira is 123,456 kobo, nine tenths is 111,110.4,
  // and the result is 1,111.10.
  const cut = (naira: number) => Math.floor(kobo(naira) * 0.9) / 100;
  // Everything else, the provider included, is carried over, so the proposal differs from the old
  // quote in its two amounts.
  return {
    ...q,
    settled_amount: cut(q.settled_amount),
    customer_credit_amount: cut(q.customer_credit_amount),
  };
}

/** Moves an order to a status and fills what the platform would have filled on the way there. */
function applyStatus(
  store: Store,
  o: DoubleOrder,
  status: OrderStatus,
  b: Record<string, unknown>,
  now: number,
): void {
  const reason = b.reason === undefined ? undefined : str(b.reason);
  // Set before the checks below can throw, so callers must pass an order not yet kept or a copy,
  // as `addOrders` and `moveOrder` do.
  o.status = status;
  switch (status) {
    case 'pending':
    case 'offered':
      // Takes back an acceptance. The settled amounts are not cleared, so a later `accept` finds
      // and keeps them.
      o.accepted_by = null;
      o.acceptor_boss_id = null;
      o.accepted_at = null;
      o.frozen = 0;
      o.assigned_to ??= providerOf(store, o).id;
      // An existing deadline stays even when it has passed. To give the order new time, send
      // `expires_at` in `set`.
      o.expires_at ??= now + ACCEPT_WINDOW_MS;
      // Three cases: no `employee` leaves the dispatch alone, null removes it, and a name assigns
      // that account with five minutes to respond.
      if (b.employee !== undefined) {
        o.assigned_employee_id = b.employee === null ? null : account(store, b.employee, 'employee').id;
        o.dispatch_due_at = o.assigned_employee_id === null ? null : now + DISPATCH_WINDOW_MS;
      }
      break;
    case 'accepted':
      accept(store, o, b.by, now);
      // Must follow `accept`, because `settle` may only just have filled `settled_amount`.
      o.frozen = o.settled_amount ?? 0;
      break;
    case 'requote':
      accept(store, o, b.by, now);
      o.proposed_quote = isObject(b.proposal)
        ? (structuredClone(b.proposal) as unknown as QuoteSnapshot)
        : requoteOf(o);
      // Raised as in `dueOrders`, so a confirmation must quote the new revision.
      o.quote_revision += 1;
      break;
    case 'review':
      accept(store, o, b.by, now);
      o.reviewed_at = now;
      break;
    case 'hold': {
      accept(store, o, b.by, now);
      // A number in the body is used as it is, 0 included. A quote with 0 or no hold hours gives
      // 1, because of `||`.
      const hours = typeof b.hold_hours === 'number' ? b.hold_hours : o.quote_snapshot?.hold_hours || 1;
      o.hold_hours = hours;
      o.hold_minutes = 0;
      o.hold_at = now;
      // Two hours, for example, end 2 * 60 * 60,000 = 7,200,000 ms from now.
      o.hold_until = now + hours * 60 * MIN;
      o.frozen = o.settled_amount ?? 0;
      break;
    }
    case 'completed':
      accept(store, o, b.by, now);
      o.completed_at = now;
      // Clears the figure on the order alone; neither the provider's nor the customer's balance is
      // touched.
      o.frozen = 0;
      break;
    case 'rejected':
      // Does not go through `accept`, so a waiting order is rejected without gaining an acceptor
      // or settled amounts.
      o.rejection_reason = reason ?? '卡片信息不符';
      o.frozen = 0;
      break;
    case 'failed':
    case 'usedfail':
      // The two statuses differ in the freeze alone, which is decided at the end of this case.
      accept(store, o, b.by, now);
      o.failed_at = now;
      o.rejection_reason = reason ?? '卡已被使用';
      // A refunded failure frees the provider's funds; a failed use keeps them frozen until it is settled.
      o.frozen = status === 'usedfail' ? (o.settled_amount ?? 0) : 0;
      break;
    case 'disputed':
      accept(store, o, b.by, now);
      // Without a note the order's earlier one stays, and a default replaces an empty one, so that
      // the dispute counts as open.
      o.dispute_note = b.note === undefined ? o.dispute_note || '卡已使用但未到账' : str(b.note);
      o.dispute_resolved = false;
      o.frozen = o.settled_amount ?? 0;
      break;
    case 'redeemed':
      accept(store, o, b.by, now);
      // With nothing frozen, `dueOrders` and `releaseFreeze` have nothing to return here. A test
      // that needs a freeze gives `frozen` in `set`, which is applied afterwards.
      o.frozen = 0;
      break;
    case 'expired':
      o.assigned_employee_id = null;
      o.dispatch_due_at = null;
      break;
  }
}

// ---- controls ----

/** One order to add, as a test writes it: what the engine prices, and who sells to whom. */
interface AddSpec extends Omit<QuoteInput, 'provider_id' | 'ngn_rate' | 'commission' | 'discount'> {
  customer?: unknown;
  provider?: unknown;
  quote?: unknown;
  status?: unknown;
  age_ms?: unknown;
  [more: string]: unknown;
}

function priced(store: Store, customer: User, provider: User, s: AddSpec): QuoteSnapshot {
  // A given quote is used as it stands and skips the engine, so the goods named beside it have no
  // effect on the order.
  if (isObject(s.quote)) return structuredClone(s.quote) as unknown as QuoteSnapshot;
  const check = checkOrderQuote(store, customer, {
    provider_id: provider.id,
    card_type: s.card_type ?? 'apple',
    country: s.country ?? 'US',
    form: s.form ?? 'white',
    local_amount: s.local_amount ?? 100,
    quantity: s.quantity ?? 1,
    usage_mode: s.usage_mode ?? 'fast',
  });
  // A refused check may still carry the current quote, and that is enough to add the order.
  const quote = check.ok ? check.quote : check.current;
  if (!quote) throw bad('no rule of the provider prices this order; give a quote');
  return quote;
}

/**
 * Takes three shapes of body: a list in `orders`, a `count` with an optional `template`, or the
 * body itself as a single order.
 */
export function addOrders(ctx: Ctx, b: Record<string, unknown>) {
  const store = ctx.store;
  const now = ctx.clock.now();
  let specs: AddSpec[];
  // An entry that is not an object becomes an empty one, which yields an order made of defaults.
  if (Array.isArray(b.orders)) specs = b.orders.map((s) => (isObject(s) ? s : {}));
  else if (b.count !== undefined) {
    const n = Number(b.count);
    if (!Number.isInteger(n) || n < 1 || n > MAX_ADD) throw bad(`count must be 1 to ${MAX_ADD}`);
    const t = isObject(b.template) ? b.template : {};
    // The entries share one template object, which works because specs are read and not changed.
    specs = Array.from({ length: n }, () => t);
  } else specs = [b];
  const data = ordersData(store);
  // Pricing runs once per distinct spec, customer and provider, so thousands of orders from one
  // template need a single call to the engine.
  const quotes = new Map<string, QuoteSnapshot>();
  // Everything is checked before any order is kept: a refused add keeps nothing.
  const made = specs.map((s, i) => {
    const customer = account(store, s.customer ?? 'ada', 'customer');
    const provider = account(store, s.provider ?? 'acq_lagos', 'provider');
    const cacheKey = JSON.stringify([customer.id, provider.id, s]);
    let q = quotes.get(cacheKey);
    if (!q) quotes.set(cacheKey, (q = priced(store, customer, provider, s)));
    // Ids are counted from `nextId` without moving it, so a refused add uses none up. This relies
    // on the whole function being synchronous.
    const id = data.nextId + i;
    // By default later entries are newer: three orders are dated 3, 2 and 1 seconds ago.
    const age = typeof s.age_ms === 'number' ? s.age_ms : (specs.length - i) * 1000;
    // The quote is cloned for each order because the cached object is shared between them.
    const o = blankOrder(id, now - age, {
      order_no: orderNoOf(id),
      card_type: q.card_type,
      country: q.country,
      form: q.form,
      usage_mode: q.usage_mode,
      usage_time: q.usage_time,
      quantity: q.quantity,
      quote_snapshot: structuredClone(q),
      submit_amount: kobo(q.customer_credit_amount),
      user_id: customer.id,
      assigned_to: provider.id,
      photos: [JSON.stringify({ key: 'orders/demo-card.png', kind: 'front' })],
      card_number: `CARD${String(id).padStart(12, '0')}`,
    });
    const status = s.status ?? 'pending';
    if (!isOrderStatus(status)) throw bad(`status: not an order status`);
    applyStatus(store, o, status, s, now);
    // Comes after the status, so an explicit field overrides what the status filled in.
    setFields(store, o, s.set);
    return o;
  });
  data.orders.push(...made);
  // Advanced together with the push, so the ids handed out above are not used twice.
  data.nextId += made.length;
  return { orders: made.map((o) => ({ id: o.id, order_no: o.order_no })) };
}

export function moveOrder(ctx: Ctx, b: Record<string, unknown>) {
  const o = findOrder(ctx.store, b.id);
  if (!o) throw new HttpError(404, 'no such order', 'No such order.');
  // Changes are tried on a copy, with its own arrays, and copied back at the end. A refusal by
  // `applyStatus` or `setFields` thus leaves the stored order as it was.
  const next = { ...o, evidence_images: [...o.evidence_images], photos: [...o.photos] };
  // The status is optional: with `set` alone, fields change and nothing is implied.
  if (b.status !== undefined) {
    if (!isOrderStatus(b.status)) throw bad('status: not an order status');
    applyStatus(ctx.store, next, b.status, b, ctx.clock.now());
  }
  setFields(ctx.store, next, b.set);
  // Written into the existing object rather than replacing it, so the list in the store keeps
  // pointing at the same order.
  Object.assign(o, next);
  return { order: { id: o.id, order_no: o.order_no, status: o.status } };
}
