// The layer rules of eslint.layers.mjs, run on a fixture of deliberate violations (one file each, laid
// out as the tree they stand for): every rule reports its violation, and code that keeps the rules
// passes.
import { join } from 'node:path';
import { describe } from 'vitest';
import { layerRules } from '../../eslint.layers.mjs';
import { lintFixtures } from './fixture-lint';

/** The message each fixture must draw; null for the fixture that keeps every rule. */
const EXPECTED: Record<string, string | null> = {
  'app/app/core/imports-a-subsystem.ts': 'core/ imports no subsystem',
  'app/app/finance/deep-import.ts': "only through the folder's index.ts",
  'app/app/orders/detail/reaches-a-sibling.ts': "only through the folder's index.ts",
  'app/app/workbench/loads-an-inner-file.ts': "only through the folder's index.ts",
  'app/app/orders/imports-the-shell.ts': 'Only the page script (app/app/index.ts) imports the shell',
  'app/app/rates/imports-test-support.ts': 'Nothing outside tests imports dev/ or test support',
  'app/local-server/imports-the-double.ts': 'Nothing outside tests imports dev/ or test support',
  'app/app/messaging/adds-a-listener.ts': 'Only core/ adds event listeners',
  'app/app/messaging/sets-an-on-handler.ts': 'Only core/ adds event listeners',
  'app/app/core/writes-markup.ts': 'Markup is written only by setHtml',
  'app/app/finance/inserts-markup.ts': 'Markup is written only by setHtml',
  'app/app/rates/keeps-the-rules.ts': null,
  'app/app/workbench/rules/keeps-the-faces.ts': null,
  'app/app/orders/sheets/index.ts': null,
  'app/app/orders/sheets/rows.ts': null,
};

describe('layer rules', () => {
  lintFixtures(join(__dirname, 'fixtures'), EXPECTED, layerRules);
});
