// Disk cache of the platform's signed images: one file per image key, whatever the signature, so that an
// image seen once opens from disk while its address is still valid.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { IMG_MAX } from './config';

export const FILES_PREFIX = '/api/files/';

export interface ImageCache {
  dir: string;
  /** Total size above which a prune starts; a prune brings the cache down to 80 % of it. */
  max: number;
  pruning: boolean;
}

/** The cache file of a request path under /api/files/ (query excluded); throws on a malformed escape. */
export function cachePathForFile(dir: string, pathname: string): string {
  const key = decodeURIComponent(pathname.slice(FILES_PREFIX.length));
  return join(dir, createHash('sha1').update(key, 'utf8').digest('hex') + '.bin');
}

/** The image type read from the first bytes, or undefined when they are none of the served types. */
export function sniffKnownImage(b: Uint8Array): string | undefined {
  if (b.length >= 4 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  const ascii = (from: number, to: number) => Buffer.from(b.subarray(from, to)).toString('latin1');
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (b.length >= 4 && ascii(0, 4).toUpperCase() === 'GIF8') return 'image/gif';
  return undefined;
}

/** The content type of a cached file: its sniffed type, else PNG. */
export function sniffImage(b: Uint8Array): string {
  return sniffKnownImage(b) ?? 'image/png';
}

/** A signed address still in force by its own claim; the signature is the platform's to check. */
function signatureCurrent(search: URLSearchParams): boolean {
  const sig = search.get('sig');
  const expText = search.get('exp');
  if (!sig || expText === null || expText.trim() === '') return false;
  const exp = Number(expText);
  return Number.isFinite(exp) && exp >= Math.floor(Date.now() / 1000);
}

/** Answers a GET or HEAD from the cache; false when it did not (the request is then forwarded). */
export async function serveCachedImage(
  cache: ImageCache,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<boolean> {
  try {
    const search = new URL(req.url ?? '/', 'http://x').searchParams;
    if (!signatureCurrent(search)) return false;
    const file = cachePathForFile(cache.dir, pathname);
    const st = await fsp.stat(file);
    if (!st.isFile() || st.size === 0) return false;
    const bytes = await fsp.readFile(file);
    if (bytes.length === 0) return false;
    // Mark the use ourselves: file systems mounted with relatime or noatime would not, and the prune
    // removes the least recently used files first.
    const now = new Date();
    fsp.utimes(file, now, st.mtime).catch(() => undefined);
    res.writeHead(200, {
      'Content-Type': sniffImage(bytes),
      'Content-Length': String(bytes.length),
      'Cache-Control': 'private, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return true;
  } catch {
    return false;
  }
}

/** Stores an image reply; never fails. Only bytes that are one of the served image types are kept. */
export async function putCachedImage(cache: ImageCache, cachePath: string, buf: Buffer): Promise<void> {
  try {
    if (buf.length === 0 || buf.length > IMG_MAX) return;
    if (!sniffKnownImage(buf)) return;
    await fsp.mkdir(cache.dir, { recursive: true });
    const tmp = `${cachePath}.${process.pid}.${Math.random().toString(36).slice(2, 8)}.tmp`;
    try {
      await fsp.writeFile(tmp, buf);
      await fsp.rename(tmp, cachePath);
    } catch {
      await fsp.rm(tmp, { force: true }).catch(() => undefined);
      return;
    }
    void pruneImageCache(cache);
  } catch {
    /* the cache stays as it was */
  }
}

/** Removes the least recently used files while the cache is over its limit; one prune at a time. */
export async function pruneImageCache(cache: ImageCache): Promise<void> {
  if (cache.pruning) return;
  cache.pruning = true;
  try {
    let names: string[];
    try {
      names = await fsp.readdir(cache.dir);
    } catch {
      names = [];
    }
    const files: { path: string; size: number; used: number }[] = [];
    for (const n of names) {
      const p = join(cache.dir, n);
      try {
        const st = await fsp.stat(p);
        if (!st.isFile()) continue;
        files.push({ path: p, size: st.size, used: st.atimeMs || st.mtimeMs });
      } catch {
        /* gone meanwhile */
      }
    }
    let total = files.reduce((a, f) => a + f.size, 0);
    if (total <= cache.max) return;
    const target = cache.max * 0.8;
    files.sort((a, b) => a.used - b.used);
    for (const f of files) {
      if (total <= target) break;
      try {
        await fsp.unlink(f.path);
        total -= f.size;
      } catch {
        /* skipped; its size still counts */
      }
    }
  } catch {
    /* a failed prune stops */
  } finally {
    cache.pruning = false;
  }
}
