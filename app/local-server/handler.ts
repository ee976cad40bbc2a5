// Every request of the loopback server: local services, the page's files, and forwarding of the rest.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkCaller, type Core } from './core';
import { LOCAL_BODY_MAX, LOCAL_ENDPOINTS, sendJson } from './endpoints';
import { proxy } from './forward';
import { FILES_PREFIX, cachePathForFile, serveCachedImage } from './image-cache';
import { safeStaticPath, serveStatic } from './static';
import { upperMethod } from './upstream';

export class RequestBodyTooLarge extends Error {}

const NO_BODY = Buffer.alloc(0);

/** A request with neither a length nor a transfer coding has no body: nothing to wait for. */
function hasNoBody(req: IncomingMessage): boolean {
  const h = req.headers;
  return (
    h['transfer-encoding'] === undefined && (h['content-length'] === undefined || h['content-length'] === '0')
  );
}

/** All bytes of the request body; rejects past `limit` bytes, checked as they arrive. */
export function collectBody(req: IncomingMessage, limit = Infinity): Promise<Buffer> {
  if (hasNoBody(req)) {
    req.resume();
    return Promise.resolve(NO_BODY);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        done = true;
        reject(new RequestBodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!done) reject(e);
    });
    req.on('aborted', () => {
      if (!done) reject(new Error('aborted'));
    });
  });
}

/** Request bodies up to this size are read before they are forwarded; larger ones are streamed. */
export const BUFFERED_BODY_MAX = 1024 * 1024;

/** Whether a request's body is streamed on rather than read first: chunked, or longer than the buffered limit. */
function streamsBody(req: IncomingMessage): boolean {
  const h = req.headers;
  if (h['transfer-encoding'] !== undefined) return true;
  const len = h['content-length'];
  return len !== undefined && Number(len) > BUFFERED_BODY_MAX;
}

function pathOf(target: string): string {
  const q = target.indexOf('?');
  return q < 0 ? target : target.slice(0, q);
}

export async function handler(core: Core, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const target = req.url ?? '/';
  const path = pathOf(target);
  const local = path.startsWith('/__local/');
  const endpoint = Object.hasOwn(LOCAL_ENDPOINTS, path) ? LOCAL_ENDPOINTS[path] : undefined;
  const method = upperMethod(req.method ?? 'GET');
  const cacheable = (method === 'GET' || method === 'HEAD') && path.startsWith(FILES_PREFIX);

  // Only the program's own page may use this server: the right Host (no DNS rebinding), the own Origin,
  // and for local services and cached images no cross-site fetch either.
  const refusal = checkCaller(core, req, !!endpoint || cacheable);
  if (refusal) {
    res.setHeader('Connection', 'close');
    return sendJson(res, 403, { error: 'forbidden' });
  }

  // A large or chunked request body for the platform is streamed on as it arrives; a small one is read first,
  // so that a redirect that keeps the body can send it again.
  const forwarded = !endpoint && (path === '/api' || path.startsWith('/api/'));
  if (forwarded && streamsBody(req)) {
    try {
      await proxy(core, req, res, req);
    } catch {
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: 'internal error' });
    }
    return;
  }
  let body: Buffer;
  try {
    // Most requests have no body: they go on without waiting a turn for one.
    if (hasNoBody(req)) {
      req.resume();
      body = NO_BODY;
    } else body = await collectBody(req, endpoint ? LOCAL_BODY_MAX : Infinity);
  } catch (e) {
    res.setHeader('Connection', 'close');
    if (e instanceof RequestBodyTooLarge) return sendJson(res, 413, { error: 'too-large' });
    res.writeHead(400);
    res.end();
    return;
  }

  try {
    if (endpoint) return await endpoint(core, req, res, body);
    if (path === '/sw.js') {
      res.writeHead(404, { 'Content-Length': '0' });
      res.end();
      return;
    }
    if (path === '/api' || path.startsWith('/api/')) {
      if (cacheable) {
        if (await serveCachedImage(core.cache, req, res, path)) return;
        return await proxy(core, req, res, body, cachePathForFile(core.cache.dir, path));
      }
      return await proxy(core, req, res, body);
    }
    if (!local) {
      const file = safeStaticPath(core.cfg.appRoot, path);
      if (file && (await serveStatic(req, res, file))) return;
    }
    await proxy(core, req, res, body);
  } catch {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendJson(res, 500, { error: 'internal error' });
  }
}
