// How a subsystem of the double is declared: its records (slices with their seed), its routes (each with
// who may call it), its test controls and the transitions that fall due on the clock. `assemble` builds
// the double's routers from the list in routes/index.ts and refuses at start what would go wrong later: a
// route without a `who`, a right nobody defines, two routes on one method and path.
import {
  HttpError,
  Router,
  type Ctx,
  type RawReply,
  type SignedInCtx,
  type ViewRule,
  type ViewRules,
} from './http';
import { isAdmin, type Role, type Store, type User } from './store';

/**
 * Who may call a route; the server checks it before the handler runs.
 * - `'guest'`: anyone; a signed-in caller comes with its account in `ctx.user`.
 * - `'signed-in'`: any signed-in account.
 * - `'admins'`: the owner and platform administrators.
 * - `{ roles }`: accounts of these roles, and with `admins: true` administrators as well.
 * - `{ right }`: accounts holding a right that some subsystem defines in its `rights`.
 * Without a token the answer is 401; a signed-in account that does not qualify gets 403.
 */
export type Who =
  | 'guest'
  | 'signed-in'
  | 'admins'
  | { readonly roles: readonly Role[]; readonly admins?: boolean }
  | { readonly right: string };

export type { ViewRule, ViewRules } from './http';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type Handler<C extends Ctx = Ctx> = (ctx: C) => unknown;

export interface RouteDef {
  method: Method;
  /** A path under /api: literal segments, `:name`, and last `*name` for the rest of the path. */
  path: string;
  who: Who;
  handler: Handler;
}

/**
 * A page the platform serves outside `/api` (its own plain HTML pages, such as the account-deletion page),
 * by exact path; GET and HEAD only, open to everyone.
 */
export interface PageDef {
  path: string;
  render: (ctx: Ctx) => RawReply;
}

export interface ControlDef {
  method: Method;
  /** The control's path below `/__double/<subsystem>/`. */
  path: string;
  handler: Handler;
}

/** Decides whether an account holds a right (an authorization the platform grants apart from roles). */
export type RightCheck = (user: User, store: Store) => boolean;

/** The kind under which a view rule applies to stored files of every kind. */
export const EVERY_KIND = '*';

/** A subsystem's records: `slice(store)` gives them, made from `seed` at start and at every reset. */
export interface Slice<T> {
  (store: Store): T;
  readonly sliceName: string;
}

export function defineSlice<T>(name: string, seed: (store: Store) => T): Slice<T> {
  const get = (store: Store) => store.slice(name, seed);
  return Object.assign(get, { sliceName: name });
}

export interface Subsystem {
  /** Its name: its controls live under `/__double/<name>/`. */
  name: string;
  /** Its records, shown by `GET /__double/state` under their names. */
  slices?: Slice<unknown>[];
  /** Rights it defines, by name, for routes of any subsystem to require. */
  rights?: Record<string, RightCheck>;
  /**
   * Who besides its uploader may see a stored file, by kind (the key's first segment, or `EVERY_KIND`):
   * the subsystem that puts files of a kind into its records says who may view them.
   */
  viewRules?: Record<string, ViewRule>;
  routes: RouteDef[];
  controls?: ControlDef[];
  /** Pages it serves outside `/api`. */
  pages?: PageDef[];
  /**
   * Moves what the double's clock makes due now (a hold that ends, a code that expires, a period that
   * closes); runs before every request and each time a test moves the clock. It must be idempotent.
   */
  due?: (store: Store, now: number) => void;
}

type CtxFor<W extends Who> = W extends 'guest' ? Ctx : SignedInCtx;

function route<const W extends Who>(
  method: Method,
  path: string,
  who: W,
  handler: Handler<CtxFor<W>>,
): RouteDef {
  return { method, path, who, handler: handler as Handler };
}

/** A route: `get('/api/me', 'signed-in', (ctx) => meRecord(ctx.user))`. */
export const get = <const W extends Who>(path: string, who: W, handler: Handler<CtxFor<W>>) =>
  route('GET', path, who, handler);
export const post = <const W extends Who>(path: string, who: W, handler: Handler<CtxFor<W>>) =>
  route('POST', path, who, handler);
export const put = <const W extends Who>(path: string, who: W, handler: Handler<CtxFor<W>>) =>
  route('PUT', path, who, handler);
export const patch = <const W extends Who>(path: string, who: W, handler: Handler<CtxFor<W>>) =>
  route('PATCH', path, who, handler);
export const del = <const W extends Who>(path: string, who: W, handler: Handler<CtxFor<W>>) =>
  route('DELETE', path, who, handler);

/** A test control of a subsystem: `control('POST', 'kyc', handler)` answers `POST /__double/<name>/kyc`. */
export function control(method: Method, path: string, handler: Handler): ControlDef {
  return { method, path, handler };
}

const NOT_SIGNED_IN = new HttpError(
  401,
  '未登录或登录已过期，请重新登录',
  'Not signed in or session expired. Please sign in again.',
);
const NO_PERMISSION = new HttpError(403, '无权操作', 'No permission.');

/** Checks `who` for a caller; throws the platform's 401 or 403 when the caller may not go on. */
export function admit(
  who: Who,
  user: User | undefined,
  store: Store,
  rights: Record<string, RightCheck>,
): void {
  if (who === 'guest') return;
  if (!user) throw NOT_SIGNED_IN;
  if (who === 'signed-in') return;
  if (who === 'admins') {
    if (isAdmin(user)) return;
  } else if ('roles' in who) {
    if (who.roles.includes(user.role) || (who.admins === true && isAdmin(user))) return;
  } else if (rights[who.right]?.(user, store)) {
    return;
  }
  throw NO_PERMISSION;
}

const ROLES: readonly Role[] = ['user', 'acquirer', 'employee', 'owner', 'admin'];

/** Why a `who` is not usable, or empty when it is. */
function whoFault(who: unknown, rights: Record<string, RightCheck>): string {
  if (who === 'guest' || who === 'signed-in' || who === 'admins') return '';
  if (who && typeof who === 'object') {
    const w = who as Record<string, unknown>;
    if (Array.isArray(w.roles) && w.roles.length > 0 && w.roles.every((r) => ROLES.includes(r as Role)))
      return w.admins === undefined || typeof w.admins === 'boolean' ? '' : 'admins must be true or false';
    if (typeof w.right === 'string')
      return Object.prototype.hasOwnProperty.call(rights, w.right)
        ? ''
        : `no subsystem defines the right "${w.right}"`;
  }
  return who === undefined ? 'it has no who' : `its who ${JSON.stringify(who)} is not one the double knows`;
}

export interface ApiRoute {
  who: Who;
  handler: Handler;
  subsystem: string;
}

export interface Assembled {
  api: Router<ApiRoute>;
  controls: Router<Handler>;
  /** The platform's own pages outside `/api`, by exact path. */
  pages: Map<string, PageDef['render']>;
  rights: Record<string, RightCheck>;
  /** The view rules of stored files, by kind, as the subsystems declare them. */
  viewRules: ViewRules;
  /** Runs every subsystem's due transitions for the clock's time now. */
  runDue(store: Store): void;
}

const NAME = /^[a-z][a-z0-9-]*$/;

/** Builds the routers of the double from its subsystems; throws on anything that must not start. */
export function assemble(subsystems: readonly Subsystem[], store: Store, core: Router<Handler>): Assembled {
  const names = new Set<string>();
  const rights: Record<string, RightCheck> = {};
  const viewRules = new Map<string, ViewRule[]>();
  const sliceOwners = new Map<string, string>(['users', 'sessions'].map((n) => [n, 'the store']));
  for (const s of subsystems) {
    if (!NAME.test(s.name))
      throw new Error(`subsystem name "${s.name}" must be lower case letters, digits, -`);
    if (names.has(s.name)) throw new Error(`subsystem "${s.name}" is listed twice`);
    names.add(s.name);
    for (const [right, check] of Object.entries(s.rights ?? {})) {
      if (rights[right]) throw new Error(`right "${right}" is defined twice (${s.name})`);
      rights[right] = check;
    }
    for (const [kind, rule] of Object.entries(s.viewRules ?? {})) {
      if (typeof rule !== 'function') throw new Error(`view rule "${kind}" of ${s.name} is no function`);
      viewRules.set(kind, [...(viewRules.get(kind) ?? []), rule]);
    }
    for (const sl of s.slices ?? []) {
      const owner = sliceOwners.get(sl.sliceName);
      if (owner !== undefined)
        throw new Error(`slice "${sl.sliceName}" of ${s.name} is also kept by ${owner}`);
      sliceOwners.set(sl.sliceName, s.name);
      sl(store); // made now, so that the state control shows it before first use
    }
  }

  const api = new Router<ApiRoute>();
  const pages = new Map<string, PageDef['render']>();
  for (const s of subsystems) {
    for (const p of s.pages ?? []) {
      if (!p.path.startsWith('/') || p.path.startsWith('/api') || p.path.startsWith('/__double'))
        throw new Error(`page ${p.path} of ${s.name}: pages live outside /api and /__double`);
      if (pages.has(p.path)) throw new Error(`page ${p.path} is served twice (${s.name})`);
      pages.set(p.path, p.render);
    }
    for (const r of s.routes) {
      const where = `route ${r.method} ${r.path} of ${s.name}`;
      if (!r.path.startsWith('/api/')) throw new Error(`${where}: platform routes live under /api/`);
      const fault = whoFault((r as Partial<RouteDef>).who, rights);
      if (fault) throw new Error(`${where} does not start: ${fault}`);
      if (typeof r.handler !== 'function') throw new Error(`${where} has no handler`);
      api.add(r.method, r.path, { who: r.who, handler: r.handler, subsystem: s.name }, s.name);
    }
    for (const c of s.controls ?? []) {
      const path = `/__double/${s.name}/${c.path.replace(/^\/+/, '')}`;
      core.add(c.method, path, c.handler, s.name);
    }
  }

  const dues = subsystems.flatMap((s) => (s.due ? [s.due] : []));
  return {
    api,
    controls: core,
    pages,
    rights,
    viewRules,
    runDue(st) {
      for (const due of dues) due(st, st.clock.now());
    },
  };
}
