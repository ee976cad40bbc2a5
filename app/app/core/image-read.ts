// Reading a picked, dropped or pasted image file into a data address for an upload that sends the file as it
// is. The platform refuses an upload above its size limit, so a larger file is refused here before a byte is
// read (reading and encoding a file of tens of megabytes held the page for seconds, only to fail). A file of
// several megabytes is read in slices with a progress line, yielding between slices so the page stays usable.
import { L } from './i18n';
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

function base64(bytes: Uint8Array): string {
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
