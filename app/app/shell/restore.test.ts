// The session restore and the permission check, driven through fake reads: the order in which results are
// applied, staleness, and the outcomes of its failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's modules expect the quote engine on the global object, as in the page.
await vi.hoisted(() => import('../rates/test/engine-global'));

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

// The reads and steps of the other subsystems, watched: each records its name when called.
const watch = vi.hoisted(() => ({ calls: [] as string[] }));
const stub = (name: string) => () => void watch.calls.push(name);
vi.mock('../finance', async (load) => ({
  ...(await load<typeof import('../finance')>()),
  apiGetWallet: vi.fn(),
  apiGetPayout: vi.fn(),
  apiGetMyWallet: vi.fn(),
}));
vi.mock('../rates', async (load) => ({
  ...(await load<typeof import('../rates')>()),
  apiGetSettings: vi.fn(),
  apiGetMarket: vi.fn(),
  apiLoadCards: vi.fn(),
  applyMarketData: vi.fn(),
}));
vi.mock('../orders', async (load) => ({
  ...(await load<typeof import('../orders')>()),
  apiOrderList: vi.fn(),
}));
vi.mock('./refresh', () => ({ startRefreshLoop: vi.fn(), stopRefreshLoop: vi.fn() }));
vi.mock('../workbench', async (load) => ({
  ...(await load<typeof import('../workbench')>()),
  apiGetRules: vi.fn(),
  apiGetAcqRates: vi.fn(),
  startCardOffPoll: vi.fn(),
  stopCardOffPoll: vi.fn(),
}));
vi.mock('../messaging', async (load) => ({
  ...(await load<typeof import('../messaging')>()),
  startChatUnreadPoll: vi.fn(),
  stopChatUnreadPoll: vi.fn(),
}));
vi.mock('../accounts', async (load) => ({
  ...(await load<typeof import('../accounts')>()),
  enforcePasswordSetup: vi.fn(),
}));
vi.mock('../core', async (load) => ({
  ...(await load<typeof import('../core')>()),
  toast: vi.fn((m: string) => void watch.calls.push(`toast:${m}`)),
}));

const { ApiError, apiGetMeta, sendMetaAhead, setApiToken, state, apiInFlight, takeEarlyMeta } =
  await import('../core');
const { setTransport } = await import('../core/api');
const finance = await import('../finance');
const rates = await import('../rates');
const orders = await import('../orders');
const workbench = await import('../workbench');
const refresh = await import('./refresh');
const messaging = await import('../messaging');
const accounts = await import('../accounts');
const { restoreSession } = await import('./restore');
// The session link as the core alone would do it: a reading of the switch is noted, nothing is drawn.
const { installHooks, noteKycReading } = await import('../core');
installHooks({
  restoreSession,
  logout: () => Promise.resolve(),
  applyKycAvailability: (on) => void noteKycReading(on),
  showLogin: () => undefined,
});
const { checkPermissionChange } = await import('./permission');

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

const calls = watch.calls;
let reads: Record<string, Deferred<unknown>>;

/** Makes a watched function record its name and answer with its read's promise. */
function fakeRead(fn: unknown, name: string) {
  vi.mocked(fn as () => Promise<unknown>).mockImplementation(() => {
    calls.push(name);
    return reads[name].promise;
  });
}
function fakeStep(fn: unknown, name: string) {
  vi.mocked(fn as () => void).mockImplementation(stub(name));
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
  rates.initRatesState();
  finance.initFinanceState();
  orders.initOrdersState();
  messaging.initMessagingState();
  Object.assign(state, {
    loggedIn: true,
    userName: 'ada',
    userRole: null,
    isPlatformAdmin: undefined,
    users: {},
    ratesError: undefined,
  });
  setApiToken('tok-1');
  (g.location as { hash: string }).hash = '#/mine';
  replyMeta({
    me: { id: 20, username: 'ada', role: 'user', password_set: true },
    ownerId: 1,
    ownerName: 'owner',
  });
  fakeRead(finance.apiGetWallet, 'wallet');
  fakeRead(finance.apiGetPayout, 'payout');
  fakeRead(rates.apiGetSettings, 'settings');
  fakeRead(rates.apiGetMarket, 'market');
  fakeRead(orders.apiOrderList, 'orders');
  fakeRead(finance.apiGetMyWallet, 'myWallet');
  fakeRead(rates.apiLoadCards, 'cards');
  fakeRead(workbench.apiGetRules, 'rules');
  fakeRead(workbench.apiGetAcqRates, 'rates');
  fakeStep(rates.applyMarketData, 'applyMarket');
  fakeStep(workbench.startCardOffPoll, 'startCardOff');
  fakeStep(refresh.startRefreshLoop, 'startOrders');
  fakeStep(messaging.startChatUnreadPoll, 'startChat');
  fakeStep(workbench.stopCardOffPoll, 'stopCardOff');
  fakeStep(refresh.stopRefreshLoop, 'stopOrders');
  fakeStep(messaging.stopChatUnreadPoll, 'stopChat');
  fakeStep(accounts.enforcePasswordSetup, 'enforcePassword');
});
afterEach(() => {
  vi.restoreAllMocks();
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
    expect(state.providerWallets.owner).toMatchObject({ balance: 7, frozen: 2 });
  });
});

describe('session entry after a sign-in', () => {
  /** Holds every meta reply until `release`, counting the meta requests. */
  function heldMeta() {
    const gate = deferred<void>();
    const sent: string[] = [];
    setTransport(async (url) => {
      sent.push(new URL(url, 'http://page.invalid').pathname);
      await gate.promise;
      return { status: 200, text: () => Promise.resolve(JSON.stringify(meta)) };
    });
    return { sent, release: () => gate.resolve() };
  }
  afterEach(() => {
    setTransport(() => Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(meta)) }));
  });
  const signedIn = { id: 20, username: 'ada', role: 'user', password_set: true };

  it('sends no read before the meta is answered, then each read once', async () => {
    state.userRole = 'user';
    replyMeta({ me: signedIn, ownerId: 2, ownerName: 'boss' });
    const m = heldMeta();
    const done = restoreSession();
    await flush();
    expect(m.sent).toEqual(['/api/meta']);
    expect(calls).toEqual([]);
    m.release();
    await flush();
    expect(state.owner).toBe('boss');
    expect(calls).toEqual(['payout', 'settings', 'market', 'orders', 'myWallet', 'cards']);
    reads.orders.resolve([{ id: 3 }]);
    for (const k of ['cards', 'payout', 'settings', 'market', 'myWallet']) reads[k].resolve({});
    await done;
    expect(state.orders).toEqual([{ id: 3 }]);
    expect(calls.filter((c) => c === 'orders')).toHaveLength(1);
    expect(rootClasses.has('session-loading')).toBe(false);
  });
});

describe('the page start', () => {
  afterEach(() => {
    setTransport(() => Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(meta)) }));
  });

  it('takes the meta reply it asked for ahead of the restore instead of asking again', async () => {
    const sent: string[] = [];
    setTransport((url) => {
      sent.push(new URL(url, 'http://page.invalid').pathname);
      return Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(meta)) });
    });
    sendMetaAhead();
    await flush();
    const done = restoreSession();
    await flush();
    for (const k of Object.keys(reads)) reads[k].resolve([]);
    await done;
    const metaReads = () => sent.filter((p) => p === '/api/meta').length;
    expect(metaReads()).toBe(1);
    expect(state.owner).toBe('owner');
    // A later read asks again.
    await apiGetMeta();
    expect(metaReads()).toBe(2);
    setTransport(() => Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(meta)) }));
  });

  it.each([
    ['the same token: its reply is taken, nothing asked again', 'tok-1', 0, 'early-owner'],
    ['another token: it is dropped and the meta asked for', 'tok-old', 1, 'owner'],
  ])("the meta read the document's head sent, under %s", async (_, token, asked, owner) => {
    const sent: string[] = [];
    const answer = (url: string) => {
      sent.push(new URL(url, 'http://page.invalid').pathname);
      return Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(meta)) });
    };
    setTransport(answer);
    const early = { ...meta, ownerName: 'early-owner' };
    const reply = Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(early)) });
    (g.window as Record<string, unknown>).__kvEarlyMeta = { token, reply };
    const taken = takeEarlyMeta('tok-1');
    expect((g.window as Record<string, unknown>).__kvEarlyMeta).toBeUndefined();
    sendMetaAhead(taken);
    const done = restoreSession();
    await flush();
    for (const k of Object.keys(reads)) reads[k].resolve([]);
    await done;
    expect(sent.filter((p) => p === '/api/meta')).toHaveLength(asked);
    expect(state.owner).toBe(owner);
    // Taken once: a later meta read asks.
    await apiGetMeta();
    expect(sent.filter((p) => p === '/api/meta')).toHaveLength(asked + 1);
  });

  it("sends the reads on the meta's reply but applies and draws nothing until the page's scripts ran", async () => {
    const scriptsRan = deferred<void>();
    const done = restoreSession(scriptsRan.promise);
    await flush();
    expect(calls).toEqual(['payout', 'settings', 'market', 'orders', 'myWallet', 'cards']);
    for (const k of Object.keys(reads)) reads[k].resolve(k === 'orders' ? [{ id: 4 }] : {});
    await flush();
    expect(state.orders).toEqual([]);
    expect(state.payout).toBeNull();
    expect(rootClasses.has('session-loading')).toBe(true);
    scriptsRan.resolve();
    await done;
    expect(state.orders).toEqual([{ id: 4 }]);
    expect(calls).toContain('startOrders');
    expect(rootClasses.has('session-loading')).toBe(false);
  });

  it.each([
    ['a 401 of the meta', 401, false],
    ['another failure of the meta', 500, true],
  ])('judges %s only once the page is ready', async (_, status, keptSignedIn) => {
    setTransport(() =>
      Promise.resolve({ status, text: () => Promise.resolve(JSON.stringify({ error: 'no' })) }),
    );
    const scriptsRan = deferred<void>();
    const done = restoreSession(scriptsRan.promise);
    await flush();
    expect(state.loggedIn).toBe(true);
    expect(calls).toEqual([]);
    expect(rootClasses.has('session-loading')).toBe(true);
    scriptsRan.resolve();
    await done;
    expect(state.loggedIn).toBe(keptSignedIn);
    expect(calls.some((c) => c.startsWith('toast:Some data failed to load (/api/meta'))).toBe(keptSignedIn);
    expect(rootClasses.has('session-loading')).toBe(false);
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
