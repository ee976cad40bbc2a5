// The platform double: a stand-in for the platform server on loopback, speaking its JSON interface.
// Replies follow the platform's conventions: JSON bodies, `{error, errorEn?, code?}` for refusals (an
// error may come with status 200 where the platform does so), bearer tokens, and compressed bodies when
// the client accepts them. Test controls live outside /api under /__double/.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants as zlibConstants, deflateSync, gzipSync } from 'node:zlib';
import { HttpError, RawReply, type Ctx } from './http';
import { money } from './money';
import { Store } from './store';
import { coreControls, type Controls, type Failure } from './controls';
import { SUBSYSTEMS } from './routes';
import { admit, assemble, type Subsystem } from './subsystem';
import { isPagePath, servePageFile } from './web';

export interface DoubleOptions {
  port?: number;
  host?: string;
  /** When set, the built page under this folder is served at the double's origin (the web deployment). */
  appRoot?: string;
  /** The subsystems to serve (default: all of routes/index.ts); tests of the machinery give their own. */
  subsystems?: readonly Subsystem[];
}

export interface Double {
  url: string;
  port: number;
  store: Store;
  controls: Controls;
  /** Every platform route served, as `METHOD pattern`. */
  routes: string[];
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

/**
 * The brotli quality of a reply. A server compresses replies it builds per request at a middle quality:
 * the highest (11) takes seconds for a reply of a megabyte and saves a few percent of its size.
 */
const BROTLI_QUALITY = 5;

function encode(body: Buffer, enc: string): Buffer {
  if (enc === 'br')
    return brotliCompressSync(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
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

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

const SESSION_END_TEXTS: Record<string, [string, string]> = {
  SESSION_REVOKED: ['登录已失效，请重新登录', 'Your session was ended. Please sign in again.'],
  SESSION_REPLACED: ['账号已在其他设备登录', 'Your account signed in on another device.'],
  ACCOUNT_DISABLED: ['账号已被停用', 'This account has been disabled.'],
};

/** Builds the double's routes and controls; throws when a subsystem is declared wrongly. */
function build(store: Store, subsystems: readonly Subsystem[]) {
  let runDue = () => {};
  const core = coreControls(store, () => runDue());
  const built = assemble(subsystems, store, core.router);
  runDue = () => built.runDue(store);
  return {
    api: built.api,
    controlRoutes: built.controls,
    pages: built.pages,
    rights: built.rights,
    viewRules: built.viewRules,
    controls: core.controls,
    runDue,
  };
}

export async function startDouble(opts: DoubleOptions = {}): Promise<Double> {
  const store = new Store();
  const { api, controlRoutes, pages, rights, viewRules, controls, runDue } = build(
    store,
    opts.subsystems ?? SUBSYSTEMS,
  );

  /** Answers an injected failure: its status and body, or no answer at all. */
  const answerFailure = (req: IncomingMessage, res: ServerResponse, f: Failure) => {
    if (f.drop) res.socket?.destroy();
    else send(req, res, f.status, json(f.body), JSON_HEADERS, controls);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://double.invalid');
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    const isControl = path.startsWith('/__double/');
    let after: Failure | undefined;
    try {
      const rawBody = await readBody(req);
      runDue();
      let body: unknown;
      let malformed = false;
      if (rawBody.length) {
        try {
          body = JSON.parse(rawBody.toString('utf8'));
        } catch {
          malformed = (req.headers['content-type'] ?? '').includes('json');
        }
      }
      if (!isControl) {
        await controls.beforeRequest(method, path, malformed ? `<${rawBody.length} bytes>` : body);
        const injected = controls.takeFailure(method, path);
        if (injected?.when === 'before') {
          answerFailure(req, res, injected);
          return;
        }
        after = injected;
      }
      const context = (
        token: string | undefined,
        user: Ctx['user'],
        params: Record<string, string>,
      ): Ctx => ({
        req,
        res,
        method,
        path,
        query: url.searchParams,
        params,
        body,
        rawBody,
        store,
        token,
        user,
        deviceId: typeof req.headers['x-device-id'] === 'string' ? req.headers['x-device-id'] : undefined,
        clock: store.clock,
        money,
        requestIds: store.requestIds,
        outbox: store.outbox,
        viewRules,
      });
      const platformPage = isPagePath(method, path) ? pages.get(path) : undefined;
      if (platformPage) {
        const r = platformPage(context(undefined, undefined, {}));
        if (after) answerFailure(req, res, after);
        else send(req, res, r.status, r.body, r.headers, controls);
        return;
      }
      if (opts.appRoot && isPagePath(method, path)) {
        const r = servePageFile(opts.appRoot, path, url.search);
        if (after) answerFailure(req, res, after);
        else send(req, res, r.status, r.body, r.headers, controls);
        return;
      }
      if (malformed) throw new HttpError(400, '请求格式错误', 'Malformed request.');
      const auth = req.headers.authorization ?? '';
      const token = /^Bearer\s+(\S+)$/i.exec(auth)?.[1];
      let user;
      if (token) {
        const r = store.resolveToken(token);
        if (r && 'ended' in r) {
          const [zh, en] = SESSION_END_TEXTS[r.ended];
          throw new HttpError(401, zh, en, r.ended);
        }
        user = r?.user;
        if (user && !isControl) store.touch(user);
      }
      let handler;
      let params: Record<string, string>;
      if (isControl) {
        const m = controlRoutes.match(method, path);
        if (m === undefined) throw new HttpError(404, '接口不存在', 'Not found.');
        if (m === 'method') throw new HttpError(405, '方法不允许', 'Method not allowed.');
        handler = m.value;
        params = m.params;
      } else {
        const m = api.match(method, path);
        if (m === undefined) throw new HttpError(404, '接口不存在', 'Not found.');
        if (m === 'method') throw new HttpError(405, '方法不允许', 'Method not allowed.');
        admit(m.value.who, user, store, rights);
        handler = m.value.handler;
        params = m.params;
      }
      const ctx = context(token, user, params);
      const result = await handler(ctx);
      if (res.headersSent) return;
      if (after) {
        answerFailure(req, res, after);
        return;
      }
      if (result instanceof RawReply) {
        send(req, res, result.status, result.body, result.headers, controls);
        return;
      }
      send(req, res, 200, json(result), JSON_HEADERS, controls);
    } catch (e) {
      if (res.headersSent) {
        res.end();
        return;
      }
      if (after) {
        answerFailure(req, res, after);
        return;
      }
      if (e instanceof HttpError) {
        const out: Record<string, unknown> = { error: e.message, ...(e.extra ?? {}) };
        if (e.errorEn) out.errorEn = e.errorEn;
        if (e.code) out.code = e.code;
        send(req, res, e.status, json(out), JSON_HEADERS, controls);
        return;
      }
      console.error('platform double: handler failed', e);
      send(req, res, 500, json({ error: '服务器错误', errorEn: 'Server error.' }), JSON_HEADERS, controls);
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
    routes: api.list(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
