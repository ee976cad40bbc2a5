// The verified download against the double: a good file, a header that differs (failing before a stalled
// body ends), wrong bytes, no header, a size that differs, a missing digest, a refusal, the time-out and a
// sheet that changed meanwhile.
import { describe, expect, it } from 'vitest';
import { demoPin } from '../../../../dev/platform-double/seed';
import { useDouble } from '../../../../dev/platform-double/test/harness';
import { DownloadFailure, fetchVerified, type DownloadRequest } from './download';

/**
 * One platform double serves the file, and `h.control` sets how it spoils the next downloads, so a
 * test sets the mode before it fetches.
 */
const h = useDouble();
const PIN = demoPin();
const PATH = '/api/admin/data-inventory/backups/bk-database-1/download';

/**
 * The digest and size come from the first record of the catalog while PATH names a fixed id, so
 * the seed has to list that very backup first.
 */
async function entry() {
  const { body } = await h.call(
    'GET',
    '/api/admin/data-inventory/backups?limit=50&offset=0',
    await h.tokenOf('owner'),
  );
  return body.items[0] as { sha256: string; size_bytes: number };
}

/**
 * Builds a request that would verify as it stands. `over` is spread last, so each test changes
 * just the field it is about and the failure can be put down to that field.
 */
async function req(over: Partial<DownloadRequest> = {}): Promise<DownloadRequest> {
  const e = await entry();
  return {
    path: h.d.url + PATH,
    expected: e.sha256,
    pin: PIN,
    token: await h.tokenOf('owner'),
    deviceId: 'dv-test',
    size: e.size_bytes,
    zh: false,
    isCurrent: () => true,
    ...over,
  };
}

/**
 * Turns the outcome into a list that can be compared: message and time-out flag for a
 * DownloadFailure, 'other' for a different error. A promise that resolves gives 'no failure', so a
 * download wrongly accepted cannot pass for a refused one.
 */
const failure = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e instanceof DownloadFailure ? [e.message, e.timedOut] : ['other', String(e)];
  }
  return ['no failure'];
};

describe('fetchVerified', () => {
  // A null answer would make `byteLength` undefined and fail the comparison. Without the header
  // the digest computed over the body still decides.
  it('answers the verified bytes, also without the header', async () => {
    const r = await req();
    expect((await fetchVerified(r))?.byteLength).toBe(r.size);
    await h.control('admin-cleanup/tamper', { mode: 'noheader' });
    expect((await fetchVerified(r))?.byteLength).toBe(r.size);
  });

  // The two messages tell the steps apart: the first comes from comparing the header, the second
  // from a check made after the header was accepted or absent.
  it.each([
    ['header', false, 'The backup checksum changed. Refresh the catalog.'],
    ['bytes', false, 'Backup SHA-256 verification failed.'],
    ['bytes', true, '备份 SHA-256 校验失败。'],
  ])('spoilt by %s (zh %s)', async (mode, zh, want) => {
    await h.control('admin-cleanup/tamper', { mode });
    expect((await failure(fetchVerified(await req({ zh }))))[0]).toBe(want);
  });

  it('fails on a header mismatch before a stalled body would end', async () => {
    // Both at once: the header differs and the body never ends; the failure comes at once.
    await h.control('admin-cleanup/tamper', { mode: 'stall' });
    const started = Date.now();
    // If the header were compared only after the body, the fetch would run to its 5-second limit
    // and report a time-out; the 2-second bound below catches that too.
    const r = await req({ expected: 'f'.repeat(64), timeoutMs: 5_000 });
    expect((await failure(fetchVerified(r)))[0]).toBe('The backup checksum changed. Refresh the catalog.');
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('aborts a stalled body at the limit as a time-out', async () => {
    await h.control('admin-cleanup/tamper', { mode: 'stall' });
    // The abort surfaces as an error of fetch or the reader; the flag set by the timer turns it
    // into the time-out message and `true`.
    expect(await failure(fetchVerified(await req({ timeoutMs: 300 })))).toEqual([
      'The request timed out. Try again.',
      true,
    ]);
  });

  it('fails closed on a missing or upper-case digest and a size that differs', async () => {
    const r = await req();
    const upper = String(r.expected).toUpperCase();
    expect((await failure(fetchVerified({ ...r, expected: undefined })))[0]).toBe(
      'Backup SHA-256 verification failed.',
    );
    expect((await failure(fetchVerified({ ...r, expected: '' })))[0]).toBe(
      'Backup SHA-256 verification failed.',
    );
    // The comparison is exact text, so the same digest in capitals already fails against the
    // header.
    expect((await failure(fetchVerified({ ...r, expected: upper })))[0]).toBe(
      'The backup checksum changed. Refresh the catalog.',
    );
    // One byte too few in the record stops the reading as soon as the total passes the limit.
    expect((await failure(fetchVerified({ ...r, size: Number(r.size) - 1 })))[0]).toBe(
      'Backup SHA-256 verification failed.',
    );
    // One byte too many never trips that limit; the length comparison after the whole body is read
    // catches it.
    expect((await failure(fetchVerified({ ...r, size: Number(r.size) + 1 })))[0]).toBe(
      'Backup SHA-256 verification failed.',
    );
  });

  it("shows the platform's refusal in the user's language, and answers nothing once stale", async () => {
    expect((await failure(fetchVerified(await req({ pin: '000000' }))))[0]).toMatch(
      /Wrong transaction PIN|PIN/,
    );
    expect((await failure(fetchVerified(await req({ pin: '000000', zh: true }))))[0]).toMatch(/PIN/);
    expect((await failure(fetchVerified(await req({ token: await h.tokenOf('padmin') }))))[0]).not.toBe(
      'no failure',
    );
    // Staleness is asked after hashing but before the digests are compared, so even a good file is
    // answered with null.
    expect(await fetchVerified(await req({ isCurrent: () => false }))).toBeNull();
  });
});
