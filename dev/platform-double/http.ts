// Request context, replies and routing of the platform double.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Clock } from './clock';
import { HttpError } from './errors';
import type { Money } from './money';
import type { Outbox } from './outbox';
import type { RequestIds } from './request-ids';
import type { Store, User } from './store';

export { HttpError };

/** A reply that a handler builds itself (status, headers, raw bytes). */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: Buffer | string,
    readonly headers: Record<string, string | string[]> = {},
  ) {}
}

/** What every handler is given: the request, the signed-in account and the double's shared machinery. */
/**
 * Decides whether an account other than its uploader may see the stored file under a key. The files
 * module asks the rules of the key's kind (its first segment) and the rules for every kind.
 */
export type ViewRule = (viewer: User, store: Store, key: string) => boolean;

/** The view rules of stored files by kind, as the subsystems declare them; a kind no one names has none. */
export type ViewRules = ReadonlyMap<string, readonly ViewRule[]>;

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
  /** The double's clock: the only time source of every handler. */
  clock: Clock;
  /** Amounts in kobo: reading, answering in naira, ledgers. */
  money: Money;
  /** The one store of request ids and idempotency keys. */
  requestIds: RequestIds;
  /** E-mailed codes and notices. */
  outbox: Outbox;
  /** Who besides its uploader may see a stored file, by kind. */
  viewRules: ViewRules;
}

/** The context of a route that only signed-in accounts reach: the account is always there. */
export type SignedInCtx = Ctx & { user: User };

/**
 * A small router over path patterns: literal segments, `:name` for one segment and, last, `*name` for one
 * or more segments (joined with "/"). Each segment is percent-decoded; one that does not decode matches
 * nothing. Where several patterns match, literal segments win over `:name`, and `:name` over `*name`, from
 * the left, so `/api/orders/my` is found before `/api/orders/:id` whatever the order of registration. A
 * second pattern of the same shape on the same method is refused.
 */
export class Router<V> {
  private entries: { method: string; parts: string[]; rank: number[]; value: V }[] = [];
  private shapes = new Map<string, string>();

  /** Adds a pattern; `owner` names who adds it, for the message when the shape is taken. */
  add(method: string, pattern: string, value: V, owner = ''): void {
    const m = method.toUpperCase();
    const parts = pattern.split('/');
    const wild = parts.findIndex((p) => p.startsWith('*'));
    if (wild >= 0 && wild !== parts.length - 1)
      throw new Error(`route ${m} ${pattern}: a *segment must come last`);
    const shape = `${m} ${parts.map((p) => (p.startsWith(':') ? ':' : p.startsWith('*') ? '*' : p)).join('/')}`;
    const taken = this.shapes.get(shape);
    if (taken !== undefined)
      throw new Error(
        `route ${m} ${pattern} is registered twice (${taken || 'unnamed'} and ${owner || 'unnamed'})`,
      );
    this.shapes.set(shape, owner);
    const rank = parts.map((p) => (p.startsWith(':') ? 1 : p.startsWith('*') ? 2 : 0));
    this.entries.push({ method: m, parts, rank, value });
  }

  match(method: string, path: string): { value: V; params: Record<string, string> } | 'method' | undefined {
    const segs = path.split('/');
    let pathMatched = false;
    let best: { value: V; params: Record<string, string>; rank: number[] } | undefined;
    for (const r of this.entries) {
      const params = matchParts(r.parts, segs);
      if (!params) continue;
      pathMatched = true;
      if (!(r.method === method || (method === 'HEAD' && r.method === 'GET'))) continue;
      if (!best || before(r.rank, best.rank)) best = { value: r.value, params, rank: r.rank };
    }
    if (best) return { value: best.value, params: best.params };
    return pathMatched ? 'method' : undefined;
  }

  /** Every pattern added, as `METHOD pattern`. */
  list(): string[] {
    return this.entries.map((e) => `${e.method} ${e.parts.join('/')}`);
  }
}

function before(a: number[], b: number[]): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] < b[i];
  return a.length > b.length;
}

function decode(s: string): string | undefined {
  try {
    return decodeURIComponent(s);
  } catch {
    return undefined;
  }
}

function matchParts(parts: string[], segs: string[]): Record<string, string> | undefined {
  const wild = parts.length > 0 && parts[parts.length - 1].startsWith('*');
  if (wild ? segs.length < parts.length : segs.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p.startsWith('*')) {
      const rest: string[] = [];
      for (const s of segs.slice(i)) {
        const d = s ? decode(s) : undefined;
        if (d === undefined) return undefined;
        rest.push(d);
      }
      params[p.slice(1)] = rest.join('/');
      return params;
    }
    if (p.startsWith(':')) {
      const d = segs[i] ? decode(segs[i]) : undefined;
      if (d === undefined) return undefined;
      params[p.slice(1)] = d;
    } else if (p !== segs[i]) {
      return undefined;
    }
  }
  return params;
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
