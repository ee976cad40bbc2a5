// Which files count as images where the page takes pictures (pickers, drops, pastes). Pure: no page access.

/** An image file's name, for files without a media type (the system's file manager can drop such files). */
export const IMG_FILE_RE = /\.(png|jpe?g|webp|gif|bmp|avif)$/i;

/** A file whose media type begins with "image/", or, without one, whose name ends in an image extension. */
export function isImageFile(
  file: { readonly type?: string; readonly name?: string } | null | undefined,
): boolean {
  if (!file) return false;
  const type = typeof file.type === 'string' ? file.type : '';
  if (type) return type.startsWith('image/');
  return IMG_FILE_RE.test(typeof file.name === 'string' ? file.name : '');
}
