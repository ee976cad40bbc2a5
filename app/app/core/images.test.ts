/*
 * Checks that a file's own media type wins over its extension, and that chunked encoding matches
 * Node's `Buffer`.
 */
import { describe, expect, it } from 'vitest';
import { base64, blobDataUrl, imageMediaType } from './images';

describe('image files as data addresses', () => {
  it.each([
    [{ type: 'image/webp', name: 'x.png' }, 'image/webp'],
    [{ type: '', name: 'Shot.JPG' }, 'image/jpeg'],
    [{ type: '', name: 'scan.avif' }, 'image/avif'],
    [{ type: '', name: 'notes' }, 'application/octet-stream'],
  ])('%o has the media type %s', (file, type) => {
    expect(imageMediaType(file)).toBe(type);
  });

  it('encodes bytes beyond one chunk of characters whole', async () => {
    // 65541 bytes make chunks of 32768, 32768 and 5; the period of 251 does not divide 32768, so
    // repeated or swapped chunks would show.
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, i) => i % 251);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    const url = await blobDataUrl(new Blob([bytes]));
    expect(url).toBe(`data:application/octet-stream;base64,${Buffer.from(bytes).toString('base64')}`);
  });
});
