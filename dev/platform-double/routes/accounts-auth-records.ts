// Accounts in the double: the records of signing in and up (code challenges, refusals and locks, consents,
// linked Google subjects) and the rules the sign-in forms share: addresses, codes, the agreement, new customers.
import { HttpError, str, type Ctx } from '../http';
import type { CodeBinding, CodeCheck } from '../outbox';
import { meRecord, type Store, type User } from '../store';
import { defineSlice } from '../subsystem';
import { admitAgentSignIn } from './workbench-staff';

/** Refused passwords in a row after which an account (or a typed name) is locked. */
export const LOGIN_MAX_REFUSALS = 10;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
/** How soon a registration code may be sent again to the same address. */
export const REGISTER_CODE_COOLDOWN_MS = 60 * 1000;
/** How long a Google credential that the double issues stays valid unless a test says otherwise. */
export const GOOGLE_CREDENTIAL_TTL_S = 3600;
export const DEFAULT_GOOGLE_CLIENT_ID = 'kelvora-double.apps.googleusercontent.com';
export const GOOGLE_ISSUER = 'https://accounts.google.com';

export type Recipient = 'account' | 'provider';

export interface Challenge {
  id: string;
  userId: number;
  /** `account`: the code went to the account's own address (privileged-verify); `provider`: to its acquirer's. */
  recipient: Recipient;
  to: string;
}

export interface Refusals {
  count: number;
  lockedUntil: number;
  /** The lock is answered with a `locked_until` that does not read as a time (a test control). */
  unreadable: boolean;
}

export interface Consent {
  userId: number;
  via: 'email' | 'google';
  terms_version: string;
  privacy_version: string;
  referrer_id: string;
  at: string;
}

export interface AuthRecords {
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

export function emailField(b: Record<string, unknown>, field = 'email'): string {
  const email = str(b[field]).trim();
  if (!isEmail(email))
    throw new HttpError(400, '邮箱格式不正确', 'Enter a valid email address.', 'EMAIL_FORM');
  return email;
}

export const userByEmail = (store: Store, email: string) => {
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
export function refuseCode(r: CodeCheck): never {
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

export function checkCode(ctx: Ctx, binding: CodeBinding, code: unknown): void {
  const r = ctx.outbox.checkCode(binding, str(code).trim());
  if (!r.ok) refuseCode(r);
}

export const ACCOUNT_DISABLED = () =>
  new HttpError(403, '账号已被停用', 'This account has been disabled.', 'ACCOUNT_DISABLED');

export function signedIn(ctx: Ctx, u: User) {
  if (u.disabled) throw ACCOUNT_DISABLED();
  admitAgentSignIn(u, ctx.deviceId);
  return { token: ctx.store.issueToken(u, ctx.deviceId), user: meRecord(u) };
}

/** The agreement a new account needs: ticked, and both policy versions named (they are recorded). */
export function agreement(b: Record<string, unknown>): { terms_version: string; privacy_version: string } {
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
export function addCustomer(ctx: Ctx, email: string, via: Consent['via'], b: Record<string, unknown>): User {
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
