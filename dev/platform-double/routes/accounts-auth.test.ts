// Signing in and up against the double: password sign-in with its lock and code challenges, registration by
// e-mailed code, the password reset, Google sign-in and linking, and the password and PIN forms.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';
import { demoPassword, demoPin } from '../seed';
import { LOGIN_MAX_REFUSALS } from './accounts-auth';

/**
 * The exact counts expected below, such as a single consent and a single mail in the outbox, hold
 * only if each test starts from a double that earlier tests left no records in.
 */
const h = useDouble();
/**
 * Puts the body before the token, because most calls here send a body and no token; the harness
 * takes these two the other way round, so swapping them here would send bodies as tokens.
 */
const call = (method: string, path: string, body?: unknown, token?: string) =>
  h.call(method, path, token, body);
const post = (path: string, body?: unknown, token?: string) => call('POST', path, body, token);

interface MailRecord {
  to: string;
  purpose: string;
  code?: string;
}
const mails = async (): Promise<MailRecord[]> => (await h.control('outbox')).body.mails as MailRecord[];
/**
 * Takes the last mail to exactly this address (case counts), so after a second sign-in or a new
 * challenge it gives the newer code. It throws when there is none, so a mail that was never sent
 * fails here and not later as a refused code.
 */
const lastCode = async (to: string) => {
  const m = (await mails()).filter((x) => x.to === to).pop();
  if (!m?.code) throw new Error(`no code was sent to ${to}`);
  return m.code;
};
/**
 * Moves the double's own clock by this many milliseconds, so that locks, cooldowns and code
 * lifetimes run out without the test waiting for them.
 */
const advance = (ms: number) => h.control('clock', { advance: ms });
/** A code that is not the one sent. */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

describe('password sign-in', () => {
  it('refuses a wrong password, an unknown name and an account without a password alike, with no session-end code', async () => {
    // Without a hash the account has no password at all, so even the demo password has to be
    // refused for it.
    await h.control('user', { username: 'tunde', set: { passwordHash: null } });
    for (const [username, password] of [
      ['ada', 'Wrong-pass-1'],
      ['nobody', demoPassword()],
      ['tunde', demoPassword()],
    ]) {
      const r = await post('/api/auth/login', { username, password });
      expect(r.status).toBe(401);
      // The caret binds only to the first alternative: the code may not begin with SESSION_, nor
      // contain ACCOUNT_DISABLED anywhere.
      expect(r.body.code).not.toMatch(/^SESSION_|ACCOUNT_DISABLED/);
      // One message for all three cases, so the answer does not tell whether the name exists or
      // has a password.
      expect(r.body.errorEn).toBe('Wrong username or password.');
    }
  });

  it('signs a customer in by user name in any case or by e-mail, answering the account as recorded', async () => {
    // The second form also has spaces around it and capitals in the domain, so the typed name must
    // be trimmed and compared without regard to case.
    for (const username of ['ADA', ' ada@KELVORA.test ']) {
      const r = await post('/api/auth/login', { username, password: demoPassword() });
      expect(r.status).toBe(200);
      expect(r.body.user).toMatchObject({ username: 'ada', email: 'ada@kelvora.test', password_set: true });
      expect((await call('GET', '/api/me', undefined, r.body.token)).body.username).toBe('ada');
    }
  });

  it(`locks after ${LOGIN_MAX_REFUSALS} refusals for 15 minutes, the right password included`, async () => {
    // Starts at 1 and so sends one refusal fewer than the limit: with a limit of 10, nine answers
    // are 401, and the tenth, sent below, is the one that locks.
    for (let i = 1; i < LOGIN_MAX_REFUSALS; i++)
      expect((await post('/api/auth/login', { username: 'ada', password: 'x' })).status).toBe(401);
    const locked = await post('/api/auth/login', { username: 'ada', password: 'x' });
    expect(locked.status).toBe(429);
    const until = Date.parse(locked.body.locked_until as string);
    // An advance of 0 leaves the time as it is and only reads it. The lock ends by the double's
    // clock, so it must be compared with that clock and not with the test machine's.
    const { now } = (await h.control('clock', { advance: 0 })).body as { now: number };
    // The minute of slack allows for time that passes between the lock being set and the clock
    // being read.
    expect(until - now).toBeGreaterThan(14 * 60_000);
    expect(until - now).toBeLessThanOrEqual(15 * 60_000);
    // The right password gets 429 as well, so the lock decides before the password does. The next
    // sign-in shows that the lock belongs to one account: tunde is not held up by ada's refusals.
    expect((await post('/api/auth/login', { username: 'ada', password: demoPassword() })).status).toBe(429);
    expect((await post('/api/auth/login', { username: 'tunde', password: demoPassword() })).status).toBe(200);
    // The extra second puts the clock clearly past the end of the lock, so the test does not
    // depend on how the exact boundary is treated.
    await advance(15 * 60_000 + 1000);
    expect((await post('/api/auth/login', { username: 'ada', password: demoPassword() })).status).toBe(200);
  });

  it('answers a lock set by the control with a readable or an unreadable time', async () => {
    await h.control('accounts-auth/lock', { username: 'ada' });
    const r = await post('/api/auth/login', { username: 'ada', password: demoPassword() });
    expect(r.status).toBe(429);
    expect(Number.isNaN(Date.parse(r.body.locked_until as string))).toBe(false);
    // Replaces the lock set above. The status stays 429 and only the time stops being parseable,
    // which lets a client be tried against a lock whose end it cannot read.
    await h.control('accounts-auth/lock', { username: 'ada', unreadable: true });
    const u = await post('/api/auth/login', { username: 'ada', password: demoPassword() });
    expect(u.status).toBe(429);
    expect(Number.isNaN(Date.parse(u.body.locked_until as string))).toBe(true);
  });
});

describe('sign-in code challenges', () => {
  // Columns: user name, who receives the code, the address it is mailed to, the endpoint that
  // takes it, and the endpoint that must not. The emp_lagos code goes to an address other than its
  // own, which is why its recipient is the provider.
  it.each([
    ['owner', 'account', 'owner@kelvora.test', '/api/auth/privileged-verify', '/api/auth/employee-verify'],
    ['padmin', 'account', 'padmin@kelvora.test', '/api/auth/privileged-verify', '/api/auth/employee-verify'],
    [
      'emp_lagos',
      'provider',
      'lagos@kelvora.test',
      '/api/auth/employee-verify',
      '/api/auth/privileged-verify',
    ],
  ])('%s: code to %s (%s), taken only by its own endpoint', async (username, recipient, to, own, other) => {
    const r = await post('/api/auth/login', { username, password: demoPassword() });
    expect(r.body).toMatchObject({ need_email_code: true, email_code_recipient: recipient });
    // The password alone yields a challenge; the token is withheld until the code has been
    // checked.
    expect(r.body.token).toBeUndefined();
    expect(r.body.email_hint).toMatch(/^\w\*\*\*\w?@kelvora\.test$/);
    const code = await lastCode(to);
    const challenge_id = r.body.challenge_id as string;
    // The right code is tried at the wrong endpoint first, on purpose: it must be refused without
    // using up the challenge, or the call to the proper endpoint that follows would fail.
    expect((await post(other, { challenge_id, code })).status).toBe(400);
    const ok = await post(own, { challenge_id, code });
    expect(ok.status).toBe(200);
    expect(ok.body.user.username).toBe(username);
    // Single use: the challenge is gone.
    expect((await post(own, { challenge_id, code })).status).toBe(400);
  });

  it('customers and acquirers sign in without a code', async () => {
    for (const username of ['ada', 'acq_lagos'])
      expect((await post('/api/auth/login', { username, password: demoPassword() })).body.token).toBeTruthy();
  });

  it('counts wrong codes and voids the code at the fifth; a code lasts 10 minutes', async () => {
    const first = await post('/api/auth/login', { username: 'owner', password: demoPassword() });
    const code = await lastCode('owner@kelvora.test');
    const body = { challenge_id: first.body.challenge_id, code: wrongOf(code) };
    const lefts = [];
    // Four tries leave 4, 3, 2 and 1 attempts and get the counting message. The fifth leaves none,
    // so refuseCode falls through to its general message, the one that mentions expiry.
    for (let i = 0; i < 5; i++)
      lefts.push((await post('/api/auth/privileged-verify', body)).body.errorEn as string);
    expect(lefts[0]).toBe('Wrong code. 4 attempt(s) left.');
    expect(lefts[4]).toMatch(/expired/);
    // This is the code that was really sent; it is refused because the five wrong tries have
    // voided it.
    const late = { challenge_id: first.body.challenge_id, code };
    expect((await post('/api/auth/privileged-verify', late)).status).toBe(400);

    // The first code is spent, so a fresh sign-in is needed to get one that can fail by age alone.
    const again = await post('/api/auth/login', { username: 'owner', password: demoPassword() });
    const code2 = await lastCode('owner@kelvora.test');
    await advance(10 * 60_000 + 1000);
    const expired = await post('/api/auth/privileged-verify', {
      challenge_id: again.body.challenge_id,
      code: code2,
    });
    expect(expired.status).toBe(400);
  });

  it('follows the controls: another recipient, a given hint, and a verification that asks again', async () => {
    // By default ada signs in without a code, so any challenge she gets here comes from this rule;
    // the given hint replaces the masked address.
    await h.control('accounts-auth/challenge', { username: 'ada', recipient: 'account', hint: '' });
    // Makes the next successful code check answer with a new challenge in place of a token. It is
    // used up by one check, so the second verification below does give a token.
    await h.control('accounts-auth/rechallenge', {});
    const r = await post('/api/auth/login', { username: 'ada', password: demoPassword() });
    expect(r.body).toMatchObject({ need_email_code: true, email_code_recipient: 'account', email_hint: '' });
    const next = await post('/api/auth/privileged-verify', {
      challenge_id: r.body.challenge_id,
      code: await lastCode('ada@kelvora.test'),
    });
    expect(next.body).toMatchObject({ need_email_code: true });
    // A new id means the second step is a challenge of its own, with its own mailed code; lastCode
    // then picks the newer of the two mails to ada.
    expect(next.body.challenge_id).not.toBe(r.body.challenge_id);
    const done = await post('/api/auth/privileged-verify', {
      challenge_id: next.body.challenge_id,
      code: await lastCode('ada@kelvora.test'),
    });
    expect(done.body.token).toBeTruthy();
    // The opposite control: owner is asked for a code by default, and this rule lets the password
    // alone give a token.
    await h.control('accounts-auth/challenge', { username: 'owner', recipient: 'none' });
    expect(
      (await post('/api/auth/login', { username: 'owner', password: demoPassword() })).body.token,
    ).toBeTruthy();
  });
});

describe('registration by e-mailed code', () => {
  const agreed = { agreed: true, terms_version: '2026-12-01-p1', privacy_version: '2026-12-01-p1' };

  it('sends a code once a minute per address', async () => {
    expect((await post('/api/auth/register-code', { email: 'new@example.test' })).status).toBe(200);
    // The same address in capitals still meets the cooldown, since registerSent is keyed by the
    // lower-case address; a different address in the next request is not held back.
    const again = await post('/api/auth/register-code', { email: 'NEW@example.test' });
    expect(again.status).toBe(429);
    expect((await post('/api/auth/register-code', { email: 'other@example.test' })).status).toBe(200);
    // Exactly REGISTER_CODE_COOLDOWN_MS, with no margin: a new code must be allowed as soon as
    // 60,000 ms have gone by, not only after that.
    await advance(60_000);
    expect((await post('/api/auth/register-code', { email: 'new@example.test' })).status).toBe(200);
    expect((await post('/api/auth/register-code', { email: 'not an address' })).status).toBe(400);
  });

  it('opens a customer account without user name or password, recording what it agreed to', async () => {
    await post('/api/auth/register-code', { email: 'new@example.test' });
    const email_code = await lastCode('new@example.test');
    const r = await post('/api/auth/email-continue', {
      email: 'new@example.test',
      email_code,
      referrer_id: 'ab12',
      ...agreed,
    });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({
      role: 'user',
      username: '',
      email: 'new@example.test',
      password_set: false,
    });
    const state = (await h.control('state')).body;
    // The array must hold exactly one record, tied by userId to the account just answered. The
    // referrer sent as ab12 is stored as AB12, because addCustomer puts it in upper case.
    expect(state.auth.consents).toEqual([
      expect.objectContaining({
        userId: r.body.user.id,
        via: 'email',
        terms_version: '2026-12-01-p1',
        referrer_id: 'AB12',
      }),
    ]);
  });

  it.each([
    ['the box not ticked', { ...agreed, agreed: false }],
    ['no policy versions', { agreed: true }],
  ])('refuses a new address with %s', async (_what, fields) => {
    // The code is requested and sent back correctly, so only the agreement can cause the refusal.
    // Checking AGREEMENT_REQUIRED matters because a bad code answers 400 too.
    await post('/api/auth/register-code', { email: 'new@example.test' });
    const r = await post('/api/auth/email-continue', {
      email: 'new@example.test',
      email_code: await lastCode('new@example.test'),
      ...fields,
    });
    expect(r).toMatchObject({ status: 400, body: { code: 'AGREEMENT_REQUIRED' } });
  });

  it('binds the code to its address, signs a known customer in and refuses staff', async () => {
    await post('/api/auth/register-code', { email: 'a@example.test' });
    const code = await lastCode('a@example.test');
    // The agreement is complete and the code is real, but it was mailed to another address, so it
    // must not open an account for this one.
    expect(
      (await post('/api/auth/email-continue', { email: 'b@example.test', email_code: code, ...agreed }))
        .status,
    ).toBe(400);

    await post('/api/auth/register-code', { email: 'ada@kelvora.test' });
    // No policy versions and an unticked box: the agreement is asked of new accounts only, so a
    // known customer signs in without it.
    const known = await post('/api/auth/email-continue', {
      email: 'ada@kelvora.test',
      email_code: await lastCode('ada@kelvora.test'),
      agreed: false,
    });
    expect(known.body.user.username).toBe('ada');

    // The code is mailed to staff as to anyone else (lastCode would throw otherwise); the refusal
    // comes only when the code is handed in, and points to signing in by password.
    await post('/api/auth/register-code', { email: 'staff@kelvora.test' });
    const staff = await post('/api/auth/email-continue', {
      email: 'staff@kelvora.test',
      email_code: await lastCode('staff@kelvora.test'),
      ...agreed,
    });
    expect(staff).toMatchObject({ status: 403, body: { code: 'PASSWORD_SIGN_IN' } });
  });
});

describe('password reset', () => {
  it('answers every address alike and mails only verified ones', async () => {
    await h.control('user', { username: 'tunde', set: { email_verified: false } });
    // A verified, an unverified and an unknown address all get 200, so the answer reveals nothing
    // about accounts. Only the outbox, read next, shows the difference.
    for (const email of ['ada@kelvora.test', 'tunde@kelvora.test', 'nobody@example.test'])
      expect((await post('/api/auth/forgot-password', { email })).status).toBe(200);
    expect((await mails()).map((m) => m.to)).toEqual(['ada@kelvora.test']);
  });

  it('checks the password rule first, then the code, and then the new password signs in', async () => {
    await post('/api/auth/forgot-password', { email: 'ada@kelvora.test' });
    const code = await lastCode('ada@kelvora.test');
    const base = { email: 'ada@kelvora.test', code };
    // A password that is too short must be turned down without using up the code: the same code
    // still completes the reset below.
    expect((await post('/api/auth/forgot-reset', { ...base, new_password: 'short1' })).body.errorEn).toBe(
      'Password must be at least 8 characters',
    );
    // One wrong code costs an attempt but does not void the code, so the correct one works next.
    expect(
      (await post('/api/auth/forgot-reset', { ...base, code: wrongOf(code), new_password: 'New-pass-1' }))
        .status,
    ).toBe(400);
    expect((await post('/api/auth/forgot-reset', { ...base, new_password: 'New-pass-1' })).status).toBe(200);
    // The code was used by the reset just before, so a second reset fails and New-pass-1 remains
    // the password that signs in.
    expect((await post('/api/auth/forgot-reset', { ...base, new_password: 'New-pass-2' })).status).toBe(400);
    expect((await post('/api/auth/login', { username: 'ada', password: 'New-pass-1' })).status).toBe(200);
  });
});

describe('Google', () => {
  // Has the double issue and sign a credential for the given address; the other fields bend it for
  // a test: a damaged signature, a foreign audience or a lifetime in seconds.
  const credentialFor = async (body: Record<string, unknown>) =>
    (await h.control('accounts-auth/google-credential', body)).body.credential as string;
  const agreed = { agreed: true, terms_version: 'v1', privacy_version: 'v1', referrer_id: '' };

  it('hands out the client id, empty or failing as the control says', async () => {
    expect((await call('GET', '/api/auth/google-config')).body.client_id).toBeTruthy();
    await h.control('accounts-auth/google-config', { client_id: '' });
    expect((await call('GET', '/api/auth/google-config')).body.client_id).toBe('');
    await h.control('accounts-auth/google-config', { fail: true });
    expect((await call('GET', '/api/auth/google-config')).status).toBe(500);
  });

  // Each row fails a different check in googleClaims: a flipped signature byte, an audience that
  // is not the client id, and an expiry one second in the past. All three answer 401, while a
  // missing agreement would answer 400.
  it.each([
    ['a broken signature', { tamper: true }],
    ['another audience', { aud: 'someone-else' }],
    ['an expired credential', { ttl_s: -1 }],
  ])('refuses %s with 401', async (_what, extra) => {
    const credential = await credentialFor({ email: 'g@example.test', ...extra });
    expect((await post('/api/auth/google', { credential, ...agreed })).status).toBe(401);
  });

  it('opens an account for a new address only when agreed, then signs it in again without', async () => {
    const credential = await credentialFor({ email: 'g@example.test' });
    // agreement() throws before addCustomerAccount stores anything, so the refusal leaves no
    // account behind and the same credential can be sent again with consent.
    expect((await post('/api/auth/google', { credential, ...agreed, agreed: false })).status).toBe(400);
    const r = await post('/api/auth/google', { credential, ...agreed });
    expect(r.body.user).toMatchObject({ email: 'g@example.test', google_linked: true, password_set: false });
    // The subject is now in googleLinks, so googleSignIn finds the account and never reaches
    // addCustomer, the step that asks for the agreement.
    const again = await post('/api/auth/google', { credential, agreed: false, referrer_id: '' });
    expect(again.body.user.id).toBe(r.body.user.id);
  });

  it('signs in customers only', async () => {
    // The credential itself is valid, but its address belongs to an existing account that is not a
    // customer. googleSignIn refuses it before link(), so no Google subject gets attached.
    const credential = await credentialFor({ email: 'lagos@kelvora.test' });
    expect((await post('/api/auth/google', { credential, ...agreed })).status).toBe(403);
  });

  it('links one Google identity to a customer account, once', async () => {
    const ada = await h.tokenOf('ada');
    // The Google address differs from the one on ada's account: a link is held by subject, so the
    // two need not match.
    const mine = await credentialFor({ email: 'ada.g@example.test' });
    expect((await post('/api/auth/google/link', { credential: mine }, ada)).status).toBe(200);
    expect((await call('GET', '/api/me', undefined, ada)).body.google_linked).toBe(true);
    // Linking the same identity again is no error: link() finds that its holder is this very
    // account and its own subject is the same one.
    expect((await post('/api/auth/google/link', { credential: mine }, ada)).status).toBe(200);
    const another = await credentialFor({ email: 'ada.other@example.test' });
    // An account holds one subject at most. This one is free, but ada already has another, so
    // link() refuses with GOOGLE_ALREADY_LINKED.
    expect((await post('/api/auth/google/link', { credential: another }, ada)).status).toBe(409);
    const tunde = await h.tokenOf('tunde');
    // The reverse conflict: tunde has no link yet, but this subject is held by ada, which link()
    // answers with GOOGLE_TAKEN.
    expect((await post('/api/auth/google/link', { credential: mine }, tunde)).status).toBe(409);
    // The identity is already taken here too, yet the answer is 403 and not 409, so the
    // customers-only rule comes before the check for conflicts.
    expect(
      (await post('/api/auth/google/link', { credential: mine }, await h.tokenOf('acq_lagos'))).status,
    ).toBe(403);
    // The linked identity now signs ada in.
    expect((await post('/api/auth/google', { credential: mine, agreed: false })).body.user.username).toBe(
      'ada',
    );
  });
});

describe('password and PIN', () => {
  it('a password change answers a new token and ends the one it came with', async () => {
    const old = await h.tokenOf('ada');
    // A second session of the same account, there to show that changing the password ends only the
    // session that asked for it.
    const other = await h.tokenOf('ada');
    const r = await call(
      'PUT',
      '/api/me/password',
      { oldPassword: demoPassword(), newPassword: 'Next-pass-9' },
      old,
    );
    expect(r.status).toBe(200);
    expect(r.body.token).toBeTruthy();
    expect((await call('GET', '/api/me', undefined, r.body.token)).status).toBe(200);
    expect((await call('GET', '/api/me', undefined, old)).body.code).toBe('SESSION_REVOKED');
    expect((await call('GET', '/api/me', undefined, other)).status).toBe(200);
    // Sent with the new, working token, so the 400 is about the wrong current password and not
    // about the session.
    expect(
      (
        await call(
          'PUT',
          '/api/me/password',
          { oldPassword: 'nope', newPassword: 'Next-pass-8' },
          r.body.token,
        )
      ).status,
    ).toBe(400);
  });

  it('sets a first password without the current one', async () => {
    // With no password on record there is no current one to prove, so the change is accepted with
    // that field left blank.
    await h.control('user', { username: 'tunde', set: { passwordHash: null } });
    const t = await h.tokenOf('tunde');
    expect(
      (await call('PUT', '/api/me/password', { oldPassword: '', newPassword: 'First-pass-1' }, t)).status,
    ).toBe(200);
    expect((await post('/api/auth/login', { username: 'tunde', password: 'First-pass-1' })).status).toBe(200);
  });

  // Too short, too long, not all digits, and blank. The current PIN sent along is the right one,
  // so only the form of the new PIN can be at fault.
  it.each(['123', '1234567', '12a4', ''])('refuses the PIN %j', async (pin) => {
    const t = await h.tokenOf('ada');
    expect((await post('/api/me/pin', { pin, oldPin: demoPin() }, t)).body.code).toBe('PIN_FORM');
  });

  it('sets a first PIN, changes it with the current one, and counts wrong current PINs toward the lock', async () => {
    await h.control('user', { username: 'tunde', set: { pinHash: null } });
    const t = await h.tokenOf('tunde');
    expect((await post('/api/me/pin', { pin: '2468', oldPin: '' }, t)).status).toBe(200);
    expect((await post('/api/me/verify-pin', { pin: '2468' }, t)).status).toBe(200);
    expect((await post('/api/me/pin', { pin: '1357', oldPin: '2468' }, t)).status).toBe(200);
    const codes = [];
    // The first four wrong current PINs answer PIN_WRONG and the fifth PIN_LOCKED, the same
    // allowance of five that the mailed codes have.
    for (let i = 0; i < 5; i++)
      codes.push((await post('/api/me/pin', { pin: '9999', oldPin: '0000' }, t)).body.code);
    expect(codes).toEqual(['PIN_WRONG', 'PIN_WRONG', 'PIN_WRONG', 'PIN_WRONG', 'PIN_LOCKED']);
    // 1357 is the right PIN, yet it is refused: failures in the change form lock verification as
    // well, so the two share one count.
    expect((await post('/api/me/verify-pin', { pin: '1357' }, t)).status).toBe(429);
  });
});

it('serves the account-deletion page in the language asked for, with a way back', async () => {
  for (const [lang, title] of [
    ['zh', '账户删除说明'],
    ['en', 'Account deletion'],
    ['<script>', 'Account deletion'],
  ]) {
    // Encoding carries the angle brackets through the query string intact. A language the page
    // does not know gets the English title.
    const r = await fetch(`${h.d.url}/delete-account.html?lang=${encodeURIComponent(lang)}`);
    const text = await r.text();
    expect(r.headers.get('content-type')).toMatch(/text\/html/);
    expect(text).toContain(`<h1>${title}</h1>`);
    expect(text).toContain('href="/"');
    // Checked for all three languages, so besides not echoing the parameter as markup, the page
    // may not contain a plain script tag of its own.
    expect(text).not.toContain('<script>');
  }
});
