// Runs lint rules on a fixture of deliberate violations, laid out as the tree they stand for: every
// fixture draws the one report expected of it, and code that keeps the rules passes.
import { ESLint, type Linter } from 'eslint';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import tseslint from 'typescript-eslint';
import { expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/**
 * One test that the fixture folder holds exactly the expected files, and one per fixture. `expected` maps
 * a fixture's path to the text its one report must contain, or null for a fixture that keeps every rule.
 */
export function lintFixtures(
  fixtures: string,
  expected: Readonly<Record<string, string | null>>,
  rules: readonly Linter.Config[],
): void {
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, ...rules],
  });

  it('has a fixture for every expectation and nothing else', () => {
    expect(
      files(fixtures)
        .map((f) => relative(fixtures, f).split('\\').join('/'))
        .sort(),
    ).toEqual(Object.keys(expected).sort());
  });

  for (const [path, message] of Object.entries(expected)) {
    it(`${path}: ${message ?? 'passes'}`, async () => {
      const code = readFileSync(join(fixtures, path), 'utf8');
      const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
      const reported = result.messages.map((m) => `${m.ruleId}: ${m.message}`);
      if (message === null) expect(reported).toEqual([]);
      else {
        expect(reported).toHaveLength(1);
        expect(reported[0]).toContain(message);
      }
    });
  }
}
