// The page's own files, served from the installation folder.
import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.map': 'application/json; charset=utf-8',
};

export function mimeOf(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `appRoot` for a request path, or undefined when the path leaves the folder. Throws on a
 * malformed percent-escape. A NUL byte never names a file.
 */
export function safeStaticPath(appRoot: string, pathname: string): string | undefined {
  const decoded = decodeURIComponent(pathname);
  if (decoded.includes('\0')) return undefined;
  const rel = decoded === '' || decoded === '/' ? '/index.html' : decoded;
  const root = resolve(appRoot);
  // Resolve as relative to the root whatever the leading slashes; backslashes count as separators on
  // Windows through resolve itself.
  const full = resolve(root, '.' + (rel.startsWith('/') ? rel : '/' + rel));
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  return full;
}

/**
 * How long a reply may be kept: a chunk of the page's script (under /chunks/, named after its content)
 * never changes under its name; every other file is asked for again.
 */
export function cacheControlOf(url: string): string {
  return /^\/chunks\/[\w-]+-[A-Z2-7]{8}\.js$/.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Answers with the file (a folder by its index.html); false when there is nothing to serve. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string,
): Promise<boolean> {
  let file = filePath;
  let st;
  try {
    st = await fsp.stat(file);
    if (st.isDirectory()) {
      file = join(file, 'index.html');
      st = await fsp.stat(file);
    }
  } catch {
    return false;
  }
  if (!st.isFile()) return false;
  res.writeHead(200, {
    'Content-Type': mimeOf(file),
    'Content-Length': String(st.size),
    'Cache-Control': cacheControlOf(req.url ?? ''),
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  await new Promise<void>((resolvePromise) => {
    const rs = createReadStream(file);
    rs.on('error', () => {
      // Headers are out: end the reply where it stands.
      res.destroy();
      resolvePromise();
    });
    rs.on('end', () => resolvePromise());
    rs.pipe(res);
  });
  return true;
}
