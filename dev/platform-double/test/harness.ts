// Test support of the double: one double per test file, reset before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDouble, type Double, type DoubleOptions } from '../server';

export interface DoubleHandle {
  /** The running double (available once the file's tests start). */
  readonly d: Double;
  /** Signs a seeded account in through the test control and gives its bearer token. */
  tokenOf(username: string): Promise<string>;
  /** A JSON request to the double, with a bearer token when given; the reply's status and JSON body. */
  call(method: string, path: string, token?: string, body?: unknown): Promise<Reply>;
  /** A test control: POST with a JSON body, or GET without one. */
  control(name: string, body?: unknown): Promise<Reply>;
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in the checks
  body: any;
}

async function replyOf(r: Response): Promise<Reply> {
  const text = await r.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON: the text as it came */
  }
  return { status: r.status, body };
}

export function useDouble(opts: DoubleOptions = {}): DoubleHandle {
  let double: Double | undefined;
  beforeAll(async () => {
    double = await startDouble(opts);
  });
  afterAll(async () => {
    await double?.close();
  });
  beforeEach(async () => {
    await fetch(`${handle.d.url}/__double/reset`, { method: 'POST' });
  });
  const handle: DoubleHandle = {
    get d() {
      if (!double) throw new Error('the double is not running yet');
      return double;
    },
    async tokenOf(username) {
      const r = await fetch(`${handle.d.url}/__double/login`, {
        method: 'POST',
        body: JSON.stringify({ username }),
      });
      return ((await r.json()) as { token: string }).token;
    },
    async call(method, path, token, body) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const r = await fetch(handle.d.url + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return replyOf(r);
    },
    async control(name, body) {
      const r = await fetch(`${handle.d.url}/__double/${name}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return replyOf(r);
    },
  };
  return handle;
}
