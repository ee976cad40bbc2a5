// The double's identity verification: the customer's levels and limits, both submissions, the review of
// ID photos, the owner's switch, and the account-deletion request.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';
import { makePng, TINY_JPEG } from './files';
import { KYC_PHOTO_MAX_BYTES } from './accounts-kyc';

/**
 * The expectations hold only if each test starts from fresh seed data: ada's photo is accepted in
 * one test and must be accepted again in the review test, which level 2 would refuse with 409.
 */
const h = useDouble();

/**
 * The declared type is just a label here, so a test can make it disagree with the bytes.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
/** A PNG padded with filler after its end to exactly `size` bytes. */
const pngOfSize = (size: number) => {
  const png = makePng(4, 4, [1, 2, 3]);
  // The filler is zero bytes after a complete 4×4 PNG, so the start of the file still reads as a
  // PNG; `size` must be at least the length of that PNG.
  return Buffer.concat([png, Buffer.alloc(size - png.length)]);
};

describe('customer verification', () => {
  it('moves 0 → 1 with e-mail and phone, then 1 → 2 with a photo; limits follow the level', async () => {
    const t = await h.tokenOf('tunde');
    expect((await h.call('GET', '/api/me/kyc', t)).body).toMatchObject({
      level: 0,
      limitEnabled: true,
      limitUsd: 500,
      usedUsd: 0,
      hasEmail: true,
      hasPhone: false,
    });
    // An empty `photo` asks for basic verification, which needs both contacts on file; tunde has
    // an e-mail but no phone yet.
    expect((await h.call('POST', '/api/me/kyc/submit', t, { photo: '' })).body.code).toBe(
      'KYC_CONTACT_MISSING',
    );
    await h.control('user', { username: 'tunde', set: { phone: '+2348035550000' } });
    expect((await h.call('POST', '/api/me/kyc/submit', t, { photo: '' })).body.level).toBe(1);
    expect((await h.call('POST', '/api/me/kyc/submit', t, { photo: '' })).status).toBe(409);
    // Use is set in dollars and held in millionths: 120 becomes 120,000,000, and 500 − 120 leaves
    // the 380 expected below.
    await h.control('accounts-kyc/set', { username: 'tunde', usedUsd: 120 });
    expect((await h.call('GET', '/api/me/kyc', t)).body).toMatchObject({
      level: 1,
      usedUsd: 120,
      remainingUsd: 380,
    });
    expect(
      (await h.call('POST', '/api/me/kyc/submit', t, { photo: dataUrl(TINY_JPEG, 'image/jpeg') })).body.level,
    ).toBe(2);
    // Under review and once verified, no further photo.
    expect((await h.call('POST', '/api/me/kyc/submit', t, { photo: dataUrl(TINY_JPEG) })).status).toBe(409);
    // The control sets the level directly and leaves the submission pending; the limit follows the
    // level alone, so it rises from 500 to 3000.
    await h.control('accounts-kyc/set', { username: 'tunde', level: 3 });
    expect((await h.call('GET', '/api/me/kyc', t)).body.limitUsd).toBe(3000);
    expect((await h.call('POST', '/api/me/kyc/submit', t, { photo: dataUrl(TINY_JPEG) })).status).toBe(409);
  });

  // The cap is 2 × 1024 × 1024 = 2,097,152 bytes and is inclusive: exactly that size passes, one
  // byte more answers 413.
  it.each([
    ['a GIF', dataUrl(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/png'), 400],
    ['text declared as an image', dataUrl(Buffer.from('hello'), 'image/jpeg'), 400],
    ['a photo above the cap', dataUrl(pngOfSize(KYC_PHOTO_MAX_BYTES + 1)), 413],
    ['a PNG of the cap exactly', dataUrl(pngOfSize(KYC_PHOTO_MAX_BYTES)), 200],
  ])('judges the photo by its bytes: %s', async (_what, photo, status) => {
    const t = await h.tokenOf('ada');
    expect((await h.call('POST', '/api/me/kyc/submit', t, { photo })).status).toBe(status);
  });

  it('reports the daily limits off while the scheme itself stays on', async () => {
    await h.control('accounts-kyc/limits', { enabled: false });
    expect((await h.call('GET', '/api/me/kyc', await h.tokenOf('ada'))).body.limitEnabled).toBe(false);
  });
});

describe('review', () => {
  it('lists waiting photos as a bare list; approve 2 → 3 once; reject needs a note and goes back to 1', async () => {
    const ada = await h.tokenOf('ada');
    await h.call('POST', '/api/me/kyc/submit', ada, { photo: dataUrl(makePng(8, 8, [9, 9, 9])) });
    // Ada's own photo plus these two make the count of 3. The new customers are filed after hers,
    // which fixes the order of the list.
    await h.control('accounts-kyc/pending', { count: 2 });
    const owner = await h.tokenOf('owner');
    const padmin = await h.tokenOf('padmin');
    expect((await h.call('GET', '/api/admin/kyc/count', padmin)).body).toEqual({ pending: 3 });
    const list = (await h.call('GET', '/api/admin/kyc', owner)).body as {
      id: number;
      [k: string]: unknown;
    }[];
    expect(Array.isArray(list)).toBe(true);
    const entry = list.find((e) => e.username === 'ada')!;
    expect(entry).toMatchObject({
      kyc_level: 2,
      email: 'ada@kelvora.test',
      phone: '+2348031234567',
      kyc_note: '',
    });
    // The photo is a signed address; its key is signed again for administrators only.
    const photo = String(entry.kyc_photo);
    expect(photo).toMatch(/^\/api\/files\/kyc\/[0-9a-f]+\.png\?exp=\d+&sig=[0-9a-f]+$/);
    // This fetch carries no session token: the signature in the address is enough to open the
    // photo.
    expect((await fetch(h.d.url + photo)).status).toBe(200);
    // Cuts the address down to the bare key, `kyc/<hex>.png`, dropping the path prefix and the
    // signed query.
    const key = photo.slice('/api/files/'.length, photo.indexOf('?'));
    expect((await h.call('POST', '/api/img-token', padmin, { key })).status).toBe(200);
    // Ada is refused even though the photo is hers, because the file is stored without an
    // uploader.
    expect((await h.call('POST', '/api/img-token', ada, { key })).status).toBe(403);

    // Two entries remain, oldest first: `a` will be approved and `b` rejected.
    const [a, b] = list.filter((e) => e.username !== 'ada');
    expect((await h.call('POST', `/api/admin/kyc/${a.id}/approve`, owner, {})).status).toBe(200);
    expect((await h.call('POST', `/api/admin/kyc/${a.id}/approve`, padmin, {})).status).toBe(409);
    // The note is trimmed before the check, so a single space counts as empty. The refusal comes
    // before the entry is touched, so `b` is still pending for the next call.
    expect((await h.call('POST', `/api/admin/kyc/${b.id}/reject`, owner, { note: ' ' })).status).toBe(400);
    expect(
      (await h.call('POST', `/api/admin/kyc/${b.id}/reject`, owner, { note: '资料不符或证件无法确认' }))
        .status,
    ).toBe(200);
    expect((await h.call('POST', `/api/admin/kyc/${b.id}/approve`, owner, {})).status).toBe(409);
    expect((await h.call('POST', '/api/admin/kyc/999/approve', owner, {})).status).toBe(404);
    const after = (await h.call('GET', '/api/admin/kyc', owner)).body as Record<string, unknown>[];
    // The approved entry has left the list. Ada's waiting photo comes first at level 2, then the
    // rejected one, back at level 1 with its note.
    expect(after.map((e) => [e.kyc_level, e.kyc_note])).toEqual([
      [2, ''],
      [1, '资料不符或证件无法确认'],
    ]);
    expect((await h.call('GET', '/api/admin/kyc/count', owner)).body.pending).toBe(1);
  });

  it('the owner alone switches the scheme; while off, every other verification endpoint says KYC_DISABLED', async () => {
    const owner = await h.tokenOf('owner');
    // A value that is not a boolean is refused rather than coerced.
    expect((await h.call('PUT', '/api/admin/kyc-limit', owner, { enabled: 'no' })).status).toBe(400);
    expect((await h.call('PUT', '/api/admin/kyc-limit', owner, { enabled: false })).body).toEqual({
      enabled: false,
    });
    expect((await h.call('GET', '/api/meta', owner)).body.kycLimitEnabled).toBe(false);
    expect((await h.call('GET', '/api/admin/kyc-limit', owner)).body).toEqual({ enabled: false });
    const padmin = await h.tokenOf('padmin');
    // An administrator is used because the submit route admits the roles `user` and `admin`, not
    // `owner`. Entry 1 does not exist and padmin is already at level 3, so KYC_DISABLED also shows
    // that the switch is checked before the entry or the level.
    for (const [method, path] of [
      ['GET', '/api/admin/kyc/count'],
      ['GET', '/api/admin/kyc'],
      ['POST', '/api/admin/kyc/1/approve'],
      ['GET', '/api/me/kyc'],
      ['POST', '/api/me/kyc/submit'],
    ])
      expect([
        path,
        (await h.call(method, path, padmin, method === 'GET' ? undefined : {})).body.code,
      ]).toEqual([path, 'KYC_DISABLED']);
    // The switch routes skip the scheme check; otherwise the owner could not turn it back on.
    expect((await h.call('PUT', '/api/admin/kyc-limit', owner, { enabled: true })).body).toEqual({
      enabled: true,
    });
  });
});

describe('account deletion request', () => {
  it('needs exactly DELETE, keeps one open request each, and leaves the session signed in', async () => {
    const t = await h.tokenOf('ada');
    expect((await h.call('GET', '/api/account-deletion/current', t)).body).toEqual({ request: null });
    // The comparison is case-sensitive, and the refusal comes before anything is filed, so the
    // correct request that follows is still the first one.
    expect(
      (await h.call('POST', '/api/account-deletion/requests', t, { confirmation: 'delete' })).status,
    ).toBe(400);
    expect(
      (await h.call('POST', '/api/account-deletion/requests', t, { confirmation: 'DELETE' })).status,
    ).toBe(200);
    expect(
      (await h.call('POST', '/api/account-deletion/requests', t, { confirmation: 'DELETE' })).status,
    ).toBe(409);
    expect((await h.call('GET', '/api/account-deletion/current', t)).body.request).toMatchObject({
      status: 'pending',
    });
    // The token issued before the request still works afterwards.
    expect((await h.call('GET', '/api/me', t)).status).toBe(200);
  });
});
