// Accounts: signing in and up. Password sign-in, with the e-mailed code challenge that the platform asks of
// its administrators (at their own address) and of acquirers' staff (at their acquirer's), and a lock after
// repeated refusals; registration and sign-in by e-mailed code; the reset of a forgotten password; Google
// sign-in and linking with credentials that the double itself issues and signs; and the platform's
// account-deletion page, which the desktop reaches through the loopback server's forwarding.
import { randomUUID } from 'node:crypto';
import { isoTime } from '../clock';
import { HttpError, RawReply, bodyObject, str, type Ctx } from '../http';
import { checkSecret, hashSecret, isAdmin, type Store, type User } from '../store';
import { control, get, post, type Subsystem } from '../subsystem';
import { checkNewPassword } from './accounts-security';
import { refuseBlockedAgent } from './workbench-staff';
import {
  LOGIN_MAX_REFUSALS,
  LOGIN_LOCK_MS,
  REGISTER_CODE_COOLDOWN_MS,
  GOOGLE_CREDENTIAL_TTL_S,
  GOOGLE_ISSUER,
  Recipient,
  Refusals,
  authRecords,
  isEmail,
  emailField,
  userByEmail,
  maskEmail,
  refuseCode,
  checkCode,
  ACCOUNT_DISABLED,
  signedIn,
  addCustomer,
} from './accounts-auth-records';
import {
  googleSubject,
  issueGoogleCredential,
  googleClaims,
  link,
  googleSignIn,
} from './accounts-auth-google';

export { LOGIN_MAX_REFUSALS, addCustomerAccount } from './accounts-auth-records';

// ---- password sign-in and its code challenge ----

function lockedReply(r: Refusals): HttpError {
  return new HttpError(
    429,
    '密码错误次数过多，账号已被临时锁定，请稍后再试',
    'Too many failed sign-ins. The account is locked for a while.',
    'LOGIN_LOCKED',
    { locked_until: r.unreadable ? 'soon' : isoTime(r.lockedUntil) },
  );
}

/** Who gets an account's sign-in codes, or null when it signs in without one. */
function challengeOf(store: Store, u: User): { recipient: Recipient; to: string; hint: string } | null {
  const rule = authRecords(store).challengeRules.get(u.id);
  const chosen = rule && rule.recipient !== 'default' ? rule.recipient : undefined;
  const recipient: Recipient | 'none' =
    chosen ?? (isAdmin(u) ? 'account' : u.role === 'employee' ? 'provider' : 'none');
  if (recipient === 'none') return null;
  const boss = u.boss_id ? store.userById(u.boss_id) : undefined;
  const to = recipient === 'provider' && boss ? boss.email : u.email;
  return { recipient, to, hint: rule?.hint ?? maskEmail(to) };
}

function challengeReply(ctx: Ctx, u: User, how: { recipient: Recipient; to: string; hint: string }) {
  const id = randomUUID();
  authRecords(ctx.store).challenges.set(id, { id, userId: u.id, recipient: how.recipient, to: how.to });
  const label = u.username || u.email;
  ctx.outbox.sendCode({
    account: u.id,
    purpose: 'login',
    target: id,
    to: how.to,
    text: `Kelvora sign-in code for ${label}`,
  });
  return {
    need_email_code: true,
    challenge_id: id,
    email_code_recipient: how.recipient,
    email_hint: how.hint,
  };
}

function login(ctx: Ctx) {
  const b = bodyObject(ctx);
  const name = str(b.username).trim();
  const password = str(b.password);
  if (!name || !password)
    throw new HttpError(400, '请输入账户名和密码', 'Enter username and password', 'LOGIN_FIELDS');
  const recs = authRecords(ctx.store);
  const u = ctx.store.userByName(name);
  const key = u ? `id:${u.id}` : `name:${name.toLowerCase()}`;
  const now = ctx.clock.now();
  let rec = recs.refusals.get(key);
  if (rec && rec.lockedUntil > now) throw lockedReply(rec);
  if (!u || !checkSecret(password, u.passwordHash)) {
    // A lock that has run out starts the count afresh.
    if (!rec || rec.lockedUntil) rec = { count: 0, lockedUntil: 0, unreadable: false };
    rec.count += 1;
    recs.refusals.set(key, rec);
    if (rec.count >= LOGIN_MAX_REFUSALS) {
      rec.lockedUntil = now + LOGIN_LOCK_MS;
      throw lockedReply(rec);
    }
    throw new HttpError(401, '账户名或密码错误', 'Wrong username or password.', 'LOGIN_REFUSED');
  }
  recs.refusals.delete(key);
  if (u.disabled) throw ACCOUNT_DISABLED();
  refuseBlockedAgent(u);
  const how = challengeOf(ctx.store, u);
  return how ? challengeReply(ctx, u, how) : signedIn(ctx, u);
}

/** A code check of one kind of challenge: privileged-verify takes only `account`, employee-verify only `provider`. */
const verifyChallenge = (recipient: Recipient) => (ctx: Ctx) => {
  const b = bodyObject(ctx);
  const recs = authRecords(ctx.store);
  const id = str(b.challenge_id);
  const c = recs.challenges.get(id);
  const u = c && c.recipient === recipient ? ctx.store.userById(c.userId) : undefined;
  if (!c || !u)
    throw new HttpError(
      400,
      '登录验证已失效，请返回重新登录',
      'This sign-in check has ended. Go back and sign in again.',
      'CHALLENGE_INVALID',
    );
  const r = ctx.outbox.checkCode({ account: u.id, purpose: 'login', target: id }, str(b.code).trim());
  if (!r.ok) {
    if (r.reason !== 'wrong' || r.left === 0) recs.challenges.delete(id);
    refuseCode(r);
  }
  recs.challenges.delete(id);
  if (u.disabled) throw ACCOUNT_DISABLED();
  if (recs.rechallenge > 0) {
    recs.rechallenge -= 1;
    return challengeReply(ctx, u, {
      recipient: c.recipient,
      to: c.to,
      hint: recs.challengeRules.get(u.id)?.hint ?? maskEmail(c.to),
    });
  }
  return signedIn(ctx, u);
};

// ---- the platform's account-deletion page ----

const DELETE_PAGE = {
  en: {
    title: 'Account deletion',
    body: [
      'You can ask for your Kelvora account and its personal data to be deleted at any time.',
      'Sign in, open Profile, then Safety & privacy, and send a deletion request. We confirm it by e-mail; records the law requires us to keep (orders and payments) are kept for their legal period and then removed.',
    ],
    back: 'Back to Kelvora',
  },
  zh: {
    title: '账户删除说明',
    body: [
      '你可以随时申请删除你的 Kelvora 账户及其个人数据。',
      '登录后打开“个人资料”→“安全与隐私”，提交删除申请。我们会通过邮件确认；法律要求保留的记录（订单与付款）在法定期限届满后删除。',
    ],
    back: '返回 Kelvora',
  },
};

function deletePage(ctx: Ctx): RawReply {
  const lang = ctx.query.get('lang') === 'zh' ? 'zh' : 'en';
  const t = DELETE_PAGE[lang];
  const html = `<!doctype html>
<html lang="${lang === 'zh' ? 'zh-CN' : 'en'}"><head><meta charset="utf-8"><title>${t.title}</title></head>
<body><h1>${t.title}</h1>${t.body.map((p) => `<p>${p}</p>`).join('')}<p><a href="/">${t.back}</a></p></body></html>`;
  return new RawReply(200, html, {
    'content-type': 'text/html; charset=utf-8',
    'x-content-type-options': 'nosniff',
  });
}

// ---- the subsystem ----

export const accountsAuth: Subsystem = {
  name: 'accounts-auth',
  slices: [authRecords],
  routes: [
    post('/api/auth/login', 'guest', login),
    post('/api/auth/privileged-verify', 'guest', verifyChallenge('account')),
    post('/api/auth/employee-verify', 'guest', verifyChallenge('provider')),

    // A registration code for an address; one a minute per address.
    post('/api/auth/register-code', 'guest', (ctx) => {
      const email = emailField(bodyObject(ctx));
      const key = email.toLowerCase();
      const recs = authRecords(ctx.store);
      const now = ctx.clock.now();
      const last = recs.registerSent.get(key);
      if (last !== undefined && now - last < REGISTER_CODE_COOLDOWN_MS) {
        const s = Math.ceil((REGISTER_CODE_COOLDOWN_MS - (now - last)) / 1000);
        throw new HttpError(
          429,
          `发送过于频繁，请 ${s} 秒后再试`,
          `Too many requests. Try again in ${s}s.`,
          'CODE_COOLDOWN',
        );
      }
      recs.registerSent.set(key, now);
      ctx.outbox.sendCode({ account: null, purpose: 'register', target: key, to: email });
      return { ok: true };
    }),

    // The code of an address: signs its customer account in, or opens a new one for a new address.
    post('/api/auth/email-continue', 'guest', (ctx) => {
      const b = bodyObject(ctx);
      const email = emailField(b);
      checkCode(ctx, { account: null, purpose: 'register', target: email.toLowerCase() }, b.email_code);
      const known = userByEmail(ctx.store, email);
      if (known) {
        // Staff and administrators sign in by password and the platform's own code check.
        if (known.role !== 'user')
          throw new HttpError(
            403,
            '该账户请使用账户名和密码登录',
            'This account signs in with its username and password.',
            'PASSWORD_SIGN_IN',
          );
        return signedIn(ctx, known);
      }
      return signedIn(ctx, addCustomer(ctx, email, 'email', b));
    }),

    // A reset code, sent only to an account's verified address; the answer is the same for every address.
    post('/api/auth/forgot-password', 'guest', (ctx) => {
      const email = emailField(bodyObject(ctx));
      const u = userByEmail(ctx.store, email);
      if (u && u.email_verified)
        ctx.outbox.sendCode({ account: u.id, purpose: 'reset', target: email.toLowerCase(), to: u.email });
      return { ok: true };
    }),

    // The new password is judged before the code, so that a refused password costs no code.
    post('/api/auth/forgot-reset', 'guest', (ctx) => {
      const b = bodyObject(ctx);
      const email = emailField(b);
      const u = userByEmail(ctx.store, email);
      const next = str(b.new_password);
      checkNewPassword(next, u?.username ?? '');
      if (!u) refuseCode({ ok: false, reason: 'none' });
      checkCode(ctx, { account: u.id, purpose: 'reset', target: email.toLowerCase() }, b.code);
      u.passwordHash = hashSecret(next);
      return { ok: true };
    }),

    get('/api/auth/google-config', 'guest', (ctx) => {
      const recs = authRecords(ctx.store);
      if (recs.googleConfigFails) throw new HttpError(500, '服务器错误', 'Server error.');
      return { client_id: recs.googleClientId };
    }),

    post('/api/auth/google', 'guest', googleSignIn),

    post('/api/auth/google/link', { roles: ['user'] }, (ctx) => {
      const claims = googleClaims(ctx, bodyObject(ctx).credential);
      link(authRecords(ctx.store), ctx.user, claims.sub);
      return { ok: true };
    }),
  ],
  pages: [{ path: '/delete-account.html', render: deletePage }],
  controls: [
    // Who receives an account's sign-in codes: `account`, `provider`, `none` or `default` (the platform's
    // rule); `hint` replaces the masked address in the reply (empty text: no hint).
    control('POST', 'challenge', (ctx) => {
      const b = bodyObject(ctx);
      const u = ctx.store.userByName(str(b.username));
      if (!u) throw new HttpError(404, 'no such account');
      const recipient = str(b.recipient) || 'default';
      if (!['account', 'provider', 'none', 'default'].includes(recipient))
        throw new HttpError(400, 'recipient must be account, provider, none or default');
      authRecords(ctx.store).challengeRules.set(u.id, {
        recipient: recipient as Recipient | 'none' | 'default',
        hint: typeof b.hint === 'string' ? b.hint : undefined,
      });
      return { ok: true };
    }),
    // The next `times` successful code checks answer with a new challenge.
    control('POST', 'rechallenge', (ctx) => {
      const b = bodyObject(ctx);
      authRecords(ctx.store).rechallenge = b.times === undefined ? 1 : Number(b.times);
      return { ok: true };
    }),
    // Locks an account's password sign-in for `minutes` (15 unless given); `unreadable` answers the lock
    // with a `locked_until` that is no time; `minutes: 0` lifts it.
    control('POST', 'lock', (ctx) => {
      const b = bodyObject(ctx);
      const u = ctx.store.userByName(str(b.username));
      if (!u) throw new HttpError(404, 'no such account');
      const minutes = b.minutes === undefined ? 15 : Number(b.minutes);
      authRecords(ctx.store).refusals.set(`id:${u.id}`, {
        count: 0,
        lockedUntil: minutes > 0 ? ctx.clock.now() + minutes * 60000 : 0,
        unreadable: b.unreadable === true,
      });
      return { ok: true };
    }),
    // The client id the platform hands out (empty text: none), or a failing read.
    control('POST', 'google-config', (ctx) => {
      const b = bodyObject(ctx);
      const recs = authRecords(ctx.store);
      if (b.client_id !== undefined) recs.googleClientId = str(b.client_id);
      if (b.fail !== undefined) recs.googleConfigFails = b.fail === true;
      return { ok: true, client_id: recs.googleClientId };
    }),
    // A credential as Google would hand it to the page for `email`; `aud`, `ttl_s` (negative: expired),
    // `sub` and `tamper` (a broken signature) make the faulty ones.
    control('POST', 'google-credential', (ctx) => {
      const b = bodyObject(ctx);
      const email = str(b.email).trim();
      if (!isEmail(email)) throw new HttpError(400, 'email required');
      const ttl = b.ttl_s === undefined ? GOOGLE_CREDENTIAL_TTL_S : Number(b.ttl_s);
      const sub = str(b.sub) || googleSubject(email);
      const credential = issueGoogleCredential(
        {
          iss: GOOGLE_ISSUER,
          aud: b.aud === undefined ? authRecords(ctx.store).googleClientId : str(b.aud),
          sub,
          email,
          email_verified: b.email_verified !== false,
          name: str(b.name),
          exp: ctx.clock.seconds() + ttl,
        },
        b.tamper === true,
      );
      return { credential, sub };
    }),
  ],
};
