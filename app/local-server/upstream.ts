// One exchange with the platform: redirects followed here (with a hop cap, credentials dropped when a hop
// leaves the origin), the body read whole (with an optional limit checked while reading) and decoded.
import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate, inflateRaw, type ZlibOptions } from 'node:zlib';
import type { Dispatcher } from 'undici';

/** The encodings asked for, and the only ones accepted in a reply. */
export const ACCEPT_ENCODING = 'gzip, deflate, br';
export const MAX_REDIRECTS = 10;
const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308]);
/** Headers that carry the caller's identity and never follow a hop to another origin. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie']);

/** No reply arrived (no connection, proxy refused, name not found, TLS failure, too many redirects). */
export class UpstreamUnavailable extends Error {}
/**
 * A redirect would carry the request's body to another origin: a body can hold a PIN or a password, and only
 * the platform's own origin may receive it.
 */
export class UpstreamRedirectRefused extends Error {}
/** The reply is in an encoding this server cannot undo, or its compressed bytes are broken. */
export class UpstreamEncodingError extends Error {}
/** The reply's body broke off while it was read. */
export class UpstreamBodyError extends Error {}
/** The body grew past the limit given for it. */
export class BodyTooLarge extends Error {}

export type HeaderMap = Record<string, string | string[] | undefined>;

export interface UpstreamReply {
  status: number;
  headers: HeaderMap;
  body: Buffer;
  url: string;
}

export interface UpstreamRequest {
  method: string;
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body?: Buffer;
  dispatcher: Dispatcher;
  /** Largest body accepted, as received and once decoded; undefined for none. */
  maxBytes?: number;
  /** Looks at the final status and headers before the body is read; false drops the reply unread. */
  check?: (status: number, headers: HeaderMap) => boolean;
}

/** The final reply was turned down by the request's own check. */
export class ReplyRefused extends Error {}

const zlibAsync = {
  gzip: promisify<Buffer, ZlibOptions, Buffer>(gunzip),
  deflate: promisify<Buffer, ZlibOptions, Buffer>(inflate),
  deflateRaw: promisify<Buffer, ZlibOptions, Buffer>(inflateRaw),
  br: promisify<Buffer, ZlibOptions, Buffer>(brotliDecompress),
};

function headerText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

/** Undoes the reply's content codings (last applied first); throws UpstreamEncodingError for others. */
export async function decodeBody(body: Buffer, contentEncoding: string, maxBytes?: number): Promise<Buffer> {
  if (!contentEncoding) return body;
  const codings = contentEncoding
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c && c !== 'identity');
  for (const c of codings) {
    if (!['gzip', 'x-gzip', 'deflate', 'br'].includes(c)) throw new UpstreamEncodingError(c);
  }
  if (body.length === 0) return body;
  const opts: ZlibOptions = maxBytes !== undefined ? { maxOutputLength: maxBytes + 1 } : {};
  let out = body;
  for (const c of codings.reverse()) {
    try {
      if (c === 'br') out = await zlibAsync.br(out, opts);
      else if (c === 'deflate') {
        // Some servers send raw deflate without the zlib wrapper.
        out = await zlibAsync.deflate(out, opts).catch(() => zlibAsync.deflateRaw(out, opts));
      } else out = await zlibAsync.gzip(out, opts);
    } catch (e) {
      if (e instanceof RangeError || (e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE')
        throw new BodyTooLarge('decoded body too large');
      throw new UpstreamEncodingError(`broken ${c} body`);
    }
    if (maxBytes !== undefined && out.length > maxBytes) throw new BodyTooLarge('decoded body too large');
  }
  return out;
}

function readAll(body: Dispatcher.ResponseData['body'], maxBytes?: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    body.on('data', (b: Buffer) => {
      if (done) return;
      size += b.length;
      if (maxBytes !== undefined && size > maxBytes) {
        done = true;
        body.destroy();
        reject(new BodyTooLarge('body too large'));
        return;
      }
      chunks.push(b);
    });
    body.on('end', () => {
      if (done) return;
      done = true;
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
    body.on('error', () => {
      if (done) return;
      done = true;
      reject(new UpstreamBodyError('reply body broke off'));
    });
  });
}

/** The origin and the path with query of an absolute address, without parsing it (it was built here). */
function splitAddress(url: string): { origin: string; path: string } {
  const slash = url.indexOf('/', url.indexOf('//') + 2);
  return slash < 0 ? { origin: url, path: '/' } : { origin: url.slice(0, slash), path: url.slice(slash) };
}

/** Sends the request and follows redirects; resolves with the final reply, its body decoded. */
export async function fetchUpstream(req: UpstreamRequest): Promise<UpstreamReply> {
  // The first hop goes out as given, without parsing the address: a redirect parses the next one.
  let { origin, path } = splitAddress(req.url);
  let href = req.url;
  const startOrigin = new URL(origin).origin;
  let method: Dispatcher.HttpMethod = req.method.toUpperCase();
  let headers = { ...req.headers, 'accept-encoding': ACCEPT_ENCODING };
  let body = req.body && req.body.length > 0 && method !== 'GET' && method !== 'HEAD' ? req.body : undefined;

  for (let hop = 0; ; hop++) {
    let r: Dispatcher.ResponseData;
    try {
      r = await req.dispatcher.request({ origin, path, method, headers, body });
    } catch (e) {
      throw new UpstreamUnavailable((e as Error).message);
    }
    const location = REDIRECT_STATUS.has(r.statusCode) ? headerText(r.headers.location) : '';
    if (location) {
      await r.body.dump().catch(() => undefined);
      if (hop >= MAX_REDIRECTS) throw new UpstreamUnavailable('too many redirects');
      let next: URL;
      try {
        next = new URL(location, href);
      } catch {
        throw new UpstreamUnavailable('bad redirect address');
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:')
        throw new UpstreamUnavailable('redirect to another scheme');
      if (
        r.statusCode === 303
          ? method !== 'HEAD'
          : (r.statusCode === 301 || r.statusCode === 302) && method === 'POST'
      ) {
        method = 'GET';
        body = undefined;
        headers = Object.fromEntries(
          Object.entries(headers).filter(([k]) => !k.startsWith('content-')),
        ) as typeof headers;
      }
      if (next.origin !== startOrigin) {
        if (body) throw new UpstreamRedirectRefused(`${r.statusCode} to another origin`);
        headers = Object.fromEntries(
          Object.entries(headers).filter(([k]) => !CREDENTIAL_HEADERS.has(k)),
        ) as typeof headers;
      }
      href = next.href;
      origin = next.origin;
      path = next.pathname + next.search;
      continue;
    }
    if (req.check && !req.check(r.statusCode, r.headers)) {
      await r.body.dump().catch(() => undefined);
      throw new ReplyRefused(String(r.statusCode));
    }
    const raw = await readAll(r.body, req.maxBytes);
    const decoded = await decodeBody(raw, headerText(r.headers['content-encoding']), req.maxBytes);
    return { status: r.statusCode, headers: r.headers, body: decoded, url: href };
  }
}
