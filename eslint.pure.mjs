// The pure floor's rule, enforced by lint: a pure file (under core/pure/, core/model/ or a subsystem's
// model/ folder, or a file of tsconfig.pure.json's list) imports only pure files, reads no `state` and
// uses no page globals, so that it runs the same in the page, under Node and in the platform's module
// loader. Which files are pure is read from tsconfig.pure.json, the list the pure compiler pass checks.
// test/lint/pure.test.ts runs it on a fixture of deliberate violations.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = import.meta.dirname;
const config = JSON.parse(
  readFileSync(join(ROOT, 'tsconfig.pure.json'), 'utf8')
    .split('\n')
    .filter((line) => !/^\s*\/\//.test(line))
    .join('\n'),
);

/** A tsconfig glob as a regular expression over root-relative paths. */
function globRe(glob) {
  const body = glob
    .split(/(\*\*\/|\*\*|\*)/)
    .map((part) =>
      part === '**/'
        ? '(?:.*/)?'
        : part === '**'
          ? '.*'
          : part === '*'
            ? '[^/]*'
            : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${body}$`);
}

const INCLUDE = (config.include ?? []).map(globRe);
const EXCLUDE = [...(config.exclude ?? []), '**/test/**'].map(globRe);
const LISTED = new Set(config.files ?? []);

/** Whether a root-relative path is a pure file. */
export function isPurePath(rel) {
  if (LISTED.has(rel)) return true;
  return INCLUDE.some((re) => re.test(rel)) && !EXCLUDE.some((re) => re.test(rel));
}

/** The file an import names, as TypeScript finds it; null when none exists. */
function resolveImport(fromFile, source) {
  const base = resolve(dirname(fromFile), source);
  for (const c of [`${base}.ts`, `${base}.d.ts`, join(base, 'index.ts'), base])
    if (existsSync(c) && c.endsWith('.ts')) return c;
  return null;
}

const rel = (abs) => relative(ROOT, abs).split('\\').join('/');

const pureImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      impure:
        "A pure file imports only pure files (core/pure, core/model, a model/ folder, tsconfig.pure.json's list): '{{source}}' is not one.",
      state: 'A pure file reads no `state`: the caller passes what the rule needs.',
    },
  },
  create(context) {
    function check(node, source, specifiers = []) {
      if (typeof source !== 'string') return;
      if (specifiers.some((s) => s.imported?.name === 'state' || s.local?.name === 'state')) {
        context.report({ node, messageId: 'state' });
        return;
      }
      const target = source.startsWith('.') ? resolveImport(context.filename, source) : null;
      if (!target || !isPurePath(rel(target)))
        context.report({ node, messageId: 'impure', data: { source } });
    }
    return {
      ImportDeclaration: (n) => check(n, n.source.value, n.specifiers),
      ExportNamedDeclaration: (n) => n.source && check(n, n.source.value, n.specifiers),
      ExportAllDeclaration: (n) => check(n, n.source.value),
      ImportExpression: (n) => check(n, n.source.type === 'Literal' ? n.source.value : null),
    };
  },
};

const PAGE_GLOBALS = [
  'document',
  'window',
  'self',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'fetch',
  'XMLHttpRequest',
  'indexedDB',
  'caches',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'customElements',
  'Node',
  'Element',
  'HTMLElement',
  'HTMLInputElement',
  'Event',
  'CustomEvent',
  'KeyboardEvent',
  'MouseEvent',
];

const globalsMessage = 'A pure file uses no page globals: the caller passes what the rule needs.';

const TESTS = ['**/*.test.ts', '**/test/**', '**/*.d.ts'];

export const pureRules = [
  {
    files: [...(config.include ?? []), ...LISTED].filter((f) => f.endsWith('.ts')),
    ignores: TESTS,
    plugins: { pure: { rules: { imports: pureImports } } },
    rules: {
      'pure/imports': 'error',
      'no-restricted-globals': ['error', ...PAGE_GLOBALS.map((name) => ({ name, message: globalsMessage }))],
    },
  },
  {
    // In the pure folders the pure rule is the stricter one: every import leads to a pure file, so none
    // leaves the floor for a subsystem, the shell or test support, and the layers' folder-depth patterns
    // (written for files directly in a subsystem's folder) step aside.
    files: config.include ?? [],
    ignores: TESTS,
    rules: { 'no-restricted-imports': 'off' },
  },
];
