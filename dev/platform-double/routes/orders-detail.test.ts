// An order's detail and events over HTTP: who gets the card data and when, the refusals, the prefetch form,
// the level a provider keeps of the customer, and who may sign the order's photos and evidence.
import { beforeEach, describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';

const h = useDouble();
// The demo orders: 1 completed for ada, 2 accepted by emp_lagos for tunde, 3 waiting at acq_lagos for ada.
beforeEach(async () => {
  expect((await h.control('orders/demo', {})).body.orders).toHaveLength(3);
});

const get = async (path: string, who: string) => h.call('GET', path, await h.tokenOf(who));
const sign = async (key: string, who: string) =>
  (await h.call('POST', '/api/img-token', await h.tokenOf(who), { key })).status;

describe('GET /api/orders/:id', () => {
  it('sends the card data to the seller, the platform and the accepting provider only', async () => {
    // [order, viewer, status, card data sent]
    const cases: [number, string, number, boolean][] = [
      [3, 'ada', 200, true],
      [3, 'owner', 200, true],
      [3, 'acq_lagos', 200, false], // waiting: the provider sees it, not its card
      [3, 'tunde', 403, false],
      [3, 'acq_abuja', 403, false],
      [2, 'emp_lagos', 200, true],
      [2, 'acq_lagos', 200, true],
      [1, 'acq_lagos', 200, true],
    ];
    for (const [id, who, status, card] of cases) {
      const r = await get(`/api/orders/${id}`, who);
      expect([id, who, r.status]).toEqual([id, who, status]);
      if (status !== 200) continue;
      const sent = r.body.card_number !== '' || r.body.photos.length > 0;
      expect([id, who, sent, r.body.pin === '' || card]).toEqual([id, who, card, true]);
      expect(r.body).toHaveProperty('accepted_at');
      expect(r.body).toHaveProperty('failed_at');
    }
  });

  it('answers 404 with both languages for an unknown id, and ready addresses only without prefetch', async () => {
    const missing = await get('/api/orders/99', 'ada');
    expect([missing.status, missing.body.error, missing.body.errorEn]).toEqual([
      404,
      '订单不存在',
      'Order not found.',
    ]);
    await h.control('orders-detail/images', { id: 1, photos: 4, evidence: 2, ready: true });
    const full = await get('/api/orders/1', 'ada');
    expect(full.body.photos).toHaveLength(4);
    expect(full.body.photo_urls).toHaveLength(4);
    expect(String(full.body.photo_urls[0])).toMatch(/^\/api\/files\/orders\/1-photo-1\.png\?exp=/);
    expect(JSON.parse(full.body.evidence_images[1])).toEqual({
      key: 'orders/1-evidence-2.png',
      kind: 'order_evidence',
    });
    const pre = await get('/api/orders/1?prefetch=1', 'ada');
    expect(pre.body).not.toHaveProperty('photo_urls');
    expect(pre.body.photos).toHaveLength(4);
  });
});

describe('GET /api/orders/:id/events', () => {
  it('lists the events oldest first under the detail rights', async () => {
    await h.control('orders-detail/event', {
      id: 3,
      operator: 'B',
      reason: 'later',
      at: '2026-12-02T10:00:00Z',
    });
    await h.control('orders-detail/event', {
      id: 3,
      operator: 'A',
      reason: 'first',
      at: '2026-12-01T10:00:00Z',
    });
    const r = await get('/api/orders/3/events', 'ada');
    expect(r.body.events.map((e: { reason: string }) => e.reason)).toEqual(['first', 'later']);
    const [first] = r.body.events as { created_at: string; operator: string }[];
    expect([Date.parse(first.created_at), first.operator]).toEqual([Date.parse('2026-12-01T10:00:00Z'), 'A']);
    expect((await get('/api/orders/3/events', 'tunde')).status).toBe(403);
  });
});

describe('order images and customer levels', () => {
  it('signs an order photo or evidence only for those who may see its card data', async () => {
    await h.control('orders-detail/images', { id: 3, evidence: 1 });
    for (const key of ['orders/demo-card.png', 'orders/3-evidence-1.png']) {
      expect([key, await sign(key, 'ada')]).toEqual([key, 200]);
      expect([key, await sign(key, 'owner')]).toEqual([key, 200]);
      // Order 3 waits at acq_lagos: its card photo is still the customer's.
      expect([key, await sign(key, 'tunde')]).toEqual([key, 403]);
    }
    expect(await sign('orders/3-evidence-1.png', 'acq_lagos')).toBe(403);
    // Order 1 (same photo) was accepted by acq_lagos: the provider may see its card photo.
    expect(await sign('orders/demo-card.png', 'acq_lagos')).toBe(200);
  });

  it('gives the customer level a provider keeps, and none for a customer it never graded', async () => {
    const level = async (id: number) => (await get(`/api/acquirer/customer/${id}`, 'acq_lagos')).body.level;
    expect([await level(20), await level(21), await level(2)]).toEqual(['B', 'E', undefined]);
  });
});
