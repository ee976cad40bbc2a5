// Uploads and who may see them: both forms, images judged by their bytes, size limits per use, random
// keys that remember their uploader, and signed addresses only for the accounts that may see an image.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';
import { fileStore, makePng, TINY_JPEG, UPLOAD_USES } from './files';

/**
 * Sends images as base64 data addresses and checks the replies together with what landed in the
 * file store, which the tests read directly through `h.d.store`. The first group covers what an
 * upload accepts, how it types and names it, and that a refusal leaves the store as it was. The
 * second takes the keys that uploads return, asks for a signed address for them as different
 * accounts, and fetches one to see the bytes come back unchanged.
 */
const h = useDouble();

/**
 * `type` is only what the address claims; tests pass a false one to show that the bytes decide.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
const PNG = makePng(3, 2, [10, 20, 30]);
/**
 * Just a signature and 20 zero bytes: enough to be typed as GIF, though no picture could be
 * decoded from it.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20)]);
/**
 * 24 bytes in all. The length field holds 16, which is the total without the first 8 bytes, as
 * RIFF counts it. `latin1` keeps one byte per character.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(8)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

describe('POST /api/upload', () => {
  it('stores one image under a random key that remembers its uploader', async () => {
    const t = await h.tokenOf('ada');
    const a = await h.call('POST', '/api/upload', t, { data: dataUrl(PNG) });
    // The same bytes a second time must get another key, so a key cannot be worked out from the
    // image.
    const b = await h.call('POST', '/api/upload', t, { data: dataUrl(PNG) });
    expect(a.status).toBe(200);
    expect(a.body.photo.key).toMatch(/^photos\/[0-9a-f]{32}\.png$/);
    expect(b.body.photo.key).not.toBe(a.body.photo.key);
    const stored = fileStore(h.d.store).get(a.body.photo.key)!;
    expect(stored).toMatchObject({ type: 'image/png', uploader: 20, purpose: 'photo' });
    expect(stored.bytes.equals(PNG)).toBe(true);
  });

  it('stores a batch in order, each image typed by its bytes whatever it declares', async () => {
    const t = await h.tokenOf('tunde');
    // Three of the four declare a wrong type. The order of the keys and their extensions must
    // follow the bytes of each item, not its label.
    const r = await h.call('POST', '/api/upload', t, {
      photos: [
        dataUrl(TINY_JPEG, 'image/png'),
        dataUrl(GIF, 'text/plain'),
        dataUrl(WEBP, 'image/jpeg'),
        dataUrl(PNG),
      ],
    });
    expect(r.status).toBe(200);
    const keys = (r.body.photos as { key: string }[]).map((p) => p.key);
    expect(keys.map((k) => k.split('.').pop())).toEqual(['jpg', 'gif', 'webp', 'png']);
    expect(keys.map((k) => fileStore(h.d.store).get(k)!.type)).toEqual([
      'image/jpeg',
      'image/gif',
      'image/webp',
      'image/png',
    ]);
  });

  it('names a card icon so that the card list can serve it to everyone', async () => {
    const r = await h.call('POST', '/api/upload', await h.tokenOf('owner'), {
      data: dataUrl(PNG),
      purpose: 'card-icon',
    });
    // The extension is `.img` even though a PNG was sent, so the name of an icon does not tell its
    // format.
    expect(r.body.photo.key).toMatch(/^card-icons\/[0-9a-f]{32}\.img$/);
  });

  // The code separates data that cannot be read (`UPLOAD_BAD_DATA`) from data that decodes to
  // something else than an image (`UPLOAD_NOT_IMAGE`); an empty payload counts as the second. The
  // `constructor` row guards the lookup of uses: every plain object inherits that name, so a bare
  // property access would find a value.
  it.each<[string, unknown, number, string]>([
    ['an SVG image', { data: dataUrl(SVG, 'image/svg+xml') }, 400, 'UPLOAD_NOT_IMAGE'],
    ['an SVG declared as PNG', { data: dataUrl(SVG) }, 400, 'UPLOAD_NOT_IMAGE'],
    ['HTML', { data: dataUrl(Buffer.from('<!doctype html><p>hi')) }, 400, 'UPLOAD_NOT_IMAGE'],
    ['an empty image', { data: 'data:image/png;base64,' }, 400, 'UPLOAD_NOT_IMAGE'],
    ['a text that is no data address', { data: 'https://example.invalid/a.png' }, 400, 'UPLOAD_BAD_DATA'],
    ['data not in base64', { data: 'data:image/png,%89PNG' }, 400, 'UPLOAD_BAD_DATA'],
    ['broken base64', { data: 'data:image/png;base64,iVBOR$w0K' }, 400, 'UPLOAD_BAD_DATA'],
    ['a number', { data: 12 }, 400, 'UPLOAD_BAD_DATA'],
    ['an unknown use', { data: dataUrl(PNG), purpose: 'avatar' }, 400, 'UPLOAD_PURPOSE'],
    [
      'a use named like an object field',
      { data: dataUrl(PNG), purpose: 'constructor' },
      400,
      'UPLOAD_PURPOSE',
    ],
    ['one bad image in a batch', { photos: [dataUrl(PNG), dataUrl(SVG)] }, 400, 'UPLOAD_NOT_IMAGE'],
  ])('refuses %s and stores nothing', async (_, body, status, code) => {
    // Comparing the size matters most for the mixed batch: its first image is valid, and it must
    // not stay behind when the second is refused.
    const before = fileStore(h.d.store).size;
    const r = await h.call('POST', '/api/upload', await h.tokenOf('ada'), body);
    expect(r).toMatchObject({ status, body: { code } });
    expect(r.body.errorEn).toBeTruthy();
    expect(fileStore(h.d.store).size).toBe(before);
  });

  it.each<[string, unknown]>([
    ['neither form', {}],
    ['both forms', { data: dataUrl(PNG), photos: [dataUrl(PNG)] }],
    ['an empty batch', { photos: [] }],
    ['a batch that is no list', { photos: dataUrl(PNG) }],
  ])('refuses %s as malformed', async (_, body) => {
    expect((await h.call('POST', '/api/upload', await h.tokenOf('ada'), body)).status).toBe(400);
  });

  it('keeps to the size limit of each use', async () => {
    const t = await h.tokenOf('owner');
    // Builds a file of exactly `n` bytes: zeros behind the 8-byte PNG signature, so it passes as
    // an image and only its size is tested.
    const sized = (n: number) => {
      const b = Buffer.alloc(n);
      PNG.copy(b, 0, 0, 8);
      return dataUrl(b);
    };
    const icon = UPLOAD_USES['card-icon'].maxBytes;
    // The limit itself is still accepted; one byte more gives 413.
    expect((await h.call('POST', '/api/upload', t, { data: sized(icon), purpose: 'card-icon' })).status).toBe(
      200,
    );
    const over = await h.call('POST', '/api/upload', t, { data: sized(icon + 1), purpose: 'card-icon' });
    expect(over).toMatchObject({
      status: 413,
      body: { code: 'UPLOAD_TOO_LARGE', errorEn: 'Image too large (max 4 MB).' },
    });
    // The size just refused for an icon passes as an ordinary photo, so the limit belongs to the
    // use and not to the route.
    expect((await h.call('POST', '/api/upload', t, { data: sized(icon + 1) })).status).toBe(200);
  });

  it('takes card icons as still PNG, JPEG or WebP images only, whatever they declare', async () => {
    const t = await h.tokenOf('owner');
    for (const [bytes, type] of [
      [PNG, 'image/gif'],
      [TINY_JPEG, 'image/png'],
      [WEBP, 'image/jpeg'],
    ] as const)
      expect(
        (await h.call('POST', '/api/upload', t, { data: dataUrl(bytes, type), purpose: 'card-icon' })).status,
      ).toBe(200);
    // A GIF is fine as a photo but not as an icon, so the allowed formats depend on the use as
    // well.
    for (const bytes of [GIF, SVG])
      expect(
        await h.call('POST', '/api/upload', t, { data: dataUrl(bytes), purpose: 'card-icon' }),
      ).toMatchObject({ status: 400, body: { code: 'UPLOAD_NOT_IMAGE' } });
  });
});

describe('POST /api/img-token', () => {
  const upload = async (token: string, purpose?: string) =>
    (await h.call('POST', '/api/upload', token, { data: dataUrl(PNG), purpose })).body.photo.key as string;

  it('signs an upload for its uploader only, and the address serves the image', async () => {
    const ada = await h.tokenOf('ada');
    const key = await upload(ada);
    const signed = await h.call('POST', '/api/img-token', ada, { key });
    expect(signed.status).toBe(200);
    // A plain fetch without a token: the signed address alone opens the image.
    const img = await fetch(h.d.url + signed.body.url);
    expect([img.status, img.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await img.arrayBuffer()).equals(PNG)).toBe(true);
    // Not even the owner may sign another account's upload.
    for (const other of ['tunde', 'acq_lagos', 'owner'])
      expect((await h.call('POST', '/api/img-token', await h.tokenOf(other), { key })).status).toBe(403);
  });

  it('signs card icons for every account, and nothing that does not exist', async () => {
    // Uploaded by the owner and signed by ada, the reverse of the photo rule. The key may also be
    // given as its `/api/files/` path.
    const key = await upload(await h.tokenOf('owner'), 'card-icon');
    expect(
      (await h.call('POST', '/api/img-token', await h.tokenOf('ada'), { key: `/api/files/${key}` })).status,
    ).toBe(200);
    // A key that does not exist answers 403, the same as one the account may not see, so the reply
    // does not tell them apart.
    expect(
      (await h.call('POST', '/api/img-token', await h.tokenOf('ada'), { key: 'card-icons/none.img' })).status,
    ).toBe(403);
    expect((await h.call('POST', '/api/img-token', await h.tokenOf('ada'), { key: '' })).status).toBe(400);
  });

  it('gives the seed images to no account until their kind has a rule', async () => {
    expect(
      (await h.call('POST', '/api/img-token', await h.tokenOf('owner'), { key: 'orders/demo-card.png' }))
        .status,
    ).toBe(403);
  });

  it('lets a test put a file for an uploader', async () => {
    // The key starts with `orders/`, like the seed image refused above, but this file has an
    // uploader on record, and that is what lets ada sign it.
    await h.control('files/put', { key: 'orders/x.png', uploader: 'ada' });
    expect(
      (await h.call('POST', '/api/img-token', await h.tokenOf('ada'), { key: 'orders/x.png' })).status,
    ).toBe(200);
    expect((await h.control('files/put', { key: 'orders/y.png', uploader: 'nobody' })).status).toBe(404);
  });
});
