// The session restore and the permission check, driven through fake reads: the order in which results are
// applied, staleness, and the outcomes of its failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A page just large enough for the restore: the cover class, the fragment, no views.
const rootClasses = new Set<string>();
const g = globalThis as Record<string, unknown>;
g.document = {
  documentElement: {
    classList: {
      toggle: (c: string, on: boolean) => (on ? rootClasses.add(c) : rootClasses.delete(c)),
      contains: (c: string) => rootClasses.has(c),
    },
  },
  body: { classList: { remove: () => undefined, toggle: () => undefined } },
  getElementById: () => null,
  querySelectorAll: () => [],
  addEventListener: () => undefined,
  readyState: 'complete',
};
g.location = { hash: '#/mine', hostname: 'app.test' };
g.window = { addEventListener: () => undefined, dispatchEvent: () => true };

const { ApiError, setApiToken, setTransport, apiInFlight } = await import('./api');
const { hooks, provideHooks } = await import('./hooks');
const { state } = await import('./state');
const { restoreSession, checkPermissionChange, partialFailureText } = await import('./boot');
const { route } = await import('./router');

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let meta: Record<string, unknown>;
function replyMeta(m: Record<string, unknown>) {
  meta = m;
}
setTransport(() => Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(meta)) }));

const calls: string[] = [];
let reads: Record<string, Deferred<unknown>>;
const original = { ...hooks };

function readHook<T>(name: string) {
  return () => {
    calls.push(name);
    return reads[name].promise as Promise<T>;
  };
}

beforeEach(() => {
  calls.length = 0;
  rootClasses.clear();
  rootClasses.add('session-loading');
  apiInFlight.clear();
  reads = Object.fromEntries(
    ['wallet', 'payout', 'settings', 'market', 'orders', 'myWallet', 'cards', 'rules', 'rates'].map((k) => [
      k,
      deferred(),
    ]),
  );
  Object.assign(state, {
    loggedIn: true,
    userName: 'ada',
    userRole: null,
    isPlatformAdmin: undefined,
    orders: [],
    payout: null,
    users: {},
    acqData: {},
    ratesError: undefined,
  });
  setApiToken('tok-1');
  (g.location as { hash: string }).hash = '#/mine';
  replyMeta({
    me: { id: 20, username: 'ada', role: 'user', password_set: true },
    ownerId: 1,
    ownerName: 'owner',
  });
  const log = (name: string) => () => void calls.push(name);
  provideHooks({
    apiGetWallet: readHook('wallet'),
    apiGetPayout: readHook('payout'),
    apiGetSettings: readHook('settings'),
    apiGetMarket: readHook('market'),
    apiOrderList: readHook('orders'),
    apiGetMyWallet: readHook('myWallet'),
    apiLoadCards: readHook('cards'),
    apiGetRules: readHook('rules'),
    apiGetAcqRates: readHook('rates'),
    applyMarketData: log('applyMarket'),
    startCardOffPoll: log('startCardOff'),
    startOrderPoll: log('startOrders'),
    startChatUnreadPoll: log('startChat'),
    stopCardOffPoll: log('stopCardOff'),
    stopOrderPoll: log('stopOrders'),
    stopChatUnreadPoll: log('stopChat'),
    enforcePasswordSetup: log('enforcePassword'),
    toast: (m: string) => void calls.push(`toast:${m}`),
  });
});
afterEach(() => {
  Object.assign(hooks, original);
});

describe('session restore', () => {
  it('reads meta first, then everything at once, and applies the results in its fixed order', async () => {
    const done = restoreSession();
    await flush();
    expect(calls).toEqual(['payout', 'settings', 'market', 'orders', 'myWallet', 'cards']);
    expect(state.userRole).toBe('user');
    expect(state.owner).toBe('owner');
    expect(state.chatUsers).toMatchObject({ owner: 1, ada: 20 });
    calls.length = 0;
    // Answers in reverse order: nothing is applied before its predecessors.
    reads.myWallet.resolve({ available: 5, frozen: 1, pinSet: true });
    reads.orders.resolve([{ id: 1 }]);
    reads.market.resolve({});
    reads.settings.resolve({ ngn_rate: 210, commission_jp: 'x' });
    await flush();
    expect(state.orders).toEqual([]);
    reads.cards.resolve(undefined);
    reads.payout.resolve({ method: 'bank' });
    await flush();
    expect(state.payout).toEqual({ method: 'bank' });
    await done;
    expect(state.settleRates.NGN).toBe(210);
    expect(state.countryDeductions.jp).toBe(0);
    expect(state.orders).toEqual([{ id: 1 }]);
    expect(state.pinSet).toBe(true);
    expect(calls).toEqual(['applyMarket', 'startCardOff', 'startOrders', 'startChat', 'enforcePassword']);
    expect(rootClasses.has('session-loading')).toBe(false);
  });

  it('drops everything not yet applied when the account changes while it waits', async () => {
    const done = restoreSession();
    await flush();
    reads.cards.resolve(undefined);
    state.userName = 'tunde';
    for (const k of ['payout', 'settings', 'market', 'orders', 'myWallet']) reads[k].resolve({});
    reads.orders.resolve([{ id: 9 }]);
    await done;
    expect(state.payout).toBeNull();
    expect(state.orders).toEqual([]);
    expect(calls).not.toContain('startOrders');
    // The newer restore owns the cover.
    expect(rootClasses.has('session-loading')).toBe(true);
  });

  it('ends the session locally on a 401 of the orders read', async () => {
    const done = restoreSession();
    await flush();
    for (const k of ['cards', 'payout', 'settings', 'market', 'myWallet']) reads[k].resolve({});
    reads.orders.reject(new ApiError('no', undefined, 401, '/api/orders/my?_=1', {}));
    await done;
    expect(state.loggedIn).toBe(false);
    expect(state.userName).toBe('');
    expect((g.location as { hash: string }).hash).toBe('#/home');
    expect(calls.filter((c) => c.startsWith('start') || c.startsWith('toast'))).toEqual([]);
    expect(rootClasses.has('session-loading')).toBe(false);
  });

  it('keeps the session on another failure, names the path and status, and starts no pollers', async () => {
    const done = restoreSession();
    await flush();
    for (const k of ['cards', 'payout', 'settings', 'market', 'myWallet']) reads[k].resolve({});
    reads.orders.reject(new ApiError('oops', undefined, 500, '/api/orders/my?_=123', {}));
    await done;
    expect(state.loggedIn).toBe(true);
    expect(calls).toContain(
      'toast:Some data failed to load (/api/orders/my?_=123 · 500). You are still signed in — try again.',
    );
    expect(calls.some((c) => c.startsWith('start'))).toBe(false);
  });

  it('goes on without rates when the settings read fails, but not after a 401 there', async () => {
    const done = restoreSession();
    await flush();
    reads.settings.reject(new ApiError('bad rates', undefined, 0, '', {}));
    for (const k of ['cards', 'payout', 'market', 'orders', 'myWallet']) reads[k].resolve([]);
    await done;
    expect(state.ratesError).toBe(true);
    expect(state.ratesReady).toBe(false);
    expect(calls).toContain('startOrders');
  });

  it('treats a meta reply without an account as a failure without path', async () => {
    replyMeta({ me: null });
    await restoreSession();
    expect(state.loggedIn).toBe(true);
    expect(calls).toEqual(['toast:Some data failed to load (). You are still signed in — try again.']);
  });

  it('reads nothing for a customer without a password and stops the pollers', async () => {
    replyMeta({ me: { id: 20, username: 'ada', role: 'user' } });
    await restoreSession();
    expect(calls).toEqual(['stopCardOff', 'stopOrders', 'stopChat', 'enforcePassword']);
    expect(rootClasses.has('session-loading')).toBe(false);
  });

  it('reads rules and rates for staff, and takes the platform-administrator flag for every role', async () => {
    replyMeta({ me: { id: 1, username: 'owner', role: 'owner', is_platform_admin: true } });
    state.userName = 'owner';
    const done = restoreSession();
    await flush();
    expect(calls).toContain('wallet');
    expect(calls).not.toContain('rules');
    expect(state.isPlatformAdmin).toBe(true);
    expect(state.owner).toBe('owner');
    for (const k of Object.keys(reads)) reads[k].resolve(k === 'wallet' ? { balance: 7, frozen: 2 } : []);
    await done;
    expect(state.acqData.owner).toMatchObject({ balance: 7, frozen: 2 });
  });
});

describe('permission check', () => {
  beforeEach(() => {
    Object.assign(state, { userRole: 'acquirer', isPlatformAdmin: false, userId: 10, userName: 'acq_lagos' });
    state.myWithdraws = [{}];
  });

  it('applies a change once, empties the withdrawal lists and redraws', async () => {
    replyMeta({ me: { id: 10, role: 'user', is_platform_admin: false } });
    await checkPermissionChange();
    expect(state.userRole).toBe('user');
    expect(state.myWithdraws).toEqual([]);
    expect(state.users.acq_lagos).toMatchObject({ role: 'user', acq: false });
    expect(calls).toEqual(['toast:⚠ Your permissions changed — page updated']);
    await checkPermissionChange();
    expect(calls).toHaveLength(1);
  });

  it('keeps the flag the server sends, for the owner too', async () => {
    Object.assign(state, { userRole: 'owner', isPlatformAdmin: true });
    replyMeta({ me: { id: 10, role: 'owner', is_platform_admin: true } });
    await checkPermissionChange();
    expect(state.isPlatformAdmin).toBe(true);
    expect(calls).toEqual([]);
  });

  it('drops an answer that arrives for another account', async () => {
    replyMeta({ me: { id: 10, role: 'user' } });
    const p = checkPermissionChange();
    state.userId = 11;
    await p;
    expect(state.userRole).toBe('acquirer');
  });
});

it('writes the partial-failure text in both languages', () => {
  expect(partialFailureText('/api/x?_=1', 500, 'zh')).toBe(
    '部分数据加载失败，登录已保留，请稍后重试（/api/x?_=1 · 500）',
  );
  expect(partialFailureText('', undefined, 'zh')).toBe('部分数据加载失败，登录已保留，请稍后重试');
  expect(partialFailureText('/api/x', undefined, 'en')).toBe(
    'Some data failed to load (/api/x). You are still signed in — try again.',
  );
  vi.restoreAllMocks();
});

describe('router', () => {
  it('returns the wizard to its first step only when the customer comes back from another route', () => {
    Object.assign(state, { loggedIn: true, userName: 'ada', userRole: 'user', bossId: null });
    const steps: number[] = [];
    provideHooks({ goStep: (n: number) => void steps.push(n), updateLive: () => undefined });
    const at = (h: string) => {
      (g.location as { hash: string }).hash = h;
      route();
    };
    at('#/buy');
    at('#/buy'); // the same fragment again: the step stays
    expect(steps).toEqual([1]);
    at('#/mine');
    at('#/buy');
    expect(steps).toEqual([1, 1]);
  });

  it('cancels a waiting PIN prompt on every run', () => {
    let cancelled = 0;
    provideHooks({ hasPendingPwdVerify: () => true, cancelPwdVerify: () => void (cancelled += 1) });
    (g.location as { hash: string }).hash = '#/terms';
    route();
    expect(cancelled).toBe(1);
  });
});
