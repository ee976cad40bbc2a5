// Google sign-in and linking in the double, with credentials the double itself issues and signs (audience,
// issuer and expiry checked as the platform would); for customer accounts only.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError, bodyObject, str, type Ctx } from '../http';
import { type User } from '../store';
import {
  GOOGLE_ISSUER,
  AuthRecords,
  authRecords,
  isEmail,
  userByEmail,
  ACCOUNT_DISABLED,
  signedIn,
  addCustomer,
} from './accounts-auth-records';

// ---- Google ----

export const GOOGLE_KEY = randomBytes(32);
export const b64url = (v: Buffer | string) => Buffer.from(v).toString('base64url');
export const googleSig = (signed: string) => createHmac('sha256', GOOGLE_KEY).update(signed).digest();

export interface GoogleClaims {
  iss: string;
  aud: string;
  sub: string;
  email: string;
  email_verified: boolean;
  name: string;
  exp: number;
}

/** The subject Google gives an address: the same address always gets the same one. */
export const googleSubject = (email: string) =>
  createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 21);

/** A credential as Google's sign-in client hands it over: a signed ID token. */
export function issueGoogleCredential(claims: GoogleClaims, tamper = false): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = googleSig(`${head}.${body}`);
  if (tamper) sig[0] ^= 0xff;
  return `${head}.${body}.${b64url(sig)}`;
}

export const BAD_CREDENTIAL = () =>
  new HttpError(401, 'Google 登录凭证无效', 'The Google credential is not valid.', 'GOOGLE_CREDENTIAL');

/** Checks a credential's signature, audience (the platform's client id), issuer and expiry. */
export function googleClaims(ctx: Ctx, credential: unknown): GoogleClaims {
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

export const CUSTOMERS_ONLY = () =>
  new HttpError(
    403,
    'Google 快捷登录仅支持普通用户',
    'Google sign-in is available to customers only.',
    'GOOGLE_CUSTOMERS_ONLY',
  );

/** The Google subject already linked to an account, if any. */
export function subjectOf(recs: AuthRecords, userId: number): string | undefined {
  for (const [sub, id] of recs.googleLinks) if (id === userId) return sub;
  return undefined;
}

export function link(recs: AuthRecords, u: User, sub: string): void {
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

export function googleSignIn(ctx: Ctx) {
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
