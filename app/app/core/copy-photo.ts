// Copying a photo to the clipboard as PNG. The clipboard item is handed over at once, with the conversion
// still running, so that the user's click still authorises the write.
import { decodeImage, drawScaled } from './images';
import { state } from './state';
import { toast } from './toast';

/** The image at an address as PNG data: PNG as it is, anything else decoded and encoded. */
export async function clipboardPhotoPng(src: string): Promise<Blob> {
  const r = await fetch(src);
  if (!r.ok) throw new Error(`status ${r.status}`);
  const blob = await r.blob();
  if (blob.type === 'image/png') return blob;
  const url = URL.createObjectURL(blob);
  try {
    const img = await decodeImage(url);
    const c = drawScaled(img, img.naturalWidth, img.naturalHeight);
    if (!c) throw new Error('no drawing surface');
    return await new Promise<Blob>((resolve, reject) =>
      c.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/png'),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

function showAlone(src: string): void {
  const w = window.open('', '_blank');
  if (!w) return;
  // No way back to this page from the new window.
  w.opener = null;
  const img = w.document.createElement('img');
  img.src = src;
  img.style.cssText = 'display:block;width:100%;max-width:640px;margin:0 auto';
  w.document.body.append(img);
}

export async function copyPhoto(src: string): Promise<void> {
  const zh = state.lang === 'zh';
  try {
    if (!window.isSecureContext || typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write)
      throw new Error('no image clipboard');
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': clipboardPhotoPng(src) })]);
    toast(zh ? '照片已复制' : 'Photo copied');
  } catch {
    toast(
      zh
        ? '照片未复制，请在大图中长按保存或右键复制图片'
        : 'Photo not copied. Save or copy it from the image viewer.',
    );
    try {
      showAlone(src);
    } catch {
      /* the window refuses new windows */
    }
  }
}
