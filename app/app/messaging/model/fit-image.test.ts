// Shrinking chat images with a fake codec: what goes as it is, the first scale, the formats in order, the
// passes, and that the decoded image is always let go.
import { describe, expect, it } from 'vitest';
import {
  CHAT_IMAGE_BYTES,
  ChatImageError,
  chatTakesType,
  fitChatImage,
  startScale,
  type ChatImageCodec,
} from './fit-image';

/**
 * The same record serves as the picked file and as its decoded image, so `w` and `h` set here are
 * the dimensions that `fitChatImage` reads after decoding.
 */
interface FakeFile {
  size: number;
  type: string;
  w: number;
  h: number;
}
/**
 * An encoded result that also keeps the surface's size and the quality asked for, so a test can
 * tell which attempt was returned.
 */
interface Out {
  size: number;
  type: string;
  w: number;
  h: number;
  q: number;
}

/**
 * A codec whose encoded size is bytes-per-pixel × pixels × a quality factor; `writes` lists the types it
 * can write (another type comes back as PNG, as a browser does).
 */
function fakeCodec(opts: { bpp: number; writes?: string[]; decodeFails?: boolean; noSurface?: boolean }) {
  // Every decode, draw and encode call is logged here in order; the tests read the pipeline's path
  // from this list by position.
  const calls: string[] = [];
  let released = 0;
  const codec: ChatImageCodec<FakeFile, FakeFile, { w: number; h: number }, Out> = {
    decode(f) {
      calls.push('decode');
      if (opts.decodeFails) return Promise.reject(new Error('bad'));
      return Promise.resolve({ image: f, width: f.w, height: f.h, release: () => void (released += 1) });
    },
    draw(_img, w, h) {
      calls.push(`draw ${w}x${h}`);
      // Null stands for a runtime that has no drawing surface to give, which must end in a `draw`
      // failure.
      return opts.noSurface ? null : { w, h };
    },
    encode(s, type, q) {
      calls.push(`${type} ${q}`);
      const writes = opts.writes ?? ['image/png', 'image/webp', 'image/jpeg'];
      const t = writes.includes(type) ? type : 'image/png';
      // The size grows with the quality: 1000 × 1000 px at 0.1 bytes per pixel and quality 0.96
      // gives 96,000 bytes.
      return Promise.resolve({ size: Math.round(s.w * s.h * opts.bpp * q), type: t, w: s.w, h: s.h, q });
    },
  };
  // `released` is handed out as a function because the plain number would be copied now, at 0,
  // before any image is let go.
  return { codec, calls, released: () => released };
}

const MiB = 1024 * 1024;

describe('fitChatImage', () => {
  // Each row is within 2 MiB and of a type that may go unchanged. The upper-case HEIC shows that
  // the type is matched in any case, and the 4000 × 3000 JPEG that dimensions are not looked at on
  // this path.
  it.each<[string, FakeFile]>([
    ['a JPEG of 1.5 MiB', { size: 1.5 * MiB, type: 'image/jpeg', w: 4000, h: 3000 }],
    ['a HEIC of 2 MiB', { size: 2 * MiB, type: 'image/HEIC', w: 1, h: 1 }],
    ['an image/jpg file', { size: 10, type: 'image/jpg', w: 1, h: 1 }],
  ])('sends %s as it is', async (_, file) => {
    const f = fakeCodec({ bpp: 1 });
    // `toBe` compares identity: the very same file object must come back, not an equal copy.
    expect(await fitChatImage(file, f.codec)).toBe(file);
    expect(f.calls).toEqual([]);
  });

  // The GIF is under the byte limit too, but its type is not among those sent unchanged, so it is
  // still encoded. The PNG is over the limit and starts with the lossless format at its single
  // quality of 1.
  it('re-encodes a GIF of 1.5 MiB as WebP, and a PNG first as PNG', async () => {
    const gif = fakeCodec({ bpp: 0.1 });
    const out = (await fitChatImage(
      { size: 1.5 * MiB, type: 'image/gif', w: 1000, h: 1000 },
      gif.codec,
    )) as Out;
    expect([out.type, out.q]).toEqual(['image/webp', 0.96]);
    const png = fakeCodec({ bpp: 0.1 });
    const big = (await fitChatImage(
      { size: 3 * MiB, type: 'image/png', w: 1000, h: 1000 },
      png.codec,
    )) as Out;
    expect([big.type, big.q]).toEqual(['image/png', 1]);
    expect([gif.released(), png.released()]).toEqual([1, 1]);
  });

  // Both bounds are computed and the smaller wins. For 5000 × 5000 the side gives 4096 / 5000 =
  // 0.8192 and the pixels √(16/25) = 0.8; for 8000 × 4000 the side gives 0.512 and the pixels
  // about 0.707.
  it.each<[string, number, number, number, string]>([
    ['a square photo of 5000 px: the pixel bound', 5000, 5000, 0.8, 'draw 4000x4000'],
    ['8000 × 4000 px: the side bound', 8000, 4000, 0.512, 'draw 4096x2048'],
    ['a small image is never enlarged', 300, 200, 1, 'draw 300x200'],
  ])('starts at the right scale: %s', async (_, w, h, scale, draw) => {
    expect(startScale(w, h)).toBeCloseTo(scale, 10);
    const f = fakeCodec({ bpp: 0.01 });
    await fitChatImage({ size: 30 * MiB, type: 'image/jpeg', w, h }, f.codec);
    // Entry 0 is the decode, so entry 1 is the first drawing, at the starting scale.
    expect(f.calls[1]).toBe(draw);
  });

  it('skips a format the runtime cannot write, then tries qualities and passes in order', async () => {
    // Neither WebP nor small enough JPEG at the first size: 4000 × 4000 × 0.2 × q is above 2 MiB until the
    // second pass at 0.8 of the size and quality 0.76.
    const f = fakeCodec({ bpp: 0.25, writes: ['image/png', 'image/jpeg'] });
    const out = (await fitChatImage(
      { size: 30 * MiB, type: 'image/jpeg', w: 5000, h: 5000 },
      f.codec,
    )) as Out;
    expect(out.type).toBe('image/jpeg');
    // The second pass ends it: 3200 × 3200 × 0.25 is 2,560,000, which at quality 0.84 is 2,150,400
    // bytes, still above 2,097,152, and at 0.76 is 1,945,600.
    expect(out.size).toBeLessThanOrEqual(CHAT_IMAGE_BYTES);
    expect(f.calls.slice(0, 7)).toEqual([
      'decode',
      'draw 4000x4000',
      'image/webp 0.96', // given back as PNG: WebP is not written here, its other qualities are skipped
      'image/jpeg 0.96',
      'image/jpeg 0.9',
      'image/jpeg 0.84',
      'image/jpeg 0.76',
    ]);
    expect(f.calls[7]).toBe('draw 3200x3200');
  });

  // The TIFF is small but not a type sent unchanged, so it reaches the decoder; its failure is
  // reported as `type` because the format is not on the decodable list, while BMP is on it and
  // reports `decode`.
  it.each<[string, Parameters<typeof fakeCodec>[0], FakeFile, string]>([
    [
      'a file that does not decode',
      { bpp: 1, decodeFails: true },
      { size: 3 * MiB, type: 'image/bmp', w: 10, h: 10 },
      'decode',
    ],
    [
      'a file of a format the page has no decoder for',
      { bpp: 1, decodeFails: true },
      { size: 1 * MiB, type: 'image/tiff', w: 10, h: 10 },
      'type',
    ],
    ['an image of no size', { bpp: 1 }, { size: 3 * MiB, type: 'image/bmp', w: 0, h: 10 }, 'decode'],
    [
      'no drawing surface',
      { bpp: 1, noSurface: true },
      { size: 3 * MiB, type: 'image/bmp', w: 10, h: 10 },
      'draw',
    ],
    [
      'nine passes too large',
      { bpp: 5000 },
      { size: 3 * MiB, type: 'image/bmp', w: 4000, h: 4000 },
      'encode',
    ],
  ])('fails on %s and lets the image go', async (_, opts, file, stage) => {
    const f = fakeCodec(opts);
    // The rejection is turned into a value; if the call wrongly succeeded, `err` would be the
    // image and the next check would fail.
    const err = await fitChatImage(file, f.codec).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChatImageError);
    expect((err as ChatImageError).stage).toBe(stage);
    // A failed decode hands over nothing to release; every later failure must release exactly
    // once.
    expect(f.released()).toBe(opts.decodeFails ? 0 : 1);
    if (stage === 'encode') expect(f.calls.filter((c) => c.startsWith('draw'))).toHaveLength(9);
  });
});

describe('chatTakesType', () => {
  // A non-empty type decides alone, so an SVG type loses despite a `.png` name and a PNG type wins
  // despite `.svg`. Only an empty or absent type lets the name decide.
  it.each([
    [{ type: 'image/svg+xml', name: 'logo.png' }, false],
    [{ type: 'IMAGE/SVG+XML' }, false],
    [{ type: '', name: 'logo.svg' }, false],
    [{ name: 'logo.SVGZ' }, false],
    [{ type: 'image/png', name: 'logo.svg' }, true],
    [{ type: 'image/gif' }, true],
    [{ type: '', name: 'photo.heic' }, true],
  ])('%j: %s', (file, taken) => {
    expect(chatTakesType(file)).toBe(taken);
  });
});
