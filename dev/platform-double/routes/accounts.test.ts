// The double's own-account endpoints: PIN verification refuses and locks as the platform does.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';
import { demoPin } from '../seed';
import { PIN_MAX_FAILURES } from './accounts';

/**
 * Exercises the PIN check through its route. Failures add up on the account, so the tests count
 * from zero and depend on starting with no earlier failure or lock.
 */
const h = useDouble();
const tokenOf = (username: string) => h.tokenOf(username);

const call = (method: string, path: string, token?: string, body?: unknown) =>
  h.call(method, path, token, body);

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
    // A PIN sent as a number is treated as missing, so it is refused without counting as a
    // failure.
    expect((await call('POST', '/api/me/verify-pin', t, { pin: 135790 })).status).toBe(400);
  });

  it('locks after repeated failures, even for the right PIN, per account', async () => {
    const t = await tokenOf('owner');
    // Starting at 1 makes four wrong tries with a limit of 5; the fifth, below, sets the lock.
    for (let i = 1; i < PIN_MAX_FAILURES; i++)
      expect((await call('POST', '/api/me/verify-pin', t, { pin: '1111' })).body.code).toBe('PIN_WRONG');
    const locked = await call('POST', '/api/me/verify-pin', t, { pin: '1111' });
    expect(locked).toMatchObject({ status: 429, body: { code: 'PIN_LOCKED' } });
    // The lock is tested before the PIN is compared, so the right one gets 429 too.
    expect((await call('POST', '/api/me/verify-pin', t, { pin: demoPin() })).status).toBe(429);
    // Count and lock sit on the user record, so ada is unaffected by the owner's lock.
    expect((await call('POST', '/api/me/verify-pin', await tokenOf('ada'), { pin: demoPin() })).status).toBe(
      200,
    );
  });

  it('a right PIN clears the count of failures', async () => {
    const t = await tokenOf('ada');
    for (let i = 1; i < PIN_MAX_FAILURES; i++) await call('POST', '/api/me/verify-pin', t, { pin: '1' });
    await call('POST', '/api/me/verify-pin', t, { pin: demoPin() });
    // After four failures this would be the fifth and answer PIN_LOCKED, had the right PIN not
    // reset the count.
    expect((await call('POST', '/api/me/verify-pin', t, { pin: '1' })).body.code).toBe('PIN_WRONG');
  });
});
