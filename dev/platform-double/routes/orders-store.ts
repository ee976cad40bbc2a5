// The double's orders as the platform keeps them: amounts in kobo, times in ms on the double's clock,
// names taken from the accounts when a row is sent. `orderRow` writes an order as the platform's lists send
// it (`BackendOrder`): naira amounts, ISO times, never card codes or PIN.
import { isoTime } from '../clock';
import { naira } from '../money';
import { providerIdOf, type Store, type User } from '../store';
import { defineSlice } from '../subsystem';
import { freeze } from './orders-actions-money';
import type { DoubleOrder } from './orders-record';
import { SEED_ORDERS } from './orders-seed';

export { ORDER_STATUSES, isOrderStatus, type DoubleOrder, type OrderStatus } from './orders-record';

export interface OrdersData {
  orders: DoubleOrder[];
  /** The server id the next order gets. */
  nextId: number;
}

/** The order number shown to people: three capital letters and digits. */
export const orderNoOf = (id: number): string => `KLV${200000 + id}`;

/** An order with every field at its empty value; `fields` fill it. */
export function blankOrder(id: number, at: number, fields: Partial<DoubleOrder> = {}): DoubleOrder {
  return {
    id,
    order_no: orderNoOf(id),
    status: 'pending',
    created_at: at,
    card_type: 'apple',
    country: 'US',
    form: 'white',
    usage_mode: 'fast',
    usage_time: '',
    quantity: 1,
    quote_snapshot: null,
    proposed_quote: null,
    quote_revision: 0,
    submit_amount: null,
    settled_amount: null,
    customer_credit_amount: null,
    frozen: 0,
    settlement_ngn_rate: null,
    actual_amount: null,
    actual_rate: null,
    evidence_note: '',
    evidence_images: [],
    user_id: 0,
    assigned_to: null,
    assigned_employee_id: null,
    dispatch_due_at: null,
    accepted_by: null,
    acceptor_boss_id: null,
    rejection_reason: '',
    hold_hours: 0,
    hold_minutes: 0,
    hold_at: null,
    hold_until: null,
    unfreeze_at: null,
    expires_at: null,
    dispute_note: '',
    dispute_resolved: false,
    photos: [],
    card_number: '',
    staff_card_number: '',
    pin: '',
    accepted_at: null,
    completed_at: null,
    reviewed_at: null,
    failed_at: null,
    ...fields,
  };
}

/** No orders at the start: tests add what they need; the demo adds the demo orders (`addDemoOrders`). */
export const ordersData = defineSlice<OrdersData>('orders', () => ({ orders: [], nextId: 1 }));

/** Adds the demo orders, numbered after those there are (1 to 3 on a fresh platform). */
export function addDemoOrders(store: Store): DoubleOrder[] {
  const data = ordersData(store);
  const now = store.clock.now();
  const made = SEED_ORDERS(now).map((o, i) => blankOrder(data.nextId + i, now - o.ageMs, o.fields));
  // The order in use holds its settlement frozen in its provider's wallet, as its acceptance froze it, so
  // that settling it spends a freeze that is there.
  for (const o of made)
    if (o.frozen > 0 && o.acceptor_boss_id !== null) {
      const amount = o.frozen;
      o.frozen = 0;
      freeze(store, o.acceptor_boss_id, o, amount, now - 60_000, `订单冻结 ${o.order_no}`);
    }
  data.orders.push(...made);
  data.nextId += made.length;
  return made;
}

/** An order by its server id or its order number; undefined when there is none. */
export function findOrder(store: Store, ref: unknown): DoubleOrder | undefined {
  const list = ordersData(store).orders;
  const text = typeof ref === 'number' ? String(ref) : typeof ref === 'string' ? ref.trim() : '';
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return list.find((o) => o.id === Number(text));
  return list.find((o) => o.order_no === text);
}

const time = (ms: number | null): string | null => (ms === null ? null : isoTime(ms));
const money = (kobo: number | null): number | null => (kobo === null ? null : naira(kobo));

export interface RowOptions {
  /** Send the photo entries (never those of a waiting order to the provider side). */
  photos: boolean;
}

/** An order as the platform's lists send it; names and public numbers come from the accounts now. */
export function orderRow(store: Store, o: DoubleOrder, opts: RowOptions): Record<string, unknown> {
  const user = (id: number | null): User | undefined => (id === null ? undefined : store.userById(id));
  const seller = user(o.user_id);
  const provider = user(o.assigned_to);
  const staff = user(o.assigned_employee_id);
  const acceptor = user(o.accepted_by);
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    created_at: isoTime(o.created_at),
    card_type: o.card_type,
    country: o.country,
    form: o.form,
    usage_mode: o.usage_mode,
    usage_time: o.usage_time,
    quantity: o.quantity,
    quote_snapshot: o.quote_snapshot,
    proposed_quote: o.proposed_quote,
    quote_revision: o.quote_revision,
    submit_amount: money(o.submit_amount),
    settled_amount: money(o.settled_amount),
    customer_credit_amount: money(o.customer_credit_amount),
    settlement_ngn_rate: o.settlement_ngn_rate,
    actual_amount: o.actual_amount,
    actual_rate: o.actual_rate,
    evidence_note: o.evidence_note,
    evidence_images: opts.photos ? o.evidence_images : [],
    user_id: o.user_id,
    seller_name: seller?.username ?? '',
    user_no: seller?.user_no ?? '',
    assigned_to: o.assigned_to,
    assigned_name: provider?.username ?? '',
    assigned_user_no: provider?.user_no ?? '',
    assigned_employee_id: o.assigned_employee_id,
    assigned_employee_no: staff?.user_no ?? null,
    assigned_employee_name: staff ? staff.nickname || staff.name : '',
    dispatch_due_at: time(o.dispatch_due_at),
    accepted_by: o.accepted_by,
    acceptor_boss_id: o.acceptor_boss_id,
    acceptor_no: acceptor?.user_no ?? null,
    acceptor_name: acceptor?.name ?? '',
    acceptor_nickname: acceptor?.nickname ?? '',
    rejection_reason: o.rejection_reason,
    hold_hours: o.hold_hours,
    hold_minutes: o.hold_minutes,
    hold_at: time(o.hold_at),
    hold_until: time(o.hold_until),
    unfreeze_at: time(o.unfreeze_at),
    frozen: naira(o.frozen),
    expires_at: time(o.expires_at),
    dispute_note: o.dispute_note,
    dispute_resolved: o.dispute_resolved,
    photos: opts.photos ? o.photos : [],
    accepted_at: time(o.accepted_at),
  };
}

/** The provider of the account that accepted an order: the acquirer itself, or an employee's boss. */
export function acceptorBossOf(u: User): number {
  return providerIdOf(u);
}
