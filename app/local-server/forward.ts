// Forwarding to the platform: the page's request as it came, under the platform's own origin, and the
// platform's reply with its body decoded.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { getDispatcher, loopbackOrigins, type Core } from './core';
import { putCachedImage } from './image-cache';
import { sendJson } from './endpoints';
import {
  UpstreamBodyError,
  UpstreamEncodingError,
  UpstreamRedirectRefused,
  UpstreamUnavailable,
  fetchUpstream,
  type HeaderMap,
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

/** The headers sent on: repeated ones joined, Origin and Referer moved onto the platform's origin. */
export function forwardHeaders(core: Core, req: IncomingMessage): Record<string, string> {
  const grouped = new Map<string, string[]>();
  const raw = req.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (HOP_BY_HOP.has(name) || NOT_FORWARDED.has(name)) continue;
    const list = grouped.get(name) ?? [];
    list.push(raw[i + 1]);
    grouped.set(name, list);
  }
  const out: Record<string, string> = {};
  for (const [name, values] of grouped) out[name] = values.join(name === 'cookie' ? '; ' : ', ');
  const upstream = core.cfg.upstream;
  if (out.origin !== undefined) out.origin = upstream;
  if (out.referer !== undefined) {
    // Only an address on the page's own origin is moved; any other keeps just the platform's root.
    const own = loopbackOrigins(core).some((o) => out.referer.toLowerCase().startsWith(o + '/'));
    out.referer = own ? rewriteReferer(upstream, out.referer) : upstream + '/';
  }
  return out;
}

/** The reply headers passed back to the page. */
export function replyHeaders(headers: HeaderMap): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const name in headers) {
    const value = headers[name];
    const n = name.toLowerCase();
    if (value === undefined || HOP_BY_HOP.has(n) || n === 'content-encoding') continue;
    // Repeated Set-Cookie lines stay separate lines: a comma is part of a cookie's date.
    out[n] = value;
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

/** Forwards one request whose body was read; `cachePath` stores an image reply in the disk cache. */
export async function proxy(
  core: Core,
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  cachePath?: string,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const target = req.url ?? '/';
  // Only a path goes after the platform's origin: any other form of target could name another host.
  if (!target.startsWith('/')) return sendJson(res, 400, { error: 'bad request' });
  let reply;
  try {
    reply = await fetchUpstream({
      method,
      url: core.cfg.upstream + target,
      headers: forwardHeaders(core, req),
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
  const headers = replyHeaders(reply.headers);
  if (method === 'HEAD' || reply.status === 304) {
    const len = reply.headers['content-length'];
    if (typeof len === 'string') headers['content-length'] = len;
  } else if (reply.status !== 204 && !(reply.status >= 100 && reply.status < 200)) {
    // A reply without content carries no length.
    headers['content-length'] = String(reply.body.length);
  }
  const type = typeof reply.headers['content-type'] === 'string' ? reply.headers['content-type'] : '';
  if (cachePath && reply.status >= 200 && reply.status < 300 && type.toLowerCase().startsWith('image/')) {
    await putCachedImage(core.cache, cachePath, reply.body);
  }
  res.writeHead(reply.status, headers);
  res.end(method === 'HEAD' ? undefined : reply.body);
}
