// The page's image codec for the chat: decoding with the browser, drawing on a canvas, encoding to PNG,
// WebP or JPEG, and reading the result as a data address. The rules of shrinking are fit-image.ts's.
import { blobDataUrl, drawScaled } from '../../core';
import { fitChatImage, type ChatImageCodec } from '../model';

const canvasCodec: ChatImageCodec<Blob, ImageBitmap, HTMLCanvasElement, Blob> = {
  async decode(file) {
    const image = await createImageBitmap(file);
    return { image, width: image.width, height: image.height, release: () => image.close() };
  },
  draw: (image, width, height) => drawScaled(image, width, height),
  encode(canvas, type, quality) {
    return new Promise((resolve) => canvas.toBlob((b) => resolve(b), type, quality));
  },
};

/** A picked file as the chat sends it: itself when it may go as it is, else smaller. */
export function fitPickedImage(file: Blob): Promise<Blob> {
  return fitChatImage(file, canvasCodec);
}

/** An image as a data address; fails when it cannot be read. */
export function chatImageDataUrl(image: Blob): Promise<string> {
  return blobDataUrl(image, (image.type || 'application/octet-stream').toLowerCase());
}
