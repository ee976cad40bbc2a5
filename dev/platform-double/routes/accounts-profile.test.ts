// The double's profile and e-mail endpoints: what a profile save may send, the e-mail verification code,
// and the change of address with its challenge.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';

/**
 * Exercises the profile and e-mail routes by request: the `user` control puts an account into the
 * state a case needs, a token signs the calls, and the `outbox` control gives back the codes that
 * were mailed. Cases set only the fields they care about and one leaves ada without an address, so
 * each relies on finding the other seeded values in place again when it starts.
 */
const h = useDouble();

/**
 * Takes the last matching mail, so a repeated request yields the later entry. The address must
 * match exactly, case included, and a missing code throws here rather than surfacing later as a
 * puzzling refusal.
 */
async function lastCode(to: string): Promise<string> {
  const { body } = await h.control('outbox');
  const mail = (body.mails as { to: string; code?: string }[]).filter((m) => m.to === to).pop();
  if (!mail?.code) throw new Error(`no code to ${to}`);
  return mail.code;
}

describe('profile save', () => {
  // The two national forms differ only in being on file: '0803 123 4567' equals the stored phone
  // and skips the E.164 check, '08031112222' does not. '+2341' fits the pattern but fails the
  // numbering plan.
  it.each([
    ['an E.164 number', '+2348031112222', 200, '+2348031112222'],
    ['the empty text', '', 200, ''],
    ['the number on file, unchanged', '0803 123 4567', 200, '0803 123 4567'],
    ['a national form that is not the one on file', '08031112222', 400, undefined],
    ['a number the plan does not know', '+2341', 400, undefined],
    ['not text', 2348031112222, 400, undefined],
  ])('phone: %s', async (_what, phone, status, saved) => {
    await h.control('user', { username: 'ada', set: { phone: '0803 123 4567' } });
    const t = await h.tokenOf('ada');
    const r = await h.call('PUT', '/api/me/profile', t, { phone, nickname: 'Ada' });
    expect(r.status).toBe(status);
    // Refused rows carry undefined, so only their status is checked.
    if (saved !== undefined) expect(r.body.phone).toBe(saved);
  });

  it('trims the nickname, refuses more than 30 characters, and leaves an agent’s nickname alone', async () => {
    const t = await h.tokenOf('ada');
    expect(
      (await h.call('PUT', '/api/me/profile', t, { phone: '', nickname: '  Ada O.  ' })).body,
    ).toMatchObject({
      nickname: 'Ada O.',
    });
    // One character over the limit of 30, which is measured after trimming.
    expect((await h.call('PUT', '/api/me/profile', t, { phone: '', nickname: 'x'.repeat(31) })).status).toBe(
      400,
    );
    // An agent's save still succeeds: the phone is stored and the sent nickname is dropped without
    // an error.
    await h.control('user', { username: 'emp_lagos', set: { nickname: 'Set by boss' } });
    const e = await h.tokenOf('emp_lagos');
    const r = await h.call('PUT', '/api/me/profile', e, { phone: '+2348031112222', nickname: 'Mine now' });
    expect(r.body).toMatchObject({ phone: '+2348031112222', nickname: 'Set by boss' });
  });
});

describe('e-mail verification', () => {
  it('answers `already` for a verified address; otherwise checks the code that went to it', async () => {
    const t = await h.tokenOf('ada');
    expect((await h.call('POST', '/api/me/send-verification', t)).body.already).toBe(true);
    await h.control('user', { username: 'ada', set: { email_verified: false } });
    expect((await h.call('POST', '/api/me/send-verification', t)).body.already).toBe(false);
    const code = await lastCode('ada@kelvora.test');
    // Guarantees a mismatch even if the real code happens to be six zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await h.call('POST', '/api/me/verify-email', t, { code: wrong })).body.code).toBe('CODE_WRONG');
    expect((await h.call('POST', '/api/me/verify-email', t, { code })).status).toBe(200);
    expect((await h.call('GET', '/api/me', t)).body.email_verified).toBe(true);
    // The missing address is tested before the verified flag, so the answer is 400 and not
    // `already`.
    await h.control('user', { username: 'ada', set: { email: '' } });
    expect((await h.call('POST', '/api/me/send-verification', t)).status).toBe(400);
  });
});

describe('e-mail change', () => {
  it.each([
    ['an unverified current address', { email_verified: false }, 'new@kelvora.test', 409],
    ['the current address', {}, 'ADA@kelvora.test', 409],
    ['another account’s address', {}, 'tunde@kelvora.test', 409],
    ['a malformed address', {}, 'not-an-address', 400],
  ])('refuses a code request with %s', async (_what, set, email, status) => {
    await h.control('user', { username: 'ada', set });
    const t = await h.tokenOf('ada');
    expect((await h.call('POST', '/api/me/email-change/send', t, { email })).status).toBe(status);
  });

  it('changes the address with the own challenge, the coded address and its code; the session stays', async () => {
    const t = await h.tokenOf('ada');
    const sent = await h.call('POST', '/api/me/email-change/send', t, { email: 'Ada.New@kelvora.test' });
    const challenge_id = sent.body.challenge_id as string;
    // The route mails the lower-cased address, so the lookup uses that form and not the one typed.
    const code = await lastCode('ada.new@kelvora.test');
    const other = await h.tokenOf('tunde');
    // Overrides are spread last, so each refusal below differs from the valid request in one thing
    // only.
    const confirm = (token: string, body: Record<string, unknown>) =>
      h.call('POST', '/api/me/email-change/confirm', token, {
        email: 'ada.new@kelvora.test',
        new_code: code,
        challenge_id,
        ...body,
      });
    // These three refusals come before the code check and leave the challenge in place, which is
    // why the valid request can still succeed after them.
    expect((await confirm(other, {})).status).toBe(400);
    expect((await confirm(t, { email: 'elsewhere@kelvora.test' })).body.code).toBe('EMAIL_MISMATCH');
    expect((await confirm(t, { challenge_id: 'none' })).status).toBe(400);
    expect((await confirm(t, {})).status).toBe(200);
    const me = await h.call('GET', '/api/me', t);
    expect(me.body).toMatchObject({ email: 'ada.new@kelvora.test', email_verified: true });
    // Used once: the same confirmation again finds no challenge.
    expect((await confirm(t, {})).status).toBe(400);
  });
});
