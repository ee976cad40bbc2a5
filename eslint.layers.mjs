// The layer rules of the program, enforced by lint (ESLint's own rules, no plugin):
// - core/ imports no subsystem, and nothing but the page's index.ts imports shell/;
// - subsystems (and the shell) import each other only through a folder's index.ts;
// - nothing outside tests imports dev/ or test support (a test/ folder, a *.test file);
// - in the page only core/ adds event listeners (bindActions and the page-wide listeners live there);
// - only core/markup.ts writes markup into the page as text.
// test/lint/ runs these rules on a fixture of deliberate violations, one per rule.

import { dirname, relative, resolve, sep } from 'node:path';

const TESTS = ['**/*.test.ts', '**/test/**', 'e2e/**'];
const SUBSYSTEMS = ['accounts', 'admin', 'finance', 'messaging', 'orders', 'rates', 'shell', 'workbench'];

const testSupport = {
  regex: '(^|/)(dev|test)(/|$)|\\.test(\\.[cm]?[jt]s)?$',
  message: 'Nothing outside tests imports dev/ or test support.',
};
const leaveCore = {
  regex: '^\\.\\./',
  message: 'core/ imports no subsystem: a call upward goes through a registry or the shell.',
};
const PAGE = `${sep}app${sep}app${sep}`;

/**
 * Where an import of a subsystem's file may lead, static or dynamic: another folder only through its face
 * (its index.ts; core's pure floors core/pure and core/model, core/side-host, and a subsystem's model/, are
 * faces too); in
 * its own subsystem, any file of the subsystem's root or of its own sub-folder, and another sub-folder of
 * the subsystem through that sub-folder's index.ts.
 */
export function faceViolation(fromFile, source) {
  const at = fromFile.lastIndexOf(PAGE);
  if (!source.startsWith('.') || at < 0) return null;
  const page = fromFile.slice(0, at + PAGE.length);
  const from = relative(page, fromFile).split(sep);
  const to = relative(page, resolve(dirname(fromFile), source)).split(sep);
  // Test support is the test-support rule's to refuse.
  if (to[0] === '..' || from.length < 2 || to.some((p) => p === 'test' || p.includes('.test'))) return null;
  const [top, sub] = to;
  if (top !== from[0]) {
    if (to.length === 1) return null;
    // core's side-module meeting point is the one core file a side module imports directly, since the
    // core's index would bundle the whole core into the side file.
    const floor = sub === 'model' || (top === 'core' && (sub === 'pure' || sub === 'side-host'));
    return to.length === 2 && floor ? null : `${top}/`;
  }
  // Its own subsystem: a root file or a sub-folder's face, or any file of its own sub-folder.
  const ownSub = from.length > 2 ? from[1] : null;
  return to.length <= 2 || sub === ownSub ? null : `${top}/${sub}/`;
}

const faces = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      inner:
        "'{{source}}' reaches inside {{folder}}: subsystems import each other only through the folder's index.ts (a model/ folder and core's pure floors are faces too).",
    },
  },
  create(context) {
    function check(node, source) {
      if (typeof source !== 'string') return;
      const folder = faceViolation(context.filename, source);
      if (folder) context.report({ node, messageId: 'inner', data: { source, folder } });
    }
    return {
      ImportDeclaration: (n) => check(n, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
      ExportAllDeclaration: (n) => check(n, n.source.value),
      ImportExpression: (n) => check(n, n.source.type === 'Literal' ? n.source.value : null),
    };
  },
};
const shellImport = {
  regex: '^(\\.\\./)+shell(/|$)',
  message: 'Only the page script (app/app/index.ts) imports the shell.',
};

const listeners = [
  {
    selector: "CallExpression[callee.property.name='addEventListener']",
    message: 'Only core/ adds event listeners: bind a region with bindActions.',
  },
  {
    selector: 'AssignmentExpression[left.type="MemberExpression"][left.property.name=/^on[a-z]+$/]',
    message: 'Only core/ adds event listeners: bind a region with bindActions.',
  },
];
const markup = [
  {
    selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
    message: 'Markup is written only by setHtml (core/markup.ts), from the html template.',
  },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Markup is written only by setHtml (core/markup.ts), from the html template.',
  },
];

export const layerRules = [
  {
    files: ['app/**/*.ts', 'dev/**/*.ts', 'scripts/**/*.ts'],
    ignores: [...TESTS, 'app/app/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
  {
    files: ['app/app/index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
  {
    files: ['app/app/core/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [leaveCore, testSupport] }],
      'no-restricted-syntax': ['error', ...markup],
    },
  },
  {
    files: ['app/app/core/markup.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: SUBSYSTEMS.map((s) => `app/app/${s}/**/*.ts`),
    ignores: TESTS,
    plugins: { layers: { rules: { faces } } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [shellImport, testSupport] }],
      'layers/faces': 'error',
      'no-restricted-syntax': ['error', ...listeners, ...markup],
    },
  },
];
