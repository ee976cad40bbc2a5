// The JSON plumbing of the local services: the checks every endpoint makes before it reads its body, and
// the reply.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Core } from './core';

export type Endpoint = (core: Core, req: IncomingMessage, res: ServerResponse, body: Buffer) => Promise<void>;

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

class Refused extends Error {
  constructor(
    readonly status: number,
    readonly reply: unknown,
  ) {
    super('refused');
  }
}

/** Method, content type and JSON checks shared by the endpoints; the parsed body (empty: {}). */
function readJson(req: IncomingMessage, body: Buffer): unknown {
  if (req.method !== 'POST') throw new Refused(405, { error: 'method' });
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  // A cross-site page cannot send this type without a preflight, and no preflight is ever granted.
  if (type !== 'application/json') throw new Refused(403, { error: 'forbidden' });
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new Refused(400, { error: 'json' });
  }
}

export function field(b: unknown, name: string): unknown {
  if (b === null) throw new TypeError('null body');
  return typeof b === 'object' ? (b as Record<string, unknown>)[name] : undefined;
}

export function wrapLocal(
  fn: (core: Core, b: () => unknown, res: ServerResponse) => Promise<void>,
): Endpoint {
  return async (core, req, res, body) => {
    let parsed: unknown;
    try {
      parsed = readJson(req, body);
    } catch (e) {
      if (e instanceof Refused) return sendJson(res, e.status, e.reply);
      throw e;
    }
    await fn(core, () => parsed, res);
  };
}
