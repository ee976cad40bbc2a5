// An order list read while it arrives: the records are those a whole read maps, and a record whose text
// did not change since the last read is the same record, unless what its mapping read of the page (the
// language, names, the session) reads otherwise now. A local change (an action, a detail) is a new record
// and leaves the one read untouched.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('./test/node-page'));
await vi.hoisted(() => import('../rates/test/engine-global'));

import './test/card-look';
import {
  ApiError,
  TransportError,
  apiRaw,
  setApiToken,
  setTransport,
  type TransportReply,
} from '../core/api';
import { state } from '../core';
import { apiAcceptedOrders, apiMyOrders, apiReceivedOrders } from './lists';
import { changeOrder, mapBackOrder, setOrderStatus, type BackendOrder, type OrderRecord } from './record';

let replies: Record<string, unknown> = {};
let reads = 0;

/** The reply of a path as its bytes arrive, in pieces of 7 bytes. */
function reply(path: string): TransportReply {
  const text = JSON.stringify(replies[path.split('?')[0]]);
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return {
    status: 200,
    text: () => Promise.resolve(text),
    body: new ReadableStream<Uint8Array>({
      pull(ctrl) {
        if (at >= bytes.length) ctrl.close();
        else ctrl.enqueue(bytes.slice(at, (at += 7)));
      },
    }),
  };
}

const row = (id: number, over: Partial<BackendOrder> = {}): BackendOrder => ({
  id,
  order_no: `KLV${id}`,
  status: 'pending',
  user_id: 7,
  created_at: '2026-12-01T10:00:00Z',
  rejection_reason: '"] }, {\\ 😀',
  ...over,
});

beforeEach(() => {
  setApiToken('t1');
  state.lang = 'en';
  state.loggedIn = true;
  state.userId = 1;
  state.userName = 'acq';
  state.chatUsers = { ada: 7 };
  state.orders = [];
  replies = {};
  reads = 0;
  setTransport((url) => {
    reads++;
    return Promise.resolve(reply(url));
  });
});

describe('an order list read as it arrives', () => {
  it('maps what a whole read maps, and keeps the records whose text stayed', async () => {
    replies['/api/orders/my'] = { total: 3, orders: [row(1), row(2), null, row(3)] };
    const first = await apiMyOrders();
    expect(first).toEqual([row(1), row(2), row(3)].map(mapBackOrder));
    replies['/api/orders/my'] = { orders: [row(4), row(1), row(2, { status: 'rejected' }), row(3)] };
    const second = await apiMyOrders();
    expect(second).toEqual([row(4), row(1), row(2, { status: 'rejected' }), row(3)].map(mapBackOrder));
    expect(second[1]).toBe(first[0]);
    expect(second[3]).toBe(first[2]);
    expect(second[2]).not.toBe(first[1]);
    expect(reads).toBe(2);
  });

  it('reads either shape of a list that may be the reply itself, each list keeping its own', async () => {
    replies['/api/orders/accepted'] = [row(1, { status: 'accepted' })];
    replies['/api/orders/received'] = { orders: [row(1, { status: 'accepted' })] };
    const [a, r] = [await apiAcceptedOrders(), await apiReceivedOrders()];
    expect(a).toEqual(r);
    expect(a[0]).not.toBe(r[0]);
    replies['/api/orders/accepted'] = { orders: [row(1, { status: 'accepted' })] };
    expect((await apiAcceptedOrders())[0]).toBe(a[0]);
  });

  it('gives the same text twice in one list as two records', async () => {
    replies['/api/orders/my'] = { orders: [row(1), row(1)] };
    const [x, y] = await apiMyOrders();
    expect(x).toEqual(y);
    expect(x).not.toBe(y);
  });

  // A local change is a record of its own: the list read gives the one its text maps to, kept. A change of
  // what the mapping read maps every record again. `change` gives the record the read must not give back.
  it.each<[string, () => OrderRecord, boolean]>([
    ['changed by an action', () => setOrderStatus(held, 'paid', 'completed'), false],
    ['filled in by its detail', () => changeOrder(held, { code: 'CODE-1' }), false],
    ['read in another language', () => ((state.lang = 'zh'), held), true],
    ['read with other names', () => ((state.chatUsers = { bola: 7 }), held), true],
    ['read in another session', () => (setApiToken('t2'), held), true],
  ])('gives a record as its text maps when it was %s', async (_, change, every) => {
    // A row without the seller's name: its mapping reads the page's names and language.
    replies['/api/orders/my'] = { orders: [row(1), row(2, { user_id: 8 })] };
    [held] = await apiMyOrders();
    const other = (await apiMyOrders())[1];
    const gone = change();
    const again = await apiMyOrders();
    expect(again[0]).not.toBe(gone);
    expect(again[0]).toEqual(mapBackOrder(row(1)));
    if (every) expect(again[1]).not.toBe(other);
    else expect(again[1]).toBe(other);
    // The record read before is still as its text mapped, and is given again.
    if (!every) expect(again[0]).toBe(held);
  });

  it('keeps nothing of a read that overlapped a change of language, even once the other list read anew', async () => {
    const slow = row(2, { user_id: 8 });
    replies['/api/orders/my'] = { orders: [slow] };
    replies['/api/orders/received'] = { orders: [row(3)] };
    const [en] = await apiMyOrders();
    // The next read of the list is held after its first piece while the language changes and the other
    // list is read, which forgets the records mapped in English.
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    setTransport((url) => {
      const r = reply(url);
      if (!url.startsWith('/api/orders/my')) return Promise.resolve(r);
      const reader = r.body!.getReader();
      let first = true;
      const body = new ReadableStream<Uint8Array>({
        async pull(ctrl) {
          if (!first) await gate;
          first = false;
          const { done, value } = await reader.read();
          if (done) ctrl.close();
          else ctrl.enqueue(value);
        },
      });
      return Promise.resolve({ ...r, body });
    });
    const overlapping = apiMyOrders();
    await new Promise((r) => setTimeout(r, 0));
    state.lang = 'zh';
    await apiReceivedOrders();
    release();
    await overlapping;
    const zh = mapBackOrder(slow);
    expect(zh).not.toEqual(en);
    expect((await apiMyOrders())[0]).toEqual(zh);
  });
});

let held: ReturnType<typeof mapBackOrder>;

/** A reply of `text` whose body arrives in pieces of 5 bytes, and fails after `breakAt` bytes if given. */
function pieces(text: string, status = 200, breakAt?: number): TransportReply {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return {
    status,
    text: () => Promise.resolve(text),
    body: new ReadableStream<Uint8Array>({
      pull(ctrl) {
        if (breakAt !== undefined && at >= breakAt) ctrl.error(new TypeError('network error'));
        else if (at >= bytes.length) ctrl.close();
        else ctrl.enqueue(bytes.slice(at, (at += 5)));
      },
    }),
  };
}

const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'read',
    (e: unknown) =>
      e instanceof ApiError
        ? { api: e.message, status: e.status, code: e.code, data: e.data }
        : e instanceof TransportError
          ? { transport: e.message, timedOut: e.timedOut }
          : e,
  );

describe('a list reply that is not a list of its shape', () => {
  afterEach(() => vi.useRealTimers());

  // Each fails as the same reply read whole fails.
  it.each([
    ['a sign-in that ended', '{"error":"登录已失效","code":"SESSION_REVOKED"}', 401],
    ['a refusal', '{"error":"订单不存在","code":"NOPE"}', 404],
    ["the server's error beside a list", '{"orders":[{"id":1}],"error":"操作失败，请重试"}', 200],
    ['a reply that is no JSON', '{"orders":[{"id":1},', 200],
  ])('%s fails as it does read whole', async (_, text, status) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setTransport(() => Promise.resolve(pieces(text, status)));
    const whole = await outcome(apiRaw('GET', '/api/orders/my'));
    expect(whole).not.toBe('read');
    expect(await outcome(apiMyOrders())).toEqual(whole);
  });

  it('fails a list that broke off midway as a failed transport', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setTransport(() => Promise.resolve(pieces(JSON.stringify({ orders: [row(1), row(2)] }), 200, 60)));
    expect(await outcome(apiMyOrders())).toEqual({
      transport: 'Network error. Check your connection and try again.',
      timedOut: false,
    });
  });

  it('aborts a list still arriving after 45 seconds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers();
    let signal: AbortSignal | null | undefined;
    setTransport((_, init) => {
      signal = init.signal;
      return Promise.resolve({
        status: 200,
        text: () => new Promise<string>(() => undefined),
        body: new ReadableStream<Uint8Array>({
          start: (ctrl) => ctrl.enqueue(new TextEncoder().encode('{"orders":[{"id":1},')),
        }),
      });
    });
    const p = outcome(apiMyOrders());
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await p).toMatchObject({ timedOut: true });
    expect(signal?.aborted).toBe(true);
  });
});
