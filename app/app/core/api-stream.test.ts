// A reply read off the page while it arrives (here by a reader in the test, over the client's transport, as
// the order lists' worker reads): the same request, the same failures and the same end of a session as
// `api`, whatever the body's pieces; a reply its reader cannot follow gives exactly what `api` gives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('./test/mem-storage'));

import {
  ApiError,
  TransportError,
  apiOffPage,
  apiRaw,
  setApiToken,
  setTransport,
  type OffPageRead,
  type TransportReply,
} from './api';
import { hooks } from './hooks';
import { state } from './state';

/** A body that arrives in the pieces cut at `cuts` (byte positions), then ends or fails. */
function body(bytes: Uint8Array, cuts: number[], fail = false): ReadableStream<Uint8Array> {
  const ends = [...cuts, bytes.length];
  let at = 0;
  let k = 0;
  return new ReadableStream<Uint8Array>({
    pull(ctrl) {
      if (k === ends.length) {
        if (fail) ctrl.error(new TypeError('network error'));
        else ctrl.close();
        return;
      }
      ctrl.enqueue(bytes.slice(at, ends[k]));
      at = ends[k++];
    },
  });
}

let answer: () => TransportReply;
const inits: { url: string; init: RequestInit }[] = [];
const logout = vi.fn(() => Promise.resolve());

/** A reply of `status` with `text`, its body arriving in pieces. */
const streamed = (text: string, status = 200, cuts: number[] = [], fail = false) => {
  const bytes = new TextEncoder().encode(text);
  return (): TransportReply => ({
    status,
    text: () => Promise.resolve(text),
    body: body(bytes, cuts, fail),
  });
};

/** What reads a body while it arrives: its pieces, then its end (null: not a body it reads). */
interface ReplyReader<T> {
  take(bytes: Uint8Array): boolean;
  end(): { value: unknown; read: T } | null;
}

/**
 * Sends the request over the client's transport and reads a successful body with `reader` while it
 * arrives; any other reply, or one the reader cannot follow, goes back whole.
 */
function inPage<T>(reader: () => ReplyReader<T>): OffPageRead<T> {
  return async (request, transport) => {
    const reply = await transport(request.url, {
      method: 'GET',
      headers: request.headers,
      cache: 'no-store',
      signal: request.signal,
    });
    const { status, body } = reply;
    if (status < 200 || status >= 300 || !body)
      return { status, bytes: new TextEncoder().encode(await reply.text()) };
    const r = reader();
    const pieces: Uint8Array[] = [];
    const source = body.getReader();
    let following = true;
    for (;;) {
      const { done, value } = await source.read();
      if (done) break;
      pieces.push(value);
      if (following) following = r.take(value);
    }
    const got = following ? r.end() : null;
    if (got) return { status, read: got };
    const bytes = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    pieces.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
    return { status, bytes };
  };
}

const readArriving = <T>(path: string, reader: () => ReplyReader<T>) => apiOffPage(path, inPage(reader));

/** A reader of list replies: it keeps the text of the bytes it got, and follows only a body that starts with "[". */
function listReader(): ReplyReader<string> {
  const decoder = new TextDecoder();
  let all = '';
  return {
    take(b) {
      all += decoder.decode(b, { stream: true });
      return all.trimStart()[0] !== '{';
    },
    end() {
      all += decoder.decode();
      return all.trimStart().startsWith('[') ? { value: [], read: all } : null;
    },
  };
}

beforeEach(() => {
  inits.length = 0;
  localStorage.clear();
  sessionStorage.clear();
  setApiToken('t1');
  localStorage.setItem('kv_token', 't1');
  state.lang = 'en';
  state.loggedIn = true;
  logout.mockClear();
  Object.assign(hooks, { logout, reload: vi.fn(), applyKycAvailability: vi.fn() });
  setTransport((url, init) => {
    inits.push({ url, init });
    return Promise.resolve(answer());
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

describe('reading a reply while it arrives', () => {
  // Texts of several bytes a character, and emoji of two UTF-16 units, cut at every byte.
  const TEXT = '[{"n":"Adé 😀 — 订单 \\" ] }"},{"e":"👩‍👩‍👧🇳🇬"}]';

  it('gives the reader the bytes at every cut, with the request of any GET', async () => {
    const length = new TextEncoder().encode(TEXT).length;
    for (let i = 0; i <= length; i++) {
      answer = streamed(TEXT, 200, [i, Math.min(length, i + 3)]);
      expect(await readArriving(`/api/orders/all?cut=${i}`, listReader)).toEqual({ value: [], read: TEXT });
    }
    const { url, init } = inits[0];
    expect(url).toBe('/api/orders/all?cut=0');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t1', 'Content-Type': 'application/json' });
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store' });
    answer = streamed(TEXT);
    await readArriving('/api/orders/all', listReader);
    expect(inits.at(-1)?.url).toMatch(/^\/api\/orders\/all\?_=\d+$/);
  });

  it.each([
    ['a reply the reader does not follow', '{"orders":[1]}', 200],
    ['a successful reply with the server error', '{"error":"bad","code":"X"}', 200],
    ['an empty successful reply', '', 200],
    ['a reply that is not JSON', '{"orders":[', 200],
    ['a refusal', '{"error":"订单不存在","code":"NOPE"}', 404],
    ['a failure of the platform', '{"error":"upstream","code":"NO_ANSWER"}', 502],
  ])('%s gives what the whole read gives', async (_, text, status) => {
    // A reader that follows any body, and one that follows lists only.
    const reader = (): ReplyReader<string> => {
      if (status !== 200 || !text.includes('bad')) return listReader();
      let all = '';
      return {
        take: (b) => ((all += new TextDecoder().decode(b)), true),
        end: () => ({ value: JSON.parse(all), read: all }),
      };
    };
    answer = streamed(text, status, [1]);
    const whole = await apiRaw('GET', '/api/x').then(
      (v) => ({ value: v }),
      (e: unknown) => ({ e }),
    );
    answer = streamed(text, status, [1]);
    const got = await readArriving('/api/x', reader).then(
      (v) => v,
      (e: unknown) => ({ e }),
    );
    if ('e' in whole) {
      expect((got as { e: unknown }).e).toBeInstanceOf(ApiError);
      expect((got as { e: ApiError }).e).toMatchObject({
        message: (whole.e as ApiError).message,
        status: (whole.e as ApiError).status,
        code: (whole.e as ApiError).code,
        data: (whole.e as ApiError).data,
      });
    } else expect(got).toEqual({ value: whole.value, read: null });
  });

  it('ends the session on its end codes as every request does', async () => {
    answer = streamed('{"error":"登录已失效","code":"SESSION_REVOKED"}', 401);
    const e = await failure(readArriving('/api/orders/all', listReader));
    expect(e.code).toBe('SESSION_REVOKED');
    expect(sessionStorage.getItem('kv_session_notice')).toBe('SESSION_REVOKED');
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('fails as a failed transport when the body breaks off midway', async () => {
    answer = streamed(TEXT, 200, [10], true);
    const e = await failure(readArriving('/api/orders/all', listReader));
    expect(e).toBeInstanceOf(TransportError);
    expect((e as unknown as TransportError).timedOut).toBe(false);
  });

  it('aborts a body still arriving after 45 seconds', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    setTransport((_url, init) => {
      signal = init.signal ?? undefined;
      return Promise.resolve({
        status: 200,
        text: () => new Promise<string>(() => undefined),
        body: new ReadableStream<Uint8Array>({
          start(ctrl) {
            ctrl.enqueue(new TextEncoder().encode('[1,'));
          },
        }),
      });
    });
    const p = failure(readArriving('/api/orders/all', listReader));
    await vi.advanceTimersByTimeAsync(45_000);
    const e = await p;
    expect(e).toBeInstanceOf(TransportError);
    expect((e as unknown as TransportError).timedOut).toBe(true);
    expect(signal?.aborted).toBe(true);
  });

  it('shares one request between identical reads in flight, per token', async () => {
    answer = streamed(TEXT);
    const [a, b] = await Promise.all([
      readArriving('/api/orders/all', listReader),
      readArriving('/api/orders/all?_=1', listReader),
    ]);
    expect(a).toBe(b);
    expect(inits).toHaveLength(1);
    await readArriving('/api/orders/all', listReader);
    expect(inits).toHaveLength(2);
  });
});
