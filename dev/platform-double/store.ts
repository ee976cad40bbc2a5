// The double's in-memory data: accounts, sessions, a slice per subsystem, and the shared machinery that
// holds state (clock, request ids, outbox). `reset()` brings everything back to the seed, so every test can
// start from the same platform.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { Clock } from './clock';
import { Outbox } from './outbox';
import { RequestIds } from './request-ids';
import { SEED_USERS, demoPassword, demoPin, type Role, type SeedUser } from './seed';

export type { Role } from './seed';

export interface User {
  id: number;
  username: string;
  email: string;
  role: Role;
  is_platform_admin: boolean;
  on_duty: boolean;
  boss_id: number | null;
  phone: string;
  name: string;
  nickname: string;
  avatar: string;
  user_no: string;
  email_verified: boolean;
  is_deleted: boolean;
  google_linked: boolean;
  disabled: boolean;
  passwordHash: string | null;
  pinHash: string | null;
  /** Failed PIN checks in a row, and the time until which PIN checks are refused. */
  pinFailures: number;
  pinLockedUntil: number;
  /** The time of the account's last authenticated request (ISO text); absent or empty before the first. */
  last_seen_at?: string;
  /** For an agent (employee): false while its provider blocks its sign-in; absent counts as allowed. */
  emp_enabled?: boolean;
  /** For an agent: the device it is bound to since its first sign-in; absent or null while none. */
  emp_device?: string | null;
}

export type SessionEndCode = 'SESSION_REVOKED' | 'SESSION_REPLACED' | 'ACCOUNT_DISABLED';

export interface Session {
  token: string;
  userId: number;
  deviceId: string | undefined;
  created: number;
  ended?: SessionEndCode;
}

export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(secret, salt, 32).toString('hex')}`;
}

export function checkSecret(secret: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(':');
  const got = scryptSync(secret, Buffer.from(salt, 'hex'), 32);
  const want = Buffer.from(hash, 'hex');
  return got.length === want.length && timingSafeEqual(got, want);
}

// Hashing is slow on purpose; the seed's hashes are made once per process and reused by every reset.
const seedHashCache = new Map<string, string>();
function seedHash(secret: string): string {
  let h = seedHashCache.get(secret);
  if (!h) {
    h = hashSecret(secret);
    seedHashCache.set(secret, h);
  }
  return h;
}

function userFromSeed(s: SeedUser): User {
  return {
    email_verified: true,
    is_deleted: false,
    google_linked: false,
    disabled: false,
    is_platform_admin: false,
    on_duty: false,
    boss_id: null,
    phone: '',
    nickname: '',
    avatar: '',
    ...s,
    passwordHash: s.hasPassword === false ? null : seedHash(demoPassword()),
    pinHash: s.hasPin === false ? null : seedHash(demoPin()),
    pinFailures: 0,
    pinLockedUntil: 0,
  };
}

/** The account as the platform shows it to its owner (`MeRecord`): never a hash. */
export function meRecord(u: User): Record<string, unknown> {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    role: u.role,
    is_platform_admin: u.is_platform_admin,
    on_duty: u.on_duty,
    boss_id: u.boss_id,
    phone: u.phone,
    password_set: u.passwordHash !== null,
    google_linked: u.google_linked,
    name: u.name,
    display_name: u.nickname || u.name,
    nickname: u.nickname,
    avatar: u.avatar,
    user_no: u.user_no,
    email_verified: u.email_verified,
    is_deleted: u.is_deleted,
  };
}

/** Whether an account administers the platform: the owner or a platform administrator. */
export const isAdmin = (u: User): boolean => u.role === 'owner' || u.is_platform_admin;

/** The provider an account works for: its boss when it has one (whatever its role), else itself. */
export const providerIdOf = (u: User): number => u.boss_id || u.id;

export class Store {
  users: User[] = [];
  sessions = new Map<string, Session>();
  readonly clock = new Clock();
  readonly requestIds = new RequestIds();
  readonly outbox = new Outbox(this.clock);
  private slices = new Map<string, { init: (store: Store) => unknown; value: unknown }>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.clock.reset();
    this.requestIds.clear();
    this.outbox.clear();
    this.users = SEED_USERS.map(userFromSeed);
    this.sessions.clear();
    for (const s of this.slices.values()) s.value = s.init(this);
  }

  /** A subsystem's own records, made by `init` now and again at every reset. */
  slice<T>(name: string, init: (store: Store) => T): T {
    let s = this.slices.get(name);
    if (!s) {
      s = { init, value: init(this) };
      this.slices.set(name, s);
    }
    return s.value as T;
  }

  /** Every slice made so far, by name. */
  sliceValues(): Record<string, unknown> {
    return Object.fromEntries([...this.slices].map(([k, v]) => [k, v.value]));
  }

  userById(id: number): User | undefined {
    return this.users.find((u) => u.id === id);
  }

  userByName(name: string): User | undefined {
    const n = name.trim().toLowerCase();
    if (!n) return undefined; // accounts made by e-mail code or Google have no user name
    return this.users.find((u) => u.username.toLowerCase() === n || u.email.toLowerCase() === n);
  }

  issueToken(u: User, deviceId?: string): string {
    const token = randomBytes(24).toString('hex');
    this.sessions.set(token, { token, userId: u.id, deviceId, created: this.clock.now() });
    return token;
  }

  /** The session of a bearer token: the account, or the code that ended it, or nothing for an unknown token. */
  resolveToken(token: string): { user: User } | { ended: SessionEndCode } | undefined {
    const s = this.sessions.get(token);
    if (!s) return undefined;
    if (s.ended) return { ended: s.ended };
    const user = this.userById(s.userId);
    if (!user) return undefined;
    if (user.disabled) return { ended: 'ACCOUNT_DISABLED' };
    return { user };
  }

  /** A sign of life: every authenticated request of an account refreshes its `last_seen_at`. */
  touch(u: User): void {
    u.last_seen_at = this.clock.iso();
  }

  endSession(token: string, code: SessionEndCode): boolean {
    const s = this.sessions.get(token);
    if (!s) return false;
    s.ended = code;
    return true;
  }
}
