// Forwarding to the platform: the page's request as it came, under the platform's own origin, and the
// platform's reply with its body decoded. The reply's status and headers go on as soon as they arrive and its
// body is streamed, so a large download is never held in memory and a stalled one shows the page what came.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { IMG_MAX } from './config';
import { getDispatcher, loopbackOrigins, type Core } from './core';
import { putCachedImage } from './image-cache';
import { sendJson } from './endpoints';
import {
  DROP_BODY,
  UpstreamBodyError,
  UpstreamEncodingError,
  UpstreamRedirectRefused,
  UpstreamUnavailable,
  openUpstream,
  upperMethod,
  type BodySource,
  type UpstreamStream,
} from './upstream';

/** Header names never passed on, in either direction. */
export const HOP_BY_HOP = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'content-length',
]);

/**
 * Headers this server sets itself or that the HTTP client cannot pass: the encodings asked for are the
 * ones decoded here, and a 100-continue exchange ends at this server.
 */
const NOT_FORWARDED = new Set(['accept-encoding', 'expect']);

/** The platform's address for a referring address on the loopback origin. */
export function rewriteReferer(upstream: string, referer: string): string {
  try {
    const u = new URL(referer);
    return upstream + u.pathname + u.search;
  } catch {
    return upstream + '/';
  }
}

/**
 * The headers sent on, as a flat list of lower-case names and values: repeated ones joined, Origin and Referer
 * moved onto the platform's origin.
 */
export function forwardHeaders(core: Core, req: IncomingMessage): string[] {
  // Built in one pass: a repeated header joins its earlier value as it comes.
  const out: string[] = [];
  const raw = req.rawHeaders;
  let origin = -1;
  let referer = -1;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (HOP_BY_HOP.has(name) || NOT_FORWARDED.has(name)) continue;
    let at = -1;
    for (let j = 0; j < out.length; j += 2) {
      if (out[j] === name) {
        at = j + 1;
        break;
      }
    }
    if (at < 0) {
      if (name === 'origin') origin = out.length + 1;
      else if (name === 'referer') referer = out.length + 1;
      out.push(name, raw[i + 1]);
    } else out[at] += (name === 'cookie' ? '; ' : ', ') + raw[i + 1];
  }
  const upstream = core.cfg.upstream;
  if (origin >= 0) out[origin] = upstream;
  if (referer >= 0) {
    // Only an address on the page's own origin is moved; any other keeps just the platform's root.
    const given = out[referer];
    const own = loopbackOrigins(core).some((o) => given.toLowerCase().startsWith(o + '/'));
    out[referer] = own ? rewriteReferer(upstream, given) : upstream + '/';
  }
  return out;
}

/**
 * The reply's header lines passed back to the page, as a flat list of lower-case names and values: repeated
 * lines stay separate lines (a comma is part of a cookie's date).
 */
export function replyHeaderLines(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < lines.length; i += 2) {
    const n = lines[i];
    if (HOP_BY_HOP.has(n) || n === 'content-encoding') continue;
    out.push(n, lines[i + 1]);
  }
  return out;
}

/**
 * The answer when the platform could not be reached or its reply was lost on the way: in both languages, with a
 * code the page recognises. For a write, nobody can tell whether the platform applied it, and the text says so.
 */
export function noAnswerBody(method: string): { error: string; errorEn: string; code: string } {
  const read = method === 'GET' || method === 'HEAD';
  return read
    ? {
        error: '平台未应答，请稍后重试',
        errorEn: 'The platform did not answer. Please try again.',
        code: NO_ANSWER_CODE,
      }
    : {
        error: '平台未应答，您的操作可能已经生效',
        errorEn: 'The platform did not answer. Your change may have been applied.',
        code: NO_ANSWER_CODE,
      };
}

/** The code of the loopback server's answer for a platform that did not answer. */
export const NO_ANSWER_CODE = 'NO_ANSWER';

/**
 * Forwards one request. `body` is the request body when it was read (small ones are, so that a redirect can
 * send it again), or the request itself when its body is streamed on; `cachePath` stores an image reply in the
 * disk cache.
 */
export async function proxy(
  core: Core,
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer | IncomingMessage,
  cachePath?: string,
): Promise<void> {
  const method = upperMethod(req.method ?? 'GET');
  const target = req.url ?? '/';
  // Only a path goes after the platform's origin: any other form of target could name another host.
  if (!target.startsWith('/')) return sendJson(res, 400, { error: 'bad request' });
  const headers = forwardHeaders(core, req);
  // A streamed body keeps the length the page declared, so the platform sees the same request.
  const declared = req.headers['content-length'];
  if (body === req && typeof declared === 'string') headers.push('content-length', declared);
  let reply: UpstreamStream;
  try {
    const upstream = core.cfg.upstream;
    reply = await openUpstream({
      method,
      url: upstream + target,
      parts: { origin: upstream, path: target },
      headers,
      body,
      dispatcher: await getDispatcher(core),
    });
  } catch (e) {
    if (e instanceof UpstreamUnavailable) return sendJson(res, 502, noAnswerBody(method));
    if (e instanceof UpstreamRedirectRefused) return sendJson(res, 502, { error: 'upstream redirect' });
    if (e instanceof UpstreamEncodingError) return sendJson(res, 502, { error: 'upstream encoding' });
    if (e instanceof UpstreamBodyError) return sendJson(res, 500, { error: 'internal error' });
    throw e;
  }
  const out = replyHeaderLines(reply.lines());
  const noContent =
    reply.status === 204 || reply.status === 304 || (reply.status >= 100 && reply.status < 200);
  if (method === 'HEAD' || reply.status === 304) {
    const len = reply.header('content-length');
    if (len) out.push('content-length', len);
  } else if (!noContent && reply.length !== undefined) {
    out.push('content-length', String(reply.length));
  }
  res.writeHead(reply.status, out);
  if (method === 'HEAD' || noContent) {
    reply.body.pipe(DROP_BODY);
    res.end();
    return;
  }
  const cacheable =
    !!cachePath &&
    reply.status >= 200 &&
    reply.status < 300 &&
    reply.header('content-type').toLowerCase().startsWith('image/');
  const sized = reply.length !== undefined;
  const streaming = streamReply(core, reply.body, res, sized, cacheable ? cachePath : undefined);
  if (streaming) await streaming;
}

/** Largest body that goes out in the same write as the reply's header block. */
const ONE_WRITE_MAX = 16 * 1024;

/**
 * Passes the reply's body on as it arrives, waiting while the page reads slower than the platform sends. An
 * image reply (up to the cache's size limit) is also kept and stored in the disk cache, and its last piece is
 * held back until the store has finished: the page has the whole image only once it is on disk. A body that
 * breaks off ends the reply where it stands. When the page goes away first, the rest of the body is still read
 * and dropped: the platform's reply runs to its end.
 */
function streamReply(
  core: Core,
  body: BodySource,
  res: ServerResponse,
  sized: boolean,
  cachePath: string | undefined,
): Promise<void> | undefined {
  if (!cachePath) {
    // A small reply is usually complete by now: it goes out with the end of the reply, in one write.
    const whole = body.whole?.();
    if (whole) {
      const socket = res.socket;
      if (sized && whole.length <= ONE_WRITE_MAX && socket && !socket.writableCorked) {
        // A body of a declared length, as text of one byte per character, joins the header block in one
        // piece; the write corks the socket until the next turn, and lifting that now sends the piece at once
        // in a single socket write, with nothing left for the end to add. An end with the body would send
        // the header block, the body and an empty closing piece together. The bytes on the wire are the same.
        res.write(whole.toString('latin1'), 'latin1');
        socket.uncork();
        res.end();
      } else res.end(whole);
      return;
    }
  }
  return new Promise<void>((resolve) => {
    let kept: Buffer[] | null = cachePath ? [] : null;
    let keptBytes = 0;
    let held: Buffer | null = null;
    let gone = false;
    let waiting = false;
    const leave = () => {
      gone = true;
      kept = null;
    };
    const onDrain = () => {
      waiting = false;
      res.off('close', onClose);
      body.resume();
    };
    const onClose = () => {
      if (res.writableFinished) return;
      res.off('drain', onDrain);
      waiting = false;
      leave();
      body.resume();
    };
    // The page going away is noticed where a write fails or while a write waits for the page to read.
    const send = (chunk: Buffer): boolean => {
      if (gone || res.write(chunk)) return true;
      if (res.destroyed) {
        leave();
        return true;
      }
      if (!waiting) {
        waiting = true;
        res.once('drain', onDrain);
        res.once('close', onClose);
      }
      return false;
    };
    body.pipe({
      data(chunk) {
        if (kept) {
          keptBytes += chunk.length;
          if (keptBytes > IMG_MAX) kept = null;
          else kept.push(chunk);
        }
        if (!cachePath) return send(chunk);
        const go = held ? send(held) : true;
        held = chunk;
        return go;
      },
      end() {
        if (!cachePath) {
          res.end();
          resolve();
          return;
        }
        void (async () => {
          if (res.destroyed) leave();
          if (kept && !gone) await putCachedImage(core.cache, cachePath, Buffer.concat(kept));
          if (held && !gone && !res.destroyed) res.write(held);
          res.end();
          resolve();
        })();
      },
      error() {
        res.destroy();
        resolve();
      },
    });
  });
}
