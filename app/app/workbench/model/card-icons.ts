// The card manager's icon rules without the page: which picked images are uploaded as read, and the
// size a re-encoded icon is drawn at. Pure: no page, no Node.

/** The largest icon uploaded as read, estimated from its data address. */
export const ICON_KEEP_MAX_BYTES = 2 * 1024 * 1024;

/** The longest side of a re-encoded icon, in pixels. */
export const ICON_MAX_SIDE = 512;

/** The JPEG quality of a re-encoded icon. */
export const ICON_JPEG_QUALITY = 0.9;

const KEPT_TYPE = /^data:image\/(?:png|jpeg|jpg|webp)[;,]/i;

/** The bytes a data address holds, estimated: the length of its Base64 part times 3 divided by 4. */
export function estimatedBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? 0 : ((dataUrl.length - comma - 1) * 3) / 4;
}

/** Whether a picked image is uploaded as read: a PNG, JPEG or WebP of at most 2 MiB. */
export function keepIconAsRead(dataUrl: string): boolean {
  return KEPT_TYPE.test(dataUrl) && estimatedBytes(dataUrl) <= ICON_KEEP_MAX_BYTES;
}

/**
 * The size of a re-encoded icon: the longest side at most 512 pixels, never enlarged, each side rounded
 * to the nearest pixel (halves upward) and at least 1. A side that is zero or unknown counts as 1.
 */
export function iconDrawSize(naturalWidth: number, naturalHeight: number): { width: number; height: number } {
  const w = naturalWidth > 0 ? naturalWidth : 1;
  const h = naturalHeight > 0 ? naturalHeight : 1;
  const scale = Math.min(1, ICON_MAX_SIDE / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}
