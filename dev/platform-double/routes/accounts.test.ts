// The double's own-account endpoints: PIN verification refuses and locks as the platform does; duty.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';
import { demoPin } from '../seed';
import { PIN_MAX_FAILURES } from './accounts';

const h = useDouble();
const tokenOf = (username: string) => h.tokenOf(username);

async function call(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(h.d.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('verify-pin', () => {
  it('accepts the right PIN, refuses a wrong one with a message, and needs a sign-in', async () => {
    const t = await tokenOf('owner');
    expect((await call('POST', '/api/me/verify-pin', t, { pin: demoPin() })).status).toBe(200);
    const wrong = await call('POST', '/api/me/verify-pin', t, { pin: '000000' });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toMatchObject({
      code: 'PIN_WRONG',
      errorEn: expect.stringMatching(/Wrong transaction PIN/),
    });
    expect((await call('POST', '/api/me/verify-pin', undefined, { pin: demoPin() })).status).toBe(401);
    expect((await call('POST', '/api/me/verify-pin', t, { pin: 135790 })).status).toBe(400);
  });

  it('locks after repeated failures, even for the right PIN, per account', async () => {
    const t = await tokenOf('owner');
    for (let i = 1; i < PIN_MAX_FAILURES; i++)
      expect((await call('POST', '/api/me/verify-pin', t, { pin: '1111' })).body.code).toBe('PIN_WRONG');
    const locked = await call('POST', '/api/me/verify-pin', t, { pin: '1111' });
    expect(locked).toMatchObject({ status: 429, body: { code: 'PIN_LOCKED' } });
    expect((await call('POST', '/api/me/verify-pin', t, { pin: demoPin() })).status).toBe(429);
    expect((await call('POST', '/api/me/verify-pin', await tokenOf('ada'), { pin: demoPin() })).status).toBe(
      200,
    );
  });

  it('a right PIN clears the count of failures', async () => {
    const t = await tokenOf('ada');
    for (let i = 1; i < PIN_MAX_FAILURES; i++) await call('POST', '/api/me/verify-pin', t, { pin: '1' });
    await call('POST', '/api/me/verify-pin', t, { pin: demoPin() });
    expect((await call('POST', '/api/me/verify-pin', t, { pin: '1' })).body.code).toBe('PIN_WRONG');
  });
});

describe('on-duty', () => {
  it('staff switch their duty; other roles are answered off duty and keep nothing', async () => {
    const t = await tokenOf('acq_lagos');
    expect((await call('GET', '/api/me/on-duty', t)).body).toEqual({ on_duty: true });
    expect((await call('PUT', '/api/me/on-duty', t, { on_duty: false })).body).toEqual({ on_duty: false });
    expect((await call('GET', '/api/me/on-duty', t)).body).toEqual({ on_duty: false });
    expect((await call('PUT', '/api/me/on-duty', t, { on_duty: 'no' })).status).toBe(400);
    const c = await tokenOf('ada');
    expect((await call('PUT', '/api/me/on-duty', c, { on_duty: true })).body).toEqual({ on_duty: false });
    expect((await call('PUT', '/api/me/on-duty', undefined, { on_duty: false })).status).toBe(401);
  });

  it('a revoked session is answered with its session-end code', async () => {
    const t = await tokenOf('acq_lagos');
    await fetch(`${h.d.url}/__double/session`, {
      method: 'POST',
      body: JSON.stringify({ token: t, code: 'SESSION_REPLACED' }),
    });
    expect(await call('PUT', '/api/me/on-duty', t, { on_duty: false })).toMatchObject({
      status: 401,
      body: { code: 'SESSION_REPLACED' },
    });
  });
});
