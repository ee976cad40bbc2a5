// The layer rules of eslint.layers.mjs, run on a fixture of deliberate violations (one file each, laid
// out as the tree they stand for): every rule reports its violation, and code that keeps the rules
// passes.
import { ESLint } from 'eslint';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../../eslint.layers.mjs';

const ROOT = join(__dirname, '..', '..');
const FIXTURES = join(__dirname, 'fixtures');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** The message each fixture must draw; null for the fixture that keeps every rule. */
const EXPECTED: Record<string, string | null> = {
  'app/app/core/imports-a-subsystem.ts': 'core/ imports no subsystem',
  'app/app/finance/deep-import.ts': "only through the folder's index.ts",
  'app/app/admin/cleanup/deep-core-import.ts': "only through the folder's index.ts",
  'app/app/admin/cleanup/keeps-the-rules.ts': null,
  'app/app/orders/imports-the-shell.ts': 'Only the page script (app/app/index.ts) imports the shell',
  'app/app/rates/imports-test-support.ts': 'Nothing outside tests imports dev/ or test support',
  'app/local-server/imports-the-double.ts': 'Nothing outside tests imports dev/ or test support',
  'app/app/messaging/adds-a-listener.ts': 'Only core/ adds event listeners',
  'app/app/messaging/sets-an-on-handler.ts': 'Only core/ adds event listeners',
  'app/app/core/writes-markup.ts': 'Markup is written only by setHtml',
  'app/app/finance/inserts-markup.ts': 'Markup is written only by setHtml',
  'app/app/rates/keeps-the-rules.ts': null,
};

const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, ...layerRules],
});

describe('layer rules', () => {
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
});
