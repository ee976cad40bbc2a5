/*
 * Exercises the API client over a replaceable transport, with no network. A test sets `answer`,
 * calls a client function and then checks both the outcome and the requests recorded in `calls`.
 * The client keeps its token, storage and account in shared module state, so `beforeEach` puts all
 * of that back to a known start before each test. Sign-out, reload and the verification switch are
 * spies placed in `hooks`, which lets the tests see what a reply triggered. Several tests change
 * the token or the account from inside `answer`, that is, after the request left and before its
 * reply is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Browser storage for the client under Node, in place before the modules read it.
await vi.hoisted(() => import('./test/mem-storage'));

import {
  ApiError,
  TransportError,
  api,
  apiChangePassword,
  apiGetMeta,
  apiInFlight,
  apiRaw,
  apiToken,
  policyVersion,
  apiUploadPhoto,
  apiUploadPhotos,
  imgToken,
  setApiToken,
  setTransport,
  dedupePath,
  makeDeviceId,
} from './api';
import { hooks } from './hooks';
import { state } from './state';

interface Call {
  url: string;
  init: RequestInit;
}
let calls: Call[] = [];
type Reply = { status: number; text: () => Promise<string> };
/**
 * The object form is answered at once. The function form returns the promise itself, so a test can
 * delay it, reject it or never settle it; that is why some answers below are written as `() => ()
 * => …`, the outer function picking the answer and the inner one producing the reply.
 */
type Answer = { status?: number; body?: unknown; text?: string } | (() => Promise<Reply>);
let answer: (c: Call) => Answer = () => ({ body: { ok: true } });

/**
 * `text` wins over `body` even when it is empty, since `??` replaces only null and undefined: `{
 * text: '' }` gives a reply with no content, `{ body: {} }` gives "{}". The status is 200 unless
 * named.
 */
function reply(a: Answer): Promise<Reply> {
  if (typeof a === 'function') return a();
  const text = a.text ?? JSON.stringify(a.body);
  return Promise.resolve({ status: a.status ?? 200, text: () => Promise.resolve(text) });
}

const logout = vi.fn(() => Promise.resolve());
const reload = vi.fn();
const kyc = vi.fn();

// The token starts as null and the account as 20; the tests about a changed session depart from
// these values.
beforeEach(() => {
  calls = [];
  answer = () => ({ body: { ok: true } });
  localStorage.clear();
  sessionStorage.clear();
  setApiToken(null);
  state.lang = 'en';
  state.loggedIn = true;
  state.userId = 20;
  state.kycPolicyVersion = undefined;
  logout.mockClear();
  reload.mockClear();
  kyc.mockClear();
  Object.assign(hooks, { logout, reload, applyKycAvailability: kyc });
  // The request is recorded before `answer` runs, so `calls.length` read inside an answer already
  // counts the current request.
  setTransport((url, init) => {
    const c = { url, init };
    calls.push(c);
    return reply(answer(c));
  });
  // Keeps expected failures out of the test output and lets the table of failures below check what
  // was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The timeout test switches to fake timers; left on, they would stall later tests that wait for
  // real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const headers = (c: Call) => c.init.headers as Record<string, string>;
/**
 * The cast to ApiError is for convenience and checks nothing: transport failures come through here
 * as well, so tests assert the class themselves. The final throw stands outside the `try`, so a
 * promise that unexpectedly resolves fails the test instead of being caught as the awaited error.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

describe('the request', () => {
  it('carries the device id, JSON type, no cache, the token, and a cache-buster on plain GETs', async () => {
    setApiToken('tok-a');
    await apiRaw('GET', '/api/orders');
    await apiRaw('GET', '/api/orders?page=2');
    await apiRaw('POST', '/api/orders', { a: 1 });
    // Only the GET without a query gets `_=<digits>`; `?page=2` and the POST go out with their
    // paths unchanged.
    expect(calls[0].url).toMatch(/^\/api\/orders\?_=\d+$/);
    expect(calls[1].url).toBe('/api/orders?page=2');
    expect(calls[2].url).toBe('/api/orders');
    expect(calls[2].init.body).toBe('{"a":1}');
    expect(calls[0].init.body).toBeUndefined();
    for (const c of calls) {
      expect(headers(c)['Content-Type']).toBe('application/json');
      expect(headers(c).Authorization).toBe('Bearer tok-a');
      expect(c.init.cache).toBe('no-store');
    }
    const id = localStorage.getItem('kv_device_id');
    expect(id).toMatch(/^dv-[0-9a-z]+-[0-9a-z]{1,8}$/);
    // A set with a single member shows that the three requests carried the same id, the one kept
    // in storage.
    expect(new Set(calls.map((c) => headers(c)['X-Device-Id']))).toEqual(new Set([id]));
  });

  it('sends no Authorization without a token', async () => {
    await apiRaw('GET', '/api/meta');
    expect(headers(calls[0]).Authorization).toBeUndefined();
  });

  it('makes device ids from the time and a random fraction', () => {
    // Both parts are written in base 36: the time 0 is "0", and 0.5 is 18/36, whose digit is "i".
    expect(makeDeviceId(0, 0.5)).toBe('dv-0-i');
    expect(makeDeviceId(1700000000000, 0.123456789)).toMatch(/^dv-loyw3v28-[0-9a-z]{8}$/);
  });
});

describe('success and failure rules', () => {
  // Each row gives a name, the interface language, the reply and the message expected. Together
  // they fix the order of choice: a non-empty `error` fails even with status 200; in English
  // `errorEn` comes first, then a known translation, then the text itself if it is not Chinese,
  // then the general message; in Chinese the server's `error` is kept.
  const cases: [string, 'en' | 'zh', Answer, string | null | { ok: true }][] = [
    ['200 with an error fails', 'en', { body: { error: 'Nope' } }, 'Nope'],
    ['500 without error, Chinese', 'zh', { status: 500, body: {} }, '请求失败'],
    ['500 without error, English', 'en', { status: 500, body: {} }, 'Operation failed. Please try again.'],
    ['mapped Chinese message', 'en', { status: 404, body: { error: '订单不存在' } }, 'Order not found.'],
    [
      'unmapped Chinese message',
      'en',
      { status: 400, body: { error: '奇怪的错误' } },
      'Operation failed. Please try again.',
    ],
    ['English message kept', 'en', { status: 400, body: { error: 'Card paused' } }, 'Card paused'],
    ['errorEn wins', 'en', { status: 400, body: { error: '订单不存在', errorEn: 'Gone.' } }, 'Gone.'],
    [
      'Chinese interface keeps the message',
      'zh',
      { status: 400, body: { error: '订单不存在', errorEn: 'Gone.' } },
      '订单不存在',
    ],
    ['not JSON, Chinese', 'zh', { status: 200, text: '<html>' }, '响应异常'],
    ['not JSON, English', 'en', { status: 502, text: 'Bad gateway' }, 'Operation failed. Please try again.'],
    ['empty 5xx body', 'zh', { status: 500, text: '' }, '响应异常'],
    ['JSON null on an error status', 'zh', { status: 503, text: 'null' }, '请求失败'],
  ];
  it.each(cases)('%s', async (_name, lang, a, want) => {
    state.lang = lang;
    answer = () => a;
    const e = await failure(apiRaw('GET', '/api/x'));
    expect(e).toBeInstanceOf(ApiError);
    expect(e.message).toBe(want);
    // The error carries the path as sent, with the cache-buster added.
    expect(e.url).toMatch(/^\/api\/x\?_=\d+$/);
    expect(console.error).toHaveBeenCalledWith('API error:', 'GET', e.url, want);
  });

  it('keeps the code, status and whole reply on the error', async () => {
    answer = () => ({ status: 409, body: { error: 'x', code: 'QUOTE_CHANGED', quote: 1 } });
    const e = await failure(apiRaw('POST', '/api/orders', {}));
    expect(e).toMatchObject({ code: 'QUOTE_CHANGED', status: 409, url: '/api/orders', data: { quote: 1 } });
  });

  it.each([
    [{ text: '' }, null],
    [{ text: 'null' }, null],
    [{ status: 204, text: '' }, null],
    [{ body: { a: 1 } }, { a: 1 }],
    [{ body: { error: '' } }, { error: '' }],
  ] as [Answer, unknown][])('success %j → %j', async (a, want) => {
    // An empty body and a JSON null both succeed as null here because the status is a success; the
    // same texts with 500 and 503 fail in the table above. An empty `error` string does not count
    // as an error either.
    answer = () => a;
    await expect(apiRaw('PUT', '/api/me/on-duty', { on_duty: false })).resolves.toEqual(want);
  });

  it('turns a transport failure into a failure without code, status or path', async () => {
    answer = () => () => Promise.reject(new TypeError('Failed to fetch'));
    const e = await failure(apiRaw('GET', '/api/x'));
    expect(e).toBeInstanceOf(TransportError);
    expect(e).not.toBeInstanceOf(ApiError);
    // The cast is needed because the class has no `status` to read; callers can tell a lost
    // connection from a refusal by its absence.
    expect((e as unknown as { status?: number }).status).toBeUndefined();
  });

  it('aborts an exchange still open after 45 seconds, reading of the body included', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    answer = (c) => () => {
      signal = c.init.signal ?? undefined;
      // Never settles, so the client's own timer is the only thing that can end the request.
      return new Promise<Reply>(() => undefined);
    };
    const p = failure(apiRaw('GET', '/api/slow'));
    // Stops one millisecond short of the limit, then takes the last step: 44,999 + 1 = 45,000. The
    // async form also lets pending promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await p;
    expect(e).toBeInstanceOf(TransportError);
    expect((e as unknown as TransportError).timedOut).toBe(true);
    expect(signal?.aborted).toBe(true);
  });
});

describe('session-end codes', () => {
  // Builds an answer for a given code; the status is 401 unless a test needs another.
  const revoke =
    (code: string, status = 401) =>
    () => ({ status, body: { error: '登录已失效', code } });

  it.each(['SESSION_REVOKED', 'SESSION_REPLACED', 'ACCOUNT_DISABLED'])(
    '%s for the current, stored token stores the notice and signs out',
    async (code) => {
      // The token has to match in both places, in the client's memory and in storage, for the code
      // to lead to a sign-out.
      setApiToken('t1');
      localStorage.setItem('kv_token', 't1');
      answer = revoke(code);
      const e = await failure(apiRaw('GET', '/api/orders'));
      expect(e.code).toBe(code);
      expect(sessionStorage.getItem('kv_session_notice')).toBe(code);
      expect(logout).toHaveBeenCalledTimes(1);
      expect(reload).not.toHaveBeenCalled();
    },
  );

  it('a stored sign-in that changed meanwhile reloads without a notice', async () => {
    setApiToken('t1');
    // Storage is shared between tabs, so another tab may have signed in as t2 while this page
    // still holds t1. A sign-out here would hit the newer sign-in, so the page drops its own token
    // and reloads.
    localStorage.setItem('kv_token', 't2');
    answer = revoke('SESSION_REPLACED');
    await failure(apiRaw('GET', '/api/orders'));
    expect(sessionStorage.getItem('kv_session_notice')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(apiToken()).toBeNull();
  });

  // Three requests, each breaking one condition: the token was replaced before the reply, the
  // status is 403, the code is not a session-end code.
  it('changes nothing for a token that is no longer current, or a status other than 401', async () => {
    setApiToken('t1');
    localStorage.setItem('kv_token', 't1');
    answer = () => () => {
      // The reply belongs to t1, but t9 is current by the time it is read, so it says nothing
      // about the present session.
      setApiToken('t9');
      return reply({ status: 401, body: { error: 'x', code: 'SESSION_REPLACED' } });
    };
    await failure(apiRaw('GET', '/api/a'));
    setApiToken('t1');
    answer = revoke('SESSION_REVOKED', 403);
    await failure(apiRaw('GET', '/api/b'));
    answer = revoke('SOMETHING_ELSE');
    await failure(apiRaw('GET', '/api/c'));
    expect(logout).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(sessionStorage.getItem('kv_session_notice')).toBeNull();
  });

  it('KYC_DISABLED with any status switches verification off, for the current token only', async () => {
    setApiToken('t1');
    answer = () => ({ status: 403, body: { error: '已关闭', code: 'KYC_DISABLED' } });
    const e = await failure(apiRaw('POST', '/api/me/kyc/submit', { photo: '' }));
    expect(e.code).toBe('KYC_DISABLED');
    expect(kyc).toHaveBeenCalledWith(false);
    // The same reply without a token must leave the switch alone; the count stays at the one call
    // made before.
    setApiToken(null);
    await failure(apiRaw('POST', '/api/me/kyc/submit', { photo: '' }));
    expect(kyc).toHaveBeenCalledTimes(1);
  });
});

describe('sharing identical GETs', () => {
  it('shares GETs in flight together, per token, and never writes', async () => {
    setApiToken('a');
    // The gate holds the replies back so that the requests really overlap; answered at once, the
    // first could settle before the next began.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer = () => () => gate.then(() => reply({ body: { n: calls.length } }));
    const p1 = api('GET', '/api/market?x=1');
    // The digits-only `_` parameter is ignored when requests are compared, so this joins the first
    // request.
    const p2 = api('GET', '/api/market?x=1&_=123');
    setApiToken('b');
    const p3 = api('GET', '/api/market?x=1');
    const w1 = api('POST', '/api/market?x=1');
    const w2 = api('POST', '/api/market?x=1');
    expect(p1).toBe(p2);
    expect(p3).not.toBe(p1);
    expect(w1).not.toBe(w2);
    // Five calls make four requests: p1 and p2 share one, p3 has its own because its token
    // differs, and the two POSTs are never shared.
    expect(calls).toHaveLength(4);
    release();
    await Promise.all([p1, p3, w1, w2]);
    expect(apiInFlight.size).toBe(0);
    // Nobody awaits this request, so the empty catch keeps a late failure from surfacing as an
    // unhandled rejection. The check after it is immediate: the request leaves within the call
    // itself.
    api('GET', '/api/market?x=1').catch(() => undefined);
    expect(calls).toHaveLength(5);
  });

  it('shares failures too and forgets them once settled', async () => {
    answer = () => ({ status: 500, body: { error: 'boom' } });
    const p1 = api('GET', '/api/wallet');
    const p2 = api('GET', '/api/wallet');
    expect(p1).toBe(p2);
    await expect(p1).rejects.toThrow('boom');
    // The entry is already gone when the caller sees the failure, so a retry sends a new request
    // instead of receiving the old error.
    expect(apiInFlight.size).toBe(0);
  });

  // Only a `_` made of digits is removed, and the `?` or `&` that remains stays valid; `_=abc`
  // counts as a real parameter.
  it.each([
    ['/api/a?_=123', '/api/a'],
    ['/api/a?x=1&_=123', '/api/a?x=1'],
    ['/api/a?_=123&x=1', '/api/a?x=1'],
    ['/api/a?_=abc', '/api/a?_=abc'],
    ['/api/a', '/api/a'],
  ])('cleans %s to %s', (p, want) => expect(dedupePath(p)).toBe(want));
});

describe('imgToken', () => {
  const nowS = () => Math.floor(Date.now() / 1000);
  it('caches addresses while valid, per token', async () => {
    setApiToken('a');
    // Read when the answer runs, so changing it later changes the following replies. The signature
    // uses the number of requests so far, s1 then s2, which makes each fetched address distinct.
    let exp = nowS() + 600;
    answer = () => ({ body: { url: `/api/files/k1?exp=${exp}&sig=s${calls.length}` } });
    const u1 = await imgToken('k1');
    expect(await imgToken('k1')).toBe(u1);
    expect(calls).toHaveLength(1);
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ key: 'k1' });
    // The second argument skips the cached address although it is still valid.
    expect(await imgToken('k1', true)).not.toBe(u1);
    expect(calls).toHaveLength(2);
    setApiToken('b');
    await imgToken('k1');
    expect(calls).toHaveLength(3);
    // An address that is already expired must not be served from the cache, so both reads of k2
    // send a request: 3 + 2 = 5.
    exp = nowS() - 1;
    await imgToken('k2');
    await imgToken('k2');
    expect(calls).toHaveLength(5);
    expect(await imgToken('')).toBe('');
  });

  it('gives empty text on failure and drops an answer that came for another token', async () => {
    setApiToken('a');
    answer = () => ({ status: 500, body: { error: 'x' } });
    expect(await imgToken('k3')).toBe('');
    answer = () => () => {
      // The token changes from a to c while the request is open, so the address is dropped
      // although the reply itself succeeded.
      setApiToken('c');
      return reply({ body: { url: '/api/files/k4?exp=0&sig=z' } });
    };
    expect(await imgToken('k4')).toBe('');
    answer = () => ({ body: {} });
    expect(await imgToken('k4')).toBe('');
    // One request for k3 and two for k4: the dropped answer left nothing behind that could have
    // served the second read.
    expect(calls).toHaveLength(3);
  });
});

describe('meta and token-replacing operations', () => {
  it('apiGetMeta applies the switch only with an account and an unchanged session', async () => {
    setApiToken('a');
    answer = () => ({ body: { me: { id: 1, role: 'owner' }, kycLimitEnabled: false } });
    await apiGetMeta();
    expect(kyc).toHaveBeenLastCalledWith(false, { id: 1, role: 'owner' });
    // Without `kycLimitEnabled` in the reply the switch counts as on, hence `true` in the check
    // below.
    answer = () => ({ body: { me: { id: 1 } } });
    await apiGetMeta();
    expect(kyc).toHaveBeenLastCalledWith(true, { id: 1 });
    answer = () => ({ body: { me: null, kycLimitEnabled: true } });
    await apiGetMeta();
    answer = () => () => {
      // Changing the policy version during the request means that a newer decision exists, which
      // the older reply must not overwrite. With the reply whose `me` is null, that makes two of
      // four calls without effect.
      state.kycPolicyVersion = 3;
      return reply({ body: { me: { id: 1 } } });
    };
    await apiGetMeta();
    expect(kyc).toHaveBeenCalledTimes(2);
  });

  it('apiChangePassword takes a new token when given, keeps the old one otherwise, fails stale', async () => {
    setApiToken('a');
    answer = () => ({ body: { ok: true } });
    // An empty old password is sent as empty text, not left out.
    await apiChangePassword('', 'Newpass123');
    expect(apiToken()).toBe('a');
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ oldPassword: '', newPassword: 'Newpass123' });
    answer = () => ({ body: { token: 'fresh' } });
    await apiChangePassword('old', 'Newpass123');
    expect(apiToken()).toBe('fresh');
    expect(localStorage.getItem('kv_token')).toBe('fresh');
    answer = () => () => {
      // The account goes from 20 to 99 before the reply is read. The call fails as stale and the
      // token `other` is not taken, so `fresh` stays.
      state.userId = 99;
      return reply({ body: { token: 'other' } });
    };
    const e = await failure(apiChangePassword('old', 'Newpass123'));
    expect(e.stale).toBe(true);
    expect(e.message).toBe('Account changed');
    expect(apiToken()).toBe('fresh');
  });

  it('registration stores the token and the account record', async () => {
    const { apiRegister } = await import('./api');
    answer = () => ({ body: { token: 'reg', user: { id: 5, username: 'n' } } });
    // The missing referrer has to go out as an empty string; left undefined, it would vanish from
    // the JSON.
    await apiRegister('a@b.c', undefined, '123456', true);
    expect(JSON.parse(calls[0].init.body as string)).toEqual({
      email: 'a@b.c',
      referrer_id: '',
      email_code: '123456',
      agreed: true,
      terms_version: policyVersion(),
      privacy_version: policyVersion(),
    });
    expect(apiToken()).toBe('reg');
    expect(state.userInfo).toEqual({ id: 5, username: 'n' });
  });
});

describe('the image upload', () => {
  const A = 'data:image/png;base64,iVBORw0KGgo=';
  const B = 'data:image/jpeg;base64,/9j/4AAQ';
  const sent = (c: Call) => JSON.parse(c.init.body as string) as unknown;

  it('sends the batch form and gives the keys in the order sent', async () => {
    setApiToken('tok-u');
    answer = () => ({ body: { photos: [{ key: 'k/1' }, { key: 'k/2' }] } });
    // The keys match the images by position, so callers rely on this order.
    expect(await apiUploadPhotos([A, B])).toEqual(['k/1', 'k/2']);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('/api/upload');
    expect(calls[0].init.method).toBe('POST');
    expect(sent(calls[0])).toEqual({ photos: [A, B] });
    expect(headers(calls[0]).Authorization).toBe('Bearer tok-u');
  });

  it('sends the single form with its purpose only when one is named', async () => {
    answer = () => ({ body: { photo: { key: 'icon/9' } } });
    expect(await apiUploadPhoto(A, 'card-icon')).toBe('icon/9');
    expect(await apiUploadPhoto(B)).toBe('icon/9');
    // The bodies are compared after parsing, so the second one shows that `purpose` is truly
    // absent and not sent as null.
    expect(calls.map(sent)).toEqual([{ data: A, purpose: 'card-icon' }, { data: B }]);
  });

  it.each([
    ['a missing list', { ok: true }],
    ['fewer keys than images', { photos: [{ key: 'k/1' }] }],
    ['an entry without a key', { photos: [{ key: 'k/1' }, {}] }],
  ])('a batch reply with %s is a failure', async (_what, body) => {
    // These replies have status 200 and no `error`, yet two images were sent and two keys must
    // come back; a partial list would pair images with the wrong keys or with none.
    answer = () => ({ body });
    const e = await failure(apiUploadPhotos([A, B]));
    expect(e).toBeInstanceOf(ApiError);
    expect(e.message).toBe('Operation failed. Please try again.');
  });

  it('passes on the server refusal with its message', async () => {
    answer = () => ({
      status: 413,
      body: { error: '图片过大', errorEn: 'Image too large', code: 'TOO_LARGE' },
    });
    const e = await failure(apiUploadPhoto(A));
    expect([e.message, e.code, e.status]).toEqual(['Image too large', 'TOO_LARGE', 413]);
  });

  it('drops an answer that arrives after the account changed', async () => {
    answer = () => {
      // `answer` runs once the request has been handed to the transport, so the upload began as
      // account 20 and its reply meets account 21.
      state.userId = 21;
      return { body: { photo: { key: 'k/1' } } };
    };
    const e = await failure(apiUploadPhoto(A));
    expect(e.stale).toBe(true);
  });

  it('drops an answer that arrives after the token changed', async () => {
    setApiToken('tok-a');
    answer = () => {
      // Here the account id stays 20 and only the token differs, which alone is enough to make the
      // answer stale.
      setApiToken('tok-b');
      return { body: { photos: [{ key: 'k/1' }] } };
    };
    const e = await failure(apiUploadPhotos([A]));
    expect(e.stale).toBe(true);
  });
});
