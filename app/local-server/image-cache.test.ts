/*
 * Drives requests through a running loopback server in front of a platform double, then judges the
 * outcome by two things: the files left in the cache folder and the number of file requests the
 * double received. A reply that adds no such request must have come from disk. The request tests
 * share one harness and one cache folder, which is emptied before each test, so a test that needs
 * a cached image first fetches it. The pruning tests mostly skip the server and call the prune
 * function on a temporary folder with files of known size and age. The last one starts a second
 * server with a tiny limit to show that a store sets off a prune by itself.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cachePathForFile, pruneImageCache, sniffImage, type ImageCache } from './image-cache';
import { startHarness, useLoopback } from './test/harness';

const h = useLoopback();
/**
 * Still empty while the describe bodies are collected, so read it only inside tests and hooks, not
 * in an it.each table.
 */
let cacheDir = '';
beforeAll(() => {
  cacheDir = h.server.core.cache.dir;
});
// The folder itself goes, not just its files, so a store has to be able to create it again.
beforeEach(() => {
  rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * The default prefix counts requests for any key, so the exact numbers below hold only while a
 * test asks for no other files.
 */
async function platformHits(prefix = '/api/files/'): Promise<number> {
  return (await h.doublePaths()).filter((p) => p.startsWith(prefix)).length;
}
const sign = async (key: string, ttl = 3600): Promise<string> =>
  (await h.control('files/sign', { key, ttl })).url;
const cacheFiles = () => (existsSync(cacheDir) ? readdirSync(cacheDir) : []);

describe('serving and storing', () => {
  it('stores a platform image once and answers every signed address of its key from disk', async () => {
    const first = await sign('orders/demo-card.png');
    const r1 = await h.req({ path: first });
    expect(r1.status).toBe(200);
    expect(r1.headers['content-type']).toBe('image/png');
    // No wait is needed here: streamReply holds back the last piece of the image until the store
    // has finished, so a complete reply means the file is on disk. Comparing the whole listing
    // also shows that no temporary file stayed behind.
    expect(cacheFiles()).toEqual([
      cachePathForFile(cacheDir, '/api/files/orders/demo-card.png').split('/').pop(),
    ]);

    // Another lifetime gives another query string for the same key. The handler cuts the query off
    // before it works out the cache path, so both addresses lead to one file.
    const second = await sign('orders/demo-card.png', 7200);
    expect(second).not.toBe(first);
    const r2 = await h.req({ path: second });
    expect(r2.status).toBe(200);
    expect(r2.body.equals(r1.body)).toBe(true);
    expect(r2.headers['content-type']).toBe('image/png');
    expect(r2.headers['cache-control']).toBe('private, max-age=86400');
    expect(r2.headers['x-content-type-options']).toBe('nosniff');
    expect(await platformHits()).toBe(1);

    const head = await h.req({ method: 'HEAD', path: second });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(r1.body.length));
    expect(await platformHits()).toBe(1);
  });

  // The single platform request proves that the second reply came from disk, so the type checked
  // is the one the cache gives, not the platform's header.
  it('sends a JPEG back with its own type', async () => {
    const url = await sign('orders/demo-receipt.jpg');
    await h.req({ path: url });
    const r = await h.req({ path: url });
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(await platformHits()).toBe(1);
  });

  // Each row changes only the query, so the cache path still points at the stored image. A 403 and
  // a second platform request show that the decision was left to the platform.
  it.each([
    ['an expired address', (u: string) => u.replace(/exp=\d+/, 'exp=1000')],
    ['an address without sig', (u: string) => u.replace(/&sig=[0-9a-f]+/, '')],
    ['an address with an empty sig', (u: string) => u.replace(/sig=[0-9a-f]+/, 'sig=')],
    ['an address whose exp is not a number', (u: string) => u.replace(/exp=\d+/, 'exp=soon')],
    ['an address without exp', (u: string) => u.replace(/exp=\d+&/, '')],
  ])('forwards %s even when the image is cached, and stores no refusal', async (_, change) => {
    const url = await sign('orders/demo-card.png');
    await h.req({ path: url });
    const file = cachePathForFile(cacheDir, '/api/files/orders/demo-card.png');
    // An unchanged size shows that the 403 reply did not replace the stored image; proxy keeps
    // only replies with a 2xx status and an image type.
    const size = statSync(file).size;
    const r = await h.req({ path: change(url) });
    expect(r.status).toBe(403);
    expect(await platformHits()).toBe(2);
    expect(statSync(file).size).toBe(size);
  });

  it('passes an image over 25 MiB to the page without caching it', async () => {
    // 26,214,410 bytes, ten over the limit. streamReply drops the pieces it kept once the sum
    // passes the limit but goes on sending, so the page still gets the full length.
    const big = 25 * 1024 * 1024 + 10;
    const { url } = await h.control('files/put', { key: 'big/photo.png', kind: 'png', size: big });
    const r = await h.req({ path: url });
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(big);
    expect(cacheFiles()).toEqual([]);
  });

  // proxy looks only at the declared content type, so the second row gets past it and has to be
  // turned down by its bytes when it is stored.
  it.each([
    ['a reply that is not an image', { key: 'x/notes.txt', kind: 'text' }],
    ['bytes that only claim to be an image', { key: 'x/fake.png', kind: 'text', type: 'image/png' }],
  ])('does not store %s', async (_, seed) => {
    const { url } = await h.control('files/put', seed);
    const r = await h.req({ path: url });
    expect(r.status).toBe(200);
    expect(cacheFiles()).toEqual([]);
  });

  // An empty file at the right path must count as a miss: the one platform request shows that the
  // image was fetched again.
  it('never serves an empty cache file', async () => {
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(cachePathForFile(cacheDir, '/api/files/chat/hello.png'), '');
    const r = await h.req({ path: await sign('chat/hello.png') });
    expect(r.status).toBe(200);
    expect(r.body.length).toBeGreaterThan(0);
    expect(await platformHits()).toBe(1);
  });

  it('keys the cache by the decoded path', () => {
    expect(cachePathForFile(cacheDir, '/api/files/a%20b.png')).toBe(
      cachePathForFile(cacheDir, '/api/files/a b.png'),
    );
    // The last escape is cut short, so decoding fails, and the error reaches the caller instead of
    // yielding some path.
    expect(() => cachePathForFile(cacheDir, '/api/files/%E0%A4%A')).toThrow();
  });

  it.each([
    // headers, allowed
    [{ 'sec-fetch-site': 'cross-site' }, false],
    [{ 'sec-fetch-site': 'same-site' }, false],
    [{ origin: 'http://evil.example' }, false],
    [{ host: 'evil.example' }, false],
    [{ 'sec-fetch-site': 'same-origin' }, true],
    [{ 'sec-fetch-site': 'none' }, true],
    [{}, true],
  ])('answers a cached image to a request with %j: %s', async (headers, allowed) => {
    const url = await sign('orders/demo-card.png');
    await h.req({ path: url });
    // The harness takes the host as an option of its own; it is undefined in the rows that do not
    // set one.
    const { host, ...rest } = headers as Record<string, string>;
    const r = await h.req({ path: url, headers: rest, host });
    expect(r.status).toBe(allowed ? 200 : 403);
    if (!allowed) expect(r.json()).toEqual({ error: 'forbidden' });
    // The count stays at one in both cases: a refused request ends before forwarding, and an
    // allowed one is answered from disk.
    expect(await platformHits()).toBe(1);
  });
});

// Unknown, short and empty input falls back to PNG. The WEBP mark must be complete: with one
// letter missing, the RIFF row is no longer WebP. Four letters in either case are enough for GIF.
describe('sniffImage', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEB')], 'image/png'],
    [[...Buffer.from('GIF89a')], 'image/gif'],
    [[...Buffer.from('gif8')], 'image/gif'],
    [[...Buffer.from('hello')], 'image/png'],
    [[], 'image/png'],
  ])('%j is %s', (bytes, type) => {
    expect(sniffImage(Uint8Array.from(bytes))).toBe(type);
  });
});

describe('pruning', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-prune-'));
  });

  /** Files of 1000 bytes each, the first used longest ago. */
  function fill(n: number, prefix = 'f'): string[] {
    const names: string[] = [];
    for (let i = 0; i < n; i++) {
      const name = `${prefix}${String(i).padStart(2, '0')}.bin`;
      writeFileSync(join(dir, name), Buffer.alloc(1000));
      // Times set one second apart fix the order of age; files written in quick succession could
      // otherwise share a time.
      const t = new Date(Date.UTC(2026, 0, 1, 0, 0, i));
      utimesSync(join(dir, name), t, t);
      names.push(name);
    }
    return names;
  }

  // Ten files of 1000 bytes make exactly 10,000, so reaching the limit does not yet start a
  // removal.
  it('leaves a cache at or under its limit alone', async () => {
    fill(10);
    await pruneImageCache({ dir, max: 10_000, pruning: false });
    expect(readdirSync(dir)).toHaveLength(10);
  });

  it('removes the least recently used files until 80 % of the limit remains', async () => {
    const names = fill(12);
    // The newest file of all, so it adds to the total but is last in line for removal. After four
    // removals 8,500 bytes remain, still above the 8,000 aimed at, so a fifth file goes.
    writeFileSync(join(dir, 'x.bin.123.tmp'), Buffer.alloc(500));
    utimesSync(join(dir, 'x.bin.123.tmp'), new Date(Date.UTC(2027, 0, 1)), new Date(Date.UTC(2027, 0, 1)));
    const cache: ImageCache = { dir, max: 10_000, pruning: false };
    await pruneImageCache(cache);
    // 12,500 bytes: the five oldest go, leaving 7,500 (a temporary file counts like the others).
    expect(readdirSync(dir).sort()).toEqual([...names.slice(5), 'x.bin.123.tmp'].sort());
    // A flag left set would block later prunes, as the next test shows.
    expect(cache.pruning).toBe(false);
  });

  it('starts no second prune while one runs, and a missing folder counts as empty', async () => {
    fill(12);
    await pruneImageCache({ dir, max: 10_000, pruning: true });
    expect(readdirSync(dir)).toHaveLength(12);
    const cache: ImageCache = { dir, max: 10_000, pruning: false };
    const a = pruneImageCache(cache);
    const b = pruneImageCache(cache);
    await Promise.all([a, b]);
    // 12,000 bytes shrink to 8,000, exactly 80 % of the limit, so four files go and no more.
    expect(readdirSync(dir)).toHaveLength(8);
    // There is no expectation here: a rejected promise would fail the test.
    await pruneImageCache({ dir: join(dir, 'none'), max: 1, pruning: false });
  });

  it('prunes after a store through the forwarding', async () => {
    // Both servers share one double, so an address signed through the first harness also works on
    // this one.
    const small = await startHarness({ appRoot: h.appRoot, double: h.double, imageCacheMax: 300 });
    try {
      const dirOf = small.server.core.cache.dir;
      for (const key of ['orders/demo-card.png', 'chat/hello.png', 'orders/demo-receipt.jpg']) {
        await small.req({ path: await sign(key) });
        // A prune asked for while another runs does nothing, so the pause gives each one time to
        // end before the next store.
        await new Promise((r) => setTimeout(r, 30));
      }
      // Wait for the prune that the last store started.
      for (let i = 0; i < 50 && small.server.core.cache.pruning; i++)
        await new Promise((r) => setTimeout(r, 10));
      const total = readdirSync(dirOf).reduce((a, n) => a + statSync(join(dirOf, n)).size, 0);
      // 240 is 80 % of the limit of 300.
      expect(total).toBeLessThanOrEqual(240);
    } finally {
      await small.close();
    }
  });
});
