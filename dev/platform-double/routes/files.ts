// Signed image addresses and the images behind them, as the platform's object storage serves them:
// `/api/files/<key>?exp=<unix seconds>&sig=<hmac>`, valid until `exp`, refused with a wrong signature.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { HttpError, RawReply, bodyObject, requireUser, str, type Router } from '../http';
import type { Store } from '../store';

/** Signing key of this process: addresses signed by one run of the double are worthless to another. */
const SECRET = randomBytes(32);
/** How long a signed address lasts, in seconds. */
export const IMG_TOKEN_TTL = 3600;

export interface StoredFile {
  type: string;
  bytes: Buffer;
}

export function signFile(key: string, exp: number): string {
  return createHmac('sha256', SECRET).update(`${key}\n${exp}`).digest('hex');
}

export function signedFileUrl(key: string, exp = Math.floor(Date.now() / 1000) + IMG_TOKEN_TTL): string {
  const path = key
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/');
  return `/api/files/${path}?exp=${exp}&sig=${signFile(key, exp)}`;
}

function validSignature(key: string, exp: string, sig: string): boolean {
  if (!/^\d{1,12}$/.test(exp) || !/^[0-9a-f]{64}$/.test(sig)) return false;
  const want = Buffer.from(signFile(key, Number(exp)), 'hex');
  return timingSafeEqual(want, Buffer.from(sig, 'hex'));
}

// --- small real images, made here so that no binary lives in the source ---

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A solid-colour RGB PNG of the given size. */
export function makePng(w: number, h: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.alloc(1 + w * 3);
  for (let x = 0; x < w; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 1×1 grey baseline JPEG. */
export const TINY_JPEG = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffdb004300080606070605080707070909080a0c140d0c0b0b0c1912130f141d1a1f1e1d1a1c1c20242e2720222c231c1c2837292c30313434341f27393d38323c2e333432ffc0000b080001000101011100ffc4001f0000010501010101010100000000000000000102030405060708090a0bffc400b5100002010303020403050504040000017d01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9faffda0008010100003f00fbd3ffd9',
  'hex',
);

/** The images every reset brings back. */
function seedFiles(): Map<string, StoredFile> {
  return new Map<string, StoredFile>([
    ['orders/demo-card.png', { type: 'image/png', bytes: makePng(64, 40, [32, 120, 200]) }],
    ['orders/demo-receipt.jpg', { type: 'image/jpeg', bytes: TINY_JPEG }],
    ['chat/hello.png', { type: 'image/png', bytes: makePng(8, 8, [220, 60, 60]) }],
  ]);
}

export function fileStore(store: Store): Map<string, StoredFile> {
  return store.slice('files', seedFiles);
}

/** Puts a file under a key (tests: a large image, a file that is not an image). */
export function seedFile(store: Store, key: string, file: StoredFile): void {
  fileStore(store).set(key, file);
}

export function registerFiles(router: Router, store: Store): void {
  // A signed address for an image key; only a signed-in account gets one.
  router.post('/api/img-token', (ctx) => {
    requireUser(ctx);
    const b = bodyObject(ctx);
    const key = str(b.key)
      .replace(/^\/+/, '')
      .replace(/^api\/files\//, '');
    if (!key) throw new HttpError(400, '缺少文件', 'File key required.');
    const exp = Math.floor(Date.now() / 1000) + IMG_TOKEN_TTL;
    return { url: signedFileUrl(key, exp), exp };
  });

  const serveFile = (ctx: Parameters<Parameters<Router['get']>[1]>[0]) => {
    // The key is everything after /api/files/, each segment percent-decoded.
    let key: string;
    try {
      key = ctx.path
        .slice('/api/files/'.length)
        .split('/')
        .map((s) => decodeURIComponent(s))
        .join('/');
    } catch {
      throw new HttpError(400, '地址无效', 'Bad address.');
    }
    const exp = ctx.query.get('exp') ?? '';
    const sig = ctx.query.get('sig') ?? '';
    if (!validSignature(key, exp, sig)) throw new HttpError(403, '签名无效', 'Invalid signature.');
    if (Number(exp) < Math.floor(Date.now() / 1000)) throw new HttpError(403, '链接已过期', 'Link expired.');
    const f = fileStore(store).get(key);
    if (!f) throw new HttpError(404, '文件不存在', 'File not found.');
    return new RawReply(200, f.bytes, { 'content-type': f.type, 'cache-control': 'private, max-age=3600' });
  };
  // Keys may hold slashes: one route per depth.
  for (let depth = 1; depth <= 8; depth++) {
    const pattern = '/api/files/' + Array.from({ length: depth }, (_, i) => `:p${i}`).join('/');
    router.get(pattern, serveFile);
  }

  // Redirects for tests of the forwarding: `to` is a path on this double, or with `cross=1` an address on
  // the double's other loopback name (another origin), so that dropped credentials can be seen.
  router.get('/api/redirect', (ctx) => redirectTo(ctx));
  router.post('/api/redirect', (ctx) => redirectTo(ctx));
  // What arrived at the end of a redirect: method, credentials and body, for the tests to read.
  router.get('/api/echo', (ctx) => echo(ctx));
  router.post('/api/echo', (ctx) => echo(ctx));

  // Test control: puts a file under a key. `kind` "png" makes an image of `size` bytes (a PNG signature
  // followed by filler), "text" a file that is not an image; `type` overrides the content type sent.
  router.post('/__double/file', (ctx) => {
    const b = bodyObject(ctx);
    const key = str(b.key);
    if (!key) throw new HttpError(400, 'key required');
    const size = Math.max(0, Math.min(Number(b.size ?? 0) || 0, 64 * 1024 * 1024));
    const kind = str(b.kind) || 'png';
    let bytes: Buffer;
    if (kind === 'png') {
      bytes = size > 0 ? Buffer.alloc(size, 0x20) : makePng(4, 4, [0, 160, 90]);
      if (size > 0) makePng(1, 1, [0, 0, 0]).copy(bytes, 0, 0, Math.min(size, 8));
    } else {
      bytes = Buffer.from(size > 0 ? 'x'.repeat(size) : 'not an image\n');
    }
    const type = str(b.type) || (kind === 'png' ? 'image/png' : 'text/plain; charset=utf-8');
    seedFile(store, key, { type, bytes });
    return { ok: true, url: signedFileUrl(key), size: bytes.length };
  });
  // Test control: a signed address for any key, with a chosen expiry (seconds from now, may be negative).
  router.post('/__double/sign', (ctx) => {
    const b = bodyObject(ctx);
    const key = str(b.key);
    if (!key) throw new HttpError(400, 'key required');
    const exp = Math.floor(Date.now() / 1000) + (Number(b.ttl ?? IMG_TOKEN_TTL) || 0);
    return { url: signedFileUrl(key, exp), exp };
  });
}

function redirectTo(ctx: Parameters<Parameters<Router['get']>[1]>[0]): RawReply {
  const to = ctx.query.get('to') || '/api/echo';
  const status = Number(ctx.query.get('status') || 302);
  const hops = Number(ctx.query.get('hops') || 0);
  if (![301, 302, 303, 307, 308].includes(status)) throw new HttpError(400, 'bad status');
  let location = to.startsWith('/') && !to.startsWith('//') ? to : '/api/echo';
  if (hops > 0) {
    location = `/api/redirect?status=${status}&hops=${hops - 1}&to=${encodeURIComponent(to)}`;
    if (ctx.query.get('cross')) location += '&cross=1';
  }
  if (ctx.query.get('cross') && hops <= 0) {
    const host = ctx.req.headers.host ?? '';
    const port = host.split(':').pop();
    const other = host.startsWith('localhost') ? '127.0.0.1' : 'localhost';
    location = `http://${other}:${port}${location}`;
  }
  return new RawReply(status, '', { location });
}

function echo(ctx: Parameters<Parameters<Router['get']>[1]>[0]) {
  const h = ctx.req.headers;
  const reply = {
    method: ctx.method,
    host: h.host ?? '',
    authorization: h.authorization ?? null,
    cookie: h.cookie ?? null,
    origin: h.origin ?? null,
    referer: h.referer ?? null,
    acceptEncoding: h['accept-encoding'] ?? null,
    contentType: h['content-type'] ?? null,
    contentLength: h['content-length'] ?? null,
    transferEncoding: h['transfer-encoding'] ?? null,
    xMulti: h['x-multi'] ?? null,
    body: ctx.rawBody.toString('utf8'),
    names: Object.keys(h),
  };
  // `cookies=1` sets two cookies whose dates hold commas, as sign-in replies may.
  if (!ctx.query.get('cookies')) return reply;
  return new RawReply(200, JSON.stringify(reply), {
    'content-type': 'application/json; charset=utf-8',
    'set-cookie': [
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
      'b=2; Expires=Thu, 22 Oct 2037 07:28:00 GMT; Path=/; HttpOnly',
    ],
  });
}
