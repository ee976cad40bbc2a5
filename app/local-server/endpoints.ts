// The local services of the page: save a platform image, export a text file, open a folder, log, and keep
// the record of a withdrawal whose outcome is not yet known (withdraw-records.ts).
import { randomInt } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { EXPORT_MAX_CHARS, IMG_MAX } from './config';
import { getDispatcher } from './core';
import { FILES_PREFIX } from './image-cache';
import { logLine, textOf } from './local-log';
import { BodyTooLarge, fetchUpstream } from './upstream';
import { field, sendJson, wrapLocal as wrap, type Endpoint } from './local-json';
import { pendingWithdraw } from './withdraw-records';

export { sendJson, type Endpoint } from './local-json';

/** Largest body a local service reads: room for the longest export with every character escaped. */
export const LOCAL_BODY_MAX = EXPORT_MAX_CHARS * 6 + 64 * 1024;

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
};

export function pickExt(contentType: string): string {
  return EXT[contentType.toLowerCase().split(';')[0].trim()] ?? 'jpg';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function savedImageName(ext: string, now = new Date()): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  let rnd = '';
  for (let i = 0; i < 4; i++) rnd += alphabet[randomInt(36)];
  return `kelvora-${date}-${time}-${rnd}.${ext}`;
}

/**
 * The address of a platform image to save, or undefined: only the platform's own origin and a path that
 * stays under /api/files/ once dot segments are resolved.
 */
export function imageAddress(upstream: string, raw: string): string | undefined {
  const text = raw.startsWith(FILES_PREFIX) ? upstream + raw : raw;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return undefined;
  }
  if (u.origin !== upstream || u.username || u.password) return undefined;
  if (!u.pathname.startsWith(FILES_PREFIX) || u.pathname.length === FILES_PREFIX.length) return undefined;
  return u.href;
}

export const saveImage: Endpoint = wrap(async (core, body, res) => {
  const href = imageAddress(core.cfg.upstream, textOf(field(body(), 'url')));
  if (!href) return sendJson(res, 400, { error: 'url' });
  let status = 0;
  let type = '';
  let bytes: Buffer;
  try {
    const dispatcher = await getDispatcher(core);
    const reply = await fetchUpstream({
      method: 'GET',
      url: href,
      headers: {},
      dispatcher,
      maxBytes: IMG_MAX,
      check(s, headers) {
        status = s;
        type = textOf(headers['content-type']);
        return s >= 200 && s < 300 && type.toLowerCase().startsWith('image/');
      },
    });
    bytes = reply.body;
  } catch (e) {
    if (e instanceof BodyTooLarge) return sendJson(res, 413, { error: 'too-large' });
    if (status && (status < 200 || status >= 300)) return sendJson(res, 502, { error: `http-${status}` });
    if (status && !type.toLowerCase().startsWith('image/')) return sendJson(res, 415, { error: 'not-image' });
    return sendJson(res, 500, { error: 'save-failed' });
  }
  const ext = pickExt(type);
  try {
    await fsp.mkdir(core.cfg.imageDir, { recursive: true });
    const path = join(core.cfg.imageDir, savedImageName(ext));
    await fsp.writeFile(path, bytes, { flag: 'wx' });
    sendJson(res, 200, { ok: true, path, ext });
  } catch {
    sendJson(res, 500, { error: 'save-failed' });
  }
});

const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** The file name of an export: its last component with unsafe characters replaced; empty when refused. */
export function exportName(raw: unknown): string {
  const given = textOf(raw);
  const last = given === '' ? 'export.csv' : (given.split(/[\\/]/).pop() ?? '');
  let out = '';
  for (let i = 0; i < last.length; i++) {
    const c = last.charCodeAt(i);
    const ok =
      (c >= 0x30 && c <= 0x39) ||
      (c >= 0x41 && c <= 0x5a) ||
      (c >= 0x61 && c <= 0x7a) ||
      c === 0x5f ||
      c === 0x2e ||
      c === 0x2d ||
      (c >= 0x4e00 && c <= 0x9fa5);
    out += ok ? last[i] : '_';
  }
  // Names that would not make a file of their own: the folder itself, its parent, a Windows device.
  if (out === '.' || out === '..' || WINDOWS_DEVICE.test(out)) return '';
  return fitName(out, NAME_MAX_BYTES);
}

/** Longest file name the usual file systems take: 255 bytes (ext4), 255 UTF-16 units (NTFS). */
export const NAME_MAX_BYTES = 255;
const SHORT_NAME_MAX_BYTES = 143;

/**
 * A name cut to at most `maxBytes` bytes of UTF-8, keeping its extension (the last `.` and up to 16
 * characters after it) and cutting the part before it. Every character here is one UTF-16 unit, so no cut
 * splits a character, and UTF-8 never has fewer bytes than UTF-16 units.
 */
export function fitName(name: string, maxBytes: number): string {
  const bytes = (t: string) => Buffer.byteLength(t, 'utf8');
  if (bytes(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 17 ? name.slice(dot) : '';
  let stem = name.slice(0, name.length - ext.length);
  const room = maxBytes - bytes(ext);
  while (stem && bytes(stem) > room)
    stem = stem.slice(0, Math.max(0, stem.length - Math.ceil((bytes(stem) - room) / 3)));
  return stem + ext;
}

export const exportTextFile: Endpoint = wrap(async (core, body, res) => {
  const b = body();
  const name = exportName(field(b, 'name'));
  const content = textOf(field(b, 'content'));
  if (!name || content.length > EXPORT_MAX_CHARS) return sendJson(res, 413, { error: 'too-large' });
  try {
    await fsp.mkdir(core.cfg.downloadDir, { recursive: true });
    let path = join(core.cfg.downloadDir, name);
    try {
      await fsp.writeFile(path, content, 'utf8');
    } catch (e) {
      // A file system with shorter names than the usual 255 bytes (an encrypted home folder takes 143).
      if ((e as NodeJS.ErrnoException).code !== 'ENAMETOOLONG') throw e;
      path = join(core.cfg.downloadDir, fitName(name, SHORT_NAME_MAX_BYTES));
      await fsp.writeFile(path, content, 'utf8');
    }
    sendJson(res, 200, { ok: true, path });
  } catch {
    sendJson(res, 500, { ok: false, error: 'write-failed' });
  }
});

export const openLocalFolder: Endpoint = wrap(async (core, body, res) => {
  const target = textOf(field(body(), 'target'));
  const path =
    target === 'downloads' ? core.cfg.downloadDir : target === 'logs' ? core.cfg.logDir : core.cfg.imageDir;
  try {
    await fsp.mkdir(path, { recursive: true });
    const error = await core.cfg.openFolder(path);
    if (!error) return sendJson(res, 200, { ok: true, path });
    sendJson(res, 500, { ok: false, error, path });
  } catch {
    sendJson(res, 500, { ok: false, error: 'open-failed', path });
  }
});

export const appendLocalLog: Endpoint = wrap(async (core, body, res) => {
  const b = body();
  if (b === null) return sendJson(res, 500, { ok: false });
  try {
    await core.log.append(
      logLine({ level: field(b, 'level'), msg: field(b, 'msg'), extra: field(b, 'extra') }),
    );
    sendJson(res, 200, { ok: true });
  } catch {
    sendJson(res, 500, { ok: false });
  }
});

export const LOCAL_ENDPOINTS: Record<string, Endpoint> = {
  '/__local/save-image': saveImage,
  '/__local/export': exportTextFile,
  '/__local/open-folder': openLocalFolder,
  '/__local/log': appendLocalLog,
  '/__local/pending-withdraw': pendingWithdraw,
};
