// The page's image handling where pictures are taken in: the files of a picker, a drop or a paste, a file's
// bytes as a data address, and drawing an image on a canvas to scale it and encode it again.
//
// An upload that sends the file as it is reads it with `readImageDataUrl`: the platform refuses an upload
// above its size limit, so a larger file is refused here before a byte is read (reading and encoding a file
// of tens of megabytes held the page for seconds, only to fail). A file of several megabytes is read in
// slices with a progress line, yielding between slices so the page stays usable.
import { L } from './i18n';
import { clipboardImageFiles } from './paste';
import { toast } from './toast';

/** The platform's size limit for photos (order photos and evidence, payment proofs), in bytes. */
export const PHOTO_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

/** Files from this size on show the progress of their reading. */
const PROGRESS_FROM_BYTES = 2 * 1024 * 1024;

/** Bytes encoded per step: a multiple of 3, so the base64 of the slices joins into the base64 of the whole. */
const SLICE = 3 * 256 * 1024;

/** A file above the platform's limit, refused before it was read. */
export class ImageTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(imageTooLargeText(limitBytes));
    this.name = 'ImageTooLarge';
  }
}

/** "The image is larger than 10 MB, the most the platform takes." in the interface language. */
export function imageTooLargeText(limitBytes: number): string {
  const mb = Math.round((limitBytes / (1024 * 1024)) * 10) / 10;
  return L(`The image is larger than ${mb} MB, the most that can be uploaded`, `图片超过 ${mb} MB，无法上传`);
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * The file's complete data address with the given media type. Throws `ImageTooLarge` (nothing read) when the
 * file exceeds `limitBytes`; any failure of the reading itself rejects as it is.
 */
export async function readImageDataUrl(
  file: Blob,
  type: string,
  limitBytes = PHOTO_UPLOAD_MAX_BYTES,
): Promise<string> {
  if (file.size > limitBytes) throw new ImageTooLarge(limitBytes);
  const large = file.size >= PROGRESS_FROM_BYTES;
  const parts: string[] = [];
  for (let at = 0; at < file.size; at += SLICE) {
    if (large)
      toast(
        L(
          `Reading image… ${Math.floor((at / file.size) * 100)}%`,
          `正在读取图片… ${Math.floor((at / file.size) * 100)}%`,
        ),
      );
    parts.push(base64(new Uint8Array(await file.slice(at, at + SLICE).arrayBuffer())));
    if (large) await pause();
  }
  return `data:${type};base64,${parts.join('')}`;
}

/** Whether a file is above the platform's limit; a file that is says so ("larger than 10 MB"). */
export function refuseTooLarge(file: Blob, limitBytes = PHOTO_UPLOAD_MAX_BYTES): boolean {
  if (file.size <= limitBytes) return false;
  toast(imageTooLargeText(limitBytes));
  return true;
}

/** A whole file as a data address in one read, with its own media type (or the given one); no size limit. */
export async function blobDataUrl(
  file: Blob,
  type = file.type || 'application/octet-stream',
): Promise<string> {
  return `data:${type};base64,${base64(new Uint8Array(await file.arrayBuffer()))}`;
}

const TYPE_OF_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

/** The media type of a file; one without (dropped from the file manager) by its name's extension. */
export function imageMediaType(file: { readonly type?: string; readonly name?: string }): string {
  if (file.type) return file.type;
  const ext = /\.([a-z0-9]+)$/i.exec(file.name ?? '')?.[1]?.toLowerCase() ?? '';
  return TYPE_OF_EXT[ext] ?? 'application/octet-stream';
}

/** A photo's complete data address for an upload (`readImageDataUrl`), null when it cannot be read. */
export async function readPhoto(file: File): Promise<string | null> {
  try {
    return await readImageDataUrl(file, imageMediaType(file));
  } catch {
    return null;
  }
}

/** A file picker's files, the picker then emptied so that the same file can be chosen again. */
export function pickedFiles(input: Element): File[] {
  if (!(input instanceof HTMLInputElement)) return [];
  const files = Array.from(input.files ?? []);
  input.value = '';
  return files;
}

/** The files let go in a drop. */
export const droppedFiles = (ev: DragEvent): File[] => Array.from(ev.dataTransfer?.files ?? []);

/** The first image of a paste, or null. */
export const pastedImage = (ev: ClipboardEvent): File | null => clipboardImageFiles(ev)[0] ?? null;

/** An image at an address, decoded. */
export async function decodeImage(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

/**
 * A canvas of the given size with the image drawn over it, scaled; on `background` first where given (an
 * encoding without transparency turns what was transparent black otherwise). Null without a drawing surface.
 */
export function drawScaled(
  image: CanvasImageSource,
  width: number,
  height: number,
  background?: string,
): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  if (background) {
    g.fillStyle = background;
    g.fillRect(0, 0, width, height);
  }
  g.drawImage(image, 0, 0, width, height);
  return canvas;
}

/** The image scaled to the size and encoded as JPEG at the quality, as a data address; empty on failure. */
export function encodeJpeg(
  image: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
  background?: string,
): string {
  const url = drawScaled(image, width, height, background)?.toDataURL('image/jpeg', quality) ?? '';
  return url.startsWith('data:image/jpeg') ? url : '';
}
