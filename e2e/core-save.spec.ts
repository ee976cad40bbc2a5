// Saving an exported file: on the desktop it lands in the export folder; when the loopback server refuses
// it, the same file is downloaded through the window instead.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { HOSTILE_PARTS } from './hostile';
import { useHarness, type HarnessWindow } from './harness/harness';

test('a desktop save lands in the export folder; a refused one downloads', async ({
  desktopPage: page,
  localDirs,
}) => {
  await useHarness(page);
  await page.goto('/harness.html');
  const content = '\uFEFFid,amount\n1,5000\n';
  const res = await page.evaluate(
    ([c]) => (window as unknown as HarnessWindow).__core.saveCsvFile('bills 2026/12.csv', c),
    [content],
  );
  expect(res.ok).toBe(true);
  expect(res.path.startsWith(localDirs.downloadDir)).toBe(true);
  expect(readFileSync(res.path, 'utf8')).toBe(content);

  // A hostile name stays inside the export folder.
  const odd = await page.evaluate(
    ([n]) => (window as unknown as HarnessWindow).__core.saveCsvFile(n, 'x'),
    [`../../${HOSTILE_PARTS.markup}.csv`],
  );
  expect(odd.path.startsWith(localDirs.downloadDir)).toBe(true);
  expect(readFileSync(odd.path, 'utf8')).toBe('x');

  await page.route('**/__local/export', (r) =>
    r.fulfill({ status: 413, contentType: 'application/json', body: '{"error":"too-large"}' }),
  );
  const [download, fallback] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => (window as unknown as HarnessWindow).__core.saveCsvFile('big.csv', 'a,b\n')),
  ]);
  expect(fallback).toEqual({ ok: true, path: '' });
  expect(download.suggestedFilename()).toBe('big.csv');
  const saved = join(test.info().outputPath(), 'big.csv');
  await download.saveAs(saved);
  expect(readFileSync(saved, 'utf8')).toBe('a,b\n');
});
