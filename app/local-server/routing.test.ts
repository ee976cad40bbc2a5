import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { safeStaticPath } from './static';
import { startHarness, type Harness } from './testing';

let h: Harness;
let appRoot: string;
const INDEX = '<!doctype html><title>Kelvora</title>';

beforeAll(async () => {
  appRoot = mkdtempSync(join(tmpdir(), 'kelvora-approot-'));
  writeFileSync(join(appRoot, 'index.html'), INDEX);
  writeFileSync(join(appRoot, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(appRoot, 'styles.css'), 'body{}');
  writeFileSync(join(appRoot, 'LOGO.SVG'), '<svg/>');
  writeFileSync(join(appRoot, 'data.bin'), 'bin');
  mkdirSync(join(appRoot, 'docs'));
  writeFileSync(join(appRoot, 'docs', 'index.html'), 'docs');
  mkdirSync(join(appRoot, 'empty'));
  // A file just outside the page's folder, which no request may read.
  writeFileSync(join(appRoot, '..', 'kelvora-secret.txt'), 'secret');
  h = await startHarness({ appRoot });
});
afterAll(async () => {
  await h.close();
  rmSync(appRoot, { recursive: true, force: true });
  rmSync(join(appRoot, '..', 'kelvora-secret.txt'), { force: true });
});
beforeEach(async () => {
  await h.control('reset');
});

/** The paths that reached the double since the last reset. */
async function seenByDouble(): Promise<string[]> {
  const r = await fetch(`${h.double.url}/__double/log`);
  return ((await r.json()) as { log: { path: string }[] }).log.map((e) => e.path);
}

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
    ['GET', '/delete-account.html', 404, 'double', 'application/json; charset=utf-8'],
    ['GET', '/__local/other', 404, 'double', 'application/json; charset=utf-8'],
    ['POST', '/__local/other', 404, 'double', 'application/json; charset=utf-8'],
  ])('%s %s gives %i from %s', async (method, path, status, from, type) => {
    const r = await h.req({ method, path });
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe(type);
    const seen = await seenByDouble();
    const reached = seen.includes(path.split('?')[0]);
    expect(reached).toBe(from === 'double');
    if (from === 'file') {
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers.etag).toBeUndefined();
      expect(r.headers['last-modified']).toBeUndefined();
      if (method === 'HEAD') expect(r.body.length).toBe(0);
      else expect(r.body.length).toBe(Number(r.headers['content-length']));
    }
    if (path === '/sw.js') expect(r.body.length).toBe(0);
  });

  it('answers HEAD / with the same headers as GET / and no body', async () => {
    const get = await h.req({ path: '/' });
    const head = await h.req({ method: 'HEAD', path: '/' });
    expect(get.text).toBe(INDEX);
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
    expect(r.text).not.toContain('secret');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(await seenByDouble()).toHaveLength(1);
  });

  it('answers a malformed escape with 500 and reads nothing', async () => {
    const r = await h.req({ path: '/%E0%A4%A' });
    expect(r.status).toBe(500);
    expect(r.json()).toEqual({ error: 'internal error' });
    expect(await seenByDouble()).toHaveLength(0);
  });

  it.each([
    ['/', 'index.html'],
    ['', 'index.html'],
    ['/a/../styles.css', 'styles.css'],
    ['/%2e%2e', undefined],
    ['/../..', undefined],
    ['/a%00b', undefined],
  ])('safeStaticPath(%j)', (p, rel) => {
    const got = safeStaticPath(appRoot, p);
    expect(got).toBe(rel === undefined ? undefined : join(appRoot, rel));
  });
});
