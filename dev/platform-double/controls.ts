// Test controls of the double, outside /api: reset, delays, injected failures, sessions and a look at the
// state. Tests call them on the double's own origin; the program never does.
import { HttpError, bodyObject, str, type Router } from './http';
import { meRecord, type SessionEndCode, type Store } from './store';

interface Failure {
  method?: string;
  /** Path prefix the failure applies to. */
  path: string;
  status: number;
  body: unknown;
  /** How many requests it still answers; Infinity for all. */
  times: number;
}

export interface Controls {
  /** Added latency in ms for every /api request, and per path prefix. */
  delayMs: number;
  pathDelays: { path: string; ms: number }[];
  failures: Failure[];
  /** When set, replies use this Content-Encoding (empty: none) whatever the client accepts. */
  forceEncoding: string | undefined;
  /** Requests seen, newest last, for tests that count calls. */
  log: { method: string; path: string; t: number }[];
  beforeRequest(method: string, path: string): Promise<void>;
  takeFailure(method: string, path: string): Failure | undefined;
}

const SESSION_CODES: SessionEndCode[] = ['SESSION_REVOKED', 'SESSION_REPLACED', 'ACCOUNT_DISABLED'];

export function registerControls(router: Router, store: Store): Controls {
  const c: Controls = {
    delayMs: 0,
    pathDelays: [],
    failures: [],
    forceEncoding: undefined,
    log: [],
    async beforeRequest(method, path) {
      c.log.push({ method, path, t: Date.now() });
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

  router.post('/__double/reset', () => {
    store.reset();
    c.delayMs = 0;
    c.pathDelays = [];
    c.failures = [];
    c.forceEncoding = undefined;
    c.log = [];
    return { ok: true };
  });
  router.post('/__double/delay', (ctx) => {
    const b = bodyObject(ctx);
    const ms = Number(b.ms ?? 0);
    if (typeof b.path === 'string') c.pathDelays.push({ path: b.path, ms });
    else c.delayMs = ms;
    return { ok: true };
  });
  router.post('/__double/fail', (ctx) => {
    const b = bodyObject(ctx);
    if (typeof b.path !== 'string') throw new HttpError(400, 'path required');
    c.failures.push({
      method: typeof b.method === 'string' ? b.method.toUpperCase() : undefined,
      path: b.path,
      status: Number(b.status ?? 500),
      body: b.body ?? { error: '服务器错误' },
      times: b.times === undefined ? Infinity : Number(b.times),
    });
    return { ok: true };
  });
  router.post('/__double/encoding', (ctx) => {
    const b = bodyObject(ctx);
    c.forceEncoding = typeof b.encoding === 'string' ? b.encoding : undefined;
    return { ok: true };
  });
  router.get('/__double/log', () => ({ log: c.log }));
  // Signs a seeded account in without its password and hands back the token (for tests of screens that
  // come before the sign-in screens do).
  router.post('/__double/login', (ctx) => {
    const b = bodyObject(ctx);
    const u = store.userByName(str(b.username));
    if (!u) throw new HttpError(404, 'no such account');
    return { token: store.issueToken(u), user: meRecord(u) };
  });
  // Ends a session the way the platform does: revoked, replaced by another sign-in, or account disabled.
  router.post('/__double/session', (ctx) => {
    const b = bodyObject(ctx);
    const code = (str(b.code) || 'SESSION_REVOKED') as SessionEndCode;
    if (!SESSION_CODES.includes(code)) throw new HttpError(400, 'bad code');
    if (!store.endSession(str(b.token), code)) throw new HttpError(404, 'no such session');
    return { ok: true };
  });
  // Changes an account's fields (role, flags) as the platform's administration would.
  router.post('/__double/user', (ctx) => {
    const b = bodyObject(ctx);
    const u = store.userByName(str(b.username));
    if (!u) throw new HttpError(404, 'no such account');
    const patch = (b.set ?? {}) as Record<string, unknown>;
    Object.assign(u, patch);
    return { user: meRecord(u) };
  });
  router.get('/__double/state', () => ({
    users: store.users.map(meRecord),
    sessions: [...store.sessions.values()].map((s) => ({ userId: s.userId, ended: s.ended ?? null })),
  }));
  return c;
}
