// The pure floor's rule of eslint.pure.mjs, run (with the layer rules, as the project lints) on a fixture
// of deliberate violations laid out as the tree they stand for: each draws its one report, and code
// that keeps the rules passes.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../../eslint.layers.mjs';
import { isPurePath, pureRules } from '../../eslint.pure.mjs';
import { lintFixtures } from './fixture-lint';

/** The message each fixture must draw; null for the fixtures that keep every rule. */
const EXPECTED: Record<string, string | null> = {
  'app/app/core/pure/reads-the-page.ts': "Unexpected use of 'document'. A pure file uses no page globals",
  'app/app/admin/storage-size.ts': "Unexpected use of 'localStorage'. A pure file uses no page globals",
  'app/app/core/model/imports-the-page.ts':
    "A pure file imports only pure files (core/pure, core/model, a model/ folder, tsconfig.pure.json's list): '../toast' is not one.",
  'app/app/orders/model/reads-state.ts': 'A pure file reads no `state`',
  'app/app/rates/model/imports-a-package.ts': "'vitest' is not one",
  'app/app/rates/model/keeps-the-rules.ts': null,
  'app/app/finance/imports-the-floors.ts': null,
  'app/app/orders/detail/imports-the-floors.ts': null,
};

describe('pure floor rule', () => {
  lintFixtures(join(__dirname, 'pure-fixtures'), EXPECTED, [...layerRules, ...pureRules]);

  it.each([
    ['app/app/core/pure/reply.ts', true],
    ['app/app/core/model/orders.ts', true],
    ['app/app/orders/model/index.ts', true],
    ['app/app/rates/quote-math.ts', true],
    ['app/app/core/pure/reply.test.ts', false],
    ['app/app/orders/model/test/support.ts', false],
    ['app/app/core/state.ts', false],
    ['app/app/orders/record.ts', false],
  ])('%s is pure: %s', (path, pure) => {
    expect(isPurePath(path)).toBe(pure);
  });
});
