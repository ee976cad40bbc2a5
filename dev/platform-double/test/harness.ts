// Test support of the double: one double per test file, reset before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDouble, type Double } from '../server';

export interface DoubleHandle {
  /** The running double (available once the file's tests start). */
  readonly d: Double;
  /** Signs a seeded account in through the test control and gives its bearer token. */
  tokenOf(username: string): Promise<string>;
}

export function useDouble(): DoubleHandle {
  let double: Double | undefined;
  beforeAll(async () => {
    double = await startDouble();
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
  };
  return handle;
}
