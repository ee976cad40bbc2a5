// One exchange with the platform: redirects followed here (with a hop cap, credentials dropped when a hop
// leaves the origin). `fetchUpstream` reads the body whole (with an optional limit checked while reading) and
// decodes it; `openUpstream` hands the status and raw header lines back as they arrive with the body as a
// decoded source, for the forwarding, which passes large replies on without holding them. Both run on the HTTP
// client's raw callbacks (no response stream or header object in between).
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
  /** `url` as its origin and its path with query, when the caller built it from those two. */
  parts?: { origin: string; path: string };
  /** Lower-case names: by name, or as a flat list of names and values. */
  headers: Record<string, string> | string[];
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

/**
 * Where a reply's body goes: its pieces as they arrive (false asks the sender to wait until `resume`), then its
 * end or the failure that broke it off.
 */
export interface BodySink {
  data(chunk: Buffer): boolean;
  end(): void;
  error(e: Error): void;
}

/** A reply body that is delivered to one sink. */
export interface BodySource {
  /** Starts the delivery; pieces that came before are handed over at once. */
  pipe(sink: BodySink): void;
  /** Lets the delivery go on after the sink asked to wait. */
  resume(): void;
  /** The whole body when it has already arrived in one piece and nobody has read it; else nothing. */
  whole?(): Buffer | undefined;
}

/** A sink that drops what it is given: a body read to its end and forgotten. */
export const DROP_BODY: BodySink = { data: () => true, end: () => undefined, error: () => undefined };

const EMPTY = Buffer.alloc(0);

/** Pieces of a body held while nobody reads it yet, before the sender is asked to wait. */
const EARLY_PIECES = 16;

/**
 * One request to the platform as the HTTP client runs it, without its stream and header-object layers: the
 * status and raw header lines of the reply, and its body handed to a sink as it arrives, with the client's
 * own pause and resume carrying the back-pressure.
 */
class Hop implements BodySource, UpstreamStream {
  status = 0;
  /** Header lines as received: name, value, name, value... */
  raw: Buffer[] = [];
  /** The body with its content codings undone: the hop itself when there are none. */
  body: BodySource = this;
  length: number | undefined = undefined;
  private decoded: string[] | undefined;
  private headers: HeaderMap | undefined;
  private abortFn: ((e: Error) => void) | null = null;
  private resumeFn: (() => void) | null = null;
  private sink: BodySink | null = null;
  private early: Buffer[] | null = [];
  /** The client was told to wait. */
  private waiting = false;
  /** A resume asked for while a piece was being handed over. */
  private resumeAsked = false;
  private inData = false;
  /** 0 while the body runs, 1 once it ended, 2 once it broke off. */
  private state: 0 | 1 | 2 = 0;
  private failure: Error | null = null;
  private answered = false;

  constructor(
    /** The address this hop asked for. */
    readonly href: string,
    private readonly settle: (hop: Hop, failure: Error | null) => void,
  ) {}

  /** The header lines as text, decoded once: lower-case name, value, name, value... */
  lines(): string[] {
    if (this.decoded) return this.decoded;
    const raw = this.raw;
    const out = new Array<string>(raw.length);
    for (let i = 0; i < raw.length; i += 2) {
      out[i] = raw[i].toString('latin1').toLowerCase();
      out[i + 1] = raw[i + 1].toString('latin1');
    }
    return (this.decoded = out);
  }

  /** The reply's headers by lower-case name, repeated ones as a list (made on first use). */
  headerMap(): HeaderMap {
    return (this.headers ??= headerMapOf(this.lines()));
  }

  /** One header by lower-case name, a repeated one's values joined with commas; empty when absent. */
  header(name: string): string {
    const lines = this.lines();
    let out: string | undefined;
    for (let i = 0; i < lines.length; i += 2) {
      if (lines[i] !== name) continue;
      out = out === undefined ? lines[i + 1] : `${out}, ${lines[i + 1]}`;
    }
    return out ?? '';
  }

  abort(e: Error): void {
    this.abortFn?.(e);
  }

  // The HTTP client's callbacks.
  onConnect(abort: (e?: Error) => void): void {
    this.abortFn = abort;
  }

  onHeaders(status: number, raw: Buffer[], resume: () => void): boolean {
    // An interim reply (100 Continue, 103 Early Hints) is not the answer.
    if (status < 200) return true;
    this.status = status;
    this.raw = raw;
    this.resumeFn = resume;
    this.answered = true;
    this.settle(this, null);
    return true;
  }

  onData(chunk: Buffer): boolean {
    const sink = this.sink;
    if (!sink) {
      this.early!.push(chunk);
      if (this.early!.length < EARLY_PIECES) return true;
      this.waiting = true;
      return false;
    }
    this.inData = true;
    const go = sink.data(chunk);
    this.inData = false;
    if (go || this.resumeAsked) {
      this.resumeAsked = false;
      return true;
    }
    this.waiting = true;
    return false;
  }

  onComplete(): void {
    this.state = 1;
    this.sink?.end();
  }

  onError(e: Error): void {
    if (!this.answered) {
      this.answered = true;
      this.settle(this, e);
      return;
    }
    if (this.state !== 0) return;
    this.state = 2;
    this.failure = e;
    this.sink?.error(e);
  }

  // The body as a source.
  pipe(sink: BodySink): void {
    this.sink = sink;
    const early = this.early!;
    this.early = null;
    let go = true;
    for (let i = 0; i < early.length; i++) go = sink.data(early[i]);
    if (this.state === 1) sink.end();
    else if (this.state === 2) sink.error(this.failure!);
    else if (go) this.resume();
  }

  whole(): Buffer | undefined {
    const early = this.early;
    if (this.state !== 1 || !early || early.length > 1) return undefined;
    this.early = null;
    this.sink = DROP_BODY;
    return early.length === 1 ? early[0] : EMPTY;
  }

  resume(): void {
    if (this.inData) {
      this.resumeAsked = true;
      return;
    }
    if (!this.waiting) return;
    this.waiting = false;
    this.resumeFn?.();
  }

  /** Reads the rest of the body and drops it, so that the connection can serve the next request. */
  dump(): void {
    if (this.sink) this.sink = DROP_BODY;
    else this.pipe(DROP_BODY);
    this.resume();
  }
}

/** Decoded header lines by name; a repeated one becomes a list. */
function headerMapOf(lines: readonly string[]): HeaderMap {
  const out: HeaderMap = Object.create(null) as HeaderMap;
  for (let i = 0; i < lines.length; i += 2) {
    const name = lines[i];
    const value = lines[i + 1];
    const before = out[name];
    out[name] = before === undefined ? value : Array.isArray(before) ? [...before, value] : [before, value];
  }
  return out;
}

/**
 * Sends one request; resolves once the reply's status and headers are in, rejects when none came. `then`
 * turns the reply into what the promise resolves with, without a step of its own.
 */
function sendHop(
  dispatcher: Dispatcher,
  opts: Dispatcher.DispatchOptions,
  href: string,
  then: (hop: Hop) => Hop | Promise<Hop> = (hop) => hop,
): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const hop = new Hop(href, (h, failure) => {
      if (failure) reject(new UpstreamUnavailable(failure.message));
      else {
        try {
          resolve(then(h));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }
    });
    try {
      dispatcher.dispatch(opts, hop);
    } catch (e) {
      reject(new UpstreamUnavailable((e as Error).message));
    }
  });
}

function readAll(body: Hop, maxBytes?: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    body.pipe({
      data(b) {
        if (done) return true;
        size += b.length;
        if (maxBytes !== undefined && size > maxBytes) {
          done = true;
          body.abort(new BodyTooLarge('body too large'));
          reject(new BodyTooLarge('body too large'));
          return true;
        }
        chunks.push(b);
        return true;
      },
      end() {
        if (done) return;
        done = true;
        resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
      },
      error() {
        if (done) return;
        done = true;
        reject(new UpstreamBodyError('reply body broke off'));
      },
    });
  });
}

/** A method name in capitals; the common ones, which the HTTP parser gives in capitals, are kept as they are. */
export function upperMethod(method: string): string {
  return method === 'GET' || method === 'POST' || method === 'HEAD' || method === 'PUT' || method === 'DELETE'
    ? method
    : method.toUpperCase();
}

/** The origin and the path with query of an absolute address, without parsing it (it was built here). */
function splitAddress(url: string): { origin: string; path: string } {
  const slash = url.indexOf('/', url.indexOf('//') + 2);
  return slash < 0 ? { origin: url, path: '/' } : { origin: url.slice(0, slash), path: url.slice(slash) };
}

/** A flat list of header names and values without the names `drop` picks. */
function withoutHeaders(headers: readonly string[], drop: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (let i = 0; i < headers.length; i += 2) if (!drop(headers[i])) out.push(headers[i], headers[i + 1]);
  return out;
}

interface HopRequest {
  origin: string;
  path: string;
  method: Dispatcher.HttpMethod;
  headers: string[];
  body: Buffer | Readable | undefined;
}

/** The header appended to every request: the encodings this server can undo. */
const ASK_ENCODING = ['accept-encoding', ACCEPT_ENCODING];

/**
 * Sends the request and follows redirects; resolves with the final reply, its body not yet read. `then`
 * looks at the final reply before the promise resolves.
 */
function exchange(req: UpstreamRequest, then?: (hop: Hop) => Hop): Promise<Hop> {
  // The first hop goes out as given, without parsing the address: a redirect parses the next one.
  const { origin, path } = req.parts ?? splitAddress(req.url);
  const method = upperMethod(req.method);
  const headers = (Array.isArray(req.headers) ? req.headers : Object.entries(req.headers).flat()).concat(
    ASK_ENCODING,
  );
  const given = method !== 'GET' && method !== 'HEAD' ? req.body : undefined;
  const body = given instanceof Readable ? given : given && given.length > 0 ? given : undefined;
  const first: HopRequest = { origin, path, method, headers, body };
  // `last` runs inside the HTTP client's header callback: a redirect's next hop is sent a step later, once
  // that callback has returned.
  const last = (r: Hop): Hop | Promise<Hop> => {
    if (!(REDIRECT_STATUS.has(r.status) && r.header('location'))) return then ? then(r) : r;
    const followed = Promise.resolve(r).then((hop) => follow(req, first, hop));
    return then ? followed.then(then) : followed;
  };
  return sendHop(req.dispatcher, { origin, path, method, headers, body: body ?? null }, req.url, last);
}

/** Follows the redirects that begin with the reply `r` to the first request; resolves with the final reply. */
async function follow(req: UpstreamRequest, first: HopRequest, r: Hop): Promise<Hop> {
  let { origin, method, headers, body } = first;
  // The first origin in its parsed form, against which every hop is judged.
  const startOrigin = new URL(origin).origin;
  for (let hop = 0; ; hop++) {
    const location = REDIRECT_STATUS.has(r.status) ? r.header('location') : '';
    if (!location) return r;
    r.dump();
    if (hop >= MAX_REDIRECTS) throw new UpstreamUnavailable('too many redirects');
    let next: URL;
    try {
      next = new URL(location, r.href);
    } catch {
      throw new UpstreamUnavailable('bad redirect address');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:')
      throw new UpstreamUnavailable('redirect to another scheme');
    if (r.status === 303 ? method !== 'HEAD' : (r.status === 301 || r.status === 302) && method === 'POST') {
      method = 'GET';
      body = undefined;
      headers = withoutHeaders(headers, (name) => name.startsWith('content-'));
    }
    if (next.origin !== startOrigin) {
      if (body) throw new UpstreamRedirectRefused(`${r.status} to another origin`);
      headers = withoutHeaders(headers, (name) => CREDENTIAL_HEADERS.has(name));
    }
    // A streamed body went with the first hop and cannot be sent again.
    if (body instanceof Readable) throw new UpstreamRedirectRefused(`${r.status} of a streamed body`);
    origin = next.origin;
    const path = next.pathname + next.search;
    r = await sendHop(req.dispatcher, { origin, path, method, headers, body: body ?? null }, next.href);
  }
}

/** Sends the request and follows redirects; resolves with the final reply, its body decoded. */
export async function fetchUpstream(req: UpstreamRequest): Promise<UpstreamReply> {
  const r = await exchange(req);
  const headers = r.headerMap();
  if (req.check && !req.check(r.status, headers)) {
    r.dump();
    throw new ReplyRefused(String(r.status));
  }
  const raw = await readAll(r, req.maxBytes);
  const decoded = await decodeBody(raw, headerText(headers['content-encoding']), req.maxBytes);
  return { status: r.status, headers, body: decoded, url: r.href };
}

export interface UpstreamStream {
  status: number;
  /** The reply's header lines as text: lower-case name, value, name, value... */
  lines(): string[];
  /** One header by lower-case name, a repeated one's values joined with commas; empty when absent. */
  header(name: string): string;
  /** The body with its content codings undone; it fails where the platform's body breaks off. */
  body: BodySource;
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

/** A body source as a readable stream, for the decoders. */
function streamOf(source: BodySource): Readable {
  const out = new Readable({ read: () => source.resume() });
  source.pipe({
    data: (chunk) => out.push(chunk),
    end: () => out.push(null),
    error: (e) => out.destroy(e),
  });
  return out;
}

/** A readable stream as a body source. */
function sourceOf(stream: Readable): BodySource {
  return {
    pipe(sink) {
      stream.on('data', (chunk: Buffer) => {
        if (!sink.data(chunk)) stream.pause();
      });
      stream.on('end', () => sink.end());
      stream.on('error', (e) => sink.error(e));
    },
    resume: () => stream.resume(),
  };
}

/** The body with the content codings undone, last applied first. */
function decodingSource(body: BodySource, codings: readonly string[]): BodySource {
  if (codings.length === 0) return body;
  let out = streamOf(body);
  for (const c of [...codings].reverse()) {
    if (c === 'deflate') out = inflateEither(out);
    else {
      const z = c === 'br' ? createBrotliDecompress() : createGunzip();
      out = pipeline(out, z, () => undefined);
    }
  }
  return sourceOf(out);
}

/**
 * Sends the request and follows redirects; resolves as soon as the final reply's status and headers are in,
 * with its body as a decoded source. A content coding that cannot be undone is refused before anything is
 * passed on.
 */
export function openUpstream(req: UpstreamRequest): Promise<UpstreamStream> {
  return exchange(req, asStream);
}

/** The final reply as a stream: its body decoded, its length known when nothing is to be decoded. */
function asStream(r: Hop): Hop {
  let codings: string[];
  try {
    codings = contentCodings(r.header('content-encoding'));
  } catch (e) {
    r.dump();
    throw e;
  }
  if (codings.length > 0) r.body = decodingSource(r, codings);
  else {
    const declared = r.header('content-length');
    if (declared && /^\d{1,15}$/.test(declared)) r.length = Number(declared);
  }
  return r;
}
