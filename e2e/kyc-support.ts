// What the identity-verification tests share: real images of a chosen size in pixels and in bytes, the
// size of a stored JPEG, the photos the double keeps, and a pasted image.
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { pngChunk as chunk } from '../dev/platform-double/routes/files';

/**
 * A PNG of `width` × `height` pixels (a two-colour pattern); with `bytes`, padded to exactly that many
 * bytes by an ancillary chunk that decoders skip.
 */
export function pngOf(width: number, height: number, bytes?: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(x < width / 2 ? [30, 110, 200] : [240, 200, 60], 1 + x * 3);
  const idat = chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row))));
  const head = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    idat,
  ]);
  const end = chunk('IEND', Buffer.alloc(0));
  if (bytes === undefined) return Buffer.concat([head, end]);
  const pad = bytes - head.length - end.length - 12;
  if (pad < 0) throw new Error(`a ${width}×${height} PNG needs more than ${bytes} bytes`);
  return Buffer.concat([head, chunk('pdNg', Buffer.alloc(pad, 0x61)), end]);
}

/** A 1×1 GIF. */
export const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** Width and height of a baseline or progressive JPEG, from its start-of-frame segment. */
export function jpegSize(b: Buffer): { width: number; height: number } {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error('no frame in the JPEG');
}

export interface StoredPhoto {
  key: string;
  type: string;
  size: number;
}

/** The identity photos the double keeps, oldest first. */
export async function storedPhotos(platformUrl: string): Promise<StoredPhoto[]> {
  const state = (await (await fetch(`${platformUrl}/__double/state`)).json()) as {
    files: Record<string, { type: string; bytes: { bytes: number } }>;
    kyc: { submissions: { key: string }[] };
  };
  return state.kyc.submissions.map((s) => ({
    key: s.key,
    type: state.files[s.key].type,
    size: state.files[s.key].bytes.bytes,
  }));
}

/** The bytes of a stored file, through a signed address of the double's own. */
export async function storedBytes(platformUrl: string, key: string): Promise<Buffer> {
  const r = await fetch(`${platformUrl}/__double/files/sign`, {
    method: 'POST',
    body: JSON.stringify({ key }),
  });
  const { url } = (await r.json()) as { url: string };
  return Buffer.from(await (await fetch(platformUrl + url)).arrayBuffer());
}

/** Pastes an image into the page as the system clipboard would hand it over. */
export async function pasteImage(
  page: Page,
  bytes: Buffer,
  name = 'pasted.png',
  type = 'image/png',
): Promise<void> {
  await page.evaluate(
    ([b64, n, t]) => {
      const bin = atob(b64);
      const data = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
      const dt = new DataTransfer();
      dt.items.add(new File([data], n, { type: t }));
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true }));
    },
    [bytes.toString('base64'), name, type] as const,
  );
}
