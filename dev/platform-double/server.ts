// The platform double: a stand-in for the platform server on loopback, speaking its JSON interface.
// Replies follow the platform's conventions: JSON bodies, `{error, errorEn?, code?}` for refusals (an
// error may come with status 200 where the platform does so), bearer tokens, and compressed bodies when
// the client accepts them. Test controls live outside /api under /__double/.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { HttpError, RawReply, Router, type Ctx } from './http';
import { Store } from './store';
import { registerControls, type Controls } from './controls';
import { MODULES } from './routes';
import { isPagePath, servePageFile } from './web';

export interface DoubleOptions {
  port?: number;
  host?: string;
  /** When set, the built page under this folder is served at the double's origin (the web deployment). */
  appRoot?: string;
}

export interface Double {
  url: string;
  port: number;
  store: Store;
  controls: Controls;
  close(): Promise<void>;
}

/** Bodies at least this long are compressed when the client accepts an encoding. */
const COMPRESS_MIN = 256;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 64 * 1024 * 1024) {
        reject(new HttpError(413, '请求过大', 'Request too large.'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function pickEncoding(accept: string | undefined, forced: string | undefined): string | undefined {
  if (forced !== undefined) return forced || undefined;
  const a = (accept ?? '').toLowerCase();
  if (/\bbr\b/.test(a)) return 'br';
  if (/\bgzip\b/.test(a)) return 'gzip';
  if (/\bdeflate\b/.test(a)) return 'deflate';
  return undefined;
}

function encode(body: Buffer, enc: string): Buffer {
  if (enc === 'br') return brotliCompressSync(body);
  if (enc === 'gzip') return gzipSync(body);
  if (enc === 'deflate') return deflateSync(body);
  return body; // a test control may name an encoding the double does not apply: the bytes stay as they are
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer | string,
  headers: Record<string, string | string[]>,
  controls: Controls,
): void {
  let buf = typeof body === 'string' ? Buffer.from(body) : body;
  const out: Record<string, string | string[]> = { ...headers };
  if (status === 204 || status === 304) {
    // Replies without content carry neither a body nor a length.
    res.writeHead(status, out);
    res.end();
    return;
  }
  const enc =
    buf.length >= COMPRESS_MIN || controls.forceEncoding
      ? pickEncoding(req.headers['accept-encoding'], controls.forceEncoding)
      : undefined;
  if (enc) {
    buf = encode(buf, enc);
    out['content-encoding'] = enc;
    out['vary'] = 'Accept-Encoding';
  }
  out['content-length'] = String(buf.length);
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' ? undefined : buf);
}

function json(value: unknown): string {
  return JSON.stringify(value === undefined ? { ok: true } : value);
}

export async function startDouble(opts: DoubleOptions = {}): Promise<Double> {
  const store = new Store();
  const router = new Router();
  const controls = registerControls(router, store);
  for (const m of MODULES) m(router, store);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://double.invalid');
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };
    try {
      const rawBody = await readBody(req);
      if (!path.startsWith('/__double/')) await controls.beforeRequest(method, path);
      const injected = path.startsWith('/__double/') ? undefined : controls.takeFailure(method, path);
      if (injected) {
        send(req, res, injected.status, json(injected.body), jsonHeaders, controls);
        return;
      }
      if (opts.appRoot && isPagePath(method, path)) {
        const r = servePageFile(opts.appRoot, path, url.search);
        send(req, res, r.status, r.body, r.headers, controls);
        return;
      }
      let body: unknown;
      if (rawBody.length) {
        try {
          body = JSON.parse(rawBody.toString('utf8'));
        } catch {
          if ((req.headers['content-type'] ?? '').includes('json'))
            throw new HttpError(400, '请求格式错误', 'Malformed request.');
        }
      }
      const auth = req.headers.authorization ?? '';
      const token = /^Bearer\s+(\S+)$/i.exec(auth)?.[1];
      let user;
      if (token) {
        const r = store.resolveToken(token);
        if (r && 'ended' in r) {
          const texts: Record<string, [string, string]> = {
            SESSION_REVOKED: ['登录已失效，请重新登录', 'Your session was ended. Please sign in again.'],
            SESSION_REPLACED: ['账号已在其他设备登录', 'Your account signed in on another device.'],
            ACCOUNT_DISABLED: ['账号已被停用', 'This account has been disabled.'],
          };
          const [zh, en] = texts[r.ended];
          throw new HttpError(401, zh, en, r.ended);
        }
        user = r?.user;
      }
      const m = router.match(method, path);
      if (m === undefined) throw new HttpError(404, '接口不存在', 'Not found.');
      if (m === 'method') throw new HttpError(405, '方法不允许', 'Method not allowed.');
      const ctx: Ctx = {
        req,
        res,
        method,
        path,
        query: url.searchParams,
        params: m.params,
        body,
        rawBody,
        store,
        token,
        user,
        deviceId: typeof req.headers['x-device-id'] === 'string' ? req.headers['x-device-id'] : undefined,
      };
      const result = await m.handler(ctx);
      if (res.headersSent) return;
      if (result instanceof RawReply) {
        send(req, res, result.status, result.body, result.headers, controls);
        return;
      }
      send(req, res, 200, json(result), jsonHeaders, controls);
    } catch (e) {
      if (res.headersSent) {
        res.end();
        return;
      }
      if (e instanceof HttpError) {
        const out: Record<string, unknown> = { error: e.message, ...(e.extra ?? {}) };
        if (e.errorEn) out.errorEn = e.errorEn;
        if (e.code) out.code = e.code;
        send(req, res, e.status, json(out), jsonHeaders, controls);
        return;
      }
      console.error('platform double: handler failed', e);
      send(req, res, 500, json({ error: '服务器错误', errorEn: 'Server error.' }), jsonHeaders, controls);
    }
  };

  const server: Server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    store,
    controls,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
