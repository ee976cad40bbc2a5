// Stored images: uploads (`POST /api/upload`), signed addresses for the accounts that may see an image
// (`POST /api/img-token`), and the images behind them as the platform's object storage serves them:
// `/api/files/<key>?exp=<unix seconds>&sig=<hmac>`, valid until `exp`, refused with a wrong signature.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { HttpError, RawReply, bodyObject, str, type Ctx, type ViewRules } from '../http';
import { isAdmin, type Store, type User } from '../store';
import { EVERY_KIND, control, defineSlice, get, post, type Subsystem } from '../subsystem';

/** Signing key of this process: addresses signed by one run of the double are worthless to another. */
const SECRET = randomBytes(32);
/** How long a signed address lasts, in seconds. */
export const IMG_TOKEN_TTL = 3600;

export interface StoredFile {
  type: string;
  bytes: Buffer;
  /** The account that uploaded it; none for the seed's files. */
  uploader?: number;
  /** The use it was uploaded for (a key of UPLOAD_USES). */
  purpose?: string;
}

export function signFile(key: string, exp: number): string {
  return createHmac('sha256', SECRET).update(`${key}\n${exp}`).digest('hex');
}

export function signedFileUrl(key: string, exp: number): string {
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

/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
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
export const fileStore = defineSlice<Map<string, StoredFile>>(
  'files',
  () =>
    new Map<string, StoredFile>([
      ['orders/demo-card.png', { type: 'image/png', bytes: makePng(64, 40, [32, 120, 200]) }],
      ['orders/demo-receipt.jpg', { type: 'image/jpeg', bytes: TINY_JPEG }],
      ['chat/hello.png', { type: 'image/png', bytes: makePng(8, 8, [220, 60, 60]) }],
    ]),
);

/** Puts a file under a key (tests: a large image, a file that is not an image). */
export function seedFile(store: Store, key: string, file: StoredFile): void {
  fileStore(store).set(key, file);
}

// ---- Uploads ----

const MiB = 1024 * 1024;

export interface UploadUse {
  /** The largest image this use takes, in bytes. */
  maxBytes: number;
  /** The key of a new image: a random id and the extension of its type. */
  key: (id: string, ext: string) => string;
  /** The image types it takes, judged by the bytes; none given: PNG, JPEG, WebP and GIF. */
  types?: readonly string[];
  /** The refusal of another type, in both languages. */
  typesText?: readonly [string, string];
}

/**
 * What an upload is for, by the `purpose` its caller names (none: "photo"): the size limit and where its
 * keys go. A screen that uploads for a use of its own adds a line here.
 */
export const UPLOAD_USES: Record<string, UploadUse> = {
  // Order photos and evidence, chat images, payment proofs.
  photo: { maxBytes: 10 * MiB, key: (id, ext) => `photos/${id}.${ext}` },
  // A card's icon in the card manager: served to everyone at /api/cards/<card>/icon. Still images only.
  'card-icon': {
    maxBytes: 4 * MiB,
    key: (id) => `card-icons/${id}.img`,
    types: ['image/png', 'image/jpeg', 'image/webp'],
    typesText: ['仅支持 PNG、JPEG、WebP 图片', 'Only PNG, JPEG and WebP images can be uploaded.'],
  },
  // Images of a chat message: seen by both sides of a conversation that carries them (the chat's view rule).
  chat: {
    maxBytes: 2 * MiB,
    key: (id, ext) => `chat/${id}.${ext}`,
    types: ['image/png', 'image/jpeg', 'image/webp', 'image/heic', 'image/heif'],
    typesText: [
      '仅支持 PNG、JPEG、WebP、HEIC、HEIF 图片',
      'Only PNG, JPEG, WebP, HEIC and HEIF images can be uploaded.',
    ],
  },
};

const DEFAULT_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

/** The brands of an ISO media file that mark a HEIC image (HEVC-coded) or another HEIF image. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

/** The major brand of an ISO media file (`ftyp` box first), or empty text. */
function ftypBrand(b: Buffer): string {
  return b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp' ? b.toString('latin1', 8, 12) : '';
}

const IMAGE_TYPES: { type: string; ext: string; test: (b: Buffer) => boolean }[] = [
  {
    type: 'image/png',
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/jpeg',
    ext: 'jpg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b) =>
      b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
  { type: 'image/gif', ext: 'gif', test: (b) => /^GIF8[79]a$/.test(b.toString('latin1', 0, 6)) },
  { type: 'image/heic', ext: 'heic', test: (b) => HEIC_BRANDS.has(ftypBrand(b)) },
  { type: 'image/heif', ext: 'heif', test: (b) => HEIF_BRANDS.has(ftypBrand(b)) },
];

/** The image type of some bytes, judged by the bytes alone; undefined for anything else (SVG among it). */
export function imageTypeOf(bytes: Buffer): { type: string; ext: string } | undefined {
  return IMAGE_TYPES.find((t) => t.test(bytes));
}

const DATA_URL = /^data:[^,;]*(?:;[^,;=]+=[^,;]*)*;base64,([A-Za-z0-9+/]*={0,2})$/;

/** The bytes of one uploaded image data address, checked against the use's limit and the image types. */
export function readImage(value: unknown, use: UploadUse): { bytes: Buffer; type: string; ext: string } {
  const m = typeof value === 'string' ? DATA_URL.exec(value) : null;
  if (!m || m[1].length % 4 !== 0)
    throw new HttpError(400, '图片数据无效', 'Invalid image data.', 'UPLOAD_BAD_DATA');
  const b64 = m[1];
  const size = (b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
  if (size > use.maxBytes) {
    const mb = Math.round((use.maxBytes / MiB) * 10) / 10;
    throw new HttpError(
      413,
      `图片过大，最大 ${mb} MB`,
      `Image too large (max ${mb} MB).`,
      'UPLOAD_TOO_LARGE',
    );
  }
  const bytes = Buffer.from(b64, 'base64');
  const kind = imageTypeOf(bytes);
  if (!kind || !(use.types ?? DEFAULT_TYPES).includes(kind.type)) {
    const [zh, en] = use.typesText ?? [
      '仅支持 PNG、JPEG、WebP、GIF 图片',
      'Only PNG, JPEG, WebP and GIF images can be uploaded.',
    ];
    throw new HttpError(400, zh, en, 'UPLOAD_NOT_IMAGE');
  }
  return { bytes, ...kind };
}

function upload(ctx: Ctx & { user: User }) {
  const b = bodyObject(ctx);
  const purpose = b.purpose === undefined || b.purpose === '' ? 'photo' : str(b.purpose);
  const use = Object.prototype.hasOwnProperty.call(UPLOAD_USES, purpose) ? UPLOAD_USES[purpose] : undefined;
  if (!use) throw new HttpError(400, '上传用途无效', 'Unknown upload purpose.', 'UPLOAD_PURPOSE');
  const single = b.data !== undefined;
  const batch = b.photos !== undefined;
  if (single === batch || (batch && (!Array.isArray(b.photos) || b.photos.length === 0)))
    throw new HttpError(400, '请求格式错误', 'Malformed request.');
  // Every image is checked before any is stored: a refused batch stores nothing.
  const images = (single ? [b.data] : (b.photos as unknown[])).map((v) => readImage(v, use));
  const files = fileStore(ctx.store);
  const keys = images.map((img) => {
    const key = use.key(randomBytes(16).toString('hex'), img.ext);
    files.set(key, { type: img.type, bytes: img.bytes, uploader: ctx.user.id, purpose });
    return { key };
  });
  return single ? { photo: keys[0] } : { photos: keys };
}

// ---- Who may see an image ----

/**
 * Whether an account may see the image under a key; no one may see one that does not exist. Besides its
 * uploader, the view rules of its kind (the key's first segment) and those for every kind decide: each
 * subsystem that keeps images of a kind declares its rule (order photos and evidence, chat images ...).
 * An image of a kind without a rule is seen by its uploader alone.
 */
export function maySee(store: Store, rules: ViewRules, viewer: User, key: string): boolean {
  const file = fileStore(store).get(key);
  if (!file) return false;
  if (file.uploader === viewer.id) return true;
  const kind = key.split('/')[0];
  const asked = [...(rules.get(kind) ?? []), ...(kind === EVERY_KIND ? [] : (rules.get(EVERY_KIND) ?? []))];
  return asked.some((rule) => rule(viewer, store, key));
}

// ---- Endpoints ----

function serveFile(ctx: Ctx) {
  const key = ctx.params.key;
  const exp = ctx.query.get('exp') ?? '';
  const sig = ctx.query.get('sig') ?? '';
  if (!validSignature(key, exp, sig)) throw new HttpError(403, '签名无效', 'Invalid signature.');
  if (Number(exp) < ctx.clock.seconds()) throw new HttpError(403, '链接已过期', 'Link expired.');
  const f = fileStore(ctx.store).get(key);
  if (!f) throw new HttpError(404, '文件不存在', 'File not found.');
  return new RawReply(200, f.bytes, { 'content-type': f.type, 'cache-control': 'private, max-age=3600' });
}

export const files: Subsystem = {
  name: 'files',
  slices: [fileStore],
  viewRules: {
    // Card icons are shown with the card list to everyone.
    'card-icons': () => true,
    // Identity photos are kept without an uploader: only the platform's administrators see them.
    kyc: (viewer) => isAdmin(viewer),
  },
  routes: [
    post('/api/upload', 'signed-in', upload),

    // A signed address for an image key, for the accounts that may see the image.
    post('/api/img-token', 'signed-in', (ctx) => {
      const b = bodyObject(ctx);
      const key = str(b.key)
        .replace(/^\/+/, '')
        .replace(/^api\/files\//, '');
      if (!key) throw new HttpError(400, '缺少文件', 'File key required.');
      if (!maySee(ctx.store, ctx.viewRules, ctx.user, key))
        throw new HttpError(403, '无权查看该图片', 'No permission to view this image.');
      const exp = ctx.clock.seconds() + IMG_TOKEN_TTL;
      return { url: signedFileUrl(key, exp), exp };
    }),

    // The key is everything after /api/files/, each segment percent-decoded; the signature admits.
    get('/api/files/*key', 'guest', serveFile),
  ],
  controls: [
    // Puts a file under a key. `kind` "png" makes an image of `size` bytes (a PNG signature followed by
    // filler), "text" a file that is not an image; `type` overrides the content type sent; `uploader`
    // names the account that uploaded it.
    control('POST', 'put', (ctx) => {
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
      let uploader: number | undefined;
      if (b.uploader !== undefined) {
        uploader = ctx.store.userByName(str(b.uploader))?.id;
        if (uploader === undefined) throw new HttpError(404, 'no such account');
      }
      const type = str(b.type) || (kind === 'png' ? 'image/png' : 'text/plain; charset=utf-8');
      seedFile(ctx.store, key, { type, bytes, uploader });
      return { ok: true, url: signedFileUrl(key, ctx.clock.seconds() + IMG_TOKEN_TTL), size: bytes.length };
    }),
    // A signed address for any key, with a chosen expiry (seconds from now, may be negative).
    control('POST', 'sign', (ctx) => {
      const b = bodyObject(ctx);
      const key = str(b.key);
      if (!key) throw new HttpError(400, 'key required');
      const exp = ctx.clock.seconds() + (Number(b.ttl ?? IMG_TOKEN_TTL) || 0);
      return { url: signedFileUrl(key, exp), exp };
    }),
  ],
};
