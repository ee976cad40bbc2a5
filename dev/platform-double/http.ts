// Request context, replies and routing of the platform double.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Store, User } from './store';

/** A refusal in the platform's reply shape: `{error, errorEn?, code?}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errorEn?: string,
    readonly code?: string,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** A reply that a handler builds itself (status, headers, raw bytes). */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: Buffer | string,
    readonly headers: Record<string, string | string[]> = {},
  ) {}
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  /** The parsed JSON body; undefined when the request had none. */
  body: unknown;
  rawBody: Buffer;
  store: Store;
  token: string | undefined;
  /** The signed-in account, when the request carried a valid bearer token. */
  user: User | undefined;
  deviceId: string | undefined;
}

export type Handler = (ctx: Ctx) => unknown;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** A tiny router: patterns like `/api/orders/:id/accept`. */
export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), parts: pattern.split('/'), handler });
  }
  get(p: string, h: Handler) {
    this.on('GET', p, h);
  }
  post(p: string, h: Handler) {
    this.on('POST', p, h);
  }
  put(p: string, h: Handler) {
    this.on('PUT', p, h);
  }
  delete(p: string, h: Handler) {
    this.on('DELETE', p, h);
  }

  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 'method' | undefined {
    const segs = path.split('/');
    let pathMatched = false;
    for (const r of this.routes) {
      if (r.parts.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segs.length; i++) {
        const p = r.parts[i];
        if (p.startsWith(':')) {
          if (!segs[i]) {
            ok = false;
            break;
          }
          try {
            params[p.slice(1)] = decodeURIComponent(segs[i]);
          } catch {
            ok = false;
            break;
          }
        } else if (p !== segs[i]) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      pathMatched = true;
      if (r.method === method || (method === 'HEAD' && r.method === 'GET'))
        return { handler: r.handler, params };
    }
    return pathMatched ? 'method' : undefined;
  }
}

/** The signed-in account, or a 401 in the platform's words. */
export function requireUser(ctx: Ctx): User {
  if (!ctx.user)
    throw new HttpError(
      401,
      '未登录或登录已过期，请重新登录',
      'Not signed in or session expired. Please sign in again.',
    );
  return ctx.user;
}

/** The signed-in account when its role is one of `roles` (or it administers the platform and `admins` is set). */
export function requireRole(ctx: Ctx, roles: string[], opts: { admins?: boolean } = {}): User {
  const u = requireUser(ctx);
  if (roles.includes(u.role) || (opts.admins && u.is_platform_admin)) return u;
  throw new HttpError(403, '无权操作', 'No permission.');
}

/** The JSON body as an object; anything else is refused. */
export function bodyObject(ctx: Ctx): Record<string, unknown> {
  const b = ctx.body;
  if (b === undefined) return {};
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new HttpError(400, '请求格式错误', 'Malformed request.');
  return b as Record<string, unknown>;
}

/** A body field as text: strings as they are, numbers written out, anything else empty. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
