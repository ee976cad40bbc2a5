// The page's shape rules, as a small local plugin (no package):
// - subsystem folders import each other one way only: no circle of folders (type imports, re-exports and
//   index.ts count; a folder's model/ is not part of the folder here, core/ is one folder);
// - the signed-in role is compared with a role name only in core/roles.ts (its predicates);
// - the token is compared only in core's session and transport modules (elsewhere: sessionMark);
// - a field of `state` is written only inside the folder whose state.ts declares it.
// The circles and state writes that exist are listed as known debt in eslint.shape-allow.json; a new one
// fails. test/lint/ runs every rule on a fixture of deliberate violations.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const ROOT = import.meta.dirname;
const PAGE = 'app/app';
const TESTS = ['**/*.test.ts', '**/test/**', 'e2e/**'];

const rel = (abs) => relative(ROOT, abs).split(sep).join('/');

/** The known debt, read once per run. */
let allowed = null;
function allow() {
  if (!allowed) {
    const raw = JSON.parse(readFileSync(join(ROOT, 'eslint.shape-allow.json'), 'utf8'));
    allowed = {
      cycles: new Set((raw.cycles ?? []).map((e) => `${e.file}|${e.edge}`)),
      stateWrites: new Set((raw.stateWrites ?? []).map((e) => `${e.file}|${e.field}`)),
    };
  }
  return allowed;
}

/** The page folder of a path under app/app (core's sub-folders are core), or null outside a folder. */
function folderOf(relPath) {
  if (!relPath.startsWith(`${PAGE}/`)) return null;
  const parts = relPath.slice(PAGE.length + 1).split('/');
  return parts.length > 1 ? parts[0] : null;
}

/** The node of a file in the folder graph: its folder, except a subsystem's model/ (not counted). */
function nodeOf(relPath) {
  const folder = folderOf(relPath);
  if (!folder) return null;
  const parts = relPath.slice(PAGE.length + 1).split('/');
  if (folder !== 'core' && parts[1] === 'model') return null;
  return folder;
}

/** The page-relative target of a relative specifier written in `fromRel`, or null. */
function targetOf(fromRel, spec) {
  if (typeof spec !== 'string' || !spec.startsWith('.')) return null;
  return rel(resolve(ROOT, dirname(fromRel), spec));
}

const isTestPath = (p) => /\.test\.ts$/.test(p) || /(^|\/)test\//.test(p);

/** The page's script files (absolute paths), read once per run. */
let scripts = null;
function pageFiles() {
  const walk = (dir) =>
    readdirSync(dir).flatMap((n) => {
      const p = join(dir, n);
      if (statSync(p).isDirectory()) return walk(p);
      return p.endsWith('.ts') && !p.endsWith('.d.ts') ? [p] : [];
    });
  return (scripts ??= walk(join(ROOT, PAGE)));
}

const SPEC = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"\n]+)['"]/g;

/** Every file's folder edges on disk (file -> set of target folders), read once per run. */
let diskEdges = null;
function edgesOnDisk() {
  if (diskEdges) return diskEdges;
  diskEdges = new Map();
  for (const abs of pageFiles()) {
    const file = rel(abs);
    if (isTestPath(file)) continue;
    const from = nodeOf(file);
    if (!from) continue;
    const to = new Set();
    for (const m of readFileSync(abs, 'utf8').matchAll(SPEC)) {
      const target = targetOf(file, m[1]);
      const t = target && nodeOfTarget(target);
      if (t && t !== from) to.add(t);
    }
    diskEdges.set(file, to);
  }
  return diskEdges;
}

/** The node a specifier's target belongs to: `../orders` is the orders folder (its index.ts). */
function nodeOfTarget(target) {
  const inner = target.startsWith(`${PAGE}/`) ? target.slice(PAGE.length + 1).split('/') : null;
  if (!inner || inner.length === 0) return null;
  if (inner.length === 1) return inner[0] === 'index' || inner[0] === 'index.ts' ? null : inner[0];
  return nodeOf(target);
}

/** The folders that lie on a circle with `from -> to`, as a path `to ... from`, or null. */
function circleThrough(graph, from, to) {
  const prev = new Map([[to, null]]);
  const queue = [to];
  while (queue.length) {
    const n = queue.shift();
    if (n === from) {
      const path = [];
      for (let k = from; k !== null; k = prev.get(k)) path.unshift(k);
      return path;
    }
    for (const next of graph.get(n) ?? []) {
      if (!prev.has(next)) {
        prev.set(next, n);
        queue.push(next);
      }
    }
  }
  return null;
}

/** The specifiers of a file's imports, re-exports, dynamic imports and type imports, with their nodes. */
function importSpecifiers(node) {
  switch (node.type) {
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration':
    case 'ImportExpression':
      return node.source && node.source.type === 'Literal' ? node.source.value : null;
    case 'TSImportType': {
      const a = node.argument;
      const lit = a && a.type === 'TSLiteralType' ? a.literal : a;
      return lit && lit.type === 'Literal' ? lit.value : null;
    }
    default:
      return null;
  }
}

const IMPORTING = [
  'ImportDeclaration',
  'ExportNamedDeclaration',
  'ExportAllDeclaration',
  'ImportExpression',
  'TSImportType',
];

const folderCycle = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { circle: 'Subsystem folders import each other in a circle: {{path}}.' },
  },
  create(context) {
    const file = rel(context.filename);
    const from = nodeOf(file);
    if (!from || isTestPath(file)) return {};
    const found = [];
    const visit = (node) => {
      const target = targetOf(file, importSpecifiers(node));
      const to = target && nodeOfTarget(target);
      if (to && to !== from) found.push({ node, to });
    };
    return {
      ...Object.fromEntries(IMPORTING.map((t) => [t, visit])),
      'Program:exit'() {
        if (!found.length) return;
        // The folder graph as on disk, with this file as it is being linted.
        const graph = new Map();
        const add = (a, b) => (graph.get(a) ?? graph.set(a, new Set()).get(a)).add(b);
        for (const [f, tos] of edgesOnDisk()) {
          if (f === file) continue;
          const a = nodeOf(f);
          for (const b of tos) add(a, b);
        }
        for (const { to } of found) add(from, to);
        const reported = new Set();
        for (const { node, to } of found) {
          const edge = `${from} -> ${to}`;
          if (reported.has(edge) || allow().cycles.has(`${file}|${edge}`)) continue;
          const back = circleThrough(graph, from, to);
          if (!back) continue;
          reported.add(edge);
          context.report({ node, messageId: 'circle', data: { path: [from, ...back].join(' -> ') } });
        }
      },
    };
  },
};

const unwrap = (n) => (n && n.type === 'ChainExpression' ? n.expression : n);

/** `state`, or the `state` a side module's host hands over (`h.state`). */
function isStateRef(n) {
  n = unwrap(n);
  if (!n) return false;
  if (n.type === 'Identifier') return n.name === 'state';
  return (
    n.type === 'MemberExpression' &&
    !n.computed &&
    n.property.name === 'state' &&
    n.object.type === 'Identifier'
  );
}

function isRoleRead(n) {
  n = unwrap(n);
  return (
    n?.type === 'MemberExpression' && !n.computed && n.property.name === 'userRole' && isStateRef(n.object)
  );
}

const isLiteralText = (n) =>
  n.type === 'Literal' || (n.type === 'TemplateLiteral' && n.expressions.length === 0);

const COMPARE = new Set(['===', '!==', '==', '!=']);

const roleComparison = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      role: 'The signed-in role is checked through the predicates of core/roles.ts, not by its name.',
    },
  },
  create(context) {
    return {
      BinaryExpression(node) {
        if (!COMPARE.has(node.operator)) return;
        const { left, right } = node;
        if ((isRoleRead(left) && isLiteralText(right)) || (isRoleRead(right) && isLiteralText(left)))
          context.report({ node, messageId: 'role' });
      },
      SwitchStatement(node) {
        if (isRoleRead(node.discriminant) && node.cases.some((c) => c.test && isLiteralText(c.test)))
          context.report({ node: node.discriminant, messageId: 'role' });
      },
    };
  },
};

function isTokenCall(n) {
  n = unwrap(n);
  if (n?.type !== 'CallExpression') return false;
  const c = unwrap(n.callee);
  return (
    (c.type === 'Identifier' && c.name === 'apiToken') ||
    (c.type === 'MemberExpression' && !c.computed && c.property.name === 'apiToken')
  );
}

const tokenComparison = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      token: 'Staleness is checked with sessionMark(): note it before the wait, ask mark.current() after.',
    },
  },
  create(context) {
    return {
      BinaryExpression(node) {
        if (COMPARE.has(node.operator) && (isTokenCall(node.left) || isTokenCall(node.right)))
          context.report({ node, messageId: 'token' });
      },
    };
  },
};

// ---- the owners of state's fields, from the state.ts files ----

/** The text of the `{ … }` block that starts at the first `{` at or after `at`. */
function block(text, at) {
  const open = text.indexOf('{', at);
  if (open < 0) return '';
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  return '';
}

/** The member names of an interface body (members at its top level only). */
function memberNames(body) {
  const clean = body.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const names = [];
  let depth = 0;
  let start = true;
  for (let i = 0; i < clean.length; i++) {
    const ch = clean[i];
    if ('{[(<'.includes(ch)) depth++;
    else if ('}])>'.includes(ch)) depth--;
    else if (depth === 0 && (ch === ';' || ch === '\n' || ch === ',')) start = true;
    else if (depth === 0 && start && /\S/.test(ch)) {
      start = false;
      const m = /^(?:readonly\s+)?([A-Za-z_$][\w$]*)\??\s*:/.exec(clean.slice(i));
      if (m) names.push(m[1]);
    }
  }
  return names;
}

/** Field -> owning folder, read once per run. */
let owners = null;
function stateOwners() {
  if (owners) return owners;
  owners = new Map();
  const core = readFileSync(join(ROOT, PAGE, 'core/state.ts'), 'utf8');
  for (const f of memberNames(block(core, core.indexOf('export interface State')))) owners.set(f, 'core');
  for (const abs of pageFiles()) {
    const file = rel(abs);
    const folder = folderOf(file);
    if (!file.endsWith('/state.ts') || !folder || folder === 'core' || isTestPath(file)) continue;
    const text = readFileSync(abs, 'utf8');
    for (const m of text.matchAll(/declare module\s+['"][^'"]*core\/state['"]/g)) {
      const mod = block(text, m.index);
      const at = mod.search(/interface State\b/);
      if (at >= 0) for (const f of memberNames(block(mod, at))) owners.set(f, folder);
    }
  }
  return owners;
}

/** The field of `state` that an assignment target writes (`state.f`, `state.f.x`, `state.f[i]`), or null. */
function writtenField(target) {
  for (let n = unwrap(target); n && n.type === 'MemberExpression'; n = unwrap(n.object)) {
    if (isStateRef(n.object)) return !n.computed && n.property.type === 'Identifier' ? n.property.name : null;
  }
  return null;
}

const stateOwner = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      owner:
        "state.{{field}} belongs to {{owner}}/ (its state.ts): write it through {{owner}}'s own functions.",
    },
  },
  create(context) {
    const file = rel(context.filename);
    const here = folderOf(file);
    if (!here || isTestPath(file)) return {};
    const check = (node, field) => {
      const owner = field && stateOwners().get(field);
      if (!owner || owner === here || allow().stateWrites.has(`${file}|${field}`)) return;
      context.report({ node, messageId: 'owner', data: { field, owner } });
    };
    return {
      AssignmentExpression: (node) => check(node, writtenField(node.left)),
      UpdateExpression: (node) => check(node, writtenField(node.argument)),
      UnaryExpression: (node) => node.operator === 'delete' && check(node, writtenField(node.argument)),
      CallExpression(node) {
        const c = unwrap(node.callee);
        const isAssign =
          c.type === 'MemberExpression' &&
          !c.computed &&
          c.object.type === 'Identifier' &&
          c.object.name === 'Object' &&
          c.property.name === 'assign';
        const [into, ...from] = node.arguments;
        if (!isAssign || !into) return;
        if (isStateRef(into)) {
          for (const src of from)
            if (src.type === 'ObjectExpression')
              for (const p of src.properties)
                if (p.type === 'Property' && !p.computed && p.key.type === 'Identifier') check(p, p.key.name);
        } else check(node, writtenField(into));
      },
    };
  },
};

export const shapePlugin = {
  meta: { name: 'shape' },
  rules: {
    'folder-cycle': folderCycle,
    'role-comparison': roleComparison,
    'token-comparison': tokenComparison,
    'state-owner': stateOwner,
  },
};

export const shapeRules = [
  {
    files: [`${PAGE}/**/*.ts`],
    ignores: TESTS,
    plugins: { shape: shapePlugin },
    rules: {
      'shape/folder-cycle': 'error',
      'shape/role-comparison': 'error',
      'shape/token-comparison': 'error',
      'shape/state-owner': 'error',
    },
  },
  { files: [`${PAGE}/core/roles.ts`], rules: { 'shape/role-comparison': 'off' } },
  {
    files: [`${PAGE}/core/session.ts`, `${PAGE}/core/token.ts`, `${PAGE}/core/api.ts`],
    rules: { 'shape/token-comparison': 'off' },
  },
];
