// Accounts: signing in and up. Password sign-in, with the e-mailed code challenge that the platform asks of
// its administrators (at their own address) and of acquirers' staff (at their acquirer's), and a lock after
// repeated refusals; registration and sign-in by e-mailed code; the reset of a forgotten password; Google
// sign-in and linking with credentials that the double itself issues and signs; and the platform's
// account-deletion page, which the desktop reaches through the loopback server's forwarding.
import { createHash, createHmac, randomUUID, randomBytes, timingSafeEqual } from 'node:crypto';
import { isoTime } from '../clock';
import { HttpError, RawReply, bodyObject, str, type Ctx } from '../http';
import type { CodeBinding, CodeCheck } from '../outbox';
import { checkSecret, hashSecret, isAdmin, meRecord, type Store, type User } from '../store';
import { control, defineSlice, get, post, type Subsystem } from '../subsystem';
import { checkNewPassword } from './accounts-security';
import { admitAgentSignIn, refuseBlockedAgent } from './workbench-staff';

/** Refused passwords in a row after which an account (or a typed name) is locked. */
export const LOGIN_MAX_REFUSALS = 10;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
/** How soon a registration code may be sent again to the same address. */
export const REGISTER_CODE_COOLDOWN_MS = 60 * 1000;
/** How long a Google credential that the double issues stays valid unless a test says otherwise. */
export const GOOGLE_CREDENTIAL_TTL_S = 3600;
export const DEFAULT_GOOGLE_CLIENT_ID = 'kelvora-double.apps.googleusercontent.com';
const GOOGLE_ISSUER = 'https://accounts.google.com';

type Recipient = 'account' | 'provider';

interface Challenge {
  id: string;
  userId: number;
  /** `account`: the code went to the account's own address (privileged-verify); `provider`: to its acquirer's. */
  recipient: Recipient;
  to: string;
}

interface Refusals {
  count: number;
  lockedUntil: number;
  /** The lock is answered with a `locked_until` that does not read as a time (a test control). */
  unreadable: boolean;
}

interface Consent {
  userId: number;
  via: 'email' | 'google';
  terms_version: string;
  privacy_version: string;
  referrer_id: string;
  at: string;
}

interface AuthRecords {
  /** Password refusals and locks, by account (`id:<n>`) or, for names no account has, by the name typed. */
  refusals: Map<string, Refusals>;
  challenges: Map<string, Challenge>;
  /** Per account: who receives its sign-in codes (`none`: no challenge), and a hint shown in place of the masked address. */
  challengeRules: Map<number, { recipient: Recipient | 'none' | 'default'; hint?: string }>;
  /** How many of the next successful code checks answer with a new challenge in place of a token. */
  rechallenge: number;
  /** Address (lower case) → time of its last accepted registration code. */
  registerSent: Map<string, number>;
  /** What each new account agreed to, and who referred it. */
  consents: Consent[];
  googleClientId: string;
  /** The client id read fails with a server error (a test control). */
  googleConfigFails: boolean;
  /** Google subject → the account it is linked to. */
  googleLinks: Map<string, number>;
}

export const authRecords = defineSlice<AuthRecords>('auth', () => ({
  refusals: new Map(),
  challenges: new Map(),
  challengeRules: new Map(),
  rechallenge: 0,
  registerSent: new Map(),
  consents: [],
  googleClientId: DEFAULT_GOOGLE_CLIENT_ID,
  googleConfigFails: false,
  googleLinks: new Map(),
}));

// ---- rules shared by the forms ----

/** An address: no white space, one at-sign with something before it, and a dot inside what follows. */
export function isEmail(text: string): boolean {
  if (/\s/.test(text)) return false;
  const at = text.indexOf('@');
  if (at < 1 || text.indexOf('@', at + 1) >= 0) return false;
  return text
    .slice(at + 1)
    .slice(1, -1)
    .includes('.');
}

function emailField(b: Record<string, unknown>, field = 'email'): string {
  const email = str(b[field]).trim();
  if (!isEmail(email))
    throw new HttpError(400, '邮箱格式不正确', 'Enter a valid email address.', 'EMAIL_FORM');
  return email;
}

const userByEmail = (store: Store, email: string) => {
  const e = email.toLowerCase();
  return store.users.find((u) => u.email.toLowerCase() === e);
};

/** An address as a sign-in hint shows it: the first and last letters of its name, the domain whole. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '';
  const name = email.slice(0, at);
  return `${name[0]}***${name.length > 2 ? name[name.length - 1] : ''}${email.slice(at)}`;
}

/** Turns a failed code check into the platform's refusal. */
function refuseCode(r: CodeCheck): never {
  if (!r.ok && r.reason === 'wrong' && r.left > 0)
    throw new HttpError(
      400,
      `验证码错误，还可尝试 ${r.left} 次`,
      `Wrong code. ${r.left} attempt(s) left.`,
      'CODE_WRONG',
    );
  throw new HttpError(
    400,
    '验证码错误或已失效，请重新获取',
    'The code is wrong or has expired. Request a new one.',
    'CODE_INVALID',
  );
}

function checkCode(ctx: Ctx, binding: CodeBinding, code: unknown): void {
  const r = ctx.outbox.checkCode(binding, str(code).trim());
  if (!r.ok) refuseCode(r);
}

const ACCOUNT_DISABLED = () =>
  new HttpError(403, '账号已被停用', 'This account has been disabled.', 'ACCOUNT_DISABLED');

function signedIn(ctx: Ctx, u: User) {
  if (u.disabled) throw ACCOUNT_DISABLED();
  admitAgentSignIn(u, ctx.deviceId);
  return { token: ctx.store.issueToken(u, ctx.deviceId), user: meRecord(u) };
}

/** The agreement a new account needs: ticked, and both policy versions named (they are recorded). */
function agreement(b: Record<string, unknown>): { terms_version: string; privacy_version: string } {
  const terms = str(b.terms_version).trim();
  const privacy = str(b.privacy_version).trim();
  if (b.agreed !== true || !terms || !privacy)
    throw new HttpError(
      400,
      '请先阅读并同意《用户协议》和《隐私政策》',
      'Please agree to the Terms and Privacy Policy',
      'AGREEMENT_REQUIRED',
    );
  return { terms_version: terms, privacy_version: privacy };
}

/**
 * A new customer account of the platform (no user name, password or PIN yet), added to the store; the
 * given fields in place of the defaults.
 */
export function addCustomerAccount(store: Store, fields: Partial<User> = {}): User {
  const id = Math.max(1000, ...store.users.map((u) => u.id)) + 1;
  const u: User = {
    id,
    username: '',
    email: '',
    role: 'user',
    is_platform_admin: false,
    on_duty: false,
    boss_id: null,
    phone: '',
    name: '',
    nickname: '',
    avatar: '',
    user_no: String(400000 + id),
    email_verified: true,
    is_deleted: false,
    google_linked: false,
    disabled: false,
    passwordHash: null,
    pinHash: null,
    pinFailures: 0,
    pinLockedUntil: 0,
    ...fields,
  };
  store.users.push(u);
  return u;
}

/** A new customer account: no user name (its address stands in) and no password until it sets one. */
function addCustomer(ctx: Ctx, email: string, via: Consent['via'], b: Record<string, unknown>): User {
  const agreed = agreement(b);
  const store = ctx.store;
  const u = addCustomerAccount(store, { email, google_linked: via === 'google' });
  const id = u.id;
  authRecords(store).consents.push({
    userId: id,
    via,
    ...agreed,
    referrer_id: str(b.referrer_id).trim().toUpperCase(),
    at: ctx.clock.iso(),
  });
  return u;
}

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

// ---- Google ----

const GOOGLE_KEY = randomBytes(32);
const b64url = (v: Buffer | string) => Buffer.from(v).toString('base64url');
const googleSig = (signed: string) => createHmac('sha256', GOOGLE_KEY).update(signed).digest();

interface GoogleClaims {
  iss: string;
  aud: string;
  sub: string;
  email: string;
  email_verified: boolean;
  name: string;
  exp: number;
}

/** The subject Google gives an address: the same address always gets the same one. */
const googleSubject = (email: string) =>
  createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 21);

/** A credential as Google's sign-in client hands it over: a signed ID token. */
export function issueGoogleCredential(claims: GoogleClaims, tamper = false): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = googleSig(`${head}.${body}`);
  if (tamper) sig[0] ^= 0xff;
  return `${head}.${body}.${b64url(sig)}`;
}

const BAD_CREDENTIAL = () =>
  new HttpError(401, 'Google 登录凭证无效', 'The Google credential is not valid.', 'GOOGLE_CREDENTIAL');

/** Checks a credential's signature, audience (the platform's client id), issuer and expiry. */
function googleClaims(ctx: Ctx, credential: unknown): GoogleClaims {
  const parts = str(credential).split('.');
  if (parts.length !== 3) throw BAD_CREDENTIAL();
  const want = googleSig(`${parts[0]}.${parts[1]}`);
  const got = Buffer.from(parts[2], 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) throw BAD_CREDENTIAL();
  let claims: Partial<GoogleClaims>;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<GoogleClaims>;
  } catch {
    throw BAD_CREDENTIAL();
  }
  const clientId = authRecords(ctx.store).googleClientId;
  if (!clientId || claims.aud !== clientId || claims.iss !== GOOGLE_ISSUER) throw BAD_CREDENTIAL();
  if (typeof claims.exp !== 'number' || claims.exp <= ctx.clock.seconds())
    throw new HttpError(
      401,
      'Google 登录凭证已过期',
      'The Google credential has expired.',
      'GOOGLE_CREDENTIAL',
    );
  if (
    typeof claims.sub !== 'string' ||
    !claims.sub ||
    claims.email_verified !== true ||
    !isEmail(str(claims.email))
  )
    throw BAD_CREDENTIAL();
  return claims as GoogleClaims;
}

const CUSTOMERS_ONLY = () =>
  new HttpError(
    403,
    'Google 快捷登录仅支持普通用户',
    'Google sign-in is available to customers only.',
    'GOOGLE_CUSTOMERS_ONLY',
  );

/** The Google subject already linked to an account, if any. */
function subjectOf(recs: AuthRecords, userId: number): string | undefined {
  for (const [sub, id] of recs.googleLinks) if (id === userId) return sub;
  return undefined;
}

function link(recs: AuthRecords, u: User, sub: string): void {
  const holder = recs.googleLinks.get(sub);
  if (holder !== undefined && holder !== u.id)
    throw new HttpError(
      409,
      '该 Google 账号已绑定其他账户',
      'This Google account is linked to another account.',
      'GOOGLE_TAKEN',
    );
  const own = subjectOf(recs, u.id);
  if (own !== undefined && own !== sub)
    throw new HttpError(
      409,
      '该账户已绑定其他 Google 账号',
      'This account is already linked to another Google account.',
      'GOOGLE_ALREADY_LINKED',
    );
  recs.googleLinks.set(sub, u.id);
  u.google_linked = true;
}

function googleSignIn(ctx: Ctx) {
  const b = bodyObject(ctx);
  const claims = googleClaims(ctx, b.credential);
  const recs = authRecords(ctx.store);
  const linked = recs.googleLinks.get(claims.sub);
  const known =
    (linked !== undefined ? ctx.store.userById(linked) : undefined) ?? userByEmail(ctx.store, claims.email);
  if (known) {
    // Google proves the address, not the platform's own checks of its staff: those sign in by password.
    if (known.role !== 'user') throw CUSTOMERS_ONLY();
    if (known.disabled) throw ACCOUNT_DISABLED();
    link(recs, known, claims.sub);
    return signedIn(ctx, known);
  }
  const u = addCustomer(ctx, claims.email, 'google', b);
  recs.googleLinks.set(claims.sub, u.id);
  return signedIn(ctx, u);
}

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
