// The double's web deployment serves the page's files and nothing outside them.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isPagePath, servePageFile } from './web';

const base = mkdtempSync(join(tmpdir(), 'kelvora-web-test-'));
const root = join(base, 'app');
mkdirSync(join(root, 'brand'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<!doctype html>');
writeFileSync(join(root, 'styles.css'), 'body{}');
writeFileSync(join(root, 'brand', 'logo.svg'), '<svg/>');
// It really exists beside `root`, so a 404 for it means the path was refused, not that the file
// was absent.
writeFileSync(join(base, 'secret.txt'), 'outside');
// The link's own path has no `..` and exists under `root`; only comparing its resolved target with
// `root` turns it into a 404.
symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('page files of the web deployment', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/styles.css', 200, 'text/css; charset=utf-8'],
    ['/brand/logo.svg', 200, 'image/svg+xml'],
    ['/missing.js', 404, undefined],
    ['/brand', 404, undefined],
    ['/../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/brand/..%2f..%2fsecret.txt', 404, undefined],
    ['/link.txt', 404, undefined],
    ['/%00', 404, undefined],
    ['/%E0%A4%A', 404, undefined],
  ])('%s → %i', (path, status, type) => {
    // Decoding comes before splitting, so `/brand/..%2f..%2fsecret.txt` yields `..` segments and
    // gets 404; `/%E0%A4%A` makes decoding throw, with the same result.
    const r = servePageFile(root, path, '');
    expect(r.status).toBe(status);
    // Rows expecting 404 give no type, so theirs goes unchecked.
    if (type) expect(r.headers['content-type']).toBe(type);
  });

  it('marks tagged files immutable and the rest for revalidation', () => {
    expect(servePageFile(root, '/styles.css', '?v=0123456789abcdef').headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // With an empty query only content-named scripts under `/chunks/` count as versioned, so the
    // same stylesheet now needs revalidation.
    expect(servePageFile(root, '/styles.css', '').headers['cache-control']).toBe('no-cache');
  });

  it('leaves the interface and the test controls to the double', () => {
    expect(isPagePath('GET', '/api/meta')).toBe(false);
    expect(isPagePath('GET', '/__double/reset')).toBe(false);
    // The method is checked first, so POST fails even on a page file's path.
    expect(isPagePath('POST', '/index.html')).toBe(false);
    expect(isPagePath('HEAD', '/sw.js')).toBe(true);
  });
});
