// The customer page without the page: what each viewer reads and sees, the record as the page draws it,
// the provider's level supplement, and the rule that a load draws only while the address still names its
// account. Pure: no page.
import { replyObject } from '../../core/pure';
/** A reply or field that is a plain object, else an empty one. */
const obj = replyObject;
/** A text: null and absent give empty text; numbers their text form. */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** Which record the page reads for a viewer, and what it shows of it. */
export interface CustomerViewer {
  /** `admin`: the platform's customer record; `provider`: the viewing provider's record of the customer. */
  source: 'admin' | 'provider';
  /** The owner reads the account profile when the customer record is missing (404, or no reply at all). */
  profileFallback: boolean;
  /** The phone and e-mail rows. */
  contacts: boolean;
  /** The status form and the fund card may show (each also needs the record's leave). */
  adminCards: boolean;
  /** The level and note cards. */
  levelCards: boolean;
}

export interface ViewerFacts {
  role: string;
  isPlatformAdmin: boolean;
  /** Signed in with a user name as an acquirer or employee. */
  acq: boolean;
}

export function customerViewer(v: ViewerFacts): CustomerViewer {
  const owner = v.role === 'owner';
  const admin = owner || v.isPlatformAdmin;
  return {
    source: admin ? 'admin' : 'provider',
    profileFallback: owner,
    contacts: owner,
    adminCards: admin,
    levelCards: v.acq,
  };
}

/** The record the page draws; every field optional in the reply. */
export interface CustomerProfile {
  username: string;
  user_no: string;
  phone: string;
  email: string;
  full: boolean;
  level: string;
  discount: unknown;
  discount_low: unknown;
  note: string;
  canDisableAccount: boolean;
  account_disabled: boolean;
  wallet_available: unknown;
  wallet_frozen: unknown;
  accountProfile: boolean;
}

export function customerProfileOf(reply: unknown): CustomerProfile {
  const o = obj(reply);
  return {
    username: text(o.username),
    user_no: text(o.user_no),
    phone: text(o.phone),
    email: text(o.email),
    full: o.full === true,
    level: text(o.level),
    discount: o.discount,
    discount_low: o.discount_low,
    note: text(o.note),
    canDisableAccount: o.canDisableAccount === true,
    account_disabled: o.account_disabled === true,
    wallet_available: o.wallet_available,
    wallet_frozen: o.wallet_frozen,
    accountProfile: o.accountProfile === true,
  };
}

/** The record with the provider's level: its level, its adjustments when given, its note when the record has none. */
export function withLevelSupplement(p: CustomerProfile, supplement: unknown): CustomerProfile {
  const s = obj(supplement);
  const level = text(s.level);
  if (!level) return p;
  return {
    ...p,
    level,
    discount: s.discount !== undefined ? s.discount : p.discount,
    discount_low: s.discount_low !== undefined ? s.discount_low : p.discount_low,
    note: p.note || text(s.note),
  };
}

/** Whether the owner's customer read failed so that the account profile is read instead. */
export function fallsBackToProfile(status: number | undefined): boolean {
  return status === undefined || status === 404;
}

/** Whether an address fragment is the customer page of the account `id`. */
export function routeNamesAccount(hash: string, id: number): boolean {
  const m = /^#\/?user\/(\d+)/.exec(hash);
  return !!m && Number(m[1]) === id;
}
