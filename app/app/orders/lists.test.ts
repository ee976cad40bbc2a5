// Which list an account reads, and what the list requests make of the platform's replies.
import { expect, it, vi } from 'vitest';

await vi.hoisted(() => import('./test/node-page'));
await vi.hoisted(() => import('../rates/test/engine-global'));

const replies = new Map<string, unknown>();
vi.mock('../core', async (original) => ({
  ...(await original<typeof import('../core')>()),
  apiOffPage: vi.fn((path: string) => {
    const r = replies.get(path.split('?')[0]);
    return r instanceof Error ? Promise.reject(r) : Promise.resolve({ value: r, read: null });
  }),
}));

import './test/card-look';
import { apiOffPage, state } from '../core';
import { apiAcqAllOrders, apiAllOrders, apiMyOrders, orderListKind } from './lists';

// One choice for the restore and the refresh loop: the owner and the older administrator role read all
// orders, staff their provider's, everyone else (platform administrators among customers too) its own.
it.each([
  ['owner', false, 'all'],
  ['admin', false, 'all'],
  ['acquirer', false, 'acq'],
  ['employee', false, 'acq'],
  ['user', false, 'my'],
  [null, false, 'my'],
  ['user', true, 'all'],
])('%s (owner account: %s) → %s', (role, isOwner, kind) => {
  expect(orderListKind(role, isOwner)).toBe(kind);
});

it('maps the rows of each list, the reply itself where the list may be one', async () => {
  replies.set('/api/orders/my', { orders: [{ id: 1, status: 'completed' }] });
  replies.set('/api/orders/all', [{ id: 2, order_no: 'KLV2' }, null]);
  expect((await apiMyOrders()).map((o) => [o.id, o.status])).toEqual([['#1', 'paid']]);
  expect((await apiAllOrders()).map((o) => o.id)).toEqual(['KLV2']);
  replies.set('/api/orders/all', { rows: [] });
  expect(await apiAllOrders()).toEqual([]);
  state.orders = [];
  await apiMyOrders(40);
  expect(vi.mocked(apiOffPage).mock.lastCall?.[0]).toBe('/api/orders/my?since_id=40');
});

it("fails an acquirer's list as a whole when either of its requests fails", async () => {
  replies.set('/api/orders/received', { orders: [{ id: 1 }] });
  replies.set('/api/orders/accepted', new Error('500'));
  await expect(apiAcqAllOrders()).rejects.toThrow('500');
  replies.set('/api/orders/accepted', [
    { id: 1, status: 'accepted' },
    { id: 2, status: 'hold' },
  ]);
  expect((await apiAcqAllOrders()).map((o) => [o.id, o.status])).toEqual([
    ['#1', 'accepted'],
    ['#2', 'hold'],
  ]);
});
