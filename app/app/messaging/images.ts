// The page's image codec for the chat: decoding with the browser, drawing on a canvas, encoding to PNG,
// WebP or JPEG, and reading the result as a data address. The rules of shrinking are fit-image.ts's.
import { fitChatImage, type ChatImageCodec } from './fit-image';

const canvasCodec: ChatImageCodec<Blob, ImageBitmap, HTMLCanvasElement, Blob> = {
  async decode(file) {
    const image = await createImageBitmap(file);
    return { image, width: image.width, height: image.height, release: () => image.close() };
  },
  draw(image, width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(image, 0, 0, width, height);
    return canvas;
  },
  encode(canvas, type, quality) {
    return new Promise((resolve) => canvas.toBlob((b) => resolve(b), type, quality));
  },
};

/** A picked file as the chat sends it: itself when it may go as it is, else smaller. */
export function fitPickedImage(file: Blob): Promise<Blob> {
  return fitChatImage(file, canvasCodec);
}

/** An image as a data address; fails when it cannot be read. */
export async function chatImageDataUrl(image: Blob): Promise<string> {
  const bytes = new Uint8Array(await image.arrayBuffer());
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  const type = (image.type || 'application/octet-stream').toLowerCase();
  return `data:${type};base64,${btoa(bin)}`;
}
