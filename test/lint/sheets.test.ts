// The style-sheet linting of the lint stage (stylelint.config.mjs), run on small sheets that each hold one
// mistake a browser drops without a word: the sheet fails with the rule that names it, and a sheet written
// the way the page's sheets are passes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');
const SHEETS = join(__dirname, 'sheets');
const configFile = join(ROOT, 'stylelint.config.mjs');

/** What stylelint reports for a sheet: the rule (or the parser's error) of every finding. */
async function findings(code: string, name = 'sheet.css'): Promise<string[]> {
  const { results } = await stylelint.lint({
    code,
    codeFilename: join(ROOT, 'app', 'app', name),
    configFile,
  });
  return results.flatMap((r) => r.warnings.map((w) => w.rule));
}

// The broken sheets live here as text, not as files of the tree, where any tool reading style sheets would
// take them for sheets of the program.
const UNCLOSED_BLOCK = `/* A merge that lost one closing brace: the block stays open to the end of the sheet. */
.duty-switch {
  flex: none;
  padding: 5px 12px;
  white-space: nowrap;
/* The rules page's card list. */
.rule-card-ico {
  width: 30px;
  height: 30px;
}
.rule-main {
  flex: 1;
  min-width: 0;
}
`;

const BRACE_MADE_UP_LATER = `/* A lost closing brace, and a stray one further down that makes the count come out even: the sheet
   parses, but every rule in between sits inside the open block and matches nothing it was meant for. */
.duty-switch {
  flex: none;
  white-space: nowrap;
.rule-card-ico {
  width: 30px;
  height: 30px;
}
}
.rule-main {
  flex: 1;
}
`;

describe('style sheets that do not parse as written', () => {
  it.each([
    ['a block left open to the end of the sheet', UNCLOSED_BLOCK, 'CssSyntaxError'],
    ['a lost brace made up by a stray one further down', BRACE_MADE_UP_LATER, 'max-nesting-depth'],
  ])('%s', async (_what, code, rule) => {
    expect(await findings(code)).toContain(rule);
  });

  it('a stray closing brace', async () => {
    expect(await findings('.a {\n  color: red;\n}\n}\n.b {\n  color: blue;\n}\n')).toEqual([
      'CssSyntaxError',
    ]);
  });
});

describe('mistakes the browser drops in silence', () => {
  const cases: [string, string, string][] = [
    ['a misspelt property', '.a {\n  colour: red;\n}', 'property-no-unknown'],
    [
      'a property given twice',
      '.a {\n  color: red;\n  color: blue;\n}',
      'declaration-block-no-duplicate-properties',
    ],
    [
      'a selector given twice',
      '.a {\n  color: red;\n}\n.b {\n  top: 0;\n}\n.a {\n  top: 1px;\n}',
      'no-duplicate-selectors',
    ],
    ['an empty block', '.a {\n}', 'block-no-empty'],
    ['a bad colour', '.a {\n  color: #12345;\n}', 'color-no-invalid-hex'],
    ['an unknown unit', '.a {\n  width: 10pixels;\n}', 'unit-no-unknown'],
    ['an unknown function', '.a {\n  width: calculate(1px + 2px);\n}', 'function-no-unknown'],
    ['an unknown pseudo-class', '.a:hoover {\n  color: red;\n}', 'selector-pseudo-class-no-unknown'],
    [
      'an unknown at-rule',
      '@medai (max-width: 10px) {\n  .a {\n    color: red;\n  }\n}',
      'at-rule-no-unknown',
    ],
    [
      'a // comment, which takes the rule after it down with it',
      '.a {\n  top: 0;\n}\n// the next one\n.c {\n  top: 0;\n}',
      'no-invalid-double-slash-comments',
    ],
    [
      'a shorthand after its own longhand',
      '.a {\n  padding-top: 1px;\n  padding: 0;\n}',
      'declaration-block-no-shorthand-property-overrides',
    ],
  ];
  it.each(cases)('%s', async (_what, code, rule) => {
    expect(await findings(`${code}\n`)).toEqual([rule]);
  });
});

describe('sheets that keep the rules', () => {
  it('the page’s own forms pass: custom properties, media queries, key frames, line clamps', async () => {
    expect(await findings(readFileSync(join(SHEETS, 'keeps-the-rules.css'), 'utf8'))).toEqual([]);
  });
});
