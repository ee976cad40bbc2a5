// Shrinking a picked image until the chat can send it: at most 2 MiB, at most 4096 px on the longer side
// and 16,000,000 pixels. The decoding, drawing and encoding are a codec's (the page's drawing surface, or
// a fake in tests), so the rules run anywhere. Pure.

/** Images one message may carry. */
export const CHAT_IMAGE_MAX = 3;
/** The largest image the chat sends, whatever the size of the picked file. */
export const CHAT_IMAGE_BYTES = 2 * 1024 * 1024;

const MAX_SIDE = 4096;
const MAX_PIXELS = 16_000_000;
const PASSES = 9;
const SHRINK = 0.8;
const QUALITIES = [0.96, 0.9, 0.84, 0.76];
const SENT_AS_IS = /^image\/(?:png|jpeg|jpg|webp|heic|heif)$/i;

/** What the pipeline reads of a file or an encoded image. */
export interface SizedImage {
  readonly size: number;
  readonly type: string;
}

/** A decoded image: its size and how to let it go. */
export interface Decoded<I> {
  readonly image: I;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** Decoding, drawing and encoding, the way the page's runtime offers them. */
export interface ChatImageCodec<F extends SizedImage, I, S, B extends SizedImage> {
  /** Decodes a file; fails when it cannot. */
  decode(file: F): Promise<Decoded<I>>;
  /** A drawing surface of the size with the image drawn on it, or null when none can be had. */
  draw(image: I, width: number, height: number): S | null;
  /** The surface encoded as `type` at `quality`, or null when the encoder gives nothing. */
  encode(surface: S, type: string, quality: number): Promise<B | null>;
}

/** `type`: a file of a kind the chat does not take (a drawing in SVG, a format the page cannot read). */
export type FitFailure = 'type' | 'decode' | 'draw' | 'encode';

/** Drawings rather than pictures: the platform takes none, and the page does not turn them into one. */
const VECTOR_TYPE = /^image\/svg\+xml$/i;
const VECTOR_NAME = /\.svgz?$/i;
/** The picture formats the page's runtime decodes (and so can re-encode as the chat sends them). */
const DECODED_TYPE =
  /^image\/(?:png|jpeg|jpg|pjpeg|webp|gif|bmp|x-ms-bmp|avif|x-icon|vnd\.microsoft\.icon|heic|heif)$/i;

/** Whether the chat takes a file of this kind at all (a missing type is judged by the name). */
export function chatTakesType(file: { readonly type?: string; readonly name?: string }): boolean {
  const type = typeof file.type === 'string' ? file.type : '';
  if (type) return !VECTOR_TYPE.test(type);
  return !VECTOR_NAME.test(typeof file.name === 'string' ? file.name : '');
}

/** A failure of the image pipeline itself (never the server's). */
export class ChatImageError extends Error {
  constructor(readonly stage: FitFailure) {
    super(`chat image ${stage} failed`);
    this.name = 'ChatImageError';
  }
}

/** The first scale: the largest that keeps both bounds, and never above 1. */
export function startScale(width: number, height: number): number {
  return Math.min(1, MAX_SIDE / Math.max(width, height), Math.sqrt(MAX_PIXELS / (width * height)));
}

/** The formats and qualities to try, in order, for a source of this type. */
export function encodingPlan(sourceType: string): { type: string; qualities: number[] }[] {
  return sourceType.toLowerCase() === 'image/png'
    ? [
        { type: 'image/png', qualities: [1] },
        { type: 'image/webp', qualities: QUALITIES },
      ]
    : [
        { type: 'image/webp', qualities: QUALITIES },
        { type: 'image/jpeg', qualities: QUALITIES },
      ];
}

/** The image as the chat sends it: the file itself when it may go as it is, else a smaller encoding. */
export async function fitChatImage<F extends SizedImage, I, S, B extends SizedImage>(
  file: F,
  codec: ChatImageCodec<F, I, S, B>,
): Promise<F | B> {
  if (file.size <= CHAT_IMAGE_BYTES && SENT_AS_IS.test(file.type)) return file;
  let decoded: Decoded<I>;
  try {
    decoded = await codec.decode(file);
  } catch {
    // A format the page has no decoder for is a kind it does not take, not a file to try again.
    throw new ChatImageError(file.type && !DECODED_TYPE.test(file.type) ? 'type' : 'decode');
  }
  try {
    const { width, height } = decoded;
    if (!(width > 0) || !(height > 0)) throw new ChatImageError('decode');
    const plan = encodingPlan(file.type);
    let scale = startScale(width, height);
    for (let pass = 0; pass < PASSES; pass++, scale *= SHRINK) {
      const w = Math.max(1, Math.round(width * scale));
      const h = Math.max(1, Math.round(height * scale));
      let surface: S | null;
      try {
        surface = codec.draw(decoded.image, w, h);
      } catch {
        surface = null;
      }
      if (surface === null) throw new ChatImageError('draw');
      for (const format of plan) {
        for (const q of format.qualities) {
          let out: B | null;
          try {
            out = await codec.encode(surface, format.type, q);
          } catch {
            throw new ChatImageError('encode');
          }
          // Nothing, or another type than asked: this runtime cannot write the format.
          if (!out || out.type !== format.type) break;
          if (out.size <= CHAT_IMAGE_BYTES) return out;
        }
      }
    }
    throw new ChatImageError('encode');
  } finally {
    decoded.release();
  }
}
