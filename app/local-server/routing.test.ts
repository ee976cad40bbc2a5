/*
 * Sends requests with raw paths to a running loopback server and checks who answers: a file from
 * the page folder, the platform double behind it, or neither. The status and headers come from the
 * reply, while the double's own log shows whether the request went on to it. That log is emptied
 * before each test by the hook that `useLoopback` registers, so what it holds belongs to the
 * current case. The last table calls `safeStaticPath` directly, without a request.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { safeStaticPath } from './static';
import { useLoopback } from './test/harness';

const INDEX = '<!doctype html><title>Kelvora</title>';

/**
 * Called while the tests are being collected, so the folder and server do not exist yet; the
 * fields of `h` throw until the setup hook has run and may be read only inside a test.
 */
const h = useLoopback({
  pageFiles: {
    'index.html': INDEX,
    'sw.js': 'self.skipWaiting()',
    'styles.css': 'body{}',
    'LOGO.SVG': '<svg/>',
    'data.bin': 'bin',
    'docs/index.html': 'docs',
    'chunks/admin-PQ4HZK2L.js': 'export {};',
    'chunks/admin.js': 'export {};',
    'empty/': '',
    // A file just outside the page's folder, which no request may read.
    '../kelvora-secret.txt': 'secret',
  },
});

/** The paths that reached the double since the last reset. */
const seenByDouble = () => h.doublePaths();

describe('routing', () => {
  it.each([
    // method, path, status, where it was answered, content type
    ['GET', '/', 200, 'file', 'text/html; charset=utf-8'],
    ['HEAD', '/', 200, 'file', 'text/html; charset=utf-8'],
    ['POST', '/', 200, 'file', 'text/html; charset=utf-8'],
    ['POST', '/styles.css', 200, 'file', 'text/css; charset=utf-8'],
    ['GET', '/LOGO.SVG', 200, 'file', 'image/svg+xml'],
    ['GET', '/data.bin', 200, 'file', 'application/octet-stream'],
    ['GET', '/docs', 200, 'file', 'text/html; charset=utf-8'],
    ['GET', '/index.html?x=1', 200, 'file', 'text/html; charset=utf-8'],
    ['GET', '/sw.js', 404, 'none', undefined],
    ['GET', '/api', 404, 'double', 'application/json; charset=utf-8'],
    ['GET', '/api/meta', 200, 'double', 'application/json; charset=utf-8'],
    ['GET', '/apix', 404, 'double', 'application/json; charset=utf-8'],
    ['GET', '/empty', 404, 'double', 'application/json; charset=utf-8'],
    ['GET', '/delete-account.html', 200, 'double', 'text/html; charset=utf-8'],
    ['GET', '/__local/other', 404, 'double', 'application/json; charset=utf-8'],
    ['POST', '/__local/other', 404, 'double', 'application/json; charset=utf-8'],
  ])('%s %s gives %i from %s', async (method, path, status, from, type) => {
    const r = await h.req({ method, path });
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe(type);
    const seen = await seenByDouble();
    // The query is cut off before the comparison, so `/index.html?x=1` is looked up as
    // `/index.html`.
    const reached = seen.includes(path.split('?')[0]);
    expect(reached).toBe(from === 'double');
    if (from === 'file') {
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers.etag).toBeUndefined();
      expect(r.headers['last-modified']).toBeUndefined();
      // A HEAD reply still declares the file's size, so its body is compared with zero and not
      // with that header.
      if (method === 'HEAD') expect(r.body.length).toBe(0);
      else expect(r.body.length).toBe(Number(r.headers['content-length']));
    }
    // The file exists in the page folder with a script in it; the empty body shows that its text
    // does not leak out with the 404.
    if (path === '/sw.js') expect(r.body.length).toBe(0);
  });

  // The long lifetime needs eight characters of A-Z or 2-7 after the last hyphen, as in
  // `PQ4HZK2L`. The pattern is matched against the whole URL up to its end, so `?x=1` is enough to
  // lose it.
  it.each([
    // A chunk of the page script is named after its content: it is kept; any other file is asked again.
    ['/chunks/admin-PQ4HZK2L.js', 'public, max-age=31536000, immutable'],
    ['/chunks/admin-PQ4HZK2L.js?x=1', 'no-cache'],
    ['/chunks/admin.js', 'no-cache'],
  ])('%s is a script kept as %s', async (path, cache) => {
    const r = await h.req({ path });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('answers HEAD / with the same headers as GET / and no body', async () => {
    const get = await h.req({ path: '/' });
    const head = await h.req({ method: 'HEAD', path: '/' });
    expect(get.text).toBe(INDEX);
    // Counting characters works as a byte count only because `INDEX` is plain ASCII.
    expect(head.headers['content-length']).toBe(String(INDEX.length));
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    expect(head.body.length).toBe(0);
  });
});

describe('path safety', () => {
  it.each([
    '/%2e%2e/kelvora-secret.txt',
    '/%2E%2E/kelvora-secret.txt',
    '/..%2fkelvora-secret.txt',
    '/..%5ckelvora-secret.txt',
    '/%2e%2e%5ckelvora-secret.txt',
    '/docs/%2e%2e/%2e%2e/kelvora-secret.txt',
    '/index.html%00.txt',
  ])('%s is forwarded, never read from disk', async (path) => {
    const r = await h.req({ path });
    // The word is also part of the requested file name, so a reply that merely repeated the path
    // would fail here too.
    expect(r.text).not.toContain('secret');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(await seenByDouble()).toHaveLength(1);
  });

  // The last escape, `%A`, lacks a digit, so `decodeURIComponent` throws before a file or the
  // double is asked.
  it('answers a malformed escape with 500 and reads nothing', async () => {
    const r = await h.req({ path: '/%E0%A4%A' });
    expect(r.status).toBe(500);
    expect(r.json()).toEqual({ error: 'internal error' });
    expect(await seenByDouble()).toHaveLength(0);
  });

  // Leaving out `rel` means that the path must be refused. `/a/../styles.css` climbs only back to
  // the root and stays valid, while `/%2e%2e` decodes to `/..` and ends above it.
  it.each([
    ['/', 'index.html'],
    ['', 'index.html'],
    ['/a/../styles.css', 'styles.css'],
    ['/%2e%2e', undefined],
    ['/../..', undefined],
    ['/a%00b', undefined],
  ])('safeStaticPath(%j)', (p, rel) => {
    const got = safeStaticPath(h.appRoot, p);
    expect(got).toBe(rel === undefined ? undefined : join(h.appRoot, rel));
  });
});
