/*
 * Pins the rules behind sign-in, registration, password change and e-mail suggestions by comparing
 * plain inputs with exact results. Most rules are stateless functions; the form checks answer with
 * the message to show, or null when the form may be sent. The failure counter and the resend
 * countdown keep state, so their tests build their own instance and run its calls in order. Time
 * is handed in, as a number or as a fake timer, so nothing here waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  LoginFailures,
  ResendCountdown,
  accountNameOf,
  challengeOf,
  challengeToast,
  forcedPasswordError,
  isEmailText,
  isSixDigitCode,
  lockedUntilClock,
  loginFormError,
  profilePasswordError,
  referrerOf,
  registerFormError,
  resetFormError,
} from './auth-rules';
import { EMAIL_SUFFIXES, wantsSuffix, withSuffix } from './email-suffix-rules';

describe('field rules', () => {
  it.each([
    ['a@b.co', true],
    ['  ada@kelvora.test  ', true],
    ['a@b..c', true],
    ['first.last+tag@mail.example.ng', true],
    ['', false],
    ['@b.co', false],
    ['a@b', false],
    ['a@.co', false],
    ['a@b.', false],
    ['a@@b.co', false],
    ['a@b@c.co', false],
    ['a b@c.co', false],
    ['a@b\t.co', false],
  ])('e-mail %j: %s', (text, ok) => {
    // This is a check of shape, not of a deliverable address: one at-sign, something before it, no
    // inner blanks, and a dot in the domain that is neither first nor last. The double dot in
    // a@b..c passes.
    expect(isEmailText(text)).toBe(ok);
  });

  it.each([
    ['123456', true],
    [' 012345 ', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['١٢٣٤٥٦', false],
  ])('code %j: %s', (text, ok) => {
    // Only ASCII digits count, so the row of Arabic-Indic digits fails. A code may begin with 0
    // and has to stay text, as a number would lose that digit.
    expect(isSixDigitCode(text)).toBe(ok);
  });

  it.each([
    [' ab12x ', 'AB12X'],
    ['', ''],
    ['   ', ''],
  ])('referrer %j is sent as %j', (text, sent) => {
    expect(referrerOf(text)).toBe(sent);
  });
});

describe('local lock', () => {
  it('locks a name at the fifth refusal for 60 s and again at each refusal after; other names are free', () => {
    const f = new LoginFailures();
    let now = 1_000_000;
    // refuse tells whether this refusal locked the name, so the first four answer false.
    for (let i = 1; i < 5; i++) expect(f.refuse('ada', now)).toBe(false);
    expect(f.remainingSeconds('ada', now)).toBe(0);
    expect(f.refuse('ada', now)).toBe(true);
    expect(f.remainingSeconds('ada', now)).toBe(60);
    // 999 ms are left here and round up to 1, so the wait never reads 0 while the lock still
    // holds.
    expect(f.remainingSeconds('ada', now + 59_001)).toBe(1);
    expect(f.remainingSeconds('tunde', now)).toBe(0);
    now += 60_000;
    expect(f.remainingSeconds('ada', now)).toBe(0);
    // The end of a lock does not reset the count: this sixth refusal locks at once, without four
    // free tries. Only clear, below, starts the count again.
    expect(f.refuse('ada', now)).toBe(true);
    expect(f.remainingSeconds('ada', now + 500)).toBe(60);
    f.clear('ada');
    expect(f.refuse('ada', now)).toBe(false);
  });
});

describe('challenges', () => {
  it('takes a challenge only from a reply that demands a code', () => {
    expect(challengeOf({ token: 't', user: {} }, 'ada')).toBeNull();
    expect(challengeOf(null, 'ada')).toBeNull();
    // The name comes from the second argument, not from the reply. The recipient value 'account'
    // makes ownEmail true; the other value tried below makes it false, and a missing hint becomes
    // an empty text.
    expect(
      challengeOf(
        {
          need_email_code: true,
          challenge_id: 'c1',
          email_code_recipient: 'account',
          email_hint: 'o***r@x.test',
        },
        'owner',
      ),
    ).toEqual({ id: 'c1', username: 'owner', ownEmail: true, emailHint: 'o***r@x.test' });
    expect(
      challengeOf({ need_email_code: true, challenge_id: 'c2', email_code_recipient: 'boss' }, 'emp'),
    ).toEqual({
      id: 'c2',
      username: 'emp',
      ownEmail: false,
      emailHint: '',
    });
  });

  it.each([
    [true, 'h@x.test', 'en', 'A sign-in code was sent to h@x.test. Valid for 10 minutes.'],
    [false, 'h@x.test', 'en', 'An authorization code was sent to h@x.test.'],
    [true, '', 'en', 'A sign-in code was sent to the email linked to your account.'],
    [false, '', 'en', 'An authorization code was sent to your provider’s email.'],
    [true, 'h@x.test', 'zh', '登录验证码已发送至 h@x.test，10 分钟内有效'],
    [false, '', 'zh', '授权验证码已发送至所属服务商邮箱'],
  ])('own e-mail %s, hint %j (%s)', (ownEmail, emailHint, lang, text) => {
    // ownEmail chooses between sign-in and authorization wording, and an empty hint replaces the
    // address with a description. The ten minutes are mentioned only for the own e-mail with a
    // known hint.
    expect(challengeToast({ id: 'c', username: 'u', ownEmail, emailHint }, lang)).toBe(text);
  });

  it.each([
    [new Date(2026, 11, 20, 9, 5).toISOString(), '09:05'],
    [new Date(2026, 11, 20, 23, 59).getTime(), '23:59'],
    ['soon', null],
    ['', null],
    [null, null],
    [{}, null],
  ])('the server lock %j reads as %j', (value, clock) => {
    // The dates are built from local parts, so the expected clock holds in any time zone; month 11
    // is December. ISO text and milliseconds are both read, and anything unreadable gives null.
    expect(lockedUntilClock(value)).toBe(clock);
  });
});

// The account's user name wins over what was typed, which settles the spelling: ADA is kept as
// ada. An empty name falls through to the e-mail, and the typed text is the last resort.
it.each([
  [{ username: 'ada', email: 'ada@kelvora.test' }, 'ADA', 'ada'],
  [{ username: '', email: 'new@example.test' }, 'new@example.test', 'new@example.test'],
  [{ email: 'x@example.test' }, '', 'x@example.test'],
  [{}, 'typed', 'typed'],
  [null, 'typed', 'typed'],
])('an account %j signed in as %j is kept as %j', (user, typed, name) => {
  expect(accountNameOf(user, typed)).toBe(name);
});

describe('resend countdown', () => {
  function fakeTimers() {
    const ticks = new Set<() => void>();
    return {
      // Returns the function that stops the timer, which ResendCountdown needs to end or replace
      // its own.
      every: (tick: () => void) => {
        ticks.add(tick);
        return () => ticks.delete(tick);
      },
      advance: (n: number) => {
        // Each round runs over a copy, so a tick that stops or adds a timer cannot change which
        // ticks belong to that round.
        for (let i = 0; i < n; i++) for (const t of [...ticks]) t();
      },
      get running() {
        return ticks.size;
      },
    };
  }

  it('counts 60 down to 0 once a second with one timer, which a new send replaces', () => {
    const timers = fakeTimers();
    const c = new ResendCountdown(timers.every);
    const shown: number[] = [];
    c.start((s) => shown.push(s));
    timers.advance(30);
    expect(c.seconds).toBe(30);
    // Started again at 30 without a stop. The new start has to cancel the old timer, or two would
    // run and the seconds would fall twice as fast.
    c.start((s) => shown.push(s));
    expect(timers.running).toBe(1);
    timers.advance(59);
    expect(c.seconds).toBe(1);
    timers.advance(1);
    // Reaching 0 must also stop the timer and report the 0. The list starts with 60 because start
    // reports at once, before the first tick.
    expect([c.seconds, timers.running, shown.at(-1)]).toEqual([0, 0, 0]);
    expect(shown.slice(0, 3)).toEqual([60, 59, 58]);
  });
});

describe('form checks', () => {
  it.each([
    [{ challenge: true, code: '12345', username: 'a', password: 'b' }, 'Enter the six-digit code'],
    [{ challenge: true, code: '123456', username: '', password: '' }, null],
    [{ challenge: false, code: '', username: 'ada', password: '' }, 'Enter username and password'],
    [{ challenge: false, code: '', username: '', password: 'x' }, 'Enter username and password'],
    [{ challenge: false, code: '', username: 'ada', password: 'x' }, null],
  ])('sign-in %j: %s', (f, msg) => {
    // With a challenge open only the code is checked, so empty name and password pass; without one
    // the code is ignored.
    expect(loginFormError(f, 'en')).toBe(msg);
  });

  it.each([
    [{ email: 'bad', code: '123456' }, 'Enter a valid email'],
    [{ email: 'a@b.co', code: '' }, 'Get and enter the 6-digit email code'],
    [{ email: 'a@b.co', code: '123456' }, null],
  ])('register %j: %s', (f, msg) => {
    expect(registerFormError(f, 'en')).toBe(msg);
  });

  // A form that passes every check; each row overrides a few fields to bring out one message.
  const reset = { email: 'kemi2026x@b.co', code: '123456', password: 'Good-pass-1', again: 'Good-pass-1' };
  it.each([
    [{ email: 'kemi' }, 'Enter a valid email'],
    [{ code: '1234' }, 'Enter the 6-digit code'],
    [{ password: 'abc1234', again: 'abc1234' }, 'New password must be at least 8 characters'],
    [{ password: 'abcdefgh' }, 'Password must include a digit'],
    [{ password: 'kemi2026x', again: 'kemi2026x' }, 'Password cannot be the same as the username'],
    [
      { password: 'a1' + '中'.repeat(24), again: 'a1' + '中'.repeat(24) },
      'Password must be at most 72 UTF-8 bytes',
    ],
    [{ again: 'Good-pass-2' }, 'Passwords do not match'],
    [{}, null],
  ])('reset %j: %s', (change, msg) => {
    // The first failing check decides: abcdefgh also differs from the repeated password, yet the
    // missing digit is reported. The user name is the part before the at-sign, kemi2026x. The long
    // password has 26 characters but 2 + 24 × 3 = 74 bytes.
    expect(resetFormError({ ...reset, ...change }, 'en')).toBe(msg);
  });

  it('reset texts in Chinese', () => {
    expect(resetFormError({ ...reset, password: 'short', again: 'short' }, 'zh')).toBe('新密码至少8位');
    expect(resetFormError({ ...reset, again: 'x' }, 'zh')).toBe('两次密码不一致');
  });

  it.each([
    [{ first: true, current: '', next: '' }, 'Enter new password'],
    [{ first: false, current: '', next: 'Good-pass-1' }, 'Fill current password'],
    [{ first: true, current: '', next: 'ada' }, 'Password must be at least 8 characters'],
    [{ first: true, current: '', next: 'adaobi12' }, 'Password cannot be the same as the username'],
    [{ first: false, current: 'x', next: 'Good-pass-1' }, null],
  ])('profile password %j: %s', (f, msg) => {
    // The current password is demanded only when first is false.
    expect(profilePasswordError(f, 'adaobi12', 'en')).toBe(msg);
  });

  it.each([
    ['', '', 'Enter new password'],
    ['abcdefgh', 'zzz', 'Password must include a digit'],
    ['Good-pass-1', 'Good-pass-2', 'Passwords do not match'],
    ['Good-pass-1', 'Good-pass-1', null],
  ])('forced password %j / %j: %s', (next, again, msg) => {
    expect(forcedPasswordError(next, again, 'ada', 'en')).toBe(msg);
  });
  it('forced mismatch in Chinese', () => {
    // This wording differs from the reset form's Chinese mismatch text, so the two cannot share
    // one string.
    expect(forcedPasswordError('Good-pass-1', 'x', 'ada', 'zh')).toBe('两次输入的密码不一致');
  });
});

describe('e-mail suggestions', () => {
  it('offers eight domains, each with its at-sign', () => {
    expect(EMAIL_SUFFIXES).toHaveLength(8);
    expect(EMAIL_SUFFIXES.every((s) => /^@[a-z0-9.-]+\.[a-z]+$/.test(s))).toBe(true);
  });

  it.each([
    ['kemi@', true],
    ['  kemi@  ', true],
    ['@', true],
    ['kemi', false],
    ['kemi@g', false],
    ['ke@mi@', false],
  ])('%j shows the list: %s', (text, shows) => {
    // The list shows only while the trimmed text ends in its sole at-sign; one letter after it, or
    // a second at-sign, hides it.
    expect(wantsSuffix(text)).toBe(shows);
  });

  it.each([
    [' kemi@ ', '@gmail.com', 'kemi@gmail.com'],
    ['kemi@yah', '@yahoo.com', 'kemi@yahoo.com'],
    ['kemi', '@aol.com', 'kemi@aol.com'],
  ])('picking %s for %j gives %j', (text, suffix, out) => {
    // Whatever follows the at-sign is replaced, not extended: kemi@yah keeps kemi and takes the
    // whole suffix, which brings its own at-sign.
    expect(withSuffix(text, suffix)).toBe(out);
  });
});
