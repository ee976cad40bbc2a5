// The administration's view of accounts: the owner's account list, the customer search of administrators
// and one customer's record with its wallet. A control registers a customer the way a sign-up would, and
// can leave it out of the owner's list (the platform sends its list a page at a time, so a new customer
// may be found by the search before the list shows it).
import { isoTime } from '../clock';
import { HttpError, bodyObject, str } from '../http';
import type { User } from '../store';
import { control, defineSlice, get, type Subsystem } from '../subsystem';
import { customerRecord } from './admin-customer';
import { isCustomer } from './finance-provider';

const OPENED = Date.parse('2026-11-01T08:00:00Z');

export interface AdminUsersData {
  /** Accounts the owner's list does not show yet. */
  unlisted: Set<number>;
  /** Registration times of accounts added by the control. */
  registered: Map<number, number>;
  /** Registration addresses by account; accounts that share one count each other. */
  registerIps: Map<number, string>;
}

export const adminUsersData = defineSlice<AdminUsersData>('adminUsers', () => ({
  unlisted: new Set(),
  registered: new Map(),
  registerIps: new Map(),
}));

/** How many accounts registered from an account's address (1 when it has none recorded). */
function ipCount(store: { users: User[] }, data: AdminUsersData, u: User): number {
  const ip = data.registerIps.get(u.id);
  if (!ip) return 1;
  return store.users.filter((x) => data.registerIps.get(x.id) === ip).length;
}

/** An account as the owner's list gives it. */
function adminUserReply(store: { users: User[] }, u: User, data: AdminUsersData): Record<string, unknown> {
  return {
    id: u.id,
    username: u.username,
    user_no: u.user_no,
    phone: u.phone,
    email: u.email,
    role: u.role,
    is_platform_admin: u.is_platform_admin,
    boss_id: u.boss_id,
    created_at: isoTime(data.registered.get(u.id) ?? OPENED + u.id * 3_600_000),
    ip_count: ipCount(store, data, u),
    register_ip: data.registerIps.get(u.id) ?? '',
    is_deleted: u.is_deleted,
  };
}

const SEARCH_MAX = 20;

export const adminUsers: Subsystem = {
  name: 'admin-users',
  slices: [adminUsersData],
  routes: [
    // Deleted accounts are gone from the owner's list.
    get('/api/admin/users', { roles: ['owner'] }, (ctx) => {
      const data = adminUsersData(ctx.store);
      return {
        users: ctx.store.users
          .filter((u) => !data.unlisted.has(u.id) && !u.is_deleted)
          .map((u) => adminUserReply(ctx.store, u, data)),
      };
    }),

    // Customers whose user name, public number or display name holds the text (any case), or whose id it is.
    get('/api/admin/customers/search', 'admins', (ctx) => {
      const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
      if (q.length < 2) return { customers: [] };
      const hits = ctx.store.users.filter(
        (u) =>
          isCustomer(u) &&
          (u.username.toLowerCase().includes(q) ||
            u.user_no.toLowerCase().includes(q) ||
            (u.nickname || u.name).toLowerCase().includes(q) ||
            String(u.id) === q),
      );
      return {
        customers: hits.slice(0, SEARCH_MAX).map((u) => ({
          id: u.id,
          display_name: u.nickname || u.name,
          username: u.username,
          user_no: u.user_no,
        })),
      };
    }),

    // The customer page's record (admin-customer.ts).
    get('/api/admin/customers/:id', 'admins', customerRecord),
  ],
  controls: [
    // Registers a customer: {username, user_no?, name?, unlisted?}; `unlisted` keeps it out of the owner's list.
    control('POST', 'add', (ctx) => {
      const b = bodyObject(ctx);
      const username = str(b.username).trim();
      if (!username) throw new HttpError(400, 'username required');
      if (ctx.store.userByName(username)) throw new HttpError(409, 'taken');
      const id = ctx.store.users.reduce((m, u) => Math.max(m, u.id), 0) + 1;
      const seed = ctx.store.users.find((u) => u.id === 21)!;
      const u: User = {
        ...seed,
        id,
        username,
        email: `${username}@kelvora.test`,
        name: str(b.name) || username,
        nickname: '',
        user_no: str(b.user_no) || String(300000 + id),
        phone: '',
        role: 'user',
        is_platform_admin: false,
        boss_id: null,
      };
      ctx.store.users.push(u);
      const data = adminUsersData(ctx.store);
      data.registered.set(id, ctx.clock.now());
      if (b.unlisted === true) data.unlisted.add(id);
      if (typeof b.register_ip === 'string') data.registerIps.set(id, b.register_ip);
      return { id, username, user_no: u.user_no };
    }),
    // Records the address an account registered from: {username, register_ip}.
    control('POST', 'register-ip', (ctx) => {
      const b = bodyObject(ctx);
      const u = ctx.store.userByName(str(b.username));
      if (!u) throw new HttpError(404, 'no such account');
      adminUsersData(ctx.store).registerIps.set(u.id, str(b.register_ip));
      return { ok: true };
    }),
  ],
};
