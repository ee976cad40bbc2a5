// The layer rules of the program, enforced by lint (ESLint's own rules, no plugin):
// - core/ imports no subsystem, and nothing but the page's index.ts imports shell/;
// - subsystems (and the shell) import each other only through a folder's index.ts;
// - nothing outside tests imports dev/ or test support (a test/ folder, a *.test file);
// - in the page only core/ adds event listeners (bindActions and the page-wide listeners live there);
// - only core/markup.ts writes markup into the page as text.
// test/lint/ runs these rules on a fixture of deliberate violations, one per rule.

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
const deepImport = {
  // any depth of '../' (a sub-folder's file reaches '../../core' too); core's side-module meeting point is
  // the one file a side module imports directly, since the core's index would bundle the whole core
  regex: '^(\\.\\./)+(?!\\.\\.)(?!core/side-host$)[^/]+/.+',
  message: "Subsystems import each other only through the folder's index.ts.",
};
const shellImport = {
  regex: '^\\.\\./shell(/|$)',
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
    rules: {
      'no-restricted-imports': ['error', { patterns: [deepImport, shellImport, testSupport] }],
      'no-restricted-syntax': ['error', ...listeners, ...markup],
    },
  },
];
