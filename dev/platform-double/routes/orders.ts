// Orders: the lists each role reads (a customer's own, a provider's waiting and handled ones, all of them
// for the owner and the older administrator role, and the waiting orders its dispatch may assign), with
// the change query they take. Controls add orders and move one to any status, as the
// platform's administration would. The order screens add their actions beside these reads.
import { HttpError, bodyObject, type Ctx, type SignedInCtx } from '../http';
import { providerIdOf, type Store, type User } from '../store';
import { control, get, type Subsystem } from '../subsystem';
import { addOrders, moveOrder } from './orders-controls';
import { isWaiting } from './orders-rules';
import { addDemoOrders, orderRow, ordersData, type DoubleOrder } from './orders-store';

export { addDemoOrders, findOrder, ordersData, orderRow, type DoubleOrder } from './orders-store';
export { mayAcceptPending, mayActOrder, mayViewOrder } from './orders-rules';

const STAFF = { roles: ['acquirer', 'employee'] } as const;

/** The most dispute ids a change query may name. */
export const MAX_KNOWN_DISPUTES = 500;

const ID = /^[1-9]\d{0,9}$/;
const validId = (t: string) => ID.test(t) && Number(t) <= 2_147_483_647;

const BAD_QUERY = (what: string) => new HttpError(400, '参数错误', `Malformed ${what}.`, 'BAD_QUERY');

/**
 * The change query of a list (`since_id`, `known_dispute_ids`), checked: none gives every order; with a
 * cursor, the orders above it and those whose dispute the page still watches.
 */
function changeFilter(ctx: Ctx): (o: DoubleOrder) => boolean {
  const since = ctx.query.get('since_id');
  const known = ctx.query.get('known_dispute_ids');
  if (since === null && known === null) return () => true;
  if (since === null || !validId(since)) throw BAD_QUERY('since_id');
  const ids = new Set<number>();
  if (known !== null && known !== '') {
    const parts = known.split(',');
    if (parts.length > MAX_KNOWN_DISPUTES || !parts.every(validId)) throw BAD_QUERY('known_dispute_ids');
    for (const p of parts) ids.add(Number(p));
  }
  const cursor = Number(since);
  return (o) => o.id > cursor || ids.has(o.id);
}

/** Newest first, as the platform lists them. */
function newestFirst(list: DoubleOrder[]): DoubleOrder[] {
  return [...list].sort((a, b) => b.created_at - a.created_at || b.id - a.id);
}

function rows(store: Store, list: DoubleOrder[], photos: (o: DoubleOrder) => boolean) {
  return newestFirst(list).map((o) => orderRow(store, o, { photos: photos(o) }));
}

/** Orders accepted by the account or by anyone of its provider, and rejected ones offered to it. */
function handledBy(u: User, o: DoubleOrder): boolean {
  const scope = providerIdOf(u);
  if (o.status === 'rejected' && o.assigned_to === scope) return true;
  if (isWaiting(o) || o.accepted_by === null) return false;
  return o.accepted_by === u.id || o.accepted_by === scope || o.acceptor_boss_id === scope;
}

const waitingFor = (u: User, o: DoubleOrder) => isWaiting(o) && o.assigned_to === providerIdOf(u);

/** Photos of a waiting order stay with the customer and the platform until a provider takes it. */
const staffPhotos = (o: DoubleOrder) => !isWaiting(o);

function myList(ctx: SignedInCtx) {
  const keep = changeFilter(ctx);
  const mine = ordersData(ctx.store).orders.filter((o) => o.user_id === ctx.user.id && keep(o));
  return { orders: rows(ctx.store, mine, () => true) };
}

export const orders: Subsystem = {
  name: 'orders',
  slices: [ordersData],
  routes: [
    get('/api/orders/my', 'signed-in', myList),
    get('/api/orders/received', STAFF, (ctx) => {
      const list = ordersData(ctx.store).orders.filter((o) => waitingFor(ctx.user, o));
      return { orders: rows(ctx.store, list, staffPhotos) };
    }),
    get('/api/orders/accepted', STAFF, (ctx) => {
      const keep = changeFilter(ctx);
      const list = ordersData(ctx.store).orders.filter((o) => handledBy(ctx.user, o) && keep(o));
      return { orders: rows(ctx.store, list, staffPhotos) };
    }),
    get('/api/orders/all', { roles: ['owner', 'admin'] }, (ctx) => {
      const keep = changeFilter(ctx);
      return { orders: rows(ctx.store, ordersData(ctx.store).orders.filter(keep), () => true) };
    }),
    // What the provider's dispatch may assign: its waiting orders, with whom each is assigned to and until when.
    get('/api/orders/available', STAFF, (ctx) => {
      const list = newestFirst(ordersData(ctx.store).orders.filter((o) => waitingFor(ctx.user, o)));
      return {
        orders: list.map((o) => {
          const r = orderRow(ctx.store, o, { photos: false });
          return {
            id: r.id,
            status: r.status,
            assigned_employee_id: r.assigned_employee_id,
            dispatch_due_at: r.dispatch_due_at,
          };
        }),
      };
    }),
  ],
  controls: [
    // POST /__double/orders/demo: the demo orders (one finished, one in use, one waiting at acq_lagos).
    control('POST', 'demo', (ctx) => ({
      orders: addDemoOrders(ctx.store).map((o) => ({ id: o.id, order_no: o.order_no })),
    })),
    // POST /__double/orders/add: {orders: [spec…]} or {count, template}; answers the orders made.
    control('POST', 'add', (ctx) => addOrders(ctx, bodyObject(ctx))),
    // POST /__double/orders/move: {id, status, by?, employee?, reason?, note?, proposal?, set?}.
    control('POST', 'move', (ctx) => moveOrder(ctx, bodyObject(ctx))),
  ],
};
