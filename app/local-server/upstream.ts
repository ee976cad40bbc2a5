// One exchange with the platform: redirects followed here (with a hop cap, credentials dropped when a hop
// leaves the origin). `fetchUpstream` reads the body whole (with an optional limit checked while reading) and
// decodes it; `openUpstream` hands the status and headers back as they arrive with the body as a decoded
// stream, for the forwarding, which passes large replies on without holding them.
import { PassThrough, Readable, pipeline } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliDecompress,
  createBrotliDecompress,
  createGunzip,
  createInflate,
  createInflateRaw,
  gunzip,
  inflate,
  inflateRaw,
  type ZlibOptions,
} from 'node:zlib';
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
  /**
   * A buffer can be sent again after a redirect that keeps the body; a stream goes once, so a redirect that
   * would need it again is refused (`UpstreamRedirectRefused`).
   */
  body?: Buffer | Readable;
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

/** The content codings of a reply, in the order applied; throws UpstreamEncodingError for one not undone here. */
export function contentCodings(contentEncoding: string): string[] {
  if (!contentEncoding) return [];
  const codings = contentEncoding
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c && c !== 'identity');
  for (const c of codings) {
    if (!['gzip', 'x-gzip', 'deflate', 'br'].includes(c)) throw new UpstreamEncodingError(c);
  }
  return codings;
}

/** Undoes the reply's content codings (last applied first); throws UpstreamEncodingError for others. */
export async function decodeBody(body: Buffer, contentEncoding: string, maxBytes?: number): Promise<Buffer> {
  const codings = contentCodings(contentEncoding);
  if (codings.length === 0 || body.length === 0) return body;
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

/** Sends the request and follows redirects; resolves with the final reply, its body not yet read. */
async function exchange(req: UpstreamRequest): Promise<{ r: Dispatcher.ResponseData; href: string }> {
  // The first hop goes out as given, without parsing the address: a redirect parses the next one.
  let { origin, path } = splitAddress(req.url);
  let href = req.url;
  // The first origin in its parsed form, needed only once a redirect is to be judged.
  let startOrigin = '';
  let method: Dispatcher.HttpMethod = req.method.toUpperCase();
  let headers = { ...req.headers, 'accept-encoding': ACCEPT_ENCODING };
  const given = method !== 'GET' && method !== 'HEAD' ? req.body : undefined;
  let body = given instanceof Readable ? given : given && given.length > 0 ? given : undefined;

  for (let hop = 0; ; hop++) {
    let r: Dispatcher.ResponseData;
    try {
      r = await req.dispatcher.request({ origin, path, method, headers, body });
    } catch (e) {
      throw new UpstreamUnavailable((e as Error).message);
    }
    const location = REDIRECT_STATUS.has(r.statusCode) ? headerText(r.headers.location) : '';
    if (!location) return { r, href };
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
    if (hop === 0) startOrigin = new URL(origin).origin;
    if (next.origin !== startOrigin) {
      if (body) throw new UpstreamRedirectRefused(`${r.statusCode} to another origin`);
      headers = Object.fromEntries(
        Object.entries(headers).filter(([k]) => !CREDENTIAL_HEADERS.has(k)),
      ) as typeof headers;
    }
    // A streamed body went with the first hop and cannot be sent again.
    if (body instanceof Readable) throw new UpstreamRedirectRefused(`${r.statusCode} of a streamed body`);
    href = next.href;
    origin = next.origin;
    path = next.pathname + next.search;
  }
}

/** Sends the request and follows redirects; resolves with the final reply, its body decoded. */
export async function fetchUpstream(req: UpstreamRequest): Promise<UpstreamReply> {
  const { r, href } = await exchange(req);
  if (req.check && !req.check(r.statusCode, r.headers)) {
    await r.body.dump().catch(() => undefined);
    throw new ReplyRefused(String(r.statusCode));
  }
  const raw = await readAll(r.body, req.maxBytes);
  const decoded = await decodeBody(raw, headerText(r.headers['content-encoding']), req.maxBytes);
  return { status: r.statusCode, headers: r.headers, body: decoded, url: href };
}

export interface UpstreamStream {
  status: number;
  headers: HeaderMap;
  /** The body with its content codings undone; it fails where the platform's body breaks off. */
  body: Readable;
  /** The decoded body's length when the platform gave it (no content coding, a `Content-Length`). */
  length?: number;
}

/** A raw deflate body or one in the zlib wrapper (servers send both), told apart by its first two bytes. */
function inflateEither(input: Readable): Readable {
  const out = new PassThrough();
  let inflater: ReturnType<typeof createInflate> | null = null;
  const start = (first: Buffer) => {
    const wrapped = first.length >= 2 && (first[0] & 0x0f) === 8 && ((first[0] << 8) | first[1]) % 31 === 0;
    inflater = wrapped ? createInflate() : createInflateRaw();
    pipeline(inflater, out, () => undefined);
    return inflater;
  };
  input.on('data', (chunk: Buffer) => {
    const z = inflater ?? start(chunk);
    if (!z.write(chunk)) {
      input.pause();
      z.once('drain', () => input.resume());
    }
  });
  input.on('end', () => (inflater ? inflater.end() : out.end()));
  input.on('error', (e) => out.destroy(e));
  out.on('close', () => input.destroy());
  return out;
}

/** The body stream with the content codings undone, last applied first. */
function decodingStream(body: Readable, codings: readonly string[]): Readable {
  let out = body;
  for (const c of [...codings].reverse()) {
    if (c === 'deflate') out = inflateEither(out);
    else {
      const z = c === 'br' ? createBrotliDecompress() : createGunzip();
      out = pipeline(out, z, () => undefined);
    }
  }
  return out;
}

/**
 * Sends the request and follows redirects; resolves as soon as the final reply's status and headers are in,
 * with its body as a decoded stream. A content coding that cannot be undone is refused before anything is
 * passed on.
 */
export async function openUpstream(req: UpstreamRequest): Promise<UpstreamStream> {
  const { r } = await exchange(req);
  let codings: string[];
  try {
    codings = contentCodings(headerText(r.headers['content-encoding']));
  } catch (e) {
    await r.body.dump().catch(() => undefined);
    throw e;
  }
  const declared = r.headers['content-length'];
  const length =
    codings.length === 0 && typeof declared === 'string' && /^\d{1,15}$/.test(declared)
      ? Number(declared)
      : undefined;
  return { status: r.statusCode, headers: r.headers, body: decodingStream(r.body, codings), length };
}
