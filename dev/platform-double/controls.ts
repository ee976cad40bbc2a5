// Test controls of the double, outside /api on its own origin: reset, delays, injected failures and lost
// replies, the clock, the outbox, the request log, a look at the state, and sessions. Tests call them; the
// program never does. Each subsystem adds its own under /__double/<subsystem>/ (see subsystem.ts).
import { HttpError, Router, bodyObject, str } from './http';
import type { Handler } from './subsystem';
import { meRecord, type SessionEndCode, type Store } from './store';

export interface Failure {
  method?: string;
  /** Path prefix the failure applies to. */
  path: string;
  status: number;
  body: unknown;
  /** How many requests it still answers; Infinity for all. */
  times: number;
  /** "before": answer the failure and apply nothing; "after": apply the request, then answer the failure. */
  when: 'before' | 'after';
  /** Close the connection without an answer in place of answering the failure (a lost reply). */
  drop: boolean;
}

export interface LogEntry {
  method: string;
  path: string;
  t: number;
  /** The body of a write, with PINs, passwords, codes and tokens replaced. */
  body?: unknown;
}

export interface Controls {
  /** Added latency in ms for every /api request, and per path prefix. */
  delayMs: number;
  pathDelays: { path: string; ms: number }[];
  failures: Failure[];
  /** When set, replies use this Content-Encoding (empty: none) whatever the client accepts. */
  forceEncoding: string | undefined;
  /** Requests seen, newest last, for tests that count calls. */
  log: LogEntry[];
  beforeRequest(method: string, path: string, body: unknown): Promise<void>;
  takeFailure(method: string, path: string): Failure | undefined;
}

/** Body fields whose values never enter the log. */
const SECRET_KEY = /(^|_)(pin|password|code|token|sig|secret|credential)$|(Pin|Password|Code|Token|Secret)$/i;
/** Texts longer than this (image data) enter the log as their length only. */
const LOG_TEXT_MAX = 300;

/** A body as the log keeps it: secrets replaced by "***", long texts by their length. */
export function redactBody(v: unknown, key = ''): unknown {
  if (key && SECRET_KEY.test(key) && v !== null && v !== undefined && v !== '') return '***';
  if (typeof v === 'string') return v.length > LOG_TEXT_MAX ? `<${v.length} characters>` : v;
  if (Array.isArray(v)) return v.map((x) => redactBody(x));
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, redactBody(x, k)]));
  return v;
}

/** Records as JSON shows them: maps as objects, sets as lists, bytes as their count. */
function plain(_key: string, v: unknown): unknown {
  if (v instanceof Map) return Object.fromEntries(v);
  if (v instanceof Set) return [...v];
  if (v && typeof v === 'object' && (v as { type?: unknown }).type === 'Buffer') {
    const data = (v as { data?: unknown }).data;
    return { bytes: Array.isArray(data) ? data.length : 0 };
  }
  return v;
}

const SESSION_CODES: SessionEndCode[] = ['SESSION_REVOKED', 'SESSION_REPLACED', 'ACCOUNT_DISABLED'];

/**
 * The controls every test shares. `afterClock` runs the subsystems' due transitions once a test moved
 * the clock.
 */
export function coreControls(
  store: Store,
  afterClock: () => void,
): { controls: Controls; router: Router<Handler> } {
  const c: Controls = {
    delayMs: 0,
    pathDelays: [],
    failures: [],
    forceEncoding: undefined,
    log: [],
    async beforeRequest(method, path, body) {
      const entry: LogEntry = { method, path, t: store.clock.now() };
      if (method !== 'GET' && method !== 'HEAD' && body !== undefined) entry.body = redactBody(body);
      c.log.push(entry);
      if (c.log.length > 5000) c.log.splice(0, c.log.length - 5000);
      const ms =
        c.delayMs + c.pathDelays.filter((d) => path.startsWith(d.path)).reduce((a, d) => a + d.ms, 0);
      if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    },
    takeFailure(method, path) {
      const f = c.failures.find(
        (x) => path.startsWith(x.path) && (!x.method || x.method === method) && x.times > 0,
      );
      if (f) f.times -= 1;
      return f;
    },
  };

  const router = new Router<Handler>();
  const on = (method: string, name: string, h: Handler) => router.add(method, `/__double/${name}`, h, 'core');

  on('POST', 'reset', () => {
    store.reset();
    c.delayMs = 0;
    c.pathDelays = [];
    c.failures = [];
    c.forceEncoding = undefined;
    c.log = [];
    return { ok: true };
  });
  on('POST', 'delay', (ctx) => {
    const b = bodyObject(ctx);
    const ms = Number(b.ms ?? 0);
    if (typeof b.path === 'string') {
      // A path's delay replaces any earlier one of that path; 0 removes it.
      c.pathDelays = c.pathDelays.filter((d) => d.path !== b.path);
      if (ms > 0) c.pathDelays.push({ path: b.path, ms });
    } else {
      // A delay for all paths: 0 takes every delay away, those of single paths too.
      c.delayMs = ms;
      if (ms === 0) c.pathDelays = [];
    }
    return { ok: true };
  });
  on('POST', 'fail', (ctx) => {
    const b = bodyObject(ctx);
    if (typeof b.path !== 'string') throw new HttpError(400, 'path required');
    const when = b.when ?? 'before';
    if (when !== 'before' && when !== 'after') throw new HttpError(400, 'when must be "before" or "after"');
    if (b.drop !== undefined && typeof b.drop !== 'boolean')
      throw new HttpError(400, 'drop must be true or false');
    c.failures.push({
      method: typeof b.method === 'string' ? b.method.toUpperCase() : undefined,
      path: b.path,
      status: Number(b.status ?? 500),
      body: b.body ?? { error: '服务器错误' },
      times: b.times === undefined ? Infinity : Number(b.times),
      when,
      drop: b.drop === true,
    });
    return { ok: true };
  });
  on('POST', 'encoding', (ctx) => {
    const b = bodyObject(ctx);
    c.forceEncoding = typeof b.encoding === 'string' ? b.encoding : undefined;
    return { ok: true };
  });
  // Moves the double's clock: `set` to a time (ms since the epoch) or `advance` by ms. What falls due runs.
  on('POST', 'clock', (ctx) => {
    const b = bodyObject(ctx);
    if (b.set !== undefined) {
      if (typeof b.set !== 'number' || !Number.isFinite(b.set))
        throw new HttpError(400, 'set must be a time in ms');
      store.clock.set(b.set);
    }
    if (b.advance !== undefined) {
      if (typeof b.advance !== 'number' || !Number.isFinite(b.advance))
        throw new HttpError(400, 'advance must be a number of ms');
      store.clock.advance(b.advance);
    }
    afterClock();
    return { now: store.clock.now(), iso: store.clock.iso() };
  });
  on('GET', 'outbox', () => ({ mails: store.outbox.list() }));
  on('GET', 'log', () => ({ log: c.log }));
  // Signs a seeded account in without its password and hands back the token (for tests of screens that
  // come before the sign-in screens do).
  on('POST', 'login', (ctx) => {
    const b = bodyObject(ctx);
    const u = store.userByName(str(b.username));
    if (!u) throw new HttpError(404, 'no such account');
    return { token: store.issueToken(u), user: meRecord(u) };
  });
  // Ends a session the way the platform does: revoked, replaced by another sign-in, or account disabled.
  on('POST', 'session', (ctx) => {
    const b = bodyObject(ctx);
    const code = (str(b.code) || 'SESSION_REVOKED') as SessionEndCode;
    if (!SESSION_CODES.includes(code)) throw new HttpError(400, 'bad code');
    if (!store.endSession(str(b.token), code)) throw new HttpError(404, 'no such session');
    return { ok: true };
  });
  // Changes an account's fields (role, flags) as the platform's administration would.
  on('POST', 'user', (ctx) => {
    const b = bodyObject(ctx);
    const u = store.userByName(str(b.username));
    if (!u) throw new HttpError(404, 'no such account');
    const patch = (b.set ?? {}) as Record<string, unknown>;
    Object.assign(u, patch);
    return { user: meRecord(u) };
  });
  // Users, sessions and every subsystem's records under their slice names.
  on('GET', 'state', () => {
    const records = JSON.parse(JSON.stringify(store.sliceValues(), plain)) as Record<string, unknown>;
    return {
      ...records,
      users: store.users.map(meRecord),
      sessions: [...store.sessions.values()].map((s) => ({ userId: s.userId, ended: s.ended ?? null })),
      now: store.clock.now(),
    };
  });
  return { controls: c, router };
}
