// The pure floor's rule of eslint.pure.mjs, run (with the layer rules, as the project lints) on a fixture
// of deliberate violations laid out as the tree they stand for: each draws its one report, and code
// that keeps the rules passes.
import { ESLint } from 'eslint';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../../eslint.layers.mjs';
import { isPurePath, pureRules } from '../../eslint.pure.mjs';

const ROOT = join(__dirname, '..', '..');
const FIXTURES = join(__dirname, 'pure-fixtures');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** The message each fixture must draw; null for the fixtures that keep every rule. */
const EXPECTED: Record<string, string | null> = {
  'app/app/core/pure/reads-the-page.ts': "Unexpected use of 'document'. A pure file uses no page globals",
  'app/app/accounts/password-rule.ts': "Unexpected use of 'localStorage'. A pure file uses no page globals",
  'app/app/core/model/imports-the-page.ts':
    "A pure file imports only pure files (core/pure, core/model, a model/ folder, tsconfig.pure.json's list): '../toast' is not one.",
  'app/app/orders/model/reads-state.ts': 'A pure file reads no `state`',
  'app/app/rates/model/imports-a-package.ts': "'vitest' is not one",
  'app/app/rates/model/keeps-the-rules.ts': null,
  'app/app/finance/imports-the-floors.ts': null,
};

const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
    ...layerRules,
    ...pureRules,
  ],
});

describe('pure floor rule', () => {
  it('has a fixture for every expectation and nothing else', () => {
    expect(
      files(FIXTURES)
        .map((f) => relative(FIXTURES, f).split('\\').join('/'))
        .sort(),
    ).toEqual(Object.keys(EXPECTED).sort());
  });

  for (const [path, message] of Object.entries(EXPECTED)) {
    it(`${path}: ${message ?? 'passes'}`, async () => {
      const code = readFileSync(join(FIXTURES, path), 'utf8');
      const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
      const reported = result.messages.map((m) => `${m.ruleId}: ${m.message}`);
      if (message === null) expect(reported).toEqual([]);
      else {
        expect(reported).toHaveLength(1);
        expect(reported[0]).toContain(message);
      }
    });
  }

  it.each([
    ['app/app/core/pure/reply.ts', true],
    ['app/app/core/model/orders.ts', true],
    ['app/app/orders/model/index.ts', true],
    ['app/app/rates/rules.ts', true],
    ['app/app/core/pure/reply.test.ts', false],
    ['app/app/orders/model/test/support.ts', false],
    ['app/app/core/state.ts', false],
    ['app/app/orders/record.ts', false],
  ])('%s is pure: %s', (path, pure) => {
    expect(isPurePath(path)).toBe(pure);
  });
});
