/*
 * Checks `startLog` on real temporary folders: one case reads back the JSON line written to disk,
 * the other makes writing impossible and expects the promise to resolve anyway.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startLog } from './main';

describe('the start failure log', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so the next case starts with none
  // left to remove.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('appends the reason as an error line of logs/app.log under the data folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kv-start-'));
    dirs.push(root);
    await startLog(root)('Kelvora could not open its window: no display');
    // Parsing the whole file works because exactly one line was appended; a second JSON line would
    // make the parse throw.
    const line = JSON.parse(readFileSync(join(root, 'logs', 'app.log'), 'utf8')) as Record<string, string>;
    expect(line).toMatchObject({
      level: 'error',
      msg: 'start failed',
      extra: 'Kelvora could not open its window: no display',
    });
  });

  it('gives up quietly when the data folder cannot be written', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kv-start-'));
    dirs.push(root);
    // A file where the folder should be: nothing can be made under it.
    writeFileSync(join(root, 'blocked'), '');
    await expect(startLog(join(root, 'blocked'))('x')).resolves.toBeUndefined();
  });
});
