// Staff duty: staff switch it, other roles are answered off duty; ended sessions answer with their code.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';

const h = useDouble();
const tokenOf = (username: string) => h.tokenOf(username);
const call = (method: string, path: string, token?: string, body?: unknown) =>
  h.call(method, path, token, body);

describe('on-duty', () => {
  it('staff switch their duty; other roles are answered off duty and keep nothing', async () => {
    // This account is seeded on duty, which the first answer relies on.
    const t = await tokenOf('acq_lagos');
    expect((await call('GET', '/api/me/on-duty', t)).body).toEqual({ on_duty: true });
    expect((await call('PUT', '/api/me/on-duty', t, { on_duty: false })).body).toEqual({ on_duty: false });
    expect((await call('GET', '/api/me/on-duty', t)).body).toEqual({ on_duty: false });
    expect((await call('PUT', '/api/me/on-duty', t, { on_duty: 'no' })).status).toBe(400);
    const c = await tokenOf('ada');
    // A customer's report is answered normally, not refused, but the value sent is not stored.
    expect((await call('PUT', '/api/me/on-duty', c, { on_duty: true })).body).toEqual({ on_duty: false });
    expect((await call('PUT', '/api/me/on-duty', undefined, { on_duty: false })).status).toBe(401);
  });

  it('a revoked session is answered with its session-end code', async () => {
    const t = await tokenOf('acq_lagos');
    // The control request carries no token, as it names the session in its body. The server parses
    // that body as JSON whatever its content type.
    await fetch(`${h.d.url}/__double/session`, {
      method: 'POST',
      body: JSON.stringify({ token: t, code: 'SESSION_REPLACED' }),
    });
    // The ended session is caught while the token is resolved, before the route runs, so the duty
    // stays unchanged.
    expect(await call('PUT', '/api/me/on-duty', t, { on_duty: false })).toMatchObject({
      status: 401,
      body: { code: 'SESSION_REPLACED' },
    });
  });
});
