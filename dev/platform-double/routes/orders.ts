// Orders: the lists each role reads: a customer's own, a provider's received (waiting) and accepted ones,
// and all of them for the owner and the older administrator role. The order screens add their actions
// beside these reads.
import { providerIdOf } from '../store';
import { defineSlice, get, type Subsystem } from '../subsystem';

export interface OrdersData {
  /** Orders as the platform sends them (`BackendOrder`). */
  orders: Record<string, unknown>[];
}

export const ordersData = defineSlice<OrdersData>('orders', () => ({ orders: [] }));

const STAFF = { roles: ['acquirer', 'employee'] } as const;

export const orders: Subsystem = {
  name: 'orders',
  slices: [ordersData],
  routes: [
    get('/api/orders/my', 'signed-in', (ctx) => ({
      orders: ordersData(ctx.store).orders.filter((o) => Number(o.user_id) === ctx.user.id),
    })),
    get('/api/orders/received', STAFF, (ctx) => {
      const p = providerIdOf(ctx.user);
      return {
        orders: ordersData(ctx.store).orders.filter(
          (o) => o.status === 'pending' && Number(o.provider_id) === p,
        ),
      };
    }),
    get('/api/orders/accepted', STAFF, (ctx) => {
      const p = providerIdOf(ctx.user);
      return {
        orders: ordersData(ctx.store).orders.filter(
          (o) => o.status !== 'pending' && Number(o.provider_id) === p,
        ),
      };
    }),
    get('/api/orders/all', { roles: ['owner', 'admin'] }, (ctx) => ({
      orders: ordersData(ctx.store).orders,
    })),
  ],
};
