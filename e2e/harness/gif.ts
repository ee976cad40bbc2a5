// A small GIF writer for image tests (the browser's drawing surface encodes no GIF): a two-colour image,
// red on the left and, on the right half, red or transparent, stored with literal codes only (8-bit codes,
// a clear code every 125 pixels, so that the code width never grows), padded with a comment to a size.

function subBlocks(data: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.slice(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

export function makeGif(
  width: number,
  height: number,
  opts: { transparentRight?: boolean; padTo?: number } = {},
): Buffer {
  const CLEAR = 128;
  const END = 129;
  const palette = new Array<number>(128 * 3).fill(0);
  palette.splice(0, 6, 220, 30, 30, 0, 0, 0); // 0: red, 1: the transparent one
  const codes: number[] = [];
  let run = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (run % 125 === 0) codes.push(CLEAR);
      codes.push(opts.transparentRight && x >= width / 2 ? 1 : 0);
      run++;
    }
  codes.push(END);
  const le = (n: number) => [n & 255, n >> 8];
  const head = [
    ...Buffer.from('GIF89a', 'latin1'),
    ...le(width),
    ...le(height),
    0xf6, // a global colour table of 128 entries
    0,
    0,
    ...palette,
    // graphic control: colour 1 transparent
    0x21,
    0xf9,
    4,
    opts.transparentRight ? 1 : 0,
    0,
    0,
    1,
    0,
  ];
  const image = [0x2c, 0, 0, 0, 0, ...le(width), ...le(height), 0, 7, ...subBlocks(codes)];
  const size = head.length + image.length + 1;
  const pad = Math.max(0, (opts.padTo ?? 0) - size - 4);
  const comment =
    pad > 0 ? [0x21, 0xfe, ...subBlocks(new Array<number>(Math.floor((pad * 255) / 256)).fill(0x20))] : [];
  return Buffer.from([...head, ...comment, ...image, 0x3b]);
}
