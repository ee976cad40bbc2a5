// The build refuses a product bundle that holds a test, test support or a dev tool.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkBundleInputs, forbiddenInputs } from './bundle-inputs.mjs';

describe('bundle inputs', () => {
  // Test patterns are tried before the dev one, and `dev: true` lifts only the dev one. So
  // dev/platform-double/testing.ts is a 'test input' in both columns, while server.ts beside it is
  // refused only in a product bundle.
  it.each<[string, string | undefined, string | undefined]>([
    // input, as a product bundle, as a dev bundle
    ['app/main/main.ts', undefined, undefined],
    ['app/local-server/test/harness.ts', 'test input', 'test input'],
    ['app/main/testing/fake-host.ts', 'test input', 'test input'],
    ['dev/platform-double/testing.ts', 'test input', 'test input'],
    ['app/app/rates/engine-global.test-helper.ts', 'test input', 'test input'],
    ['app/app/core/api.test.ts', 'test input', 'test input'],
    ['e2e/fixtures.ts', 'test input', 'test input'],
    ['node_modules/vitest/dist/index.js', 'test input', 'test input'],
    ['node_modules/fast-check/lib/fast-check.js', 'test input', 'test input'],
    ['dev/platform-double/server.ts', 'dev input', undefined],
    ['node_modules/@twemoji/api/dist/twemoji.js', undefined, undefined],
    ['app/app/rates/latest.ts', undefined, undefined],
  ])('%s', (input, product, dev) => {
    // An allowed input gives an empty list, so `[0]?.reason` is undefined, which is what the table
    // holds for "may be held".
    expect(forbiddenInputs([input])[0]?.reason).toBe(product);
    expect(forbiddenInputs([input], { dev: true })[0]?.reason).toBe(dev);
  });

  it('keeps the core out of a page side module, which reaches it through the page', () => {
    const inputs = [
      'app/app/messaging/safety-center.ts',
      'app/app/core/side-host.ts',
      'app/app/core/pure/text-pair.ts',
      'app/app/core/model/catalog.ts',
      'app/app/core/state.ts',
      'app/app/core/html.ts',
    ];
    // side-host.ts passes by its exact path, pure/ and model/ by the lookahead in the core
    // pattern; what is left keeps the order of the inputs.
    expect(forbiddenInputs(inputs, { side: true }).map((b) => b.input)).toEqual([
      'app/app/core/state.ts',
      'app/app/core/html.ts',
    ]);
    // Without `side` the core rule is never tried, so the same list passes whole.
    expect(forbiddenInputs(inputs)).toEqual([]);
  });

  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bundle-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names each input a built bundle may not hold', async () => {
    mkdirSync(join(dir, 'app', 'test'), { recursive: true });
    mkdirSync(join(dir, 'dev'), { recursive: true });
    writeFileSync(
      join(dir, 'app', 'main.ts'),
      "import { a } from './test/helper';\nimport { b } from '../dev/tool';\nconsole.log(a, b);\n",
    );
    writeFileSync(join(dir, 'app', 'test', 'helper.ts'), 'export const a = 1;\n');
    writeFileSync(join(dir, 'dev', 'tool.ts'), 'export const b = 2;\n');
    // The metafile lists inputs relative to `absWorkingDir`. Without it the paths would not start
    // at dev/, and the anchored dev pattern would miss them.
    const r = await build({
      absWorkingDir: dir,
      entryPoints: ['app/main.ts'],
      bundle: true,
      write: false,
      metafile: true,
      logLevel: 'silent',
    });
    expect(() => checkBundleInputs('dist/main.js', r.metafile)).toThrow(
      'product bundle dist/main.js holds what it may not:\n  app/test/helper.ts (test input)\n  dev/tool.ts (dev input)',
    );
    // With no `m` flag, `$` matches only at the end of the whole message, so this also proves that
    // no dev/tool.ts line follows the test input.
    expect(() => checkBundleInputs('dist/dev.js', r.metafile, { dev: true })).toThrow(
      /app\/test\/helper\.ts \(test input\)$/,
    );
  });
});
