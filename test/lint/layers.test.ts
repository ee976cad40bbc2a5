// The layer rules of eslint.layers.mjs and the shape rules of eslint.shape.mjs, run on a fixture of
// deliberate violations (one file each, laid out as the tree they stand for): every rule reports its
// violation, and code that keeps the rules passes.
import { ESLint } from 'eslint';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../../eslint.layers.mjs';
import { shapeRules } from '../../eslint.shape.mjs';

/**
 * Serves both as ESLint's working directory and as the base of the paths the fixtures are linted
 * under.
 */
const ROOT = join(__dirname, '..', '..');
const FIXTURES = join(__dirname, 'fixtures');

/**
 * Walks the folder recursively and returns one flat list of file paths, each still starting with
 * `dir`; the caller cuts that prefix off with `relative`.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** The message each fixture of the layer rules must draw, linted with the layer rules alone; null for one that keeps them. */
const LAYERS: Record<string, string | null> = {
  'app/app/core/imports-a-subsystem.ts': 'core/ imports no subsystem',
  'app/app/finance/deep-import.ts': "only through the folder's index.ts",
  'app/app/orders/detail/reaches-a-sibling.ts': "only through the folder's index.ts",
  'app/app/workbench/loads-an-inner-file.ts': "only through the folder's index.ts",
  'app/app/workbench/rules/keeps-the-faces.ts': null,
  'app/app/orders/sheets/index.ts': null,
  'app/app/orders/sheets/rows.ts': null,
  'app/app/admin/cleanup/deep-core-import.ts': "only through the folder's index.ts",
  'app/app/admin/cleanup/keeps-the-rules.ts': null,
  'app/app/orders/imports-the-shell.ts': 'Only the page script (app/app/index.ts) imports the shell',
  'app/app/rates/imports-test-support.ts': 'Nothing outside tests imports dev/ or test support',
  'app/local-server/imports-the-double.ts': 'Nothing outside tests imports dev/ or test support',
  'app/app/messaging/adds-a-listener.ts': 'Only core/ adds event listeners',
  'app/app/messaging/sets-an-on-handler.ts': 'Only core/ adds event listeners',
  'app/app/core/writes-markup.ts': 'Markup is written only by setHtml',
  'app/app/finance/inserts-markup.ts': 'Markup is written only by setHtml',
};

/**
 * The message each fixture of the shape rules must draw, linted with every rule (the shape rules read
 * the page's tree on disk for the folder graph and the owners of state); null for the fixture that keeps
 * every rule.
 */
const SHAPE: Record<string, string | null> = {
  'app/app/orders/imports-around-a-circle.ts':
    'Subsystem folders import each other in a circle: orders -> admin',
  'app/app/finance/compares-the-role.ts': 'through the predicates of core/roles.ts',
  'app/app/orders/compares-the-token.ts': 'Staleness is checked with sessionMark()',
  'app/app/rates/writes-the-orders.ts': 'state.orders belongs to orders/',
  'app/app/rates/keeps-the-rules.ts': null,
};

/**
 * ESLint's default parser cannot read type annotations, so both linters need this entry ahead of
 * the rules.
 */
const parser = { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } };
/**
 * `overrideConfigFile: true` stops ESLint from looking up the project's own config, so a report
 * can come only from the rules listed here. Without the shape rules, a layer fixture that also
 * happens to break one of them still draws a single report.
 */
const layersOnly = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: [parser, ...layerRules],
});
/**
 * Also used by the two groups of tests further down, which count the reports of one shape rule by
 * its id.
 */
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: [parser, ...layerRules, ...shapeRules],
});

describe('layer and shape rules', () => {
  it('has a fixture for every expectation and nothing else', () => {
    // Cases are built from the two tables, so a fixture file missing from them would never be
    // linted; this comparison makes it fail instead. Backslashes become slashes so that Windows
    // paths match the keys.
    expect(
      files(FIXTURES)
        .map((f) => relative(FIXTURES, f).split('\\').join('/'))
        .sort(),
    ).toEqual([...Object.keys(LAYERS), ...Object.keys(SHAPE)].sort());
  });

  // Each case carries its own linter, so one loop can serve both tables.
  const cases: Array<[string, string | null, ESLint]> = [
    ...Object.entries(LAYERS).map(([p, m]): [string, string | null, ESLint] => [p, m, layersOnly]),
    ...Object.entries(SHAPE).map(([p, m]): [string, string | null, ESLint] => [p, m, eslint]),
  ];
  for (const [path, message, linter] of cases) {
    it(`${path}: ${message ?? 'passes'}`, async () => {
      const code = readFileSync(join(FIXTURES, path), 'utf8');
      // The text is read from the fixtures folder but linted under the path it stands for, since
      // the rules depend on where a file lies: `fixtures/app/app/finance/deep-import.ts` is judged
      // as `app/app/finance/deep-import.ts`.
      const [result] = await linter.lintText(code, { filePath: join(ROOT, path) });
      const reported = result.messages.map((m) => `${m.ruleId}: ${m.message}`);
      if (message === null) expect(reported).toEqual([]);
      else {
        // Exactly one report, so a fixture that breaks a second rule, or does not parse, fails
        // here even if the expected text is among its messages.
        expect(reported).toHaveLength(1);
        expect(reported[0]).toContain(message);
      }
    });
  }
});

describe('the owner of a state field', () => {
  // Wraps the statement in a function of a module in `rates/`, with `i` as a number to use. Only
  // `shape/state-owner` reports are counted, so what other rules say about the snippet does not
  // matter.
  const lint = async (body: string) => {
    const code = `import { state } from '../core';\nexport function f(i: number): void {\n${body}\n}\n`;
    const [result] = await eslint.lintText(code, { filePath: join(ROOT, 'app/app/rates/writes.ts') });
    return result.messages.filter((m) => m.ruleId === 'shape/state-owner').length;
  };

  // The number is the count of reports. `state.orders[i] = state.orders[0]` gives 1 because only
  // the written side counts, and the merge of `orders` and `step` gives 1 because `step` belongs
  // to `rates/`, the folder the snippet is linted in.
  it.each<[string, string, number]>([
    ['a field', 'state.orders = [];', 1],
    ['a part of a field', 'state.orders[i] = state.orders[0];', 1],
    ['a member of a field', 'state.chatUsers.ada = i;', 1],
    ['a compound assignment', 'state.ownerId += i;', 1],
    ['a step', 'state.ownerId++;', 1],
    ['a deletion', 'delete state.chatUsers.ada;', 1],
    ['a merge into state', 'Object.assign(state, { orders: [], step: i });', 1],
    ['a merge into a field', 'Object.assign(state.users, {});', 1],
    ["the folder's own field", 'state.step = i;', 0],
    ['a read', 'void state.orders.length;', 0],
  ])('%s', async (_what, body, reports) => {
    expect(await lint(body)).toBe(reports);
  });
});

describe('a circle of folders', () => {
  // The code is linted as a module of `orders/`, so an import of `../admin` adds the step from
  // orders to admin. It closes a circle only while the page's tree on disk leads from admin back
  // to orders; if that changes, the expected counts change too.
  const circles = async (code: string) => {
    const [result] = await eslint.lintText(code, { filePath: join(ROOT, 'app/app/orders/uses.ts') });
    return result.messages.filter((m) => m.ruleId === 'shape/folder-cycle').length;
  };

  // Imports that vanish at run time still count, as does a re-export. Only the folder itself makes
  // the link: `../admin` gives 1, `../admin/model` gives 0.
  it.each<[string, string, number]>([
    ['a type import', "import type { AdminUser } from '../admin';", 1],
    ['a re-export', "export * from '../admin';", 1],
    ['a type written as an import', "export type U = import('../admin').AdminUser;", 1],
    ["a folder's model, which is not the folder", "import type { AdminUser } from '../admin/model';", 0],
    ['the core', "import { state } from '../core';", 0],
  ])('%s', async (_what, code, reports) => {
    expect(await circles(code)).toBe(reports);
  });
});
